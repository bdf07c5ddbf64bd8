import { SHELL_ID, SHELL_IOS_CLASS, SHELL_TAP_GLOBAL, SHELL_UP_CLASS, type ShellTap } from '../model/shell-page';

/** However long Home takes, the shell gives way after this: a page that moves beats one that does not. */
const HANDOVER_LIMIT_MS = 4_000;

/** Ionic's elements whose own drawing (in their shadow) must be on screen before the shell goes. */
const DRAWN_PARTS = 'page-home ion-toolbar, page-home ion-content, page-home ion-card, ion-tab-bar, ion-tab-button';

/**
 * Takes the shell page away in the frame in which the app shows Home as the shell does: Ionic's
 * bars and cards drawn, the entering page visible, and rows where the shell has rows. A tap on
 * the shell meanwhile is carried out on the app's own control.
 */
export function handOverShell(document: Document): void {
  const shell = document.getElementById(SHELL_ID);
  const html = document.documentElement;
  if (!shell) {
    html.classList.remove(SHELL_UP_CLASS, SHELL_IOS_CLASS);
    return;
  }
  const view = document.defaultView!;
  const started = performance.now();
  const check = (): void => {
    if (!homeDrawn(document, shell) && performance.now() - started < HANDOVER_LIMIT_MS) {
      view.requestAnimationFrame(check);
      return;
    }
    shell.remove();
    html.classList.remove(SHELL_UP_CLASS, SHELL_IOS_CLASS);
    const globals = view as unknown as Record<string, ShellTap | undefined>;
    const tap = globals[SHELL_TAP_GLOBAL];
    delete globals[SHELL_TAP_GLOBAL];
    if (tap) document.querySelectorAll<HTMLElement>(tap.target)[tap.index]?.click();
  };
  view.requestAnimationFrame(check);
}

/** Whether Home, under the shell, now shows what the shell shows. */
function homeDrawn(document: Document, shell: Element): boolean {
  const home = document.querySelector('page-home');
  if (!home || home.classList.contains('ion-page-invisible') || !home.querySelector('ion-card-title')) return false;
  const parts = [...document.querySelectorAll(DRAWN_PARTS)];
  if (parts.length === 0 || parts.some((part) => !part.shadowRoot?.firstChild)) return false;
  // Placeholders give way to rows, never rows to placeholders.
  return !home.querySelector('.event-skeleton') || !!shell.querySelector('.event-skeleton');
}
