// npm run bench: the production bundle's sizes and the cold start of the Home tab in Chromium
// under a 4x CPU slowdown. Prints figures; asserts nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startAppStack } from '../scripts/app-stack.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { ROOT, writeAsOwner } from '../scripts/emulators.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';

const RUNS = 10;
const EVENTS = 15;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface ChunkSize {
  file: string;
  name: string;
  raw: number;
  gzip: number;
}

function sizeOf(folder: string, file: string, name = ''): ChunkSize {
  const content = readFileSync(join(folder, file));
  // gzip at its default level, as web servers send it.
  return { file, name, raw: content.length, gzip: gzipSync(content).length };
}

/**
 * Initial files are the entry and everything it imports statically (the shell page preloads only
 * some of them); every other script is a lazy chunk, named by the module that starts it.
 */
export function bundleSizes(folder: string): { initial: ChunkSize[]; lazy: ChunkSize[] } {
  const stats = JSON.parse(readFileSync(join(folder, '..', 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }>;
  };
  const outputs = new Map(Object.entries(stats.outputs).map(([path, output]) => [basename(path), output]));
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  const pending = [...index.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const initialFiles = new Set<string>();
  for (let file = pending.pop(); file; file = pending.pop()) {
    if (initialFiles.has(file)) continue;
    initialFiles.add(file);
    for (const imported of outputs.get(file)?.imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(basename(imported.path));
    }
  }
  const entryOf = (file: string) => {
    const entry = outputs.get(file)?.entryPoint;
    return entry ? entry.replace(/^.*node_modules\//, '').replace(/^src\//, '') : '(shared by lazy chunks)';
  };
  const scripts = readdirSync(folder).filter((f) => f.endsWith('.js') && statSync(join(folder, f)).isFile());
  return {
    initial: scripts.filter((f) => initialFiles.has(f)).map((f) => sizeOf(folder, f)),
    lazy: scripts
      .filter((f) => !initialFiles.has(f))
      .map((f) => sizeOf(folder, f, entryOf(f)))
      .sort((a, b) => b.gzip - a.gzip),
  };
}

/** Records the first frame in which both card headers, then the rows, are visible boxes. */
const MARKER = `(() => {
  const marks = (window.__coldStart = {});
  const visible = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().height > 0;
  const tick = (frame) => {
    const headers = [...document.querySelectorAll('page-home ion-card-title')];
    if (!marks.headers && headers.length === 2 && headers.every(visible)) marks.headers = frame;
    const rows = [...document.querySelectorAll('page-home ion-item')];
    if (!marks.rows && rows.length >= ${EVENTS} && visible(rows[0])) marks.rows = frame;
    if (!marks.rows || !marks.headers) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
const stack = await startAppStack('bench', ['--stats-json']);
try {
  const folder = join(ROOT, 'dist/bench/browser');
  const { initial, lazy } = bundleSizes(folder);
  const sum = (chunks: ChunkSize[], key: 'raw' | 'gzip') => chunks.reduce((total, c) => total + c[key], 0);
  console.log('\nProduction build');
  console.log(`  initial JavaScript: ${kb(sum(initial, 'raw'))} raw, ${kb(sum(initial, 'gzip'))} gzip (${initial.length} files)`);
  console.log('  lazy chunks (gzip, raw):');
  for (const chunk of lazy) console.log(`    ${kb(chunk.gzip).padStart(9)} ${kb(chunk.raw).padStart(9)}  ${chunk.file}  ${chunk.name}`);

  // 15 events around now, in the events' zone, so that both cards have rows.
  const events = Object.fromEntries(
    Array.from({ length: EVENTS }, (_, i) => {
      const startDate = storedTextFromInstant(new Date(Date.now() + (i - 7) * 60 * 60 * 1000));
      const key = `bench-${String(i).padStart(2, '0')}`;
      return [key, { title: `Event ${i + 1}`, location: 'Main Gym', startDate, endDate: startDate, notes: 'None', key }];
    }),
  );
  await writeAsOwner(stack.databasePort, 'events', events);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const headers: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(MARKER);
    await page.goto(stack.appUrl);
    const marks = await page.waitForFunction(
      () => {
        const found = (window as unknown as { __coldStart: { headers?: number; rows?: number } }).__coldStart;
        return found.headers && found.rows ? found : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const { headers: headersAt, rows: rowsAt } = (await marks.jsonValue()) as { headers: number; rows: number };
    headers.push(headersAt);
    rows.push(rowsAt);
    console.log(`  run ${run + 1}: card headers at ${headersAt.toFixed(0)} ms, rows at ${rowsAt.toFixed(0)} ms`);
    await context.close();
  }
  await browser.close();
  console.log(`\nCold start, Chromium, 4x CPU slowdown, caches off, ${EVENTS} events, median of ${RUNS} (from navigation start):`);
  console.log(`  first frame with both card headers: ${median(headers).toFixed(0)} ms (min ${Math.min(...headers).toFixed(0)}, max ${Math.max(...headers).toFixed(0)})`);
  console.log(`  first frame with the rows:          ${median(rows).toFixed(0)} ms (min ${Math.min(...rows).toFixed(0)}, max ${Math.max(...rows).toFixed(0)})`);
} finally {
  await stack.stop();
}
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
