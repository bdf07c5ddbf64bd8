// Priorities end to end with the real SDK on two connections: one writes them (setPriority,
// setWithPriority, update with .priority keys), the other's listeners see them and their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  limitToFirst,
  onValue,
  orderByPriority,
  query,
  ref,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { eventually, testServer } from './test-support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * One server for the whole file. Most tests keep to a top-level path of their own; those under
 * viaRest write it afresh at their start.
 */
let server: Server;
/**
 * The REST helpers name the namespace explicitly. It has to be the one that server.client() uses
 * by default, or they would not see what the SDK wrote.
 */
const ns = 'demo-test-default-rtdb';

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.stop());

/**
 * Lists key and priority in the order of the query. An object from val() would lose both the order
 * and the priorities.
 */
function order(snapshot: DataSnapshot): Array<[string, string | number | null]> {
  const seen: Array<[string, string | number | null]> = [];
  // The braces matter: forEach stops when its callback returns a true value, and push returns the
  // new length.
  snapshot.forEach((child) => {
    seen.push([child.key!, child.priority as string | number | null]);
  });
  return seen;
}

/** The latest delivery of a live query on the other connection. */
function watch(q: Query) {
  // Holds only the newest snapshot. Until one has arrived latest() throws, so the first call
  // belongs inside eventually, which tries again.
  let latest: DataSnapshot | undefined;
  const stop = onValue(q, (snapshot) => (latest = snapshot));
  return {
    stop,
    latest: () => {
      if (!latest) throw new Error('nothing delivered yet');
      return latest;
    },
  };
}

/**
 * path has no leading slash and no .json. The body is sent as raw JSON text, so a caller can also
 * send 'null' or a value of the wrong type.
 */
async function rest(method: string, path: string, body?: string) {
  const response = await fetch(`${server.emulator.url}/${path}.json?ns=${ns}`, { method, body });
  return { status: response.status, body: await response.json() };
}

/**
 * With format=export the answer includes priorities. A leaf that has one becomes an object with
 * .value and .priority.
 */
async function exported(path: string) {
  return (await fetch(`${server.emulator.url}/${path}.json?ns=${ns}&format=export`)).json();
}

describe('priorities written on one connection reach the other', () => {
  it('setPriority, setWithPriority and update keys, in priority order, with the stored export', async () => {
    const writer = server.client().db;
    const reader = server.client().db;
    await set(ref(writer, 'ranked'), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: 'leaf' });
    // Both listeners open before any priority is written, and the first order is awaited, so what
    // follows has to arrive as live changes.
    const all = watch(ref(reader, 'ranked'));
    const firstTwo = watch(query(ref(reader, 'ranked'), orderByPriority(), limitToFirst(2)));
    // With equal priorities, here none at all, the key decides the order.
    await eventually(() => expect(order(all.latest())).toEqual([['a', null], ['b', null], ['c', null], ['d', null]]));

    // setPriority leaves the value alone, while setWithPriority replaces value and priority in one
    // write, so a goes from n 1 to n 10.
    await setPriority(ref(writer, 'ranked/c'), 1);
    await setWithPriority(ref(writer, 'ranked/a'), { n: 10 }, 'z');
    await setPriority(ref(writer, 'ranked/d'), 2);
    // The slash makes this key a path: only the priority of b is written, and its n stays 2.
    await update(ref(writer, 'ranked'), { 'b/.priority': 'm' });

    // No priority < numbers < strings; the reader's default order is the priority order.
    const expected = [['c', 1], ['d', 2], ['b', 'm'], ['a', 'z']];
    await eventually(() => expect(order(all.latest())).toEqual(expected));
    // The window began as a and b. Once those have strings and c and d have 1 and 2, the numbers
    // sort first and the window holds c and d.
    await eventually(() => expect(order(firstTwo.latest())).toEqual([['c', 1], ['d', 2]]));
    expect(all.latest().child('a').val()).toEqual({ n: 10 });
    expect(await exported('ranked')).toEqual({
      a: { n: 10, '.priority': 'z' },
      b: { n: 2, '.priority': 'm' },
      c: { n: 3, '.priority': 1 },
      d: { '.value': 'leaf', '.priority': 2 },
    });
    // A plain read leaves priorities out.
    expect(await (await fetch(`${server.emulator.url}/ranked.json?ns=${ns}`)).json()).toEqual({ a: { n: 10 }, b: { n: 2 }, c: { n: 3 }, d: 'leaf' });
    all.stop();
    firstTwo.stop();
  });

  it('a change of priority alone moves a child into the window of a priority query', async () => {
    const writer = server.client().db;
    const reader = server.client().db;
    await set(ref(writer, 'moves'), { p: { n: 1 }, q: { n: 2 }, r: { n: 3 } });
    // A child without a priority sorts below every number, so the window from 10 on starts empty.
    const fromTen = watch(query(ref(reader, 'moves'), orderByPriority(), startAt(10)));
    // Listens on the child itself, where the same write shows as a change of its own priority
    // although its value stays the same.
    const whole = watch(ref(reader, 'moves/r'));
    await eventually(() => expect(fromTen.latest().exists()).toBe(false));
    await eventually(() => expect(whole.latest().priority).toBeNull());

    // 12 is at least 10, so r enters the window with its data unchanged.
    await setPriority(ref(writer, 'moves/r'), 12);
    await eventually(() => expect(order(fromTen.latest())).toEqual([['r', 12]]));
    await eventually(() => expect(whole.latest().priority).toBe(12));
    // null removes the priority but not the child. r leaves the window again, and the export shows
    // plain { n: 3 }.
    await setPriority(ref(writer, 'moves/r'), null);
    await eventually(() => expect(fromTen.latest().exists()).toBe(false));
    await eventually(() => expect(whole.latest().priority).toBeNull());
    expect(await exported('moves/r')).toEqual({ n: 3 });
    fromTen.stop();
    whole.stop();
  });

  it('a priority on nothing is dropped, and a get over the wire sees the priorities', async () => {
    const writer = server.client().db;
    // The write has to succeed, or the await would throw. It must not create the node either, nor
    // its parent.
    await setPriority(ref(writer, 'nothing/here'), 5);
    expect(await exported('nothing')).toBeNull();
    await set(ref(writer, 'got'), { x: { n: 1 }, y: { n: 2 } });
    await setPriority(ref(writer, 'got/y'), -1);
    const reader = server.client().db;
    // Children without a priority come first; from -5 on, y is the first.
    const snapshot = await get(query(ref(reader, 'got'), orderByPriority(), startAt(-5), limitToFirst(1)));
    expect(order(snapshot)).toEqual([['y', -1]]);
  });
});

