/*
 * Runs rule expressions through whole read decisions and checks whether access is granted. Most
 * tables hand an expression to holds(), which mounts it as the read rule of `/things/$id` and
 * reads `/things/item` from the shared `root` tree; the query table and the repeated matches()
 * test build rules of their own. A granted read is the only thing observed, so an expected false
 * covers both a rule that evaluates to false and one that faults. Rows that must tell the two
 * apart are phrased so that a swallowed fault would come out as true.
 */
import { describe, expect, it } from 'vitest';
import type { AuthInfo, Json, QuerySpec } from '../base/types.ts';
import { alice, reads, rulesOf } from './test-support.ts';

// One node to read, /things/item, with a little of everything; the rule under test sits at $id.
const root: Json = {
  things: {
    item: {
      '.priority': 5,
      name: 'Alice Smith',
      count: 3,
      flag: true,
      nested: { deep: 'v' },
      tagged: { '.value': 'leaf', '.priority': 'p1' },
    },
  },
  users: { alice: { role: 'captain' } },
};

/**
 * In the expression `data` is `/things/item` and `$id` is 'item'. The defaults apply only when an
 * argument is left out, so an explicit null for `auth` stays null and means signed out.
 */
function holds(expression: string, auth: AuthInfo | null = alice, now = 1000): boolean {
  return reads(rulesOf({ things: { $id: { '.read': expression } } }), '/things/item', { root, auth, now });
}

