// The stored tree: immutable values in export form, with path operations that share unchanged
// subtrees, so that a write can be diffed against the tree before it by reference.
import type { Json, JsonObject, Path } from './types.ts';

export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;
export const MAX_DEPTH = 32;

/** A value or path the database refuses; the message is the answer the client gets. */
export class InvalidInput extends Error {}

const FORBIDDEN_KEY_CHARS = /[.#$\[\]\/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY_CHARS.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** Splits a wire path; empty segments are ignored, as the client's own parser does. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidInput('Invalid path: not a string');
  if (Buffer.byteLength(text) > MAX_PATH_BYTES) throw new InvalidInput('Invalid path: longer than 768 bytes');
  const segments = text.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (!isValidKey(segment)) throw new InvalidInput(`Invalid path: "${text}" contains an invalid key`);
  }
  if (segments.length > MAX_DEPTH) throw new InvalidInput('Invalid path: deeper than 32 levels');
  return segments;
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
  return isObject(value) && '.value' in value;
}

export function childKeys(node: Json): string[] {
  if (!isObject(node) || isWrappedLeaf(node)) return [];
  return Object.keys(node).filter((key) => key[0] !== '.');
}

export function child(node: Json, key: string): Json {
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

/** Replaces the node at `path`; null removes it, and parents left without children go too. */
export function setAt(root: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const current: JsonObject | null = isObject(root) && !isWrappedLeaf(root) ? root : null;
  const oldChild = current ? child(current, key) : null;
  const newChild = setAt(oldChild, rest, value);
  if (newChild === oldChild && current) return current;
  const next: JsonObject = current ? { ...current } : {};
  if (newChild === null) delete next[key];
  else assign(next, key, newChild);
  return childKeys(next).length === 0 ? null : next;
}

/** `__proto__` is a valid key in the database; a plain assignment would set the prototype instead. */
export function assign(node: JsonObject, key: string, value: Json): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Deep equality of stored values (both already normalized). */
export function sameValue(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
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
  for (const key of childKeys(node)) assign(out, key, plainValue(node[key]));
  return out;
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
  return node;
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

function preparePriority(raw: unknown, now: number): Json {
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
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new InvalidInput('Invalid data: unknown server value');
}
