// The stored tree: immutable values in export form, with path operations that share unchanged
// subtrees, so that a write can be diffed against the tree before it by reference. Nodes with
// many children are WideNodes, so that a write below them copies a chunk, not every sibling.
import type { Json, JsonObject, Path } from './types.ts';

export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;
export const MAX_DEPTH = 32;
/** The largest message or REST body taken in: 10 MB, the database's own limit for one write. */
export const MESSAGE_LIMIT = 10 * 1024 * 1024;

/** A value or path the database refuses; the message is the answer the client gets. */
export class InvalidInput extends Error {}

// The key rule, for data, paths, rules files and query paths alike: not empty, none of
// . # $ [ ] / and no control characters, at most 768 bytes of UTF-8.
const FORBIDDEN_KEY_CHARS = /[.#$\[\]\/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY_CHARS.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** The keys of a relative path text ("a/b", "/a//b/"): empty segments are ignored, as the client does. */
export function pathKeys(text: string): Path {
  return text.split('/').filter((segment) => segment !== '');
}

/** The metadata key that may end a write path: `<path>/.priority` sets the priority of `<path>`. */
export const PRIORITY_KEY = '.priority';

/**
 * Splits a wire path; empty segments are ignored, as the client's own parser does. A write path
 * may end in `.priority`.
 */
export function parsePath(text: unknown, options: { priority?: boolean } = {}): Path {
  if (typeof text !== 'string') throw new InvalidInput('Invalid path: not a string');
  if (Buffer.byteLength(text) > MAX_PATH_BYTES) throw new InvalidInput('Invalid path: longer than 768 bytes');
  const segments = pathKeys(text);
  segments.forEach((segment, at) => {
    const priority = options.priority && segment === PRIORITY_KEY && at === segments.length - 1;
    if (!priority && !isValidKey(segment)) throw new InvalidInput(`Invalid path: "${text}" contains an invalid key`);
  });
  if (segments.length > MAX_DEPTH) throw new InvalidInput('Invalid path: deeper than 32 levels');
  return segments;
}

/** True for a write path that sets a priority. */
export function isPriorityPath(path: Path): boolean {
  return path[path.length - 1] === PRIORITY_KEY;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function isPrefix(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** A leaf stored with its priority is an object holding `.value`. */
function isWrappedLeaf(value: Json): boolean {
  return isObject(value) && !(value instanceof WideNode) && '.value' in value;
}

// Wide nodes ------------------------------------------------------------------------------------

/**
 * A sorted list kept in chunks: a change copies one chunk and the list of chunks, not every
 * entry, so that two versions of a list of 100,000 share all but a few hundred of them.
 */
export class ChunkedList<E> {
  static readonly CHUNK = 256;

  private constructor(
    private readonly chunks: readonly (readonly E[])[],
    readonly size: number,
  ) {}

  /** From entries already in order. */
  static of<E>(sorted: readonly E[]): ChunkedList<E> {
    const chunks: E[][] = [];
    for (let at = 0; at < sorted.length; at += ChunkedList.CHUNK) chunks.push(sorted.slice(at, at + ChunkedList.CHUNK));
    return new ChunkedList(chunks, sorted.length);
  }

  /** The position of the first entry for which `after` holds (`after` is false, then true, along the list). */
  firstWhere(after: (entry: E) => boolean): number {
    let low = 0;
    let high = this.chunks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const chunk = this.chunks[mid];
      if (after(chunk[chunk.length - 1])) high = mid;
      else low = mid + 1;
    }
    let position = 0;
    for (let i = 0; i < low; i++) position += this.chunks[i].length;
    if (low === this.chunks.length) return position;
    const chunk = this.chunks[low];
    let from = 0;
    let to = chunk.length;
    while (from < to) {
      const mid = (from + to) >> 1;
      if (after(chunk[mid])) to = mid;
      else from = mid + 1;
    }
    return position + from;
  }

  /** The entry `compare` finds equal to the probe, if any. */
  find(compare: (entry: E) => number): E | undefined {
    const position = this.firstWhere((entry) => compare(entry) >= 0);
    const entry = position < this.size ? this.at(position) : undefined;
    return entry !== undefined && compare(entry) === 0 ? entry : undefined;
  }

  at(position: number): E {
    for (const chunk of this.chunks) {
      if (position < chunk.length) return chunk[position];
      position -= chunk.length;
    }
    throw new RangeError('position out of range');
  }

  slice(from: number, to: number): E[] {
    const out: E[] = [];
    let offset = 0;
    for (const chunk of this.chunks) {
      const end = offset + chunk.length;
      if (end > from && offset < to) out.push(...chunk.slice(Math.max(0, from - offset), Math.min(chunk.length, to - offset)));
      offset = end;
      if (offset >= to) break;
    }
    return out;
  }

  *[Symbol.iterator](): Iterator<E> {
    for (const chunk of this.chunks) yield* chunk;
  }

  /**
   * Removes the entry `compare` finds equal (when `remove`), then inserts `insert` where `order`
   * puts it; either may be absent.
   */
  changed(remove: ((entry: E) => number) | undefined, insert: E | undefined, order: (a: E, b: E) => number): ChunkedList<E> {
    let chunks = this.chunks;
    let size = this.size;
    if (remove) {
      const at = locate(chunks, (entry) => remove(entry) >= 0);
      const chunk = chunks[at.chunk];
      if (chunk && at.index < chunk.length && remove(chunk[at.index]) === 0) {
        const next = chunk.slice();
        next.splice(at.index, 1);
        chunks = replaceChunk(chunks, at.chunk, next.length === 0 ? [] : [next]);
        size--;
      }
    }
    if (insert !== undefined) {
      if (chunks.length === 0) {
        chunks = [[insert]];
      } else {
        let at = locate(chunks, (entry) => order(entry, insert) > 0);
        // Past the end: into the last chunk.
        if (at.chunk === chunks.length) at = { chunk: chunks.length - 1, index: chunks[chunks.length - 1].length };
        const next = chunks[at.chunk].slice();
        next.splice(at.index, 0, insert);
        const half = next.length >> 1;
        chunks = replaceChunk(chunks, at.chunk, next.length > 2 * ChunkedList.CHUNK ? [next.slice(0, half), next.slice(half)] : [next]);
      }
      size++;
    }
    return new ChunkedList(chunks, size);
  }
}

function locate<E>(chunks: readonly (readonly E[])[], after: (entry: E) => boolean): { chunk: number; index: number } {
  let low = 0;
  let high = chunks.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (after(chunks[mid][chunks[mid].length - 1])) high = mid;
    else low = mid + 1;
  }
  if (low === chunks.length) return { chunk: low, index: 0 };
  const chunk = chunks[low];
  let from = 0;
  let to = chunk.length;
  while (from < to) {
    const mid = (from + to) >> 1;
    if (after(chunk[mid])) to = mid;
    else from = mid + 1;
  }
  return { chunk: low, index: from };
}

function replaceChunk<E>(chunks: readonly (readonly E[])[], at: number, by: (readonly E[])[]): (readonly E[])[] {
  const next = chunks.slice(0, at);
  next.push(...by, ...chunks.slice(at + 1));
  return next;
}

/** One child in an order: its key, what it is ordered by, and its value. */
export interface Ordered {
  key: string;
  by: Json;
  value: Json;
}

/** An order of children (an index), defined by the query layer and kept up to date here. */
export interface ChildOrder {
  readonly id: string;
  by(key: string, child: Json): Json;
  compare(a: Ordered, b: Ordered): number;
}

type ChildEntry = readonly [key: string, value: Json];
const byKeyText = (a: ChildEntry, b: ChildEntry) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
const keyProbe = (key: string) => (entry: ChildEntry) => (entry[0] < key ? -1 : entry[0] > key ? 1 : 0);

/**
 * A node with many children. Plain objects would have to be copied whole on every write below
 * them; this one shares all but one chunk with the version before it, and carries the orders the
 * queries on it use, updated child by child instead of sorted again. Read it only through this
 * module's functions; JSON.stringify gives its export form.
 */
export class WideNode {
  /** More children than this make a node wide. */
  static readonly THRESHOLD = 256;
  declare readonly '.priority'?: Json;

  private constructor(
    readonly children: ChunkedList<ChildEntry>,
    priority: Json,
    readonly orders: ReadonlyMap<string, { order: ChildOrder; list: ChunkedList<Ordered> }>,
  ) {
    // An own property, as on plain nodes, so that the rules' snapshots read it the same way.
    if (priority !== null) Object.defineProperty(this, '.priority', { value: priority, enumerable: false });
  }

  static from(entries: ChildEntry[], priority: Json): WideNode {
    return new WideNode(ChunkedList.of(entries.slice().sort(byKeyText)), priority, new Map());
  }

  get size(): number {
    return this.children.size;
  }

  get(key: string): Json {
    return this.children.find(keyProbe(key))?.[1] ?? null;
  }

  keys(): string[] {
    return Array.from(this.children, (entry) => entry[0]);
  }

  /** This node with one child replaced; null removes it. Every order follows. */
  with(key: string, value: Json): WideNode {
    const old = this.get(key);
    const probe = keyProbe(key);
    const children = this.children.changed(old === null ? undefined : probe, value === null ? undefined : [key, value], byKeyText);
    const orders = new Map<string, { order: ChildOrder; list: ChunkedList<Ordered> }>();
    for (const [id, { order, list }] of this.orders) {
      const oldEntry = old === null ? undefined : { key, by: order.by(key, old), value: old };
      const newEntry = value === null ? undefined : { key, by: order.by(key, value), value };
      const next = list.changed(oldEntry && ((entry) => order.compare(entry, oldEntry)), newEntry, order.compare);
      orders.set(id, { order, list: next });
    }
    return new WideNode(children, this['.priority'] ?? null, orders);
  }

  withPriority(priority: Json): WideNode {
    return new WideNode(this.children, priority, this.orders);
  }

  /** The children in `order`, built once per node and then carried to the versions after it. */
  ordered(order: ChildOrder): ChunkedList<Ordered> {
    const kept = this.orders.get(order.id);
    if (kept) return kept.list;
    const entries = Array.from(this.children, ([key, value]): Ordered => ({ key, by: order.by(key, value), value }));
    const list = ChunkedList.of(entries.sort(order.compare));
    (this.orders as Map<string, { order: ChildOrder; list: ChunkedList<Ordered> }>).set(order.id, { order, list });
    return list;
  }

  toJSON(): JsonObject {
    const out: JsonObject = {};
    for (const [key, value] of this.children) assign(out, key, value);
    const priority = this['.priority'];
    if (priority !== undefined && priority !== null) out['.priority'] = priority;
    return out;
  }
}

function wide(node: Json): WideNode | null {
  return node instanceof WideNode ? node : null;
}

/** A node's children as a wide node, when it has that many; `node` has them as own keys. */
function widened(node: JsonObject): JsonObject {
  const keys = childKeys(node);
  if (keys.length <= WideNode.THRESHOLD) return node;
  return WideNode.from(
    keys.map((key) => [key, node[key]] as const),
    node['.priority'] ?? null,
  ) as unknown as JsonObject;
}

// Reading and changing nodes --------------------------------------------------------------------

export function childKeys(node: Json): string[] {
  const big = wide(node);
  if (big) return big.keys();
  if (!isObject(node) || isWrappedLeaf(node)) return [];
  return Object.keys(node).filter((key) => key[0] !== '.');
}

/** Whether the node has any child at all, without listing them. */
export function hasChildren(node: Json): boolean {
  const big = wide(node);
  if (big) return big.size > 0;
  if (!isObject(node) || isWrappedLeaf(node)) return false;
  for (const key in node) if (key[0] !== '.' && Object.hasOwn(node, key)) return true;
  return false;
}

export function child(node: Json, key: string): Json {
  const big = wide(node);
  if (big) return key[0] === '.' ? null : big.get(key);
  if (!isObject(node) || isWrappedLeaf(node) || key[0] === '.') return null;
  return Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
}

export function getAt(root: Json, path: Path): Json {
  let node = root;
  for (const key of path) {
    node = child(node, key);
    if (node === null) return null;
  }
  return node;
}

/**
 * Replaces the node at `path`; null removes it, and parents left without children go too.
 * Only the nodes on the path are new; everything else is shared with `root`.
 */
export function setAt(root: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const big = wide(root);
  const current: JsonObject | null = isObject(root) && !isWrappedLeaf(root) ? root : null;
  const oldChild = current ? child(current, key) : null;
  const newChild = setAt(oldChild, rest, value);
  if (newChild === oldChild && current) return current;
  if (big) {
    const next = big.with(key, newChild);
    return next.size === 0 ? null : (next as unknown as JsonObject);
  }
  const next: JsonObject = current ? { ...current } : {};
  if (newChild === null) {
    delete next[key];
    return hasChildren(next) ? next : null;
  }
  assign(next, key, newChild);
  return current && !Object.hasOwn(current, key) ? widened(next) : next;
}

/** The node with its priority replaced (null removes it); nothing has no priority. */
export function withPriority(node: Json, priority: Json): Json {
  if (node === null) return null;
  const big = wide(node);
  if (big) return big.withPriority(priority) as unknown as JsonObject;
  const leaf = plainLeaf(node);
  if (!isObject(leaf)) return priority === null ? leaf : { '.value': leaf, '.priority': priority };
  const next: JsonObject = { ...(node as JsonObject) };
  if (priority === null) delete next['.priority'];
  else next['.priority'] = priority;
  return next;
}

/** `__proto__` is a valid key in the database; a plain assignment would set the prototype instead. */
export function assign(node: JsonObject, key: string, value: Json): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The priority of a stored node, or null; priorities are only numbers or strings. */
export function priorityOf(node: Json): Json {
  return isObject(node) && Object.hasOwn(node, '.priority') ? (node['.priority'] ?? null) : null;
}

/** Deep equality of stored values (both already normalized), priorities included. */
export function sameValue(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const bigA = wide(a);
  const bigB = wide(b);
  if (bigA || bigB) {
    if (bigA && bigB && bigA.children === bigB.children) return sameValue(priorityOf(a), priorityOf(b));
    if (isWrappedLeaf(a) || isWrappedLeaf(b) || !sameValue(priorityOf(a), priorityOf(b))) return false;
    const keys = childKeys(a);
    if (keys.length !== childKeys(b).length) return false;
    return keys.every((key) => sameValue(child(a, key), child(b, key)));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
  }
  return true;
}

/** The value without priorities, as REST answers without `format=export`. */
export function plainValue(node: Json): Json {
  if (!isObject(node)) return node;
  if (isWrappedLeaf(node)) return node['.value'];
  const out: JsonObject = {};
  for (const key of childKeys(node)) assign(out, key, plainValue(child(node, key)));
  return out;
}

/** The stored value in export form, as plain JSON objects all the way down. */
export function exportValue(node: Json): Json {
  return isObject(node) ? JSON.parse(JSON.stringify(node)) : node;
}

/**
 * Checks incoming data, resolves server values against what is stored and returns the value to
 * store: nulls and empty objects dropped, arrays as objects, keys and numbers checked.
 */
export function prepareValue(raw: unknown, existing: Json, now: number, depth: number): Json {
  if (depth > MAX_DEPTH) throw new InvalidInput('Invalid data: deeper than 32 levels');
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
    case 'string':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new InvalidInput('Invalid data: numbers must be finite');
      return raw;
    case 'object':
      break;
    default:
      throw new InvalidInput(`Invalid data: unsupported type ${typeof raw}`);
  }
  const source = raw as Record<string, unknown>;
  if (Array.isArray(source)) {
    return prepareChildren(Object.fromEntries(source.map((value, index) => [String(index), value])), existing, now, depth);
  }
  if ('.sv' in source) return resolveServerValue(source['.sv'], existing, now);
  if ('.value' in source) {
    const leaf = prepareValue(source['.value'], plainLeaf(existing), now, depth + 1);
    if (isObject(leaf)) throw new InvalidInput('Invalid data: .value must be a leaf');
    const priority = preparePriority(source['.priority'], now);
    if (leaf === null) return null;
    return priority === null ? leaf : { '.value': leaf, '.priority': priority };
  }
  const node = prepareChildren(source, existing, now, depth);
  if (node === null) return null;
  const priority = preparePriority(source['.priority'], now);
  if (priority !== null) node['.priority'] = priority;
  return widened(node);
}

