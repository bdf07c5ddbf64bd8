/*
 * Checks how parsed rules decide reads, writes and index lookups, mostly through tables that pair
 * a path or a set of changes with the expected answer. Most blocks build their rules once with
 * rulesOf and share them between cases, while the stored data is passed in as `root`. A set of
 * changes maps slash-joined paths to new values, and several entries form one update that is
 * judged as a whole. Two blocks call canWrite directly, to pass an empty path list or to watch
 * when the new tree is built.
 */
import { describe, expect, it } from 'vitest';
import { setAt } from '../base/tree.ts';
import type { Json } from '../base/types.ts';
import { canWrite, indexedOn } from './index.ts';
import { alice, pathOf, reads, rulesOf, user, writes } from './test-support.ts';

describe('read grants cascade down and cannot be taken back below', () => {
  const rules = rulesOf({
    open: { '.read': true, closed: { '.read': false } },
    parent: { child: { '.read': true } },
    signedIn: { '.read': 'auth != null' },
  });
  // For `/open/closed` the walk from the root meets the true at `open` first, so the false below
  // is not asked. For `/parent` the grant lies beneath the path and does not count upwards.
  it.each([
    ['/open', null, true],
    ['/open/closed', null, true],
    ['/open/closed/deeper/still', null, true],
    ['/parent', null, false],
    ['/parent/child', null, true],
    ['/parent/child/grandchild', null, true],
    ['/parent/other', null, false],
    ['/', null, false],
    ['/unknown', null, false],
    ['/signedIn/x', null, false],
    ['/signedIn/x', alice, true],
  ] as const)('a read of %s by %j is %s', (path, auth, expected) => {
    expect(reads(rules, path, { auth })).toBe(expected);
  });
});

describe('rules are not filters', () => {
  const rules = rulesOf({ messages: { $id: { '.read': true }, secret: { '.read': false } } });
  const root: Json = { messages: { m1: 'hi', m2: 'there' } };
  // Listing `/messages` would need a grant at or above it, and `$id` lies below.
  // `/messages/missing` is allowed although nothing is stored there, because this grant does not
  // depend on the data.
  it.each([
    ['/messages', false],
    ['/messages/m1', true],
    ['/messages/missing', true],
  ])('a read of %s is %s even though every message is readable', (path, expected) => {
    expect(reads(rules, path, { root })).toBe(expected);
  });
});

describe('write grants cascade like reads', () => {
  const rules = rulesOf({
    a: { '.write': true, b: { '.write': false } },
    c: { d: { '.write': 'auth != null' } },
  });
  // Alice may write `c/d/e` although the rules end at `d`, since the grant at `d` covers what is
  // beneath. Writing `c` itself finds no grant on the way down.
  it.each([
    ['a/b', null, true],
    ['a/b/c', null, true],
    ['c', alice, false],
    ['c/d', alice, true],
    ['c/d/e', alice, true],
    ['c/d', null, false],
    ['elsewhere', alice, false],
  ] as const)('a write at %s by %j is %s', (path, auth, expected) => {
    expect(writes(rules, { [path]: 1 }, { auth })).toBe(expected);
  });
});

describe('.validate holds for new data, and only for writes', () => {
  // `$other` catches each key except `name` and `tag`, which have levels of their own, so its
  // false forbids unknown fields.
  const rules = rulesOf({
    items: {
      '.write': true,
      '.read': true,
      $id: {
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString()' },
        tag: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
      },
    },
    never: { '.read': true, '.validate': false },
    onlyValidate: { '.validate': true },
  });
  // Partial writes below are merged into this record before it is validated.
  const root: Json = { items: { i1: { name: 'n', tag: 't' } } };
  // Writing `m` to `items/i1/name` leaves `{name: 'm', tag: 't'}`, so the record's rule holds too.
  // Deleting the name skips the rule at `name`, but the record remains as `{tag: 't'}` and fails
  // hasChildren. For `items/i1/other/x` the rules end at `$other`, which is then checked as an
  // ancestor and refuses.
  it.each<[string, Record<string, Json>, boolean]>([
    ['a whole valid record', { 'items/i2': { name: 'n' } }, true],
    ['a field of the wrong type', { 'items/i2': { name: 5 } }, false],
    ['an unknown field', { 'items/i2': { name: 'n', extra: 1 } }, false],
    ['a record without its required field', { 'items/i2': { tag: 't' } }, false],
    ['a leaf where a record belongs', { 'items/i2': 'text' }, false],
    ['a field write checked at the field', { 'items/i1/name': 5 }, false],
    ['a field write checked at its record (the ancestor)', { 'items/i1/name': 'm' }, true],
    ['a write inside an unknown field', { 'items/i1/other/x': 1 }, false],
    ['a list whose second record is bad', { items: { i1: { name: 'a' }, i2: { name: 3 } } }, false],
    ['a list of good records', { items: { i1: { name: 'a' }, i2: { name: 'b' } } }, true],
    ['a delete of a record (validate skipped)', { 'items/i1': null }, true],
    ['a delete of the whole list', { items: null }, true],
    ['a delete of an optional field', { 'items/i1/tag': null }, true],
    ['a delete of a required field, refused at the record that remains', { 'items/i1/name': null }, false],
  ])('%s: %s', (_name, changes, expected) => {
    expect(writes(rules, changes, { root })).toBe(expected);
  });

  // `never` has a `.validate` of false beside its read grant, so consulting it would turn this
  // read into a refusal.
  it('is never consulted for reads', () => {
    expect(reads(rules, '/never', { root: { never: 1 } })).toBe(true);
  });

  // The location has a `.validate` of true and no `.write` on the way down, and a write needs both
  // to pass.
  it('never grants a write by itself', () => {
    expect(writes(rules, { onlyValidate: 1 })).toBe(false);
  });
});

