// The data file and restarts: data survives, and connected clients carry on.
import { afterEach, describe, expect, it } from 'vitest';
import { linkSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { get, onValue, ref, set } from 'firebase/database';
import { startEmulator, type RunningEmulator } from './server.ts';
import { connectClient, eventually, type TestClient } from './test-support.ts';

/**
 * What the current test has opened, in the order of opening.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse, so clients close before the emulator they were connected to. splice(0)
  // empties the list as it copies it, so no cleanup carries over into the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A new directory for each call, which lets the tests compare the complete directory listing.
 */
function tempDataFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'emulator-data-'));
  return { dir, file: path.join(dir, 'database.json') };
}

/**
 * For emulators that should be stopped after the test. Some tests also stop theirs themselves, so
 * stop() gets called twice on the same emulator.
 */
async function started(options: Parameters<typeof startEmulator>[0]): Promise<RunningEmulator> {
  const emulator = await startEmulator(options);
  cleanups.push(() => emulator.stop());
  return emulator;
}

function client(emulator: RunningEmulator, namespace?: string): TestClient {
  const c = connectClient(emulator, { namespace });
  cleanups.push(() => c.close());
  return c;
}

describe('the data file', () => {
  it('keeps every namespace across a restart', async () => {
    const { file } = tempDataFile();
    // Started without the helper because the test stops it itself, before a second emulator opens
    // the same file.
    const first = await startEmulator({ port: 0, dataFile: file });
    await set(ref(client(first, 'ns-one').db, 'a'), { b: 1 });
    await set(ref(client(first, 'ns-two').db, 'a'), 'two');
    await first.stop();

    const second = await started({ port: 0, dataFile: file });
    expect((await get(ref(client(second, 'ns-one').db, 'a'))).val()).toEqual({ b: 1 });
    expect((await get(ref(client(second, 'ns-two').db, 'a'))).val()).toBe('two');
  });

  it('is replaced whole by a new file, never rewritten in place, and no temporary file stays behind', async () => {
    const { dir, file } = tempDataFile();
    const emulator = await started({ port: 0, dataFile: file });
    const { db } = client(emulator);
    await set(ref(db, 'items'), { first: true });
    // Read straight after the acknowledged set, so the write has to be on disk before the client
    // hears of its success.
    const first = readFileSync(file, 'utf8');
    // A reader holding the old file (here a second name for it) must keep seeing all of it.
    const held = path.join(dir, 'held.json');
    // A hard link is a second name for the same inode. Rewriting in place would change what
    // held.json shows, while a rename over database.json leaves the old inode to it.
    linkSync(file, held);
    await Promise.all(Array.from({ length: 50 }, (_, i) => set(ref(db, `items/${i}`), { i })));
    expect(readFileSync(held, 'utf8')).toBe(first);
    expect(statSync(file).ino).not.toBe(statSync(held).ino);
    // The 50 numbered children and 'first' make 51, so none of the concurrent writes was lost.
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).namespaces['demo-test-default-rtdb'].items)).toHaveLength(51);
    // The lock file exists as long as the emulator runs and is gone after stop().
    expect(readdirSync(dir).sort()).toEqual(['database.json', 'database.json.lock', 'held.json']);
    await emulator.stop();
    expect(readdirSync(dir).sort()).toEqual(['database.json', 'held.json']);
  });

  it('never writes through a link planted where temporary files go, and removes leftovers at start', async () => {
    const { dir, file } = tempDataFile();
    // Kept in a directory of its own, so that it does not appear in the listings of dir.
    const victim = path.join(tempDataFile().dir, 'victim.txt');
    writeFileSync(victim, 'precious');
    // The name temporary files once had (predictable from the pid), and one of today's shape.
    const predictable = `.database.json.${process.pid}.tmp`;
    symlinkSync(victim, path.join(dir, predictable));
    symlinkSync(victim, path.join(dir, '.database.json.0123456789abcdef01234567.tmp'));
    // A regular file with JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(path.join(dir, '.database.json.89abcdef0123456789abcdef.tmp'), '{"namespaces":{"half');

    const emulator = await started({ port: 0, dataFile: file });
    // Cleaning up must remove the links themselves and not touch their target. No data file exists
    // yet, since nothing has been written.
    expect(readdirSync(dir)).toEqual(['database.json.lock']);
    // Planted again after the cleanup at start, so that the writes below run with the link in
    // place.
    symlinkSync(victim, path.join(dir, predictable));
    const { db } = client(emulator);
    for (let i = 0; i < 5; i++) await set(ref(db, `items/${i}`), i);
    await emulator.stop();

    expect(readFileSync(victim, 'utf8')).toBe('precious');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ namespaces: { 'demo-test-default-rtdb': { items: { 0: 0, 1: 1, 2: 2, 3: 3, 4: 4 } } } });
    // The link is still there: leftovers are removed only at start, and the writes used other
    // names.
    expect(readdirSync(dir).sort()).toEqual([predictable, 'database.json']);
  });

  // The last name has 101 characters, one more than the limit.
  it.each([
    ['bad name!', { x: 1 }],
    ['a.b', 'dotted'],
    ['', { y: 2 }],
    ['n'.repeat(101), 3],
  ])('a namespace it would not serve ("%s") stops the start and the file is left as it was', async (name, tree) => {
    const { dir, file } = tempDataFile();
    // The bad name sits next to a valid namespace, so the test shows that the start fails as a
    // whole instead of leaving one namespace out.
    const text = JSON.stringify({ namespaces: { served: { kept: true }, [name]: tree } });
    writeFileSync(file, text);
    await expect(startEmulator({ port: 0, dataFile: file })).rejects.toThrow(
      `The data file ${file} holds a namespace named "${name}", which this emulator does not serve (letters, digits, "-" and "_", at most 100); it was left untouched. Rename or move that namespace to start.`,
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
    // No lock file remains after the failed start, so a corrected file can be opened straight
    // away.
    expect(readdirSync(dir)).toEqual(['database.json']);
  });
});

describe('a restart of the server', () => {
  it('clients reconnect, replay their listens and see new data', async () => {
    const { file } = tempDataFile();
    const first = await startEmulator({ port: 0, dataFile: file });
    // The client goes on dialling the address it was given, so the second emulator has to listen
    // on this same port.
    const port = first.port;
    const watcher = client(first);
    await set(ref(watcher.db, 'news'), 'before');
    const seen: unknown[] = [];
    const stop = onValue(ref(watcher.db, 'news'), (snapshot) => seen.push(snapshot.val()));
    cleanups.push(async () => stop());
    // The first value must have arrived before the stop, or the listener would have nothing cached
    // to resume from.
    await eventually(() => expect(seen).toEqual(['before']));
    await first.stop();

    const second = await started({ port, dataFile: file });
    await set(ref(client(second).db, 'news'), 'after');
    // The client's backoff is about a second; it replays its listen with the cached hash.
    await eventually(() => expect(seen.at(-1)).toBe('after'), 10000);
    // The exact list rules out a repeated 'before' after the reconnect and a null in between.
    expect(seen).toEqual(['before', 'after']);
  });
});
