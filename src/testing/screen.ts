// Driving pages as a user would in jsdom: typing into Ionic inputs, tapping buttons, reading and
// answering the alert on top.
import { eventually } from './eventually';
import { isShown, shownOverlays } from './overlays';

/** Types `value` into the ion-input with this placeholder, as Ionic reports a keystroke. */
export function typeInto(root: ParentNode, placeholder: string, value: string): void {
  const input = inputByPlaceholder(root, placeholder);
  (input as HTMLElement & { value: string }).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Taps the ion-button whose text is `label` (no-break spaces and icons aside). */
export function tap(root: ParentNode, label: string): void {
  const button = Array.from(root.querySelectorAll('ion-button')).find((b) => textOf(b) === label) as HTMLElement | undefined;
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
}

/** The ion-input showing this placeholder (a bound placeholder is a property, not an attribute). */
export function inputByPlaceholder(root: ParentNode, placeholder: string): HTMLIonInputElement {
  const input = Array.from(root.querySelectorAll('ion-input')).find((i) => (i as HTMLIonInputElement).placeholder === placeholder);
  if (!input) throw new Error(`no input "${placeholder}"`);
  return input as HTMLIonInputElement;
}

function textOf(element: Element): string {
  return (element.textContent ?? '').replace(/\u00a0/g, ' ').trim();
}

export interface ShownAlert {
  header: string;
  subHeader: string;
  message: string;
  buttons: string[];
  inputs: { name: string; value: string; placeholder: string; type: string }[];
}

/** The topmost alert on screen, or null. */
export function topAlert(): ShownAlert | null {
  const alerts = shownOverlays('ion-alert');
  const alert = alerts.at(-1);
  if (!alert?.querySelector('.alert-title')) return null;
  const text = (selector: string) => alert.querySelector(selector)?.textContent ?? '';
  return {
    header: text('.alert-title'),
    subHeader: text('.alert-sub-title'),
    message: text('.alert-message'),
    buttons: Array.from(alert.querySelectorAll('.alert-button')).map((b) => textOf(b)),
    inputs: Array.from(alert.querySelectorAll('input.alert-input')).map((input) => {
      const field = input as HTMLInputElement;
      return { name: field.getAttribute('id') ?? '', value: field.value, placeholder: field.placeholder, type: field.type };
    }),
  };
}

export async function alertShown(): Promise<ShownAlert> {
  return eventually(topAlert);
}

/** Fills the top alert's inputs (by placeholder) and taps one of its buttons. */
export async function answerAlert(button: string, answers: Record<string, string> = {}): Promise<void> {
  await alertShown();
  const alerts = shownOverlays('ion-alert');
  const alert = alerts.at(-1)!;
  for (const [placeholder, value] of Object.entries(answers)) {
    const input = alert.querySelector(`input.alert-input[placeholder="${placeholder}"]`) as HTMLInputElement | null;
    if (!input) throw new Error(`no alert input "${placeholder}"`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  const target = Array.from(alert.querySelectorAll('.alert-button')).find((b) => textOf(b) === button) as HTMLElement | undefined;
  if (!target) throw new Error(`no alert button "${button}"`);
  target.click();
  await eventually(() => !isShown(alert));
}

/** Modal pages on screen, bottom first. */
export function openModals(): HTMLIonModalElement[] {
  return shownOverlays('ion-modal');
}
