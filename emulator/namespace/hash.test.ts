/*
 * Checks hashOf against the Firebase client SDK: each value is set on an offline client database,
 * then a transaction on the same path makes the client hash its cached copy. The stubbed put
 * passes that hash to the resolver clientHash installed last. That one slot is shared by the whole
 * file, so the cases must run one after another, each awaited before the next begins.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, ref, runTransaction, set } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { hashOf } from './hash.ts';
import { queryView } from '../query/query.ts';
import type { Json } from '../base/types.ts';

// The client's own hash, taken from the put its transaction sends. The client stays offline; its
// connection object is replaced so that nothing goes on a wire.
const app = initializeApp({ databaseURL: 'https://demo-hash.firebaseio.com' }, 'hash-test');
const db = getDatabase(app);
/**
 * These are internals of the SDK, reached through a cast, so the compiler won't notice if an SDK
 * update renames them.
 */
const connection = (db as any)._repo.server_;
goOffline(db);
let onTransactionPut: ((hash: string) => void) | undefined;
// The plain set also arrives here, but without a hash; only the transaction's put carries one, so
// the check keeps the set from resolving the promise.
connection.put = (_path: string, _data: unknown, _onComplete: unknown, hash?: string) => {
  if (hash !== undefined) onTransactionPut?.(hash);
};
connection.listen = () => {};
connection.unlisten = () => {};
afterAll(() => deleteApp(app));

let nextPath = 0;
/** The hash the client sends for `value` as its cached data; each case has its own path. */
function clientHash(value: Json): Promise<string> {
  // An unanswered transaction stays pending on its path and would hold back a later one there.
  const path = `case${nextPath++}`;
  // The resolver must be in place before runTransaction, which may send its put before it returns.
  const sent = new Promise<string>((resolve) => (onTransactionPut = resolve));
  // Fills the client's cache first, so the transaction has this value to hash. The promise is
  // dropped because an unanswered put never settles it.
  void set(ref(db, path), value);
  // The put is never answered; the transaction only has to be sent.
  runTransaction(ref(db, path), (current) => current).catch(() => {});
  return sent;
}

const cases: Array<[name: string, value: Json]> = [
  ['an integer', 7],
  ['a negative float', -3.5],
  ['zero', 0],
  ['a decimal that has no exact binary form', 0.1],
  ['a timestamp in milliseconds', 1767225600000],
  ['a large float', 1.7976931348623157e308],
  ['a small float', -2.5e-8],
  ['a string', 'hello, world'],
  ['an empty string', ''],
  ['a string with accents and an emoji', 'Zoë 💃'],
  ['true', true],
  ['false', false],
  ['a leaf with a number priority', { '.value': 'x', '.priority': 2 }],
  ['a leaf with a string priority', { '.value': 3, '.priority': 'b' }],
  ['a nested object with a float, a boolean and strings', { a: { b: 3.5, c: true }, d: 'text', e: { f: 'g' } }],
  ['integer-like keys, which sort before the others', { b: 1, '10': 2, '9': 3, '007': 4, '-1': 5, a: 6 }],
  ['an object with its own priority', { '.priority': 1.5, a: 1 }],
  [
    'children ordered by their priority, not their key',
    { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 2, '.priority': 1 }, c: 3 },
  ],
  ['objects with priorities of both kinds', { x: { '.priority': 'p', y: 1 }, z: { '.priority': 10, w: false } }],
  ['a record of text, time and count', { r1: { label: 'first', takenAt: '2030-01-01T00:01:00.000Z', count: 120 } }],
];

describe('hashes match the client byte for byte', () => {
  it('the number 7 has the hash seen on the wire', () => {
    // A fixed value, so this check does not depend on the stubbed client.
    expect(hashOf(7)).toBe('7wQgMram7RVqVIg/xRZWPfygGx0=');
  });

  it('nothing hashes to the empty text', () => {
    expect(hashOf(null)).toBe('');
  });

  it.each(cases)('%s', async (_name, value) => {
    expect(hashOf(value)).toBe(await clientHash(value));
  });

  it('a filtered view hashes without the priority of the node it came from', async () => {
    // The window keeps a and b and drops the priority 4, so no priority prefix goes into the
    // hashed text.
    const view = queryView({ '.priority': 4, a: 1, b: 2, c: 3 }, { l: 2, vf: 'l' });
    expect(view).toEqual({ a: 1, b: 2 });
    expect(hashOf(view)).toBe(await clientHash({ a: 1, b: 2 }));
  });
});
