// REST query parameters read as the SDK's own wire query, and the windows they serve.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  goOffline,
  limitToFirst,
  limitToLast,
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
import type { QuerySpec } from '../base/types.ts';
import { queryView, sortedChildren } from '../query/query.ts';
import { queryFromRest } from './rest-query.ts';

// The real client, offline: its own wire objects are what ours must equal.
const app = initializeApp({ databaseURL: 'https://rest-query.firebaseio.com' }, 'rest-query-test');
const db = getDatabase(app);
// Building a query is purely local, so the client never needs a connection to its database URL.
goOffline(db);
afterAll(() => deleteApp(app));

/**
 * _queryObject is internal to the SDK, hence the cast. An SDK upgrade that renames it would break
 * the comparisons here, not the code they check.
 */
function clientQuery(...constraints: QueryConstraint[]): QuerySpec {
  return (query(ref(db, 'anywhere'), ...constraints) as unknown as { _queryObject: QuerySpec })._queryObject;
}

describe('REST query parameters', () => {
  // Each row writes one query twice, as URL text and as SDK constraints. startAfter=1 without a
  // key, for instance, must become sp 1 with sn set to the highest name and sin false. The row
  // with "a,b","k" shows that a comma inside a string does not separate value from key.
  it.each<[string, QueryConstraint[]]>([
    ['orderBy="s"&startAt=2', [orderByChild('s'), startAt(2)]],
    ['orderBy="s"&startAt=2,"k3"', [orderByChild('s'), startAt(2, 'k3')]],
    ['orderBy="s"&startAfter=1', [orderByChild('s'), startAfter(1)]],
    ['orderBy="s"&startAfter=1,"k2"', [orderByChild('s'), startAfter(1, 'k2')]],
    ['orderBy="s"&endAt="a,b","k"', [orderByChild('s'), endAt('a,b', 'k')]],
    ['orderBy="s"&endBefore=3', [orderByChild('s'), endBefore(3)]],
    ['orderBy="s"&equalTo=2', [orderByChild('s'), equalTo(2)]],
    ['orderBy="s"&equalTo=2,"k3"', [orderByChild('s'), equalTo(2, 'k3')]],
    ['orderBy="s"&equalTo=null', [orderByChild('s'), equalTo(null)]],
    ['orderBy="s"&startAt=true&endAt=3', [orderByChild('s'), startAt(true), endAt(3)]],
    ['orderBy="s"&limitToLast=2', [orderByChild('s'), limitToLast(2)]],
    ['orderBy="name/first"&startAt="A"', [orderByChild('name/first'), startAt('A')]],
    ['orderBy="$key"&startAt="k2"&limitToFirst=2', [orderByKey(), startAt('k2'), limitToFirst(2)]],
    ['orderBy="$key"&startAfter="k2"', [orderByKey(), startAfter('k2')]],
    ['orderBy="$key"&endBefore="k2"', [orderByKey(), endBefore('k2')]],
    ['orderBy="$value"&limitToFirst=1', [orderByValue(), limitToFirst(1)]],
    ['orderBy="$priority"&startAt=1&limitToFirst=1', [orderByPriority(), startAt(1), limitToFirst(1)]],
    ['orderBy=%22s%22&startAt=%22a%20b%22', [orderByChild('s'), startAt('a b')]],
  ])('%s is the client\'s own query', (params, constraints) => {
    // toEqual disregards properties that are undefined, so a field left out equals one set to
    // undefined.
    expect(queryFromRest(new URLSearchParams(params))).toEqual(clientQuery(...constraints));
  });

  // undefined means that the plain value is wanted. print and format are not query parameters, and
  // ordering by priority adds no field to the wire form, so with no bound or limit nothing
  // remains. Outer slashes in a child path are dropped.
  it.each<[string, QuerySpec | undefined]>([
    ['', undefined],
    ['print=pretty&format=export', undefined],
    ['orderBy="$priority"', undefined],
    ['orderBy="s"', { i: 's' }],
    ['orderBy="$key"', { i: '.key' }],
    ['orderBy="/name/first/"', { i: 'name/first' }],
    // firebase-tools asks this of every namespace when it exports.
    ['shallow=true&limitToFirst=1', { l: 1, vf: 'l', i: '.key' }],
  ])('%s gives %j', (params, expected) => {
    expect(queryFromRest(new URLSearchParams(params))).toEqual(expected);
  });

  it('a REST startAfter leaves out every child with that value, as the client\'s does', () => {
    // No key is given, so the bound lies after every child whose value is 1, not just after one of
    // them.
    const q = queryFromRest(new URLSearchParams('orderBy="s"&startAfter=1'));
    // Children under "s" of each kind; startAfter(1) leaves out k2 (1) and those before it.
    const observed = { k1: { s: 3 }, k2: { s: 1 }, k3: { s: 2 }, k4: { t: 1 }, '9': { s: true }, '10': { s: 'str' } };
    // Children without "s" come first, then booleans, numbers and strings. That puts k4, 9 and k2
    // at or before the bound and leaves 2, 3 and "str", in that order. The array comparison checks
    // the sequence as well.
    expect(sortedChildren(queryView(observed, q), 's').map(([key]) => key)).toEqual(['k3', 'k1', '10']);
  });

  // Bounds are parsed inside square brackets, which explains several rows: an empty startAt
  // becomes an empty array, 1,"a","b" has one part too many, and 1],[2 turns into [1],[2], which
  // is not JSON. Limits must consist of digits alone and be above zero, so 1.5, -1, 0 and an empty
  // text all fail. The patterns are anchored at the start, so each message has to open with the
  // parameter at fault.
  it.each<[string, RegExp]>([
    ['limitToFirst=2', /^orderBy must be defined when other query parameters are defined$/],
    ['startAt=1', /^orderBy must be defined/],
    ['orderBy=s', /^orderBy must be valid JSON/],
    ['orderBy=3', /^orderBy must be a JSON string/],
    ['orderBy="$foo"', /^orderBy must be "\$key", "\$value", "\$priority" or a child path/],
    ['orderBy=""', /^orderBy must be "\$key"/],
    ['orderBy="a.b"', /^orderBy must be "\$key"/],
    ['orderBy="s"&startAt=abc', /^startAt must be valid JSON/],
    ['orderBy="s"&startAt=', /^startAt must be a string, number, boolean or null/],
    ['orderBy="s"&endAt={"a":1}', /^endAt must be a string, number, boolean or null/],
    ['orderBy="s"&equalTo=[1]', /^equalTo must be a string, number, boolean or null/],
    ['orderBy="s"&startAt=1,"a","b"', /^startAt must be a string, number, boolean or null/],
    ['orderBy="s"&startAt=1,2', /^startAt: the key after the comma must be a string/],
    ['orderBy="s"&startAt=1],[2', /^startAt must be valid JSON/],
    ['orderBy="s"&limitToFirst=1.5', /^limitToFirst must be a positive integer/],
    ['orderBy="s"&limitToFirst=-1', /^limitToFirst must be a positive integer/],
    ['orderBy="s"&limitToLast=0', /^limitToLast must be a positive integer/],
    ['orderBy="s"&limitToLast=two', /^limitToLast must be a positive integer/],
    ['orderBy="s"&limitToFirst=', /^limitToFirst must be a positive integer/],
    ['orderBy="s"&limitToFirst=1&limitToLast=1', /^limitToFirst and limitToLast cannot both be defined/],
    ['orderBy="s"&equalTo=1&startAt=1', /^equalTo cannot be combined/],
    ['orderBy="s"&startAt=1&startAfter=1', /^startAt and startAfter cannot both be defined/],
    ['orderBy="s"&endAt=1&endBefore=1', /^endAt and endBefore cannot both be defined/],
    ['orderBy="$key"&startAt=1', /^startAt must be a string when ordering by \$key/],
    ['orderBy="$key"&endAt="a","b"', /^endAt cannot take a key name when ordering by \$key/],
    ['orderBy="$priority"&startAt=true', /^startAt must be null, a number or a string when ordering by \$priority/],
  ])('%s is refused', (params, message) => {
    // The call is wrapped in a function so that expect can catch the throw and match its message.
    expect(() => queryFromRest(new URLSearchParams(params))).toThrow(message);
  });
});
