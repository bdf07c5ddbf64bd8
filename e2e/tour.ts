// A walk over every page, modal page, alert and state of the app that a dancer and an organiser
// reach, in one page load: the checks that need all of them (axe, touch targets, text at larger
// sizes, screenshots) run at each stop, so that one walk serves them all.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { appUrl, databasePort, expect } from './fixtures.ts';
import { account, answer, emulatorPorts, tab, topAlert, type Login } from './steps.ts';

export type Look = 'md' | 'ios';

/** What a stop shows: a tab page, a modal page, or an alert over either. */
export type StopKind = 'page' | 'modal' | 'alert';

export type Visit = (stop: string, kind: StopKind) => Promise<void>;

const ORGANISER: Login = { email: 'olga.organiser@example.org', password: 'organiser-pass-1' };
const ORGANISER_PROFILE: UserDetailsRecord = { name: 'Olga Organiser', team: 'Team Gold', userId: '4242', isAdmin: true };
const BADGE_PNG = readFileSync(new URL('../src/assets/imgs/logo.png', import.meta.url));

/** Waits until Ionic's transitions (modals, alerts, tabs, entrances) have come to rest. */
export async function settled(page: Page): Promise<void> {
  // Two frames first: an overlay that was just asked to open may not have started its animation.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-modal, ion-alert')).every((overlay) => {
          const wrapper = overlay.shadowRoot?.querySelector('.modal-wrapper, .alert-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      ),
    )
    .toBe(true);
  // The Android look's press ripple stays a moment after the tap, with no animation running.
  await expect
    .poll(() =>
      page.evaluate(() => Array.from(document.querySelectorAll('ion-ripple-effect')).some((r) => r.shadowRoot?.querySelector('.ripple-effect'))),
    )
    .toBe(false);
}

/** Opens the app in a look: Ionic takes the iPhone look from the address, else the phone's. */
export async function openIn(page: Page, look: Look): Promise<void> {
  await page.goto(`${appUrl()}${look === 'ios' ? '?ionic:mode=ios' : ''}`);
  await expect(page.locator('page-home ion-toolbar')).toHaveClass(new RegExp(`\\b${look}\\b`));
  await expect(page.locator('page-home .event-row').first()).toBeVisible();
}

/** The tab container is back in the accessibility tree once every modal page and alert is gone. */
async function tabsShown(page: Page): Promise<void> {
  await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-tabs')).not.toHaveAttribute('aria-hidden', 'true');
}

async function closeTop(page: Page, selector: string): Promise<void> {
  await page.locator(`ion-modal ${selector}`).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.locator(`ion-modal ${selector}`)).toHaveCount(0);
}

async function alertOpen(page: Page, title: string): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toHaveText(title);
}

async function modalOpen(page: Page, selector: string, shows: string): Promise<Locator> {
  const modal = page.locator(`ion-modal ${selector}`);
  await expect(modal.getByText(shows, { exact: true }).first()).toBeVisible();
  return modal;
}

/**
 * Walks every stop in `look`, calling `visit` at each once it has settled. Makes its own
 * organiser account; the schedule fixture must have seeded the demo schedule.
 */