// A missing child is still a snapshot, so further child() calls on it work and exists() gives
// false. Empty path segments are ignored: '/nested//deep/' reaches the same node as 'nested/deep'.
// From `/things/item` the second parent() is the root and the third is null. `tagged` shows that a
// leaf stored with a priority reads as its plain value.
describe('snapshots navigate the tree', () => {
  it.each([
    ["data.child('name').val() === 'Alice Smith'", true],
    ["data.child('nested/deep').val() === 'v'", true],
    ["data.child('/nested//deep/').val() === 'v'", true],
    ["data.child('missing').val() == null", true],
    ["data.child('missing').child('a/b').exists()", false],
    ["data.child('missing').hasChildren()", false],
    ['data.exists()', true],
    ['data.val() == null', false],
    ['data.val() != null', true],
    ["data.val() === 'x'", false],
    ["data.child('nested').val().length > 0", false],
    ["data.parent().child('item/count').val() === 3", true],
    ['data.parent().parent().parent() == null', true],
    ['root.parent() == null', true],
    ["root.child('users/' + auth.uid + '/role').val() === 'captain'", true],
    ["data.hasChild('nested/deep')", true],
    ["data.hasChild('nope')", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.hasChildren(['name', 'count', 'nested/deep'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    ['data.getPriority() === 5', true],
    ["data.child('tagged').getPriority() === 'p1'", true],
    ["data.child('tagged').val() === 'leaf'", true],
    ["data.child('tagged').isString()", true],
    ["data.child('name').getPriority() == null", true],
    ["data.child('count').isNumber()", true],
    ["data.child('name').isString()", true],
    ["data.child('flag').isBoolean()", true],
    ["data.child('name').isNumber() || data.child('flag').isString() || data.isBoolean()", false],
    ["data.child('missing').isString()", false],
    ["data.child('flag').val()", true],
  ])('%s is %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });
});

// `==` behaves like `===`: `1 == '1'` and `0 == ''` are false here, though JavaScript's loose
// equality makes both true. The arithmetic row also pins precedence: 2 * 3 - 4 / 2 is 6 - 2 = 4.
describe('operators are strict, without coercion', () => {
  it.each([
    ['1 == 1 && 1 === 1 && 1 != 2 && 1 !== 2', true],
    ["1 == '1'", false],
    ["data.child('count').val() == '3'", false],
    ['null == false', false],
    ["0 == ''", false],
    ['null == null', true],
    ['2 * 3 - 4 / 2 === 4', true],
    ['7 % 4 === 3', true],
    ['-now < 0', true],
    ["data.child('count').val() + 1 === 4", true],
    ["'a' + 'b' === 'ab'", true],
    ["'a' + 1 === 'a1'", true],
    ["'b' > 'a' && 'a' >= 'a' && 'a' < 'b' && 'a' <= 'a'", true],
    ['3 > 2 && 2 >= 2 && 1 < 2 && 2 <= 2', true],
    ['true ? data.exists() : false', true],
    ["false ? true : data.child('flag').val()", true],
    ['!(1 > 2)', true],
    ['!true || false', false],
    ['(true || false) && !false', true],
  ])('%s is %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });
});

// Several rows end in `|| true` or `== false`, or sit under `!`. Were a fault turned into false or
// null where it occurs, these would come out true, so they show that it abandons the whole rule.
// Others guard against JavaScript's own answers: `1 / 0 > 0` and `null + 1 === 1` would both be
// true there.
describe('a fault at run time makes the rule false, never true', () => {
  it.each([
    ['a method on a number', "data.child('count').val().contains('3')"],
    ['a fault on the left of ||', "data.child('count').val().length > 0 || true"],
    ['a fault under !', "!(data.child('count').val().length > 0)"],
    ['comparing a number with a string', "data.child('count').val() < 'z'"],
    ['comparing two node values', 'data.val() == data.val()'],
    ['adding to null', "data.child('missing').val() + 1 === 1"],
    ['a division by zero', '1 / 0 > 0'],
    ['&& on a non-boolean', "data.child('name').val() && true"],
    ['the parent of the root', "root.parent().child('x').exists() == false"],
    ['a child key with a forbidden character', "data.child('a#b').exists() == false"],
    ['a child key that names the priority', "data.child('.priority').exists() == false"],
    ['hasChildren with a non-string name', "data.hasChildren([data.child('count').val()]) == false"],
    ['auth when signed out', "auth.uid === 'alice' || true"],
  ])('%s', (_name, expression) => {
    // Signed out for the whole table, which matters just for the last row, where `auth.uid` has no
    // object to read from.
    expect(holds(expression, null)).toBe(false);
  });
});

// A claim that is absent reads as null instead of faulting. Brackets and dots reach the same
// fields, and `roles[1]` is the second item, 'b'. The length of a list is not exposed, so
// `auth.token.roles.length` is null.
describe('auth carries the uid, the provider and the token claims', () => {
  const token: AuthInfo = {
    uid: 'alice',
    provider: 'password',
    token: { sub: 'alice', email: 'alice@example.com', role: 'captain', admin: false, level: 3, firebase: { sign_in_provider: 'password' }, roles: ['a', 'b'] },
  };
  it.each([
    ["auth.uid === 'alice'", true],
    ["auth.provider === 'password'", true],
    ["auth.token.email === 'alice@example.com'", true],
    ["auth.token['role'] === 'captain'", true],
    ["auth['uid'] === 'alice'", true],
    ["auth.token.firebase.sign_in_provider === 'password'", true],
    ["auth.token['firebase']['sign_in_provider'] === 'password'", true],
    ['auth.token.level > 2', true],
    ['auth.token.admin === false', true],
    ['auth.token.admin === true', false],
    ['auth.token.missing == null', true],
    ["auth.token.roles[1] === 'b'", true],
    ['auth.token.roles.length == null', true],
    ["auth.token.email.endsWith('@example.com')", true],
    ['auth != null', true],
  ])('%s is %s', (expression, expected) => {
    expect(holds(expression, token)).toBe(expected);
  });

  it('is null when signed out', () => {
    expect(holds('auth == null', null)).toBe(true);
    expect(holds('auth != null', null)).toBe(false);
    // Unlike the comparison with null above, this reads through a null `auth`, and the read is
    // denied.
    expect(holds("auth.token.admin === true", null)).toBe(false);
  });
});

describe('now is the server time in milliseconds', () => {
  it.each([
    ['now === 1700000000000', true],
    ["now > data.child('count').val()", true],
    ['now < 1600000000000', false],
  ])('%s is %s', (expression, expected) => {
    // The clock is passed in, so the exact comparison with 1700000000000 does not depend on when
    // the test runs.
    expect(holds(expression, alice, 1_700_000_000_000)).toBe(expected);
  });
});

// replace() changes all occurrences, hence both letters i in 'Al1ce Sm1th', and takes its
// arguments literally: '.' is no pattern and '$&$&' is inserted as it stands. The length is 5 + 1
// + 5 = 11. Backslashes are doubled because the rows are template literals, so `\\d` reaches the
// rule as `\d`.
describe('strings have the methods of the rules language', () => {
  const name = "data.child('name').val()";
  it.each([
    [`${name}.length === 11`, true],
    [`${name}.contains('Smith')`, true],
    [`${name}.contains('smith')`, false],
    [`${name}.beginsWith('Alice')`, true],
    [`${name}.beginsWith('Smith')`, false],
    [`${name}.endsWith('Smith')`, true],
    [`${name}.replace('i', '1') === 'Al1ce Sm1th'`, true],
    [`${name}.replace(' ', '$&$&') === 'Alice$&$&Smith'`, true],
    [`${name}.toLowerCase() === 'alice smith'`, true],
    [`${name}.toUpperCase() === 'ALICE SMITH'`, true],
    [`${name}.matches(/^alice/i)`, true],
    [`${name}.matches(/^alice/)`, false],
    [`${name}.matches(/^[A-Z][a-z]+ [A-Z][a-z]+$/)`, true],
    [`${name}.matches(/\\d/)`, false],
    [`${name}.matches(/[/]/) == false`, true],
    [`auth.uid.matches(/^a\\w+$/) && $id.matches(/^item$/)`, true],
    [`'a.b'.replace('.', '/') === 'a/b'`, true],
  ])('%s is %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });

  it('matches() gives the same answer on every call (no state kept in the pattern)', () => {
    // The repetition within the rule covers two patterns in one evaluation, and the loop below
    // reuses the same compiled rule. A pattern with the `g` flag would remember its position after
    // the first match in 'alice' and miss on the next call.
    const rules = rulesOf({ '.read': "auth.uid.matches(/a/i) && auth.uid.matches(/a/i)" });
    for (let i = 0; i < 3; i++) expect(reads(rules, '/', { auth: alice })).toBe(true);
  });
});

// Each path has a rule on different query fields. For `readings`, limits of 15 and 16 stand on
// either side of `<= 15`. Rows with undefined are reads without a query, and the rules tested that
// way refuse them. `owned` ties the query to the signed-in user by comparing `equalTo` with
// `auth.uid`.
describe('query describes the read of a query', () => {
  const rules = rulesOf({
    readings: { '.read': "query.orderByChild === 'takenAt' && query.limitToLast <= 15" },
    byKey: { '.read': "query.orderByKey && query.startAt === 'a' && query.limitToFirst === 3" },
    owned: { '.read': 'query.equalTo === auth.uid' },
    byValue: { '.read': 'query.orderByValue && query.endAt === 10' },
    byPriority: { '.read': 'query.orderByPriority' },
  });
  it.each<[string, QuerySpec | undefined, boolean]>([
    ['readings', { i: 'takenAt', l: 15, vf: 'r' }, true],
    ['readings', { i: 'takenAt', l: 16, vf: 'r' }, false],
    ['readings', { i: 'takenAt', l: 15, vf: 'l' }, false],
    ['readings', undefined, false],
    // A limit without a side counts from the end unless a start is set, as the window is served.
    ['readings', { i: 'takenAt', l: 15 }, true],
    ['readings', { i: 'takenAt', sp: 'a', l: 15 }, false],
    ['byKey', { i: '.key', sp: 'a', sin: true, l: 3 }, true],
    ['byKey', { i: '.key', sp: 'a', sin: true, l: 3, vf: 'l' }, true],
    ['byKey', { i: '.key', sp: 'b', l: 3, vf: 'l' }, false],
    ['owned', { i: 'owner', sp: 'alice', sin: true, ep: 'alice', ein: true }, true],
    ['owned', { i: 'owner', sp: 'alice', ep: 'bob' }, false],
    ['owned', undefined, false],
    ['byValue', { i: '.value', ep: 10 }, true],
    ['byPriority', { l: 2, vf: 'l' }, true],
    ['byPriority', undefined, false],
  ])('a read of /%s with %j is %s', (path, query, expected) => {
    expect(reads(rules, path, { auth: alice, query })).toBe(expected);
  });
});