describe('data is before the write and newData after it, at each rule’s own node', () => {
  // The `room` rule sits above the paths being written, so it sees the pair with the whole update
  // merged in. The `$item` rule also applies to `locked/open` itself.
  const rules = rulesOf({
    counter: { '.write': 'newData.val() === (data.exists() ? data.val() : 0) + 1' },
    room: { '.write': "newData.child('a').val() === newData.child('b').val()" },
    once: { '.write': "root.child('once').val() == null" },
    locked: { $item: { '.write': "newData.parent().child('open').val() === true" } },
  });
  // Starting the counter from nothing gives 0 + 1, so 1 is accepted. Changing only `room/a` to 2
  // leaves 2 beside 1 and is refused. A stored 0 blocks `once`, because 0 == null is false without
  // coercion.
  it.each<[string, Json, Record<string, Json>, boolean]>([
    ['a counter counting up', { counter: 1 }, { counter: 2 }, true],
    ['a counter jumping', { counter: 1 }, { counter: 3 }, false],
    ['a counter starting', null, { counter: 1 }, true],
    ['one half of a pair', { room: { a: 1, b: 1 } }, { 'room/a': 2 }, false],
    ['both halves in one update', { room: { a: 1, b: 1 } }, { 'room/a': 2, 'room/b': 2 }, true],
    ['root before the write, when empty', null, { once: 1 }, true],
    ['root before the write, when set', { once: 0 }, { once: 1 }, false],
    ['newData.parent() walking the new tree', null, { 'locked/open': true, 'locked/x': 1 }, true],
    ['newData.parent() seeing no change', null, { 'locked/x': 1 }, false],
  ])('%s', (_name, root, changes, expected) => {
    expect(writes(rules, changes, { root })).toBe(expected);
  });
});

describe('wildcards match any key, and a named sibling wins for its own key', () => {
  const rules = rulesOf({
    rooms: {
      $room: { '.read': true, '.write': '$room === auth.uid' },
      lobby: { '.write': 'auth != null' },
    },
    pairs: { $a: { $b: { '.read': "$a + '-' + $b === 'p-q'" } } },
  });
  // The key `alice` is bound to `$room` and equals her uid; with `bob` as the key the comparison
  // fails.
  it('binds the key to the wildcard variable', () => {
    expect(writes(rules, { 'rooms/alice': 1 }, { auth: alice })).toBe(true);
    expect(writes(rules, { 'rooms/bob': 1 }, { auth: alice })).toBe(false);
  });

  // Both variables are bound at once: `/pairs/p/q` gives `p-q`, while `/pairs/p/r` gives `p-r`.
  it('binds every level of nested wildcards', () => {
    expect(reads(rules, '/pairs/p/q')).toBe(true);
    expect(reads(rules, '/pairs/p/r')).toBe(false);
  });

  // `lobby` has no `.read`, and the one under `$room` is not borrowed, so the read fails. Bob's
  // write passes by the rule of `lobby` itself, where `$room === auth.uid` would have refused him.
  it('does not apply the wildcard’s rules to a named sibling', () => {
    expect(reads(rules, '/rooms/anything')).toBe(true);
    expect(reads(rules, '/rooms/lobby')).toBe(false);
    expect(writes(rules, { 'rooms/lobby': 1 }, { auth: user('bob') })).toBe(true);
  });
});

