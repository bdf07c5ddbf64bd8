/*
 * Runs the app in a browser and checks that it can be used without sight, a pointer or animation.
 * The axe journeys bring up one page, dialog or alert at a time, wait until something on it is
 * visible, then hand it to expectAccessible, which records findings softly so that one bad screen
 * does not hide the next. A longer walk repeats the scans in both Ionic looks and both palettes,
 * at two text sizes. The remaining tests check what they need directly: spoken names inside shadow
 * roots, resting animation styles, keyboard reach through tabTo, computed colours and the focus
 * ring.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { expect, openApp, test } from './fixtures.ts';
import { setLargeText } from './measure.ts';
import { account, answer, closeModal, emulatorPorts, openLogin, signIn, tab, topAlert } from './steps.ts';
import { openIn, settled, tour, type Look } from './tour.ts';

/**
 * The two sign-ins differ in what golden gives them: a test passes one to account with its profile
 * first, and only then to signIn.
 */
const DANCER = { email: 'ada.dancer@example.org', password: 'dancer-pass-1' };
const ORGANISER = { email: 'otto.organiser@example.org', password: 'organiser-pass-1' };

// Light mode unless a journey asks for the dark palette.
test.use({ colorScheme: 'light' });

/** The journeys' profile: an organiser's with the flag, a dancer's without. */
const golden = (isAdmin: boolean): UserDetailsRecord => ({ name: 'Tester', team: 'Team Gold', userId: '4242', isAdmin });

/** Findings left on purpose, each with the reason. */
const KNOWN_FINDINGS: { id: string; target: RegExp; why: string }[] = [
  {
    id: 'region',
    target: /^ion-tab\[aria-labelledby="tab-button-[a-z-]+"\]$/,
    why: "Ionic names each tab panel by its tab button; axe counts the panel's name as content outside the landmarks, while all of the panel's content is in its page's banner and main",
  },
];

