import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the logo's middle stands from the toolbar's middle, in whole pixels, and whether it clears the buttons. */
async function logoPlacement(toolbar: Locator) {
  const logo = await toolbar.locator('ion-title.logo-title img').boundingBox();
  const bar = await toolbar.boundingBox();
  const buttons = await Promise.all((await toolbar.locator('ion-button').all()).map((button) => button.boundingBox()));
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width;
  return {
    offset: Math.round(logo!.x + logo!.width / 2 - (bar!.x + bar!.width / 2)),
    clearsButtons: buttons.every((button) => !overlaps(logo!, button!)),
  };
}

async function openHome(page: Page, look: string): Promise<Locator> {
  await page.goto(`${appUrl()}${look === 'ios' ? '?ionic:mode=ios' : ''}`);
  const toolbar = page.locator('page-home ion-toolbar');
  // The toolbar carries the look Ionic chose, so the case checks the look it names.
  await expect(toolbar).toHaveClass(new RegExp(`\\b${look}\\b`));
  await expect(toolbar.locator('ion-title.logo-title img')).toBeVisible();
  await expect(page.locator('page-home .event-row').first()).toBeVisible();
  return toolbar;
}

// Pixel 7 reads as Android, so Ionic picks its Android look unless the address asks for the iPhone look.
for (const look of ['md', 'ios']) {
  test(`the title logo stands in the middle of the Home toolbar, beside its button (${look})`, async ({ page, schedule }) => {
    void schedule; // the fixture seeds the demo schedule, so the page has rows to tap
    const toolbar = await openHome(page, look);
    expect(await logoPlacement(toolbar)).toEqual({ offset: 0, clearsButtons: true });
    await toolbar.getByRole('button', { name: 'Add event' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Login');
  });

  test(`the title logo stands in the middle of a modal page's toolbar, beside its close button (${look})`, async ({ page, schedule }) => {
    void schedule; // the fixture seeds the demo schedule, so the page has rows to tap
    await openHome(page, look);
    await page.locator('page-home .event-row').first().click();
    const detail = page.locator('ion-modal page-event-modal');
    const toolbar = detail.locator('ion-toolbar');
    await expect(toolbar.locator('ion-title.logo-title img')).toBeVisible();
    // The modal slides in; measure once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect(await logoPlacement(toolbar)).toEqual({ offset: 0, clearsButtons: true });
    await toolbar.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal page-event-modal')).toHaveCount(0);
  });
}
