// The wire format itself, by hand: what the SDK relies on but cannot show from outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from './server.ts';
import { hashOf } from './namespace/hash.ts';
import { wireClient } from './test-support.ts';

let emulator: RunningEmulator;
/**
 * Reads and writes that name this namespace share one tree, and the tests below run against it in
 * order without a reset in between.
 */
const ns = 'wire-test';

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  // Seeds /a once for all tests. The hash test needs `c` to be 'two', and the transaction test
  // later changes it to 'three', so the order of these two matters. The split-message test writes
  // only /long, beside /a.
  await fetch(`${emulator.url}/.json?ns=${ns}`, { method: 'PUT', body: JSON.stringify({ a: { b: 1, c: 'two' } }) });
});
afterAll(() => emulator.stop());

/**
 * Each test opens its own connection, so its request numbers can start again at 1 and its frame
 * list begins with its own hello.
 */
const rawClient = () => wireClient(emulator, ns);

describe('the wire format', () => {
  it('hello carries the server time, the version and the host the client used', async () => {
    const client = await rawClient();
    // Index 0 is there already, because `wireClient` returns only after a first frame has arrived.
    const hello = JSON.parse(client.frames[0]);
    expect(hello.d.d).toMatchObject({ v: '5', h: `${emulator.host}:${emulator.port}` });
    expect(Math.abs(hello.d.d.ts - Date.now())).toBeLessThan(5000);
    client.socket.close();
  });

  it('a listen whose hash matches the stored view gets ok without data', async () => {
    const client = await rawClient();
    const h = hashOf({ b: 1, c: 'two' });
    // Two listens go out on one connection: the first hash is computed from the seeded value of
    // /a, the second is a text that cannot match the value 1 at /a/b.
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/a', h } } }));
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/a/b', h: 'stale' } } }));
    // Frames are kept in order of arrival, so once the answer to request 2 is in, whatever the
    // server sent before it is in the list too. Dropping the hello leaves the exact sequence to
    // compare.
    await client.until(() => client.frames.some((frame) => frame.includes('"r":2')));
    const messages = client.frames.slice(1).map((frame) => JSON.parse(frame).d);
    // Only the stale listen gets its data, and before its ok.
    expect(messages).toEqual([
      { r: 1, b: { s: 'ok', d: {} } },
      { a: 'd', b: { p: '/a/b', d: 1 } },
      { r: 2, b: { s: 'ok', d: {} } },
    ]);
    client.socket.close();
  });

  it('reassembles split client messages and splits its own long ones', async () => {
    const client = await rawClient();
    const long = 'z'.repeat(40000);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/long', d: long } } });
    // The message is a little over 40,000 characters, so cuts at 16384 and 32768 leave a third
    // part of roughly 7,300. That is why the frame sent ahead of the parts says 3; another length
    // of `long` could need another count.
    const parts = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    client.socket.send('3');
    // A keepalive between messages is ignored.
    for (const part of parts) client.socket.send(part);
    client.socket.send('0');
    await client.until(() => client.frames.some((frame) => frame.includes('"r":1')));
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/long', q: {} } } }));
    // A frame made only of digits is the count that goes ahead of a split answer. The search is in
    // `frames`, where the text is kept as it came; `messages` leaves out pieces that do not parse.
    await client.until(() => client.frames.some((frame) => /^\d+$/.test(frame)));
    const count = client.frames.findIndex((frame) => /^\d+$/.test(frame));
    // The pieces follow the count directly: with the count 3 at index 2, this takes frames 3 to 5.
    const pieces = client.frames.slice(count + 1, count + 1 + Number(client.frames[count]));
    expect(pieces.every((piece) => piece.length <= 16384)).toBe(true);
    expect(JSON.parse(pieces.join('')).d).toEqual({ r: 2, b: { s: 'ok', d: long } });
    client.socket.close();
  });

  it('a transaction based on stale data is refused and applies nothing', async () => {
    const client = await rawClient();
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/a/b', d: 100, h: '' } } }));
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/a/c', d: 'three', h: hashOf('two') } } }));
    await client.until(() => client.frames.some((frame) => frame.includes('"r":2')));
    const answers = client.frames.slice(1).map((frame) => JSON.parse(frame).d.b.s);
    expect(answers).toEqual(['datastale', 'ok']);
    // Read back over REST, so the stored tree is checked and not just the answers: `b` is still 1
    // after the refusal, while the second put, whose hash fits the stored 'two', went through.
    const stored = await (await fetch(`${emulator.url}/a.json?ns=${ns}`)).json();
    expect(stored).toEqual({ b: 1, c: 'three' });
    client.socket.close();
  });
});
