// Live update: an organiser saves an event through the edit form in one browser context while a
// dancer's Home tab is open in another; the time from the tap on "Update Event" until the dancer's
// row shows the new title. Both pages run in one Chromium on this machine, so their clocks
// (performance.timeOrigin + performance.now()) agree. No CPU slowdown. Prints figures; asserts nothing.
import type { Browser, Locator, Page } from '@playwright/test';
import { startAppStack } from '../scripts/app-stack.ts';
import { launchChromium } from '../scripts/chromium.ts';
import { createAccount, writeAsOwner } from '../src/testing/emulator-clients.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';

const SAVES = Number(process.env['BENCH_LIVE_SAVES'] || 30);
const ORGANISER = { email: 'bench.organiser@example.org', password: 'bench-organiser-1' };

export interface LiveUpdateStack {
  appUrl: string;
  authPort: number;
  databasePort: number;
}

export interface LiveUpdateFigures {
  /** Tap to the dancer's row, one per save, in the order made. */
  latenciesMs: number[];
  /** Tap to the dancer's next frame after the row changed. */
  paintedMs: number[];
}

/**
 * Records the time of every tap on the edit form's submit button, in the capture phase, so that
 * the mark comes before the app's own handler writes. A script text: tsx's helpers are not on the page.
 */
const TAP_RECORDER = `(() => {
  window.__taps = [];
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element && event.target.closest('page-edit-event ion-button.save');
    if (button) window.__taps.push(performance.timeOrigin + performance.now());
  }, true);
})()`;

