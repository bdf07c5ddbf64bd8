// npm run bench: the production bundle's sizes and the cold start of the Home tab in Chromium
// under a 4x CPU slowdown, loaded in turn with the two peer builds (../shared/peers or PEERS_DIR)
// so that the ratios hold whatever the machine's load; then the login entrance and the live update
// from one browser to another. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startAppStack } from '../scripts/app-stack.ts';
import { measureLiveUpdate, printLiveUpdate } from './live-update.ts';
import { measureLoginAnimations, printLoginAnimations } from './login-animations.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { RunningService } from '../scripts/emulators.ts';
import { ROOT } from '../scripts/root.ts';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import { serveStatic } from '../scripts/static-server.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';

const RUNS = Number(process.env['BENCH_RUNS'] || 10);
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

/** A page to load cold, and the first content to wait for in it. */
export interface ColdTarget {
  label: string;
  url: string;
  /** Browser-side script that records frame times into `marks`; `done` once all are in. */
  marker: string;
  /** The mark the comparison is about. */
  firstContent: string;
}

/**
 * Wraps a check that runs in every animation frame from the first one: a mark takes the frame's
 * own time (from navigation start), the frame in which that state is painted.
 */
function frameMarker(check: string, wanted: string[]): string {
  return `(() => {
  const marks = (window.__coldStart = {});
  const visible = (el) =>
    !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().height > 0;
  const mark = (name, frame) => { if (marks[name] === undefined) marks[name] = frame; };
  const tick = (frame) => {
    ${check}
    if (${JSON.stringify(wanted)}.some((name) => marks[name] === undefined)) requestAnimationFrame(tick);
    else marks.done = true;
  };
  requestAnimationFrame(tick);
})();`;
}

/** Our Home tab: both card headers, the first event row with its title, then all the rows. */
const APP_MARKER = frameMarker(
  `const headers = [...document.querySelectorAll('page-home ion-card-title')];
    if (headers.length === 2 && headers.every(visible)) mark('headers', frame);
    // Skeleton rows have no title: only a row that shows an event counts.
    const rows = [...document.querySelectorAll('page-home ion-item')].filter((row) =>
      row.querySelector('ion-label h2')?.textContent.trim());
    if (rows.length && visible(rows[0])) mark('firstRow', frame);
    if (rows.length >= ${EVENTS} && visible(rows[0])) mark('rows', frame);`,
  ['headers', 'firstRow', 'rows'],
);

const PEERS: { folder: string; label: string; path: string; selector: string }[] = [
  { folder: 'conference-www', label: 'conference', path: '/app/tabs/schedule', selector: 'page-schedule ion-item-sliding ion-label h3' },
  { folder: 'tabs-starter-www', label: 'starter', path: '/tabs/tab1', selector: '#container strong' },
];

function peerMarker(selector: string): string {
  return frameMarker(
    `const first = document.querySelector(${JSON.stringify(selector)});
    if (first && first.textContent.trim() && visible(first)) mark('first', frame);`,
    ['first'],
  );
}

/** The peer builds beside the repository (or in PEERS_DIR); none when the folder is missing. */
function peersFolder(): string | null {
  const folder = resolve(ROOT, process.env['PEERS_DIR'] || '../shared/peers');
  return PEERS.every((peer) => existsSync(join(folder, peer.folder, 'index.html'))) ? folder : null;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One cold load: a fresh context, caches off, a phone's viewport, the CPU four times slower. */
async function coldLoad(browser: Browser, target: ColdTarget): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(target.marker);
    await page.goto(target.url);
    const found = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __coldStart: { done?: boolean } }).__coldStart;
        return marks.done ? marks : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const marks = (await found.jsonValue()) as Record<string, number>;
    delete marks['done'];
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    return { firstPaint: paint, ...marks };
  } finally {
    await context.close();
  }
}

/** Builds another checkout of the app (a variant under trial) against the same emulators. */
function buildVariant(checkout: string, authPort: number, databasePort: number): string {
  const output = join(checkout, 'dist/bench-variant');
  rmSync(output, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(checkout, 'scripts/build.ts'), '--output-path', 'dist/bench-variant', '--stats-json'],
    {
      cwd: checkout,
      stdio: 'inherit',
      env: { ...process.env, FIREBASE_PROJECT_ID: '', AUTH_EMULATOR_PORT: String(authPort), DATABASE_EMULATOR_PORT: String(databasePort) },
    },
  );
  if (result.status !== 0) throw new Error(`building ${checkout} failed`);
  return join(output, 'browser');
}

function printSizes(label: string, folder: string): void {
  const { initial, lazy } = bundleSizes(folder);
  const sum = (chunks: ChunkSize[], key: 'raw' | 'gzip') => chunks.reduce((total, c) => total + c[key], 0);
  console.log(`\nProduction build (${label})`);
  console.log(`  initial JavaScript: ${kb(sum(initial, 'raw'))} raw, ${kb(sum(initial, 'gzip'))} gzip (${initial.length} files; goal ≤ 220 KB gzip)`);
  console.log('  lazy chunks (gzip, raw):');
  for (const chunk of lazy) console.log(`    ${kb(chunk.gzip).padStart(9)} ${kb(chunk.raw).padStart(9)}  ${chunk.file}  ${chunk.name}`);
}

