// Writes that would land where nobody meant are refused whole: a message without its data, a
// field of the wrong type, an update whose paths overlap, an increment past the largest double.
// Each refusal is exact, nothing changes, and nothing is logged as an internal error.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { increment, ref, set, update } from 'firebase/database';
import { startEmulator, type RunningEmulator } from './server.ts';
import { connectClient, wireClient } from './test-support.ts';

let emulator: RunningEmulator;
const ns = 'write-shape';
/**
 * `big` is the largest finite double, so adding 1e308 to it gives Infinity. `x` has a single
 * child, and `list` holds two siblings for the overlap cases.
 */
const stored = { x: { kept: 1 }, list: { a: 1, b: 2 }, big: 1.7976931348623157e308 };

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.stop());

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // A PUT at the root replaces the whole tree, so what an earlier test wrote or deleted is gone
  // and each test can compare with `stored`.
  await fetch(`${emulator.url}/.json?ns=${ns}`, { method: 'PUT', body: JSON.stringify(stored) });
  // The spy goes in after the reset, so it counts only what happens from the test body on. It
  // still passes the calls through to the console.
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  // This holds for every test in the file: a right answer is not enough if an error was logged on
  // the way.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

/**
 * Export format keeps priorities in the answer, so a `.priority` written by mistake makes the
 * comparison with `stored` fail; the plain format would hide it.
 */
async function tree() {
  return (await fetch(`${emulator.url}/.json?ns=${ns}&format=export`)).json();
}

/**
 * The body of a refusal as it comes over the wire. The tests compare it whole, so a change in the
 * wording of a message has to be made here as well.
 */
const invalid = (data: string) => ({ s: 'invalid_request', d: data });

describe('a write message of the wrong shape changes nothing', () => {
  // Columns are the title, the action, the request body and the exact message. The message quotes
  // the field and the action, so one fault, such as missing data, has a row for each action that
  // has to report it.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a put without data', 'p', { p: '/x' }, 'Invalid request: "d" of p must be the data to write (null deletes)'],
    ['a put of the root without data', 'p', { p: '/' }, 'Invalid request: "d" of p must be the data to write (null deletes)'],
    ['a put whose path is no text', 'p', { p: 5, d: 1 }, 'Invalid request: "p" of p must be a path text'],
    ['a put without a path', 'p', { d: 1 }, 'Invalid request: "p" of p must be a path text'],
    ['a put whose hash is no text', 'p', { p: '/x', d: 1, h: 7 }, 'Invalid request: "h" of p must be a text'],
    ['an update without data', 'm', { p: '/x' }, 'Invalid request: "d" of m must be an object of paths and values'],
    ['an update of null', 'm', { p: '/x', d: null }, 'Invalid request: "d" of m must be an object of paths and values'],
    ['an update of a number', 'm', { p: '/x', d: 3 }, 'Invalid request: "d" of m must be an object of paths and values'],
    ['an update of a list', 'm', { p: '/x', d: [1] }, 'Invalid request: "d" of m must be an object of paths and values'],
    ['an onDisconnect set without data', 'o', { p: '/x' }, 'Invalid request: "d" of o must be the data to write (null deletes)'],
    ['an onDisconnect update of a text', 'om', { p: '/x', d: 'gone' }, 'Invalid request: "d" of om must be an object of paths and values'],
    ['an onDisconnect update without data', 'om', { p: '/x' }, 'Invalid request: "d" of om must be an object of paths and values'],
    ['an onDisconnect cancel without a path', 'oc', { d: null }, 'Invalid request: "p" of oc must be a path text'],
    ['a listen with a tag that is no number', 'q', { p: '/x', q: { l: 1, vf: 'l' }, t: '1', h: '' }, 'Invalid request: "t" of q must be an integer tag'],
    ['a listen with a hash that is no text', 'q', { p: '/x', h: 1 }, 'Invalid request: "h" of q must be a text'],
    ['a get with a query that is a list', 'g', { p: '/x', q: [] }, 'Invalid request: "q" of g must be a query object'],
  ])('%s', async (_name, action, body, message) => {
    const client = await wireClient(emulator, ns);
    // `request` finds the answer by its request number, so this also shows that a refused message
    // is still answered under its own number.
    expect(await client.request(action, body)).toEqual(invalid(message));
    // The connection goes on, and onDisconnect has nothing queued that could run on close.
    expect(await client.request('g', { p: '/x', q: {} })).toEqual({ s: 'ok', d: { kept: 1 } });
    client.close();
    // The tree is read only after the socket has closed. Read earlier, the connection could still
    // be open, and a write wrongly queued for the disconnect would not be due yet.
    await client.until(() => client.closeCode() !== null);
    expect(await tree()).toEqual(stored);
  });

  it('only an explicit null deletes', async () => {
    const client = await wireClient(emulator, ns);
    expect(await client.request('p', { p: '/x', d: null })).toEqual({ s: 'ok', d: '' });
    client.close();
    // Takes `x` out of a copy, so the expected tree is `list` and `big` unchanged and no `x` at
    // all, not an `x` holding null.
    const { x: _gone, ...rest } = stored;
    expect(await tree()).toEqual(rest);
  });
});

