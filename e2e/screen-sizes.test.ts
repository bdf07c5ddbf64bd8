// The app on screens of every size a dancer may hold: measured boxes of every control and every
// run of text, at the phone's own text size and at twice it, over the whole walk of tour.ts.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { MIN_TARGET, scrollToEnd, setLargeText, shownTexts, targets, textProblems, throughContent, type ShownText } from './measure.ts';
import { openIn, tour, type StopKind } from './tour.ts';
import { openLogin } from './steps.ts';

const SCREENS = [
  { name: 'a small phone', width: 320, height: 568 },
  { name: 'a phone on its side', width: 844, height: 390 },
  { name: 'a tablet', width: 820, height: 1180 },
];

/**
 * How much a text must grow when the root font doubles. Ionic keeps an iPhone bar's title at
 * most 1.2 times its size, as iOS does; a tab's label grows as far as "Notifications" fits a
 * quarter of the screen (a tab bar cannot wrap a word), and never shrinks.
 */
function growthProblem(before: ShownText, after: ShownText): string | null {
  const growth = after.fontSize / before.fontSize;
  const least = after.place === 'bar title' ? 1.19 : after.place === 'tab label' ? 1 : 1.95;
  return growth >= least ? null : `${after.what} grew ${before.fontSize}px → ${after.fontSize}px`;
}

/** Text at twice the size, measured all the way down the content on top (an alert's own box aside). */
async function largeTextProblems(page: Page, stop: string, kind: StopKind): Promise<string[]> {
  const found: string[] = [];
  const before = await shownTexts(page);
  await setLargeText(page, true);
  try {
    const after = await shownTexts(page);
    for (const [index, text] of after.entries()) {
      const problem = before[index]?.what === text.what ? growthProblem(before[index], text) : null;
      if (problem) found.push(`${stop}: ${problem}`);
    }
    const measure = async () => {
      for (const { what, problem } of await textProblems(page)) found.push(`${stop}: ${what} ${problem}`);
    };
    if (kind === 'alert') await measure();
    else await throughContent(page, measure);
  } finally {
    await setLargeText(page, false);
  }
  return [...new Set(found)];
}

test.describe('every control can be hit and every text read whole', () => {
  test.use({ reducedMotion: 'reduce' });
  for (const look of ['md', 'ios'] as const) {
    const min = MIN_TARGET[look];
    for (const screen of SCREENS) {
      test(`on ${screen.name} (${screen.width}×${screen.height}) in the ${look === 'ios' ? 'iPhone' : 'Android'} look: ${min}×${min} targets, text at 200%`, async ({ page, schedule: _ }) => {
        test.setTimeout(300_000);
        await page.setViewportSize({ width: screen.width, height: screen.height });
        const small: string[] = [];
        const unread: string[] = [];
        const unreached: string[] = [];
        await tour(page, look, async (stop, kind) => {
          for (const target of await targets(page)) {
            // Half a pixel for the rounding of Ionic's fractional sizes.
            if (target.width < min - 0.5 || target.height < min - 0.5) small.push(`${stop}: ${target.what} ${target.width}×${target.height}`);
          }
          unread.push(...(await largeTextProblems(page, stop, kind)));
          // The sign-in and registration content scrolls wherever it does not fit.
          if (stop === 'login' || stop === 'register') {
            const { lastControlInView } = await scrollToEnd(page);
            if (!lastControlInView) unreached.push(`${stop}: its last link stays out of view`);
          }
        });
        expect.soft(small, 'targets under the minimum').toEqual([]);
        expect.soft(unread, 'text cut, drawn over, or not following the text size').toEqual([]);
        expect.soft(unreached, 'content out of reach').toEqual([]);
      });
    }
  }
});

// The login and registration pages keep their look at rest on a phone: all of it in view, no scrolling.
for (const look of ['md', 'ios'] as const) {
  test(`the login and registration pages fit a 390×844 phone without scrolling (${look})`, async ({ page, schedule: _ }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openIn(page, look);
    const login = await openLogin(page);
    await expect(login.getByRole('button', { name: 'Create Account' })).toBeVisible();
    expect(await scrollToEnd(page)).toEqual({ overflows: false, lastControlInView: true });
    await login.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.locator('ion-modal page-register').getByRole('button', { name: "Help! I don't know some of this!" })).toBeVisible();
    expect(await scrollToEnd(page)).toEqual({ overflows: false, lastControlInView: true });
  });
}
