// Wide nodes (many children, kept in chunks) must read, write, order, window and hash exactly as
// the same data held in plain objects does: each case runs on both and compares.
import { describe, expect, it } from 'vitest';
import { child, childKeys, ChunkedList, getAt, hasChildren, plainValue, prepareValue, sameValue, setAt, WideNode, withPriority } from './tree.ts';
import { queryView, sortedChildren } from '../query/query.ts';
import { hashOf } from '../namespace/hash.ts';
import type { Json, JsonObject, QuerySpec } from './types.ts';

const COUNT = 1200; // several chunks

/** Children with keys out of order, values of every kind, a few priorities. */
function children(): JsonObject {
  const out: JsonObject = {};
  for (let n = COUNT - 1; n >= 0; n--) {
    const key = n % 3 === 0 ? String(n) : `k${String(n).padStart(5, '0')}`;
    const s = n % 7 === 0 ? null : n % 5 === 0 ? `t${n % 11}` : n % 4;
    const value: JsonObject = s === null ? { other: n } : { s };
    if (n % 9 === 0) value['.priority'] = n % 2 ? `p${n % 13}` : n % 17;
    out[key] = value;
  }
  return out;
}

const asWide = (plain: JsonObject) => prepareValue(plain, null, 0, 0);

/** The reference: the same write on plain objects (copied, then changed), which never widen. */
function plainSet(node: Json, path: string[], value: Json): Json {
  const copy = JSON.parse(JSON.stringify(node)) as JsonObject;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = (parent[key] ??= {}) as JsonObject;
  const last = path[path.length - 1];
  if (value === null) delete parent[last];
  else parent[last] = value;
  return copy;
}

describe('a node with many children is held wide', () => {
  it('from data, and reads back the same', () => {
    const plain = children();
    const wide = asWide(plain);
    expect(wide).toBeInstanceOf(WideNode);
    expect(JSON.parse(JSON.stringify(wide))).toEqual(plain);
    expect(childKeys(wide).sort()).toEqual(Object.keys(plain).sort());
    expect(getAt(wide, ['k00001', 's'])).toBe(1);
    expect(getAt(wide, ['missing'])).toBeNull();
    expect(sameValue(wide, plain)).toBe(true);
    expect(plainValue(wide)).toEqual(plainValue(plain));
  });

  it('when a small node grows past the threshold by a write', () => {
    let node: Json = null;
    for (let n = 0; n <= WideNode.THRESHOLD; n++) node = setAt(node, [`c${n}`], n);
    expect(node).toBeInstanceOf(WideNode);
    expect(childKeys(node)).toHaveLength(WideNode.THRESHOLD + 1);
  });
});

describe('writes under a wide node', () => {
  const plain = children();
  const writes: Array<[name: string, path: string[], value: Json]> = [
    ['a new child', ['k99999'], { s: 2 }],
    ['a changed child', ['k00001'], { s: 'changed' }],
    ['a deeper change', ['k00002', 's'], 3.5],
    ['a removed child', ['k00004'], null],
    ['a removed integer key', ['3'], null],
    ['a child that sorts first', ['-5'], { s: null }],
  ];

  it.each(writes)('%s gives what the plain tree gives, and leaves the version before intact', (_name, path, value) => {
    const wide = asWide(plain);
    const before = JSON.stringify(wide);
    const expected = plainSet(plain, path, value);
    const after = setAt(wide, path, value);
    expect(JSON.parse(JSON.stringify(after))).toEqual(expected);
    expect(JSON.stringify(wide)).toBe(before);
    expect(hashOf(after)).toBe(hashOf(expected));
  });

  it('removing every child leaves nothing', () => {
    let node = asWide(plain);
    for (const key of Object.keys(plain)) node = setAt(node, [key], null);
    expect(node).toBeNull();
    expect(hasChildren(node)).toBe(false);
  });

  it('a priority on the wide node itself', () => {
    const withOne = withPriority(asWide(plain), 4);
    expect(JSON.parse(JSON.stringify(withOne))['.priority']).toBe(4);
    expect(hashOf(withOne)).toBe(hashOf({ ...plain, '.priority': 4 }));
  });
});

