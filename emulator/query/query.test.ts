/*
 * Checks the key order, value order, index values, windows and identifiers of query.ts, partly
 * against fixed tables and partly against the real Firebase client run offline. For the
 * comparison, a complete value is first put into the client at some path. The client then
 * evaluates a query over its own copy, and the wire form of that same query goes to queryView,
 * whose result has to match in content and in order. The client instance is shared by all suites
 * here, so each suite that uses its data takes a path of its own.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  goOffline,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import {
  MAX_NAME,
  MIN_NAME,
  compareValues,
  indexValue,
  isFilteringQuery,
  nameCompare,
  queryId,
  queryView,
  sortedChildren,
} from './query.ts';
import type { Json, QuerySpec } from '../base/types.ts';

// The real client, offline, with data handed to it as if the server had sent it: its own views
// of queries over that data are what ours must equal. Nothing goes on a wire.
const app = initializeApp({ databaseURL: 'https://demo-query.firebaseio.com' }, 'query-test');
const db = getDatabase(app);
/**
 * Private fields of the SDK: the connection object is where server data enters the client, which
 * the public API gives no way to imitate. An SDK release that renames these fields breaks the
 * tests here, not in query.ts.
 */
const connection = (db as any)._repo.server_;
goOffline(db);
// With these methods emptied, attaching a listener sends no request and gets no answer. The only
// server data the client sees is what serverSends passes in.
connection.listen = () => {};
connection.unlisten = () => {};
connection.put = () => {};
afterAll(() => deleteApp(app));

/** The client's own description of a query: its wire object and its listen identifier. */
interface ClientQuery {
  _queryObject: QuerySpec;
  _queryIdentifier: string;
}

/**
 * Builds a query only to read its wire object and identifier. Nothing listens to it, so the path
 * needs no data, and the cast exposes the two underscore fields that the public type hides.
 */
function clientQuery(...constraints: QueryConstraint[]): ClientQuery {
  return query(ref(db, 'anywhere'), ...constraints) as unknown as ClientQuery;
}

/** Hands the client the complete value at `path`, as the answer to a default listen. */
function serverSends(path: string, data: Json): void {
  // The listener has to come first and stay attached: the client keeps server data only for places
  // something listens to. Later queries on the same path are answered from this complete copy.
  onValue(ref(db, path), () => {});
  // The false marks a full value rather than a merge, and the null means no query tag, so the
  // client takes the data as everything there is at the path.
  connection.onDataUpdate_(`/${path}`, data, false, null);
}

/** What the client shows for a query over data it holds completely, and the wire query. */
function clientView(path: string, constraints: QueryConstraint[]): Promise<{ q: QuerySpec; value: Json; keys: string[] }> {
  const clientSide = query(ref(db, path), ...constraints);
  // Settles only if serverSends has already filled this path. Without that copy the callback is
  // not called, since the emptied listen brings no answer, and the awaiting test runs into its
  // timeout.
  return new Promise((resolve) => {
    onValue(
      clientSide,
      (snapshot) => {
        const keys: string[] = [];
        // forEach visits children in the order of the query, which the exported object cannot
        // show. The callback has a block body because a true result would end the loop early, and
        // push returns a number.
        snapshot.forEach((child) => {
          keys.push(child.key!);
        });
        // exportVal keeps priorities in the ".priority" and ".value" form that queryView also
        // returns; val() would drop them and the comparison would fail for children that have one.
        resolve({ q: (clientSide as unknown as ClientQuery)._queryObject, value: snapshot.exportVal(), keys });
      },
      { onlyOnce: true },
    );
  });
}

/**
 * Sorts a view again before reading its keys, because a plain object lists keys like "9" and "10"
 * first whatever the window order was. The index has to be the one the query used, or the order
 * checked is a different one.
 */
const keysOf = (view: Json, index?: string) => sortedChildren(view, index).map(([key]) => key);

// Six children, one of each kind of value under "s".
const observed = {
  k1: { s: 3 },
  k2: { s: 1 },
  k3: { s: 2 },
  k4: { t: 1 },
  '9': { s: true },
  '10': { s: 'str' },
};

