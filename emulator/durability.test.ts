// What an acknowledgement promises: the write is in the data file. Real processes, killed at
// random moments; real filesystems that are read-only or full.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { get, onValue, ref, runTransaction, set, update } from 'firebase/database';
import { startEmulator, type RunningEmulator } from './server.ts';
import { connectClient, eventually, type TestClient } from './test-support.ts';

/**
 * `..` resolves against the directory of this file, so ROOT is the parent of `emulator/`; the
 * script paths passed to `run` start there.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * An absolute file URL, because the child processes run in temporary directories, from where Node
 * could not resolve the bare name `tsx`.
 */
const TSX = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
/**
 * Must stay the namespace in the database URL of crash-fixture/writer.ts, or the crash test would
 * look for its writes in the wrong tree.
 */
const NS = 'demo-crash';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Last registered runs first: a client closes before its emulator stops, and a filesystem is
  // unmounted before its directory is removed. `splice(0)` also empties the list, so no cleanup
  // runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'emulator-durability-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function started(options: Parameters<typeof startEmulator>[0]): Promise<RunningEmulator> {
  const emulator = await startEmulator({ port: 0, ...options });
  // A failing stop is ignored: a test may end with its data location still read-only, and a
  // rejection here would keep the remaining cleanups from running.
  cleanups.push(() => emulator.stop().catch(() => {}));
  return emulator;
}

function client(emulator: RunningEmulator, namespace = NS): TestClient {
  const c = connectClient(emulator, { namespace });
  cleanups.push(() => c.close());
  return c;
}

/**
 * Makes a file path literal inside a RegExp: `/tmp/a.b` becomes `\/tmp\/a\.b`, where a bare dot
 * would match any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Reads the disk and not the emulator, so it shows what a restart would find. Gives null when the
 * file has no entry for the namespace, and throws when the file is missing or not valid JSON.
 */
function fileTree(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')).namespaces[NS] ?? null;
}

/**
 * Takes anything with a port, so it serves emulators in this process and in a child alike.
 * `urlPath` must not carry a query string, since `?ns=` is appended to it.
 */
