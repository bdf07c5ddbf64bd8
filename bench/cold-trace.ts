// npx tsx bench/cold-trace.ts [--loads 3] [--save trace.json]: where the cold start's time goes.
// Loads the app cold as npm run bench does (fresh context, caches off, 4x CPU slowdown, 15 events)
// under a Chromium trace, and prints, from navigation to the first contentful paint (the frame
// that holds the rows): when each file arrived, the main thread's busy and idle time, its self
// time by kind of work, and the sampled profile's time by source package or file (the build has
// source maps for this). With --loads N the figures are the medians of N loads. Prints figures;
// asserts nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { startAppStack } from '../scripts/app-stack.ts';
import { launchChromium } from '../scripts/chromium.ts';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import { benchEvents } from './run.ts';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> & { url?: string; frame?: string } };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

async function tracedLoad(browser: Browser, url: string): Promise<TraceEvent[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    await page.goto(url);
    await page.locator('page-home .event-row-title').first().waitFor();
    await page.waitForTimeout(500);
    const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await finished;
    return events;
  } finally {
    await context.close();
  }
}

interface LoadFigures {
  fcpMs: number;
  busyMs: number;
  files: { url: string; startMs: number; endMs: number }[];
  byKind: Map<string, number>;
  /** Sampled JavaScript time by the source package or app file it comes from. */
  bySource: Map<string, number>;
}

const shortUrl = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '/').replace(/\?.*$/, '');

function analyse(events: TraceEvent[], appOrigin: string): LoadFigures {
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.['documentLoaderURL'] === appOrigin)
    ?? events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.['documentLoaderURL'] ?? '').startsWith(appOrigin));
  if (!navigation) throw new Error('no navigationStart for the app in the trace');
  const { pid, tid } = navigation;
  const start = navigation.ts;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === pid);
  if (!fcp) throw new Error('no first contentful paint in the trace');
  const end = fcp.ts;
  const at = (ts: number) => (ts - start) / 1000;

  // Files: from the request to its last byte.
  const requests = new Map<string, { url: string; startMs: number; endMs: number }>();
  for (const e of events) {
    const data = e.args?.data;
    const id = data?.['requestId'] as string | undefined;
    if (!id) continue;
    if (e.name === 'ResourceSendRequest' && data?.url) requests.set(id, { url: shortUrl(data.url), startMs: at(e.ts), endMs: Number.NaN });
    if (e.name === 'ResourceFinish' && requests.has(id)) {
      const finish = data?.['finishTime'] as number | undefined;
      requests.get(id)!.endMs = finish ? finish * 1000 - start / 1000 : at(e.ts);
    }
  }

  // Self time of every complete event on the renderer's main thread within [start, end].
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts >= start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byKind = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us / 1000);
  const stack: { event: TraceEvent; end: number; childUs: number }[] = [];
  let busyUs = 0;
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      add(byKind, done.event.name, Math.max(0, done.event.dur! - done.childUs));
      if (stack.length) stack[stack.length - 1].childUs += done.event.dur!;
    }
  };
  for (const event of main) {
    close(event.ts);
    if (!stack.length) busyUs += Math.min(event.dur!, end - event.ts);
    stack.push({ event, end: event.ts + event.dur!, childUs: 0 });
  }
  close(Number.POSITIVE_INFINITY);

  // The sampled profile of the main thread; its chunks come from the sampler's own thread.
  const bySource = new Map<string, number>();
  const profile = events.find((p) => p.name === 'Profile' && p.pid === pid && p.tid === tid);
  const nodes = new Map<number, { functionName: string; url: string; lineNumber: number; columnNumber: number }>();
  let sampleTime = (profile?.args?.data?.['startTime'] as number | undefined) ?? 0;
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile?.id).sort((a, b) => a.ts - b.ts);
  for (const e of chunks) {
    const chunk = e.args?.data as {
      cpuProfile?: { nodes?: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of chunk.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
    const samples = chunk.cpuProfile?.samples ?? [];
    const deltas = chunk.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      sampleTime += deltas[i] ?? 0;
      if (sampleTime < start || sampleTime >= end) continue;
      const frame = nodes.get(samples[i]);
      // A sample stands for the time until the next one.
      add(bySource, frame ? sourceOf(frame) : '?', deltas[i + 1] ?? deltas[i] ?? 0);
    }
  }
  return { fcpMs: at(end), busyMs: busyUs / 1000, files: [...requests.values()], byKind, bySource };
}

/** The build folder whose source maps name where sampled code came from. */
let buildFolder = '';
let byFile = false;
const sourceMaps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();

