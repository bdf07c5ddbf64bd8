// Input the SDK would never send: each gets its exact error answer or a closed connection, never
// a crash or an internal error, and the tree stays as it was.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from './server.ts';
import { wireClient } from './test-support.ts';

let emulator: RunningEmulator;
const ns = 'bad-input';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and emulator.url carries the result. No rules are
  // passed, and the requests below read and write the tree without a credential.
  emulator = await startEmulator({ port: 0 });
  // This is the whole tree that treeIsUnchanged compares with, so no test may leave a successful
  // write behind.
  await rest('PUT', '/.json', { kept: { value: 1 } });
});
afterAll(() => emulator.stop());

// Every refusal here is an answer, not a fault: nothing may be logged as an internal error.
let errors: ReturnType<typeof vi.spyOn>;
// The spy works because the emulator runs in this process. The acceptor catches what a connection
// throws while receiving, logs it with console.error and closes with 1011, so an unexpected throw
// shows up here even if the test did not look for it.
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

/**
 * Compared with toEqual, so a test fixes the exact wording of the error as well as its status.
 */
const invalid = (d: string) => ({ s: 'invalid_request', d });

/**
 * A raw text wins over body and is sent as it stands, which is how malformed JSON gets through.
 * With neither, no body is sent, as fetch requires for GET. The namespace joins with & when the
 * path already has a query, as in /kept.json?limitToFirst=1&ns=bad-input.
 */
