// How many namespaces one emulator serves: every name makes one on first use, so without a bound one
// client could multiply what the rules let it store. Past the bound each transport refuses with a
// message that says how to serve more, and the namespaces already there carry on.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onLog } from 'firebase/app';
import { get, ref, set } from 'firebase/database';
import { startEmulator, type RunningEmulator } from './server.ts';
import { connectClient, wireClient, type TestClient } from './test-support.ts';

/**
 * These tests start real emulators, fill them with namespaces over REST, the SDK, a raw wire
 * connection, a data file or the command line, and check that one more is refused with the full
 * message. Emulators and clients opened through the helpers below push their own closer onto this
 * shared list, which the hook after each test empties. Nearly all requests go to the one path `x`,
 * because what counts is which namespace is named, not what is stored in it.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so none runs twice. Reversed, a
  // client closes before the emulator it was opened on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system pick a free port. The stop is registered only once the start has
 * succeeded, so a refused start leaves nothing to clean up.
 */
async function started(options: Parameters<typeof startEmulator>[0]): Promise<RunningEmulator> {
  const emulator = await startEmulator({ port: 0, ...options });
  cleanups.push(() => emulator.stop());
  return emulator;
}

function client(emulator: RunningEmulator, namespace: string): TestClient {
  const c = connectClient(emulator, { namespace });
  cleanups.push(() => c.close());
  return c;
}

/**
 * Repeats the wording of registry.ts, so a change there has to be made here too. The suggested
 * number is double the bound: refusal(3, 'ns-d') ends in `--max-namespaces 6`.
 */
const refusal = (max: number, name: string) =>
  `This emulator serves at most ${max} namespaces and has them all; "${name}" would be one more. Use one of those, or start the emulator with --max-namespaces ${2 * max} (maxNamespaces in-process) to serve more.`;

/**
 * Parses each answer as JSON, refusals included, so an answer with no body would throw here.
 */
async function rest(emulator: RunningEmulator, method: string, ns: string, body?: string) {
  const answer = await fetch(`${emulator.url}/x.json?ns=${ns}`, { method, body });
  return { status: answer.status, body: await answer.json() };
}

