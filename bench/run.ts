// npm run bench: the production bundle's sizes and the cold start of the Home tab in Chromium
// under a 4x CPU slowdown, loaded in turn with the two peer builds (../shared/peers or PEERS_DIR)
// so that the ratios hold whatever the machine's load, and with a saved schedule on the phone while
// the database is reachable, unreachable or slow, each load's layout shift beside; Lighthouse's
// mobile scores of the app and the peers; then the login entrance, the live update from one browser
// to another, the .ics file of an entry with 2 MB of notes, the whole schedule with 2,000 events
// and the emulator's fan-out, each series run a few times. Ends with a table of medians against
// the goals and one of the start-up goals. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startAppStack } from '../scripts/app-stack.ts';
import { buildApp } from '../scripts/build.ts';
import { startDatabaseLink, type DatabaseLink, type LinkMode } from './database-link.ts';
import { fanOutSummary, measureFanOut } from './emulator-bench.ts';
import { compressingProxy, lighthouseSeries, scoresText, type LighthouseTarget } from './lighthouse.ts';
import { measureIcsBuild, printIcsBuild, type IcsBuildFigures } from './ics-build.ts';
import { measureLiveUpdate, printLiveUpdate, type LiveUpdateFigures } from './live-update.ts';
import { measureLoginAnimations, printLoginAnimations, type LoginAnimationFigures } from './login-animations.ts';
import { measureWholeSchedule, printWholeSchedule, WHOLE_SCHEDULE_EVENTS, wholeScheduleEvents, type WholeScheduleFigures } from './whole-schedule.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { RunningService } from '../scripts/emulators.ts';
import { ROOT } from '../scripts/root.ts';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import { serveStatic } from '../scripts/static-server.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';
import { SAVED_SCHEDULE_KEY, savedScheduleText } from '../src/model/saved-schedule.ts';

/**
 * Cold loads of each build, the builds taking turns so that the machine's drift hits all alike.
 * Eleven: with seven, the ratio to the conference app moved between 0.43 and 0.48 from one run to the next.
 */
const RUNS = Number(process.env['BENCH_RUNS'] || 11);
/** Series of the live update (30 saves each), the fan-out (40 writes each) and the login entrance. */
const SERIES = Number(process.env['BENCH_SERIES'] || 3);
/** How late every answer of a slow database comes. */
const SLOW_DATABASE_MS = 2000;
const EVENTS = 15;
/** Lighthouse runs of each build; BENCH_LIGHTHOUSE=0 skips them. */
const LIGHTHOUSE_RUNS = process.env['BENCH_LIGHTHOUSE'] === '0' ? 0 : 5;
/**
 * Nothing outside this machine answers here: names other than loopback fail at once instead of
 * waiting on a closed network (the conference app asks for a maps script).
 */