/** A leaf stored with its priority is `{".value": leaf, ".priority": p}`; this gives the leaf. */
export function plainLeaf(node: Json | undefined): Json {
  if (node === undefined) return null;
  return isObject(node) && isWrappedLeaf(node) ? node['.value'] : node;
}

function prepareChildren(source: Record<string, unknown>, existing: Json, now: number, depth: number): JsonObject | null {
  const node: JsonObject = {};
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    if (!isValidKey(key)) throw new InvalidInput(`Invalid data: invalid key "${key.slice(0, 40)}"`);
    const value = prepareValue(source[key], child(existing, key), now, depth + 1);
    if (value !== null) {
      assign(node, key, value);
      empty = false;
    }
  }
  return empty ? null : node;
}

/** A priority as written: a number, a string, null or a server value. */
export function preparePriority(raw: unknown, now: number): Json {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'object' && raw !== null && '.sv' in raw) {
    return resolveServerValue((raw as JsonObject)['.sv'], null, now);
  }
  if (typeof raw === 'string' || (typeof raw === 'number' && Number.isFinite(raw))) return raw;
  throw new InvalidInput('Invalid data: a priority must be a number or a string');
}

function resolveServerValue(placeholder: unknown, existing: Json, now: number): Json {
  if (placeholder === 'timestamp') return now;
  if (typeof placeholder === 'object' && placeholder !== null && 'increment' in placeholder) {
    const delta = (placeholder as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new InvalidInput('Invalid data: increment needs a number');
    const current = plainLeaf(existing);
    const result = typeof current === 'number' ? current + delta : delta;
    // Stored, an infinite number would read as null while its key still shows in a listing.
    if (!Number.isFinite(result)) throw new InvalidInput('Invalid data: the increment gives a number beyond the largest double');
    return result;
  }
  throw new InvalidInput('Invalid data: unknown server value');
}