export async function tour(page: Page, look: Look, visit: Visit): Promise<void> {
  const uid = await account(emulatorPorts(), ORGANISER, ORGANISER_PROFILE);
  await page.context().grantPermissions(['notifications']);
  await page.route('https://badges.example.org/**', (route) => route.fulfill({ contentType: 'image/png', body: BADGE_PNG }));
  const at = async (stop: string, kind: StopKind) => {
    await settled(page);
    await visit(stop, kind);
  };

  // Signed out.
  await openIn(page, look);
  await at('home', 'page');
  await page.getByRole('button', { name: 'Add event' }).click();
  await alertOpen(page, 'Login');
  await at('home-login-alert', 'alert');
  await answer(page, { title: 'Login' }, 'OK');

  await tab(page, 'Notifications', 'page-notifications');
  await at('notifications', 'page');
  await page.locator('page-notifications').getByRole('button', { name: 'Schedule' }).click();
  await expect(page.locator('page-notifications .reminder-note')).toHaveText("We'll remind you in a few seconds");
  await at('notifications-reminder-set', 'page');

  await tab(page, 'Donor Drive', 'page-portal');
  await expect(page.locator('page-portal').getByRole('button', { name: 'Login' })).toBeVisible();
  await at('portal-signed-out', 'page');
  await tab(page, 'Settings', 'page-settings');
  await at('settings-signed-out', 'page');
  await page.locator('page-settings').getByRole('button', { name: 'About Us' }).click();
  await modalOpen(page, 'page-about', 'Privacy Policy');
  await at('about', 'modal');
  await closeTop(page, 'page-about');

  await tab(page, 'Donor Drive', 'page-portal');
  await page.locator('page-portal').getByRole('button', { name: 'Login' }).click();
  const login = await modalOpen(page, 'page-login', 'Forgot Password?');
  await at('login', 'modal');
  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  await alertOpen(page, 'Reset Password');
  await at('login-reset-prompt', 'alert');
  await answer(page, { title: 'Reset Password' }, 'Cancel');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await alertOpen(page, 'Error');
  await at('login-error-alert', 'alert');
  await answer(page, { title: 'Error' }, 'OK');

  await login.getByRole('button', { name: 'Create Account' }).click();
  const register = await modalOpen(page, 'page-register', "Help! I don't know some of this!");
  // The login page beneath is out of the accessibility tree while the registration is over it.
  await expect(page.locator('ion-modal').first()).toHaveAttribute('aria-hidden', 'true');
  await at('register', 'modal');
  await register.getByRole('button', { name: "Help! I don't know some of this!" }).click();
  await alertOpen(page, 'Help');
  await at('register-help-alert', 'alert');
  await answer(page, { title: 'Help' }, 'OK');
  await closeTop(page, 'page-register');
  await expect(page.locator('ion-modal')).not.toHaveAttribute('aria-hidden');

  await login.getByLabel('Email', { exact: true }).fill(ORGANISER.email);
  await login.getByLabel('Password', { exact: true }).fill(ORGANISER.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await alertOpen(page, 'Success');
  await at('login-success-alert', 'alert');
  await answer(page, { title: 'Success' }, 'OK');
  await tabsShown(page);

  // An organiser's pages.
  await page.getByRole('button', { name: 'Add event' }).click();
  const addForm = await modalOpen(page, 'page-add-event', 'Start Date');
  await at('add-event', 'modal');
  await addForm.locator('.picker-row.start-time').click();
  await expect(addForm.locator('ion-datetime')).toBeVisible();
  await at('add-event-time-wheels', 'modal');
  await closeTop(page, 'page-add-event');

  const firstRow = page.locator('page-home button.event-row').first();
  await firstRow.click();
  const detail = await modalOpen(page, 'page-event-modal', 'Update Event');
  await at('event-detail-organiser', 'modal');
  await detail.getByRole('button', { name: 'Delete Event' }).click();
  await alertOpen(page, 'Confirm Deletion');
  await at('confirm-deletion-alert', 'alert');
  await answer(page, { title: 'Confirm Deletion' }, 'Keep');
  await detail.getByRole('button', { name: 'Update Event' }).click();
  await modalOpen(page, 'page-edit-event', 'End Time');
  await at('edit-event', 'modal');
  await closeTop(page, 'page-edit-event');
  await detail.getByRole('button', { name: 'Add to Calendar' }).click();
  await alertOpen(page, 'Event Added!');
  await at('event-added-alert', 'alert');
  // "OK" closes the alert and the detail under it at once.
  await answer(page, { title: 'Event Added!' }, 'OK');
  await tabsShown(page);
  await firstRow.click();
  await modalOpen(page, 'page-event-modal', 'This Event is Already in Your Calendar!');
  await at('event-detail-in-calendar', 'modal');
  await closeTop(page, 'page-event-modal');

  await tab(page, 'Donor Drive', 'page-portal');
  await expect(page.locator('page-portal img.badge')).toHaveJSProperty('complete', true);
  await at('portal-signed-in', 'page');
  await tab(page, 'Settings', 'page-settings');
  await expect(page.locator('page-settings').getByRole('button', { name: 'Logout' })).toBeVisible();
  await at('settings-signed-in', 'page');
  await page.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
  let settings = await modalOpen(page, 'page-account-settings', 'You are already an Admin!');
  await at('account-settings-organiser', 'modal');
  await settings.getByRole('button', { name: 'Change name', exact: true }).click();
  await alertOpen(page, 'Change Name');
  await at('change-name-prompt', 'alert');
  await answer(page, { title: 'Change Name' }, 'Cancel');
  await settings.getByRole('button', { name: 'Change your Password' }).click();
  await alertOpen(page, 'Update Password');
  await at('update-password-prompt', 'alert');
  await answer(page, { title: 'Update Password' }, 'Cancel');
  await closeTop(page, 'page-account-settings');

  // The same account as a dancer without the flag or a Dancer ID (changed around the app).
  await writeAsOwner(databasePort(), `users/${uid}/userDetails`, { ...ORGANISER_PROFILE, userId: 'None', isAdmin: false });
  await page.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
  settings = await modalOpen(page, 'page-account-settings', 'Request to be an Admin');
  await at('account-settings-dancer', 'modal');
  await closeTop(page, 'page-account-settings');
  await tab(page, 'Donor Drive', 'page-portal');
  await expect(page.locator('page-portal .add-dancer-id')).toBeVisible();
  await at('portal-without-dancer-id', 'page');
  await tab(page, 'Home', 'page-home');
  await page.getByRole('button', { name: 'Add event' }).click();
  await alertOpen(page, 'Admin');
  await at('home-admin-alert', 'alert');
  await answer(page, { title: 'Admin' }, 'OK');

  await tab(page, 'Settings', 'page-settings');
  await page.locator('page-settings').getByRole('button', { name: 'Logout' }).click();
  const logout = await modalOpen(page, 'page-logout', 'Are you sure you would like to logout?');
  await at('logout', 'modal');
  await logout.getByRole('button', { name: 'Yes' }).click();
  await alertOpen(page, 'Success');
  await at('logout-success-alert', 'alert');
  await answer(page, { title: 'Success' }, 'OK');
  await tabsShown(page);
}
