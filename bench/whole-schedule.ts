// The whole schedule with 2,000 events: a dancer starts the app cold (4x CPU slowdown, caches off,
// a fresh context, 390x844), waits for Home's rows, taps "Whole schedule" and scrolls through it.
// Figures per load: Home's first row from navigation start; the whole schedule's first row from
// the tap two seconds later, opened for the first time (its chunk and all events fetched, nothing saved) and once
// more (the saved copy on the phone first); then the frames while a gesture scrolls 20,000 px
// down and back up. Prints figures; asserts nothing.
import type { Browser, Page } from '@playwright/test';
import { startAppStack } from '../scripts/app-stack.ts';
import { launchChromium } from '../scripts/chromium.ts';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';

export const WHOLE_SCHEDULE_EVENTS = 2000;
const LOADS = Number(process.env['BENCH_SCHEDULE_LOADS'] || 5);
const SCROLL_PX = 20_000;
const SCROLL_SPEED = 4000;
/** From Home's first row to the tap. */
const GLANCE_MS = 2000;

export interface WholeScheduleFigures {
  /** Navigation start to Home's first event row on screen. */
  homeFirstRowMs: number;
  /** Tap to the whole schedule's first event row on screen, first open. */
  firstOpenMs: number;
  /** The same, the second time the page opens. */
  secondOpenMs: number;
  /** Animation frames while scrolling, and the longest gap between two. */
  scrollFrames: number;
  longestScrollFrameMs: number;
  framesOver50Ms: number;
  /**
   * The longest frame Chromium reports as a long animation frame while scrolling (0: none over
   * 50 ms): the page's own work in a frame. A gap between frames also grows when the machine's
   * other processes keep the compositor waiting.
   */
  longestAnimationFrameMs: number;
  /** Event rows in the document at the end of the scroll. */
  rowsInDocument: number;
  /** How far the list moved, down and back together (the gesture's 2 x 20,000 px, less what a list shorter than that stops). */
  scrolledPx: number;
}

/**
 * 2,000 events of 3 to 60 minutes, a few minutes apart, from two days before now to two days
 * after, in the events' zone, with titles and places of a marathon's lengths.
 */
export function wholeScheduleEvents(now: number): Record<string, EventRecord> {
  const places = ['Main Gym', 'Field House', 'Auditorium', 'Dining Hall', 'Student Union Lobby', 'Café Arena'];
  const span = 4 * 24 * 60 * 60 * 1000;
  return Object.fromEntries(
    Array.from({ length: WHOLE_SCHEDULE_EVENTS }, (_, i) => {
      const start = now - span / 2 + Math.round((i * span) / WHOLE_SCHEDULE_EVENTS);
      const key = `bench-whole-${String(i).padStart(4, '0')}`;
      const event: EventRecord = {
        title: `${['Morale Dance', 'Team Relay', 'Miracle Families Hour', 'Line Dance Lesson'][i % 4]} ${i + 1}`,
        location: places[i % places.length],
        startDate: storedTextFromInstant(new Date(start)),
        endDate: storedTextFromInstant(new Date(start + (3 + (i % 20) * 3) * 60_000)),
        notes: 'Bring water. '.repeat(1 + (i % 5)),
        key,
      };
      return [key, event];
    }),
  );
}

/**
 * In every frame from the first: Home's first row with a title, and after a tap on the whole
 * schedule's control (its time taken from the click itself) that page's first row, each marked
 * with the frame's own time. A script text: tsx's helpers are not on the page.
 */
