// Orderings of keys and values and the window of a query, exactly as the client computes them:
// when the server's window differs from the client's by one child, limit queries flicker.
import { limitFromLeft, type Json, type JsonObject, type QuerySpec } from '../base/types.ts';
import {
  assign,
  childKeys,
  getAt,
  isObject,
  isValidKey,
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

/** A listen's identity: the same query with its keys in another order is the same listen. */
export function queryId(q: QuerySpec): string {
  const sorted = Object.keys(q)
    .filter((key) => q[key as keyof QuerySpec] !== undefined)
    .sort()
    .map((key) => [key, q[key as keyof QuerySpec]]);
  return JSON.stringify(Object.fromEntries(sorted));
}

// REST query parameters -------------------------------------------------------------------------

const BOUND_PARAMS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'] as const;
const LIMIT_PARAMS = ['limitToFirst', 'limitToLast'] as const;

function parseJsonParam(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${name} must be valid JSON, got: ${text}`);
  }
}

/** orderBy="$key" | "$value" | "$priority" | "child/path" as the wire index (none for priority). */
function indexFromOrderBy(text: string): string | undefined {
  const orderBy = parseJsonParam('orderBy', text);
  if (typeof orderBy !== 'string') throw new Error('orderBy must be a JSON string, such as "$key" or "height"');
  if (orderBy === '$key') return '.key';
  if (orderBy === '$value') return '.value';
  if (orderBy === '$priority') return undefined;
  const keys = pathKeys(orderBy);
  if (keys.length === 0 || keys.some((key) => !isValidKey(key))) {
    throw new Error(`orderBy must be "$key", "$value", "$priority" or a child path, got: ${orderBy}`);
  }
  return keys.join('/');
}

/** A bound is a JSON leaf, optionally followed by `,"key"`; read as one JSON array. */
function parseBound(name: string, text: string, index: string | undefined): { value: Json; key?: string } {
  const parts = parseJsonParam(name, `[${text}]`) as unknown[];
  const [value, key] = parts;
  const isLeaf = value === null || ['string', 'number', 'boolean'].includes(typeof value);
  if (parts.length === 0 || parts.length > 2 || !isLeaf) {
    throw new Error(`${name} must be a string, number, boolean or null, optionally followed by ,"key"`);
  }
  if (parts.length === 2 && typeof key !== 'string') throw new Error(`${name}: the key after the comma must be a string`);
  if (index === '.key') {
    if (typeof value !== 'string') throw new Error(`${name} must be a string when ordering by $key`);
    if (key !== undefined) throw new Error(`${name} cannot take a key name when ordering by $key`);
  }
  if (index === undefined && typeof value === 'boolean') {
    throw new Error(`${name} must be null, a number or a string when ordering by $priority`);
  }
  return { value: value as Json, key: key as string | undefined };
}

function parseLimit(name: string, text: string): number {
  const limit = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(limit) || limit <= 0) throw new Error(`${name} must be a positive integer, got: ${text}`);
  return limit;
}

/** The query of a REST GET, or undefined when it asks for the plain value. */
export function queryFromRest(params: URLSearchParams): QuerySpec | undefined {
  const orderBy = params.get('orderBy');
  const bounds = BOUND_PARAMS.filter((name) => params.has(name));
  const limits = LIMIT_PARAMS.filter((name) => params.has(name));
  if (orderBy === null && bounds.length === 0 && limits.length === 0) return undefined;

  let index: string | undefined;
  if (orderBy !== null) index = indexFromOrderBy(orderBy);
  // firebase-tools probes a namespace with `shallow=true&limitToFirst=1` and no orderBy; a
  // shallow listing is a list of keys, so key order is the natural reading.
  else if (params.get('shallow') === 'true') index = '.key';
  else throw new Error('orderBy must be defined when other query parameters are defined');

  const both = (a: string, b: string) => params.has(a) && params.has(b);
  if (params.has('equalTo') && bounds.length > 1) {
    throw new Error('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  }
  if (both('startAt', 'startAfter')) throw new Error('startAt and startAfter cannot both be defined');
  if (both('endAt', 'endBefore')) throw new Error('endAt and endBefore cannot both be defined');
  if (limits.length > 1) throw new Error('limitToFirst and limitToLast cannot both be defined');

  const q: QuerySpec = {};
  const bound = (name: string) => parseBound(name, params.get(name)!, index);
  const start = (['equalTo', 'startAfter', 'startAt'] as const).find((name) => params.has(name));
  if (start) {
    const { value, key } = bound(start);
    q.sp = value;
    // "After v" without a key means after every child whose value is v, as the client sends it.
    const name = key ?? (start === 'startAfter' && index !== '.key' ? MAX_NAME : undefined);
    if (name !== undefined) q.sn = name;
    q.sin = start !== 'startAfter';
  }
  const end = (['equalTo', 'endBefore', 'endAt'] as const).find((name) => params.has(name));
  if (end) {
    const { value, key } = bound(end);
    q.ep = value;
    const name = key ?? (end === 'endBefore' && index !== '.key' ? MIN_NAME : undefined);
    if (name !== undefined) q.en = name;
    q.ein = end !== 'endBefore';
  }
  if (limits.length === 1) {
    q.l = parseLimit(limits[0], params.get(limits[0])!);
    q.vf = limits[0] === 'limitToFirst' ? 'l' : 'r';
  }
  if (index !== undefined) q.i = index;
  return Object.keys(q).length === 0 ? undefined : q;
}