/** Watches the dancer's Home rows for the title in window.__wanted and records when it first shows. */
const ROW_WATCHER = `(() => {
  window.__seen = {};
  const check = () => {
    const wanted = window.__wanted;
    if (!wanted || window.__seen[wanted]) return;
    const shown = [...document.querySelectorAll('page-home .event-row-title')].some((title) => title.textContent.trim() === wanted);
    if (!shown) return;
    const at = performance.timeOrigin + performance.now();
    window.__seen[wanted] = { at };
    requestAnimationFrame(() => { window.__seen[wanted].painted = performance.timeOrigin + performance.now(); });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

async function answerTopAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function signIn(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Donor Drive' }).click();
  await page.locator('page-portal').getByRole('button', { name: 'Login' }).click();
  const login = page.locator('ion-modal page-login');
  await login.getByLabel('Email', { exact: true }).fill(ORGANISER.email);
  await login.getByLabel('Password', { exact: true }).fill(ORGANISER.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await answerTopAlert(page, 'OK');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.locator('ion-tab-button.tab-selected[tab="home"]').waitFor();
}

/** Waits until no modal page is left in the document. */
async function noModals(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, undefined, { polling: 'raf' });
}

/** Waits until the top modal has come fully in, so that a tap lands on its final place. */
async function modalSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const modals = document.querySelectorAll('ion-modal');
      const wrapper = modals[modals.length - 1]?.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return false;
      const style = getComputedStyle(wrapper);
      return style.opacity === '1' && /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(style.transform);
    },
    undefined,
    { polling: 'raf' },
  );
}

async function openEditForm(page: Page, title: string): Promise<Locator> {
  await page.locator('page-home .event-row', { hasText: title }).first().click();
  const detail = page.locator('ion-modal page-event-modal');
  await detail.getByRole('button', { name: 'Update Event' }).waitFor();
  await modalSettled(page);
  await detail.getByRole('button', { name: 'Update Event' }).click();
  const edit = page.locator('ion-modal page-edit-event');
  await edit.getByLabel('Title', { exact: true }).waitFor();
  await modalSettled(page);
  return edit;
}

/** The organiser's account, made once per Auth emulator: a series after the first signs in to it again. */
const organiserAccounts = new Map<number, Promise<string>>();
function organiserAccount(authPort: number): Promise<string> {
  let account = organiserAccounts.get(authPort);
  if (!account) {
    account = createAccount(authPort, ORGANISER.email, ORGANISER.password);
    organiserAccounts.set(authPort, account);
  }
  return account;
}

/**
 * Saves the event at `eventKey` (shown with `title` on Home) `SAVES` times with a new title each
 * time, through the organiser's detail and edit form.
 */
export async function measureLiveUpdate(
  browser: Browser,
  stack: LiveUpdateStack,
  eventKey: string,
  title: string,
): Promise<LiveUpdateFigures> {
  const uid = await organiserAccount(stack.authPort);
  await writeAsOwner(stack.databasePort, `users/${uid}/userDetails`, { name: 'Bench Organiser', team: 'Staff', userId: 'None', isAdmin: true });

  const viewport = { width: 390, height: 844 };
  const organiserContext = await browser.newContext({ viewport });
  const dancerContext = await browser.newContext({ viewport });
  try {
    const organiser = await organiserContext.newPage();
    const dancer = await dancerContext.newPage();
    await organiser.addInitScript(TAP_RECORDER);
    await dancer.addInitScript(ROW_WATCHER);
    await Promise.all([organiser.goto(stack.appUrl), dancer.goto(stack.appUrl)]);
    await dancer.locator('page-home .event-row', { hasText: title }).first().waitFor();
    await signIn(organiser);

    const latenciesMs: number[] = [];
    const paintedMs: number[] = [];
    let current = title;
    for (let save = 1; save <= SAVES; save++) {
      const next = `Live ${save} ${eventKey}`;
      const edit = await openEditForm(organiser, current);
      await edit.getByLabel('Title', { exact: true }).fill(next);
      await dancer.evaluate((wanted) => ((window as unknown as { __wanted: string }).__wanted = wanted), next);
      await edit.getByRole('button', { name: 'Update Event' }).click();
      const seen = (await (
        await dancer.waitForFunction(
          (wanted) => {
            const mark = (window as unknown as { __seen: Record<string, { at: number; painted?: number }> }).__seen[wanted];
            return mark?.painted ? mark : null;
          },
          next,
          { timeout: 10_000, polling: 'raf' },
        )
      ).jsonValue()) as { at: number; painted: number };
      const taps = (await organiser.evaluate('window.__taps')) as number[];
      if (taps.length !== save) throw new Error(`expected ${save} taps on Update Event, recorded ${taps.length}`);
      latenciesMs.push(seen.at - taps[save - 1]);
      paintedMs.push(seen.painted - taps[save - 1]);
      await noModals(organiser);
      current = next;
    }
    return { latenciesMs, paintedMs };
  } finally {
    await Promise.allSettled([organiserContext.close(), dancerContext.close()]);
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export function printLiveUpdate(figures: LiveUpdateFigures): void {
  const line = (values: number[]) =>
    `median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  console.log(`\nLive update, organiser's "Update Event" in one context until the row shows in another's Home, ${figures.latenciesMs.length} saves, no CPU slowdown:`);
  console.log(`  to the row in the document: ${line(figures.latenciesMs)} (goal: p95 < 100 ms on loopback)`);
  console.log(`  to the next frame after it: ${line(figures.paintedMs)}`);
  console.log(`  each save (ms): ${figures.latenciesMs.map((value) => value.toFixed(0)).join(' ')}`);
}

/** `npx tsx bench/live-update.ts`: this figure alone, on a stack of its own with one event seeded. */
async function main(): Promise<void> {
  const stack = await startAppStack('bench-live');
  try {
    await writeAsOwner(stack.databasePort, 'events/bench-live', {
      title: 'Live Event',
      location: 'Main Gym',
      startDate: storedTextFromInstant(new Date(Date.now() + 60 * 60 * 1000)),
      endDate: storedTextFromInstant(new Date(Date.now() + 2 * 60 * 60 * 1000)),
      notes: 'None',
      key: 'bench-live',
    });
    const browser = await launchChromium();
    try {
      printLiveUpdate(await measureLiveUpdate(browser, stack, 'bench-live', 'Live Event'));
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
