// The services going away and coming back while phones use the app. These journeys have
// emulators of their own, since they stop and start them.
import type { Browser, Page } from '@playwright/test';
import { test as base } from '@playwright/test';
import { demoEvents } from '../scripts/demo-data.ts';
import { clearAccounts, readAsOwner, writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { expect, screenshot } from './fixtures.ts';
import { startOutageStack, type OutageStack } from './outage-stack.ts';
import { account, answer, modalSettled, openDetail, signIn, tab, topAlert, watch, type Login } from './steps.ts';

const DANCER: Login = { email: 'dana.dancer@example.org', password: 'dancer-pass-1' };
const ORGANISER: Login = { email: 'olivia.organiser@example.org', password: 'organiser-pass-1' };
const SECOND_ORGANISER: Login = { email: 'omar.organiser@example.org', password: 'organiser-pass-2' };
const DANCER_PROFILE: UserDetailsRecord = { name: 'Dana Dancer', team: 'Team Blue', userId: '123456', isAdmin: false };
const ORGANISER_PROFILE: UserDetailsRecord = { name: 'Olivia Organiser', team: 'Organisers', userId: 'None', isAdmin: true };
const OFFLINE_LINE = 'Offline — showing the last schedule received';
/**
 * Counted from the moment the database has stopped; the time the steps take is part of it.
 */
const OUTAGE_MS = 15_000;
/** The SDK retries with a growing, randomised wait; after a 15 s outage it may wait several seconds. */
const RECONNECT_TIMEOUT_MS = 30_000;

/**
 * The stack is built once per worker, since a build and two emulators are slow to start. The
 * test-scoped fixtures on top of it bring the services back up and reset the data, so the journeys
 * can share it.
 */
const test = base.extend<{ stack: OutageStack; schedule: EventRecord[] }, { workerStack: OutageStack }>({
  workerStack: [
    async ({}, use) => {
      const stack = await startOutageStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  stack: async ({ workerStack }, use) => {
    // A journey that failed half-way may have left a service stopped.
    await Promise.all([workerStack.startAuth(), workerStack.startDatabase()]);
    await use(workerStack);
  },
  // Depends on stack, so both services are running before anything is written. The emulators keep
  // their data between journeys, which is why accounts are cleared and the demo events written
  // anew each time.
  schedule: async ({ stack }, use) => {
    await clearAccounts(stack.authPort);
    await writeAsOwner(stack.databasePort, '', null);
    const events = demoEvents();
    await writeAsOwner(stack.databasePort, 'events', Object.fromEntries(events.map((e) => [e.key, e])));
    await use(events);
  },
});

const ports = (stack: OutageStack) => ({ auth: stack.authPort, database: stack.databasePort });

/**
 * Each phone gets a browser context of its own, hence separate storage and a separate sign-in. The
 * watcher is attached before the first load so that start-up errors count too. It waits only for
 * the card's title, not for rows, because one journey opens a phone while the database is down.
 */
async function newPhone(browser: Browser, stack: OutageStack): Promise<{ page: Page; seen: ReturnType<typeof watch> }> {
  const context = await browser.newContext({ ...phoneSize });
  const page = await context.newPage();
  const seen = watch(page);
  await page.goto(stack.appUrl);
  await expect(page.locator('page-home ion-card-title', { hasText: 'Upcoming Events' })).toBeVisible();
  return { page, seen };
}
const phoneSize = { viewport: { width: 412, height: 839 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/**
 * Leaves out placeholder rows, so the length counts real events over both cards. It reads the page
 * at once without waiting, so callers poll it wherever rows may still be on their way.
 */
function homeTitles(page: Page): Promise<string[]> {
  return page.locator('page-home .event-row:not(.event-skeleton) .event-row-title').allTextContents();
}

function skeletons(page: Page) {
  return page.locator('page-home .event-row.event-skeleton');
}

const offlineLine = (page: Page) => page.locator('page-home .offline-note');

test('the database stops for 15 seconds while phones use the app: rows stay, saves wait, and nothing is lost', async ({
  browser,
  stack,
  schedule,
}) => {
  // Has to cover the 15 s outage and several reconnect waits of up to 30 s each.
  test.setTimeout(150_000);
  const dancerUid = await account(ports(stack), DANCER, DANCER_PROFILE);
  await account(ports(stack), ORGANISER, ORGANISER_PROFILE);
  const dancer = await newPhone(browser, stack);
  const organiser = await newPhone(browser, stack);
  await signIn(dancer.page, DANCER);
  await signIn(organiser.page, ORGANISER);
  await expect.poll(() => homeTitles(dancer.page)).toHaveLength(schedule.length);
  // Taken only once the whole schedule has arrived; a partial list would make the comparison
  // during the outage meaningless.
  const rowsBefore = await homeTitles(dancer.page);

  await stack.stopDatabase();
  // Set after the stop has finished, so the outage is measured from when the database is really
  // gone.
  const downAt = Date.now();
  for (const phone of [dancer, organiser]) {
    await expect(offlineLine(phone.page)).toHaveText(OFFLINE_LINE);
    // Read once, without polling: the rows must still be there when the offline line shows, not
    // come back later.
    expect(await homeTitles(phone.page)).toEqual(rowsBefore);
  }
  await screenshot(dancer.page, 'outage-home-offline');

  // The organiser adds an event; their own list shows it at once, the others get it later.
  await organiser.page.getByRole('button', { name: 'Add event' }).click();
  const form = organiser.page.locator('ion-modal page-add-event');
  await modalSettled(organiser.page);
  await form.getByLabel('Title', { exact: true }).fill('Outage Dance Party');
  await form.getByLabel('Location', { exact: true }).fill('Main Gym');
  await form.getByRole('button', { name: 'Add Event' }).click();
  await answer(organiser.page, { title: 'Offline', text: 'You are offline: the event will be added when the connection is back.' }, 'OK');
  // The form closes although the write hasn't reached the database; the event waits on the phone.
  await expect(organiser.page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => homeTitles(organiser.page)).toContain('Outage Dance Party');

  // The dancer saves a changed profile: the page says it waits for the connection.
  await tab(dancer.page, 'Settings', 'page-settings');
  await dancer.page.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
  const settings = dancer.page.locator('ion-modal page-account-settings');
  await modalSettled(dancer.page);
  await settings.locator('ion-item', { hasText: 'Dana Dancer' }).getByRole('button', { name: 'Change' }).click();
  // This changes only the name in the open form. The record is sent by Save Changes below.
  await answer(dancer.page, { title: 'Change Name' }, 'Save', { Name: 'Dana Night Owl' });
  await settings.getByRole('button', { name: 'Save Changes' }).click();
  await expect(settings.getByRole('status')).toHaveText('Offline — your changes will be saved when the connection is back…');
  await screenshot(dancer.page, 'outage-profile-waiting');
  // The form must wait quietly: a success or error alert at this point would mean the save was
  // reported as settled during the outage.
  expect(await topAlert(dancer.page).count()).toBe(0);

  // Waits for what is left of the outage: after 9 s of steps it waits 6 s more, and after 16 s the
  // lower bound of 0 means no wait.
  await dancer.page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - downAt)));
  // Still waiting, and no error shown, after the whole outage.
  await expect(settings.getByRole('status')).toBeVisible();
  expect(await topAlert(dancer.page).count()).toBe(0);
  await stack.startDatabase();
  const upAt = Date.now();
  await expect(offlineLine(organiser.page)).toHaveCount(0, { timeout: RECONNECT_TIMEOUT_MS });
  console.log(`back live ${Date.now() - upAt} ms after the restart`);

  // The success alert comes only now, as the save waited for the connection to return.
  await answer(dancer.page, { title: 'Success', text: 'Your changes have been successfully saved!' }, 'OK');
  await expect(dancer.page.locator('ion-modal')).toHaveCount(0);
  await tab(dancer.page, 'Home', 'page-home');
  await expect(offlineLine(dancer.page)).toHaveCount(0, { timeout: RECONNECT_TIMEOUT_MS });
  // The event was added on the organiser's phone, so its arrival here shows that the queued write
  // went through the database.
  await expect.poll(() => homeTitles(dancer.page), { timeout: RECONNECT_TIMEOUT_MS }).toContain('Outage Dance Party');
  await screenshot(dancer.page, 'outage-back-live');

  // Compares the whole record, so a save that dropped the team or the admin flag would fail too.
  expect(await readAsOwner(stack.databasePort, `users/${dancerUid}/userDetails`)).toEqual({ ...DANCER_PROFILE, name: 'Dana Night Owl' });
  const added = Object.values((await readAsOwner(stack.databasePort, 'events')) as Record<string, EventRecord>).filter(
    (event) => event.title === 'Outage Dance Party',
  );
  // Exactly one: the write held back during the outage must not be stored twice on reconnecting.
  expect(added).toHaveLength(1);
  // Only some fields are compared, as the key and dates weren't entered by the test. Notes were
  // left untouched in the form and are stored as 'None'.
  expect(added[0]).toMatchObject({ location: 'Main Gym', notes: 'None' });
  // Stored under its own key.
  expect(await readAsOwner(stack.databasePort, `events/${added[0].key}/title`)).toBe('Outage Dance Party');
  for (const phone of [dancer, organiser]) expect(phone.seen).toEqual({ errors: [], dialogs: [] });
});

test('the sign-in service goes down and restarts while a dancer is signed in', async ({ browser, stack, schedule: _ }) => {
  test.setTimeout(150_000);
  const uid = await account(ports(stack), DANCER, DANCER_PROFILE);
  const { page, seen } = await newPhone(browser, stack);
  await signIn(page, DANCER);
  const portal = page.locator('page-portal');
  // Checks two pages, one showing the profile's name and the other the Logout button, and leaves
  // the app on Settings. It opens its tabs itself, so it can be called straight after a reload.
  const signedIn = async () => {
    await tab(page, 'Donor Drive', 'page-portal');
    await expect(portal).toContainText('Dana Dancer');
    await expect(portal).not.toContainText("It seems you aren't logged in!");
    await tab(page, 'Settings', 'page-settings');
    await expect(page.locator('page-settings').getByRole('button', { name: 'Logout' })).toBeVisible();
  };
  await signedIn();

  // Down: the phone keeps the user it holds, and the database still takes its token.
  await stack.stopAuth();
  // Twice, because the first start without the service could still spoil the stored session, which
  // only the next start would show.
  for (let reload = 0; reload < 2; reload++) {
    await page.reload();
    await signedIn();
  }
  await screenshot(page, 'outage-auth-down-signed-in');

  // Back with its accounts. The emulator's import (firebase-tools 15.38.1) dates every account's
  // "valid since" to the restart, so it refuses the tokens issued before; the SDK then ends the
  // session, as it must for a revoked token. The hosted service keeps tokens across an outage.
  await stack.startAuth();
  await page.reload();
  await tab(page, 'Donor Drive', 'page-portal');
  await expect(portal).toContainText("It seems you aren't logged in!");
  await screenshot(page, 'outage-auth-restarted');
  // Nothing was lost: the same account signs in again and finds its profile.
  await signIn(page, DANCER);
  // The name on Donor Drive shows that the profile is found again after the new sign-in.
  await signedIn();
  expect(await readAsOwner(stack.databasePort, `users/${uid}/userDetails`)).toEqual(DANCER_PROFILE);
  // The refused session must end without a page error or a browser dialog.
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('a phone starts with the database unreachable: tabs and placeholders, then the saved schedule, then live rows', async ({
  browser,
  stack,
  schedule,
}) => {
  test.setTimeout(150_000);
  // Stopped before the phone exists, so its very first start finds neither a database nor a saved
  // schedule.
  await stack.stopDatabase();
  const { page, seen } = await newPhone(browser, stack);
  await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Notifications', 'Donor Drive', 'Settings']);
  await expect(page.locator('page-home ion-card-title', { hasText: 'Past Events' })).toBeVisible();
  // Nothing saved yet on this phone: placeholders in both cards, no "no events".
  await expect(page.locator('page-home ion-card.upcoming-events .event-row.event-skeleton')).not.toHaveCount(0);
  // Negating a count of 0 asks for at least one placeholder, however many the card draws.
  await expect(page.locator('page-home ion-card.past-events .event-row.event-skeleton')).not.toHaveCount(0);
  // The offline line speaks of the last schedule received, and this phone hasn't received one.
  await expect(page.locator('page-home .offline-note')).toHaveCount(0);
  await page.screenshot({ path: 'test-output/outage-start-no-database.png' });
  // A while without any answer: the placeholders say so, and the page keeps trying.
  await expect(page.locator('page-home .schedule-note')).toHaveText("Can't reach the schedule — still trying", { timeout: 15_000 });
  await expect(page.locator('page-home ion-card.upcoming-events .event-row.event-skeleton')).not.toHaveCount(0);
  // The placeholders shimmer for ever, so no settled moment comes for the usual screenshot.
  await page.screenshot({ path: 'test-output/outage-start-unreachable.png' });
  // The other tabs work meanwhile.
  await tab(page, 'Notifications', 'page-notifications');
  await tab(page, 'Donor Drive', 'page-portal');
  await tab(page, 'Home', 'page-home');

  await stack.startDatabase();
  await expect.poll(() => homeTitles(page), { timeout: RECONNECT_TIMEOUT_MS }).toHaveLength(schedule.length);
  // Placeholders must give way to the rows, not stay beside them.
  await expect(skeletons(page)).toHaveCount(0);
  await expect(page.locator('page-home .schedule-note')).toHaveCount(0);
  // The reference for the saved schedule: the next start has to show these titles in this order.
  const liveRows = await homeTitles(page);

  // The next start without the database shows what the phone saved, marked as saved.
  await stack.stopDatabase();
  await page.reload();
  // The clock isn't fixed in this journey, so only the shape of the time can be checked.
  await expect(page.locator('page-home .saved-note')).toHaveText(/^Saved schedule from \d{1,2}:\d{2} [AP]M$/);
  expect(await homeTitles(page)).toEqual(liveRows);
  await expect(skeletons(page)).toHaveCount(0);
  await screenshot(page, 'outage-start-saved-schedule');

  // Copies the last demo event for valid dates and changes key and title. The key equals the last
  // part of the path, as for the other events.
  await writeAsOwnerWhenUp(stack, 'events/-late', { ...schedule[schedule.length - 1], key: '-late', title: 'Added While Away' });
  await expect(page.locator('page-home .saved-note')).toHaveCount(0, { timeout: RECONNECT_TIMEOUT_MS });
  await expect.poll(() => homeTitles(page)).toContain('Added While Away');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

/** Brings the database back and writes around the app, as an organiser's console would. */
async function writeAsOwnerWhenUp(stack: OutageStack, path: string, value: unknown): Promise<void> {
  // Awaited first, so the write finds the emulator running.
  await stack.startDatabase();
  await writeAsOwner(stack.databasePort, path, value);
}

// Either organiser may win, so the test accepts both outcomes but no mixture of them.
test('two organisers save the same event at once: the last write wins whole', async ({ browser, stack, schedule }) => {
  test.setTimeout(150_000);
  await account(ports(stack), ORGANISER, ORGANISER_PROFILE);
  await account(ports(stack), SECOND_ORGANISER, { ...ORGANISER_PROFILE, name: 'Omar Organiser' });
  const target = schedule.find((event) => event.title === 'Talent Show')!;
  // The edits differ in each of the three fields. A record with Olivia's title and Omar's notes
  // would thus match neither and be caught.
  const edits = [
    { who: ORGANISER, title: 'Talent Show (Olivia)', location: 'Auditorium A', notes: 'Olivia notes' },
    { who: SECOND_ORGANISER, title: 'Talent Show (Omar)', location: 'Auditorium B', notes: 'Omar notes' },
  ];
  const forms = [];
  const phones = [];
  // The forms are filled one after the other and none is saved in this loop, so both organisers
  // start from the same stored event.
  for (const edit of edits) {
    const phone = await newPhone(browser, stack);
    phones.push(phone);
    await signIn(phone.page, edit.who);
    const detail = await openDetail(phone.page, 'Talent Show');
    await detail.getByRole('button', { name: 'Update Event' }).click();
    const form = phone.page.locator('ion-modal page-edit-event');
    await modalSettled(phone.page);
    await form.getByLabel('Title', { exact: true }).fill(edit.title);
    await form.getByLabel('Location', { exact: true }).fill(edit.location);
    await form.getByLabel('Notes', { exact: true }).fill(edit.notes);
    forms.push(form);
  }
  // Both clicks are issued together, without waiting for the first save before the second.
  await Promise.all(forms.map((form) => form.getByRole('button', { name: 'Update Event' }).click()));

  // The two allowed results: the original event with its key and dates, and one organiser's three
  // fields.
  const wholeRecords = edits.map(({ title, location, notes }) => ({ ...target, title, location, notes }));
  await expect
    .poll(async () => {
      // At first this still reads the untouched event, which matches neither result, so polling
      // goes on until a save has landed.
      const stored = await readAsOwner(stack.databasePort, `events/${target.key}`);
      return wholeRecords.some((record) => sameRecord(stored, record));
    })
    .toBe(true);
  // The poll yields only true or false, so the record is read again to learn whose edit was
  // stored.
  const stored = (await readAsOwner(stack.databasePort, `events/${target.key}`)) as EventRecord;
  expect(wholeRecords).toContainEqual(stored);
  // Both phones settle on the stored record.
  for (const phone of phones) {
    // Polled, because the phone whose edit lost may show its own title until the stored one
    // arrives.
    await expect.poll(() => homeTitles(phone.page)).toContain(stored.title);
    const other = wholeRecords.find((record) => record.title !== stored.title)!;
    expect(await homeTitles(phone.page)).not.toContain(other.title);
    expect(phone.seen).toEqual({ errors: [], dialogs: [] });
  }
  // The count is unchanged: saving an edit must not create a second event.
  expect(Object.keys((await readAsOwner(stack.databasePort, 'events')) as object)).toHaveLength(schedule.length);
});

/**
 * Compares flat records whatever the order of their fields: { title: 'A', key: '1' } and { key:
 * '1', title: 'A' } both become [["key","1"],["title","A"]]. Nested objects would not be
 * reordered. The type and null checks come first, so a missing record gives false instead of
 * making Object.entries throw.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  const canonical = (value: unknown) => JSON.stringify(Object.entries(value as object).sort(([x], [y]) => x.localeCompare(y)));
  return typeof a === 'object' && a !== null && canonical(a) === canonical(b);
}
