/*
 * Fills the emulators with damaged events and profiles, then walks the app through them to check
 * that it shows plain text, raises no error or dialog and leaves the database as it was. The event
 * fixture is expanded into one node, and a fresh seed before each test wipes accounts and data and
 * writes everything again. The tests take a snapshot of the whole database, use the pages, and
 * compare at the end. Rows are addressed by their position on Home, so a change to the fixtures
 * that moves a row also changes the expected tables and the row numbers in the tests.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { clearAccounts, createAccount, readAsOwner, writeAsOwner } from '../src/testing/emulator-clients.ts';
import { authPort, card, databasePort, expect, openApp, test } from './fixtures.ts';
import { answer, closeModal, signIn, tab, watch, type Login } from './steps.ts';

// Records written around the app, by hand in the database console: every page that shows them
// must stay usable, run no script and write nowhere but the node the user acted on.

interface HostileEvents {
  real: Record<string, unknown>;
  shown: Record<string, unknown>;
  /**
   * A recipe and not the title itself: the text in repeat is strung together up to length
   * characters, which keeps the fixture file small.
   */
  longTitle: { id: string; repeat: string; length: number; startDate: string; endDate: string };
  hidden: Record<string, unknown>;
  /**
   * Also a recipe: count events with numbered ids and titles, starting at firstStart and
   * minutesApart from one to the next.
   */
  bulk: { count: number; idPrefix: string; titlePrefix: string; firstStart: string; minutesApart: number };
}
/** A login with the node written at /users/<uid>. */
type Profile = Login & { node: unknown };
/**
 * The path is resolved from this module and not from the working directory, so the tests can be
 * started from anywhere. The cast checks nothing: a fixture that does not fit its type shows up
 * only where it is used.
 */
const readFixture = <T>(name: string): T => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as T;
const EVENTS = readFixture<HostileEvents>('hostile-events.json');
const PROFILES = readFixture<Record<'dancer' | 'textAdmin' | 'organiser', Profile>>('hostile-profiles.json');

/**
 * Rounds the number of repeats up and cuts off the excess, so the length is exact. With a
 * 3-character text and a length of 100,000, 33,334 repeats give 100,002 characters and the cut
 * drops 2.
 */
const LONG_TITLE = EVENTS.longTitle.repeat.repeat(Math.ceil(EVENTS.longTitle.length / EVENTS.longTitle.repeat.length)).slice(0, EVENTS.longTitle.length);

/**
 * Builds the whole events node, keyed by database key. Where two groups share a key, the one
 * spread later replaces the earlier.
 */
function allEvents(): Record<string, unknown> {
  const { bulk, longTitle } = EVENTS;
  const bulkEvents = Object.fromEntries(
    Array.from({ length: bulk.count }, (_, i) => {
      // Padding makes the ids sort as text in the order of their numbers: 2 becomes 0002 and stays
      // before 0010. This holds up to 9999.
      const id = `${bulk.idPrefix}${String(i).padStart(4, '0')}`;
      // Minutes are turned into milliseconds. At 10 minutes apart, for example, event 3 would
      // start 30 minutes after the first. The end equals the start, so these events last no time
      // at all.
      const start = new Date(Date.parse(bulk.firstStart) + i * bulk.minutesApart * 60_000).toISOString();
      return [id, { title: `${bulk.titlePrefix}${i}`, location: 'Bulk Hall', startDate: start, endDate: start, notes: 'None', key: id }];
    }),
  );
  return {
    ...EVENTS.real,
    ...EVENTS.shown,
    [longTitle.id]: { title: LONG_TITLE, startDate: longTitle.startDate, endDate: longTitle.endDate, key: longTitle.id },
    ...EVENTS.hidden,
    ...bulkEvents,
  };
}

/** The Home rows, top to bottom, as [title, location]; the long title stands as its length. */
const HOME_ROWS: [string, string][] = [
  ['Opening Ceremony', 'Main Gym'],
  ['Morale Dance', 'Main Gym'],
  ['', ''],
  // A number typed where a text belongs shows as its text.
  ['42', ''],
  ['<img src=x onerror=alert(1)>', '<script>alert(1)</script>'],
  ['رقص الماراثون 💃🏽🕺🏿', 'קומה ב׳ 🏟️'],
  ['Key names another event', 'Main Gym'],
  ['Key with a slash', 'Main Gym'],
  ['No key at all', ''],
  ['100000 characters', ''],
  ['Bulk event 0', 'Bulk Hall'],
  ['Bulk event 1', 'Bulk Hall'],
  ['Bulk event 2', 'Bulk Hall'],
  ['Bulk event 3', 'Bulk Hall'],
  ['Bulk event 4', 'Bulk Hall'],
];

