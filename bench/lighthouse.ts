// Lighthouse 12's mobile scores (performance, accessibility, best practices) of the app's first
// visit and of the two peer builds, in turns, each run in a Chromium of its own started here with
// the repository's flags and host rules, so that nothing waits on a closed network. Prints figures;
// asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import lighthouse, { type Result } from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { RunningService } from '../scripts/emulators.ts';

export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];
export type LighthouseScores = Record<LighthouseCategory, number>;

export interface LighthouseTarget {
  label: string;
  url: string;
}

/** An audit that scored under Lighthouse's pass mark (0.9) in a run, with what it names. */
export interface FailingAudit {
  category: LighthouseCategory;
  id: string;
  title: string;
  score: number;
  displayValue?: string;
  /** The elements or files it names, a few of them. */
  items: string[];
}

export interface LighthouseRun {
  scores: LighthouseScores;
  failing: FailingAudit[];
  warnings: string[];
}

/**
 * A port in front of a local static server that sends its answers gzip-compressed to a browser
 * that accepts it, headers otherwise as they came.
 */
export function compressingProxy(upstreamPort: number): Promise<RunningService> {
  const server = createServer((incoming, outgoing) => {
    const upstream = httpRequest(
      { host: '127.0.0.1', port: upstreamPort, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        const gzip = /\bgzip\b/.test(String(incoming.headers['accept-encoding'] ?? '')) && answer.statusCode === 200;
        const headers = { ...answer.headers };
        if (gzip) {
          delete headers['content-length'];
          headers['content-encoding'] = 'gzip';
          headers['vary'] = 'Accept-Encoding';
        }
        outgoing.writeHead(answer.statusCode ?? 502, headers);
        (gzip ? answer.pipe(createGzip()) : answer).pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      done({
        port,
        stop: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Headless Chromium with its DevTools port open; resolves once the port is known. */
async function startChromium(hostRules: string): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs(),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      hostRules,
      // As Lighthouse's own launcher does: nothing in the background competes with the page.
      '--disable-extensions',
      '--disable-default-apps',
      '--no-default-browser-check',
      '--mute-audio',
      '--password-store=basic',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((done, fail) => {
      let output = '';
      const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools port within 30 s:\n${output}`)), 30_000);
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
        if (found) {
          clearTimeout(timer);
          done(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`Chromium ended (${code}) before it opened its DevTools port:\n${output}`));
      });
    });
    // Its later messages are not read; keep the pipe from filling up.
    child.stderr.resume();
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function failingAudits(lhr: Result): FailingAudit[] {
  const failing: FailingAudit[] = [];
  for (const category of LIGHTHOUSE_CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      const details = audit.details as { items?: Record<string, unknown>[] } | undefined;
      const items = (details?.items ?? []).slice(0, 4).map(describeItem).filter((text) => text);
      failing.push({ category, id: audit.id, title: audit.title, score: audit.score, displayValue: audit.displayValue, items });
    }
  }
  return failing;
}

/** An element by its selector and markup, or a file by its address. */
function describeItem(item: Record<string, unknown>): string {
  const node = (item['node'] ?? item['element']) as { selector?: string; snippet?: string } | undefined;
  if (node?.snippet || node?.selector) return `${node.selector ?? ''} ${node.snippet ?? ''}`.trim().slice(0, 200);
  for (const key of ['url', 'source', 'reason', 'description', 'label']) {
    const value = item[key];
    if (typeof value === 'string' && value) return value.slice(0, 200);
    if (value && typeof value === 'object' && 'url' in value) return String((value as { url: unknown }).url).slice(0, 200);
  }
  return '';
}

export async function measureLighthouse(target: LighthouseTarget, hostRules: string): Promise<LighthouseRun> {
  const browser = await startChromium(hostRules);
  try {
    // The defaults are Lighthouse's mobile run: a phone's screen and simulated slow 4G and 4x CPU.
    const result = await lighthouse(target.url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      onlyCategories: [...LIGHTHOUSE_CATEGORIES],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${target.label}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${target.label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      LIGHTHOUSE_CATEGORIES.map((category) => [category, Math.round((lhr.categories[category]?.score ?? Number.NaN) * 100)]),
    ) as LighthouseScores;
    return { scores, failing: failingAudits(lhr), warnings: lhr.runWarnings };
  } finally {
    await browser.stop();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const scoresText = (scores: LighthouseScores) => LIGHTHOUSE_CATEGORIES.map((category) => String(scores[category])).join(' / ');

/**
 * `runs` runs of each target, taking turns; prints every run's scores, the medians, and the
 * audits that fail in `explained`'s runs. Returns the median scores by label.
 */
export async function lighthouseSeries(
  targets: LighthouseTarget[],
  runs: number,
  hostRules: string,
  explained: string,
): Promise<Map<string, LighthouseScores>> {
  const results = new Map<string, LighthouseRun[]>(targets.map((target) => [target.label, []]));
  console.log(`\nLighthouse 12 mobile (simulated throttling), ${LIGHTHOUSE_CATEGORIES.join(' / ')}, ${runs} runs each, taking turns:`);
  for (let run = 0; run < runs; run++) {
    for (const target of targets.map((_, i) => targets[(i + run) % targets.length])) {
      const result = await measureLighthouse(target, hostRules);
      results.get(target.label)!.push(result);
      const warnings = result.warnings.length ? ` (warnings: ${result.warnings.join('; ')})` : '';
      console.log(`  run ${run + 1} ${target.label.padEnd(12)} ${scoresText(result.scores)}${warnings}`);
    }
  }
  const medians = new Map<string, LighthouseScores>();
  console.log(`\nLighthouse medians of ${runs} (${LIGHTHOUSE_CATEGORIES.join(' / ')}):`);
  for (const target of targets) {
    const all = results.get(target.label)!;
    const scores = Object.fromEntries(
      LIGHTHOUSE_CATEGORIES.map((category) => [category, median(all.map((r) => r.scores[category]))]),
    ) as LighthouseScores;
    medians.set(target.label, scores);
    console.log(`  ${target.label.padEnd(12)} ${scoresText(scores)}`);
  }
  // The failing audits of every run, once each, with the number of runs they failed in.
  const explainedRuns = results.get(explained) ?? [];
  const byId = new Map<string, { audit: FailingAudit; runs: number; values: string[] }>();
  for (const result of explainedRuns) {
    for (const audit of result.failing) {
      const seen = byId.get(audit.id) ?? { audit, runs: 0, values: [] };
      seen.runs++;
      if (audit.displayValue) seen.values.push(audit.displayValue);
      byId.set(audit.id, seen);
    }
  }
  console.log(`\nLighthouse audits under the pass mark in the ${explained}'s runs (category, id: title, in how many of ${explainedRuns.length}):`);
  if (!byId.size) console.log('  none');
  for (const category of LIGHTHOUSE_CATEGORIES) {
    for (const { audit, runs: failedIn, values } of [...byId.values()].filter((seen) => seen.audit.category === category)) {
      const shown = values.length ? ` [${[...new Set(values)].slice(0, 3).join(' | ')}]` : '';
      console.log(`  ${category}, ${audit.id}: ${audit.title} (${failedIn} of ${explainedRuns.length})${shown}`);
      for (const item of audit.items) console.log(`      ${item}`);
    }
  }
  return medians;
}