const MARKER = `(() => {
  const marks = (window.__wholeSchedule = { opens: [] });
  const visible = (el) =>
    !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('page-home .whole-schedule-top')) marks.opens.push({ tap: event.timeStamp });
  }, true);
  const tick = (frame) => {
    if (marks.homeFirstRow === undefined) {
      const title = [...document.querySelectorAll('page-home .event-row-title')].find((t) => t.textContent.trim());
      if (visible(title)) marks.homeFirstRow = frame;
    }
    const open = marks.opens[marks.opens.length - 1];
    if (open && open.row === undefined) {
      const row = document.querySelector('ion-modal page-whole-schedule .schedule-window .row-title');
      if (row && row.textContent.trim() && visible(row)) open.row = frame;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Marks {
  homeFirstRow?: number;
  opens: { tap: number; row?: number }[];
}

async function marks(page: Page): Promise<Marks> {
  return (await page.evaluate('window.__wholeSchedule')) as Marks;
}

async function openAndWait(page: Page, opened: number): Promise<void> {
  await page.locator('page-home .whole-schedule-top').click();
  await page.waitForFunction(
    (count) => {
      const opens = (window as unknown as { __wholeSchedule: Marks }).__wholeSchedule.opens;
      return opens.length === count && opens[count - 1].row !== undefined;
    },
    opened,
    { timeout: 60_000, polling: 50 },
  );
  // Until the modal has come fully in, so that the gesture lands on the list.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && getComputedStyle(wrapper).opacity === '1';
  });
}

async function closeSchedule(page: Page): Promise<void> {
  await page.locator('ion-modal page-whole-schedule').getByRole('button', { name: 'Close', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

/** Frames while a wheel gesture scrolls the list down by SCROLL_PX and back. */
async function scrollFrames(page: Page, cdp: import('@playwright/test').CDPSession): Promise<Omit<WholeScheduleFigures, 'homeFirstRowMs' | 'firstOpenMs' | 'secondOpenMs'>> {
  await page.evaluate(`(() => {
    const frames = (window.__scrollFrames = { times: [], long: [] });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) frames.long.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
    const tick = (time) => {
      frames.times.push(time);
      if (!frames.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.locator('ion-modal page-whole-schedule .schedule-scroller').boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const scrollTop = () => page.locator('ion-modal page-whole-schedule .schedule-scroller').evaluate((element) => element.scrollTop);
  const travelled: number[] = [];
  for (const yDistance of [-SCROLL_PX, SCROLL_PX]) {
    const before = await scrollTop();
    await cdp.send('Input.synthesizeScrollGesture', { ...at, yDistance, speed: SCROLL_SPEED, gestureSourceType: 'mouse' });
    travelled.push(Math.abs((await scrollTop()) - before));
  }
  const { times, long } = (await page.evaluate(`(() => {
    const frames = window.__scrollFrames;
    frames.stop = true;
    return frames;
  })()`)) as { times: number[]; long: number[] };
  const gaps = times.slice(1).map((time, i) => time - times[i]);
  return {
    scrollFrames: gaps.length,
    longestScrollFrameMs: Math.max(...gaps),
    framesOver50Ms: gaps.filter((gap) => gap > 50).length,
    longestAnimationFrameMs: long.length ? Math.max(...long) : 0,
    rowsInDocument: await page.locator('ion-modal page-whole-schedule .schedule-window .schedule-item').count(),
    scrolledPx: travelled.reduce((sum, px) => sum + px, 0),
  };
}

/** One cold load of the app at `appUrl` with the whole schedule opened twice and scrolled. */
export async function measureWholeSchedule(browser: Browser, appUrl: string): Promise<WholeScheduleFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(MARKER);
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { __wholeSchedule: Marks }).__wholeSchedule.homeFirstRow !== undefined, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    // A dancer's look at Home before the tap; Home fetches the whole schedule's code meanwhile.
    await page.waitForTimeout(GLANCE_MS);
    await openAndWait(page, 1);
    const scrolled = await scrollFrames(page, cdp);
    // The page keeps the delivery on the phone as it closes; the second open starts from it.
    await closeSchedule(page);
    await openAndWait(page, 2);
    const { homeFirstRow, opens } = await marks(page);
    return {
      homeFirstRowMs: homeFirstRow!,
      firstOpenMs: opens[0].row! - opens[0].tap,
      secondOpenMs: opens[1].row! - opens[1].tap,
      ...scrolled,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export interface WholeScheduleSummary {
  loads: number;
  homeFirstRowMs: number;
  firstOpenMs: number;
  secondOpenMs: number;
  /** Medians of the ratio within each load: first open / Home's first row. */
  firstOpenRatio: number;
  secondOpenRatio: number;
  longestScrollFrameMs: number;
  longestAnimationFrameMs: number;
  framesOver50Ms: number;
}

export function summariseWholeSchedule(runs: WholeScheduleFigures[]): WholeScheduleSummary {
  const of = (key: keyof WholeScheduleFigures) => median(runs.map((run) => run[key]));
  return {
    loads: runs.length,
    homeFirstRowMs: of('homeFirstRowMs'),
    firstOpenMs: of('firstOpenMs'),
    secondOpenMs: of('secondOpenMs'),
    firstOpenRatio: median(runs.map((run) => run.firstOpenMs / run.homeFirstRowMs)),
    secondOpenRatio: median(runs.map((run) => run.secondOpenMs / run.homeFirstRowMs)),
    // The worst of all loads: one long frame in any of them is one too many.
    longestScrollFrameMs: Math.max(...runs.map((run) => run.longestScrollFrameMs)),
    longestAnimationFrameMs: Math.max(...runs.map((run) => run.longestAnimationFrameMs)),
    framesOver50Ms: runs.reduce((sum, run) => sum + run.framesOver50Ms, 0),
  };
}

export function printWholeSchedule(runs: WholeScheduleFigures[]): WholeScheduleSummary {
  console.log(`\nWhole schedule, ${WHOLE_SCHEDULE_EVENTS} events, Chromium, 4x CPU slowdown, caches off, fresh context, 390x844:`);
  for (const [i, run] of runs.entries()) {
    console.log(
      `  load ${i + 1}: Home first row ${run.homeFirstRowMs.toFixed(0)} ms; whole schedule first row after the tap ${run.firstOpenMs.toFixed(0)} ms` +
        ` (again ${run.secondOpenMs.toFixed(0)} ms); scrolling ${run.scrollFrames} frames, longest ${run.longestScrollFrameMs.toFixed(1)} ms,` +
        ` ${run.framesOver50Ms} over 50 ms, longest animation frame ${run.longestAnimationFrameMs.toFixed(0)} ms; moved ${run.scrolledPx.toFixed(0)} px;` +
        ` ${run.rowsInDocument} rows in the document`,
    );
  }
  const summary = summariseWholeSchedule(runs);
  console.log(
    `  medians: Home ${summary.homeFirstRowMs.toFixed(0)} ms, first open ${summary.firstOpenMs.toFixed(0)} ms (${summary.firstOpenRatio.toFixed(2)}x, goal ≤ 1.5x),` +
      ` again ${summary.secondOpenMs.toFixed(0)} ms (${summary.secondOpenRatio.toFixed(2)}x); while scrolling, of all loads: longest gap` +
      ` between frames ${summary.longestScrollFrameMs.toFixed(1)} ms, ${summary.framesOver50Ms} gaps over 50 ms, longest animation frame` +
      ` ${summary.longestAnimationFrameMs ? `${summary.longestAnimationFrameMs.toFixed(0)} ms` : 'none over 50 ms'} (goal ≤ 50 ms)`,
  );
  return summary;
}

/** `npx tsx bench/whole-schedule.ts`: these figures alone, on a stack of their own. */
async function main(): Promise<void> {
  const stack = await startAppStack('bench-whole');
  try {
    await writeAsOwner(stack.databasePort, 'events', wholeScheduleEvents(Date.now()));
    const browser = await launchChromium();
    try {
      const runs: WholeScheduleFigures[] = [];
      for (let load = 0; load < LOADS; load++) runs.push(await measureWholeSchedule(browser, stack.appUrl));
      printWholeSchedule(runs);
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
