// The hash the client sends with transactions and listens. It is compared with ours as text,
// so every byte of the hashed text must be built as the client builds it.
import { createHash } from 'node:crypto';
import { sortedChildren } from '../query/query.ts';
import { plainLeaf, priorityOf } from '../base/tree.ts';
import type { Json } from '../base/types.ts';

/**
 * 16 hex digits of the IEEE-754 double. The client derives them by arithmetic, which agrees with
 * the real bits for ordinary data but not for a few numbers: integers just under 2^48..2^53,
 * some negative powers of two (2^-29, 2^-31, ...) and values below about 1e-250.
 */
function numberHex(value: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes.toString('hex');
}

function leafText(leaf: boolean | number | string): string {
  return `${typeof leaf}:${typeof leaf === 'number' ? numberHex(leaf) : String(leaf)}`;
}

function priorityPrefix(node: Json): string {
  const priority = priorityOf(node);
  if (typeof priority === 'number') return `priority:number:${numberHex(priority)}:`;
  if (typeof priority === 'string') return `priority:string:${priority}:`;
  return '';
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

// Stored nodes never change, so a node's hash holds for as long as the node lives; after a write
// only the nodes on its path are new and hash again.
const hashes = new WeakMap<object, string>();

/** The node's hash; "" for null, which is also what a node without children hashes to. */
export function hashOf(node: Json): string {
  if (typeof node !== 'object' || node === null) return computeHash(node);
  let hash = hashes.get(node);
  if (hash === undefined) {
    hash = computeHash(node);
    hashes.set(node, hash);
  }
  return hash;
}

function computeHash(node: Json): string {
  const leaf = plainLeaf(node);
  if (leaf === null) return '';
  if (typeof leaf !== 'object') return sha1(priorityPrefix(node) + leafText(leaf));
  // Priority index order (no index given), not key order: the client walks its children so.
  let children = '';
  for (const [key, child] of sortedChildren(node)) {
    const childHash = hashOf(child);
    if (childHash !== '') children += `:${key}:${childHash}`;
  }
  return children === '' ? '' : sha1(priorityPrefix(node) + children);
}