/** Runs axe on what is on screen and records every finding of any impact, named; the journey goes on. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Axe judges contrast from the colours and opacity of the moment, so a scan in the middle of a
  // transition could report what is gone a moment later.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Known findings are dropped node by node, not rule by rule. If "region" reports a tab panel and
  // a stray div, the panel's node goes, the div's stays and the violation still counts as one. The
  // pattern is anchored at both ends, so an element inside the panel, with a longer selector, is
  // not excused. A violation left without nodes is removed.
  const findings = violations
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes
        .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary }))
        .filter(({ target }) => !KNOWN_FINDINGS.some((known) => known.id === v.id && known.target.test(target))),
    }))
    .filter((v) => v.nodes.length > 0);
  // A soft failure still fails the test once it ends. The number is what is compared; the message
  // carries the place and the remaining findings in full.
  expect.soft(findings.length, `${where}:\n${JSON.stringify(findings, null, 2)}`).toBe(0);
}

test.describe('axe finds nothing in light mode', () => {
  // Naming the schedule fixture in the parameters is what makes Playwright set it up; its value is
  // not used. Nobody signs in here, so the order of steps runs through the signed-out state of
  // each tab.
  test('on every tab and dialog a signed-out dancer reaches', async ({ page, schedule: _ }) => {
    await openApp(page);
    await expectAccessible(page, 'Home');
    await page.getByRole('button', { name: 'Add event' }).click();
    // Waiting for the title first makes sure the scan covers the alert and not just the page
    // behind it. Signed out, the add button leads here; for the organiser below it opens the form.
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Login');
    await expectAccessible(page, 'the Login alert of the add button');
    await answer(page, { title: 'Login' }, 'OK');

    await tab(page, 'Notifications', 'page-notifications');
    await expectAccessible(page, 'Notifications');
    await tab(page, 'Donor Drive', 'page-portal');
    await expectAccessible(page, 'Donor Drive, signed out');
    await tab(page, 'Settings', 'page-settings');
    await expectAccessible(page, 'Settings, signed out');
    await page.locator('page-settings').getByRole('button', { name: 'About Us' }).click();
    await expect(page.locator('ion-modal page-about')).toBeVisible();
    await expectAccessible(page, 'About');
    await closeModal(page, 'page-about');

    const login = await openLogin(page);
    await expectAccessible(page, 'Login');
    await login.getByRole('button', { name: 'Create Account' }).click();
    // A locator looks its element up at each use, so this finds the registration page that the
    // click has just opened, and the assertion waits for it.
    const register = page.locator('ion-modal page-register');
    await expect(register.getByRole('button', { name: 'Register' })).toBeVisible();
    await expectAccessible(page, 'Registration');
    await register.getByRole('button', { name: "Help! I don't know some of this!" }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Help');
    await expectAccessible(page, 'the help alert');
    await answer(page, { title: 'Help' }, 'OK');
  });

  test('on the pages and dialogs of a signed-in dancer', async ({ page, schedule: _ }) => {
    // The account and its profile are stored before the app opens, so signIn has something to
    // find. The false flag keeps this a dancer.
    await account(emulatorPorts(), DANCER, golden(false));
    await openApp(page);
    await signIn(page, DANCER);

    await page.locator('page-home button.event-row').first().click();
    await expect(page.locator('ion-modal page-event-modal .event-title')).toBeVisible();
    await expectAccessible(page, 'event detail, dancer');
    await closeModal(page, 'page-event-modal');

    await tab(page, 'Donor Drive', 'page-portal');
    // The team name comes from the profile in golden. Waiting for it keeps the scan from running
    // on a page that has not yet received the profile.
    await expect(page.locator('page-portal')).toContainText('Team Gold');
    await expectAccessible(page, 'Donor Drive, signed in');

    await tab(page, 'Settings', 'page-settings');
    await expect(page.locator('page-settings ion-list-header')).toHaveText('My Account');
    await expectAccessible(page, 'Settings, signed in');
    await page.locator('page-settings').getByRole('button', { name: 'Account Settings' }).click();
    const settings = page.locator('ion-modal page-account-settings');
    await expect(settings).toContainText('Team Gold');
    await expectAccessible(page, 'Account settings');
    // Without exact, Playwright matches a name as a case-insensitive part of the label, and a
    // longer label could match too.
    await settings.getByRole('button', { name: 'Change name', exact: true }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Change Name');
    await expectAccessible(page, 'the change prompt');
    await answer(page, { title: 'Change Name' }, 'Cancel');
    await closeModal(page, 'page-account-settings');
    // The account settings modal has to be out of the way before the Logout button on the page
    // beneath it is pressed.
    await settled(page);

    // Logout comes last and stops at its question, so the session is in use until the end of the
    // journey.
    await page.locator('page-settings').getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('ion-modal page-logout')).toContainText('Are you sure you would like to logout?');
    await expectAccessible(page, 'Logout');
  });

  test('on the pages and dialogs of an organiser', async ({ page, schedule: _ }) => {
    // The true flag is the only difference in the profile from the dancer's, and the Update and
    // Delete buttons awaited below depend on signing in with it.
    await account(emulatorPorts(), ORGANISER, golden(true));
    await openApp(page);
    await signIn(page, ORGANISER);

    await page.getByRole('button', { name: 'Add event' }).click();
    await expect(page.locator('ion-modal page-add-event').getByRole('button', { name: 'Add Event' })).toBeVisible();
    await expectAccessible(page, 'add event form');
    await closeModal(page, 'page-add-event');

    await page.locator('page-home button.event-row').first().click();
    const detail = page.locator('ion-modal page-event-modal');
    await expect(detail.getByRole('button', { name: 'Update Event' })).toBeVisible();
    await expectAccessible(page, 'event detail, organiser');
    await detail.getByRole('button', { name: 'Delete Event' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Confirm Deletion');
    await expectAccessible(page, 'the confirm-deletion alert');
    // Keep, not delete: the same event is opened for editing in the next step, from the detail
    // page that is still open.
    await answer(page, { title: 'Confirm Deletion' }, 'Keep');
    await detail.getByRole('button', { name: 'Update Event' }).click();
    await expect(page.locator('ion-modal page-edit-event')).toBeVisible();
    await expectAccessible(page, 'edit event form');
  });
});

/** The spoken name of an Ionic button is on its inner native button, where Ionic moves aria-label. */
async function innerButtonLabel(button: Locator): Promise<string | null> {
  // A missing shadow root, inner button or label gives null, so the caller's comparison fails with
  // a readable value instead of an exception in the page.
  return button.evaluate((host) => host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null);
}

test('icon-only buttons speak their names from the native button inside', async ({ page, schedule: _ }) => {
  await openApp(page);
  expect(await innerButtonLabel(page.locator('page-home ion-button.add-event'))).toBe('Add event');
  await openLogin(page);
  // The evaluation needs exactly one match: a second button in the login bar would make Playwright
  // refuse the locator.
  expect(await innerButtonLabel(page.locator('ion-modal page-login ion-buttons ion-button'))).toBe('Close');
  // The dialog's own name sits on the wrapper in the modal's shadow root, which Playwright's CSS
  // selectors reach into.
  await expect(page.locator('ion-modal .modal-wrapper')).toHaveAttribute('aria-label', 'Login');
});

