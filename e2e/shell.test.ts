// The shell page: Home's rows painted from the page itself before the app's code runs, from the
// schedule saved on the phone or from the page's own REST answers, and taken over by the app in
// place: no second set of rows, no jump, no layout shift, the shell gone once the app runs.
import type { Page, Route } from '@playwright/test';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import { savedScheduleText } from '../src/model/saved-schedule.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import { appUrl, databasePort, expect, test } from './fixtures.ts';

/**
 * Records from the first frame on: the layout shifts, whether the shell's rows and the app's
 * were ever visible in one frame, and when the first row title was painted (Element Timing).
 */
const WATCH = `(() => {
  const seen = (window.__shell = { shift: 0, both: false, shellFrames: 0, rowPaint: null });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) seen.shift += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.identifier === 'first-row' && seen.rowPaint === null) seen.rowPaint = e.renderTime || e.startTime; })
    .observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const title = document.querySelector('.event-row-title');
    if (title && !title.hasAttribute('elementtiming')) title.setAttribute('elementtiming', 'first-row');
  }).observe(document, { subtree: true, childList: true });
  const shown = (selector) => [...document.querySelectorAll(selector)].some((el) =>
    el.textContent.trim() && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().height > 0);
  const tick = () => {
    const shell = shown('#app-shell .event-row-title');
    if (shell) seen.shellFrames++;
    if (shell && shown('page-home .event-row-title')) seen.both = true;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Watched {
  shift: number;
  both: boolean;
  shellFrames: number;
  rowPaint: number | null;
}

/** Holds the app's own code back until `release()`: the shell stands alone meanwhile. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __shell: Watched }).__shell);
const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);

/** Each visible part's text and box, in page order: what a dancer sees of it. */
async function parts(page: Page, selector: string): Promise<{ text: string; box: number[] }[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((el) => el.getBoundingClientRect().height > 0)
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { text: el.textContent!.replace(/\s+/g, ' ').trim(), box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 2) / 2) };
      }),
  );
}

/** The shell's parts and the app's that stand in the same place. */
const SAME_PLACE: [string, string][] = [
  ['#app-shell .shell-bar img', 'page-home ion-title img'],
  ['#app-shell .on-now-row', 'page-home .on-now-row'],
  ['#app-shell .shell-card-title', 'page-home ion-card-title'],
  ['#app-shell .shell-whole-top', 'page-home .whole-schedule-top'],
  ['#app-shell .event-row', 'page-home .event-row'],
  ['#app-shell .event-day', 'page-home .event-day'],
  ['#app-shell .event-row-title', 'page-home .event-row-title'],
  ['#app-shell .event-row-location', 'page-home .event-row-location'],
  ['#app-shell .now-mark', 'page-home .now-mark'],
  ['#app-shell .shell-tabs', 'ion-tab-bar'],
  ['#app-shell .shell-tab svg', 'ion-tab-button ion-icon'],
  ['#app-shell .shell-tab span', 'ion-tab-button ion-label'],
];

/**
 * How many of the pixels of two screenshots of one size differ by more than a shade from every
 * pixel near the same place in the other, counted by the browser's own PNG decoder. "Near" is
 * two device pixels: a text drawn in a composited scroller may land a pixel or two over from
 * the same text in the page, at the same layout box, while a colour, line or shadow that changed
 * differs from everything around it.
 */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const reach = 2;
      const pixels = async (base64: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      const { width, height } = x;
      const near = (from: Uint8ClampedArray, to: Uint8ClampedArray, col: number, row: number) => {
        const i = (row * width + col) * 4;
        for (let dy = -reach; dy <= reach; dy++) {
          for (let dx = -reach; dx <= reach; dx++) {
            const c = col + dx;
            const r = row + dy;
            if (c < 0 || r < 0 || c >= width || r >= height) continue;
            const j = (r * width + c) * 4;
            if (Math.max(Math.abs(from[i] - to[j]), Math.abs(from[i + 1] - to[j + 1]), Math.abs(from[i + 2] - to[j + 2])) <= 24) return true;
          }
        }
        return false;
      };
      let differing = 0;
      for (let row = 0; row < height; row++) {
        for (let col = 0; col < width; col++) {
          if (!near(x.data, y.data, col, row) || !near(y.data, x.data, col, row)) differing++;
        }
      }
      return differing / (width * height);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Once no animation runs (Ionic's page entrance, the spinner-free rows). */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

/** Opens the app with its code held back, checks the shell, then lets the app take over. */
async function shellThenApp(
  page: Page,
  path = '',
): Promise<{ shell: Awaited<ReturnType<typeof parts>>[]; app: Awaited<ReturnType<typeof parts>>[]; changed: number }> {
  await page.addInitScript(WATCH);
  const release = await holdApp(page);
  await page.goto(`${appUrl()}${path}`, { waitUntil: 'commit' });
  await expect(page.locator('#app-shell .event-row-title').first()).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);
  const shell = [];
  for (const [own] of SAME_PLACE) shell.push(await parts(page, own));
  const before = await page.screenshot();

  release();
  await expect(page.locator('#app-shell')).toHaveCount(0);
  await expect(page.locator('page-home .event-row-title').first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/app-shell-up|shell-ios/);
  const app = [];
  for (const [, theirs] of SAME_PLACE) app.push(await parts(page, theirs));
  await settled(page);
  const changed = await differingPixels(page, before, await page.screenshot());
  return { shell, app, changed };
}

for (const [look, palette] of [['md', 'light'], ['ios', 'light'], ['md', 'dark'], ['ios', 'dark']] as const) {
  test(`a first visit paints Home's rows from the page's own answers, and the app takes them over in place (${look}, ${palette})`, async ({ page, schedule }) => {
    await page.emulateMedia({ colorScheme: palette });
    const { shell, app, changed } = await shellThenApp(page, look === 'ios' ? '?ionic:mode=ios' : '');
    // Every row of the schedule's first screen, the on-now line among them, with its text and its place.
    expect(shell[4].length).toBeGreaterThan(3);
    expect(shell[1].map((row) => row.text).join(' ')).toMatch(/^Now|^Next: /);
    expect(shell).toEqual(app);
    expect(schedule.length).toBeGreaterThan(0);
    // And looks the same: colours, lines and shadows too (a text may sit a device pixel or two over).
    expect(changed).toBeLessThan(0.005);

    const seen = await watched(page);
    expect(seen.shift).toBe(0);
    expect(seen.both).toBe(false);
    expect(seen.shellFrames).toBeGreaterThan(0);
    // The rows were in the very first paint: nothing was painted before them.
    expect(seen.rowPaint).not.toBeNull();
    expect(Math.abs(seen.rowPaint! - (await firstPaint(page))!)).toBeLessThan(1);
  });
}

test('a returning dancer sees the saved schedule in the first paint while the answers fail, then the live one', async ({ page, schedule: _ }) => {
  await writeAsOwner(databasePort(), 'events', null);
  const now = Date.now();
  const nowText = storedTextFromInstant(new Date(now));
  const at = (hours: number) => storedTextFromInstant(new Date(now + hours * 3_600_000));
  const saved: EventRecord[] = [
    { key: 'saved-a', title: 'Saved Warm-Up', location: 'Field House', startDate: at(-2), endDate: at(-1), notes: 'None' },
    { key: 'saved-b', title: 'Saved Relay', location: 'Track', startDate: at(1), endDate: at(2), notes: 'None' },
  ];
  const text = savedScheduleText({
    upcoming: saved.filter((e) => e.startDate! >= nowText).map((event) => ({ id: event.key!, event })),
    past: saved.filter((e) => e.startDate! < nowText).map((event) => ({ id: event.key!, event })),
    receivedAt: now - 600_000,
  });
  await page.addInitScript((entry) => localStorage.setItem('quillmara:schedule:last', entry), text);
  await page.addInitScript(WATCH);
  await page.route(/\/events\.json\?/, (route) => route.abort());
  const release = await holdApp(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });

  await expect(page.locator('#app-shell .event-row-title')).toHaveText(['Saved Relay', 'Saved Warm-Up']);
  await expect(page.locator('#app-shell .on-now-row')).toHaveText([/^Next: Saved Relay at /]);
  // Marked as saved by the app, once it knows the answers failed: the shell draws no note that may go again.
  await expect(page.locator('#app-shell .saved-note')).toHaveCount(0);
  // The paint's timing entry comes a moment after the frame.
  await expect.poll(async () => (await watched(page)).rowPaint).not.toBeNull();
  const { rowPaint } = await watched(page);
  expect(Math.abs(rowPaint! - (await firstPaint(page))!)).toBeLessThan(1);

  release();
  await expect(page.locator('#app-shell')).toHaveCount(0);
  // The live windows, empty here, replace the saved rows.
  await expect(page.locator('page-home ion-card-title')).toHaveText(['Upcoming Events', 'Past Events']);
  await expect(page.locator('page-home .event-row-title')).toHaveCount(0);
  expect((await watched(page)).both).toBe(false);
});

const answersOverSaved: [string, string, boolean][] = [
  ['still the live one keeps the painted rows', 'Kept Relay', true],
  ['changed since draws the live rows in their place', 'Moved Relay', false],
];
for (const [what, liveTitle, kept] of answersOverSaved) {
  test(`a returning dancer whose saved schedule is ${what} when the answers come`, async ({ page, schedule: _ }) => {
    const now = Date.now();
    const nowText = storedTextFromInstant(new Date(now));
    const at = (hours: number) => storedTextFromInstant(new Date(now + hours * 3_600_000));
    const saved: EventRecord[] = [
      { key: 'kept-a', title: 'Kept Warm-Up', location: 'Field House', startDate: at(-2), endDate: at(-1), notes: 'None' },
      { key: 'kept-b', title: 'Kept Relay', location: 'Track', startDate: at(1), endDate: at(2), notes: 'None' },
    ];
    const live = saved.map((event) => (event.key === 'kept-b' ? { ...event, title: liveTitle } : event));
    await writeAsOwner(databasePort(), 'events', Object.fromEntries(live.map(({ key, ...record }) => [key, record])));
    const text = savedScheduleText({
      upcoming: saved.filter((e) => e.startDate! >= nowText).map((event) => ({ id: event.key!, event })),
      past: saved.filter((e) => e.startDate! < nowText).map((event) => ({ id: event.key!, event })),
      receivedAt: now - 600_000,
    });
    await page.addInitScript((entry) => localStorage.setItem('quillmara:schedule:last', entry), text);
    await page.addInitScript(WATCH);
    let answer!: () => void;
    const answers = new Promise<void>((done) => (answer = done));
    await page.route(/\/events\.json\?/, async (route) => {
      await answers;
      await route.continue();
    });
    const release = await holdApp(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });

    await expect(page.locator('#app-shell .event-row-title')).toHaveText(['Kept Relay', 'Kept Warm-Up']);
    await page.evaluate(() => ((window as unknown as { __painted: Element | null }).__painted = document.querySelector('#app-shell .event-row-title')));
    // The saved rows were the first paint. Read before the answers come: a row taken away before
    // its paint's timing entry is out never gets one.
    await expect.poll(async () => (await watched(page)).rowPaint).not.toBeNull();
    expect(Math.abs((await watched(page)).rowPaint! - (await firstPaint(page))!)).toBeLessThan(1);
    const answered = Promise.all([0, 1].map(() => page.waitForResponse(/\/events\.json\?/)));
    answer();
    await answered;
    // Two frames: the answers' handling has run by then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.locator('#app-shell .event-row-title')).toHaveText([liveTitle, 'Kept Warm-Up']);
    const same = await page.evaluate(() => document.querySelector('#app-shell .event-row-title') === (window as unknown as { __painted: Element }).__painted);
    expect(same).toBe(kept);
    expect((await watched(page)).shift).toBe(0);

    release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(page.locator('page-home .event-row-title')).toHaveText([liveTitle, 'Kept Warm-Up']);
    expect((await watched(page)).both).toBe(false);
  });
}

test('a title with markup shows as text in the shell, as in the app', async ({ page, schedule }) => {
  const title = '<img src=x onerror="window.__ran=1"><b>Bold</b> Hour';
  const start = storedTextFromInstant(new Date(Date.now() + 30 * 60_000));
  await writeAsOwner(databasePort(), 'events/-markup', { ...schedule[0], key: '-markup', title, startDate: start, endDate: start });
  const release = await holdApp(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });

  const row = page.locator('#app-shell .event-row-title', { hasText: 'Bold' });
  await expect(row).toHaveText(title);
  await expect(page.locator('#app-shell img[src="x"], #app-shell b')).toHaveCount(0);
  await expect(page.locator('#app-shell .on-now-row')).toContainText(`Next: ${title} at `);
  release();
  await expect(page.locator('page-home .event-row-title', { hasText: 'Bold' })).toHaveText(title);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('a tap on a shell row opens that event once the app runs, once', async ({ page, schedule: _ }) => {
  const release = await holdApp(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const first = page.locator('#app-shell .upcoming-events .event-row-title').first();
  await expect(first).toBeVisible();
  const title = (await first.textContent())!;
  await first.click();
  await first.click();
  release();
  await expect(page.locator('ion-modal page-event-modal')).toHaveCount(1);
  await expect(page.locator('ion-modal page-event-modal')).toContainText(title);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal')).toHaveCount(1);
});

test('a slow first visit shows placeholders, and the rows take their place without pushing anything down', async ({ page, schedule: _ }) => {
  const LATE_MS = 2_000;
  await page.addInitScript(WATCH);
  // Every answer of the database comes late: the page's REST reads and the app's socket alike.
  await page.route(/\/events\.json\?/, async (route) => {
    await new Promise((done) => setTimeout(done, LATE_MS));
    await route.continue();
  });
  await page.routeWebSocket(/\/\.ws\?/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => void setTimeout(() => socket.send(message), LATE_MS));
  });
  await page.goto(appUrl(), { waitUntil: 'commit' });

  await expect(page.locator('#app-shell .event-skeleton').first()).toBeVisible();
  await expect(page.locator('page-home .event-skeleton').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('page-home .event-row-title').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('page-home .event-skeleton')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect((await watched(page)).shift).toBe(0);
});
