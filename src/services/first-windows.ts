// The Home list's first two windows, read over REST by a script in the shell page while the
// bundle loads: the socket opens only once the app runs, so its first delivery comes a few
// frames after the first paint. The live queries replace these windows with their first delivery.
import { asRecord } from '../model/as-record';
import type { ListedEvent } from '../model/schedule-window';
import type { DeploymentSettings } from './deployment-settings';

export interface FirstWindows {
  upcoming: ListedEvent[];
  past: ListedEvent[];
}

/** The global the shell script leaves its answers under. */
export const FIRST_WINDOWS_GLOBAL = 'quillmaraFirstWindows';

/** What the shell script leaves: `done` holds the two REST bodies once both arrived. */
interface ShellAnswer {
  done?: { upcoming: unknown; past: unknown };
  promise?: Promise<unknown>;
}

/** A REST body as a window: every child under its key; a child that is no object stands as an empty record. */
function listed(body: unknown): ListedEvent[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  return Object.entries(body).map(([id, value]: [string, unknown]) => ({ id, event: asRecord(value) ?? {} }));
}

function shellAnswer(scope: object): ShellAnswer | undefined {
  const answer = (scope as Record<string, unknown>)[FIRST_WINDOWS_GLOBAL];
  return typeof answer === 'object' && answer !== null ? (answer as ShellAnswer) : undefined;
}

/** The shell's windows if both have arrived by now (the Home page's first render), else null. */
export function arrivedFirstWindows(scope: object = globalThis): FirstWindows | null {
  const done = shellAnswer(scope)?.done;
  return done ? { upcoming: listed(done.upcoming), past: listed(done.past) } : null;
}

/** The shell's windows once they arrive; null when there are none (a failed read, or no shell script). */
export async function firstWindows(scope: object = globalThis): Promise<FirstWindows | null> {
  const promise = shellAnswer(scope)?.promise;
  if (!promise) return null;
  await promise.then(
    () => undefined,
    () => undefined,
  );
  return arrivedFirstWindows(scope);
}

export interface FirstWindowsQuery {
  eventsPath: string;
  limit: number;
  /** The lowest and highest texts of the stored form of event times. */
  min: string;
  max: string;
  /** How far the events' wall clock is behind UTC, in milliseconds. */
  zoneOffsetMs: number;
}

/**
 * The shell page's script, as the text of a `<script>` element: the Home page's two windows
 * (from now, the soonest first; before now, the latest) as two public REST reads. REST has no
 * `endBefore`, so the past window ends at now and takes one more; the page splits both again at
 * its own clock and merges them by key. Plain ES5 for every web view; any failure leaves no answer.
 */
export function firstWindowsScript(settings: DeploymentSettings, windows: FirstWindowsQuery): string {
  const databaseUrl = new URL(settings.backend.databaseURL);
  const config = {
    // Production reads the hosted database; the demo build the emulator on the page's host.
    base: settings.emulators ? null : `${databaseUrl.origin}/${windows.eventsPath}.json?`,
    port: settings.emulators?.database ?? null,
    path: `/${windows.eventsPath}.json?ns=${encodeURIComponent(databaseUrl.hostname.split('.')[0])}&`,
    limit: windows.limit,
    min: windows.min,
    max: windows.max,
    offset: windows.zoneOffsetMs,
    name: FIRST_WINDOWS_GLOBAL,
  };
  const code = `(function (c) {
  if (!window.fetch || !window.Promise) return;
  var host = location.hostname || '127.0.0.1';
  if (host.indexOf(':') >= 0 && host.charAt(0) !== '[') host = '[' + host + ']';
  var base = c.base || 'http://' + host + ':' + c.port + c.path;
  var now = new Date(Date.now() - c.offset).toISOString();
  var q = function (value) { return encodeURIComponent(JSON.stringify(value)); };
  var read = function (range) {
    return fetch(base + 'orderBy=' + q('startDate') + range).then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    });
  };
  var shell = (window[c.name] = {});
  shell.promise = Promise.all([
    read('&startAt=' + q(now) + '&endAt=' + q(c.max) + '&limitToFirst=' + c.limit),
    read('&startAt=' + q(c.min) + '&endAt=' + q(now) + '&limitToLast=' + (c.limit + 1))
  ]).then(function (both) {
    shell.done = { upcoming: both[0], past: both[1] };
  });
  shell.promise['catch'](function () {});
})(${JSON.stringify(config).replace(/</g, '\\u003c')});`;
  return `<script>${code}</script>`;
}