const HOST_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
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
export function bundleSizes(folder: string): { initial: ChunkSize[]; lazy: ChunkSize[]; initialModules: string[] } {
  const stats = JSON.parse(readFileSync(join(folder, '..', 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[]; inputs?: Record<string, unknown> }>;
  };
  const outputs = new Map(Object.entries(stats.outputs).map(([path, output]) => [basename(path), output]));
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  // The entry is a script tag's, or (the app) named by the script that starts it after the first frame.
  const pending = [...index.matchAll(/<script[^>]*(?:src|data-app-entry)="([^"]+\.js)"/g)].map((m) => m[1]);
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
    initialModules: [...initialFiles].flatMap((file) => Object.keys(outputs.get(file)?.inputs ?? {})),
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
  /** What the phone already keeps in the page's local storage when the app starts. */
  stored?: Record<string, string>;
  /** How the link to the database behaves during the load (loads through the link only). */
  link?: LinkMode;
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

/**
 * Our Home tab: both card headers, the first event row with its title wherever it is drawn
 * (`firstRow`: the shell page's rows, drawn before the framework runs, or the Home page's), the
 * Home page's own first row (`appRow`) and the shell's (`shellRow`, when it has rows), then all the
 * Home page's rows.
 */
export const APP_MARKER = frameMarker(
  `const headers = [...document.querySelectorAll('page-home ion-card-title')];
    if (headers.length === 2 && headers.every(visible)) mark('headers', frame);
    // Skeleton rows have no title: only a row that shows an event counts.
    const shown = (title) => !!title.textContent.trim() && visible(title);
    const titles = [...document.querySelectorAll('.event-row-title')];
    if (titles.some(shown)) mark('firstRow', frame);
    if (titles.some((title) => !title.closest('page-home') && shown(title))) mark('shellRow', frame);
    const rows = [...document.querySelectorAll('page-home .event-row-title')].filter((title) => title.textContent.trim());
    if (rows.length && visible(rows[0])) mark('appRow', frame);
    if (rows.length >= ${EVENTS} && visible(rows[0])) mark('rows', frame);`,
  ['headers', 'firstRow', 'appRow', 'rows'],
) +
  // When the first row's title is painted: Element Timing, set on every title as it enters the
  // document. Its time and the first contentful paint's are both the frame's presentation, so
  // equal times mean the rows were in the first paint. Chromium times text by the block that holds
  // it: an inline title (a span in a row) is timed by the block around it.
  `(() => {
  const paints = (window.__paints = {});
  new MutationObserver(() => {
    for (const title of document.querySelectorAll('.event-row-title:not([elementtiming])')) {
      const identifier = title.closest('page-home') ? 'app-row' : 'shell-row';
      title.setAttribute('elementtiming', identifier);
      let block = title;
      while (block.parentElement && getComputedStyle(block).display === 'inline') block = block.parentElement;
      if (!block.hasAttribute('elementtiming')) block.setAttribute('elementtiming', identifier);
    }
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!['app-row', 'shell-row'].includes(entry.identifier)) continue;
      const at = entry.renderTime || entry.startTime;
      if (paints.firstRowPaint === undefined || at < paints.firstRowPaint) paints.firstRowPaint = at;
    }
  }).observe({ type: 'element', buffered: true });
})();` +
  // Every layout shift the user did not cause, from navigation on, with the elements that moved
  // (named as they were then: they may be gone by the time the load is read).
  `(() => {
  const shifts = (window.__layoutShifts = []);
  const name = (node) => {
    if (!node || !node.tagName) return node ? node.nodeName : '(removed)';
    const classes = [...node.classList].slice(0, 3).map((c) => '.' + c).join('');
    const home = node.closest('page-home') ? 'page-home ' : '';
    return home + node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') + classes;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) shifts.push({ at: entry.startTime, value: entry.value, moved: entry.sources.map((s) => name(s.node)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/** How long after all the rows are shown layout shifts still count as the load's. */
const SHIFT_WINDOW_MS = 1000;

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
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
/** A figure of a cold load as it is printed: a time, a count, or a layout shift score. */
const figureText = (name: string, value: number) =>
  name === 'rowsInFirstPaint' ? String(value) : name === 'layoutShift' ? value.toFixed(4) : ms(value);

interface LoadFigures {
  /** Times from navigation, and the load's counts and layout shift. */
  marks: Record<string, number>;
  /** The elements that moved in the load's layout shifts, with each shift's time and score. */
  shifted: string[];
}

/**
 * One cold load: a fresh context (no cache, no service worker, no storage but `stored`), caches
 * off, a phone's viewport, the CPU four times slower.
 */
async function coldLoad(browser: Browser, target: ColdTarget, link: DatabaseLink | null): Promise<LoadFigures> {
  const origin = new URL(target.url).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: {
      cookies: [],
      origins: target.stored ? [{ origin, localStorage: Object.entries(target.stored).map(([name, value]) => ({ name, value })) }] : [],
    },
  });
  if (link) link.mode = target.link ?? 'through';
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
    const figures: Record<string, number> = { firstPaint: paint, ...marks };
    if (target.firstContent === 'firstRow') {
      // The element entry comes once the frame is presented, a moment after the marks.
      const rowPaint = await page
        .waitForFunction(() => (window as unknown as { __paints: { firstRowPaint?: number } }).__paints.firstRowPaint, undefined, {
          timeout: 5_000,
          polling: 50,
        })
        .then((handle) => handle.jsonValue() as Promise<number>, () => Number.NaN);
      figures['firstRowPaint'] = rowPaint;
      figures['rowsInFirstPaint'] = Math.abs(rowPaint - paint) < 1 ? 1 : 0;
      // The cumulative layout shift of the load: from navigation until a second after the rows.
      const until = marks['rows'] + SHIFT_WINDOW_MS;
      await page.waitForFunction((at) => performance.now() >= at, until, { timeout: 10_000, polling: 100 });
      const shifts = await page.evaluate(
        (at) =>
          (window as unknown as { __layoutShifts: { at: number; value: number; moved: string[] }[] }).__layoutShifts.filter(
            (shift) => shift.at <= at,
          ),
        until,
      );
      figures['layoutShift'] = shifts.reduce((sum, shift) => sum + shift.value, 0);
      return { marks: figures, shifted: shifts.map((shift) => `${ms(shift.at)} ${shift.value.toFixed(4)}: ${shift.moved.join(', ')}`) };
    }
    return { marks: figures, shifted: [] };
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

/** The modal pages the registry loads lazily, by their folders under src/pages. */
function modalPageFolders(): string[] {
  const registry = readFileSync(join(ROOT, 'src/root/page-registry.ts'), 'utf8');
  return [...registry.matchAll(/import\('\.\.\/pages\/([^/']+)\//g)].map((m) => m[1]);
}

interface SizeFigures {
  initialGzip: number;
  /** Modal pages with a module in the start-up files. */
  eagerModalPages: string[];
  modalPages: number;
}

function printSizes(label: string, folder: string): SizeFigures {
  const { initial, lazy, initialModules } = bundleSizes(folder);
  const sum = (chunks: ChunkSize[], key: 'raw' | 'gzip') => chunks.reduce((total, c) => total + c[key], 0);
  const modals = modalPageFolders();
  const eager = modals.filter((name) => initialModules.some((module) => module.startsWith(`src/pages/${name}/`)));
  console.log(`\nProduction build (${label})`);
  console.log(`  initial JavaScript: ${kb(sum(initial, 'raw'))} raw, ${kb(sum(initial, 'gzip'))} gzip (${initial.length} files; goal ≤ 180 KB gzip)`);
  console.log(`  modal pages in the start-up files: ${eager.length ? eager.join(', ') : 'none'} (of ${modals.length}: ${modals.join(', ')})`);
  console.log('  lazy chunks (gzip, raw):');
  for (const chunk of lazy) console.log(`    ${kb(chunk.gzip).padStart(9)} ${kb(chunk.raw).padStart(9)}  ${chunk.file}  ${chunk.name}`);
  return { initialGzip: sum(initial, 'gzip'), eagerModalPages: eager, modalPages: modals.length };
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

interface GoalRow {
  figure: string;
  value: string;
  goal: string;
  /** null: a figure without a goal. */
  met: boolean | null;
}

/** The start-up goals, in the order their table gives them. */
const START_GOALS = ['paint', 'saved', 'visit', 'conference', 'size', 'shift', 'lighthouse'] as const;
type StartGoal = (typeof START_GOALS)[number];

function printGoals(title: string, rows: GoalRow[]): void {
  const widths = [
    Math.max(6, ...rows.map((r) => r.figure.length)),
    Math.max(6, ...rows.map((r) => r.value.length)),
    Math.max(4, ...rows.map((r) => r.goal.length)),
  ];
  const line = (cells: string[]) => `  ${cells.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]) : cell)).join('  ')}`;
  console.log(`\n${title}`);
  console.log(line(['figure', 'median', 'goal', '']));
  console.log(line(widths.map((w) => '-'.repeat(w)).concat('------')));
  for (const row of rows) console.log(line([row.figure, row.value, row.goal, row.met === null ? '' : row.met ? 'met' : 'MISSED']));
}

/** 15 events around now, one an hour, in the events' zone, so that both cards have rows. */
export function benchEvents(now: number) {
  return Object.fromEntries(
    Array.from({ length: EVENTS }, (_, i) => {
      const startDate = storedTextFromInstant(new Date(now + (i - 7) * 60 * 60 * 1000));
      const key = `bench-${String(i).padStart(2, '0')}`;
      return [key, { title: `Event ${i + 1}`, location: 'Main Gym', startDate, endDate: startDate, notes: 'None', key }];
    }),
  );
}

/** The schedule the Home page would have kept from a delivery ten minutes ago, as the web store keeps it. */
function savedScheduleEntry(events: ReturnType<typeof benchEvents>, now: number): Record<string, string> {
  const nowText = storedTextFromInstant(new Date(now));
  const listed = Object.entries(events).map(([id, event]) => ({ id, event }));
  const text = savedScheduleText({
    upcoming: listed.filter(({ event }) => event.startDate >= nowText),
    past: listed.filter(({ event }) => event.startDate < nowText),
    receivedAt: now - 10 * 60 * 1000,
  });
  // The web key-value store's prefix (src/platform/key-value-store/web-key-value-store.ts).
  return { [`quillmara:${SAVED_SCHEDULE_KEY}`]: text };
}

async function main(): Promise<void> {
  const variants = variantArgs(process.argv.slice(2));
  const stack = await startAppStack('bench', ['--stats-json']);
  const servers: RunningService[] = [];
  const goals: GoalRow[] = [];
  const startGoals = new Map<StartGoal, GoalRow[]>();
  const startGoal = (key: StartGoal, ...rows: GoalRow[]) => startGoals.set(key, [...(startGoals.get(key) ?? []), ...rows]);
  let link: DatabaseLink | null = null;
  const linkOutput = join(ROOT, 'dist', `bench-link-${process.pid}`);
  try {
    const { folder } = stack;
    const sizes = printSizes('app', folder);
    startGoal('size', { figure: 'initial JavaScript, gzip (one build)', value: kb(sizes.initialGzip), goal: '≤ 180 KB', met: sizes.initialGzip <= 180 * 1024 });
    goals.push(
      {
        figure: 'modal pages lazy-loaded',
        value: `${sizes.modalPages - sizes.eagerModalPages.length} of ${sizes.modalPages}`,
        goal: 'all',
        met: sizes.eagerModalPages.length === 0,
      },
    );
    const variantFolders = variants.map((variant) => buildVariant(variant.checkout, stack.authPort, stack.databasePort));
    variants.forEach((variant, i) => printSizes(variant.label, variantFolders[i]));

    // The same app once more, its database behind a link that the saved-schedule loads make
    // unreachable or slow (the emulator's port is a setting of the build).
    link = await startDatabaseLink(stack.databasePort, SLOW_DATABASE_MS);
    rmSync(linkOutput, { recursive: true, force: true });
    const linkFolder = buildApp(
      { ...process.env, FIREBASE_PROJECT_ID: '', AUTH_EMULATOR_PORT: String(stack.authPort), DATABASE_EMULATOR_PORT: String(link.port) },
      ['--output-path', relative(ROOT, linkOutput)],
    );

    const now = Date.now();
    const events = benchEvents(now);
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
    const linkUrl = `${await serve(linkFolder)}/`;
    const stored = savedScheduleEntry(events, now);
    // A dancer's next start: the schedule saved on the phone, the database reachable as usual.
    targets.push({ label: 'saved', url: targets[0].url, marker: APP_MARKER, firstContent: 'firstRow', stored });
    const savedTargets: { label: string; link: LinkMode; says: string }[] = [
      { label: 'saved-none', link: 'refused', says: 'database unreachable' },
      { label: 'saved-slow', link: 'slow', says: `database answering ${SLOW_DATABASE_MS} ms late` },
    ];
    for (const saved of savedTargets) {
      targets.push({ label: saved.label, url: linkUrl, marker: APP_MARKER, firstContent: 'firstRow', stored, link: saved.link });
    }
    // The same slow start without a saved schedule: what the saved one is worth (and a check that a
    // late row is not taken for one in the first paint).
    targets.push({ label: 'unsaved-slow', url: linkUrl, marker: APP_MARKER, firstContent: 'firstRow', link: 'slow' });

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), HOST_RULES] });
    const results = new Map<string, Record<string, number>[]>(targets.map((target) => [target.label, []]));
    console.log(`\nCold loads, taking turns (${targets.map((t) => t.label).join(', ')}), ${RUNS} each:`);
    try {
      for (let run = 0; run < RUNS; run++) {
        // Each run starts one further along, so that no build always comes first.
        const order = targets.map((_, i) => targets[(i + run) % targets.length]);
        for (const target of order) {
          const { marks, shifted } = await coldLoad(browser, target, link);
          results.get(target.label)!.push(marks);
          const figures = Object.entries(marks).map(([name, value]) => `${name} ${figureText(name, value)}`);
          console.log(`  run ${String(run + 1).padStart(2)} ${target.label.padEnd(12)} ${figures.join(', ')}`);
          for (const shift of shifted) console.log(`         layout shift at ${shift}`);
        }
      }
    } finally {
      await browser.close();
    }

    console.log(`\nCold start, Chromium, 4x CPU slowdown, caches off, fresh context, 390x844, ${EVENTS} events, median of ${RUNS} (from navigation start):`);
    const medians = new Map<string, Record<string, number>>();
    for (const target of targets) {
      const runs = results.get(target.label)!;
      // The shell's rows, when it has any, may be missed in a load the Home page outran.
      const names = [...new Set(runs.flatMap((marks) => Object.keys(marks)))].filter((name) => name !== 'rowsInFirstPaint');
      const valuesOf = (name: string) => runs.map((marks) => marks[name]).filter((value) => value !== undefined);
      const row = Object.fromEntries(names.map((name) => [name, median(valuesOf(name))]));
      medians.set(target.label, row);
      const spread = (name: string) => {
        const values = valuesOf(name);
        const range = name === 'layoutShift' ? `worst ${Math.max(...values).toFixed(4)}` : `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
        const seen = values.length < runs.length ? `, in ${values.length} of ${runs.length}` : '';
        return `${figureText(name, row[name])} (${range}${seen})`;
      };
      const inFirstPaint = target.firstContent === 'firstRow' ? `, rows in the first paint in ${runs.filter((m) => m['rowsInFirstPaint']).length} of ${runs.length}` : '';
      console.log(`  ${target.label.padEnd(12)} ${names.map((name) => `${name} ${spread(name)}`).join(', ')}${inFirstPaint}`);
    }
    const appRow = medians.get('app')!;
    goals.push({
      figure: `first visit: first row, shell's / Home page's (${RUNS} loads)`,
      value: `${ms(appRow['firstRow'])}: ${appRow['shellRow'] === undefined ? 'no shell rows' : ms(appRow['shellRow'])} / ${ms(appRow['appRow'])}`,
      goal: '',
      met: null,
    });
    if (peers) {
      const firstOf = (label: string) => {
        const target = targets.find((t) => t.label === label)!;
        return medians.get(label)![target.firstContent];
      };
      // Ratios within each run too: both loads of a pair ran moments apart, so the machine's
      // drift cancels out; the ratio of the medians beside it.
      const ratios = (label: string, mark: string, peer: string) => ({
        withinRuns: median(results.get(label)!.map((marks, run) => marks[mark] / results.get(peer)![run]['first'])),
        ofMedians: medians.get(label)![mark] / firstOf(peer),
      });
      const ratioText = ({ withinRuns, ofMedians }: { withinRuns: number; ofMedians: number }) =>
        `${withinRuns.toFixed(2)}x (of medians ${ofMedians.toFixed(2)}x)`;
      console.log('\nRatios to the peers: the median of the ratios within each run (the ratio of the medians):');
      for (const target of targets.filter((t) => t.firstContent === 'firstRow' && !t.link)) {
        console.log(
          `  ${target.label.padEnd(12)} first paint / starter first text ${ratioText(ratios(target.label, 'firstPaint', 'starter'))}` +
            `; first row / starter first text ${ratioText(ratios(target.label, 'firstRow', 'starter'))}` +
            `; first row / conference first row ${ratioText(ratios(target.label, 'firstRow', 'conference'))}`,
        );
      }
      const ratioGoal = (figure: string, label: string, mark: string, peer: string, goal: number): GoalRow => {
        const found = ratios(label, mark, peer);
        return { figure: `${figure} (${RUNS} pairs)`, value: ratioText(found), goal: `≤ ${goal}x`, met: found.withinRuns <= goal };
      };
      startGoal('paint', ratioGoal(`first paint / the starter's first text, first visit`, 'app', 'firstPaint', 'starter', 0.4));
      startGoal('saved', ratioGoal(`first event row / the starter's first text, saved schedule`, 'saved', 'firstRow', 'starter', 0.5));
      startGoal('visit', ratioGoal(`first event row / the starter's first text, first visit (REST answer)`, 'app', 'firstRow', 'starter', 0.8));
      startGoal('conference', ratioGoal(`first event row / the reference schedule app's (conference), first visit`, 'app', 'firstRow', 'conference', 0.25));
    }
    // Every load of the app, whatever it found on the phone and however the database answered.
    const shifts = targets
      .filter((target) => target.firstContent === 'firstRow')
      .flatMap((target) => results.get(target.label)!.map((marks) => ({ label: target.label, value: marks['layoutShift'] })));
    const worst = shifts.reduce((a, b) => (b.value > a.value ? b : a));
    const worstShift = worst.value;
    startGoal('shift', {
      figure: `layout shift from shell to app, navigation to ${SHIFT_WINDOW_MS} ms after the rows (${shifts.length} app loads)`,
      value: `median ${median(shifts.map((shift) => shift.value)).toFixed(4)}, worst ${worstShift.toFixed(4)}${worstShift ? ` (${worst.label})` : ''}`,
      goal: '0',
      met: worstShift === 0,
    });
    for (const saved of savedTargets) {
      const runs = results.get(saved.label)!;
      const inFirst = runs.filter((m) => m['rowsInFirstPaint']).length;
      goals.push(
        { figure: `saved schedule, ${saved.says}: rows in the first paint`, value: `${inFirst} of ${runs.length} loads`, goal: 'every load', met: inFirst === runs.length },
        { figure: `saved schedule, ${saved.says}: to the rows`, value: ms(medians.get(saved.label)!['rows']), goal: '', met: null },
      );
    }
    goals.push({
      figure: `no saved schedule, database answering ${SLOW_DATABASE_MS} ms late: to the rows`,
      value: ms(medians.get('unsaved-slow')!['rows']),
      goal: '',
      met: null,
    });

    if (LIGHTHOUSE_RUNS) {
      // Served compressed, as any web host sends them: the cold loads above are not, so that
      // their files arrive alike, but Lighthouse's simulated network would count it against all.
      const compressed = async (url: string) => {
        const proxy = await compressingProxy(Number(new URL(url).port));
        servers.push(proxy);
        return url.replace(`:${new URL(url).port}/`, `:${proxy.port}/`);
      };
      const lighthouseTargets: LighthouseTarget[] = [{ label: 'app', url: await compressed(targets[0].url) }];
      for (const target of targets.filter((t) => PEERS.some((peer) => peer.label === t.label))) {
        lighthouseTargets.push({ label: target.label, url: await compressed(target.url) });
      }
      const scores = await lighthouseSeries(lighthouseTargets, LIGHTHOUSE_RUNS, HOST_RULES, 'app');
      for (const { label } of lighthouseTargets) {
        const found = scores.get(label)!;
        const isApp = label === 'app';
        startGoal('lighthouse', {
          figure: `Lighthouse 12 mobile, ${label}${isApp ? ' (first visit)' : ''}: performance / accessibility / best practices (median of ${LIGHTHOUSE_RUNS})`,
          value: scoresText(found),
          goal: isApp ? '≥ 85 / 100 / 100' : '',
          met: isApp ? found.performance >= 85 && found.accessibility >= 100 && found['best-practices'] >= 100 : null,
        });
      }
    }

    const animationBrowser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const logins: LoginAnimationFigures[] = [];
    const lives: LiveUpdateFigures[] = [];
    const icsBuilds: IcsBuildFigures[] = [];
    const wholeSchedules: WholeScheduleFigures[] = [];
    try {
      const appUrl = `${await serve(folder)}/`;
      for (let series = 0; series < SERIES; series++) {
        const login = await measureLoginAnimations(animationBrowser, appUrl);
        printLoginAnimations(login);
        logins.push(login);
      }
      for (let series = 0; series < SERIES; series++) {
        // The event of this hour: a row of the upcoming card in every run, under its first title again.
        await writeAsOwner(stack.databasePort, 'events/bench-07/title', 'Event 8');
        const live = await measureLiveUpdate(animationBrowser, stack, 'bench-07', 'Event 8');
        printLiveUpdate(live);
        lives.push(live);
      }
      for (let series = 0; series < SERIES; series++) {
        const icsBuild = await measureIcsBuild(animationBrowser);
        printIcsBuild(icsBuild);
        icsBuilds.push(icsBuild);
      }
      // Last of the browser figures: it replaces the schedule with 2,000 events.
      await writeAsOwner(stack.databasePort, 'events', wholeScheduleEvents(Date.now()));
      for (let series = 0; series < SERIES; series++) wholeSchedules.push(await measureWholeSchedule(animationBrowser, appUrl));
    } finally {
      await animationBrowser.close();
    }
    const layouts = median(logins.map((f) => f.layoutsAfterFirstFrame));
    const slowFrames = median(logins.map((f) => f.framesOver50Ms));
    goals.push(
      { figure: `login entrance: layouts after the first frame (${SERIES} runs)`, value: String(layouts), goal: '0', met: layouts === 0 },
      { figure: `login entrance: frames over 50 ms (${SERIES} runs)`, value: String(slowFrames), goal: 'none', met: slowFrames === 0 },
    );
    const liveP95 = median(lives.map((f) => percentile(f.latenciesMs, 95)));
    const liveP50 = median(lives.map((f) => percentile(f.latenciesMs, 50)));
    console.log(
      `\nLive update over ${SERIES} series of ${lives[0].latenciesMs.length} saves: median of the medians ${liveP50.toFixed(1)} ms, ` +
        `median of the p95s ${liveP95.toFixed(1)} ms (each p95: ${lives.map((f) => percentile(f.latenciesMs, 95).toFixed(1)).join(', ')} ms)`,
    );
    goals.push(
      { figure: `live update, save to row: p50 (${SERIES}x${lives[0].latenciesMs.length} saves)`, value: `${liveP50.toFixed(1)} ms`, goal: '', met: null },
      { figure: `live update, save to row: p95 (${SERIES}x${lives[0].latenciesMs.length} saves)`, value: `${liveP95.toFixed(1)} ms`, goal: '< 100 ms', met: liveP95 < 100 },
    );
    const whole = printWholeSchedule(wholeSchedules);
    goals.push(
      {
        figure: `whole schedule, ${WHOLE_SCHEDULE_EVENTS} events: first row after the tap / Home's first row (${whole.loads} loads)`,
        value: `${whole.firstOpenRatio.toFixed(2)}x`,
        goal: '≤ 1.5x',
        met: whole.firstOpenRatio <= 1.5,
      },
      { figure: `whole schedule, ${WHOLE_SCHEDULE_EVENTS} events: first row after the tap (${whole.loads} loads)`, value: ms(whole.firstOpenMs), goal: '', met: null },
      { figure: `whole schedule, ${WHOLE_SCHEDULE_EVENTS} events: opened again, / Home's first row (${whole.loads} loads)`, value: `${whole.secondOpenRatio.toFixed(2)}x`, goal: '', met: null },
      {
        figure: `whole schedule, ${WHOLE_SCHEDULE_EVENTS} events: longest gap between frames while scrolling (worst of ${whole.loads} loads)`,
        value: `${whole.longestScrollFrameMs.toFixed(1)} ms`,
        goal: '≤ 50 ms',
        met: whole.longestScrollFrameMs <= 50,
      },
      {
        figure: `whole schedule, ${WHOLE_SCHEDULE_EVENTS} events: longest animation frame while scrolling (worst of ${whole.loads} loads)`,
        value: whole.longestAnimationFrameMs ? `${whole.longestAnimationFrameMs.toFixed(0)} ms` : 'none over 50 ms',
        goal: '≤ 50 ms',
        met: whole.longestAnimationFrameMs <= 50,
      },
    );
    const icsMs = median(icsBuilds.flatMap((f) => f.buildsMs));
    goals.push({
      figure: `.ics file with 2 MB of notes, 4x CPU slowdown (${SERIES}x${icsBuilds[0].buildsMs.length} builds)`,
      value: ms(icsMs),
      goal: 'none (was 16 s)',
      met: null,
    });
  } finally {
    await Promise.allSettled(servers.map((server) => server.stop()));
    await link?.stop();
    rmSync(linkOutput, { recursive: true, force: true });
    await stack.stop();
  }

  // The fan-out last, on emulators of its own, with no browser left running beside it.
  console.log(`\nEmulator fan-out (as npm run bench:emulator), ${SERIES} series:`);
  const fanOut = fanOutSummary(await measureFanOut([300, 1000], SERIES));
  for (const row of fanOut) {
    console.log(`  ${row.clients} clients: median p50 ${row.p50Ms.toFixed(1)} ms, p95 ${row.p95Ms.toFixed(1)} ms (each p95: ${row.p95sMs.map((v) => v.toFixed(1)).join(', ')} ms)`);
    goals.push({
      figure: `fan-out to ${row.clients} clients: p95 (${row.series}x40 writes)`,
      value: `${row.p95Ms.toFixed(1)} ms`,
      goal: row.clients === 1000 ? 'none (was 94 ms)' : 'none',
      met: null,
    });
  }
  printGoals('Summary (medians; the runs behind each are named in its figure):', goals);
  printGoals(
    'Start-up goals (ratios: the median of the ratios within each run, the ratio of the medians beside it):',
    START_GOALS.flatMap((key) => startGoals.get(key) ?? []),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
