// Announcements that organisers post from the app, live on every phone: two phones side by side,
// the organiser's and a dancer's, each in a browser context of its own.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { DEMO_SETTINGS } from '../src/services/deployment-settings.ts';
import { DEMO_DATABASE_NAMESPACE, readAsOwner, writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { appUrl, authPort, databasePort, expect, screenshot, test } from './fixtures.ts';
import { account, answer, emulatorPorts, signIn, tab, topAlert, watch, type Login } from './steps.ts';

const ORGANISER: Login = { email: 'olivia.organiser@example.org', password: 'organiser-pass-1' };
const DANCER: Login = { email: 'dana.dancer@example.org', password: 'dancer-pass-1' };
/**
 * The name here is what the tests expect beside a post, as in "Olivia Organiser · Just now", so
 * changing it changes those expectations too. The flag is what sets this profile apart from the
 * dancer's, who is offered no composer.
 */
const ORGANISER_PROFILE: UserDetailsRecord = { name: 'Olivia Organiser', team: 'Organisers', userId: 'None', isAdmin: true };
const DANCER_PROFILE: UserDetailsRecord = { name: 'Dana Dancer', team: 'Team Blue', userId: '123456', isAdmin: false };
const phoneSize = { viewport: { width: 412, height: 839 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
/** Generous: the goal is a second, and the bench measures it; a journey only waits for it. */
const LIVE = { timeout: 10_000 };

/**
 * One simulated phone: its page, and what watch gathered on it since before the app loaded. A test
 * ends by comparing seen with empty lists of errors and dialogs.
 */
interface Phone {
  page: Page;
  seen: ReturnType<typeof watch>;
}

/**
 * Opens the app in a fresh context, so a sign-in or stored data on one phone does not reach the
 * other. It resolves once Home shows its Upcoming Events card, so callers can use the tabs
 * straight away. Nobody is signed in yet; permissions are those the browser grants without asking.
 */
async function newPhone(browser: Browser, permissions: string[] = []): Promise<Phone> {
  const context = await browser.newContext({ ...phoneSize, permissions });
  const page = await context.newPage();
  // The watch starts before the page is loaded, so errors raised during startup count as well.
  const seen = watch(page);
  await page.goto(appUrl());
  await expect(page.locator('page-home ion-card-title', { hasText: 'Upcoming Events' })).toBeVisible();
  return { page, seen };
}

/** The count on the Notifications tab button; null when it shows none. */
async function unread(page: Page): Promise<string | null> {
  const badge = page.locator('ion-tab-button[tab="notifications"] .unread-count');
  // The count is taken first because evaluate would wait for a missing badge until it timed out,
  // while here no badge is a valid answer. Just the first child node is read, which leaves out any
  // further text inside the badge. An empty badge gives '' and so differs from null.
  return (await badge.count()) ? ((await badge.evaluate((el) => el.firstChild?.textContent ?? '')) as string) : null;
}

/** The live rows, top to bottom, as [text, who and when]. */
function liveRows(page: Page): Promise<string[][]> {
  // The rows are read in one call inside the page, so the answer is one moment's list, not a mix
  // of two. evaluateAll does not wait: with no rows it gives [] at once, which is why the callers
  // poll. A missing text or meta element becomes ''.
  return page
    .locator('page-notifications .live-announcement')
    .evaluateAll((rows) =>
      rows.map((row) => ['.announcement-text', '.announcement-meta'].map((s) => row.querySelector(s)?.textContent?.trim() ?? '')),
    );
}

/**
 * Finds a row by part of its text, so a test can name it by whatever words are unique at that
 * moment. Clicking needs exactly one match; a text that fits two rows makes Playwright throw.
 */
const row = (page: Page, text: string) => page.locator('page-notifications .live-announcement', { hasText: text });

/**
 * Posts through the form, so the page must belong to a signed-in organiser with the Notifications
 * tab open. It returns when the composer has dropped its preview and does not wait for the row to
 * appear on either phone; callers wait for that themselves.
 */
async function postAnnouncement(page: Page, text: string): Promise<void> {
  const composer = page.locator('page-notifications section.post-announcement');
  await composer.getByLabel('Announcement', { exact: true }).fill(text);
  // The preview repeating the text shows that the app has taken the input in. Pressing Post before
  // that could act on an older value.
  await expect(composer.locator('.announcement-preview .announcement-text')).toHaveText(text);
  await composer.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(composer.locator('.announcement-preview')).toHaveCount(0);
}

/** Runs axe on what is on screen; every serious or critical finding is recorded, and the journey goes on. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // A page caught halfway through a fade has blended colours, and axe would measure their
  // contrast. With no animations at all, every answers true and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings are cut down to the rule's id and the selectors of the elements, so a failure prints
  // a short list in place of axe's full report.
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  expect.soft(grave, where).toEqual([]);
}

test('an organiser posts, edits and deletes an announcement, and a dancer’s phone shows each change; the unread count comes and goes', async ({
  browser,
  schedule: _,
}) => {
  // The journey drives two phones and has several waits that may take up to 10 seconds apiece, so
  // it gets two minutes.
  test.setTimeout(120_000);
  // Both accounts and their profiles have to exist before the sign-ins below. The schedule fixture
  // is named in the arguments just to have it set up; its value is not used.
  await account(emulatorPorts(), ORGANISER, ORGANISER_PROFILE);
  await account(emulatorPorts(), DANCER, DANCER_PROFILE);
  const organiser = await newPhone(browser);
  const dancer = await newPhone(browser);
  await signIn(organiser.page, ORGANISER);
  await signIn(dancer.page, DANCER);
  // The starting point: with no badge now, the "1" further down can come only from the organiser's
  // post.
  expect(await unread(dancer.page)).toBeNull();

  await tab(organiser.page, 'Notifications', 'page-notifications');
  await expect(organiser.page.locator('page-notifications .no-announcements')).toHaveText('No announcements yet');
  await expect(organiser.page.getByRole('heading', { name: 'Post an announcement' })).toBeVisible();
  // This first post is made step by step and not with postAnnouncement, because the preview has to
  // be checked, photographed and scanned between typing and posting.
  await organiser.page.locator('page-notifications section.post-announcement').getByLabel('Announcement', { exact: true }).fill('The line dance moved to the Main Gym');
  await expect(organiser.page.locator('.announcement-preview .announcement-meta')).toHaveText('Olivia Organiser · Just now');
  await screenshot(organiser.page, 'announcements-organiser-preview');
  await expectAccessible(organiser.page, 'the composer with its preview');
  await organiser.page.locator('page-notifications section.post-announcement').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(row(organiser.page, 'The line dance moved to the Main Gym')).toBeVisible();

  // The dancer, on Home, sees the count; the tab shows the announcement and the count goes.
  await expect.poll(() => unread(dancer.page), LIVE).toBe('1');
  await screenshot(dancer.page, 'announcements-dancer-unread');
  await tab(dancer.page, 'Notifications', 'page-notifications');
  // "Just now" holds for a short while only: the offline test expects a post one minute old to
  // read "1 min ago". Slow steps added between the post and this check could therefore break it.
  await expect.poll(() => liveRows(dancer.page)).toEqual([['The line dance moved to the Main Gym', 'Olivia Organiser · Just now']]);
  await expect.poll(() => unread(dancer.page)).toBeNull();
  await expectAccessible(dancer.page, 'a dancer’s announcements');

  // The organiser edits it; the dancer's open tab follows.
  await row(organiser.page, 'The line dance moved').getByRole('button', { name: 'Edit', exact: true }).click();
  // The edit box must open with the stored text; starting empty, it would make the organiser
  // retype the announcement.
  await expect(topAlert(organiser.page).locator('textarea')).toHaveValue('The line dance moved to the Main Gym');
  await topAlert(organiser.page).locator('textarea').fill('The line dance moved to the Small Gym');
  await answer(organiser.page, { title: 'Edit Announcement' }, 'Save');
  // The dancer's page is neither reloaded nor tapped here, so the new text can have arrived only
  // through the live connection. One row in the expected list also shows that the edit replaced
  // the post and did not add a second.
  await expect.poll(() => liveRows(dancer.page), LIVE).toEqual([['The line dance moved to the Small Gym', 'Olivia Organiser · Just now']]);
  // A change is nothing unread.
  expect(await unread(dancer.page)).toBeNull();

  // A second one while the dancer is on Home counts; the first one's deletion does not.
  await tab(dancer.page, 'Home', 'page-home');
  // The organiser has stayed on Notifications, as the helper requires, while the dancer has just
  // gone back to Home, where a new post counts as unread.
  await postAnnouncement(organiser.page, 'Pizza in the lobby at 9');
  // The count is 1 and not 2, because the dancer has already seen the first announcement on the
  // open tab.
  await expect.poll(() => unread(dancer.page), LIVE).toBe('1');
  // The row is found by its edited words. The deletion happens while the dancer is still on Home,
  // so the list checked afterwards must have dropped a row that it showed before.
  await row(organiser.page, 'Small Gym').getByRole('button', { name: 'Delete', exact: true }).click();
  await answer(organiser.page, { title: 'Confirm Deletion', text: 'Are you sure you would like to delete this announcement?' }, 'Delete');
  await expect(row(organiser.page, 'Small Gym')).toHaveCount(0);
  await tab(dancer.page, 'Notifications', 'page-notifications');
  await expect.poll(() => liveRows(dancer.page), LIVE).toEqual([['Pizza in the lobby at 9', 'Olivia Organiser · Just now']]);
  await expect.poll(() => unread(dancer.page)).toBeNull();
  await screenshot(dancer.page, 'announcements-dancer-list');

  // One announcement is left, so the page has a single Delete button and no row needs naming. With
  // two rows this locator would be ambiguous and the click would fail.
  await organiser.page.locator('page-notifications').getByRole('button', { name: 'Delete', exact: true }).click();
  await answer(organiser.page, { title: 'Confirm Deletion' }, 'Delete');
  await expect(dancer.page.locator('page-notifications .no-announcements')).toHaveText('No announcements yet', LIVE);

  // One record was written per post and the stored ones are gone.
  expect(await readAsOwner(databasePort(), 'announcements')).toBeNull();
  // The Part's board still stands under the live list.
  await expect(dancer.page.locator('page-notifications :is(.live-title, ion-list-header)')).toHaveText(['Announcements', 'Today', 'Past 7 Days']);
  await expect(dancer.page.locator('page-notifications ion-item')).toHaveCount(6);
  for (const phone of [organiser, dancer]) expect(phone.seen).toEqual({ errors: [], dialogs: [] });
});

test('a dancer who opened the app once sees the saved announcements without a network', async ({ browser, request, schedule: _ }) => {
  // The records are written directly, so no organiser has to sign in. Their times lie 5 × 60,000
  // ms and 60,000 ms back, which the page shows as "5 min ago" and "1 min ago".
  await writeAsOwner(databasePort(), 'announcements', {
    '-a1': { key: '-a1', text: 'Doors open at 6', postedAt: Date.now() - 5 * 60_000, postedBy: 'o1', postedByName: 'Olivia Organiser' },
    '-a2': { key: '-a2', text: 'Bring a water bottle', postedAt: Date.now() - 60_000, postedBy: 'o1', postedByName: 'Olivia Organiser' },
  });
  const { page, seen } = await newPhone(browser);
  await tab(page, 'Notifications', 'page-notifications');
  // Newest first, the reverse of the order written. The same list is compared again after the
  // offline reload, and the ages keep growing meanwhile, so the whole journey has to finish soon
  // after the write.
  const online = [
    ['Bring a water bottle', 'Olivia Organiser · 1 min ago'],
    ['Doors open at 6', 'Olivia Organiser · 5 min ago'],
  ];
  await expect.poll(() => liveRows(page)).toEqual(online);
  // No note while the list is live; its appearance after the reload is what tells saved
  // announcements from current ones.
  await expect(page.locator('page-notifications .saved-note')).toHaveCount(0);
  // The worker keeps every file of the app, the Notifications page's among them.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // ngsw.json is the manifest of Angular's service worker, and the keys of its hashTable are the
  // URLs of the files it manages. Reading them from there keeps this list in step with the build.
  const kept = Object.keys(((await (await request.get(new URL('ngsw.json', appUrl()).href)).json()) as { hashTable: object }).hashTable);
  // Counts the files that no cache holds yet and waits for zero. The worker may still be fetching
  // after it has taken control of the page, and going offline too early would leave the reload
  // without some of them.
  await expect
    .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((hit) => !hit).length, kept))
    .toBe(0);

  // The network goes off for the whole context before the reload, so both the app's files and the
  // announcements must come from what the phone has kept.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('page-home ion-card-title', { hasText: 'Upcoming Events' })).toBeVisible();
  // Both were on screen before the reload: none counts as unread.
  expect(await unread(page)).toBeNull();
  await tab(page, 'Notifications', 'page-notifications');
  await expect.poll(() => liveRows(page)).toEqual(online);
  // The note carries a clock time such as "6:05 PM". The pattern checks its form alone, since the
  // moment of saving differs from run to run.
  await expect(page.locator('page-notifications .saved-note')).toHaveText(/^Saved announcements from \d{1,2}:\d{2} [AP]M$/);
  await screenshot(page, 'announcements-offline-saved');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('announcements written around the app show as text, or not at all, and run nothing', async ({ browser, schedule: _ }) => {
  const at = (minutes: number) => Date.now() - minutes * 60_000;
  // Text and name are typed unknown so that the records below can hold numbers, objects and markup
  // that the app's own form would not send.
  const record = (key: string, text: unknown, minutes: number, postedByName: unknown = 'Olivia Organiser') => ({ key, text, postedAt: at(minutes), postedBy: 'o1', postedByName });
  // Eight records, of which four are expected on the page. Those left out have an object as text,
  // an empty text, a time that is no number, or are a bare string in place of a record.
  await writeAsOwner(databasePort(), 'announcements', {
    '-markup': record('-markup', '<img src=x onerror=alert(1)><script>alert(2)</script>', 1, '<b onmouseover=alert(3)>Olivia</b>'),
    '-huge': record('-huge', 'y'.repeat(100_000), 2),
    '-rtl': record('-rtl', 'رقص الماراثون 💃🏽 \u202Egnidaer sdrawkcab\u202C', 3),
    '-number': record('-number', 42, 4, 7),
    '-object': record('-object', { en: 'Hi' }, 5),
    '-empty': record('-empty', '', 6),
    '-text-time': { ...record('-text-time', 'A time as text', 0), postedAt: 'soon' },
    '-bare': 'Just a text',
  });
  const { page, seen } = await newPhone(browser);
  // The badge has to agree with the list: the four records that cannot be shown must not count
  // either, or the dancer would look for announcements that are not there.
  await expect.poll(() => unread(page)).toBe('4');
  await tab(page, 'Notifications', 'page-notifications');
  // Markup stays as typed, 100,000 letters are cut to 500 and an ellipsis, and the number 42
  // becomes the text "42". A name that is the number 7 is replaced by "An organiser".
  await expect
    .poll(() => liveRows(page))
    .toEqual([
      ['<img src=x onerror=alert(1)><script>alert(2)</script>', '<b onmouseover=alert(3)>Olivia</b> · 1 min ago'],
      [`${'y'.repeat(500)}…`, 'Olivia Organiser · 2 min ago'],
      ['رقص الماراثون 💃🏽 \u202Egnidaer sdrawkcab\u202C', 'Olivia Organiser · 3 min ago'],
      ['42', 'An organiser · 4 min ago'],
    ]);
  await expect(page.locator('page-notifications .live-announcement :is(img, script, b)')).toHaveCount(0);
  // The newest row is the one with the markup. Hovering it would set off the onmouseover handler
  // if the name had become a real element, and the alert would then turn up among the dialogs
  // checked at the end.
  await page.locator('page-notifications .live-announcement').first().hover();
  // The tab still works: its board and its reminder button.
  await expect(page.locator('page-notifications :is(.live-title, ion-list-header)')).toHaveText(['Announcements', 'Today', 'Past 7 Days']);
  await screenshot(page, 'announcements-hostile');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

/** The dancer's own ID token from the Auth emulator, as the app's SDK holds it. */
async function idTokenOf(who: Login): Promise<string> {
  // Signs in with email and password over the emulator's REST interface, so the account must have
  // been created first. returnSecureToken asks for the ID token in the answer.
  const response = await fetch(
    `http://127.0.0.1:${authPort()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.backend.apiKey}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...who, returnSecureToken: true }) },
  );
  return ((await response.json()) as { idToken: string }).idToken;
}

test('a dancer cannot post: the tab offers no control, and a forged write is refused', async ({ browser, schedule: _ }) => {
  // The uid goes into the forged record below, so that its postedBy names the true sender and a
  // wrong author cannot be the reason for the refusal.
  const uid = await account(emulatorPorts(), DANCER, DANCER_PROFILE);
  const { page, seen } = await newPhone(browser);
  await signIn(page, DANCER);
  await tab(page, 'Notifications', 'page-notifications');
  // This waits until the page has drawn its list. The counts of zero that follow would also hold
  // on a page that is still blank.
  await expect(page.locator('page-notifications .no-announcements')).toHaveText('No announcements yet');
  await expect(page.locator('page-notifications section.post-announcement')).toHaveCount(0);
  await expect(page.locator('page-notifications').getByRole('button', { name: /^(Post|Edit|Delete)$/ })).toHaveCount(0);
  await expect(page.locator('page-notifications ion-textarea')).toHaveCount(0);

  // The same write the app would make, sent around it with the dancer's own token.
  const forged = { key: '-forged', text: 'Free pizza for everyone!', postedAt: { '.sv': 'timestamp' }, postedBy: uid, postedByName: 'Dana Dancer' };
  // The token in the auth parameter makes the database judge the request as the dancer's, under
  // its rules, unlike the owner's helpers used elsewhere. The ns parameter picks the database
  // inside the emulator.
  const response = await fetch(
    `http://127.0.0.1:${databasePort()}/announcements/-forged.json?ns=${DEMO_DATABASE_NAMESPACE}&auth=${await idTokenOf(DANCER)}`,
    { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(forged) },
  );
  expect([response.status, await response.json()]).toEqual([401, { error: 'Permission denied' }]);
  // The refusal is also checked in the data itself: the node must still be empty, whatever the
  // response said.
  expect(await readAsOwner(databasePort(), 'announcements')).toBeNull();
  await expect(page.locator('page-notifications .no-announcements')).toHaveText('No announcements yet');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('a new announcement while the phone app is behind another shows a notification, where notifications are allowed', async ({
  browser,
  schedule: _,
}) => {
  await account(emulatorPorts(), ORGANISER, ORGANISER_PROFILE);
  const organiser = await newPhone(browser);
  // The dancer's phone stays signed out here; it needs the permission but no account.
  const dancer = await newPhone(browser, ['notifications']);
  // The browser's own notifications, as the notifications plugin's browser half makes them.
  await dancer.page.evaluate(() => {
    const shown: { title: string; body?: string; tag?: string }[] = [];
    const Real = window.Notification;
    // Calls the real constructor first and notes the values afterwards, so a notification that the
    // browser rejects by throwing is not recorded.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    // Code that looks up window.Notification from now on gets the recording class. The replacement
    // lives in this document, so a reload after this point would lose it.
    Object.defineProperty(window, 'Notification', { value: Recorded });
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  });
  const shownOn = (page: Page) => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
  // An announcement from before the test's own posts. Waiting for its count shows that the phone
  // is already listening when the next one arrives.
  await writeAsOwner(databasePort(), 'announcements/-old', { key: '-old', text: 'Earlier', postedAt: Date.now() - 60_000, postedBy: 'o1', postedByName: 'Olivia Organiser' });
  await expect.poll(() => unread(dancer.page), LIVE).toBe('1');

  // In front, a new one only counts.
  await signIn(organiser.page, ORGANISER);
  await tab(organiser.page, 'Notifications', 'page-notifications');
  await postAnnouncement(organiser.page, 'Doors open at 6');
  // The count must reach 2 before the empty list is checked; otherwise the check could pass simply
  // because the post had not arrived.
  await expect.poll(() => unread(dancer.page), LIVE).toBe('2');
  expect(await shownOn(dancer.page)).toEqual([]);

  // Capacitor tells the web view that the phone app went behind another with "pause".
  await dancer.page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await postAnnouncement(organiser.page, 'The line dance moved to the Main Gym');
  // Exactly one notification is expected, so the two announcements that came while the app was in
  // front must not be shown late. The tag varies and is checked only for being digits.
  await expect.poll(() => shownOn(dancer.page), LIVE).toEqual([
    { title: 'Olivia Organiser', body: 'The line dance moved to the Main Gym', tag: expect.stringMatching(/^\d+$/) },
  ]);
  expect(dancer.seen).toEqual({ errors: [], dialogs: [] });
});

test('the announcements are listened to only once Home has painted its first frame', async ({ browser, schedule: _ }) => {
  // The context is built by hand because the script below must be installed before the first load,
  // and newPhone would already have opened the app.
  const context = await browser.newContext(phoneSize);
  await context.addInitScript(() => {
    const sent: number[] = [];
    (window as unknown as { announcementListens: number[] }).announcementListens = sent;
    const send = WebSocket.prototype.send;
    // A plain function, not an arrow, because this must be the socket that send was called on. The
    // message is passed on unchanged, so the app's traffic goes on as usual.
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      // Notes the time of a message that asks the database to listen at /announcements. Binary
      // data and other requests pass without a mark.
      if (typeof data === 'string' && /"a":"q"/.test(data) && data.includes('"p":"/announcements"')) sent.push(performance.now());
      return send.call(this, data);
    };
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  await expect(page.locator('page-home ion-card-title', { hasText: 'Upcoming Events' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { announcementListens: number[] }).announcementListens.length)).toBe(1);
  // Both times are milliseconds on the page's own timeline, so they can be compared. A missing
  // paint entry counts as Infinity, which no listening time exceeds, so the test then fails and
  // does not pass by accident.
  const [listenedAt, firstPaint] = await page.evaluate(() => [
    (window as unknown as { announcementListens: number[] }).announcementListens[0],
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
  ]);
  expect(listenedAt).toBeGreaterThan(firstPaint);
});
