// The REST surface on the same port as the WebSocket transport.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { request as httpRequest } from 'node:http';
import { get, onValue, ref } from 'firebase/database';
import { eventually, testServer } from './test-support.ts';

/**
 * Taken from the helper's resolved value, so it follows testServer without naming a type of its
 * own.
 */
type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
/**
 * rest() adds this namespace to each request. The server is started once for all tests, so what
 * one test leaves here, rules included, is still there for the next.
 */
const ns = 'rest-test';

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.stop());

/**
 * A string body goes out untouched, which lets tests send rules source with comments in it; other
 * values are JSON-encoded. null therefore travels as the text null, while undefined sends no body
 * at all.
 */
async function rest(method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}) {
  // "/dinosaurs.json?shallow=true" continues with "&ns=rest-test", a bare "/a.json" with
  // "?ns=rest-test".
  const separator = urlPath.includes('?') ? '&' : '?';
  const response = await fetch(`${server.emulator.url}${urlPath}${separator}ns=${ns}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  // A 204 has empty text, which JSON.parse would reject, and the rules source comes back as plain
  // text. Both leave body undefined, so those tests look at text instead.
  const answer = text && contentType.startsWith('application/json') ? JSON.parse(text) : undefined;
  return { status: response.status, text, body: answer, headers: response.headers };
}

// A PUT at the root replaces the whole tree, so leftovers such as /a or /x disappear before each
// test. It carries no credential and its status is not looked at: rules that forbid public writes
// would leave the old data in place and show up only as odd failures later.
beforeEach(async () => {
  await rest('PUT', '/.json', {
    dinosaurs: { bruhathkayosaurus: { height: 25 }, lambeosaurus: { height: 2.1 }, linhenykus: { height: 0.6 }, pterodactyl: { height: 0.6 } },
  });
});

describe('reads and writes', () => {
  it('GET answers the value and null for nothing', async () => {
    expect((await rest('GET', '/dinosaurs/lambeosaurus.json')).body).toEqual({ height: 2.1 });
    // A path with nothing under it is no 404: the answer is 200 with the JSON text null.
    expect(await rest('GET', '/nothing/here.json')).toMatchObject({ status: 200, body: null });
  });

  it('PUT, PATCH, POST and DELETE change the tree', async () => {
    expect((await rest('PUT', '/a.json', { x: 1 })).body).toEqual({ x: 1 });
    // A PATCH key may be a path. "z/deep" sets only that leaf and leaves x alone; the answer
    // repeats the key with its slash, while the GET below shows it nested as z: { deep: 3 }.
    expect((await rest('PATCH', '/a.json', { y: 2, 'z/deep': 3 })).body).toEqual({ y: 2, 'z/deep': 3 });
    const posted = await rest('POST', '/a/list.json', { n: 1 });
    expect(posted.body.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const second = await rest('POST', '/a/list.json', { n: 2 });
    // Generated names have to sort as strings in the order they were made, however closely the two
    // POSTs follow each other.
    expect(second.body.name > posted.body.name).toBe(true);
    expect((await rest('GET', '/a.json')).body).toEqual({
      x: 1,
      y: 2,
      z: { deep: 3 },
      list: { [posted.body.name]: { n: 1 }, [second.body.name]: { n: 2 } },
    });
    expect((await rest('DELETE', '/a.json')).body).toBeNull();
    expect((await rest('GET', '/a.json')).body).toBeNull();
  });

  it('X-HTTP-Method-Override turns a POST into the named method', async () => {
    // Without the override this would be a POST of null, which leaves the four dinosaurs where
    // they are. The null read below therefore shows that the DELETE branch ran.
    await rest('POST', '/dinosaurs.json', null, { 'X-HTTP-Method-Override': 'DELETE' });
    expect((await rest('GET', '/dinosaurs.json')).body).toBeNull();
  });

  it('server values resolve in REST bodies', async () => {
    await rest('PUT', '/counter.json', 5);
    // The answer is the stored value, not the body that was sent: 5 + 2 = 7.
    expect((await rest('PUT', '/counter.json', { '.sv': { increment: 2 } })).body).toBe(7);
    expect(typeof (await rest('PUT', '/at.json', { '.sv': 'timestamp' })).body).toBe('number');
  });

  it('a REST write reaches an SDK listener', async () => {
    // The SDK client must name the same namespace as rest(), or it would listen to a different
    // tree.
    const { db } = server.client({ namespace: ns });
    const seen: unknown[] = [];
    const stop = onValue(ref(db, 'dinosaurs/linhenykus/height'), (snapshot) => seen.push(snapshot.val()));
    // The first value has to arrive before the PUT. Otherwise the listener might start with 0.7
    // already stored, and seen would never hold 0.6.
    await eventually(() => expect(seen).toEqual([0.6]));
    await rest('PUT', '/dinosaurs/linhenykus/height.json', 0.7);
    await eventually(() => expect(seen).toEqual([0.6, 0.7]));
    stop();
  });
});

describe('output options', () => {
  // The rows compare raw text, not parsed JSON, so indentation and the order of keys count too.
  it.each([
    ['print=pretty indents', '/dinosaurs/linhenykus.json?print=pretty', '{\n  "height": 0.6\n}'],
    ['shallow=true truncates children to true', '/dinosaurs.json?shallow=true', '{"bruhathkayosaurus":true,"lambeosaurus":true,"linhenykus":true,"pterodactyl":true}'],
    ['shallow=true of a leaf is the leaf', '/dinosaurs/linhenykus/height.json?shallow=true', '0.6'],
  ])('%s', async (_name, urlPath, expected) => {
    expect((await rest('GET', urlPath)).text).toBe(expected);
  });

  it('print=silent answers 204 without a body', async () => {
    const answer = await rest('PUT', '/quiet.json?print=silent', 1);
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
  });

  it('format=export keeps priorities', async () => {
    // A leaf with a priority is written as an object holding .value and .priority. A plain GET
    // reduces it to 1; only the export format gives both parts back.
    await rest('PUT', '/ranked.json', { a: { '.value': 1, '.priority': 5 } });
    expect((await rest('GET', '/ranked.json')).body).toEqual({ a: 1 });
    expect((await rest('GET', '/ranked.json?format=export')).body).toEqual({ a: { '.value': 1, '.priority': 5 } });
  });
});

describe('queries', () => {
  // Keys are sorted here because a JSON object promises no query order. These cases check which
  // children fall in the window, not their sequence.
  const q = (params: string) => rest('GET', `/dinosaurs.json?${params}`).then((answer) => Object.keys(answer.body).sort());
  // With heights 25, 2.1, 0.6 and 0.6, the range 0.6 to 3 drops only the 25, as both ends are
  // inclusive. Equal heights are ordered by key, so starting at 0.6,"pterodactyl" passes over
  // linhenykus. In key order from "l", bruhathkayosaurus comes too early and the limit of 2 cuts
  // off pterodactyl.
  it.each([
    ['orderBy a child with a range', 'orderBy=%22height%22&startAt=0.6&endAt=3', ['lambeosaurus', 'linhenykus', 'pterodactyl']],
    ['equalTo', 'orderBy=%22height%22&equalTo=0.6', ['linhenykus', 'pterodactyl']],
    ['equalTo with a key tie-breaker', 'orderBy=%22height%22&startAt=0.6,%22pterodactyl%22&endAt=0.6', ['pterodactyl']],
    ['limitToLast', 'orderBy=%22height%22&limitToLast=2', ['bruhathkayosaurus', 'lambeosaurus']],
    ['orderBy $key', 'orderBy=%22$key%22&startAt=%22l%22&limitToFirst=2', ['lambeosaurus', 'linhenykus']],
  ])('%s', async (_name, params, expected) => {
    expect(await q(params)).toEqual(expected);
  });
});

describe('CORS and the rules endpoint', () => {
  it('answers a preflight and marks answers for the asking origin, never for any origin', async () => {
    const preflight = await fetch(`${server.emulator.url}/.settings/rules.json?ns=${ns}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(preflight.headers.get('vary')).toBe('Origin');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const read = await rest('GET', '/dinosaurs.json', undefined, { Origin: 'http://127.0.0.1:4200' });
    expect(read.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
    // Without an Origin the client is no browser, and CORS means nothing to it.
    expect((await rest('GET', '/dinosaurs.json')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reads and replaces the rules of one namespace with the owner credential', async () => {
    const owner = { Authorization: 'Bearer owner' };
    // The // comment makes this invalid as strict JSON. The source must come back character for
    // character, which it could not after being parsed and printed again.
    const rules = '{"rules": {".read": true, // comments are fine\n ".write": false}}';
    expect((await rest('PUT', '/.settings/rules.json', rules, owner)).status).toBe(200);
    expect((await rest('GET', '/.settings/rules.json', undefined, owner)).text).toBe(rules);
    // The same write is refused without a credential and accepted for the owner, whom ".write":
    // false does not bind.
    expect((await rest('PUT', '/x.json', 1)).status).toBe(401);
    expect((await rest('PUT', '/x.json', 1, owner)).status).toBe(200);
    // Another namespace keeps its own, open rules.
    const other = await fetch(`${server.emulator.url}/x.json?ns=other-ns`, { method: 'PUT', body: '1' });
    expect(other.status).toBe(200);
    // Rules that do not parse must leave the previous ones in force: the error names the faulty
    // rule, and the GET still returns the earlier source.
    const broken = await rest('PUT', '/.settings/rules.json', '{"rules": {".read": "auth !="}}', owner);
    expect(broken.status).toBe(400);
    expect(broken.body.error).toMatch(/\.read/);
    expect((await rest('GET', '/.settings/rules.json', undefined, owner)).text).toBe(rules);
    // Writing has to be opened again before the test ends, because beforeEach writes without a
    // credential and would be refused from here on.
    await rest('PUT', '/.settings/rules.json', '{"rules": {".read": true, ".write": true}}', owner);
    const { db } = server.client({ namespace: ns });
    expect((await get(ref(db, 'x'))).val()).toBe(1);
  });
});

/** A request with its path exactly as written: fetch and URL would resolve dot segments first. */
function rawPath(method: string, target: string, body: string) {
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.emulator.port, method, path: target }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('refused requests change nothing', () => {
  const fixture = {
    dinosaurs: { bruhathkayosaurus: { height: 25 }, lambeosaurus: { height: 2.1 }, linhenykus: { height: 0.6 }, pterodactyl: { height: 0.6 } },
  };

  // In the last two rows the dots only become a segment once the .json suffix is gone:
  // "/dinosaurs/...json" leaves "/dinosaurs/..".
  it.each([
    '/dinosaurs/%2e%2e/x.json',
    '/dinosaurs/%2E%2E/x.json',
    '/dinosaurs/.%2e/x.json',
    '/dinosaurs/../x.json',
    '/dinosaurs/./x.json',
    '/dinosaurs/%2e/x.json',
    '/dinosaurs/%2e%2e.json',
    '/dinosaurs/...json',
  ])('a path with a dot segment, %s, is a 400', async (target) => {
    for (const method of ['PUT', 'PATCH', 'POST', 'DELETE']) {
      // PATCH takes an object of changes, so it gets one; the path is then the only thing wrong
      // with the request.
      const answer = await rawPath(method, `${target}?ns=${ns}`, method === 'PATCH' ? '{"y":1}' : '1');
      expect(answer).toEqual({ status: 400, body: { error: 'Invalid path: "." and ".." segments are not allowed' } });
    }
    // Comparing the whole root also catches a write that landed somewhere else, for example at /x.
    expect((await rest('GET', '/.json')).body).toEqual(fixture);
  });

  // Each row pairs a header with the framing it calls for. A chunk of 64 KiB is 65536 bytes, 10000
  // in hex, so its chunked frame starts with "10000" and a line break.
  it.each([
    ['with its length declared', (size: number) => `Content-Length: ${size}`, (chunk: Buffer) => chunk],
    ['in chunks of unknown total', () => 'Transfer-Encoding: chunked', (chunk: Buffer) => Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])],
  ])('a body over 10 MB %s gets its 413 and a clean close while it is still being sent', async (_name, header, frame) => {
    // 12 MiB is over the limit whether a megabyte is counted as 1000 × 1000 or 1024 × 1024 bytes.
    const size = 12 * 1024 * 1024;
    const answer = await new Promise<{ text: string; error: string | null }>((resolve) => {
      // A bare socket keeps sending while it collects the answer, and the promise settles only on
      // close, so the server has to end the connection as well as reply.
      const socket = connect(server.emulator.port, '127.0.0.1');
      let text = '';
      let error: string | null = null;
      socket.on('data', (data) => (text += data));
      socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code ?? failure.message));
      socket.on('close', () => resolve({ text, error }));
      socket.write(`PUT /big.json?ns=${ns} HTTP/1.1\r\nHost: 127.0.0.1\r\n${header(size)}\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          // write returns false once the socket's buffer is full. Pausing until drain keeps the
          // upload going at the pace of the connection instead of queueing it all in memory.
          if (!socket.write(frame(chunk))) return void socket.once('drain', pump);
        }
        // A chunked body ends with a zero-length chunk; one with a declared length ends by its
        // byte count.
        if (header(size).startsWith('Transfer')) socket.write('0\r\n\r\n');
      };
      pump();
    });
    // A connection reset would be recorded here by its error code, even if the answer had arrived
    // first.
    expect(answer.error).toBeNull();
    expect(answer.text.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    // Headers end at the first blank line, and the 4 skips its two line breaks to reach the body.
    expect(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4)).toBe('{"error":"Data to write exceeds the maximum size of 10 MB"}');
    expect((await rest('GET', '/.json')).body).toEqual(fixture);
  });
});