async function rest(method: string, urlPath: string, body?: unknown, raw?: string) {
  const separator = urlPath.includes('?') ? '&' : '?';
  const response = await fetch(`${emulator.url}${urlPath}${separator}ns=${ns}`, {
    method,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  // An empty answer becomes undefined, since JSON.parse would throw on empty text.
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

const rawClient = () => wireClient(emulator, ns);
const invalidKeyIn = (text: string) => `Invalid path: "${text}" contains an invalid key`;

/**
 * Reads the root over REST, apart from the socket under test, which may be closed by then. The
 * match is exact, so a stray new node fails it as much as a changed value.
 */
async function treeIsUnchanged() {
  expect((await rest('GET', '/.json')).body).toEqual({ kept: { value: 1 } });
}

describe('the WebSocket transport refuses bad frames', () => {
  it('greets with hello and answers pings with pongs', async () => {
    const client = await rawClient();
    expect(client.messages[0]).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
    // A bare 0 is a keepalive, not an envelope. It must neither close the connection nor hinder
    // the ping that follows, whose pong is the control message of type o.
    client.send('0');
    client.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await client.waitFor((m) => m.t === 'c' && m.d.t === 'o');
    client.close();
  });

  // The three frames fail at successive stages: parsing, the shape of the parsed value, and the
  // envelope type. Unlike a bad request inside a valid envelope, each of them ends the connection.
  it.each([
    ['malformed JSON', '{"t":"d","d":{'],
    ['a JSON value that is no envelope', '"hello"'],
    ['an envelope of unknown type', '{"t":"x","d":{}}'],
  ])('%s closes the connection as a protocol error', async (_name, frame) => {
    const client = await rawClient();
    client.send(frame);
    await client.until(() => client.closeCode() !== null);
    expect(client.closeCode()).toBe(1002);
    await treeIsUnchanged();
  });

  it('a message over 10 MB closes the connection', async () => {
    const client = await rawClient();
    // A frame holding just a number announces how many parts follow. 700 parts of 16384 characters
    // make 11,468,800 bytes, past 10 MB, while each part stays far below the socket's own payload
    // limit, so the size must be summed over the parts.
    client.send('700');
    const part = 'x'.repeat(16384);
    for (let i = 0; i < 700 && client.closeCode() === null; i++) client.send(part);
    await client.until(() => client.closeCode() !== null);
    expect(client.closeCode()).toBe(1009);
    await treeIsUnchanged();
  });

  it('an unknown action gets an error answer and the connection goes on', async () => {
    const client = await rawClient();
    expect(await client.request('zz', { p: '/kept' })).toEqual(invalid('Unknown action: zz'));
    // The envelope was valid, so the error concerns one request and the same connection must still
    // serve the next.
    expect(await client.request('g', { p: '/kept', q: {} })).toEqual({ s: 'ok', d: { value: 1 } });
    client.close();
  });

  const invalidKey = (text: string) => `Invalid path: "${text}" contains an invalid key`;
  // The message is a function of the action because the last row's text names it. The é row has
  // 401 characters but 801 bytes in UTF-8, so it shows that the limit counts bytes. The 33 levels
  // take 66 bytes, so depth alone refuses them.
  it.each<[string, unknown, (action: string) => string]>([
    ['a dot', '/kept/a.b', () => invalidKey('/kept/a.b')],
    ['a hash', '/kept/a#b', () => invalidKey('/kept/a#b')],
    ['a dollar', '/kept/$b', () => invalidKey('/kept/$b')],
    ['an opening bracket', '/kept/a[b', () => invalidKey('/kept/a[b')],
    ['a closing bracket', '/kept/a]b', () => invalidKey('/kept/a]b')],
    ['a control character', '/kept/a\u0001b', () => invalidKey('/kept/a\u0001b')],
    ['a priority in the middle', '/kept/.priority/x', () => invalidKey('/kept/.priority/x')],
    ['more than 768 bytes', '/' + 'é'.repeat(400), () => 'Invalid path: longer than 768 bytes'],
    ['more than 32 levels', '/' + Array.from({ length: 33 }, () => 'a').join('/'), () => 'Invalid path: deeper than 32 levels'],
    ['no text at all', 42, (action) => `Invalid request: "p" of ${action} must be a path text`],
  ])('a path with %s is refused', async (_name, badPath, message) => {
    const client = await rawClient();
    for (const action of ['p', 'm', 'q', 'g', 'o']) {
      // The data is valid for each action, and m gets the object it needs, so the path is the one
      // thing left to refuse.
      const body = action === 'm' ? { p: badPath, d: { x: 1 } } : { p: badPath, d: 1, h: '' };
      expect(await client.request(action, body), action).toEqual(invalid(message(action)));
    }
    client.close();
    await treeIsUnchanged();
  });

  // Some rows put a valid child beside the fault, such as a: 1 next to the bad priority, and none
  // of it may be stored.
  it.each([
    ['a key with a dot', { 'a.b': 1 }, 'Invalid data: invalid key "a.b"'],
    ['a key with a slash', { 'a/b': 1 }, 'Invalid data: invalid key "a/b"'],
    ['an empty key', { '': 1 }, 'Invalid data: invalid key ""'],
    ['a nested bad key', { ok: { 'bad[': 1 } }, 'Invalid data: invalid key "bad["'],
    ['an unknown server value', { at: { '.sv': 'yesterday' } }, 'Invalid data: unknown server value'],
    ['a priority of the wrong type', { '.priority': true, a: 1 }, 'Invalid data: a priority must be a number or a string'],
  ])('data with %s is refused whole', async (_name, data, message) => {
    const client = await rawClient();
    expect(await client.request('p', { p: '/kept', d: data })).toEqual(invalid(message));
    // The same data now arrives as one child of an update at the root and must fail with the same
    // message as the direct set.
    expect(await client.request('m', { p: '/', d: { kept: data } })).toEqual(invalid(message));
    client.close();
    await treeIsUnchanged();
  });

  // The first four rows are objects with a bad field and share one message. The last is no object
  // at all, so it is refused earlier, with a text that names the action.
  it.each<[string, unknown, (action: string) => string]>([
    ['an index that is no text', { i: 5, l: 1, vf: 'l' }, () => 'Invalid query'],
    ['a negative limit', { i: '.key', l: -1, vf: 'l' }, () => 'Invalid query'],
    ['a side that is neither l nor r', { l: 1, vf: 'x' }, () => 'Invalid query'],
    ['an object as a bound', { i: '.value', sp: { a: 1 } }, () => 'Invalid query'],
    ['a query that is no object', 'everything', (action) => `Invalid request: "q" of ${action} must be a query object`],
  ])('a query with %s is refused', async (_name, q, message) => {
    const client = await rawClient();
    expect(await client.request('q', { p: '/kept', q, t: 1, h: '' })).toEqual(invalid(message('q')));
    expect(await client.request('g', { p: '/kept', q })).toEqual(invalid(message('g')));
    // An empty query is valid and returns the whole node, which shows that neither refusal ended
    // the connection.
    expect(await client.request('g', { p: '/kept', q: {} })).toEqual({ s: 'ok', d: { value: 1 } });
    client.close();
  });

  it('a multi-path update with one bad key applies nothing', async () => {
    const client = await rawClient();
    // The good path comes first, so applying paths as they are read would leave kept/value at 2.
    // The error quotes the key as the client sent it, relative and without a leading slash.
    expect(await client.request('m', { p: '/', d: { 'kept/value': 2, 'other/a.b': 1 } })).toEqual(invalid(invalidKeyIn('other/a.b')));
    client.close();
    await treeIsUnchanged();
  });
});

describe('REST refuses bad requests with the database error answers', () => {
  // The path row needs %23, since a plain # would start a fragment and never reach the server. The
  // limit row orders by the JSON text "$key", quotes included, so that orderBy is valid and the
  // limit is what fails. [1] is valid JSON, which takes it past parsing to the check for an
  // object.
  it.each([
    ['a body that is not JSON', 'PUT', '/kept.json', '{nope', "Invalid data; couldn't parse JSON object, array, or value."],
    ['a bad key in the body', 'PUT', '/kept.json', '{"a.b":1}', 'Invalid data: invalid key "a.b"'],
    ['a bad path', 'PUT', '/kept/a%23b.json', '1', invalidKeyIn('/kept/a#b')],
    ['an update that is no object', 'PATCH', '/kept.json', '[1]', 'Invalid data: an update needs an object'],
    ['a filter without orderBy', 'GET', '/kept.json?limitToFirst=1', undefined, 'orderBy must be defined when other query parameters are defined'],
    ['a limit that is no integer', 'GET', '/kept.json?orderBy=%22%24key%22&limitToFirst=x', undefined, 'limitToFirst must be a positive integer, got: x'],
  ])('%s is a 400', async (_name, method, urlPath, raw, error) => {
    expect(await rest(method, urlPath, undefined, raw)).toEqual({ status: 400, body: { error } });
    await treeIsUnchanged();
  });

  it('a token that cannot be read is a 401', async () => {
    // An unreadable token is an error even though the same read needs no token here; it is not
    // treated as signed out.
    expect(await rest('GET', '/kept.json?auth=garbage')).toEqual({ status: 401, body: { error: 'Could not parse auth token.' } });
  });

  it('rules need the owner credential', async () => {
    expect(await rest('GET', '/.settings/rules.json')).toEqual({ status: 401, body: { error: 'Permission denied: rules need the owner credential' } });
  });
});

describe('the rules file', () => {
  it('a rules file with a syntax error stops the start, naming the rule', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'emulator-'));
    const file = path.join(dir, 'rules.json');
    // The condition ends in && with no right-hand side. The file itself is valid JSON, so the
    // fault lies in the rule's expression, and the error must give its path.
    writeFileSync(file, '{"rules": {"readings": {".read": "auth != null &&"}}}');
    await expect(startEmulator({ port: 0, rules: file })).rejects.toThrow(/\/rules\/readings\/\.read/);
  });
});

describe('the data file', () => {
  it('a data file that is not JSON stops the start and is left untouched', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'emulator-'));
    const file = path.join(dir, 'database.json');
    writeFileSync(file, '{"namespaces": {"a": ');
    await expect(startEmulator({ port: 0, dataFile: file })).rejects.toThrow(/not valid JSON/);
    // The text is compared exactly: a failed start must not save an empty or repaired tree over
    // the user's file.
    expect(readFileSync(file, 'utf8')).toBe('{"namespaces": {"a": ');
  });

  it('a data file with invalid keys stops the start', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'emulator-'));
    const file = path.join(dir, 'database.json');
    // This file parses, so the start must fail at the key check: the dot in bad.key is not allowed
    // in a key, just as over the wire.
    writeFileSync(file, JSON.stringify({ namespaces: { a: { 'bad.key': 1 } } }));
    await expect(startEmulator({ port: 0, dataFile: file })).rejects.toThrow(/invalid data/);
  });
});
