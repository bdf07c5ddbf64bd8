/*
 * Takes accounts through their life in a real browser: registration, profile and password changes,
 * sign-out, password reset, refusals, lost connections and double taps. The tests act through the
 * visible pages and alerts, then often look behind them, reading the stored profile as owner from
 * the database emulator or trying a password directly against the Auth emulator. Several tests
 * register the same address, so each needs to start without the accounts of the one before. Alerts
 * are answered in the order they appear, since an open one stands in the way of the next step.
 */
import type { Page } from '@playwright/test';
import { passwordSignIn, readAsOwner } from '../src/testing/emulator-clients.ts';
import { DEMO_PROJECT_ID } from '../src/services/deployment-settings.ts';
import { authPort, databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { account, answer, closeModal, emulatorPorts, modalSettled, openLogin, register, signIn, tab, topAlert, watch } from './steps.ts';

const EMAIL = 'new.dancer@example.org';
const PASSWORD = 'first-password-1';
const NEWCOMER = { email: EMAIL, password: PASSWORD };

/**
 * Needs a signed-in user and no open modal, since it starts from the tab bar. It returns only when
 * the success alert is answered and Home is the selected tab, so callers can go straight on to
 * signIn or openLogin.
 */
async function signOut(page: Page) {
  await tab(page, 'Settings', 'page-settings');
  await page.locator('page-settings').getByRole('button', { name: 'Logout' }).click();
  const logout = page.locator('ion-modal page-logout');
  await expect(logout).toContainText('Are you sure you would like to logout?');
  await screenshot(page, 'accounts-logout-question');
  await logout.getByRole('button', { name: 'Yes' }).click();
  await answer(page, { title: 'Success', text: 'You have been logged out!' }, 'OK', {}, 'accounts-logged-out');
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home');
}

/**
 * Hands back a locator, which is looked up afresh at each use. It points at whatever account
 * settings modal is open at that moment and matches nothing once that modal is closed.
 */
async function openAccountSettings(page: Page) {
  await tab(page, 'Settings', 'page-settings');
  await page.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
  const settings = page.locator('ion-modal page-account-settings');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * Firebase Auth keeps the signed-in user in localStorage under a key that begins with this prefix
 * and goes on with the API key and app name, so the key is found by its beginning. It works only
 * while someone is signed in; otherwise it throws inside the page and the test fails there.
 */
async function uidOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('firebase:authUser:')) return JSON.parse(localStorage.getItem(key)!).uid as string;
    }
    throw new Error('nobody signed in');
  });
}

test('a dancer registers from the Donor Drive tab and lands on Home, signed in', async ({ page, schedule: _ }) => {
  await openApp(page);
  await tab(page, 'Donor Drive', 'page-portal');
  await expect(page.locator('page-portal')).toContainText("It seems you aren't logged in!");
  await page.locator('page-portal').getByRole('button', { name: 'Login' }).click();
  const login = page.locator('ion-modal page-login');
  // Role names match any part of a name, ignoring case, unless exact is set. exact keeps 'Login'
  // from also matching a longer name that contains it.
  await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await screenshot(page, 'accounts-login-page');

  await login.getByRole('button', { name: 'Create Account' }).click();
  const registration = page.locator('ion-modal page-register');
  await expect(registration.getByRole('button', { name: 'Register' })).toBeVisible();
  await screenshot(page, 'accounts-register-page');
  await registration.getByRole('button', { name: "Help! I don't know some of this!" }).click();
  await expect(topAlert(page).locator('.alert-sub-title')).toContainText('Your Dancer ID can be found');
  await answer(page, { title: 'Help' }, 'OK', {}, 'accounts-register-help');

  await registration.getByLabel('Email', { exact: true }).fill(EMAIL);
  await registration.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await registration.getByLabel('Full Name', { exact: true }).fill('Nia Newcomer');
  await registration.getByRole('button', { name: 'Register' }).click();
  await answer(page, { title: 'Success', text: 'Your account has been successfully created!' }, 'OK', {}, 'accounts-registered');
  // Two modals were open, login and registration. Zero means that a successful registration closes
  // both, not just the upper one.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home');
  const uid = await uidOf(page);
  // The whole record is compared, so an extra or missing field fails too. The form got only
  // address, password and full name; team and userId are expected as the text 'None', not as null
  // or absent, and the new account is no organiser.
  expect(await readAsOwner(databasePort(), `users/${uid}/userDetails`)).toEqual({ name: 'Nia Newcomer', team: 'None', userId: 'None', isAdmin: false });

  // Settings shows the new profile's block.
  await tab(page, 'Settings', 'page-settings');
  await expect(page.locator('page-settings ion-list-header')).toHaveText('My Account');
  await screenshot(page, 'accounts-settings-signed-in');
});

