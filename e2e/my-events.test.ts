// A dancer's own events: stars kept across reloads and phones, reminders that ring before a
// starred event and follow the organisers' changes, the lead time, and sharing an event.
import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readAsOwner, writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { account, answer, closeModal, emulatorPorts, modalSettled, openDetail, signIn, tab, watch } from './steps.ts';

// The phone's clock stands at 18:30 UTC on Feb 15, 1:30 PM in the event's zone (UTC-5). It lies
// before the real time, so the sign-in service's tokens stay valid on the page.
const NOW = new Date('2026-02-15T18:30:00.000Z');
const MINUTE = 60_000;

const event = (key: string, title: string, location: string, start: string): EventRecord => ({
  title,
  location,
  startDate: `2026-02-15T${start}:00.000Z`,
  endDate: `2026-02-15T${start.replace(/^\d\d/, (hour) => String(Number(hour) + 1).padStart(2, '0'))}:00.000Z`,
  notes: 'None',
  key,
});
/** 2:00 PM, 3:00 PM and 4:00 PM of the event's own clock: 19:00, 20:00 and 21:00 UTC. */
const MORALE = event('-e1', 'Morale Dance', 'Main Gym', '14:00');
const RELAY = event('-e2', 'Team Relay', 'Track', '15:00');
const DISNEY = event('-e3', 'Disney Hour', 'Auditorium', '16:00');

const DANCER = { email: 'dana.dancer@example.org', password: 'dancer-pass-1' };
const ORGANISER = { email: 'olivia.organiser@example.org', password: 'organiser-pass-1' };
const profile = (isAdmin: boolean): UserDetailsRecord => ({ name: 'Tester', team: 'Staff', userId: 'None', isAdmin });

async function seed(): Promise<void> {
  await writeAsOwner(databasePort(), 'events', Object.fromEntries([MORALE, RELAY, DISNEY].map((e) => [e.key, e])));
}

/** Records each notification the page shows, as the Notification API is asked for it. */
function recordNotifications(): void {
  const shown: { title: string; body: string | undefined }[] = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  const Real = window.Notification;
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
      super(title, options);
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Recording;
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications);

/** A second phone with the app open, its clock where the first one's was. */
async function secondPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.clock.install({ time: NOW });
  await openApp(page);
  return { context, page };
}

/** Serious or critical axe findings on screen once Ionic's animations have stopped, by rule. */
async function graveFindings(page: Page): Promise<string[]> {
  // Two frames first: the tap's ripple and the button's new look may not have started yet. Ionic
  // keeps a tapped button's pressed look and its ripple a moment after the tap, on timers of its own.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await page.waitForFunction(() => {
    // Ripples live in the shadow roots of the buttons' own ripple elements.
    const rippling = (root: ParentNode): boolean =>
      Array.from(root.querySelectorAll('*')).some(
        (element) => element.shadowRoot !== null && (element.shadowRoot.querySelector('.ripple-effect') !== null || rippling(element.shadowRoot)),
      );
    return (
      document.getAnimations().every((animation) => animation.playState !== 'running') && !document.querySelector('.ion-activated') && !rippling(document)
    );
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`).join('; ')}`);
}

const star = (detail: Locator) => detail.getByRole('button', { name: 'Star', exact: true });