describe('a priority written over REST', () => {
  it('a PUT to <path>/.priority sets it, answers what is stored, and reaches an SDK listener', async () => {
    await rest('PUT', 'viaRest', '{"p":{"n":1},"q":{"n":2}}');
    const reader = server.client().db;
    // Opened before the REST writes, so the new orders below must be pushed to it.
    const ranked = watch(query(ref(reader, 'viaRest'), orderByPriority()));
    await eventually(() => expect(order(ranked.latest())).toEqual([['p', null], ['q', null]]));

    // The answer holds the priority itself and not the child it belongs to.
    expect(await rest('PUT', 'viaRest/p/.priority', '7')).toEqual({ status: 200, body: 7 });
    // q has no priority and so sorts before p with 7, although p comes first by key.
    await eventually(() => expect(order(ranked.latest())).toEqual([['q', null], ['p', 7]]));
    expect(await exported('viaRest')).toEqual({ p: { n: 1, '.priority': 7 }, q: { n: 2 } });

    // The body is the JSON text null, which clears the priority. Both children are then equal
    // again and go back to key order.
    expect(await rest('PUT', 'viaRest/p/.priority', 'null')).toEqual({ status: 200, body: null });
    await eventually(() => expect(order(ranked.latest())).toEqual([['p', null], ['q', null]]));
    // On nothing, it is dropped, and the answer says so.
    expect(await rest('PUT', 'viaRest/none/.priority', '"a"')).toEqual({ status: 200, body: null });
    expect(await exported('viaRest')).toEqual({ p: { n: 1 }, q: { n: 2 } });
    ranked.stop();
  });

  // The refusal quotes the complete path with .priority in it, but without the .json of the URL.
  const invalidKey = (path: string) => `Invalid path: "/${path}" contains an invalid key`;
  it.each<[string, string, string, string | undefined, string]>([
    ['a priority of the wrong type', 'PUT', 'viaRest/p/.priority', 'true', 'Invalid data: a priority must be a number or a string'],
    ['a priority path for PATCH', 'PATCH', 'viaRest/p/.priority', '{"a":1}', invalidKey('viaRest/p/.priority')],
    ['a priority path for POST', 'POST', 'viaRest/p/.priority', '1', invalidKey('viaRest/p/.priority')],
    ['a priority path for DELETE', 'DELETE', 'viaRest/p/.priority', undefined, invalidKey('viaRest/p/.priority')],
    ['a priority in the middle of a path', 'PUT', 'viaRest/.priority/p', '1', invalidKey('viaRest/.priority/p')],
  ])('%s is refused and changes nothing', async (_name, method, path, body, refusal) => {
    // Written afresh for each case, with a priority already in place, so that a request which
    // slipped through would show up in the export. Inside the data .priority is an ordinary part
    // of a PUT.
    await rest('PUT', 'viaRest', '{"p":{"n":1,".priority":2}}');
    expect(await rest(method, path, body)).toEqual({ status: 400, body: { error: refusal } });
    expect(await exported('viaRest')).toEqual({ p: { n: 1, '.priority': 2 } });
  });
});