describe('key order', () => {
  // nameCompare returns a difference for two integer-like keys, such as 3 - 2147483647, so only
  // the sign can be compared with the table.
  const sign = (n: number) => Math.sign(n) as -1 | 0 | 1;
  it.each<[string, string, -1 | 0 | 1]>([
    [MIN_NAME, '-2147483648', -1],
    [MIN_NAME, 'a', -1],
    ['zzz', MAX_NAME, -1],
    [MAX_NAME, '2', 1],
    [MIN_NAME, MAX_NAME, -1],
    ['9', '10', -1],
    ['10', '9a', -1],
    ['-1', '0', -1],
    ['-2147483648', '-1', -1],
    ['3', '2147483647', -1],
    ['2147483647', 'a', -1],
    // Beyond 32 bits a number is text, and text comes after every integer-like key.
    ['3', '2147483648', -1],
    ['2147483648', 'a', -1],
    ['0', '-2147483649', -1],
    ['12345678901', '2', 1],
    // Leading zeros still make a number; equal numbers put the shorter key first.
    ['1', '01', -1],
    ['01', '001', -1],
    ['7', '007', -1],
    ['007', '8', -1],
    ['00000000001', '2', -1],
    ['0', '-0', -1],
    ['1e3', '2', 1],
    ['+1', '2', 1],
    // Text compares by UTF-16 code units, not code points.
    ['B', 'a', -1],
    ['z', 'é', -1],
    ['😀', 'ｚ', -1],
    ['a', 'a', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(sign(nameCompare(a, b))).toBe(expected);
    // Each pair is also checked the other way round. For equal keys -expected is -0, which toBe
    // tells apart from 0, hence the fallback to 0.
    expect(sign(nameCompare(b, a))).toBe(-expected || 0);
  });

  // The first row holds keys that count as 32-bit integers, the second those compared as text.
  // "2147483648" has only ten digits but exceeds the range, and "12345678901" is too long for the
  // pattern, so both are text and "1" puts the longer one first. New entries need a strict place
  // in the client's order as well, since the same list is checked against it.
  const inOrder = [
    ...['-2147483648', '-7', '0', '00', '1', '01', '9', '10', '2147483647'],
    ...[' 1', '+1', '-2147483649', '12345678901', '2147483648', '9a', 'A', 'a', 'k1', 'k10', 'k2', 'é', '😀', 'ｚ'],
  ];

  it('sorts keys as the client does', async () => {
    const shuffled = [...inOrder].reverse();
    expect(shuffled.sort(nameCompare)).toEqual(inOrder);
    serverSends('keys', Object.fromEntries(inOrder.map((key) => [key, 1])));
    expect((await clientView('keys', [orderByKey()])).keys).toEqual(inOrder);
  });
});

describe('value order', () => {
  // Values of different kinds are decided by rank alone: true has rank 2 and numbers rank 3, so
  // even -1e9 comes after true. Only within one kind do the values themselves count.
  it.each<[string, Json, Json]>([
    ['null before false', null, false],
    ['false before true', false, true],
    ['true before numbers', true, -1e9],
    ['numbers by value, not text', 2, 10],
    ['numbers before strings', 10, '1'],
    ['strings by text', '10', '9'],
    ['capitals before small letters', 'Z', 'a'],
    ['strings before objects', 'zzz', { x: 1 }],
  ])('%s', (_name, lower, higher) => {
    expect(compareValues(lower, higher)).toBeLessThan(0);
    expect(compareValues(higher, lower)).toBeGreaterThan(0);
  });

  // A tie here is what lets the key decide the order of children. Objects must tie whatever they
  // contain, and a priority on a leaf must not affect its value.
  it.each<[string, Json, Json]>([
    ['all objects', { x: 1 }, { y: 2 }],
    ['equal numbers', 3, 3],
    ['equal strings', 'a', 'a'],
    ['a leaf and the same leaf with a priority', { '.value': 5, '.priority': 1 }, 5],
  ])('%s compare equal', (_name, a, b) => {
    expect(compareValues(a, b)).toBe(0);
  });
});

describe('index values', () => {
  // A path that leads nowhere gives null, the same as a missing child, so such children sort first
  // instead of being left out.
  it.each<[string, Json, string | undefined, Json]>([
    ['a child', { s: 1 }, 's', 1],
    ['a nested child', { name: { first: 'Ann' } }, 'name/first', 'Ann'],
    ['a path through a leaf', { name: 'Ann' }, 'name/first', null],
    ['a missing child', { t: 1 }, 's', null],
    ['a child leaf with a priority', { s: { '.value': 4, '.priority': 9 } }, 's', 4],
    ['.value of a leaf with a priority', { '.value': 4, '.priority': 9 }, '.value', 4],
    ['.value of an object', { a: 1 }, '.value', { a: 1 }],
    ['the priority without an index', { '.priority': 'p', a: 1 }, undefined, 'p'],
    ['no priority without an index', 5, undefined, null],
    ['the metadata of a child never', { s: { '.priority': 2, x: 1 } }, 's/.priority', null],
  ])('%s', (_name, child, index, expected) => {
    expect(indexValue(child, index)).toEqual(expected);
  });
});

describe('children in order', () => {
  // Rows with ties show the second sort step: in "equal values by key" all three have 1, so "2"
  // comes first as an integer-like key, then "a" and "b".
  it.each<[string, Json, string | undefined, string[]]>([
    ['by a child: missing, booleans, numbers, strings', observed, 's', ['k4', '9', 'k2', 'k3', 'k1', '10']],
    ['by key: integer-like keys first', observed, '.key', ['9', '10', 'k1', 'k2', 'k3', 'k4']],
    ['by priority, with none stored: key order', observed, undefined, ['9', '10', 'k1', 'k2', 'k3', 'k4']],
    [
      'by priority: missing, numbers, strings',
      { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 1, '.priority': 2 }, c: 1, d: { '.priority': 1, x: 1 } },
      undefined,
      ['c', 'd', 'b', 'a'],
    ],
    [
      'by value: booleans, numbers, strings, objects',
      { o: { x: 1 }, s: 'a', n: 2, t: true, f: false, m: { '.value': 1, '.priority': 5 } },
      '.value',
      ['f', 't', 'm', 'n', 's', 'o'],
    ],
    ['equal values by key', { b: { s: 1 }, '2': { s: 1 }, a: { s: 1 } }, 's', ['2', 'a', 'b']],
    ['a nested child path', { x: { n: { f: 'b' } }, y: { n: { f: 'a' } }, z: { n: 'c' } }, 'n/f', ['z', 'y', 'x']],
    ['never the metadata keys', { '.priority': 1, a: 1 }, undefined, ['a']],
    ['none for a leaf', 'text', 's', []],
    ['none for a leaf with a priority', { '.value': 1, '.priority': 1 }, undefined, []],
    ['none for null', null, '.key', []],
  ])('%s', (_name, node, index, expected) => {
    expect(keysOf(node, index)).toEqual(expected);
  });
});