/** Opens a picker row's wheels and taps the options, one per wheel, as a user would. */
async function pickOnWheels(form: Locator, row: string, options: string[]): Promise<void> {
  await form.locator('.picker-row', { hasText: row }).click();
  const columns = form.locator('.picker-wheels ion-datetime ion-picker-column');
  await expect(columns).toHaveCount(options.length);
  for (const [index, option] of options.entries()) {
    await columns.nth(index).locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
    await expect(columns.nth(index).locator('ion-picker-column-option.option-active')).toHaveText(option);
  }
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a star is kept across a reload signed out, and follows the dancer to a second phone once signed in', async ({ page, browser, schedule: _ }) => {
    await seed();
    const uid = await account(emulatorPorts(), DANCER, profile(false));
    const seen = watch(page);
    await page.clock.install({ time: NOW });
    await openApp(page);

    let detail = await openDetail(page, 'Morale Dance');
    await expect(star(detail)).toHaveAttribute('aria-pressed', 'false');
    await star(detail).click();
    await expect(star(detail)).toHaveAttribute('aria-pressed', 'true');
    await expect(detail.locator('ion-button.star-button ion-icon')).toHaveAttribute('name', 'star');
    // The pressed state lives on the native button inside, where it is a button's.
    expect(await graveFindings(page)).toEqual([]);
    await screenshot(page, 'my-events-starred');
    await closeModal(page, 'page-event-modal');

    await page.reload();
    await expect(page.locator('page-home .event-row', { hasText: 'Morale Dance' })).toBeVisible();
    detail = await openDetail(page, 'Morale Dance');
    await expect(star(detail)).toHaveAttribute('aria-pressed', 'true');
    await closeModal(page, 'page-event-modal');
    expect(await readAsOwner(databasePort(), 'favourites')).toBeNull();

    // Signing in gives the account the phone's star.
    await signIn(page, DANCER);
    await expect.poll(() => readAsOwner(databasePort(), `favourites/${uid}`)).toEqual({ [MORALE.key!]: true });

    const second = await secondPhone(browser);
    const elsewhere = await openDetail(second.page, 'Morale Dance');
    await expect(star(elsewhere)).toHaveAttribute('aria-pressed', 'false');
    await closeModal(second.page, 'page-event-modal');
    await signIn(second.page, DANCER);
    const followed = await openDetail(second.page, 'Morale Dance');
    await expect(star(followed)).toHaveAttribute('aria-pressed', 'true');

    // Taken off on the second phone, it goes on the first while its detail is open.
    detail = await openDetail(page, 'Morale Dance');
    await expect(star(detail)).toHaveAttribute('aria-pressed', 'true');
    await star(followed).click();
    await expect(star(followed)).toHaveAttribute('aria-pressed', 'false');
    await expect(star(detail)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => readAsOwner(databasePort(), `favourites/${uid}`)).toBeNull();
    await second.context.close();
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });

  test('a starred event rings ten minutes ahead, rings later when an organiser moves it, and not at all once deleted', async ({
    page,
    browser,
    schedule: _,
  }) => {
    test.setTimeout(120_000);
    await seed();
    await account(emulatorPorts(), ORGANISER, profile(true));
    await page.addInitScript(recordNotifications);
    await page.clock.install({ time: NOW });
    await openApp(page);
    for (const title of ['Morale Dance', 'Team Relay', 'Disney Hour']) {
      const detail = await openDetail(page, title);
      await star(detail).click();
      await expect(star(detail)).toHaveAttribute('aria-pressed', 'true');
      await closeModal(page, 'page-event-modal');
    }
    expect(await shownNotifications(page)).toEqual([]);

    // Morale Dance starts at 2:00 PM, 19:00 UTC: its reminder is due at 18:50, twenty minutes on.
    await page.clock.fastForward(19 * MINUTE);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.fastForward(1 * MINUTE);
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Morale Dance', body: 'Starts at 2:00 PM, Main Gym' }]);

    // On another phone, the organiser moves Team Relay from 3:00 to 3:30 PM and deletes Disney Hour.
    const organiser = await secondPhone(browser);
    await signIn(organiser.page, ORGANISER);
    let detail = await openDetail(organiser.page, 'Team Relay');
    await detail.getByRole('button', { name: 'Update Event' }).click();
    const edit = organiser.page.locator('ion-modal page-edit-event');
    await expect(edit.getByLabel('Title', { exact: true })).toHaveValue('Team Relay');
    await modalSettled(organiser.page);
    await pickOnWheels(edit, 'Start Time', ['3', '30', 'PM']);
    await edit.getByRole('button', { name: 'Update Event' }).click();
    await expect(organiser.page.locator('ion-modal')).toHaveCount(0);
    await answer(page, { title: 'Schedule Change', text: 'Team Relay moved to 3:30 PM.' }, 'OK', {}, 'my-events-moved');

    detail = await openDetail(organiser.page, 'Disney Hour');
    await detail.getByRole('button', { name: 'Delete Event' }).click();
    await answer(organiser.page, { title: 'Confirm Deletion' }, 'Delete');
    await answer(page, { title: 'Schedule Change', text: 'Disney Hour was cancelled.' }, 'OK');
    await organiser.context.close();

    // The relay's old reminder (2:50 PM) is gone; its new one rings at 3:20 PM, 20:20 UTC.
    await page.clock.fastForward(60 * MINUTE);
    expect(await shownNotifications(page)).toHaveLength(1);
    await page.clock.fastForward(30 * MINUTE);
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: 'Morale Dance', body: 'Starts at 2:00 PM, Main Gym' },
      { title: 'Team Relay', body: 'Starts at 3:30 PM, Track' },
    ]);
    // Disney Hour would have rung at 3:50 PM, 20:50 UTC.
    await page.clock.fastForward(60 * MINUTE);
    expect(await shownNotifications(page)).toHaveLength(2);
    await expect(page.locator('page-home .event-row', { hasText: 'Disney Hour' })).toHaveCount(0);
  });

  test('a dancer who picks 30 minutes on the Settings tab is reminded half an hour ahead, after a reload too', async ({ page, schedule: _ }) => {
    await seed();
    await page.addInitScript(recordNotifications);
    await page.clock.install({ time: NOW });
    await openApp(page);
    await tab(page, 'Settings', 'page-settings');
    const choices = page.locator('page-settings').getByRole('group', { name: 'Reminder before each starred event' });
    await expect(choices.getByRole('button', { name: '10 min' })).toHaveAttribute('aria-pressed', 'true');
    await choices.getByRole('button', { name: '30 min' }).tap();
    await expect(choices.getByRole('button', { name: '30 min' })).toHaveAttribute('aria-pressed', 'true');
    expect(await graveFindings(page)).toEqual([]);
    await screenshot(page, 'my-events-settings-lead');

    await page.reload();
    await expect(page.locator('page-home .event-row', { hasText: 'Team Relay' })).toBeVisible();
    const detail = await openDetail(page, 'Team Relay');
    await star(detail).click();
    await expect(star(detail)).toHaveAttribute('aria-pressed', 'true');
    await closeModal(page, 'page-event-modal');
    // Team Relay starts at 3:00 PM, 20:00 UTC: half an hour ahead is 19:30, an hour on.
    await page.clock.fastForward(59 * MINUTE);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.fastForward(1 * MINUTE);
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Team Relay', body: 'Starts at 3:00 PM, Track' }]);
  });
});