test('a dancer changes the profile and the password, signs out and in again, and asks for a reset', async ({ page, schedule: _ }) => {
  await openApp(page);
  await register(page, NEWCOMER);
  const uid = await uidOf(page);

  // Name, team and Dancer ID, each through its own prompt, then saved together.
  let settings = await openAccountSettings(page);
  await screenshot(page, 'accounts-account-settings');
  // Each "Change" button is named for its row, so that a screen reader tells them apart.
  const changes: [string, string, string, string][] = [
    ['Change name', 'Change Name', 'Name', 'Nia Newcomer'],
    ['Change team', 'Change Team', 'Team Name', 'Team Gold'],
    ['Change Dancer ID', 'Change Dancer ID', 'Dancer ID', '424242'],
  ];
  for (const [index, [button, title, placeholder, value]] of changes.entries()) {
    await settings.getByRole('button', { name: button, exact: true }).click();
    await answer(page, { title }, 'Save', { [placeholder]: value }, index === 0 ? 'accounts-change-name' : undefined);
  }
  // The new team has to show on the page before saving, which proves that the prompt's value got
  // back into the settings.
  await expect(settings).toContainText('Team Gold');
  await settings.getByRole('button', { name: 'Save Changes' }).click();
  await answer(page, { title: 'Success', text: 'Your changes have been successfully saved!' }, 'OK', {}, 'accounts-saved');
  await expect(page.locator('ion-modal page-account-settings')).toHaveCount(0);
  // Read under the uid taken before the change, so it is the same user's record that was updated.
  // The Dancer ID stays text, and saving the profile must leave isAdmin at false.
  expect(await readAsOwner(databasePort(), `users/${uid}/userDetails`)).toEqual({ name: 'Nia Newcomer', team: 'Team Gold', userId: '424242', isAdmin: false });

  await signOut(page);
  await signIn(page, NEWCOMER);

  // The password: re-authenticate, then the new one.
  settings = await openAccountSettings(page);
  await settings.getByRole('button', { name: 'Change your Password' }).click();
  // Firebase refuses a password change when the last sign-in is too old, so the app asks for the
  // current password first. The new password is typed only into the second prompt.
  await answer(page, { title: 'Update Password' }, 'Sign in', { Email: EMAIL, Password: PASSWORD }, 'accounts-reauthenticate');
  await answer(page, { title: 'New Password' }, 'Change', { Password: 'second-password-2' }, 'accounts-new-password');
  await answer(page, { title: 'Success', text: 'Your Password has been changed!' }, 'OK');
  await closeModal(page, 'page-account-settings');
  // Checked directly against the Auth emulator, apart from the app's own session. The new password
  // must give the same uid, so it is still the same account, and the old one must give null.
  expect(await passwordSignIn(authPort(), EMAIL, 'second-password-2')).toBe(uid);
  expect(await passwordSignIn(authPort(), EMAIL, PASSWORD)).toBeNull();

  await signOut(page);
  await signIn(page, { email: EMAIL, password: 'second-password-2' });
  // The reset is asked for from the login page, which is opened signed out.
  await signOut(page);

  // A reset for the address, as the Auth emulator records it. The emulator keeps the codes of
  // earlier journeys when accounts are cleared, so only a new one counts.
  const resetCodes = async () => {
    const { oobCodes } = (await (await fetch(`http://127.0.0.1:${authPort()}/emulator/v1/projects/${DEMO_PROJECT_ID}/oobCodes`)).json()) as {
      oobCodes: { email: string; requestType: string; oobCode: string }[];
    };
    return oobCodes.filter((c) => c.email === EMAIL && c.requestType === 'PASSWORD_RESET').map((c) => c.oobCode);
  };
  // Has to be read before the request is sent. With codes A before and A, B after, only B is left
  // and the count is 1; a request sent twice would leave two and fail.
  const before = await resetCodes();
  await (await openLogin(page)).getByRole('button', { name: 'Forgot Password?' }).click();
  await answer(page, { title: 'Reset Password' }, 'Send Reset', { Email: EMAIL }, 'accounts-reset-prompt');
  await answer(page, { title: 'Success', text: 'Your password reset has been sent to your email' }, 'OK', {}, 'accounts-reset-sent');
  expect((await resetCodes()).filter((code) => !before.includes(code))).toHaveLength(1);
});

test('a wrong password is refused with its alert and the login page stays', async ({ page, schedule: _ }) => {
  await openApp(page);
  const login = await openLogin(page);
  await login.getByLabel('Email', { exact: true }).fill('nobody@example.org');
  await login.getByLabel('Password', { exact: true }).fill('not-it');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await answer(page, { title: 'Error', text: 'Email/Password Incorrect' }, 'OK', {}, 'accounts-login-refused');
  // Finding the address in its field shows two things at once: the login modal is still open, and
  // the refusal did not empty the form.
  await expect(login.getByLabel('Email', { exact: true })).toHaveValue('nobody@example.org');
});

const NO_CONNECTION = 'No connection — try again when you are online';
const DANCER = { email: 'dana.dancer@example.org', password: 'dancer-pass-1' };

