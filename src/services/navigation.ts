import { DOCUMENT, inject, Injectable, InjectionToken, Type } from '@angular/core';
import { modalController } from '@ionic/core/components';
import { OverlayControllers } from './overlay-controllers';

/** The modal pages, by the names pages open each other with. */
export type ModalPageName =
  | 'EventModalPage'
  | 'AddEventPage'
  | 'EditEventPage'
  | 'LoginPage'
  | 'RegisterPage'
  | 'AccountSettingsPage'
  | 'LogoutPage'
  | 'AboutPage'
  | 'WholeSchedulePage';

/** How a modal page is loaded (from its own chunk), and what a screen reader announces as it opens. */
export interface ModalPageEntry {
  load: () => Promise<Type<unknown>>;
  label: string;
}

/**
 * The modal pages, provided by the app's root: Navigation opens them by name and knows none of
 * them, so that no page imports a file that imports it back.
 */
export const MODAL_PAGES = new InjectionToken<Record<ModalPageName, ModalPageEntry>>('modal pages');

/** A modal page by its name, or a page type itself. */
export type PageSource = ModalPageName | Type<unknown>;

/** What the root component offers so that a reset can rebuild the tab container. */
export interface TabContainerHost {
  rebuildTabs(): Promise<void>;
}

/** The four ways pages open and close. Every page but the tab roots is a modal page. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly overlays = inject(OverlayControllers);
  private readonly pages = inject(MODAL_PAGES);
  private host: TabContainerHost | null = null;
  /** The modal pages this app opened that are not closing yet, bottom first. */
  private readonly shown: HTMLIonModalElement[] = [];

  constructor() {
    const document = inject(DOCUMENT);
    shieldWhileModalsClose(document);
    revealTabsOnceNothingIsOpen(document);
  }

  attachRoot(host: TabContainerHost): void {
    this.host = host;
  }

  /** Presents the page over everything on screen; its inputs receive `params` by name. */
  async openModal(page: PageSource, params: Record<string, unknown> = {}): Promise<HTMLIonModalElement> {
    const entry = typeof page === 'string' ? this.pages[page] : null;
    // The page's chunk and, at the first modal page, the modal controller's, fetched side by side.
    const [component, modalCtrl] = await Promise.all([entry ? entry.load() : page, this.overlays.modals()]);
    // Ionic hands an aria-label among htmlAttributes on to the modal's role="dialog" element.
    const label = entry?.label;
    const htmlAttributes = label ? { 'aria-label': label } : undefined;
    const modal = await modalCtrl.create({ component, componentProps: params, htmlAttributes });
    // Ionic hides the tabs behind a modal from screen readers, but not a modal page behind
    // another: it is hidden here while the one above it is open.
    const beneath = this.shown.at(-1);
    beneath?.setAttribute('aria-hidden', 'true');
    this.shown.push(modal);
    void modal.onWillDismiss().then(() => {
      const at = this.shown.indexOf(modal);
      if (at >= 0) this.shown.splice(at, 1);
      if (beneath && this.shown.at(-1) === beneath) beneath.removeAttribute('aria-hidden');
    });
    await modal.present();
    return modal;
  }

  // Ionic's core controller finds the open modal pages without the Angular one loaded: none can
  // be open before it is.

  /** Closes the topmost modal page; the page beneath shows again as it was. */
  async closeModal(): Promise<void> {
    const top = await modalController.getTop();
    await top?.dismiss();
  }

  /** Replaces everything on screen with a new tab container on the Home tab. */
  async resetToFreshTabs(): Promise<void> {
    for (let top = await modalController.getTop(); top; top = await modalController.getTop()) {
      await top.dismiss();
    }
    await this.host?.rebuildTabs();
  }

  /**
   * Closes the topmost modal page and the one beneath it. Two plain dismiss() calls at once
   * would both find the same topmost page, so each page is dismissed by its own element.
   */
  async closeTwoModals(): Promise<void> {
    const top = await modalController.getTop();
    if (!top) return;
    const beneath = this.shown.filter((modal) => modal !== top).pop();
    await Promise.all([top.dismiss(), beneath?.dismiss()]);
  }
}

/** The class that keeps taps off the screen while any modal page animates out (see styles.scss). */
export const MODAL_CLOSING_CLASS = 'modal-closing';

function shieldWhileModalsClose(document: Document): void {
  let closing = 0;
  const root = document.documentElement;
  document.addEventListener('ionModalWillDismiss', () => {
    closing++;
    root.classList.add(MODAL_CLOSING_CLASS);
  });
  document.addEventListener('ionModalDidDismiss', () => {
    closing = Math.max(0, closing - 1);
    if (closing === 0) root.classList.remove(MODAL_CLOSING_CLASS);
  });
}

/**
 * The element Ionic hides from screen readers while a modal page or an alert is open (the tab
 * container carries it). Ionic shows it again as the last one starts to close, counting what
 * is open at that moment: an alert and the page under it closing together ("OK" of "Event
 * Added!") would leave the whole app hidden for good. Once nothing is open, it is shown.
 */
export const VIEW_CONTAINER_ID = 'ion-view-container-root';

function revealTabsOnceNothingIsOpen(document: Document): void {
  let open = 0;
  for (const overlay of ['Modal', 'Alert']) {
    document.addEventListener(`ion${overlay}WillPresent`, () => open++);
    document.addEventListener(`ion${overlay}DidDismiss`, () => {
      open = Math.max(0, open - 1);
      if (open === 0) document.getElementById(VIEW_CONTAINER_ID)?.removeAttribute('aria-hidden');
    });
  }
}