/** `npm run bench -- --variant name=/path/to/checkout ...` loads other builds of the app in the same run. */
function variantArgs(argv: string[]): { label: string; checkout: string }[] {
  const variants: { label: string; checkout: string }[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] !== '--variant') continue;
    const [label, checkout] = (argv[++i] ?? '').split('=');
    if (!label || !checkout) throw new Error('--variant needs name=/path/to/checkout');
    variants.push({ label, checkout: resolve(checkout) });
  }
  return variants;
}

async function main(): Promise<void> {
  const variants = variantArgs(process.argv.slice(2));
  const stack = await startAppStack('bench', ['--stats-json']);
  const servers: RunningService[] = [];
  try {
    const { folder } = stack;
    printSizes('app', folder);
    const variantFolders = variants.map((variant) => buildVariant(variant.checkout, stack.authPort, stack.databasePort));
    variants.forEach((variant, i) => printSizes(variant.label, variantFolders[i]));

    // 15 events around now, in the events' zone, so that both cards have rows.
    const events = Object.fromEntries(
      Array.from({ length: EVENTS }, (_, i) => {
        const startDate = storedTextFromInstant(new Date(Date.now() + (i - 7) * 60 * 60 * 1000));
        const key = `bench-${String(i).padStart(2, '0')}`;
        return [key, { title: `Event ${i + 1}`, location: 'Main Gym', startDate, endDate: startDate, notes: 'None', key }];
      }),
    );
    await writeAsOwner(stack.databasePort, 'events', events);

    // Every build is served alike: static files, unknown paths answered with the shell, no compression, no-store.
    const serve = async (root: string) => {
      const server = await serveStatic(root, 0, '127.0.0.1', { fallback: 'index.html' });
      servers.push(server);
      return `http://127.0.0.1:${server.port}`;
    };
    const targets: ColdTarget[] = [
      { label: 'app', url: `${await serve(folder)}/`, marker: APP_MARKER, firstContent: 'firstRow' },
    ];
    for (const [i, variant] of variants.entries()) {
      targets.push({ label: variant.label, url: `${await serve(variantFolders[i])}/`, marker: APP_MARKER, firstContent: 'firstRow' });
    }
    const peers = peersFolder();
    if (peers) {
      for (const peer of PEERS) {
        targets.push({
          label: peer.label,
          url: `${await serve(join(peers, peer.folder))}${peer.path}`,
          marker: peerMarker(peer.selector),
          firstContent: 'first',
        });
      }
    } else {
      console.log(`\nNo peer builds in ${resolve(ROOT, process.env['PEERS_DIR'] || '../shared/peers')} (set PEERS_DIR): peer comparison skipped.`);
    }

    // Nothing outside this machine answers here: names other than loopback fail at once instead
    // of waiting on a closed network (the conference app asks for a maps script).
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    });
    const results = new Map<string, Record<string, number>[]>(targets.map((target) => [target.label, []]));
    console.log(`\nCold loads, interleaved (${targets.map((t) => t.label).join(', ')}), ${RUNS} each:`);
    try {
      for (let run = 0; run < RUNS; run++) {
        for (const target of targets) {
          const marks = await coldLoad(browser, target);
          results.get(target.label)!.push(marks);
          const figures = Object.entries(marks).map(([name, value]) => `${name} ${ms(value)}`);
          console.log(`  run ${String(run + 1).padStart(2)} ${target.label.padEnd(12)} ${figures.join(', ')}`);
        }
      }
    } finally {
      await browser.close();
    }

    console.log(`\nCold start, Chromium, 4x CPU slowdown, caches off, 390x844, ${EVENTS} events, median of ${RUNS} (from navigation start):`);
    const medians = new Map<string, Record<string, number>>();
    for (const target of targets) {
      const runs = results.get(target.label)!;
      const names = Object.keys(runs[0]);
      const row = Object.fromEntries(names.map((name) => [name, median(runs.map((marks) => marks[name]))]));
      medians.set(target.label, row);
      const spread = (name: string) => {
        const values = runs.map((marks) => marks[name]);
        return `${ms(row[name])} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
      };
      console.log(`  ${target.label.padEnd(12)} ${names.map((name) => `${name} ${spread(name)}`).join(', ')}`);
    }
    if (peers) {
      const firstOf = (label: string) => {
        const target = targets.find((t) => t.label === label)!;
        return medians.get(label)![target.firstContent];
      };
      console.log('\nRatios of medians (first event row / peer first content):');
      for (const target of targets.filter((t) => t.firstContent === 'firstRow')) {
        const row = firstOf(target.label);
        console.log(
          `  ${target.label.padEnd(12)} / conference first row ${(row / firstOf('conference')).toFixed(2)} (goal ≤ 0.45)` +
            `, / starter first text ${(row / firstOf('starter')).toFixed(2)} (aim ≤ 1.25)`,
        );
      }
    }

    const animationBrowser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      printLoginAnimations(await measureLoginAnimations(animationBrowser, `${await serve(folder)}/`));
      // The event of this hour: a row of the upcoming card in every run.
      printLiveUpdate(await measureLiveUpdate(animationBrowser, stack, 'bench-07', 'Event 8'));
    } finally {
      await animationBrowser.close();
    }
  } finally {
    await Promise.allSettled(servers.map((server) => server.stop()));
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