test('the login page shows its entrance at rest when the phone asks for less motion', async ({ page, schedule: _ }) => {
  // Set before the app opens, so the preference already holds when the login page is first drawn
  // and no entrance has begun.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await openLogin(page);
  await settled(page);
  const animated = ['.cloud-layer.flyInBottomFast', '.flame-logo.flyInBottomSlow', '.entry-form.bounceInBottom', '.main-button.fadeIn'];
  for (const selector of animated) {
    const element = page.locator(`ion-modal page-login ${selector}`);
    // Switching an animation off is not enough if the element keeps its starting style: one that
    // begins at opacity 0 would stay invisible. So the end state is checked together with the
    // absence of animations, and the selector is the message that tells which of the four failed.
    expect(
      await element.evaluate((el) => {
        // Computed transforms are written as matrices, so an element with translate(0) reads as
        // matrix(1, 0, 0, 1, 0, 0) and is as much at rest as one with none.
        const style = getComputedStyle(el);
        const atRest = style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)';
        return { animations: el.getAnimations().length, name: style.animationName, atRest, opacity: style.opacity };
      }),
      selector,
    ).toEqual({ animations: 0, name: 'none', atRest: true, opacity: '1' });
  }
});

/** Presses Tab until focus rests on `target` (the host of a shadow button counts); fails after a bounded walk. */
async function tabTo(page: Page, target: Locator, what: string): Promise<void> {
  // The key is pressed before focus is looked at, so a target that already has focus is left first
  // and must be reached again. The limit of 150 turns a focus trap or an unreachable control into
  // an error instead of an endless loop.
  for (let presses = 0; presses < 150; presses++) {
    await page.keyboard.press('Tab');
    // Focus inside a shadow root is reported by the document as focus on its host, which the
    // equality catches; contains covers a focused child in the ordinary tree.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
  }
  // The start of the focused element's markup is enough to see where the walk got stuck.
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`Tab never reached ${what}; focus is on ${focused}`);
}

// ion-tab-button's inner link is focusable only with an address: the tabs template gives each one.
test('every tab can be reached and used with the keyboard alone', async ({ page, schedule: _ }) => {
  await openApp(page);
  await tabTo(page, page.locator('page-home ion-button.add-event'), 'the add button');
  await page.keyboard.press('Enter');
  await expect(topAlert(page).locator('.alert-title')).toHaveText('Login');
  await tabTo(page, topAlert(page).getByRole('button', { name: 'OK' }), 'the OK of the alert');
  await page.keyboard.press('Enter');
  // An open Ionic alert keeps focus within itself, so the walk to the event row can begin only
  // once it has left the document.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await tabTo(page, page.locator('page-home button.event-row').first(), 'the first event row');

  // Enter and Space take turns, so both keys are tried on tab buttons. Home stands last because
  // the app starts there: by then Settings is selected and the key press has to change something.
  const tabs: [title: string, tab: string, key: string, page: string, main: string][] = [
    ['Notifications', 'notifications', 'Enter', 'page-notifications', 'ion-button.schedule'],
    ['Donor Drive', 'donor-drive', ' ', 'page-portal', 'ion-button.login'],
    ['Settings', 'settings', 'Enter', 'page-settings', 'ion-button.about'],
    ['Home', 'home', ' ', 'page-home', 'ion-button.add-event'],
  ];
  for (const [title, name, key, selector, main] of tabs) {
    await tabTo(page, page.locator(`ion-tab-button[tab="${name}"]`), `the ${title} tab button`);
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // Selection and visibility are awaited before tabbing on, so the walk to the main button
    // starts on the new page and not on the one being left.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute('tab', name);
    await expect(page.locator(selector)).toBeVisible();
    await tabTo(page, page.locator(`${selector} ${main}`), `the main button of ${title}`);
  }
});

/** A screenshot of the screen at its CSS size, for reading the looks side by side. */
async function shot(page: Page, name: string): Promise<void> {
  // With the css scale one image pixel is one CSS pixel whatever the device's density, so the
  // pictures compare directly. A later run overwrites files of the same name.
  await page.screenshot({ path: `test-output/looks/${name}.png`, scale: 'css' });
}

// Every page, modal page, alert and state of the walk, in both looks and both palettes, at the
// phone's own text size and at twice it. Screenshots of each stop go to test-output/looks/.
test.describe('axe finds nothing on any page, modal page or alert', () => {
  test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  // Two looks by two palettes make four separate tests, so a failure names its combination and one
  // walk cannot disturb another.
  for (const look of ['md', 'ios'] as const) {
    for (const palette of ['light', 'dark'] as const) {
      test(`in the ${look === 'ios' ? 'iPhone' : 'Android'} look, ${palette}, at 100% and 200% text`, async ({ page, schedule: _ }) => {
        // Five minutes, since every stop costs two scans and two screenshots.
        test.setTimeout(300_000);
        // Here palette is the loop's string, not the function of that name further down. It
        // overrides the light scheme set for the whole file, and is in place before the tour opens
        // anything.
        await page.emulateMedia({ colorScheme: palette });
        await tour(page, look, async (stop) => {
          await expectAccessible(page, `${stop} (${look}, ${palette})`);
          await shot(page, `${look}-${palette}-${stop}`);
          // The second pass is at large text, and the size is put back before the tour moves on,
          // so the next stop is again seen at 100% first. As findings are soft, a failed scan does
          // not skip that reset.
          await setLargeText(page, true);
          await expectAccessible(page, `${stop} (${look}, ${palette}, 200% text)`);
          await shot(page, `${look}-${palette}-${stop}-200`);
          await setLargeText(page, false);
        });
      });
    }
  }
});