describe('a chunk that outgrows its size splits without losing or moving a child', () => {
  // A chunk splits in two once it holds more than twice CHUNK entries; each case puts far more
  // than that into one chunk, so it splits again and again.
  const MANY = 3 * 2 * ChunkedList.CHUNK;
  const digits = (n: number) => String(n).padStart(4, '0');
  /** 0, last, 1, last - 1, …: each key lands between two that came before it. */
  const fromBothEnds = (count: number) => Array.from({ length: count }, (_, at) => (at % 2 ? count - 1 - (at >> 1) : at >> 1));
  const value = (n: number): Json => ({ s: n % 5 });

  // The node starts with m0000 … m0299: a full first chunk and a short second one.
  const start: JsonObject = {};
  for (let n = 0; n < 300; n++) start[`m${digits(n)}`] = value(n);

  const between = fromBothEnds(MANY).map((n): [string, Json] => [`m0100-${digits(n)}`, value(n)]);
  const cases: Array<[name: string, writes: Array<[key: string, value: Json]>]> = [
    ['ascending, after the last child', Array.from({ length: MANY }, (_, n): [string, Json] => [`z${digits(n)}`, value(n)])],
    ['descending, before the first child', Array.from({ length: MANY }, (_, n): [string, Json] => [`a${digits(MANY - n)}`, value(n)])],
    ['interleaved, between two neighbours in the first chunk', between],
    [
      'interleaved, then removed: every other new one, then the first 256 it started with',
      [
        ...between,
        ...between.filter((_, at) => at % 2).map(([key]): [string, Json] => [key, null]),
        ...Array.from({ length: 256 }, (_, n): [string, Json] => [`m${digits(n)}`, null]),
      ],
    ],
  ];

  /** Every child in the order given, each looked up by its key. */
  const listing = (node: Json, keys: string[]) => keys.map((key) => `${key}=${JSON.stringify(child(node, key))}`).join(' ');

  it.each(cases)('%s: after every write, the same children in the same order as a plain node', (_name, writes) => {
    const first = asWide(start);
    const before = JSON.stringify(first);
    let wide = first;
    // Ask for an order first, so that it is kept and its chunks split along with the children.
    expect(sortedChildren(wide, 's')).toEqual(sortedChildren(start, 's'));
    // The reference: a plain object, and its keys in text order kept in one flat list.
    const plain: JsonObject = { ...start };
    const keys = Object.keys(plain).sort();
    for (const [key, next] of writes) {
      wide = setAt(wide, [key], next);
      if (!(key in plain)) {
        const after = keys.findIndex((other) => other > key);
        keys.splice(after === -1 ? keys.length : after, 0, key);
      }
      if (next === null) {
        delete plain[key];
        keys.splice(keys.indexOf(key), 1);
      } else plain[key] = next;
      expect(wide).toBeInstanceOf(WideNode);
      expect(childKeys(wide).join(' ')).toBe(keys.join(' '));
      expect((wide as unknown as WideNode).size).toBe(keys.length);
      expect(listing(wide, keys)).toBe(listing(plain, keys));
    }
    expect(JSON.parse(JSON.stringify(wide))).toEqual(plain);
    expect(sortedChildren(wide, 's').map(([key]) => key)).toEqual(sortedChildren(plain, 's').map(([key]) => key));
    expect(JSON.stringify(first)).toBe(before);
  });
});

describe('orders and windows over a wide node', () => {
  const queries: Array<[string, QuerySpec]> = [
    ['by priority, first 5', { l: 5, vf: 'l' }],
    ['by priority, last 5', { l: 5, vf: 'r' }],
    ['by priority, from "p3"', { sp: 'p3', sin: true, l: 4, vf: 'l' }],
    ['by a child, last 7', { i: 's', l: 7, vf: 'r' }],
    ['by a child, equal to 2', { i: 's', sp: 2, sin: true, ep: 2, ein: true }],
    ['by a child, after 1 and before "t3"', { i: 's', sp: 1, sn: '[MAX_NAME]', sin: false, ep: 't3', en: '[MIN_NAME]', ein: false, l: 9, vf: 'l' }],
    ['by a child, missing values', { i: 's', sp: null, sin: true, ep: null, ein: true, l: 3, vf: 'r' }],
    ['by key, from "k00500", 6', { i: '.key', sp: 'k00500', sin: true, l: 6, vf: 'l' }],
    ['by key, before "9"', { i: '.key', ep: '9', ein: false }],
    ['by value, first 3', { i: '.value', l: 3, vf: 'l' }],
    ['an empty window', { i: 's', sp: 'zzz', sin: true }],
  ];

  it.each(queries)('%s: the same window, before and after writes that move children', (_name, q) => {
    let plainNode: Json = children();
    let wideNode: Json = asWide(plainNode as JsonObject);
    // Ask once first, so that the order is kept and then carried through the writes.
    expect(queryView(wideNode, q)).toEqual(queryView(plainNode, q));
    const moves: Array<[string[], Json]> = [
      [['k00001'], { s: 't9' }],
      [['12'], null],
      [['k00500', '.priority'], null],
      [['k00502'], { s: 0, '.priority': 'p0' }],
      [['0'], { s: 3 }],
      [['new'], { s: 2, '.priority': 1 }],
    ];
    for (const [path, value] of moves) {
      plainNode = plainSet(plainNode, path, value);
      wideNode =
        path[path.length - 1] === '.priority'
          ? setAt(wideNode, path.slice(0, -1), withPriority(getAt(wideNode, path.slice(0, -1)), value))
          : setAt(wideNode, path, value);
      expect(wideNode).toBeInstanceOf(WideNode);
      expect(queryView(wideNode, q)).toEqual(queryView(plainNode, q));
    }
    expect(sortedChildren(wideNode, q.i).map(([key]) => key)).toEqual(sortedChildren(plainNode, q.i).map(([key]) => key));
  });
});
