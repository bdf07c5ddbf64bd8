import { test as base, expect, type Page } from '@playwright/test';
import { demoEvents } from '../scripts/demo-data.ts';
import { clearAccounts, writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';

export const appUrl = () => process.env['E2E_APP_URL'] as string;
export const databasePort = () => Number(process.env['E2E_DATABASE_PORT']);
export const authPort = () => Number(process.env['E2E_AUTH_PORT']);

/** Each journey starts from the demo schedule and no accounts. */
export const test = base.extend<{ schedule: EventRecord[] }>({
  schedule: async ({}, use) => {
    await clearAccounts(authPort());
    await writeAsOwner(databasePort(), '', null);
    const events = demoEvents();
    await writeAsOwner(databasePort(), 'events', Object.fromEntries(events.map((e) => [e.key, e])));
    await use(events);
  },
});

export { expect };

/** Ionic keeps entering pages invisible for a moment; wait for the Home cards to be on screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.locator('page-home ion-card-title', { hasText: 'Upcoming Events' })).toBeVisible();
  await expect(page.locator('page-home ion-card-title', { hasText: 'Past Events' })).toBeVisible();
}

export function card(page: Page, which: 'upcoming' | 'past') {
  return page.locator(`page-home ion-card.${which}-events`);
}

/** A screenshot once Ionic's transitions have settled: no animation running across 200 ms. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // An overlay that was just asked to open may not have started its animation yet.
  const settled = () =>
    page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await settled();
  await page.waitForTimeout(200);
  await settled();
  await page.screenshot({ path: `test-output/${name}.png` });
}
