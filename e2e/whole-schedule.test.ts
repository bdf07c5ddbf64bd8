/*
 * Drives the app in a browser at a fixed Sunday afternoon and checks how Home shows what is on now
 * and how the whole-schedule modal lists, searches, updates and keeps the events. A test seeds the
 * database first, then installs the fake clock, then opens the app, so the page loads with both
 * the events and the time in place. What the modal draws is read back as plain text lines and
 * compared with one expected list, which search, live changes and the offline reload also start
 * from or return to. The tests ask for the `schedule` fixture only so that its setup runs, then
 * write their own events.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import { databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { closeModal, modalSettled } from './steps.ts';

// The marathon's Sunday; the phone's clock stands at 18:30 UTC, 1:30 PM in the events' zone.
const NOW = new Date('2026-02-15T18:30:00.000Z');
/**
 * The times are the events' own wall clock written with a Z, not real UTC. Team Relay is stored as
 * 13:00Z to 14:00Z and shows as 1:00 PM to 2:00 PM, so it is on at `NOW`, which is 18:30 in true
 * UTC. Converting one side without the other would shift what counts as on now by five hours.
 */
const NIGHT: [key: string, startDate: string, endDate: string, title: string, location: string][] = [
  ['-e01', '2026-02-14T10:00:00.000Z', '2026-02-14T11:00:00.000Z', 'Registration Opens', 'Student Union Lobby'],
  ['-e02', '2026-02-14T21:00:00.000Z', '2026-02-14T23:00:00.000Z', 'Glow Party', 'Main Gym'],
  ['-e03', '2026-02-15T00:30:00.000Z', '2026-02-15T01:30:00.000Z', 'Midnight Pizza', 'Dining Hall'],
  ['-e04', '2026-02-15T09:00:00.000Z', '2026-02-15T10:00:00.000Z', 'Morning Stretch', 'Field House'],
  ['-e05', '2026-02-15T13:00:00.000Z', '2026-02-15T14:00:00.000Z', 'Team Relay', 'Track'],
  ['-e06', '2026-02-15T15:00:00.000Z', '2026-02-15T15:30:00.000Z', 'Morale Dance', 'Main Gym'],
  ['-e07', '2026-02-15T19:00:00.000Z', '2026-02-15T20:00:00.000Z', 'Miracle Families Hour', 'Auditorium'],
  ['-e08', '2026-02-15T23:45:00.000Z', '2026-02-16T00:45:00.000Z', 'Disney Hour', 'Café Arena'],
  ['-e09', '2026-02-16T01:15:00.000Z', '2026-02-16T02:00:00.000Z', 'Final Reveal', 'Arena'],
];
/**
 * Builds new records on each call, so a test can spread or change its list without touching
 * another test's.
 */
const night = (): EventRecord[] =>
  NIGHT.map(([key, startDate, endDate, title, location]) => ({ title, location, startDate, endDate, notes: 'None', key }));

/**
 * Writes the events as one object at `events`, keyed by each record's own `key`. Two records with
 * the same key would leave only the later one. The tests compare complete lists, so nothing from
 * the demo schedule may remain beside these.
 */
async function seed(events: EventRecord[]): Promise<void> {
  await writeAsOwner(databasePort(), 'events', Object.fromEntries(events.map((e) => [e.key, e])));
}

/** The whole schedule's lines on screen and near it: "# day", "title | times | location (Now)", "now". */
async function scheduleLines(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only what is defined within it.
  // `evaluateAll` does not wait for elements and gives an empty list when there are none, which is
  // why callers poll this function instead of reading it once.
  return page.locator('page-whole-schedule .schedule-window > *').evaluateAll((lines) =>
    lines.map((line) => {
      if (line.classList.contains('schedule-day')) return `# ${line.textContent?.trim()}`;
      if (line.classList.contains('schedule-now')) return 'now';
      // A missing part becomes an empty string, so it shows up as a gap in the compared line and
      // not as a thrown error.
      const text = (selector: string) => line.querySelector(selector)?.textContent?.trim() ?? '';
      return `${text('.row-title')} | ${text('.row-times')} | ${text('.row-location')}${line.querySelector('.now-mark') ? ' (Now)' : ''}`;
    }),
  );
}

/**
 * What the modal must show for `NIGHT` at 1:30 PM. The "now" line stands before the first event
 * still to start, so it follows Team Relay, which is already running. An end on another day
 * carries its date: Disney Hour runs from 11:45 PM to "Feb 16, 12:45 AM", yet stays under Sunday,
 * the day it starts. The live-change test slices this list by index, so adding or removing a line
 * here shifts those slices.
 */
