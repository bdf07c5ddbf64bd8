/*
 * Seeds the emulator database with events, opens Home and checks which card each event lands on,
 * in what order and with what day and time. The seeded journeys fix the browser clock before the
 * app opens, because the split between upcoming and past depends on the current time. Expected
 * rows are written out by hand rather than computed, so a mistake in date handling cannot repeat
 * itself in the test. Later journeys change the clock or the data under an open page, and the last
 * one checks that switching tabs keeps Home as it was.
 */
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import { card, databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { closeModal, openDetail, rowsOf, tab } from './steps.ts';

/** ion-content scrolls an inner element of its own. */
type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

// The night of the marathon, in the event's own wall-clock digits. The phone's clock stands at
// 18:30 UTC on Feb 15, which is 1:30 PM there.
const NOW = new Date('2026-02-15T18:30:00.000Z');
/**
 * The Z in these dates is not to be taken as UTC: the digits are already the event's local time.
 * At NOW it is 13:30 there, so -e06 at 13:29 is past and -e07 at 13:31 is upcoming, one minute to
 * either side.
 */
const NIGHT: [key: string, startDate: string, title: string, location: string][] = [
  ['-e01', '2026-02-14T10:00:00.000Z', 'Registration Opens', 'Student Union Lobby'],
  ['-e02', '2026-02-14T21:00:00.000Z', 'Glow Party', 'Main Gym'],
  ['-e03', '2026-02-15T00:30:00.000Z', 'Midnight Pizza', 'Dining Hall'],
  ['-e04', '2026-02-15T02:00:00.000Z', 'Night Owls Dance-Off', 'Main Gym'],
  ['-e05', '2026-02-15T09:00:00.000Z', 'Morning Stretch', 'Field House'],
  ['-e06', '2026-02-15T13:29:00.000Z', 'Team Relay', 'Track'],
  ['-e07', '2026-02-15T13:31:00.000Z', 'Morale Dance', 'Main Gym'],
  ['-e08', '2026-02-15T19:00:00.000Z', 'Miracle Families Hour', 'Auditorium'],
  ['-e09', '2026-02-15T23:45:00.000Z', 'Disney Hour', 'Main Gym'],
  ['-e10', '2026-02-16T01:15:00.000Z', 'Final Reveal', 'Arena'],
];
const events: EventRecord[] = NIGHT.map(([key, startDate, title, location]) => ({
  title,
  location,
  startDate,
  endDate: startDate,
  notes: 'None',
  key,
}));

/**
 * Extra events come last, and Object.fromEntries keeps the last value for a repeated key. An extra
 * with a new key is added; one with a key from NIGHT replaces that event.
 */
async function seedNight(extra: EventRecord[] = []): Promise<void> {
  const all = [...events, ...extra];
  await writeAsOwner(databasePort(), 'events', Object.fromEntries(all.map((e) => [e.key, e])));
}

const UPCOMING = [
  ['Feb 15', '1:31 PM', 'Morale Dance'],
  ['Feb 15', '7:00 PM', 'Miracle Families Hour'],
  ['Feb 15', '11:45 PM', 'Disney Hour'],
  ['Feb 16', '1:15 AM', 'Final Reveal'],
];
/**
 * Oldest first, like the upcoming rows. Midnight Pizza covers the hour after midnight: 00:30 must
 * read 12:30 AM and belong to Feb 15.
 */
const PAST = [
  ['Feb 14', '10:00 AM', 'Registration Opens'],
  ['Feb 14', '9:00 PM', 'Glow Party'],
  ['Feb 15', '12:30 AM', 'Midnight Pizza'],
  ['Feb 15', '2:00 AM', 'Night Owls Dance-Off'],
  ['Feb 15', '9:00 AM', 'Morning Stretch'],
  ['Feb 15', '1:29 PM', 'Team Relay'],
];

// At NOW these phones read 10:30 AM, 1:30 PM and 7:30 PM. The expected rows are the same for all
// three, so using the phone's zone for the labels or the split would fail in at least one of them.
for (const timezoneId of ['America/Los_Angeles', 'America/New_York', 'Europe/Berlin']) {
  test.describe(`on a phone in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('a dancer sees the night in its own days and times, in order', async ({ page, schedule: _ }) => {
      await seedNight();
      // Installed before the app loads, so that its first reading of the time and its timers
      // already use the fake clock.
      await page.clock.install({ time: NOW });
      await openApp(page);
      await expect.poll(() => rowsOf(page, 'upcoming')).toEqual(UPCOMING);
      expect(await rowsOf(page, 'past')).toEqual(PAST);
      await screenshot(page, `schedule-home-${timezoneId.replace('/', '-')}`);
    });
  });
}

test('a new visitor opens an event and is asked to log in to add one', async ({ page, schedule: _ }) => {
  await seedNight();
  await page.clock.install({ time: NOW });
  await openApp(page);
  const detail = await openDetail(page, 'Morale Dance');
  await expect(detail.locator('.admin-area')).toHaveCount(0);
  await screenshot(page, 'schedule-event-detail');
  // The modal has to be gone before the next tap, as it lies over the Home page's Add event
  // button.
  await closeModal(page, 'page-event-modal');

  await page.getByRole('button', { name: 'Add event' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Login');
  await expect(alert.locator('.alert-message')).toHaveText('Admin Login required in order to add events!');
  await screenshot(page, 'schedule-login-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('an event moves to the past card as its start comes, without a reload', async ({ page, schedule: _ }) => {
  await seedNight();
  await page.clock.install({ time: NOW });
  await openApp(page);
  await expect.poll(() => rowsOf(page, 'upcoming')).toEqual(UPCOMING);
  // 1:31 PM in the event's zone comes a minute later.
  await page.clock.runFor(61_000);
  await expect.poll(() => rowsOf(page, 'past')).toEqual([...PAST, ['Feb 15', '1:31 PM', 'Morale Dance']]);
  expect(await rowsOf(page, 'upcoming')).toEqual(UPCOMING.slice(1));
});

test('the list shows the next fifteen events when more lie ahead', async ({ page, schedule: _ }) => {
  // One event an hour from midnight on Feb 16: index 23 is 23:00 that day, index 24 is 00:00 on
  // Feb 17. All 30 lie after NOW, so the past card must stay empty and the upcoming one stops at
  // Hour 15, at 14:00.
  const marathon: EventRecord[] = Array.from({ length: 30 }, (_, i) => {
    const hour = String(i % 24).padStart(2, '0');
    const day = i < 24 ? '16' : '17';
    const startDate = `2026-02-${day}T${hour}:00:00.000Z`;
    return { title: `Hour ${i + 1}`, location: 'Main Gym', startDate, endDate: startDate, notes: 'None', key: `-m${String(i).padStart(2, '0')}` };
  });
  await writeAsOwner(databasePort(), 'events', Object.fromEntries(marathon.map((e) => [e.key!, e])));
  await page.clock.install({ time: NOW });
  await openApp(page);
  const expected = Array.from({ length: 15 }, (_, i) => `Hour ${i + 1}`);
  await expect(card(page, 'upcoming').locator('.event-row .event-row-title')).toHaveText(expected);
  await expect(card(page, 'past').locator('.event-row')).toHaveCount(0);
});

test('an event written by another client appears without a reload', async ({ page, schedule: _ }) => {
  await seedNight();
  await page.clock.install({ time: NOW });
  await openApp(page);
  // Counts both cards, and waits for the first load to finish so that the row written next can
  // only arrive as a live update.
  await expect(page.locator('page-home .event-row')).toHaveCount(events.length);
  await writeAsOwner(databasePort(), 'events/-late-addition', {
    title: 'Surprise Flash Mob',
    location: 'Quad',
    startDate: '2026-02-15T14:30:00.000Z',
    endDate: '2026-02-15T15:00:00.000Z',
    notes: 'None',
    key: '-late-addition',
  });
  // At 14:30 the new event belongs between 13:31 and 19:00, so it must be sorted into place, not
  // added at the end.
  await expect(card(page, 'upcoming').locator('.event-row .event-row-title')).toHaveText([
    'Morale Dance',
    'Surprise Flash Mob',
    'Miracle Families Hour',
    'Disney Hour',
    'Final Reveal',
  ]);
  await screenshot(page, 'schedule-live-addition');
});

test('a very long title keeps its row a few lines tall', async ({ page, schedule: _ }) => {
  // Reuses the key -e08, so it takes the place of Miracle Families Hour and stays the second
  // upcoming row, hence nth(1) below. The title is 8 × 12,500 = 100,000 characters long.
  const long = { ...events[7], key: '-e08', title: 'Miracle '.repeat(12_500), location: 'Auditorium '.repeat(1000) };
  await seedNight([long]);
  await page.clock.install({ time: NOW });
  await openApp(page);
  const row = card(page, 'upcoming').locator('.event-row').nth(1);
  await expect(row.locator('.event-row-title')).toContainText('Miracle Miracle');
  const height = (await row.boundingBox())!.height;
  expect(height).toBeLessThan(120);
  // The last upcoming row is still on screen, so the long one has not pushed its neighbours away.
  await expect(card(page, 'upcoming').locator('.event-row', { hasText: 'Final Reveal' })).toBeInViewport();
  await screenshot(page, 'schedule-long-title');
});

test('a dancer switches tabs and finds each tab as it was left', async ({ page, schedule }) => {
  await openApp(page);
  // Skeleton rows are left out of the count, so placeholders cannot pass for loaded events.
  await expect(page.locator('page-home .event-row:not(.event-skeleton)')).toHaveCount(schedule.length);
  const content = page.locator('page-home ion-content');
  // Until the rows have their full height, the scroller clamps the offset: set it until it holds.
  await expect
    .poll(() =>
      content.evaluate(async (element) => {
        const scroller = await (element as ScrollHost).getScrollElement();
        scroller.scrollTop = 200;
        await new Promise(requestAnimationFrame);
        return scroller.scrollTop;
      }),
    )
    .toBe(200);
  // A mark that exists only on this DOM element. If Home were built anew on return, the attribute
  // would be missing, even if the new page looked the same.
  await page.locator('page-home').evaluate((element) => element.setAttribute('data-visited', 'yes'));

  for (const [title, selector] of [
    ['Notifications', 'page-notifications'],
    ['Donor Drive', 'page-portal'],
    ['Settings', 'page-settings'],
  ] as const) {
    await tab(page, title, selector);
  }
  await screenshot(page, 'tabs-settings');
  await tab(page, 'Home', 'page-home');

  await expect(page.locator('page-home')).toHaveAttribute('data-visited', 'yes');
  await expect(page.locator('page-home')).toHaveCount(1);
  const scrollTop = await content.evaluate(
    async (element) => (await (element as ScrollHost).getScrollElement()).scrollTop,
  );
  // Read once, without setting it again, so the offset must have survived the visits to the other
  // tabs.
  expect(scrollTop).toBe(200);
  await screenshot(page, 'tabs-back-home');
});
