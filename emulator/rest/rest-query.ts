// The query of a REST GET, read from its URL parameters (orderBy, startAt, ..., limitToLast) into
// the wire form the SDK sends, so that both transports share one reading of a window.
import type { Json, QuerySpec } from '../base/types.ts';
import { isValidKey, pathKeys } from '../base/tree.ts';
import { MAX_NAME, MIN_NAME } from '../query/query.ts';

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