const NIGHT_LINES = [
  '# Saturday, February 14',
  'Registration Opens | 10:00 AM – 11:00 AM | Student Union Lobby',
  'Glow Party | 9:00 PM – 11:00 PM | Main Gym',
  '# Sunday, February 15',
  'Midnight Pizza | 12:30 AM – 1:30 AM | Dining Hall',
  'Morning Stretch | 9:00 AM – 10:00 AM | Field House',
  'Team Relay | 1:00 PM – 2:00 PM | Track (Now)',
  'now',
  'Morale Dance | 3:00 PM – 3:30 PM | Main Gym',
  'Miracle Families Hour | 7:00 PM – 8:00 PM | Auditorium',
  'Disney Hour | 11:45 PM – Feb 16, 12:45 AM | Café Arena',
  '# Monday, February 16',
  'Final Reveal | 1:15 AM – 2:00 AM | Arena',
];

/** Opens the whole schedule from the control named, and waits until it has come in with its lines. */
async function openWholeSchedule(page: Page, control: 'top' | 'bottom' = 'top'): Promise<Locator> {
  const button = control === 'top' ? page.locator('page-home .whole-schedule-top') : page.locator('page-home .whole-schedule-bottom');
  await button.click();
  const schedule = page.locator('ion-modal page-whole-schedule');
  // Either a filled list or the empty message counts as having come in, so this also works for a
  // schedule without events.
  await expect(schedule.locator('.schedule-window, .schedule-empty').first()).toBeVisible();
  // Positions and viewport checks mean little while the modal is still sliding, so callers get it
  // only at rest.
  await modalSettled(page);
  return schedule;
}

/** The element's box lies wholly inside the band from `top` to `bottom` of the viewport. */
async function withinBand(locator: Locator, top: number, bottom: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and reading from it then throws,
  // so callers first check that the element is there.
  const box = (await locator.boundingBox())!;
  // Both edges are compared in one object, so a failure tells whether the top or the bottom stuck
  // out. Touching an edge exactly still passes.
  expect({ top: box.y >= top, bottom: box.y + box.height <= bottom }).toEqual({ top: true, bottom: true });
}

/** Where the Home page's content is on screen: under the navigation bar, above the tab bar. */
async function homeContentBand(page: Page): Promise<{ top: number; bottom: number }> {
  const header = (await page.locator('page-home ion-header').boundingBox())!;
  const tabs = (await page.locator('ion-tab-bar').boundingBox())!;
  return { top: header.y + header.height, bottom: tabs.y };
}

test.describe('what is on now, on the first screen of a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a dancer sees the event on now with its end, then the next one, as the clock moves', async ({ page, schedule: _ }) => {
    // Seeding comes before the app opens, and the clock must be installed before the page loads so
    // that its first reading of the time is already `NOW`.
    await seed(night());
    await page.clock.install({ time: NOW });
    await openApp(page);
    const band = await homeContentBand(page);

    const running = page.locator('page-home .on-now-row.running');
    await expect(running).toHaveCount(1);
    await expect(running.locator('.on-now-title')).toHaveText('Team Relay');
    await expect(running.locator('.on-now-until')).toHaveText('until 2:00 PM');
    await withinBand(running, band.top, band.bottom);
    // Above the two cards, which keep their titles.
    const strip = (await page.locator('page-home .on-now').boundingBox())!;
    expect(strip.y + strip.height).toBeLessThanOrEqual((await page.locator('page-home ion-card.upcoming-events').boundingBox())!.y);
    await expect(page.locator('page-home ion-card-title')).toHaveText(['Upcoming Events', 'Past Events']);
    await screenshot(page, 'on-now-320x568');

    // 2:00 PM comes: Team Relay ends and nothing is on, so the next start shows.
    await page.clock.runFor(30 * 60_000 + 1000);
    const next = page.locator('page-home .on-now-row.next');
    await expect(next.locator('.on-now-title')).toHaveText('Next: Morale Dance at 3:00 PM');
    await expect(running).toHaveCount(0);
    await withinBand(next, band.top, band.bottom);
    await screenshot(page, 'on-now-next-320x568');

    // 3:00 PM: Morale Dance is on.
    await page.clock.runFor(60 * 60_000);
    await expect(running.locator('.on-now-title')).toHaveText('Morale Dance');
    await expect(running.locator('.on-now-until')).toHaveText('until 3:30 PM');
  });

  test('many events on at once, with long titles, still fit the first screen', async ({ page, schedule: _ }) => {
    const long = 'Dance Marathon Morale Captains Hour of Power '.repeat(4);
    // Six events start from 1:00 to 1:05 PM and run to 4:00 PM, so all are on at 1:30 PM. The
    // index fills a single minute digit, so the start times stay valid only for up to ten events.
    const many: EventRecord[] = Array.from({ length: 6 }, (_, i) => ({
      title: `${long}${i + 1}`,
      location: 'Main Gym and the Field House next to it, upstairs',
      startDate: `2026-02-15T13:0${i}:00.000Z`,
      endDate: '2026-02-15T16:00:00.000Z',
      notes: 'None',
      key: `-many${i}`,
    }));
    await seed([...night(), ...many]);
    await page.clock.install({ time: NOW });
    await openApp(page);
    const band = await homeContentBand(page);
    // Team Relay from the night is on as well, making seven: four get rows and the remaining three
    // are counted in the line below them.
    await expect(page.locator('page-home .on-now-row.running')).toHaveCount(4);
    await expect(page.locator('page-home .on-now-more')).toHaveText('3 more on now — whole schedule');
    await withinBand(page.locator('page-home .on-now'), band.top, band.bottom);
    await screenshot(page, 'on-now-many-320x568');
  });
});

