import { storedTextFromInstant } from '../src/model/time-convention.ts';
import { writeAsOwner } from '../scripts/emulators.ts';
import { card, databasePort, expect, openApp, screenshot, test } from './fixtures.ts';

/** ion-content scrolls an inner element of its own. */
type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

test('a new visitor sees the schedule, opens an event and is asked to log in to add one', async ({ page, schedule }) => {
  await openApp(page);
  const now = storedTextFromInstant(new Date());
  const upcoming = schedule.filter((e) => e.startDate! >= now);
  const past = schedule.filter((e) => e.startDate! < now);
  await expect(card(page, 'upcoming').locator('ion-item h2')).toHaveText(upcoming.map((e) => e.title!));
  await expect(card(page, 'past').locator('ion-item h2')).toHaveText(past.map((e) => e.title!));
  await screenshot(page, 'schedule-home');

  const first = upcoming[0] ?? past[0];
  await page.locator('page-home ion-item', { hasText: first.title }).first().click();
  const detail = page.locator('ion-modal page-event-modal');
  await expect(detail.locator('.event-title')).toHaveText(first.title!);
  await expect(detail.locator('.admin-area')).toHaveCount(0);
  await screenshot(page, 'schedule-event-detail');
  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal page-event-modal')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add event' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Login');
  await expect(alert.locator('.alert-message')).toHaveText('Admin Login required in order to add events!');
  await screenshot(page, 'schedule-login-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('an event written by another client appears without a reload', async ({ page, schedule }) => {
  await openApp(page);
  await expect(page.locator('page-home ion-item')).toHaveCount(schedule.length);
  // Starts in an hour, in the events' zone: the next upcoming event.
  const startDate = storedTextFromInstant(new Date(Date.now() + 60 * 60 * 1000));
  await writeAsOwner(databasePort(), 'events/-late-addition', {
    title: 'Surprise Flash Mob',
    location: 'Quad',
    startDate,
    endDate: startDate,
    notes: 'None',
    key: '-late-addition',
  });
  await expect(card(page, 'upcoming').locator('ion-item', { hasText: 'Surprise Flash Mob' })).toBeVisible();
  await expect(page.locator('page-home ion-item')).toHaveCount(schedule.length + 1);
  await screenshot(page, 'schedule-live-addition');
});

test('a dancer switches tabs and finds each tab as it was left', async ({ page }) => {
  await openApp(page);
  const content = page.locator('page-home ion-content');
  await content.evaluate(async (element) => {
    const scroller = await (element as ScrollHost).getScrollElement();
    scroller.scrollTop = 300;
  });
  await page.locator('page-home').evaluate((element) => element.setAttribute('data-visited', 'yes'));

  for (const [tab, selector] of [
    ['Notifications', 'page-notifications'],
    ['Donor Drive', 'page-portal'],
    ['Settings', 'page-settings'],
  ] as const) {
    await page.locator('ion-tab-button', { hasText: tab }).click();
    await expect(page.locator(selector)).toBeVisible();
  }
  await screenshot(page, 'tabs-settings');
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();

  await expect(page.locator('page-home')).toHaveAttribute('data-visited', 'yes');
  await expect(page.locator('page-home')).toHaveCount(1);
  const scrollTop = await content.evaluate(
    async (element) => (await (element as ScrollHost).getScrollElement()).scrollTop,
  );
  expect(scrollTop).toBe(300);
  await screenshot(page, 'tabs-back-home');
});
