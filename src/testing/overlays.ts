// Which overlays are on screen, from Ionic's public overlay events rather than its private
// classes: an overlay counts from the moment it starts to present until it has been dismissed.
const kinds = ['Alert', 'Modal', 'Toast'] as const;
const shown = new WeakSet<EventTarget>();
let following = false;

/** Starts following the overlay events of the test document (once per test file; see test-setup). */
export function followOverlays(): void {
  if (following) return;
  following = true;
  for (const kind of kinds) {
    document.addEventListener(`ion${kind}WillPresent`, (event) => event.target && shown.add(event.target));
    document.addEventListener(`ion${kind}DidDismiss`, (event) => event.target && shown.delete(event.target));
  }
}

/** The overlays of this element name on screen, bottom first (overlays are appended as they open). */
export function shownOverlays<K extends 'ion-alert' | 'ion-modal' | 'ion-toast'>(tag: K): HTMLElementTagNameMap[K][] {
  return Array.from(document.querySelectorAll(tag)).filter((overlay) => shown.has(overlay));
}

/** Whether this overlay is still on screen: in the document and not yet dismissed. */
export function isShown(overlay: Element): boolean {
  return document.body.contains(overlay) && shown.has(overlay);
}