describe('an update whose paths overlap is refused, as the SDK refuses it', () => {
  // The keys are paths relative to the root the update is sent to. The message shows them in full
  // and tidied: '/list//a/' is reported as /list/a, which makes it the same path as 'list/a', and
  // a path counts as overlapping with itself.
  it.each<[string, Record<string, unknown>, string]>([
    ['a parent and its child', { list: { c: 3 }, 'list/a': 5 }, 'Invalid data: the update contains a path /list that is an ancestor of another path /list/a'],
    ['a path and one three levels below', { a: 1, 'a/b/c': 2 }, 'Invalid data: the update contains a path /a that is an ancestor of another path /a/b/c'],
    ['one path written twice', { 'list/a': 1, '/list//a/': 2 }, 'Invalid data: the update contains a path /list/a that is an ancestor of another path /list/a'],
    ['a node and its priority', { x: { kept: 2 }, 'x/.priority': 1 }, 'Invalid data: the update contains a path /x that is an ancestor of another path /x/.priority'],
    ['a sibling in between in text order', { a: 1, 'a-b': 2, 'a/c': 3 }, 'Invalid data: the update contains a path /a that is an ancestor of another path /a/c'],
    // "!" sorts before both "/" and ",": compared as whole texts, a! would sit between a and a/c.
    ['a sibling in between in any text order', { a: 1, 'a!': 2, 'a/c': 3 }, 'Invalid data: the update contains a path /a that is an ancestor of another path /a/c'],
  ])('%s', async (_name, data, message) => {
    const client = await wireClient(emulator, ns);
    expect(await client.request('m', { p: '/', d: data })).toEqual(invalid(message));
    // The same data as an onDisconnect update has to be refused when it is sent, with the same
    // words, and not only when the connection ends.
    expect(await client.request('om', { p: '/', d: data })).toEqual(invalid(message));
    client.close();
    expect(await tree()).toEqual(stored);
  });

  it('over REST too', async () => {
    // PATCH is the REST form of an update. The text is the same as over the wire, here under
    // `error` with status 400.
    const response = await fetch(`${emulator.url}/.json?ns=${ns}`, { method: 'PATCH', body: JSON.stringify({ list: { c: 3 }, 'list/a': 5 }) });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { error: 'Invalid data: the update contains a path /list that is an ancestor of another path /list/a' },
    });
    expect(await tree()).toEqual(stored);
  });

  // The counterpart of the table above: paths that look alike but do not overlap. 'a!' starts with
  // the text 'a', yet it is another key, so only a comparison by whole segments accepts it beside
  // 'a' or 'a/c'. 'x/.priority' and 'x/kept' are both children of `x`, and neither contains the
  // other.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['siblings and a priority beside a child', { 'list/a': 5, 'list/b': 6, 'x/.priority': 3, 'x/kept': 4 }, { list: { a: 5, b: 6 }, x: { kept: 4, '.priority': 3 } }],
    ['a key that begins with another path\'s first key', { 'a!': 1, 'a/c': 2 }, { 'a!': 1, a: { c: 2 } }],
    ['a key that begins with a sibling\'s whole key', { a: 1, 'a!': 2 }, { a: 1, 'a!': 2 }],
  ])('%s: no overlap, applied', async (_name, data, changed) => {
    const client = await wireClient(emulator, ns);
    expect(await client.request('m', { p: '/', d: data })).toEqual({ s: 'ok', d: '' });
    client.close();
    // `changed` replaces whole top-level keys, so each row spells out the complete new `list` or
    // `x`. `big` comes from `stored` and shows that the update left the rest alone.
    expect(await tree()).toEqual({ ...stored, ...changed });
  });
});

describe('an increment beyond the largest double is refused', () => {
  const message = 'Invalid data: the increment gives a number beyond the largest double';

  // Both amounts push `big` past the limit: 1.7976931348623157e308 plus 1e308 is already Infinity
  // as a double.
  it.each<[string, string, Record<string, unknown>]>([
    ['in a put', 'p', { p: '/big', d: { '.sv': { increment: 1.7976931348623157e308 } } }],
    ['in an update', 'm', { p: '/', d: { big: { '.sv': { increment: 1e308 } } } }],
    ['with another change in the same update', 'm', { p: '/', d: { big: { '.sv': { increment: 1e308 } }, 'list/c': { '.sv': { increment: 1 } } } }],
  ])('%s over the wire', async (_name, action, body) => {
    const client = await wireClient(emulator, ns);
    expect(await client.request(action, body)).toEqual(invalid(message));
    client.close();
    // In the third row the increment of 'list/c' would be fine by itself and give 1. `list` must
    // still be { a: 1, b: 2 }, because an update is applied whole or not at all.
    expect(await tree()).toEqual(stored);
  });

  it('an increment that stays finite is applied', async () => {
    const client = await wireClient(emulator, ns);
    // The largest double minus half of it is exactly the other half, since halving only lowers the
    // exponent. That is why the result can be compared with `toBe`, without a tolerance.
    expect(await client.request('p', { p: '/big', d: { '.sv': { increment: -Number.MAX_VALUE / 2 } } })).toEqual({ s: 'ok', d: '' });
    client.close();
    expect((await tree()).big).toBe(Number.MAX_VALUE / 2);
  });

  it('through the SDK, whose promise is refused', async () => {
    // The namespace has to be given: by default `connectClient` uses another one, where `big` does
    // not exist, so the increment would stay finite and `tree` would read data the client never
    // touched.
    const client = connectClient(emulator, { namespace: ns });
    await expect(set(ref(client.db, 'big'), increment(Number.MAX_VALUE))).rejects.toThrow(
      `INVALID_REQUEST: ${message}`,
    );
    // Checked apart from `set` because the SDK sends an update as a different action, so each has
    // its own way to the refusal.
    await expect(update(ref(client.db), { big: increment(Number.MAX_VALUE) })).rejects.toThrow(`INVALID_REQUEST: ${message}`);
    await client.close();
    // Neither refused write may leave a trace on the server, whatever the SDK showed locally while
    // it waited for the answers.
    expect(await tree()).toEqual(stored);
    // A shallow listing shows no key whose value reads as null.
    expect(await (await fetch(`${emulator.url}/.json?ns=${ns}&shallow=true`)).json()).toEqual({ x: true, list: true, big: true });
  });
});
