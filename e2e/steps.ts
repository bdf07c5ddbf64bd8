// Steps that many journeys take: answering alerts, switching tabs, signing in.
import type { Locator, Page } from '@playwright/test';
import { createAccount, writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { authPort, card, databasePort, expect, screenshot } from './fixtures.ts';

export interface Login {
  email: string;
  password: string;
}

export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Checks the alert on top, fills its inputs by placeholder, and taps one of its buttons. */
export async function answer(
  page: Page,
  expected: { title: string; text?: string },
  button: string,
  inputs: Record<string, string> = {},
  shot?: string,
): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toHaveText(expected.title);
  // Pinned by its id: the next alert may open as soon as this one closes.
  const alert = page.locator(`ion-alert#${await topAlert(page).getAttribute('id')}`);
  if (expected.text !== undefined) await expect(alert.locator('.alert-sub-title, .alert-message').first()).toHaveText(expected.text);
  for (const [placeholder, value] of Object.entries(inputs)) await alert.getByPlaceholder(placeholder, { exact: true }).fill(value);
  if (shot) await screenshot(page, shot);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

export async function tab(page: Page, title: string, selector: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await expect(page.locator(selector)).toBeVisible();
}

/** Opens the login page from the Donor Drive tab. */
export async function openLogin(page: Page): Promise<Locator> {
  await tab(page, 'Donor Drive', 'page-portal');
  await page.locator('page-portal').getByRole('button', { name: 'Login' }).click();
  const login = page.locator('ion-modal page-login');
  await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  return login;
}

/** Signs in through the Donor Drive tab's login page and lands on Home. */
export async function signIn(page: Page, who: Login): Promise<void> {
  const login = await openLogin(page);
  await login.getByLabel('Email', { exact: true }).fill(who.email);
  await login.getByLabel('Password', { exact: true }).fill(who.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await answer(page, { title: 'Success', text: 'You have been logged in!' }, 'OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home');
}

/** Registers through the login page's Create Account, with a full name when given, and lands on Home signed in. */
export async function register(page: Page, who: Login & { name?: string }): Promise<void> {
  await (await openLogin(page)).getByRole('button', { name: 'Create Account' }).click();
  const form = page.locator('ion-modal page-register');
  await form.getByLabel('Email', { exact: true }).fill(who.email);
  await form.getByLabel('Password', { exact: true }).fill(who.password);
  if (who.name !== undefined) await form.getByLabel('Full Name', { exact: true }).fill(who.name);
  await form.getByRole('button', { name: 'Register' }).click();
  await answer(page, { title: 'Success', text: 'Your account has been successfully created!' }, 'OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home');
}

/** The emulators the journeys' fixtures run against. */
export function emulatorPorts(): { auth: number; database: number } {
  return { auth: authPort(), database: databasePort() };
}

/** An account with its profile, made around the app. */
export async function account(
  ports: { auth: number; database: number },
  who: Login,
  profile: UserDetailsRecord,
): Promise<string> {
  const uid = await createAccount(ports.auth, who.email, who.password);
  await writeAsOwner(ports.database, `users/${uid}/userDetails`, profile);
  return uid;
}

/**
 * Waits until the top modal page has come fully in. Its entering animation starts a moment
 * after the page is in the document, so "no animation running" alone can come too early.
 */
export async function modalSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('ion-modal').last().evaluate((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
        const style = wrapper ? getComputedStyle(wrapper) : null;
        return style !== null && style.opacity === '1' && /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(style.transform);
      }),
    )
    .toBe(true);
}

/** Taps a Home row and waits for its detail page. */
export async function openDetail(page: Page, title: string): Promise<Locator> {
  await page.locator('page-home .event-row', { hasText: title }).click();
  const detail = page.locator('ion-modal page-event-modal');
  await expect(detail.locator('.event-title')).toHaveText(title);
  await modalSettled(page);
  return detail;
}

/** Taps the Close button of a modal page and waits until no modal is left. */
export async function closeModal(page: Page, selector: string): Promise<void> {
  await page.locator(`ion-modal ${selector}`).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Each Home row's day, time and title, top to bottom. */
export async function rowsOf(page: Page, which: 'upcoming' | 'past'): Promise<string[][]> {
  return card(page, which)
    .locator('.event-row')
    .evaluateAll((items) =>
      items.map((item) => ['.event-day', '.event-time', '.event-row-title'].map((s) => item.querySelector(s)?.textContent?.trim() ?? '')),
    );
}

/** Page errors and browser dialogs, which no journey expects. */
export function watch(page: Page): { errors: string[]; dialogs: string[] } {
  const seen = { errors: [] as string[], dialogs: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}