/** The detail of each hostile row by its place on Home: [row, title, location, notes]. */
const DETAILS: [number, string, string, string][] = [
  [2, '', '', ''],
  [3, '42', '', ''],
  [4, '<img src=x onerror=alert(1)>', '<script>alert(1)</script>', '<b onmouseover=alert(1)>notes</b><img src=x onerror=alert(1)>'],
  [5, 'رقص الماراثون 💃🏽🕺🏿', 'קומה ב׳ 🏟️', '\u202Egnidaer sdrawkcab\u202C 👨‍👩‍👧‍👦'],
  [8, 'No key at all', '', ''],
  [9, '100000 characters', '', ''],
];

/**
 * The exact words expected for both Delete and Update on rows 6, 7 and 8.
 */
const REFUSAL = "This event can't be changed from the app: its record has no valid key.";

/** Seeds the hostile schedule and the three accounts; answers their uids. */
async function seed(): Promise<Record<keyof typeof PROFILES, string>> {
  // Accounts and data live in separate emulators, so both are cleared. Writing null at the root
  // removes everything in the database, which must come before the new records.
  await clearAccounts(authPort());
  await writeAsOwner(databasePort(), '', null);
  await writeAsOwner(databasePort(), 'events', allEvents());
  const uids = {} as Record<keyof typeof PROFILES, string>;
  for (const who of ['dancer', 'textAdmin', 'organiser'] as const) {
    const login = PROFILES[who];
    // The account comes first, because its new uid names the node under /users where the profile
    // is written.
    uids[who] = await createAccount(authPort(), login.email, login.password);
    await writeAsOwner(databasePort(), `users/${uids[who]}`, login.node);
  }
  return uids;
}

/** Everything the database holds, read as the owner. */
const wholeDatabase = () => readAsOwner(databasePort(), '');

/**
 * Reads the upcoming rows without waiting for them, so callers poll. A missing title or location
 * gives ''.
 */
async function homeRows(page: Page): Promise<[string, string][]> {
  return card(page, 'upcoming')
    .locator('.event-row')
    .evaluateAll((items) =>
      items.map((item) => {
        const title = item.querySelector('.event-row-title')?.textContent?.trim() ?? '';
        const location = item.querySelector('.event-row-location')?.textContent?.trim() ?? '';
        // A title of more than 1,000 characters is replaced by its length, so the
        // 100,000-character one is compared as "100000 characters" and a failure stays readable.
        return [title.length > 1000 ? `${title.length} characters` : title, location] as [string, string];
      }),
    );
}

/**
 * Takes the zero-based place on Home, so row 2 is the third event. No other modal may be open,
 * since it would cover the list.
 */
async function openRow(page: Page, row: number): Promise<Locator> {
  await card(page, 'upcoming').locator('.event-row').nth(row).click();
  const detail = page.locator('ion-modal page-event-modal');
  await expect(detail).toBeVisible();
  return detail;
}

/**
 * Shortens long texts by the same rule as homeRows, so the detail can be compared with the same
 * words.
 */
async function shownText(locator: Locator): Promise<string> {
  const text = (await locator.textContent())?.trim() ?? '';
  return text.length > 1000 ? `${text.length} characters` : text;
}

