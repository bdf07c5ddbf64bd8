// Orderings of keys and values and the window of a query, exactly as the client computes them:
// when the server's window differs from the client's by one child, limit queries flicker.
import { limitFromLeft, type Json, type JsonObject, type QuerySpec } from '../base/types.ts';
import {
  assign,
  childKeys,
  getAt,
  isObject,
  pathKeys,
  plainLeaf,
  priorityOf,
  WideNode,
  type ChildOrder,
  type Ordered,
} from '../base/tree.ts';

/** Sentinel key names of query bounds; they sort before and after every real key. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

export type Entry = [key: string, value: Json];

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The numeric value of an integer-like key, or null; keys beyond 32 bits sort as text. */
function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

function textCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null && bInt !== null) {
    // "00" and "-0" tie for the client; text order keeps ours total.
    return aInt - bInt || a.length - b.length || textCompare(a, b);
  }
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return textCompare(a, b);
}

const TYPE_RANK = { boolean: 1, number: 3, string: 4, object: 5 } as const;

function rank(value: Json): number {
  if (value === null) return 0;
  if (value === true) return 2;
  return TYPE_RANK[typeof value as keyof typeof TYPE_RANK];
}

/** Index value order: null < false < true < numbers < strings < objects (all objects tie). */
export function compareValues(a: Json, b: Json): number {
  const left = plainLeaf(a);
  const right = plainLeaf(b);
  const byRank = rank(left) - rank(right);
  if (byRank !== 0 || isObject(left)) return byRank;
  return left === right ? 0 : (left as number | string) < (right as number | string) ? -1 : 1;
}

/**
 * What a child is ordered by: the value at a child path ("name/first"), the child itself for
 * ".value", or its priority when there is no index (a leaf's priority too).
 */
export function indexValue(childNode: Json, index: string | undefined): Json {
  if (index === undefined) return priorityOf(childNode);
  if (index === '.value') return plainLeaf(childNode);
  return plainLeaf(getAt(childNode, pathKeys(index)));
}

const orders = new Map<string, ChildOrder>();

/** The order of an index, as the client sorts: (index value, key), or the key alone for ".key". */
function orderOf(index: string | undefined): ChildOrder {
  const id = index ?? '.priority';
  let order = orders.get(id);
  if (!order) {
    order =
      index === '.key'
        ? { id, by: () => null, compare: (a: Ordered, b: Ordered) => nameCompare(a.key, b.key) }
        : {
            id,
            by: (_key: string, value: Json) => indexValue(value, index),
            compare: (a: Ordered, b: Ordered) => compareValues(a.by, b.by) || nameCompare(a.key, b.key),
          };
    orders.set(id, order);
  }
  return order;
}

/** Children in an index's order, with positions: kept up to date on wide nodes, sorted for small ones. */
interface OrderedChildren {
  size: number;
  firstWhere(after: (entry: Ordered) => boolean): number;
  slice(from: number, to: number): Ordered[];
}

function orderedChildren(node: Json, index: string | undefined): OrderedChildren {
  const order = orderOf(index);
  if (node instanceof WideNode) return node.ordered(order);
  const entries = childKeys(node).map((key): Ordered => {
    const value = (node as JsonObject)[key];
    return { key, by: order.by(key, value), value };
  });
  entries.sort(order.compare);
  return {
    size: entries.length,
    firstWhere(after) {
      const found = entries.findIndex(after);
      return found === -1 ? entries.length : found;
    },
    slice: (from, to) => entries.slice(from, to),
  };
}

/**
 * Children as [key, value] in (index value, key) order, or in key order for ".key". Without an
 * index this is the priority order: no priority < numbers < strings, then the key.
 */
export function sortedChildren(node: Json, index?: string): Entry[] {
  const ordered = orderedChildren(node, index);
  return ordered.slice(0, ordered.size).map(({ key, value }): Entry => [key, value]);
}

/** The client tags (and windows) only queries with a bound or a limit. */
export function isFilteringQuery(q: QuerySpec | undefined): boolean {
  return q !== undefined && (q.sp !== undefined || q.ep !== undefined || q.l !== undefined);
}

/** Compares the bound (value, name) with a child; under ".key" the bound value is a key. */
function compareBound(q: QuerySpec, value: Json, name: string, entry: Ordered): number {
  if (q.i === '.key') return nameCompare(String(value), entry.key);
  return compareValues(value, entry.by) || nameCompare(name, entry.key);
}

/**
 * The result of a query on a node: the children inside its window with their full values, or
 * null when none are. A non-filtering query sees the node as it is. Bounds are found by binary
 * search, so a window over 100,000 children costs its own size, not theirs.
 */
export function queryView(node: Json, q: QuerySpec | undefined): Json {
  if (!isFilteringQuery(q)) return node;
  const query = q as QuerySpec;
  const ordered = orderedChildren(node, query.i);
  let from = 0;
  let to = ordered.size;
  if (query.sp !== undefined) {
    const name = query.sn ?? MIN_NAME;
    from = ordered.firstWhere((entry) => {
      const start = compareBound(query, query.sp as Json, name, entry);
      return query.sin === false ? start < 0 : start <= 0;
    });
  }
  if (query.ep !== undefined) {
    const name = query.en ?? MAX_NAME;
    to = ordered.firstWhere((entry) => {
      const end = compareBound(query, query.ep as Json, name, entry);
      return query.ein === false ? end <= 0 : end < 0;
    });
  }
  if (to < from) to = from;
  if (typeof query.l === 'number') {
    const limit = Math.max(0, Math.floor(query.l));
    if (limitFromLeft(query)) to = Math.min(to, from + limit);
    else from = Math.max(from, to - limit);
  }
  // The node's own priority is left out: the client drops it from every filtered view, and the
  // view's hash must match the client's.
  if (to <= from) return null;
  const window: JsonObject = {};
  for (const { key, value } of ordered.slice(from, to)) assign(window, key, value);
  return window;
}

/** Identifies a query whatever the order of its keys, as the client's own query identifier does. */
export function queryId(q: QuerySpec): string {
  const sorted = Object.keys(q)
    .filter((key) => q[key as keyof QuerySpec] !== undefined)
    .sort()
    .map((key) => [key, q[key as keyof QuerySpec]]);
  return JSON.stringify(Object.fromEntries(sorted));
}