async function rest(emulator: { port: number }, method: string, urlPath: string, body?: unknown) {
  const response = await fetch(`http://127.0.0.1:${emulator.port}${urlPath}?ns=${NS}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

// --- processes ---------------------------------------------------------------------------------

interface Child {
  process: ChildProcess;
  /**
   * A function, so that each call gives the output collected up to then and polling callbacks see
   * new lines.
   */
  stdout: () => string;
  stderr: () => string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

function run(script: string, args: string[], cwd: string): Child {
  const child = spawn(process.execPath, ['--import', TSX, path.join(ROOT, script), ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  // Registered right after the spawn, so that even an early exit is caught; later awaits get the
  // same settled promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(() => {
    // `exitCode` stays null for a process ended by a signal, so both fields must be null for it to
    // be still running. Returning `exited` makes the cleanup wait for the death before the
    // directory under the process is removed.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    return exited;
  });
  return { process: child, stdout: () => out, stderr: () => err, exited };
}

/** The emulator's command line in a process of its own (in a directory without rules: open rules). */
async function emulatorProcess(dataFile: string, cwd: string): Promise<Child & { port: number }> {
  const child = run('emulator/cli.ts', ['--port', '0', '--data', dataFile], cwd);
  // With `--port 0` the system picks the port, so the number can be learnt only from the line the
  // child prints. Until then the callback throws with the child's output in the message, which
  // explains a timeout.
  const port = await eventually(() => {
    if (child.process.exitCode !== null) throw new Error(`the emulator exited: ${child.stderr()}`);
    const match = child.stdout().match(/ready at http:\/\/127\.0\.0\.1:(\d+)/);
    if (!match) throw new Error(`not ready yet: ${child.stdout()}${child.stderr()}`);
    return Number(match[1]);
  }, 15_000);
  return { ...child, port };
}

// --- filesystems -------------------------------------------------------------------------------

const mount = (...args: string[]) => spawnSync('mount', args, { stdio: 'ignore' }).status === 0;

/** A small tmpfs at `dir`, or false where this machine does not let us mount one. */
function smallFilesystem(dir: string, options = 'size=256k'): boolean {
  if (!mount('-t', 'tmpfs', '-o', options, 'tmpfs', dir)) return false;
  // The lazy unmount (`-l`) detaches the filesystem even if a process still holds a file on it.
  cleanups.push(() => spawnSync('umount', ['-l', dir]));
  return true;
}

/**
 * Tries a real write instead of looking at the user id, as root may write despite mode 0o555. The
 * `finally` restores 0o755 on both outcomes, because callers first need to store something in the
 * directory.
 */
function modesStopWrites(dir: string): boolean {
  chmodSync(dir, 0o555);
  try {
    writeFileSync(path.join(dir, 'probe'), '');
    rmSync(path.join(dir, 'probe'));
    return false;
  } catch {
    return true;
  } finally {
    chmodSync(dir, 0o755);
  }
}

/**
 * A directory that can be made read-only while in use: by its mode, or where modes do not stop
 * this process (root) by remounting a tmpfs read-only. Null with the reason where neither works.
 */
function directoryToMakeReadOnly(): { dir: string; makeReadOnly(): void } | string {
  const dir = tempDir();
  if (modesStopWrites(dir)) return { dir, makeReadOnly: () => chmodSync(dir, 0o555) };
  if (smallFilesystem(dir, 'size=1m')) {
    return {
      dir,
      makeReadOnly() {
        // Throws, since a directory that stayed writable would make the test fail later for a
        // misleading reason.
        if (!mount('-o', 'remount,ro', dir)) throw new Error('remount failed');
      },
    };
  }
  // The string is the skip reason; callers tell it from the usable result with `typeof`.
  return 'this process ignores file modes (root) and cannot mount a filesystem to make read-only';
}

/** Fills the filesystem holding `dir` to the last byte. */
function fill(dir: string): void {
  const filler = path.join(dir, 'filler');
  const block = Buffer.alloc(4096, 1);
  try {
    // Ends only by an error. ENOSPC is the wanted one; anything else is rethrown, so that no test
    // goes on with a disk that is not full.
    for (;;) appendFileSync(filler, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  try {
    // A last block may not have fitted while some bytes were still free; single bytes use up that
    // rest.
    for (;;) appendFileSync(filler, 'x');
  } catch {
    // full to the byte
  }
}

/**
 * Evaluated once while the module loads, outside any test, so it removes its own directory instead
 * of registering a cleanup.
 */
const canMount = (() => {
  const dir = mkdtempSync(path.join(tmpdir(), 'emulator-mount-probe-'));
  const ok = mount('-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir);
  if (ok) spawnSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return ok;
})();
const NO_MOUNT = 'a full disk needs a small filesystem, and this machine does not let the tests mount one (needs root)';

// --- the tests ---------------------------------------------------------------------------------

describe('an acknowledged write is in the data file', () => {
  it('survives the emulator being killed at random moments under a writing SDK client', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'database.json');
    const acknowledged: number[][] = [];
    // The rounds share one data file, so each start after the first also has to load what a killed
    // emulator left and get past its lock. Every round writes under its own number, which keeps
    // the results apart.
    for (let round = 0; round < 5; round++) {
      const emulator = await emulatorProcess(file, dir);
      const writer = run('emulator/crash-fixture/writer.ts', [String(emulator.port), String(round)], dir);
      // Waits for one acknowledged write, so that the kill hits a client already writing and no
      // round is empty.
      await eventually(() => expect(writer.stdout()).toMatch(/\d\n/), 15_000);
      // Between 50 and 450 ms, to hit different points of the save.
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 400));
      // SIGKILL cannot be handled, so nothing can be flushed on the way out: what survives was in
      // the file before.
      emulator.process.kill('SIGKILL');
      await emulator.exited;
      // What the writer printed before the emulator died is what it saw acknowledged.
      writer.process.kill('SIGKILL');
      await writer.exited;
      acknowledged.push(writer.stdout().split('\n').filter(Boolean).map(Number));
    }
    const emulator = await emulatorProcess(file, dir);
    const stored = (await rest(emulator, 'GET', '/rounds.json')).body as Record<string, Record<string, unknown>>;
    // Checks one direction only. A write may be stored without having been printed, if the kill
    // came between saving and answering; a printed one must be there. A loss is listed as
    // `round/number`, such as `2/17`.
    const missing = acknowledged.flatMap((numbers, round) =>
      numbers.filter((n) => JSON.stringify(stored[round]?.[n]) !== JSON.stringify({ n, text: 'acknowledged' })).map((n) => `${round}/${n}`),
    );
    expect(missing).toEqual([]);
    // Without this, rounds that acknowledged nothing would pass the check above.
    for (const numbers of acknowledged) expect(numbers.length).toBeGreaterThan(0);
  }, 30_000);

  // Each row holds a name, the write and the whole tree expected afterwards, as the data file does
  // not exist at first. The transaction finds null and counts it as 0, hence `{ n: 1 }`.
  it.each([
    ['set', (c: TestClient) => set(ref(c.db, 'a'), { b: 1 }), { a: { b: 1 } }],
    ['update', (c: TestClient) => update(ref(c.db), { 'a/b': 2, c: 3 }), { a: { b: 2 }, c: 3 }],
    ['transaction', (c: TestClient) => runTransaction(ref(c.db, 'n'), (n) => (n ?? 0) + 1), { n: 1 }],
  ])('an SDK %s is in the file when its promise resolves', async (_name, write, expected) => {
    const file = path.join(tempDir(), 'database.json');
    const c = client(await started({ dataFile: file }));
    await write(c);
    // Read at once, without `eventually`: polling would also accept a save that happens after the
    // acknowledgement.
    expect(fileTree(file)).toEqual(expected);
  });

  it.each([
    ['PUT', '/a.json', { b: 1 }, { a: { b: 1 } }],
    ['PATCH', '/.json', { 'a/b': 2 }, { a: { b: 2 } }],
    ['DELETE', '/gone.json', undefined, { kept: 1 }],
  ])('a REST %s is in the file when it is answered', async (method, urlPath, body, expected) => {
    const file = path.join(tempDir(), 'database.json');
    writeFileSync(file, JSON.stringify({ namespaces: { [NS]: { kept: 1, gone: 2 } } }));
    const emulator = await started({ dataFile: file });
    expect((await rest(emulator, method, urlPath, body)).status).toBe(200);
    // The DELETE row gives the whole remaining tree; the others give what they add to the seeded
    // one, so PUT expects `{ kept: 1, gone: 2, a: { b: 1 } }`.
    expect(fileTree(file)).toEqual(method === 'DELETE' ? expected : { kept: 1, gone: 2, ...expected });
  });
});

describe('a write that cannot be stored is refused and undone', () => {
  it('on a full disk: the SDK write fails with the reason, REST answers 507, memory and file keep the old value', async (context) => {
    if (!canMount) return context.skip(NO_MOUNT);
    const dir = tempDir();
    smallFilesystem(dir);
    const file = path.join(dir, 'database.json');
    // The emulator runs in this process, so its messages reach this spy, which keeps them out of
    // the test output and records them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanups.push(() => errors.mockRestore());
    const emulator = await started({ dataFile: file });
    const writer = client(emulator);
    // A second client, because the SDK shows a client its own write before the server has
    // answered; this one depends on what the emulator sends.
    const watcher = client(emulator);
    await set(ref(writer.db, 'note'), 'saved');
    const seen: unknown[] = [];
    onValue(ref(watcher.db, 'note'), (snapshot) => void seen.push(snapshot.val()));
    await eventually(() => expect(seen).toEqual(['saved']));
    const before = readFileSync(file, 'utf8');
    fill(dir);

    const reason = `The data could not be saved to ${file}: ENOSPC: no space left on device, write`;
    await expect(set(ref(writer.db, 'note'), 'x'.repeat(5000))).rejects.toThrow(`UNAVAILABLE: ${reason}`);
    const refused = await rest(emulator, 'PUT', '/note.json', 'y'.repeat(5000));
    expect(refused).toEqual({ status: 507, body: { error: reason } });

    expect((await rest(emulator, 'GET', '/note.json')).body).toBe('saved');
    // Only the last value counts: the watcher may have been shown the refused value for a moment,
    // as long as it ends on the old one.
    await eventually(() => expect(seen.at(-1)).toBe('saved'));
    expect(readFileSync(file, 'utf8')).toBe(before);
    // Sorted because the directory order is not fixed. The exact list also proves that the refused
    // saves left no temporary file.
    expect(readdirSync(dir).sort()).toEqual(['database.json', 'database.json.lock', 'filler']);
    expect(errors.mock.calls.map((call) => call.join(' '))).toEqual([
      `database emulator: ${reason}; the writes since the last save were refused and undone.`,
      `database emulator: ${reason}; the writes since the last save were refused and undone.`,
    ]);

    // Room again: writes are stored again.
    rmSync(path.join(dir, 'filler'));
    await set(ref(writer.db, 'note'), 'after');
    expect(fileTree(file)).toEqual({ note: 'after' });
  });

  it('in a directory that became read-only while running', async (context) => {
    const target = directoryToMakeReadOnly();
    if (typeof target === 'string') return context.skip(target);
    const file = path.join(target.dir, 'database.json');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanups.push(() => errors.mockRestore());
    const emulator = await started({ dataFile: file });
    const c = client(emulator);
    await set(ref(c.db, 'note'), 'saved');
    target.makeReadOnly();

    // Success maps to null, which cannot match the pattern below, so an accepted write fails the
    // test.
    const failure = await set(ref(c.db, 'note'), 'lost?').then(
      () => null,
      (error: Error) => error.message,
    );
    // EACCES comes from the directory's mode, EROFS from the remounted tmpfs. The failing call is
    // the opening of a temporary file beside the data file, with 24 hex digits in its name.
    expect(failure).toMatch(
      new RegExp(
        `^UNAVAILABLE: The data could not be saved to ${escape(file)}: (EROFS: read-only file system|EACCES: permission denied), open '${escape(path.join(target.dir, '.database.json.'))}[0-9a-f]{24}\\.tmp'$`,
      ),
    );
    expect((await get(ref(c.db, 'note'))).val()).toBe('saved');
    expect(fileTree(file)).toEqual({ note: 'saved' });
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // `it.for` passes the row as one array and the test context after it, which `context.skip`
  // needs; `it.each` would spread the row and give no context.
  it.for([
    ['in it', [], 'open'],
    ['in a directory to create there', ['data'], 'mkdir'],
  ] as [string, string[], string][])('a read-only data location stops the start with a clear message: a data file %s', async ([, subdirectory, call], context) => {
    const target = directoryToMakeReadOnly();
    if (typeof target === 'string') return context.skip(target);
    target.makeReadOnly();
    // With `['data']` the file's directory does not exist yet, so the start fails at `mkdir`; with
    // `[]` it fails at `open`.
    const file = path.join(target.dir, ...subdirectory, 'database.json');
    const message = await startEmulator({ port: 0, dataFile: file }).then(
      () => 'started',
      (error: Error) => error.message,
    );
    expect(message).toMatch(
      new RegExp(
        `^Cannot write in ${escape(path.dirname(file))}, where the data file database\\.json is kept \\((EROFS: read-only file system|EACCES: permission denied), ${call} '${escape(path.dirname(file))}.*'\\)\\. Choose a writable location for the data file\\.$`,
      ),
    );
  });

  it('SIGTERM on a full disk stops with a message, not an unhandled error', async (context) => {
    if (!canMount) return context.skip(NO_MOUNT);
    const dir = tempDir();
    smallFilesystem(dir);
    const file = path.join(dir, 'database.json');
    // A process of its own, as the test signals it and reads its exit code. Its working directory
    // lies outside the small filesystem.
    const emulator = await emulatorProcess(file, tempDir());
    expect((await rest(emulator, 'PUT', '/note.json', 'saved')).status).toBe(200);
    fill(dir);
    expect((await rest(emulator, 'PUT', '/note.json', 'z'.repeat(5000))).status).toBe(507);
    emulator.process.kill('SIGTERM');
    // A process ended by the signal itself would give null; 1 shows that it handled SIGTERM and
    // exited by itself.
    expect(await emulator.exited).toBe(1);
    const reason = `The data could not be saved to ${file}: ENOSPC: no space left on device, write`;
    // Compares the whole of stderr, so a stack trace would fail here. The first line belongs to
    // the refused PUT, the second to the shutdown.
    expect(emulator.stderr()).toBe(
      `database emulator: ${reason}; the writes since the last save were refused and undone.\n` +
        `database emulator: ${reason}. Writes since the last save were refused; the file holds every acknowledged write.\n`,
    );
    expect(fileTree(file)).toEqual({ note: 'saved' });
  });
});

describe('one emulator per data file', () => {
  it('a second start is refused naming the file and the process; the lock of a killed one is taken over', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'database.json');
    // In a child process, so that the lock holds a process id other than this one and its owner
    // can be killed.
    const first = await emulatorProcess(file, dir);
    const pid = first.process.pid!;
    await expect(startEmulator({ port: 0, dataFile: file })).rejects.toThrow(
      `The data file ${file} is in use by another emulator (process ${pid}, lock file ${file}.lock). Stop that one first or choose another data file; if no emulator is running, delete the lock file.`,
    );
    // The refused start must leave the running emulator able to store writes.
    expect((await rest(first, 'PUT', '/kept.json', 1)).status).toBe(200);

    first.process.kill('SIGKILL');
    await first.exited;
    // The killed process could not remove its lock, so the next start meets a lock file naming a
    // dead process.
    expect(readFileSync(`${file}.lock`, 'utf8')).toBe(`${pid}\n`);
    const second = await startEmulator({ port: 0, dataFile: file });
    expect(readFileSync(`${file}.lock`, 'utf8')).toBe(`${process.pid}\n`);
    expect((await rest(second, 'GET', '/kept.json')).body).toBe(1);
    await second.stop();
    // An orderly stop removes the lock, leaving just the data file.
    expect(readdirSync(dir)).toEqual(['database.json']);
  });
});