describe('query windows', () => {
  // Ordered by "s", the sample data runs k4 (missing), 9 (true), k2 (1), k3 (2), k1 (3), 10
  // ("str"). The windows below are slices of that row unless they name another index.
  const bySeason = (extra: QuerySpec): QuerySpec => ({ i: 's', ...extra });
  // The exclusive bounds work through the name part. For startAfter(1) the bound is (1, MAX_NAME),
  // which still sorts after k2 with its 1, so the window starts at k3. For endBefore(3) the bound
  // is (3, MIN_NAME), which sorts before k1 with its 3, so the window ends at k3.
  it.each<[string, QuerySpec, string[]]>([
    // The results seen from the real database with this data.
    ['startAfter(1)', bySeason({ sp: 1, sn: MAX_NAME, sin: false }), ['k3', 'k1', '10']],
    ['endBefore(3)', bySeason({ ep: 3, en: MIN_NAME, ein: false }), ['k4', '9', 'k2', 'k3']],
    ['startAt(2, "k3")', bySeason({ sp: 2, sn: 'k3', sin: true }), ['k3', 'k1', '10']],
    ['startAt(2), endAt(3)', bySeason({ sp: 2, sin: true, ep: 3, ein: true }), ['k3', 'k1']],
    ['startAfter(1), endBefore(3)', bySeason({ sp: 1, sn: MAX_NAME, sin: false, ep: 3, en: MIN_NAME, ein: false }), ['k3']],
    ['startAfter(2, "k3"): after that child only', bySeason({ sp: 2, sn: 'k3', sin: false }), ['k1', '10']],
    ['endAt(2, "k2"): before the only child with 2', bySeason({ ep: 2, en: 'k2', ein: true }), ['k4', '9', 'k2']],
    ['equalTo(2)', bySeason({ sp: 2, sin: true, ep: 2, ein: true }), ['k3']],
    ['equalTo(true)', bySeason({ sp: true, sin: true, ep: true, ein: true }), ['9']],
    ['equalTo(null): the child without a value', bySeason({ sp: null, sin: true, ep: null, ein: true }), ['k4']],
    ['startAt("a"): strings only', bySeason({ sp: 'a', sin: true }), ['10']],
    ['limitToFirst(2)', bySeason({ l: 2, vf: 'l' }), ['k4', '9']],
    ['limitToLast(2)', bySeason({ l: 2, vf: 'r' }), ['k1', '10']],
    ['limitToLast(10): all of them', bySeason({ l: 10, vf: 'r' }), ['k4', '9', 'k2', 'k3', 'k1', '10']],
    ['startAt(1), limitToFirst(2)', bySeason({ sp: 1, sin: true, l: 2, vf: 'l' }), ['k2', 'k3']],
    ['endAt(2), limitToLast(2)', bySeason({ ep: 2, ein: true, l: 2, vf: 'r' }), ['k2', 'k3']],
    ['orderByKey(), startAt("k2"), limitToFirst(2)', { i: '.key', sp: 'k2', sin: true, l: 2, vf: 'l' }, ['k2', 'k3']],
    ['orderByKey(), startAfter("k2")', { i: '.key', sp: 'k2', sin: false }, ['k3', 'k4']],
    ['orderByKey(), endAt("10")', { i: '.key', ep: '10', ein: true }, ['9', '10']],
    ['orderByKey(), endBefore("k1")', { i: '.key', ep: 'k1', ein: false }, ['9', '10']],
    ['orderByKey(), startAt("9a"): text keys come after numbers', { i: '.key', sp: '9a', sin: true }, ['k1', 'k2', 'k3', 'k4']],
    ['limitToFirst(2) by priority', { l: 2, vf: 'l' }, ['9', '10']],
    ['orderByValue(), limitToLast(1)', { i: '.value', l: 1, vf: 'r' }, ['k4']],
  ])('%s', (_name, q, expected) => {
    expect(keysOf(queryView(observed, q), q.i)).toEqual(expected);
  });

  // Three ways to an empty window: "z" sorts after "str", so the start falls behind the last
  // child; (null, MIN_NAME) sorts before k4, so the end falls at 0; and a limit of 0 leaves no
  // room. A null bound is a real bound, unlike an undefined one.
  it.each<[string, QuerySpec]>([
    ['startAt("z")', bySeason({ sp: 'z', sin: true })],
    ['endBefore(null)', bySeason({ ep: null, en: MIN_NAME, ein: false })],
    ['limitToFirst(0)', bySeason({ l: 0, vf: 'l' })],
  ])('an empty window is null: %s', (_name, q) => {
    expect(queryView(observed, q)).toBeNull();
  });

  it('by priority, with both kinds of priority', () => {
    // The priority order is c (none), b (1), d (2), a ("b"). In the last check the bound (2, "c")
    // sorts just before d, so a limit of two gives d and a.
    const node = { a: { '.priority': 'b', x: 1 }, b: { '.value': 2, '.priority': 1 }, c: 3, d: { '.value': 4, '.priority': 2 } };
    expect(keysOf(queryView(node, { sp: 1, sin: true, ep: 2, ein: true }))).toEqual(['b', 'd']);
    expect(keysOf(queryView(node, { sp: 'a', sin: true }))).toEqual(['a']);
    expect(keysOf(queryView(node, { ep: null, ein: true }))).toEqual(['c']);
    expect(keysOf(queryView(node, { sp: 2, sn: 'c', sin: true, l: 2, vf: 'l' }))).toEqual(['d', 'a']);
  });

  it('keeps the full values and priorities of the children, not the priority of the node', () => {
    const node = { '.priority': 7, a: { '.priority': 1, s: 1, deep: { x: { y: 'z' } } }, b: { '.value': 'leaf', '.priority': 'p' }, c: { s: 0 } };
    expect(queryView(node, { i: 's', sp: 1, sin: true })).toEqual({ a: node.a });
    // The order is c (no priority), a (1), b ("p"), so the last two are a and b. The 7 on the node
    // itself must not show up in the result.
    expect(queryView(node, { l: 2, vf: 'r' })).toEqual({ a: node.a, b: node.b });
  });

  // A leaf has no children to put in a window, so the result is null and not the leaf.
  it.each<[string, Json]>([
    ['a leaf', 'text'],
    ['a leaf with a priority', { '.value': 3, '.priority': 1 }],
    ['nothing', null],
  ])('a filtering query on %s gives null', (_name, node) => {
    expect(queryView(node, { l: 1, vf: 'l' })).toBeNull();
  });

  it.each<[string, QuerySpec | undefined]>([
    ['no query', undefined],
    ['an empty query', {}],
    ['an order without a window', { i: 's' }],
  ])('%s sees the node as it is', (_name, q) => {
    const node = { '.priority': 1, a: 1 };
    // toBe asks for the very same object: without a bound or limit nothing is copied, and the
    // node's own priority stays, unlike in a filtered view.
    expect(queryView(node, q)).toBe(node);
    expect(queryView('leaf', q)).toBe('leaf');
  });

  it('a limit without a side counts from the start only when there is a start', () => {
    // With neither a side nor a start the limit takes the end of the order, giving "10". With a
    // start at 1 it counts forward from there and gives k2.
    expect(keysOf(queryView(observed, { i: 's', l: 1 }))).toEqual(['10']);
    expect(keysOf(queryView(observed, { i: 's', sp: 1, sin: true, l: 1 }))).toEqual(['k2']);
  });

  it('the latest 15 of 20 readings by their time', () => {
    // Keys that do not follow the times, so that key order cannot pass for time order.
    const minutes = [14, 3, 20, 8, 1, 17, 11, 5, 19, 2, 9, 16, 6, 13, 4, 18, 10, 7, 15, 12];
    // The key carries the position in the list and takenAt the minute, both padded so that text
    // order equals number order. Sorting by key would keep positions 5 to 19, which include
    // minutes 5, 2 and 4 but lack 20.
    const readings = Object.fromEntries(
      minutes.map((minute, n) => [`-Nreading${String(n).padStart(2, '0')}`, { label: `Reading ${n}`, takenAt: `2030-01-01T00:${String(minute).padStart(2, '0')}:00.000Z` }]),
    );
    const latest = queryView(readings, { i: 'takenAt', l: 15, vf: 'r' });
    const latestMinutes = Object.values(latest as Record<string, { takenAt: string }>).map((reading) => Number(reading.takenAt.slice(14, 16)));
    expect(latestMinutes.sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });
});

describe('query results agree with the client', () => {
  // Combines awkward children under one node: "007" and "-3" as integer-like keys, "2147483648" as
  // text, leaves with and without a priority, and an object under "s". k3 and "2147483648" share
  // the value 2, so startAfter(2, "2147483648") has to begin with k3.
  const mixed: Json = {
    '.priority': 9,
    k1: { s: 3, name: { first: 'Ann' }, '.priority': 2 },
    k2: { s: 1, name: { first: 'bob' } },
    k3: { s: 2, '.priority': 'b' },
    k4: { t: 1, '.priority': 1 },
    '9': { s: true, name: { first: 'Cy' } },
    '10': { s: 'str', '.priority': 'a' },
    '007': { s: false },
    '-3': { s: { deep: 1 } },
    '2147483648': { s: 2 },
    leaf: { '.value': 5, '.priority': 3 },
    text: 'abc',
    zed: 1,
  };
  // Runs while the suite is being collected, before its cases, so each of them finds the data in
  // the client.
  serverSends('mixed', mixed);

  it.each<[string, QueryConstraint[]]>([
    ['orderByChild alone', [orderByChild('s')]],
    ['startAt(2)', [orderByChild('s'), startAt(2)]],
    ['startAt(2, "k3")', [orderByChild('s'), startAt(2, 'k3')]],
    ['startAfter(1)', [orderByChild('s'), startAfter(1)]],
    ['startAfter(2, "2147483648")', [orderByChild('s'), startAfter(2, '2147483648')]],
    ['endAt(2)', [orderByChild('s'), endAt(2)]],
    ['endAt(2, "k3")', [orderByChild('s'), endAt(2, 'k3')]],
    ['endBefore(3)', [orderByChild('s'), endBefore(3)]],
    ['equalTo(2)', [orderByChild('s'), equalTo(2)]],
    ['equalTo(false)', [orderByChild('s'), equalTo(false)]],
    ['equalTo(null)', [orderByChild('s'), equalTo(null)]],
    ['startAt("a")', [orderByChild('s'), startAt('a')]],
    ['limitToFirst(3)', [orderByChild('s'), limitToFirst(3)]],
    ['limitToLast(3)', [orderByChild('s'), limitToLast(3)]],
    ['startAt(1), limitToLast(2)', [orderByChild('s'), startAt(1), limitToLast(2)]],
    ['a nested child', [orderByChild('name/first'), startAt('B')]],
    ['orderByKey(), startAt("k2"), limitToFirst(2)', [orderByKey(), startAt('k2'), limitToFirst(2)]],
    ['orderByKey(), startAfter("9")', [orderByKey(), startAfter('9')]],
    ['orderByKey(), endBefore("k1")', [orderByKey(), endBefore('k1')]],
    ['orderByKey(), endAt("10")', [orderByKey(), endAt('10')]],
    ['orderByKey(), limitToLast(4)', [orderByKey(), limitToLast(4)]],
    ['orderByValue(), limitToFirst(3)', [orderByValue(), limitToFirst(3)]],
    ['orderByValue(), startAt(1), endAt(5)', [orderByValue(), startAt(1), endAt(5)]],
    ['orderByValue(), startAt("a")', [orderByValue(), startAt('a')]],
    ['limitToFirst(3) by priority', [limitToFirst(3)]],
    ['orderByPriority(), startAt(2)', [orderByPriority(), startAt(2)]],
    ['orderByPriority(), startAt("a"), endAt("b")', [orderByPriority(), startAt('a'), endAt('b')]],
    ['orderByPriority(), endAt(null)', [orderByPriority(), endAt(null)]],
    ['orderByPriority(), startAt(1, "k4"), limitToFirst(2)', [orderByPriority(), startAt(1, 'k4'), limitToFirst(2)]],
  ])('%s', async (_name, constraints) => {
    const client = await clientView('mixed', constraints);
    // Uses the wire query the client itself built, so its encoding of bounds such as startAfter is
    // tested along with the window.
    const ours = queryView(mixed, client.q);
    expect(ours).toEqual(client.value);
    // The comparison above ignores the order of object keys, so the order is checked separately.
    expect(keysOf(ours, client.q.i)).toEqual(client.keys);
  });
});

describe('query identity', () => {
  it('does not depend on the order of the keys', () => {
    expect(queryId({ i: 's', l: 2, vf: 'r' })).toBe(queryId({ vf: 'r', l: 2, i: 's' }));
    expect(queryId({ i: 's', l: 2, vf: 'r' })).not.toBe(queryId({ i: 's', l: 2, vf: 'l' }));
    // The type of a bound is part of the identity: 1 and "1" select different children.
    expect(queryId({ sp: 1, i: 's' })).not.toBe(queryId({ sp: '1', i: 's' }));
  });

  it.each<[string, QueryConstraint[]]>([
    ['a window on a child', [orderByChild('s'), startAt(2, 'k3'), endBefore(5)]],
    ['a limit by key', [orderByKey(), limitToLast(2)]],
    ['a limit by priority', [limitToFirst(1)]],
  ])('is the client\'s own identifier for %s', (_name, constraints) => {
    const client = clientQuery(...constraints);
    expect(queryId(client._queryObject)).toBe(client._queryIdentifier);
  });

  // An order alone does not filter, but a null bound does, because only undefined counts as
  // absent.
  it.each<[QuerySpec | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ i: 's' }, false],
    [{ i: '.key' }, false],
    [{ sp: null, sin: true }, true],
    [{ ep: 1, ein: true }, true],
    [{ l: 1, vf: 'l' }, true],
  ])('%j filters: %s', (q, expected) => {
    expect(isFilteringQuery(q)).toBe(expected);
  });
});