test('without a connection, Login and the reset say so rather than blaming the address; the same sign-in goes through once online', async ({
  page,
  context,
  schedule: _,
}) => {
  // The account exists and the right password is typed, so with the network off the refusal can be
  // blamed only on the missing connection. The same data must then work once online.
  await account(emulatorPorts(), DANCER, { name: 'Dana Dancer', team: 'Team Blue', userId: '123456', isAdmin: false });
  // Watching starts before the app opens, so that trouble during loading is seen as well. The
  // record is compared at the end, after the journey has run.
  const seen = watch(page);
  await openApp(page);
  const login = await openLogin(page);
  await login.getByLabel('Email', { exact: true }).fill(DANCER.email);
  await login.getByLabel('Password', { exact: true }).fill(DANCER.password);

  // The network goes off only after the app is loaded and the form filled; an earlier cut would
  // stop the page itself from loading.
  await context.setOffline(true);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await answer(page, { title: 'Error', text: NO_CONNECTION }, 'OK', {}, 'accounts-login-offline');
  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  await answer(page, { title: 'Reset Password' }, 'Send Reset', { Email: DANCER.email });
  await answer(page, { title: 'Error', text: NO_CONNECTION }, 'OK');
  await expect(login.getByLabel('Email', { exact: true })).toHaveValue(DANCER.email);

  await context.setOffline(false);
  // Nothing is typed again. The success that follows shows that the password, too, survived both
  // refusals.
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await answer(page, { title: 'Success', text: 'You have been logged in!' }, 'OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await tab(page, 'Donor Drive', 'page-portal');
  await expect(page.locator('page-portal')).toContainText('Dana Dancer');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('without a connection, Register says so and keeps the form; the same form registers once online', async ({ page, context, schedule: _ }) => {
  const seen = watch(page);
  await openApp(page);
  await (await openLogin(page)).getByRole('button', { name: 'Create Account' }).click();
  const form = page.locator('ion-modal page-register');
  // One list serves both to fill the form and to check it after the refusal, so the two cannot
  // drift apart.
  const typed: [string, string][] = [
    ['Email', EMAIL],
    ['Password', PASSWORD],
    ['Full Name', 'Nia Newcomer'],
  ];
  for (const [label, value] of typed) await form.getByLabel(label, { exact: true }).fill(value);

  await context.setOffline(true);
  await form.getByRole('button', { name: 'Register' }).click();
  await answer(page, { title: 'Error', text: NO_CONNECTION }, 'OK', {}, 'accounts-register-offline');
  for (const [label, value] of typed) await expect(form.getByLabel(label, { exact: true })).toHaveValue(value);

  await context.setOffline(false);
  await form.getByRole('button', { name: 'Register' }).click();
  await answer(page, { title: 'Success', text: 'Your account has been successfully created!' }, 'OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The offline attempt must leave no trace: the profile is the same as after an ordinary first
  // registration. uidOf can be used here because registering also signs the user in.
  expect(await readAsOwner(databasePort(), `users/${await uidOf(page)}/userDetails`)).toEqual({
    name: 'Nia Newcomer',
    team: 'None',
    userId: 'None',
    isAdmin: false,
  });
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('a double tap on Create Account, Register or Login does it once', async ({ page, schedule: _ }) => {
  await account(emulatorPorts(), DANCER, { name: 'Dana Dancer', team: 'Team Blue', userId: '123456', isAdmin: false });
  const seen = watch(page);
  await openApp(page);
  const login = await openLogin(page);
  await login.getByRole('button', { name: 'Create Account' }).dblclick();
  const form = page.locator('ion-modal page-register');
  await expect(form.getByRole('button', { name: 'Register' })).toBeVisible();
  // The count below passes as soon as it sees two modals. Without this wait it could pass before a
  // third one, from the second click, had opened.
  await modalSettled(page);
  // Two is the login modal plus one registration; a second registration page would make three.
  await expect(page.locator('ion-modal')).toHaveCount(2);

  // A taken address: a second request would answer with a second alert.
  await form.getByLabel('Email', { exact: true }).fill(DANCER.email);
  await form.getByLabel('Password', { exact: true }).fill('other-pass-2');
  await form.getByRole('button', { name: 'Register' }).dblclick();
  await answer(page, { title: 'Error', text: 'This address is already registered — log in instead.' }, 'OK');
  // Exactly one alert was answered above, so one still open here would come from the second tap.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await form.getByRole('button', { name: 'Close', exact: true }).click();
  // Closing the registration uncovers the login modal it was opened from, which the rest of the
  // test goes on using.
  await expect(page.locator('ion-modal')).toHaveCount(1);

  await login.getByLabel('Email', { exact: true }).fill(DANCER.email);
  await login.getByLabel('Password', { exact: true }).fill(DANCER.password);
  // The double tap is now tried where the request succeeds: one success alert, then no alert and
  // no modal left.
  await login.getByRole('button', { name: 'Login', exact: true }).dblclick();
  await answer(page, { title: 'Success', text: 'You have been logged in!' }, 'OK');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});
