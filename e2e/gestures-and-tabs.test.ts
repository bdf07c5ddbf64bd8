// One gesture does one thing, and one browser with two tabs never mixes two accounts.
import type { Page } from '@playwright/test';
import { readAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { card, databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { account, answer, emulatorPorts, modalSettled, signIn, tab, watch } from './steps.ts';

const ORGANISER = { email: 'olivia.organiser@example.org', password: 'organiser-pass-1' };
const ORGANISER_PROFILE: UserDetailsRecord = { name: 'Olivia Organiser', team: 'Organisers', userId: 'None', isAdmin: true };
const FIRST = { email: 'first.dancer@example.org', password: 'first-pass-1' };
/**
 * This profile and the second dancer's differ in name, team and userId, so a save that mixed the
 * two accounts would show up when the stored records are compared.
 */
const FIRST_PROFILE: UserDetailsRecord = { name: 'First Dancer', team: 'Team Red', userId: '111111', isAdmin: false };
const SECOND = { email: 'second.dancer@example.org', password: 'second-pass-1' };
const SECOND_PROFILE: UserDetailsRecord = { name: 'Second Dancer', team: 'Team Blue', userId: '222222', isAdmin: false };

/** Taps at a point as a finger does: no waiting for the element to settle, as Playwright's click would. */
async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.mouse.click(point.x, point.y);
}

/**
 * Takes the first match and returns the middle of its box in viewport pixels: a box at x 20, 100
 * wide, gives x 70. The element has to be visible, since Playwright gives a null box otherwise and
 * reading its x throws. The point is a snapshot and does not follow an element that moves later.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a double tap on "Add Event" stores one event, and a tap while the form closes opens nothing beneath', async ({ page, schedule }) => {
  const seen = watch(page);
  await account(emulatorPorts(), ORGANISER, ORGANISER_PROFILE);
  await openApp(page);
  await signIn(page, ORGANISER);
  // Placeholder rows carry the event-row class too, so a real row must be on screen before its
  // position is measured.
  await expect(card(page, 'upcoming').locator('.event-row:not(.event-skeleton)').first()).toBeVisible();
  // Measured before any form covers Home, because the later tap aims at this bare point, not at
  // the element.
  const row = await centreOf(page, 'page-home ion-card.upcoming-events .event-row');

  const add = await centreOf(page, 'page-home ion-button.add-event');
  await tapAt(page, add);
  await page.waitForTimeout(60);
  // The same point again, 60 ms on: it hits whatever lies there by then, the button or the opening
  // form.
  await tapAt(page, add);
  const form = page.locator('ion-modal page-add-event');
  await modalSettled(page);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await form.getByLabel('Title', { exact: true }).fill('Double Tap Dance');
  await form.getByLabel('Location', { exact: true }).fill('Main Gym');

  // Measured only now that the modal has settled; during its opening animation the button's box
  // could still be moving.
  const save = await centreOf(page, 'ion-modal page-add-event ion-button.save');
  await tapAt(page, save);
  await page.waitForTimeout(60);
  await tapAt(page, save);
  // Where the Home row lies under the closing form, while it closes: on a busy machine a tap
  // after a fixed wait could come before the write's answer or after the form had gone.
  await page.waitForFunction(() => document.documentElement.classList.contains('modal-closing'), undefined, { polling: 'raf' });
  await tapAt(page, row);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The count of zero passes at the first moment without a modal. The pause gives a page opened by
  // the stray tap time to appear before the count is repeated.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const stored = Object.values((await readAsOwner(databasePort(), 'events')) as Record<string, EventRecord>);
  expect(stored.filter((event) => event.title === 'Double Tap Dance')).toHaveLength(1);
  // The fixture rewrote the events from the demo schedule, so the total must grow by exactly one.
  // This also catches an extra event stored under a different title.
  expect(stored).toHaveLength(schedule.length + 1);
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('an untouched add form adds nothing: Title is marked as required', async ({ page, schedule }) => {
  await account(emulatorPorts(), ORGANISER, ORGANISER_PROFILE);
  await openApp(page);
  await signIn(page, ORGANISER);
  await page.getByRole('button', { name: 'Add event' }).click();
  const form = page.locator('ion-modal page-add-event');
  await modalSettled(page);
  // Looked up inside the form, because role names match regardless of case and Home's own button
  // would fit too.
  await form.getByRole('button', { name: 'Add Event' }).click();
  await answer(page, { title: 'Error', text: 'The event needs a title: type one into "Title".' }, 'OK');
  // Exactly one invalid input: the other fields must not be marked along with Title.
  await expect(form.locator('ion-input.ion-invalid')).toHaveCount(1);
  await expect(form.getByText('A title is required')).toBeVisible();
  await screenshot(page, 'gestures-title-required');
  expect(Object.keys((await readAsOwner(databasePort(), 'events')) as object)).toHaveLength(schedule.length);
});

// The schedule fixture is requested though its value goes unused: Playwright runs only the
// fixtures a test names, and this one clears the accounts and resets the database.
test("two tabs of one browser: a sign-in as another dancer in one tab never lets the other save the first dancer's profile over it", async ({
  context,
  schedule: _,
}) => {
  const firstUid = await account(emulatorPorts(), FIRST, FIRST_PROFILE);
  const secondUid = await account(emulatorPorts(), SECOND, SECOND_PROFILE);
  // Both pages come from one context and so share its storage; separate contexts would act as two
  // browsers and miss the case.
  const one = await context.newPage();
  const two = await context.newPage();
  const seen = [watch(one), watch(two)];
  await openApp(one);
  await signIn(one, FIRST);
  await tab(one, 'Settings', 'page-settings');
  await one.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
  const settings = one.locator('ion-modal page-account-settings');
  // The first dancer's profile must have loaded before the account changes, or the later save
  // would not be carrying that dancer's fields.
  await expect(settings.locator('.name-row ion-label')).toHaveText('First Dancer');

  // The second tab shares the sign-in: it signs out and in as the second dancer.
  await openApp(two);
  await tab(two, 'Settings', 'page-settings');
  await two.locator('page-settings').getByRole('button', { name: 'Logout' }).click();
  await two.locator('ion-modal page-logout').getByRole('button', { name: 'Yes' }).click();
  await answer(two, { title: 'Success', text: 'You have been logged out!' }, 'OK');
  await expect(two.locator('ion-modal')).toHaveCount(0);
  await signIn(two, SECOND);

  // The first tab's page still shows the first dancer's fields; saving them is refused.
  await settings.getByRole('button', { name: 'Save Changes' }).click();
  await answer(one, {
    title: 'Error',
    text: 'Another account has signed in on this phone since this page opened, so nothing was sent. Close this page and open it again.',
  }, 'OK');
  await screenshot(one, 'gestures-other-account-refused');
  // The alert alone does not prove that nothing was written, so both stored profiles are read back
  // and must be unchanged.
  expect(await readAsOwner(databasePort(), `users/${secondUid}/userDetails`)).toEqual(SECOND_PROFILE);
  expect(await readAsOwner(databasePort(), `users/${firstUid}/userDetails`)).toEqual(FIRST_PROFILE);

  // Settings in the first tab has followed the sign-in: it offers the second dancer's own profile.
  await settings.getByRole('button', { name: 'Close' }).click();
  // The old page must be gone before reopening, so the name read next can only come from the new
  // one.
  await expect(one.locator('ion-modal')).toHaveCount(0);
  await one.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
  await expect(one.locator('ion-modal page-account-settings .name-row ion-label')).toHaveText('Second Dancer');
  for (const page of seen) expect(page).toEqual({ errors: [], dialogs: [] });
});