/**
 * Where a sampled frame's code was written: a package under node_modules, an app file under src,
 * or the kind of native work for frames without a script ("(program)" is the engine's own: parsing,
 * compiling, style and layout; the kinds above split it).
 */
function sourceOf(frame: { functionName: string; url: string; lineNumber: number; columnNumber: number }): string {
  if (!frame.url) return frame.functionName || '(native)';
  const file = shortUrl(frame.url).slice(1);
  if (!sourceMaps.has(file)) {
    const mapFile = join(buildFolder, `${file}.map`);
    sourceMaps.set(file, existsSync(mapFile) ? decodeSourceMap(JSON.parse(readFileSync(mapFile, 'utf8'))) : null);
  }
  const map = sourceMaps.get(file);
  if (!map) return file || '(page)';
  const segments = map.lines[frame.lineNumber] ?? [];
  let source = -1;
  for (const [column, index] of segments) {
    if (column > frame.columnNumber) break;
    source = index;
  }
  const path = source >= 0 ? map.sources[source] : `${file} (unmapped)`;
  const modules = path.lastIndexOf('node_modules/');
  if (modules < 0) return path.replace(/^.*?\bsrc\//, 'src/');
  // --by-file: the file inside the package, for finding which component costs what.
  if (byFile) return path.slice(modules + 'node_modules/'.length);
  const parts = path.slice(modules + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A source map's mappings as, per generated line, [column, source index] pairs in column order. */
function decodeSourceMap(map: { sources: string[]; mappings: string }): { sources: string[]; lines: [number, number][][] } {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = digits.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) {
        source += values[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return { sources: map.sources, lines };
}


const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function printTop(title: string, maps: Map<string, number>[], top: number): void {
  const keys = new Set(maps.flatMap((map) => [...map.keys()]));
  const rows = [...keys].map((key) => [key, median(maps.map((map) => map.get(key) ?? 0))] as const).sort((a, b) => b[1] - a[1]);
  console.log(`\n${title}`);
  for (const [key, value] of rows.slice(0, top)) console.log(`  ${value.toFixed(1).padStart(7)} ms  ${key}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { loads: { type: 'string', default: '3' }, save: { type: 'string' }, 'by-file': { type: 'boolean', default: false } },
  });
  byFile = values['by-file'];
  const stack = await startAppStack('bench-trace', ['--source-map', '--stats-json']);
  buildFolder = stack.folder;
  try {
    await writeAsOwner(stack.databasePort, 'events', benchEvents(Date.now()));
    const browser = await launchChromium();
    const loads: LoadFigures[] = [];
    try {
      for (let load = 0; load < Number(values.loads); load++) {
        const events = await tracedLoad(browser, stack.appUrl);
        if (values.save && load === 0) writeFileSync(values.save, JSON.stringify({ traceEvents: events }));
        loads.push(analyse(events, stack.appUrl));
      }
    } finally {
      await browser.close();
    }
    console.log(`Cold start under a trace (4x CPU slowdown), median of ${loads.length} loads:`);
    console.log(`  navigation to the first contentful paint: ${median(loads.map((l) => l.fcpMs)).toFixed(0)} ms`);
    console.log(`  main thread busy meanwhile: ${median(loads.map((l) => l.busyMs)).toFixed(0)} ms, idle: ${median(loads.map((l) => l.fcpMs - l.busyMs)).toFixed(0)} ms`);
    // Which module starts each chunk, from the build's stats (the shared ones have none).
    const stats = JSON.parse(readFileSync(join(stack.folder, '..', 'stats.json'), 'utf8')) as { outputs: Record<string, { entryPoint?: string }> };
    const entries = new Map(Object.entries(stats.outputs).map(([path, output]) => [`/${path.replace(/^.*\//, '')}`, output.entryPoint ?? '']));
    console.log('\nFiles of the first load asked for before its first contentful paint (ms from navigation: requested → last byte):');
    for (const file of loads[0].files.filter((f) => f.startMs < loads[0].fcpMs).sort((a, b) => a.startMs - b.startMs)) {
      console.log(`  ${file.startMs.toFixed(0).padStart(5)} → ${file.endMs.toFixed(0).padStart(5)}  ${file.url}  ${entries.get(file.url) ?? ''}`);
    }
    printTop('Main thread self time by kind of work (until the first contentful paint):', loads.map((l) => l.byKind), 15);
    printTop('Sampled time by where the code comes from:', loads.map((l) => l.bySource), 25);
  } finally {
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
