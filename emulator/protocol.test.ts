// The real SDK against the emulator: queries, live updates, writes, transactions, onDisconnect.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  child,
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { eventually, testServer } from './test-support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * Shared by the tests of this file, which stay apart by using different top-level paths or
 * namespaces.
 */
let server: Server;

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.stop());

/**
 * Collects the keys with forEach, which follows the order of the query. Object.keys on val() would
 * not do, since JavaScript moves integer-like keys to the front.
 */
function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  // The braces keep the length that push returns from reaching forEach, which would take a true
  // value as the signal to stop.
  snapshot.forEach((childSnapshot) => {
    keys.push(childSnapshot.key!);
  });
  return keys;
}

/** The next value a live query delivers, then the listener is removed. */
function firstDelivery(q: Query): Promise<DataSnapshot> {
  // The callback uses stop, which is assigned only when onValue returns, so the first value has to
  // come from the server and not synchronously from data the client already holds. A cancelled
  // listen rejects the promise.
  return new Promise((resolve, reject) => {
    const stop = onValue(
      q,
      (snapshot) => {
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

/** Records every delivery of a live query. */
function record(q: Query) {
  // The caller gets this same array and it goes on growing, so its length is the number of
  // deliveries so far. That lets tests check that a change came as one delivery.
  const deliveries: DataSnapshot[] = [];
  const stop = onValue(q, (snapshot) => deliveries.push(snapshot));
  return { deliveries, stop };
}

describe('queries are answered with the client ordering', () => {
  // Mixed types, integer-like keys and a missing value, as the client orders them:
  // missing < false < true < numbers < strings < objects, ties by key.
  const fixture = {
    k4: { s: null, n: 'x' },
    '9': { s: true },
    k2: { s: 1 },
    k3: { s: 2 },
    k1: { s: 3 },
    '10': { s: 'str' },
    k5: { s: { deep: 1 } },
    k6: { s: 2, name: { first: 'Ann' } },
    '007': { s: false, name: { first: 'Bob' } },
  };
  // Each case has a title, the constraints and the expected keys. k3 and k6 both have s 2, which
  // separates bounds with and without a key: startAfter(2) skips both, startAfter(2, 'k3') still
  // returns k6. The null of k4 is not stored, so k4 counts as missing and survives only through n.
  // Integer-like keys compare as numbers, 7 < 9 < 10, where plain text would put '10' before '9'.
  const cases: Array<[string, QueryConstraint[], string[]]> = [
    ['orderByChild, whole range', [orderByChild('s'), limitToFirst(100)], ['k4', '007', '9', 'k2', 'k3', 'k6', 'k1', '10', 'k5']],
    ['startAt a value', [orderByChild('s'), startAt(2)], ['k3', 'k6', 'k1', '10', 'k5']],
    ['startAt a value and key', [orderByChild('s'), startAt(2, 'k6')], ['k6', 'k1', '10', 'k5']],
    ['startAfter a value', [orderByChild('s'), startAfter(2)], ['k1', '10', 'k5']],
    ['startAfter a value and key', [orderByChild('s'), startAfter(2, 'k3')], ['k6', 'k1', '10', 'k5']],
    ['endAt a value', [orderByChild('s'), endAt(2)], ['k4', '007', '9', 'k2', 'k3', 'k6']],
    ['endAt a value and key', [orderByChild('s'), endAt(2, 'k3')], ['k4', '007', '9', 'k2', 'k3']],
    ['endBefore a value', [orderByChild('s'), endBefore(2)], ['k4', '007', '9', 'k2']],
    ['equalTo a number, equal values by key', [orderByChild('s'), equalTo(2)], ['k3', 'k6']],
    ['equalTo false', [orderByChild('s'), equalTo(false)], ['007']],
    ['equalTo null is the missing values', [orderByChild('s'), equalTo(null)], ['k4']],
    ['limitToFirst', [orderByChild('s'), limitToFirst(3)], ['k4', '007', '9']],
    ['limitToLast', [orderByChild('s'), limitToLast(3)], ['k1', '10', 'k5']],
    ['range and limit', [orderByChild('s'), startAt(1), endAt('str'), limitToLast(2)], ['k1', '10']],
    ['nested child path', [orderByChild('name/first'), startAt('A')], ['k6', '007']],
    ['orderByKey puts integer-like keys first', [orderByKey(), limitToFirst(4)], ['007', '9', '10', 'k1']],
    ['orderByKey startAt a key', [orderByKey(), startAt('k3'), limitToFirst(2)], ['k3', 'k4']],
    ['orderByKey startAfter a key', [orderByKey(), startAfter('k5')], ['k6']],
    ['orderByKey endBefore an integer-like key', [orderByKey(), endBefore('10')], ['007', '9']],
  ];

  // Written once, because the cases only read it.
  beforeAll(async () => {
    await set(ref(server.client().db, 'ordering'), fixture);
  });

  // Reads with get, so no listener is involved.
  it.each(cases)('%s, read once', async (_name, constraints, expected) => {
    const { db } = server.client();
    const snapshot = await get(query(ref(db, 'ordering'), ...constraints));
    expect(keysOf(snapshot)).toEqual(expected);
  });

  // The same table through a listener, as a listen is a different request from a get and must
  // select the same window.
  it.each(cases)('%s, live', async (_name, constraints, expected) => {
    const { db } = server.client();
    const snapshot = await firstDelivery(query(ref(db, 'ordering'), ...constraints));
    expect(keysOf(snapshot)).toEqual(expected);
  });

  it('orders by value and by priority', async () => {
    const { db } = server.client();
    await set(ref(db, 'scores'), { a: 30, b: 'x', c: 10, d: true, e: 10 });
    // true sorts before numbers, and c and e tie at 10 and go by key. The limit of 3 then cuts off
    // 30 and 'x'.
    expect(keysOf(await get(query(ref(db, 'scores'), orderByValue(), limitToFirst(3))))).toEqual(['d', 'c', 'e']);
    await setWithPriority(ref(db, 'ranked/x'), 'one', 2);
    await setWithPriority(ref(db, 'ranked/y'), 'two', 1);
    await setWithPriority(ref(db, 'ranked/z'), 'three', 'a');
    // y has priority 1 and x has 2, so they fill the limit in that order. The string priority of z
    // sorts after the numbers.
    const ranked = await get(query(ref(db, 'ranked'), orderByPriority(), startAt(1), limitToFirst(2)));
    expect(keysOf(ranked)).toEqual(['y', 'x']);
  });
});

describe('a window of the latest readings by time', () => {
  // The limit counts from the end of the takenAt order, so the window holds the latest times
  // whatever the keys are.
  const latestReadings = (db: Database) => query(ref(db, 'readings'), orderByChild('takenAt'), limitToLast(15));
  // Times are compared as strings, which matches time order only because the parts have a fixed
  // width. Without the padding minute 9 would sort after minute 10.
  const timeOf = (minute: number) => `2030-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;

  beforeEach(async () => {
    const readings: Record<string, unknown> = {};
    // Stored out of order, so that key order and time order differ.
    for (let minute = 1; minute <= 20; minute++) {
      // 7 and 20 have no common factor, so the 20 minutes give 20 different keys: minute 1 becomes
      // reading-07, minute 2 reading-14, minute 3 reading-01 and minute 20 reading-00.
      const key = `reading-${String((minute * 7) % 20).padStart(2, '0')}`;
      readings[key] = { label: `Reading ${minute}`, takenAt: timeOf(minute), celsius: 20 + minute / 10 };
    }
    // set replaces the whole node, so readings added by the test before are gone.
    await set(ref(server.client().db, 'readings'), readings);
  });

  const times = (snapshot: DataSnapshot) => {
    const values: string[] = [];
    snapshot.forEach((reading) => {
      values.push(reading.child('takenAt').val());
    });
    return values;
  };

  it('delivers exactly the 15 latest by time, in order', async () => {
    const snapshot = await firstDelivery(latestReadings(server.client().db));
    // Of the minutes 1 to 20 the last 15 are 6 to 20, hence i + 6.
    expect(times(snapshot)).toEqual(Array.from({ length: 15 }, (_, i) => timeOf(i + 6)));
  });

  it('an added, a changed and a removed reading each reach an open listener in one delivery', async () => {
    const watcher = server.client();
    // A separate connection for the writes. The watcher's deliveries then come from the server and
    // not from its own optimistic updates.
    const writer = server.client();
    const { deliveries, stop } = record(latestReadings(watcher.db));
    // The first window has to be in before the write, or both could arrive as a single delivery
    // and the counts below would be off.
    await eventually(() => expect(deliveries).toHaveLength(1));

    // Added: the latest time enters, the earliest of the window leaves.
    await set(ref(writer.db, 'readings/new'), { label: 'Late', takenAt: timeOf(25), celsius: 19.5 });
    await eventually(() => expect(deliveries).toHaveLength(2));
    // Minute 6 has left, so 7 to 20 make 14 readings, and minute 25 is the fifteenth.
    expect(times(deliveries[1])).toEqual([...Array.from({ length: 14 }, (_, i) => timeOf(i + 7)), timeOf(25)]);

    // Changed: a label inside the window.
    await update(ref(writer.db, 'readings/new'), { label: 'Late, corrected' });
    await eventually(() => expect(deliveries).toHaveLength(3));
    expect(deliveries[2].child('new/label').val()).toBe('Late, corrected');

    // Removed: the window takes back the reading that had left it.
    await remove(ref(writer.db, 'readings/new'));
    await eventually(() => expect(deliveries).toHaveLength(4));
    // Minute 6 is back. The watcher did not have it in its window any more, so the server has to
    // send it along with the removal.
    expect(times(deliveries[3])).toEqual(Array.from({ length: 15 }, (_, i) => timeOf(i + 6)));

    // A change outside the window is no delivery at all.
    await update(ref(writer.db, 'readings/reading-07'), { label: 'Early' });
    // reading-07 holds minute 1, well before the window that starts at minute 6.
    await get(ref(writer.db, 'readings/reading-07'));
    // That nothing arrives cannot be polled for, so the test gives an unwanted delivery 100 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(deliveries).toHaveLength(4);
    stop();
  });

  it("the writer's own listener sees its write once, without flicker", async () => {
    const { db } = server.client();
    const { deliveries, stop } = record(latestReadings(db));
    await eventually(() => expect(deliveries).toHaveLength(1));
    // push without a value only makes a new key on the client. The set below is the one write.
    const added = push(ref(db, 'readings'));
    await set(added, { label: 'Mine', takenAt: timeOf(26), celsius: 21 });
    // Leaves time for the server's answer, so that an undo or a repeated delivery would be
    // recorded too.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One optimistic delivery; the server's push before the ack keeps it from being undone.
    expect(deliveries.map((d) => d.child(`${added.key}/label`).val())).toEqual([null, 'Mine']);
    stop();
  });
});

describe('writes', () => {
  it('a multi-path update reaches a listener as one change', async () => {
    const writer = server.client();
    const watcher = server.client();
    await set(ref(writer.db, 'multi'), { a: 1, b: { c: 2 } });
    const { deliveries, stop } = record(ref(watcher.db, 'multi'));
    await eventually(() => expect(deliveries).toHaveLength(1));
    // The key 'b/c' is a path, so the update reaches into b in the same write that changes a and
    // adds d.
    await update(ref(writer.db, 'multi'), { a: 10, 'b/c': 20, d: 'new' });
    await eventually(() => expect(deliveries).toHaveLength(2));
    expect(deliveries[1].val()).toEqual({ a: 10, b: { c: 20 }, d: 'new' });
    // Had the update been split, its other parts would arrive as further deliveries during this
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(deliveries).toHaveLength(2);
    stop();
  });

  it('a write above a listened path replaces what the listener sees', async () => {
    const writer = server.client();
    const watcher = server.client();
    await set(ref(writer.db, 'above/inner/x'), 1);
    const { deliveries, stop } = record(ref(watcher.db, 'above/inner'));
    await eventually(() => expect(deliveries.at(-1)?.val()).toEqual({ x: 1 }));
    // The set replaces everything under above, so x is gone and not merged with y.
    await set(ref(writer.db, 'above'), { inner: { y: 2 } });
    await eventually(() => expect(deliveries.at(-1)?.val()).toEqual({ y: 2 }));
    // Removing the parent must reach the listener below it as null.
    await set(ref(writer.db, 'above'), null);
    await eventually(() => expect(deliveries.at(-1)?.val()).toBeNull());
    stop();
  });

  it('empty objects and nulls are not stored', async () => {
    const { db } = server.client();
    // nested holds nothing but an empty object, so it disappears together with its child and only
    // keep remains.
    await set(ref(db, 'pruned'), { keep: 1, empty: {}, gone: null, nested: { empty: {} } });
    // Read through another client, so the value comes from the server and not from the writer's
    // cache.
    expect((await get(ref(server.client().db, 'pruned'))).val()).toEqual({ keep: 1 });
    // keep was the last child, and a node without children does not exist.
    await remove(ref(db, 'pruned/keep'));
    expect((await get(ref(server.client().db, 'pruned'))).exists()).toBe(false);
  });

  it('a child named __proto__ is stored like any other key', async () => {
    // Sent as JSON text, because __proto__ in an object literal would set the prototype instead of
    // creating a key.
    const response = await fetch(`${server.emulator.url}/proto.json?ns=demo-test-default-rtdb`, {
      method: 'PUT',
      body: '{"__proto__":{"x":1},"a":2}',
    });
    expect(response.status).toBe(200);
    const stored = await (await fetch(`${server.emulator.url}/proto.json?ns=demo-test-default-rtdb`)).text();
    // JSON.parse makes __proto__ an own property on both sides, so the comparison does see it.
    expect(JSON.parse(stored)).toEqual(JSON.parse('{"__proto__":{"x":1},"a":2}'));
    const watcher = server.client();
    expect((await get(ref(watcher.db, 'proto/__proto__/x'))).val()).toBe(1);
  });

  it('server values resolve on the server, increments add up', async () => {
    const a = server.client();
    const b = server.client();
    const before = Date.now();
    // An increment of a missing value counts from 0, so count starts at 1.
    await set(ref(a.db, 'sv'), { at: serverTimestamp(), count: increment(1) });
    // Both clients write without waiting for each other. Were a sum worked out on the client from
    // its own copy, increments of the other would be overwritten.
    await Promise.all([
      ...Array.from({ length: 10 }, () => set(ref(a.db, 'sv/count'), increment(1))),
      ...Array.from({ length: 10 }, () => set(ref(b.db, 'sv/count'), increment(2))),
    ]);
    const stored = (await get(ref(server.client().db, 'sv'))).val();
    // 1 from the first write, 10 times 1 and 10 times 2 make 31.
    expect(stored.count).toBe(31);
    expect(stored.at).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('transactions of two clients under contention lose no increment', async () => {
    const a = server.client();
    const b = server.client();
    await set(ref(a.db, 'counter'), 7);
    // The SDK may first run this function with null when the client has no value cached, hence the
    // check for a number. The resulting 1 is a guess that the server turns down, after which the
    // function runs again with the current value.
    const bump = (db: typeof a.db) => runTransaction(ref(db, 'counter'), (value) => (typeof value === 'number' ? value + 1 : 1));
    // Odd indexes go to a and even ones to b, so 7 and 8 transactions compete for the same node.
    // Starting from 7, the 15 of them must end at 22.
    await Promise.all(Array.from({ length: 15 }, (_, i) => bump(i % 2 ? a.db : b.db)));
    expect((await get(ref(server.client().db, 'counter'))).val()).toBe(22);
  });

  it('a message of more than 16 KB goes through both ways', async () => {
    const writer = server.client();
    // This comes to 73,889 characters. The SDK cuts long messages into frames of 16,384, so the
    // server has to join several before it can parse the write.
    const big = Array.from({ length: 3000 }, (_, i) => `line ${i} of a long text`).join('\n');
    expect(big.length).toBeGreaterThan(3 * 16384);
    await set(ref(writer.db, 'big'), { text: big });
    // Read by a second client, so the text also has to travel down from the server in full.
    const snapshot = await firstDelivery(ref(server.client().db, 'big/text'));
    expect(snapshot.val()).toBe(big);
  });
});

describe('onDisconnect', () => {
  it('runs the queued writes when the socket drops, with server values', async () => {
    const leaving = server.client();
    const watcher = server.client();
    await set(ref(leaving.db, 'presence/me'), { online: true });
    await set(ref(leaving.db, 'presence/other'), { online: true });
    await set(ref(leaving.db, 'presence/kept'), 'here');
    // The await matters: the server must have the queued write before the connection drops,
    // because the client cannot send it afterwards.
    await onDisconnect(ref(leaving.db, 'presence/me')).set({ online: false, at: serverTimestamp() });
    // An update merges, so online stays true next to gone when it runs.
    await onDisconnect(ref(leaving.db, 'presence/other')).update({ gone: true });
    await onDisconnect(ref(leaving.db, 'presence/kept')).remove();
    // Cancels the removal queued just before, so kept must still be there after the disconnect.
    await onDisconnect(ref(leaving.db, 'presence/kept')).cancel();
    // Closes the connection from the client's side, which is what makes the server run the queue.
    goOffline(leaving.db);
    // The server notices the drop in its own time, so the whole check is repeated until it holds.
    await eventually(async () => {
      const presence = (await get(ref(watcher.db, 'presence'))).val();
      expect(presence.me.online).toBe(false);
      expect(typeof presence.me.at).toBe('number');
      expect(presence.other).toEqual({ online: true, gone: true });
      expect(presence.kept).toBe('here');
    });
    goOnline(leaving.db);
  });
});

describe('namespaces', () => {
  it('keep their data apart', async () => {
    // Both clients use the same path below, so only the namespace tells the two values apart.
    const first = server.client({ namespace: 'first-ns' });
    const second = server.client({ namespace: 'second-ns' });
    await set(ref(first.db, 'shared/path'), 'first');
    await set(ref(second.db, 'shared/path'), 'second');
    // Fresh clients do the reading, so the values cannot come from the cache of the client that
    // wrote them.
    expect((await get(ref(server.client({ namespace: 'first-ns' }).db, 'shared/path'))).val()).toBe('first');
    expect((await get(child(ref(server.client({ namespace: 'second-ns' }).db), 'shared/path'))).val()).toBe('second');
  });
});

describe('listeners on one path with different queries', () => {
  it('each receives its own window, on one connection and after writes', async () => {
    const writer = server.client().db;
    const reader = server.client().db;
    await set(ref(writer, 'windows'), { a: 1, b: 2, c: 3, d: 4 });
    // Both queries listen on the same path over one connection, so updates have to be matched to
    // the query and not just to the path.
    const first = record(query(ref(reader, 'windows'), limitToFirst(2)));
    const last = record(query(ref(reader, 'windows'), limitToLast(2)));
    await eventually(() => {
      expect(keysOf(first.deliveries.at(-1)!)).toEqual(['a', 'b']);
      expect(keysOf(last.deliveries.at(-1)!)).toEqual(['c', 'd']);
    });
    // The key 0 is integer-like and sorts before a, which pushes b out of the first two.
    await set(ref(writer, 'windows/0'), 0);
    // e sorts last and pushes c out of the last two. Each write changes one window and must leave
    // the other as it was.
    await set(ref(writer, 'windows/e'), 5);
    await eventually(() => {
      expect(first.deliveries.at(-1)!.val()).toEqual({ 0: 0, a: 1 });
      expect(last.deliveries.at(-1)!.val()).toEqual({ d: 4, e: 5 });
    });
    first.stop();
    last.stop();
  });
});
