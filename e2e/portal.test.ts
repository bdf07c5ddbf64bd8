/*
 * Walks a browser through the Donor Drive, Notifications and Settings tabs and checks what a
 * dancer sees there. The outside hosts are answered by stub routes, set before the step that calls
 * them, so the badge, the donor page and the privacy policy come from the tests themselves. One
 * journey registers its dancer through the form; another has the account made around the app and
 * then signs in. A direct database write plays a change from elsewhere, which the open page must
 * pick up. Many expectations double as waits for the state the next tap needs.
 */
import { readFileSync } from 'node:fs';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import { databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { account, answer, closeModal, emulatorPorts, modalSettled, register, signIn, tab } from './steps.ts';

const EMAIL = 'portal.dancer@example.org';
const PASSWORD = 'portal-password-1';
/**
 * Compared with both the clipboard and the opened tab's address. Its participantID stays 1000 even
 * for the dancer whose ID is 424242, so the link does not depend on the profile.
 */
const LINK = 'https://donordrive.example.org/index.cfm?fuseaction=donorDrive.participant&participantID=1000';
/**
 * A real image, since the naturalWidth checks pass only if the browser can decode what the stub
 * sends.
 */
const BADGE_PNG = readFileSync(new URL('../src/assets/imgs/logo.png', import.meta.url));

test('a new dancer adds the Dancer ID from the portal, sees the badge and copies the link', async ({ page, context, schedule: _ }) => {
  // Filled from before the app opens, so the later comparison with a one-entry list also shows
  // that no badge was asked for while the dancer had no ID.
  const badgeRequests: string[] = [];
  await page.route('https://badges.example.org/**', async (route) => {
    badgeRequests.push(route.request().url());
    await route.fulfill({ contentType: 'image/png', body: BADGE_PNG });
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await screenshot(page, 'portal-home-tab');
  await register(page, { email: EMAIL, password: PASSWORD, name: 'Pia Portal' });

  // No Dancer ID yet: the card takes the badge's place.
  await tab(page, 'Donor Drive', 'page-portal');
  const portal = page.locator('page-portal');
  // An array makes toHaveText check the number and order of the items too: exactly three, with the
  // ID last, which is why nth(2) finds it further down.
  await expect(portal.locator('.donor-drive-portal ion-item')).toHaveText([/Name\s*Pia Portal/, /Team\s*None/, /ID\s*None/]);
  await expect(portal.locator('.add-dancer-id')).toContainText("It seems you haven't added your Dancer ID");
  await expect(portal.locator('img.badge')).toHaveCount(0);
  await screenshot(page, 'portal-donor-drive-tab-without-dancer-id');

  // The card leads to the account settings; the saved ID replaces the card with the badge.
  await portal.getByRole('button', { name: 'Account Settings' }).click();
  const settings = page.locator('ion-modal page-account-settings');
  await settings.getByRole('button', { name: 'Change Dancer ID', exact: true }).click();
  // Save in this alert only closes the prompt for the test; the journey still presses Save Changes
  // on the settings page before it expects Success.
  await answer(page, { title: 'Change Dancer ID' }, 'Save', { 'Dancer ID': '424242' });
  await settings.getByRole('button', { name: 'Save Changes' }).click();
  await answer(page, { title: 'Success' }, 'OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(portal.locator('.add-dancer-id')).toHaveCount(0);
  await expect(portal.locator('.donor-drive-portal ion-item').nth(2)).toHaveText(/ID\s*424242/);
  await expect.poll(() => badgeRequests).toEqual(['https://badges.example.org/badge/cmndm/display/424242/1606']);
  await expect(portal.locator('img.badge')).toHaveJSProperty('complete', true);
  // A failed image also reports complete as true, but its naturalWidth is 0. The two checks
  // together show that the badge was really drawn.
  expect(await portal.locator('img.badge').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, 'portal-donor-drive-tab-with-badge');

  // The fixed donor link, on the clipboard, and said so.
  await portal.getByRole('button', { name: 'Copy Donor Drive Link' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Link Copied to Clipboard!');
  // Above the tab bar, not over it.
  const toastBox = page.locator('ion-toast .toast-wrapper');
  await expect(toastBox).toBeVisible();
  // Polled because the toast may still be moving when it first becomes visible. Its bottom edge is
  // y plus height: a toast at y 700 and 50 high ends at 750, which passes if the tab bar starts at
  // 750 or lower on the screen.
  await expect
    .poll(async () => (await toastBox.boundingBox())!.y + (await toastBox.boundingBox())!.height)
    .toBeLessThanOrEqual((await page.locator('ion-tab-bar').boundingBox())!.y);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
  await screenshot(page, 'portal-link-copied');

  // The same link in a browser tab of its own.
  await context.route('https://donordrive.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Donor Drive</h1>' }));
  // The wait for the new page starts before the click; started afterwards, it could miss a tab
  // that opens at once. The stub sits on the context because a route set on this page would not
  // cover the new one.
  const [donorPage] = await Promise.all([context.waitForEvent('page'), portal.getByRole('button', { name: 'Open Drive on the Web' }).click()]);
  await donorPage.waitForLoadState();
  expect(donorPage.url()).toBe(LINK);
  // The tab holds no handle on the app's window.
  expect(await donorPage.evaluate(() => window.opener)).toBeNull();
  await donorPage.close();
  await expect(portal).toBeVisible();
});

test('a dancer whose badge the service does not send reads a line in its place, and sees a new ID\'s badge', async ({ page, schedule: _ }) => {
  // Only the address for 424242 gets an image. The account starts with ID 999, so its first badge
  // request ends in a 404.
  await page.route('https://badges.example.org/**', (route) =>
    route.request().url().endsWith('/display/424242/1606')
      ? route.fulfill({ contentType: 'image/png', body: BADGE_PNG })
      : route.fulfill({ status: 404, contentType: 'text/plain', body: 'no such badge' }),
  );
  const uid = await account(emulatorPorts(), { email: EMAIL, password: PASSWORD }, { name: 'Pia Portal', team: 'Team Gold', userId: '999', isAdmin: false });
  await openApp(page);
  await signIn(page, { email: EMAIL, password: PASSWORD });
  await tab(page, 'Donor Drive', 'page-portal');
  const summary = page.locator('page-portal .fundraising-summary');
  await expect(summary.locator('.badge-missing')).toHaveText('Your fundraising badge could not be loaded');
  // No broken-image icon and no alt text in its place.
  await expect(summary.locator('img')).toHaveCount(0);
  await screenshot(page, 'portal-badge-not-loaded');

  // A new Dancer ID is a new address, which is tried.
  await writeAsOwner(databasePort(), `users/${uid}/userDetails/userId`, '424242');
  await expect(summary.locator('img.badge')).toHaveJSProperty('complete', true);
  expect(await summary.locator('img.badge').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(summary.locator('.badge-missing')).toHaveCount(0);
});

test('a dancer asks for the reminder and sees it five seconds later', async ({ page, context, schedule: _ }) => {
  await context.grantPermissions(['notifications']);
  // Records each web notification the page shows.
  await page.addInitScript(() => {
    // Kept before the replacement below, so that Recorded extends the browser's own class and real
    // notifications are still created. Init scripts run ahead of the page's own, so this must be
    // registered before openApp.
    const Original = window.Notification;
    const shown: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Comes after super, so a notification whose constructor throws is not recorded.
        shown.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
  await openApp(page);
  await tab(page, 'Notifications', 'page-notifications');
  const board = page.locator('page-notifications');
  await expect(board.locator('ion-list-header')).toHaveText(['Today', 'Past 7 Days']);
  await expect(board.locator('ion-item')).toHaveCount(6);
  await screenshot(page, 'portal-notifications-tab');

  await board.getByRole('button', { name: 'Schedule' }).click();
  // The press is answered on the page, in a line a screen reader reads out; nothing covers the page.
  await expect(board.locator('.reminder-note')).toHaveText("We'll remind you in a few seconds");
  const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
  // The timeout leaves room for the five-second delay. The whole list is compared, so a different
  // or additional entry keeps the poll from passing.
  await expect.poll(shown, { timeout: 15_000 }).toEqual([{ title: '', body: 'Disney Hour', tag: '1' }]);
  await expect(page.locator('ion-toast, ion-alert, ion-modal')).toHaveCount(0);
});

test('a visitor reads About and opens the privacy policy in a new tab', async ({ page, context, schedule: _ }) => {
  await context.route('https://dancemarathon.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Privacy Policy</h1>' }),
  );
  await openApp(page);
  await tab(page, 'Settings', 'page-settings');
  await screenshot(page, 'portal-settings-tab');
  await page.locator('page-settings').getByRole('button', { name: 'About Us' }).click();
  const about = page.locator('ion-modal page-about');
  await expect(about.locator('ion-card').first()).toContainText('created by the Dance Marathon Technology Team with Ionic/Angular');
  // The page is in the document before its entering animation ends; without this wait the
  // screenshot could catch it halfway.
  await modalSettled(page);
  await screenshot(page, 'portal-about-page');

  const [policy] = await Promise.all([context.waitForEvent('page'), about.getByRole('button', { name: 'Privacy Policy' }).click()]);
  await policy.waitForLoadState();
  expect(policy.url()).toBe('https://dancemarathon.example.org/privacy-policy');
  await expect(policy.locator('h1')).toHaveText('Privacy Policy');
  await policy.close();

  // Still open under the browser, and the close button goes back to Settings.
  await expect(about).toBeVisible();
  await closeModal(page, 'page-about');
  await expect(page.locator('page-settings')).toBeVisible();
});