describe('a multi-path update is accepted or refused whole', () => {
  const rules = rulesOf({
    open: { '.write': true },
    closed: { '.write': false },
    typed: { '.write': true, $n: { '.validate': 'newData.isNumber()' } },
  });
  // One bad path sinks the update: `open/a` would pass alone but is refused together with
  // `closed/b` or with a text at `typed/x`.
  it.each<[string, Record<string, Json>, boolean]>([
    ['all paths writable', { 'open/a': 1, 'open/b': 2, 'typed/x': 3 }, true],
    ['one path without a grant', { 'open/a': 1, 'closed/b': 2 }, false],
    ['one path failing validation', { 'open/a': 1, 'typed/x': 'three' }, false],
    ['deleting beside writing', { 'open/a': null, 'typed/x': 3 }, true],
  ])('%s', (_name, changes, expected) => {
    expect(writes(rules, changes)).toBe(expected);
  });

  // With no paths the loops in canWrite have nothing to refuse, so the result is true without any
  // rule being asked.
  it('an update with no locations changes nothing and is allowed', () => {
    expect(canWrite(rules, { paths: [], auth: null, root: null, newRoot: null, now: 0 })).toBe(true);
  });
});

describe('.indexOn lists the indexed children of a location', () => {
  const rules = rulesOf({
    readings: { '.indexOn': 'takenAt', $r: { '.indexOn': ['label', 'place/city'] } },
    scores: { '.indexOn': '.value' },
    named: { fixed: {} },
  });
  // A single string comes back as a list of one. Entries belong to their exact level:
  // `readings/abc/deeper` lies beyond the rules and inherits nothing from `$r`.
  it.each([
    ['readings', ['takenAt']],
    ['readings/abc', ['label', 'place/city']],
    ['scores', ['.value']],
    ['named/fixed', []],
    ['elsewhere', []],
    ['readings/abc/deeper', []],
  ])('at /%s: %j', (path, expected) => {
    expect(indexedOn(rules, pathOf(path))).toEqual(expected);
  });
});

describe('deleting a child under a parent that validates its children', () => {
  // .validate is not evaluated where the new data is null, so the deleted child is not checked;
  // the parent is, against its value after the delete, unless it is gone too.
  const parentNeeds = (rule: string) =>
    rulesOf({ users: { $uid: { '.write': 'auth != null && auth.uid === $uid', '.validate': rule, profile: { '.validate': "newData.hasChild('name')" } } } });
  const details = { name: 'Alice', team: 'Blue' };
  // The last two cases share a rule and differ in what remains. With `profile` alone, the record
  // becomes null and is not validated; with `settings` left over, it exists without `profile` and
  // fails.
  it.each<[string, string, Json, boolean]>([
    ['the only child goes, and the parent with it', 'newData.hasChildren()', { profile: details }, true],
    ['a sibling stays, so the parent still has children', 'newData.hasChildren()', { profile: details, settings: { dark: true } }, true],
    ['the parent must keep that child, and is gone', "newData.hasChildren(['profile'])", { profile: details }, true],
    ['the parent must keep that child, and stays without it', "newData.hasChildren(['profile'])", { profile: details, settings: { dark: true } }, false],
  ])('%s: allowed is %s', (_name, rule, mine, allowed) => {
    const root: Json = { users: { alice: mine } };
    expect(writes(parentNeeds(rule), { 'users/alice/profile': null }, { auth: alice, root })).toBe(allowed);
    // Someone else may not, whatever the data.
    expect(writes(parentNeeds(rule), { 'users/alice/profile': null }, { auth: user('bob'), root })).toBe(false);
  });
});

describe('the new tree is built only for a write its .write rules may let through', () => {
  const rules = rulesOf({
    mine: { $uid: { '.write': 'auth != null && auth.uid === $uid', '.validate': 'newData.hasChildren()' } },
    // A .write that looks at the new data needs it built to decide.
    texts: { '.write': 'auth != null && newData.isString()' },
  });
  // The booleans say whether the tree gets built and whether the write is allowed. For `texts`,
  // alice passes the auth test, so `newData.isString()` forces the build and then fails on the
  // object.
  it.each<[string, boolean, boolean, string, typeof alice | null]>([
    ['signed out, on a path the rules guard by auth', false, false, 'mine/alice', null],
    ['on someone else’s path', false, false, 'mine/bob', alice],
    ['on a path no rule grants', false, false, 'elsewhere', alice],
    ['on one’s own path, to be validated', true, true, 'mine/alice', alice],
    ['by a .write that reads newData', true, false, 'texts', alice],
  ])('%s: built %s, allowed %s', (_name, built, allowed, path, auth) => {
    // Counts calls of the function, which canWrite should run on first need and then reuse.
    // Validation asks for the tree several times, yet the count must stay at 1.
    let builds = 0;
    const newRoot = () => {
      builds++;
      return setAt(null, pathOf(path), { note: 'ten megabytes' });
    };
    expect(canWrite(rules, { paths: [pathOf(path)], auth, root: null, newRoot, now: 0 })).toBe(allowed);
    expect(builds).toBe(built ? 1 : 0);
  });
});
