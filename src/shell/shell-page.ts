// The shell page's script, inlined into index.html (scripts/build.ts): in <head> it picks the look,
// and right after the shell's markup `draw()` fills in Home's rows from the saved schedule or the
// shell's REST answers, before the app's code is even parsed. The rows come from the same model
// as the page's own, so that the app takes them over unchanged.
import { homeView } from '../model/home-view';
import { nextLine, untilLine } from '../model/on-now';
import { isOnNow } from '../model/now-mark';
import { readSavedSchedule, SAVED_SCHEDULE_KEY } from '../model/saved-schedule';
import type { ListedEvent } from '../model/schedule-window';
import { SHELL_ID, SHELL_IOS_CLASS, SHELL_TAP_GLOBAL, SHELL_UP_CLASS, shellLook, type ShellTap } from '../model/shell-page';
import { shownText } from '../model/shown-text';
import { formatEventDay, formatEventTime, storedTextFromInstant } from '../model/time-convention';
import type { EventRecord } from '../model/event-record';
import { WEB_STORE_PREFIX } from '../platform/key-value-store/web-key-value-store';
import { arrivedFirstWindows, firstWindows } from '../services/first-windows';

/**
 * How long the shell stays unpainted while the REST answers of a first visit are on their way, so
 * that the rows come in the first paint; the bars and placeholders after that, on a slow network.
 */
const PLACEHOLDERS_AFTER_MS = 600;

const root = document.documentElement;
root.classList.add(SHELL_UP_CLASS);
if (shellLook(location.search, navigator.userAgent, !!window.matchMedia?.('(any-pointer:coarse)').matches) === 'ios') {
  root.classList.add(SHELL_IOS_CLASS);
}

/** Waiting for the shell's first paint: the app's start, which would hold that paint back. */
const afterShown: (() => void)[] = [];
let shown = false;

/**
 * Runs `start` in the task after the first frame that shows the shell (at once without a shell),
 * so that the app's code, fetched and run meanwhile, cannot hold that frame back.
 */
export function whenShown(start: () => void): void {
  if (shown) start();
  else afterShown.push(start);
}

function reveal(shell: HTMLElement | null): void {
  shell?.classList.remove('shell-waiting');
  if (shown) return;
  const run = () => {
    shown = true;
    afterShown.splice(0).forEach((start) => start());
  };
  if (shell) requestAnimationFrame(() => setTimeout(run));
  else run();
}

/** Draws Home's rows into the shell, and follows the shell's REST answers while it stands. */
export function draw(): void {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) {
    reveal(null);
    return;
  }
  shell.addEventListener('click', (event) => {
    const control = (event.target as Element).closest<HTMLElement>('[data-app-target]');
    if (!control) return;
    const target = control.dataset['appTarget']!;
    const tap: ShellTap = { target, index: Number(control.dataset['appIndex'] ?? 0) };
    (window as unknown as Record<string, ShellTap>)[SHELL_TAP_GLOBAL] = tap;
  });
  setTimeout(() => reveal(shell), PLACEHOLDERS_AFTER_MS);
  const first = arrivedFirstWindows();
  if (first) fill(shell, [first.upcoming, first.past]);
  else {
    const saved = readSavedSchedule(savedText());
    // Unmarked: the app marks them as saved once the REST answers have failed (see ScheduleFeed).
    if (saved) fill(shell, [saved.upcoming, saved.past]);
    // The REST answers are newer than anything saved, and take the saved rows' place; without
    // them (a failed read) the placeholders show at once.
    void firstWindows().then((late) => {
      if (late && shell.isConnected) fill(shell, [late.upcoming, late.past]);
      else reveal(shell);
    });
  }
}

function savedText(): string | null {
  try {
    return localStorage.getItem(WEB_STORE_PREFIX + SAVED_SCHEDULE_KEY);
  } catch {
    // Storage refused (a private window, a web view without it): the REST answers still come.
    return null;
  }
}

/**
 * The page's own markup for the on-now band and the cards' rows (see home-page.html), in a content
 * of its own, as the page's: whatever stood there gives way, nothing is pushed down.
 */
function fill(shell: HTMLElement, windows: ListedEvent[][]): void {
  reveal(shell);
  const now = storedTextFromInstant(new Date());
  const view = homeView(windows, now);
  const shown = shell.querySelector('.shell-content')!;
  const content = shown.cloneNode(true) as HTMLElement;
  content.querySelector('.on-now')?.remove();
  if (view.onNow) {
    const band = element('section', 'on-now');
    let index = 0;
    const row = (className: string, ...children: Node[]) =>
      band.appendChild(tappable(element('button', `on-now-row ${className}`, ...children, detailMark()), 'page-home .on-now-row', index++));
    for (const event of view.onNow.running) {
      const location = shownText(event.location);
      row(
        'running',
        element('span', 'now-mark', 'Now'),
        element(
          'span',
          'on-now-text',
          element('span', 'on-now-title', shownText(event.title)),
          element('span', 'on-now-when', element('span', 'on-now-until', untilLine(event, now)), ...(location ? [element('span', 'on-now-location', ` · ${location}`)] : [])),
        ),
      );
    }
    if (view.onNow.more) row('on-now-more', element('span', 'on-now-text', `${view.onNow.more} more on now — whole schedule`));
    for (const event of view.onNow.next) {
      const location = shownText(event.location);
      row(
        'next',
        element('span', 'on-now-text', element('span', 'on-now-title next-line', nextLine(event, now)), ...(location ? [element('span', 'on-now-when on-now-location', location)] : [])),
      );
    }
    content.querySelector('.shell-card')!.before(band);
  }
  for (const card of view.cards) {
    const rows = card.events.map((event, index) => eventRow(event, now, `page-home ion-card.${card.className} .event-row`, index));
    content.querySelector(`.shell-card.${card.className} .event-list`)!.replaceChildren(...rows);
  }
  // The REST answers mostly bring what was saved: the rows on screen stay, and the phone is spared
  // laying out and painting the same again while the app's code loads. Compared as drawn, since
  // what others set on the rows since (a timing attribute, say) is no change of ours.
  const markup = content.outerHTML;
  if (markup === drawnMarkup) return;
  drawnMarkup = markup;
  shown.replaceWith(content);
}

/** The content as `fill` last drew it. */
let drawnMarkup: string | null = null;

function eventRow(event: EventRecord, now: string, target: string, index: number): HTMLElement {
  const text = element('span', 'event-text', element('h2', 'event-row-title', shownText(event.title)));
  if (isOnNow(event, now)) text.appendChild(element('span', 'now-mark', 'Now'));
  text.appendChild(element('p', 'event-row-location', shownText(event.location)));
  const when = element('span', 'event-when', element('span', 'event-day', formatEventDay(event.startDate)), element('span', 'event-time', formatEventTime(event.startDate)));
  return element('li', 'event-item', tappable(element('button', 'event-row', when, text, detailMark()), target, index));
}

function tappable(button: HTMLElement, target: string, index: number): HTMLElement {
  button.setAttribute('type', 'button');
  button.tabIndex = -1;
  button.dataset['appTarget'] = target;
  button.dataset['appIndex'] = String(index);
  return button;
}

function detailMark(): HTMLElement {
  return element('span', 'detail-mark');
}

/** An element with its class and children; texts go in as text, never as markup. */
function element(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}