test('a dancer who does not allow notifications is told why they were asked, and keeps the star', async ({ page, schedule: _ }) => {
  await seed();
  await page.clock.install({ time: NOW });
  await openApp(page);
  const detail = await openDetail(page, 'Morale Dance');
  await star(detail).click();
  await answer(
    page,
    {
      title: 'Reminders',
      text: 'Dance Marathon reminds you 10 minutes before each event you star. Allow notifications when you are asked, to get these reminders.',
    },
    'OK',
    {},
    'my-events-why-notifications',
  );
  // Chromium turns down a page's request that nobody answers.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Reminders Off');
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(/^Your star is kept, but reminders are off/);
  await answer(page, { title: 'Reminders Off' }, 'OK');
  await expect(star(detail)).toHaveAttribute('aria-pressed', 'true');
});

test.describe('sharing an event', () => {
  test('hands the share sheet its title, day, time and place', async ({ page, schedule: _ }) => {
    await seed();
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    });
    await page.clock.install({ time: NOW });
    await openApp(page);
    const detail = await openDetail(page, 'Morale Dance');
    await detail.getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Morale Dance', text: 'Morale Dance — Sunday, February 15, 2:00 PM, Main Gym' }]);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  test.describe('in a browser without a share sheet', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('copies the text and says so', async ({ page, schedule: _ }) => {
      await seed();
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined }));
      await page.clock.install({ time: NOW });
      await openApp(page);
      const detail = await openDetail(page, 'Disney Hour');
      await detail.getByRole('button', { name: 'Share', exact: true }).click();
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Event Copied to Clipboard!');
      await screenshot(page, 'my-events-shared-copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Disney Hour — Sunday, February 15, 4:00 PM, Auditorium');
    });
  });
});