/** The colours a page is drawn in, as the browser computes them. */
async function palette(page: Page) {
  // A selector that matches nothing gives null instead of throwing, so a poll simply tries again
  // while the page is still being drawn.
  return page.evaluate(() => {
    const colour = (selector: string, property: string) => {
      const el = document.querySelector(selector);
      if (!el) return null;
      // A toolbar and a content area draw their colour on a layer of their own.
      const host = el.shadowRoot?.querySelector('.toolbar-background, #background-content') ?? el;
      return getComputedStyle(host).getPropertyValue(property);
    };
    return {
      content: colour('page-home ion-content', 'background-color'),
      text: colour('page-home .event-row-title', 'color'),
      bar: colour('page-home ion-toolbar', 'background-color'),
      selectedTab: colour('ion-tab-button.tab-selected', 'color'),
    };
  });
}

// Expected colours written out: Ionic's dark palette and the app's own deep bar and light blue.
const LIGHT = { content: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', bar: 'rgb(31, 95, 196)', selectedTab: 'rgb(31, 95, 196)' };
/**
 * The order matters: for each look light, dark, then light again. The third row proves the way
 * back, which a page that only ever switched to dark would fail. The looks share their bar and tab
 * colours in dark but not the content background: rgb(18, 18, 18) for md, rgb(0, 0, 0) for ios.
 */
const PALETTES: [Look, 'light' | 'dark', typeof LIGHT][] = [
  ['md', 'light', LIGHT],
  ['md', 'dark', { content: 'rgb(18, 18, 18)', text: 'rgb(255, 255, 255)', bar: 'rgb(27, 77, 155)', selectedTab: 'rgb(92, 152, 255)' }],
  ['md', 'light', LIGHT],
  ['ios', 'light', LIGHT],
  ['ios', 'dark', { content: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)', bar: 'rgb(27, 77, 155)', selectedTab: 'rgb(92, 152, 255)' }],
  ['ios', 'light', LIGHT],
];
for (const look of ['md', 'ios'] as const) {
  test(`a phone set to dark gets the dark palette, and one set back to light the light one (${look})`, async ({ page, schedule: _ }) => {
    // Opened once, before the loop: the scheme changes under a running page with no reload, so the
    // app has to follow the phone live.
    await openIn(page, look);
    for (const [, scheme, expected] of PALETTES.filter(([l]) => l === look)) {
      await page.emulateMedia({ colorScheme: scheme });
      // The colours may take a moment to follow, so they are read again until they match; the
      // scheme's name goes into the failure message.
      await expect.poll(() => palette(page), scheme).toEqual(expected);
    }
  });
}

// Ionic marks a control the keyboard reached with .ion-focused, and showed it on a solid button
// only as a faint shade.
test('the keyboard shows where it is with a ring, on solid buttons and in the bars', async ({ page, schedule: _ }) => {
  // Reads the outline of the ion-button host itself, not of the native button in its shadow root,
  // so the ring has to be drawn on the host.
  const ring = (control: Locator) =>
    control.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
    });
  await openApp(page);
  await tab(page, 'Settings', 'page-settings');
  // Ionic starts following the keyboard once the app is idle, a moment after the first rows.
  await expect
    .poll(async () => {
      // Each attempt presses Tab once more, so where focus ends up is not fixed. That does no
      // harm: tabTo walks on from wherever it is.
      await page.keyboard.press('Tab');
      return page.evaluate(() => document.activeElement?.classList.contains('ion-focused') ?? false);
    })
    .toBe(true);
  const about = page.locator('page-settings ion-button.about');
  await tabTo(page, about, 'About Us');
  // This is the same blue as the bar in the light palette, which the file's colour scheme setting
  // selects. Polling allows for the focus class arriving just after the key press.
  await expect.poll(() => ring(about)).toEqual({ style: 'solid', width: '2px', color: 'rgb(31, 95, 196)' });
  // In a bar of the primary colour, the ring is white.
  await tab(page, 'Home', 'page-home');
  // The primary bar has that very blue as its background, so the ring used on the settings page
  // would vanish here.
  const add = page.locator('page-home ion-button.add-event');
  await tabTo(page, add, 'the add button');
  await expect.poll(() => ring(add)).toEqual({ style: 'solid', width: '2px', color: 'rgb(255, 255, 255)' });
});
