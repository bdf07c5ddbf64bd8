// The .ics file of an entry with 2 MB of notes, built in Chromium under a 4x CPU slowdown, as a
// phone's browser would build it on "Add to Calendar". The iCalendar writer is bundled on its own
// and timed in a blank page. Prints figures; asserts nothing.
import { build } from 'esbuild';
import type { Browser } from '@playwright/test';
import { ROOT } from '../scripts/root.ts';

const NOTES_OCTETS = 2 * 1024 * 1024;
const BUILDS = 5;

export interface IcsBuildFigures {
  buildsMs: number[];
  fileOctets: number;
}

/** The writer as a script that sets `window.icsFile`. */
async function writerScript(): Promise<string> {
  const bundled = await build({
    stdin: {
      contents: "import { icsFile } from './src/platform/calendar/ics'; (globalThis as any).icsFile = icsFile;",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    absWorkingDir: ROOT,
  });
  return bundled.outputFiles[0].text;
}

export async function measureIcsBuild(browser: Browser): Promise<IcsBuildFigures> {
  const script = await writerScript();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addScriptTag({ content: script });
    // Notes as organisers write them: lines of words with commas and semicolons to escape, and
    // a few characters of several octets. A script text: the bench runs through tsx, whose helpers the page lacks.
    return (await page.evaluate(`(() => {
      const line = 'Bring water, snacks; and a smile: the Glow Party starts at 9 PM in the Main Gym (Café). 💃\\n';
      const octets = new TextEncoder().encode(line).length;
      const notes = line.repeat(Math.ceil(${NOTES_OCTETS} / octets));
      const buildsMs = [];
      let fileOctets = 0;
      for (let i = 0; i < ${BUILDS}; i++) {
        const started = performance.now();
        const file = window.icsFile({
          uid: 'bench@quillmara', stamp: new Date(), title: 'Glow Party', location: 'Main Gym', notes,
          start: new Date('2026-02-18T02:00:00Z'), end: new Date('2026-02-18T03:00:00Z'),
        });
        buildsMs.push(performance.now() - started);
        fileOctets = new TextEncoder().encode(file).length;
      }
      return { buildsMs, fileOctets };
    })()`)) as IcsBuildFigures;
  } finally {
    await context.close();
  }
}

export function printIcsBuild(figures: IcsBuildFigures): void {
  const sorted = [...figures.buildsMs].sort((a, b) => a - b);
  console.log(`\n.ics file with 2 MB of notes (${(figures.fileOctets / 1024 / 1024).toFixed(2)} MB file), Chromium, 4x CPU slowdown, ${sorted.length} builds:`);
  console.log(`  ${sorted.map((ms) => `${ms.toFixed(0)} ms`).join(', ')} (median ${sorted[sorted.length >> 1].toFixed(0)} ms; 16 s before the writer took one pass)`);
}

/** `npx tsx bench/ics-build.ts`: this measurement alone. */
if (import.meta.url === `file://${process.argv[1]}`) {
  const { launchChromium } = await import('../scripts/chromium.ts');
  const browser = await launchChromium();
  try {
    printIcsBuild(await measureIcsBuild(browser));
  } finally {
    await browser.close();
  }
}