test.describe('records written by hand in the console', () => {
  test.beforeEach(async () => {
    await seed();
  });

  test('a visitor reads Home and the detail of every hostile row: texts only, no script, no write', async ({ page }) => {
    const seen = watch(page);
    // Taken after the seed and before the app opens, so even a write during startup would show in
    // the comparison at the end.
    const before = await wholeDatabase();
    await openApp(page);
    await expect.poll(() => homeRows(page)).toEqual(HOME_ROWS);
    // No damaged record may slip into the past card, where the list compared above would not
    // reveal it.
    await expect(card(page, 'past').locator('.event-row')).toHaveCount(0);

    for (const [row, title, location, notes] of DETAILS) {
      const detail = await openRow(page, row);
      expect([
        await shownText(detail.locator('.event-title')),
        await shownText(detail.locator('.event-location')),
        await shownText(detail.locator('.event-notes')),
      ]).toEqual([title, location, notes]);
      // The detail has to be closed before the next round, whose click goes to the list
      // underneath.
      await closeModal(page, 'page-event-modal');
    }
    // The markup is text on the page, never elements of it.
    expect(await page.locator('ion-content img[src="x"], ion-content b[onmouseover]').count()).toBe(0);
    expect(await wholeDatabase()).toEqual(before);
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  test('an organiser cannot change a record whose key names another event or reaches into one', async ({ page }) => {
    const seen = watch(page);
    await openApp(page);
    await signIn(page, PROFILES.organiser);
    // Taken after the sign-in, so whatever signing in may store does not count as a change. The
    // other signed-in tests here do the same.
    const before = await wholeDatabase();

    // By their titles on Home: a key that names another event, a key with a slash, and no key at
    // all. Acting on any of them could reach a node other than the one shown.
    for (const row of [6, 7, 8]) {
      const detail = await openRow(page, row);
      await detail.getByRole('button', { name: 'Delete Event' }).click();
      await answer(page, { title: 'Error', text: REFUSAL }, 'OK');
      await detail.getByRole('button', { name: 'Update Event' }).click();
      await answer(page, { title: 'Error', text: REFUSAL }, 'OK');
      // The refusal must come in place of the form; no edit form may be left waiting behind the
      // alert.
      await expect(page.locator('ion-modal page-edit-event')).toHaveCount(0);
      await closeModal(page, 'page-event-modal');
    }
    expect(await wholeDatabase()).toEqual(before);
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  test('an organiser opens the edit form of a record with no texts: empty fields, closed without a write', async ({ page }) => {
    const seen = watch(page);
    await openApp(page);
    await signIn(page, PROFILES.organiser);
    const before = await wholeDatabase();

    for (const row of [2, 3, 4]) {
      const detail = await openRow(page, row);
      await detail.getByRole('button', { name: 'Update Event' }).click();
      const edit = page.locator('ion-modal page-edit-event');
      await expect(edit).toBeVisible();
      const values = await Promise.all(['Title', 'Location', 'Notes'].map((label) => edit.getByLabel(label, { exact: true }).inputValue()));
      // Row 4 is the markup record, whose fields must hold its title, location and notes exactly
      // as stored; DETAILS[2] is its entry there. Row 3 has just the title 42, and row 2 has no
      // texts, so its fields are empty and not "undefined".
      expect(values).toEqual(row === 4 ? [HOME_ROWS[4][0], HOME_ROWS[4][1], DETAILS[2][3]] : row === 3 ? ['42', '', ''] : ['', '', '']);
      await edit.getByRole('button', { name: 'Close' }).click();
      // The form lies on top of the detail, so it has to be gone before the detail can be closed.
      await expect(edit).toHaveCount(0);
      await closeModal(page, 'page-event-modal');
    }
    expect(await wholeDatabase()).toEqual(before);
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  test('a user whose flag is the text "true" gets no organiser controls, as the database would refuse their writes', async ({ page }) => {
    const seen = watch(page);
    await openApp(page);
    await signIn(page, PROFILES.textAdmin);
    const before = await wholeDatabase();
    const detail = await openRow(page, 0);
    await expect(detail.locator('.event-title')).toHaveText('Opening Ceremony');
    await expect(detail.locator('.admin-area')).toHaveCount(0);
    await closeModal(page, 'page-event-modal');
    // The button is there for this user too; pressing it leads to an explanation and not to the
    // form.
    await page.getByRole('button', { name: 'Add event' }).click();
    await answer(page, { title: 'Admin', text: "It seems you aren't an admin so you can't add events!" }, 'OK');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await wholeDatabase()).toEqual(before);
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  const profilePages: [keyof typeof PROFILES, [string, string, string], [string, string, string], number][] = [
    // [who, portal name/team/ID, account settings name/team/ID, request buttons]; a team of 12 is the text "12".
    ['dancer', ['', '<img src=x onerror=alert(1)>', ''], ['', '<img src=x onerror=alert(1)>', ''], 0],
    ['textAdmin', ['رقص 💃', '12', 'None'], ['رقص 💃', '12', 'None'], 1],
  ];
  // Declares one test per entry, so the two profiles pass or fail separately, each on a fresh
  // seed.
  for (const [who, portalRows, settingsRows, requestButtons] of profilePages) {
    test(`the ${who} profile shows in the portal, Settings and Account settings as texts only`, async ({ page }) => {
      // Requests to this host are answered here with an empty 404, so the test does not depend on
      // the network. The route is set before the app opens, so an early request is caught too.
      await page.route('https://badges.example.org/**', (route) => route.fulfill({ status: 404, body: '' }));
      const seen = watch(page);
      await openApp(page);
      await signIn(page, PROFILES[who]);
      const before = await wholeDatabase();

      await tab(page, 'Donor Drive', 'page-portal');
      const portal = page.locator('page-portal');
      await expect(portal.locator('.donor-drive-portal').first()).toBeVisible();
      const notes = portal.locator('.donor-drive-portal').first().locator('ion-note');
      expect(await notes.evaluateAll((all) => all.map((note) => note.textContent?.trim() ?? ''))).toEqual(portalRows);

      await tab(page, 'Settings', 'page-settings');
      const settingsTab = page.locator('page-settings');
      await settingsTab.getByRole('button', { name: 'Account Settings' }).first().click();
      const settings = page.locator('ion-modal page-account-settings');
      await expect(settings).toBeVisible();
      const labels = await Promise.all(
        ['.name-row', '.team-row', '.user-id-row'].map(async (row) => (await settings.locator(`${row} ion-label`).textContent())?.trim() ?? ''),
      );
      expect(labels).toEqual(settingsRows);
      // Only true makes an organiser; a flag typed as the text "true" may ask to become one.
      await expect(settings.locator('.already-admin')).toHaveCount(0);
      // The dancer is expected to have no request button and the user with the text flag exactly
      // one, although neither counts as an organiser.
      await expect(settings.locator('.request-admin')).toHaveCount(requestButtons);
      await closeModal(page, 'page-account-settings');
      await expect(settingsTab).toBeVisible();

      expect(await wholeDatabase()).toEqual(before);
      expect(seen).toEqual({ errors: [], dialogs: [] });
    });
  }
});