describe('past the number of namespaces it serves', () => {
  it('refuses a new one over REST and over the wire, in so many words, and keeps serving the others', async () => {
    const emulator = await started({ maxNamespaces: 3 });
    for (const ns of ['ns-a', 'ns-b']) expect((await rest(emulator, 'PUT', ns, '"kept"')).status).toBe(200);
    // Awaiting the set means ns-c exists and holds the third and last slot before the loop below
    // asks for a fourth.
    await set(ref(client(emulator, 'ns-c').db, 'x'), 'kept');

    // Reads and deletes count too, since looking a name up is what creates it. Only PUT carries a
    // body; fetch throws on a GET with one.
    for (const method of ['GET', 'PUT', 'DELETE']) {
      expect(await rest(emulator, method, 'ns-d', method === 'PUT' ? '"more"' : undefined)).toEqual({
        status: 403,
        body: { error: refusal(3, 'ns-d') },
      });
    }
    // Over the wire, a shutdown with the reason: the SDK warns with it and stops retrying.
    const wire = await wireClient(emulator, 'ns-e');
    // Index 0 matters: the refusal is the first thing the connection hears. The close is awaited
    // separately because it may come after the message.
    expect(wire.messages[0]).toEqual({ t: 'c', d: { t: 's', d: refusal(3, 'ns-e') } });
    await wire.until(() => wire.closeCode() !== null);

    for (const ns of ['ns-a', 'ns-b', 'ns-c']) expect(await rest(emulator, 'GET', ns)).toEqual({ status: 200, body: 'kept' });
    // A rules upload is no way around it either.
    const rules = await fetch(`${emulator.url}/.settings/rules.json?ns=ns-f`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{"rules":{".read":true}}',
    });
    // The owner token lifts no bound: storing rules for ns-f would need a fourth namespace as
    // well.
    expect(rules.status).toBe(403);
  });

  it('the SDK tells its app why', async () => {
    const emulator = await started({ maxNamespaces: 1 });
    await set(ref(client(emulator, 'ns-one').db, 'x'), 1);
    const warnings: string[] = [];
    // The log handler is global to the SDK, so it is reset in the finally block; otherwise later
    // tests would keep feeding this array.
    onLog(({ message }) => void warnings.push(message), { level: 'warn' });
    try {
      // The get never settles: the client has stopped for good.
      void get(ref(client(emulator, 'ns-two').db, 'x')).catch(() => {});
      // Polls because the warning arrives some time after the get is issued, and uses includes
      // because the SDK may put words of its own around the reason.
      await expect.poll(() => warnings.find((warning) => warning.includes(refusal(1, 'ns-two')))).toBeTruthy();
    } finally {
      onLog(null);
    }
  });

  it('lets in as many as it was started with', async () => {
    // 60 lies above the default of 50, so this shows the option raising the bound; many-0 to
    // many-59 fit and many-60 is the 61st.
    const emulator = await started({ maxNamespaces: 60 });
    const names = Array.from({ length: 60 }, (_, n) => `many-${n}`);
    for (const ns of names) expect((await rest(emulator, 'PUT', ns, String(names.indexOf(ns)))).status).toBe(200);
    expect((await rest(emulator, 'PUT', 'many-60', '60')).status).toBe(403);
  });

  it('serves 50 unless told otherwise', async () => {
    const emulator = await started({});
    // A GET that stores nothing still takes a slot, so default-0 to default-49 use up all fifty.
    for (let n = 0; n < 50; n++) expect((await rest(emulator, 'GET', `default-${n}`)).status).toBe(200);
    expect(await rest(emulator, 'GET', 'default-50')).toEqual({ status: 403, body: { error: refusal(50, 'default-50') } });
  });

  it('counts the namespaces of the data file, and a file with more stops the start untouched', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'emulator-')), 'database.json');
    const text = JSON.stringify({ namespaces: { one: { x: 1 }, two: { x: 2 }, three: { x: 3 } } });
    writeFileSync(file, text);
    // The registry locks the data file before it counts, and releases the lock when the count is
    // too high. Without that release the start further down would find the lock held by this same
    // live process and be refused.
    await expect(startEmulator({ port: 0, dataFile: file, maxNamespaces: 2 })).rejects.toThrow(
      `The data file ${file} holds 3 namespaces, more than the 2 this emulator serves; it was left untouched. Start it with --max-namespaces 3 (maxNamespaces in-process) or more.`,
    );
    expect(readFileSync(file, 'utf8')).toBe(text);

    // Exactly as many as allowed is fine: 3 > 3 is false when loading, while "four" then meets 3
    // >= 3 in named() and is refused.
    const emulator = await started({ dataFile: file, maxNamespaces: 3 });
    expect((await rest(emulator, 'GET', 'two')).body).toBe(2);
    expect((await rest(emulator, 'GET', 'four')).status).toBe(403);
  });

  // None of these falls back to the default, as `??` replaces only null and undefined. 2.5 and NaN
  // fail isSafeInteger; 0 and -1 fail the lower bound.
  it.each([0, -1, 2.5, Number.NaN])('refuses to start with %s as the number', async (max) => {
    await expect(startEmulator({ port: 0, maxNamespaces: max })).rejects.toThrow(
      `The number of namespaces to serve must be a whole number of at least 1, not ${max}.`,
    );
  });

  it('takes the number from --max-namespaces on the command line', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'emulator/cli.ts', '--port', '0', '--max-namespaces', '2'], {
      cwd: path.join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Waits for the exit, so the process is gone before the hook moves on.
    cleanups.push(async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    });
    // With port 0 the address is known only from the line the child prints. An exit before that
    // rejects at once instead of leaving the test to time out; after the address has resolved the
    // promise, the exit at cleanup has no effect on it.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        const match = chunk.toString().match(/ready at (http:\/\/\S+)/);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the emulator exited with ${code}`)));
    });
    const answer = async (ns: string) => {
      const response = await fetch(`${url}/x.json?ns=${ns}`);
      return { status: response.status, body: await response.json() };
    };
    // The repository's rules refuse the read itself; the third namespace is not served at all.
    expect(await answer('one')).toEqual({ status: 401, body: { error: 'Permission denied' } });
    // A refused read still occupies a slot: "one" and "two" fill both, which is why "three" gets
    // 403 instead of 401.
    expect(await answer('two')).toEqual({ status: 401, body: { error: 'Permission denied' } });
    expect(await answer('three')).toEqual({ status: 403, body: { error: refusal(2, 'three') } });
  });
});
