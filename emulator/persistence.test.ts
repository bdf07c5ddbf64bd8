// The data file and restarts: data survives, and connected clients carry on.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { get, onValue, ref, set } from 'firebase/database';
import { startEmulator, type RunningEmulator } from './server.ts';
import { connectClient, eventually, type TestClient } from './test-support.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDataFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'emulator-data-'));
  return { dir, file: path.join(dir, 'database.json') };
}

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
    const first = await startEmulator({ port: 0, dataFile: file });
    await set(ref(client(first, 'ns-one').db, 'a'), { b: 1 });
    await set(ref(client(first, 'ns-two').db, 'a'), 'two');
    await first.stop();

    const second = await started({ port: 0, dataFile: file });
    expect((await get(ref(client(second, 'ns-one').db, 'a'))).val()).toEqual({ b: 1 });
    expect((await get(ref(client(second, 'ns-two').db, 'a'))).val()).toBe('two');
  });

  it('is replaced whole, through a temporary file that does not stay behind', async () => {
    const { dir, file } = tempDataFile();
    const emulator = await started({ port: 0, dataFile: file });
    const { db } = client(emulator);
    await Promise.all(Array.from({ length: 50 }, (_, i) => set(ref(db, `items/${i}`), { i })));
    await eventually(() => expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).namespaces['demo-test-default-rtdb'].items)).toHaveLength(50));
    expect(readdirSync(dir)).toEqual(['database.json']);
  });
});

describe('a restart of the server', () => {
  it('clients reconnect, replay their listens and see new data', async () => {
    const { file } = tempDataFile();
    const first = await startEmulator({ port: 0, dataFile: file });
    const port = first.port;
    const watcher = client(first);
    await set(ref(watcher.db, 'news'), 'before');
    const seen: unknown[] = [];
    const stop = onValue(ref(watcher.db, 'news'), (snapshot) => seen.push(snapshot.val()));
    cleanups.push(async () => stop());
    await eventually(() => expect(seen).toEqual(['before']));
    await first.stop();

    const second = await started({ port, dataFile: file });
    await set(ref(client(second).db, 'news'), 'after');
    // The client's backoff is about a second; it replays its listen with the cached hash.
    await eventually(() => expect(seen.at(-1)).toBe('after'), 10000);
    expect(seen).toEqual(['before', 'after']);
  });
});