test.describe('the whole schedule', () => {
  test('a dancer opens it at the current time, grouped by day, and finds an event by searching', async ({ page, schedule: _ }) => {
    await seed(night());
    await page.clock.install({ time: NOW });
    await openApp(page);
    const schedule = await openWholeSchedule(page);
    await expect.poll(() => scheduleLines(page)).toEqual(NIGHT_LINES);

    // Opened at the current time: the now mark and the event on now on screen, the first day's rows above it.
    await expect(schedule.locator('.schedule-window .schedule-now')).toBeInViewport();
    await expect(schedule.locator('.schedule-item', { hasText: 'Team Relay' }).locator('.now-mark')).toHaveText('Now');
    await expect(schedule.locator('.schedule-item', { hasText: 'Team Relay' })).toBeInViewport();
    await expect(schedule.locator('.schedule-item', { hasText: 'Morale Dance' })).toBeInViewport();
    // The night is short: scrolled as far as it goes, with Saturday's last event at the top.
    await expect(schedule.locator('.day-overlay')).toHaveText('Saturday, February 14');
    await screenshot(page, 'whole-schedule-at-now');

    // Typed key by key, in capitals, to show that case does not matter. The day heading and the
    // "now" line stay around the match, while days without a match disappear.
    const field = schedule.getByRole('searchbox', { name: 'Search events' });
    await field.pressSequentially('MORALE');
    await expect.poll(() => scheduleLines(page)).toEqual(['# Sunday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    // Matches through the location, not the title, and without the accent: "cafe" finds "Café
    // Arena".
    await field.fill('cafe');
    await expect.poll(() => scheduleLines(page)).toEqual(['# Sunday, February 15', 'now', 'Disney Hour | 11:45 PM – Feb 16, 12:45 AM | Café Arena']);
    await field.fill('karaoke');
    await expect(schedule.locator('.schedule-empty')).toHaveText('No events match');
    await screenshot(page, 'whole-schedule-no-match');
    await schedule.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => scheduleLines(page)).toEqual(NIGHT_LINES);

    // A row opens its detail over the schedule, which is there again once the detail closes.
    await schedule.locator('.schedule-row', { hasText: 'Final Reveal' }).click();
    const detail = page.locator('ion-modal page-event-modal');
    await expect(detail.locator('.event-title')).toHaveText('Final Reveal');
    await modalSettled(page);
    await detail.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(detail).toHaveCount(0);
    await expect(page.locator('ion-modal page-whole-schedule')).toBeVisible();
    await closeModal(page, 'page-whole-schedule');
  });

  test('changes made around the app show while it is open', async ({ page, schedule: _ }) => {
    await seed(night());
    await page.clock.install({ time: NOW });
    await openApp(page);
    await openWholeSchedule(page, 'bottom');
    await expect.poll(() => scheduleLines(page)).toEqual(NIGHT_LINES);

    // Three kinds of change reach the open modal: an added event, a new title alone, and a removal
    // by writing null.
    await writeAsOwner(databasePort(), 'events/-late', {
      title: 'Surprise Flash Mob',
      location: 'Quad',
      startDate: '2026-02-15T16:00:00.000Z',
      endDate: '2026-02-15T16:15:00.000Z',
      notes: 'None',
      key: '-late',
    });
    await writeAsOwner(databasePort(), 'events/-e06/title', 'Morale Dance Finale');
    await writeAsOwner(databasePort(), 'events/-e07', null);
    await expect
      .poll(() => scheduleLines(page))
      .toEqual([
        ...NIGHT_LINES.slice(0, 8),
        'Morale Dance Finale | 3:00 PM – 3:30 PM | Main Gym',
        'Surprise Flash Mob | 4:00 PM – 4:15 PM | Quad',
        ...NIGHT_LINES.slice(10),
      ]);
    await screenshot(page, 'whole-schedule-live');

    // Closed, it follows nothing; Home's own cards still follow the schedule.
    await closeModal(page, 'page-whole-schedule');
    await writeAsOwner(databasePort(), 'events/-e09/title', 'Final Reveal Party');
    // The array must match in number and order. Team Relay is absent because it has already
    // started, so it is no longer upcoming.
    await expect(page.locator('page-home ion-card.upcoming-events .event-row-title')).toHaveText([
      'Morale Dance Finale',
      'Surprise Flash Mob',
      'Disney Hour',
      'Final Reveal Party',
    ]);
  });

  test('axe finds nothing serious on it', async ({ page, schedule: _ }) => {
    await seed(night());
    await page.clock.install({ time: NOW });
    await openApp(page);
    await openWholeSchedule(page);
    // Waits for the rows to be drawn, so that axe examines the filled list and not a half-loaded
    // modal.
    await expect.poll(() => scheduleLines(page)).toEqual(NIGHT_LINES);
    const { violations } = await new AxeBuilder({ page }).include('ion-modal').analyze();
    // Keeps just the two gravest impact levels and shortens each finding to its rule and the
    // elements hit, so a failure prints something readable.
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    expect(grave).toEqual([]);
  });

  test('a dancer scrolls through 2,000 events to the last one', async ({ page, schedule: _ }) => {
    // Ten minutes apart from Friday 8:00 AM to the Friday after; 1:30 PM on Sunday is event 321.
    const many: EventRecord[] = Array.from({ length: 2000 }, (_, i) => {
      // Each event ends as the next begins, so one is on at a time. Event 321 starts 3,210 minutes
      // after Friday 8:00 AM, which is Sunday 1:30 PM, and event 1999 starts 19,990 minutes after
      // it, on Friday, February 27 at 5:10 AM.
      const startDate = new Date(Date.parse('2026-02-13T08:00:00.000Z') + i * 600_000).toISOString();
      return {
        title: `Event ${i}`,
        location: 'Main Gym',
        startDate,
        endDate: new Date(Date.parse(startDate) + 600_000).toISOString(),
        notes: 'None',
        key: `-m${String(i).padStart(4, '0')}`,
      };
    });
    await seed(many);
    await page.clock.install({ time: NOW });
    await openApp(page);
    const schedule = await openWholeSchedule(page);
    await expect(schedule.locator('.schedule-item', { hasText: 'Event 321' }).locator('.now-mark')).toBeInViewport();
    // Only the lines near the screen are in the document.
    expect(await schedule.locator('.schedule-item').count()).toBeLessThan(60);

    const scroller = schedule.locator('.schedule-scroller');
    // The scroll height has to stand for all 2,000 events though few are drawn, so that a single
    // jump reaches the last one.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(schedule.locator('.schedule-item', { hasText: 'Event 1999' })).toBeInViewport();
    await expect(schedule.locator('.day-overlay')).toHaveText('Friday, February 27');
    await screenshot(page, 'whole-schedule-end-of-2000');
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(schedule.locator('.schedule-item', { hasText: 'Event 0' }).first()).toBeInViewport();
    await expect(schedule.locator('.day-overlay')).toHaveText('Friday, February 13');
  });
});

test.describe('the whole schedule offline', () => {
  // In February this zone is five hours behind UTC, so the phone's own clock also reads 1:30 PM at
  // `NOW`, the time the saved notes are expected to show.
  test.use({ timezoneId: 'America/New_York' });

  test('a dancer who opened it once finds it again without a network, with the saved line', async ({ page, context, schedule: _ }) => {
    await seed(night());
    await page.clock.install({ time: NOW });
    await openApp(page);
    await openWholeSchedule(page);
    await expect.poll(() => scheduleLines(page)).toEqual(NIGHT_LINES);
    // Closing keeps what it received on the phone at once.
    await closeModal(page, 'page-whole-schedule');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quillmara:schedule:whole') !== null)).toBe(true);
    // The worker must hold the app's files, the whole schedule's chunk among them, before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The worker's manifest lists the app's files as the keys of `hashTable`. This counts those
    // with no match in any cache, and zero means the reload can be served entirely without a
    // network. Being in control of the page does not yet mean the worker has finished storing
    // them.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const manifest = await (await fetch('ngsw.json')).json();
          const urls = Object.keys(manifest.hashTable as Record<string, string>);
          return (await Promise.all(urls.map((url) => caches.match(url)))).filter((hit) => !hit).length;
        }),
      )
      .toBe(0);

    // Goes offline before the reload, so the app must start from the worker's cache and the
    // schedule from what the phone kept.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home .saved-note')).toHaveText('Saved schedule from 1:30 PM');
    const schedule = await openWholeSchedule(page);
    await expect.poll(() => scheduleLines(page)).toEqual(NIGHT_LINES);
    await expect(schedule.locator('.saved-note')).toHaveText('Saved schedule from 1:30 PM');
    await screenshot(page, 'whole-schedule-offline');
  });
});
