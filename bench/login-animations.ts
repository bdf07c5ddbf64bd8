// The login page's entrance: a performance trace of its first 3.5 seconds in Chromium, without
// CPU slowdown. Only transform and opacity animate, so nothing should be laid out again after the
// page's first frame, and no frame should take longer than 50 ms. Prints figures; asserts nothing.
import type { Browser } from '@playwright/test';

const TRACE_MS = 3500;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  cat: string;
}

export interface LoginAnimationFigures {
  layoutsAfterFirstFrame: number;
  frames: number;
  longestFrameMs: number;
  framesOver50Ms: number;
}

/** Opens the login page from the Donor Drive tab while Chromium traces the page. */
export async function measureLoginAnimations(browser: Browser, appUrl: string): Promise<LoginAnimationFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('ion-tab-button', { hasText: 'Donor Drive' }).click();
  const login = page.locator('page-portal').getByRole('button', { name: 'Login' });
  await login.waitFor();
  // The tab button's ripple fades out first (its removal is a layout of its own).
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  // Marks the first frame in which the login page's cloud layer is on screen, then every frame
  // after it. A script text, not a function: the bench runs through tsx, whose helpers the page lacks.
  await page.evaluate(`(() => {
    const frames = (window.__loginFrames = []);
    const tick = (time) => {
      // Measured once only: a measurement in a later frame would itself force a layout.
      if (frames.length || document.querySelector('page-login .cloud-layer')?.getBoundingClientRect().height > 0) {
        if (!frames.length) performance.mark('login-first-frame');
        frames.push(time);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // A click without a pointer: a tap's ripple would lay out again as it fades, not the page.
  await login.dispatchEvent('click');
  await page.waitForTimeout(TRACE_MS);
  const frames = (await page.evaluate('window.__loginFrames')) as number[];
  const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await finished;
  await context.close();

  const firstFrame = events.find((e) => e.name === 'login-first-frame')?.ts ?? Number.POSITIVE_INFINITY;
  const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts > firstFrame);
  const intervals = frames.slice(1).map((time, i) => time - frames[i]);
  return {
    layoutsAfterFirstFrame: layouts.length,
    frames: frames.length,
    longestFrameMs: intervals.length ? Math.max(...intervals) : 0,
    framesOver50Ms: intervals.filter((ms) => ms > 50).length,
  };
}

export function printLoginAnimations(figures: LoginAnimationFigures): void {
  console.log('\nLogin page entrance, first 3.5 s, no CPU slowdown:');
  console.log(`  layouts after the first frame: ${figures.layoutsAfterFirstFrame} (goal: 0)`);
  console.log(`  frames: ${figures.frames}, longest ${figures.longestFrameMs.toFixed(1)} ms, over 50 ms: ${figures.framesOver50Ms} (goal: none)`);
}
