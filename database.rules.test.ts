// The app's database.rules.json on the emulator, through the official rules test library: who may
// do what with the schedule, the profiles and the starred events.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/app';
import { startEmulator, type RunningEmulator } from './emulator/server.ts';

/**
 * The type is taken from the test library's own context, so it follows whatever `database()`
 * returns there and needs no separate import.
 */
type Database = ReturnType<RulesTestContext['database']>;
type Actor = 'signedOut' | 'dancer' | 'other' | 'admin';
type Outcome = 'allowed' | 'denied';

/**
 * The path is resolved from this module's URL, so the tests load the same rules whichever
 * directory they are started from.
 */
const rulesText = readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8');

/**
 * `isAdmin` has no default because most cases turn on whether the written flag equals the stored
 * one. The literal is built anew on each call, so spreading or changing one profile leaves the
 * others alone.
 */
function profile(isAdmin: boolean, name = 'Dana Dancer') {
  return { name, team: 'Blue Team', userId: 'DD-1234', isAdmin };
}

/**
 * A valid event without its `key`, because the key has to match the path it is written to; callers
 * add `key: 'e1'` when they write to `events/e1`.
 */
const event = { title: 'Opening', location: 'Main hall', startDate: '2020-02-15T19:00:00.000Z', endDate: '2020-02-15T20:00:00.000Z', notes: 'None' };

/**
 * Gives a string of exactly that many characters, such as 201 for a title bound of 200, so the
 * bound cases can sit right on either side of the limit.
 */
const text = (length: number) => 'x'.repeat(length);

// The longest text each field takes; the app's inputs have the same maxlength.
const eventBounds = [['title', 200], ['location', 200], ['notes', 5000]] as const;
/**
 * `as const` keeps each field name and limit as a literal pair. A changed limit moves both the
 * accepted and the refused case generated from it further down.
 */
const profileBounds = [['name', 100], ['team', 100], ['userId', 40]] as const;

// Every node the app writes, where a priority could ride along (undefined: the record itself).
const eventNodes = [undefined, 'title', 'location', 'startDate', 'endDate', 'notes', 'key'] as const;
/**
 * Two levels are covered here: undefined stands for `users/<uid>`, and 'userDetails' for the
 * record below it. The remaining entries are the record's own fields.
 */
const profileNodes = [undefined, 'userDetails', 'name', 'team', 'userId', 'isAdmin'] as const;
/**
 * Gives the part of the path after `users/<uid>`: undefined becomes '', 'userDetails' becomes
 * '/userDetails', and 'name' becomes '/userDetails/name'.
 */
const profileNodePath = (node: (typeof profileNodes)[number]) =>
  node === undefined ? '' : node === 'userDetails' ? '/userDetails' : `/userDetails/${node}`;

/**
 * A plain text is a valid priority to the database itself, so a refusal has to come from the rules
 * and not from the SDK's own argument check.
 */
const PRIORITY = 'p'.repeat(50);

/** The record in export form with a priority on itself (no field) or on one of its fields. */
function carrying(record: Record<string, unknown>, field?: string): Record<string, unknown> {
  // With no field, the priority goes in as a `.priority` entry beside the record's children, which
  // the database reads as metadata of the node and not as a child.
  if (field === undefined) return { ...record, '.priority': PRIORITY };
  // A field holding a plain value has no room for a second entry, so it is wrapped: `title:
  // 'Opening'` becomes `title: { '.value': 'Opening', '.priority': PRIORITY }`. The other fields
  // stay as they were.
  return { ...record, [field]: { '.value': record[field], '.priority': PRIORITY } };
}

// The dancer and the admin have profiles; the other user has signed up but has no profile yet.
const seed = {
  events: { e1: { ...event, key: 'e1' } },
  users: {
    dancer: { userDetails: profile(false) },
    admin: { userDetails: profile(true, 'Ada Organiser') },
  },
  // The dancer has starred the one event; nobody else has stars yet.
  favourites: { dancer: { e1: true } },
};

// The uid each actor acts as, and whose profile counts as someone else's to it.
const uidOf: Record<Actor, string> = { signedOut: 'visitor', dancer: 'dancer', other: 'other', admin: 'admin' };
/**
 * The dancer's target has no profile in the seed while everyone else's target has one, so the
 * refusals cover both an empty node and a filled one.
 */
const someoneElse: Record<Actor, string> = { signedOut: 'dancer', dancer: 'other', other: 'dancer', admin: 'dancer' };

/** Gives the other user (and the signed-out visitor's uid) a profile too, so that each has nodes to set a priority on. */
const withOwnProfile = (db: Database, me: string) =>
  me === uidOf.admin || me === uidOf.dancer ? Promise.resolve() : db.ref(`users/${me}/userDetails`).set(profile(false));

/**
 * One line of the permission table. It is crossed with the four actors below, so each entry
 * becomes four separate tests, each starting from a fresh seed.
 */
interface Operation {
  /**
   * Forms the first part of the test title, so it should tell the operation apart from its
   * neighbours in the table.
   */
  name: string;
  /** Done with rules disabled before the operation. */
  prepare?: (db: Database, me: string) => Promise<unknown>;
  /**
   * Must return the promise of the attempt itself, since the test judges the permission by whether
   * that promise resolves or rejects. `me` is the uid to build paths with; `actor` is for picking
   * another user or the stored flag.
   */
  run: (db: Database, me: string, actor: Actor) => Promise<unknown>;
  /**
   * The Record type makes the compiler ask for an outcome for every actor, so a new actor cannot
   * be left out of an operation unnoticed.
   */
  expected: Record<Actor, Outcome>;
}

/**
 * One-letter names keep the four outcomes of an operation readable as a row.
 */
const Y: Outcome = 'allowed';
const N: Outcome = 'denied';
/**
 * The order of the arguments carries the meaning: signed out, dancer, other, admin. `row(N, Y, N,
 * Y)` therefore allows the dancer and the admin and refuses the remaining two.
 */
const row = (signedOut: Outcome, dancer: Outcome, other: Outcome, admin: Outcome) => ({ signedOut, dancer, other, admin });

/**
 * The expectations describe the seeded state plus whatever `prepare` adds, never the result of an
 * earlier entry, so entries can be added, removed or reordered freely.
 */
const matrix: Operation[] = [
  { name: 'read /events', run: (db) => db.ref('events').get(), expected: row(Y, Y, Y, Y) },
  {
    name: 'listen to the latest events by startDate',
    // Besides the permission, this runs the query through the real SDK: ordered by `startDate`,
    // `limitToLast(15)` keeps the fifteen entries at the end of that order.
    run: (db) => db.ref('events').orderByChild('startDate').limitToLast(15).once('value'),
    expected: row(Y, Y, Y, Y),
  },
  {
    name: 'listen to the next events from now',
    // The dates are compared as texts, which matches time order because they share one fixed-width
    // format. The seeded event at 19:00 falls after the 14:00 start and so lies inside this range.
    run: (db) => db.ref('events').orderByChild('startDate').startAt('2020-02-15T14:00:00.000Z').endAt('9999-12-31T23:59:59Z').limitToFirst(15).once('value'),
    expected: row(Y, Y, Y, Y),
  },
  {
    name: 'listen to the latest events before now',
    // `endBefore` leaves out its own bound, so an event at exactly 14:00 would belong to the query
    // above and not to this one. The seeded event starts at 19:00, so the result here is empty,
    // and an empty result still counts as allowed.
    run: (db) => db.ref('events').orderByChild('startDate').startAt('0000-01-01T00:00:00.000Z').endBefore('2020-02-15T14:00:00.000Z').limitToLast(15).once('value'),
    expected: row(Y, Y, Y, Y),
  },
  { name: 'read one event', run: (db) => db.ref('events/e1').get(), expected: row(Y, Y, Y, Y) },
  {
    name: 'add an event (push, then the record with its key)',
    // Two writes have to pass for the admin: the pushed record, which has no `key` yet, and then
    // the same record with it. The rules must therefore accept an event without a key. For the
    // others the push already rejects, and the second write is not attempted.
    run: async (db) => {
      const added = await db.ref('events').push(event);
      await added.set({ ...event, key: added.key });
    },
    expected: row(N, N, N, Y),
  },
  {
    name: 'add an event whose title and location were never typed',
    // Title, location and key are all absent here and the admin is still allowed, so a rule that
    // made any of them required would break this case.
    run: async (db) => {
      await db.ref('events').push({ startDate: event.startDate, endDate: event.endDate, notes: 'None' });
    },
    expected: row(N, N, N, Y),
  },
  { name: 'change an event', run: (db) => db.ref('events/e1').set({ ...event, title: 'Renamed', key: 'e1' }), expected: row(N, N, N, Y) },
  { name: 'delete an event', run: (db) => db.ref('events/e1').remove(), expected: row(N, N, N, Y) },
  { name: 'replace the whole event list', run: (db) => db.ref('events').set(null), expected: row(N, N, N, N) },
  { name: 'write an event with a number as title', run: (db) => db.ref('events/e2').set({ ...event, title: 42 }), expected: row(N, N, N, N) },
  ...(
    [
      ['"TBD"', 'TBD'],
      ['a month 13', '2026-13-45T10:00:00.000Z'],
      ['no milliseconds', '2020-02-15T19:00:00Z'],
      ['no zone letter', '2020-02-15T19:00:00.000'],
      ['an offset', '2020-02-15T19:00:00.000+01:00'],
      ['hour 24', '2020-02-15T24:00:00.000Z'],
      ['an empty text', ''],
      ['a number', 1581793200000],
    ] as const
  ).flatMap(([label, time]): Operation[] => [
    { name: `write an event starting ${label}`, run: (db) => db.ref('events/e1').set({ ...event, startDate: time, key: 'e1' }), expected: row(N, N, N, N) },
    { name: `write an event ending ${label}`, run: (db) => db.ref('events/e1').set({ ...event, endDate: time, key: 'e1' }), expected: row(N, N, N, N) },
  ]),
  {
    name: 'write an event on a leap day at midnight',
    // Uses the ends of the clock, 00:00:00.000 and 23:59:59.999, on 29 February. A date check that
    // is too strict about days or hours would refuse the admin here, while the cases above catch
    // one that is too loose.
    run: (db) => db.ref('events/e1').set({ ...event, startDate: '2024-02-29T00:00:00.000Z', endDate: '2024-02-29T23:59:59.999Z', key: 'e1' }),
    expected: row(N, N, N, Y),
  },
  { name: 'write an event with an unknown field', run: (db) => db.ref('events/e2').set({ ...event, price: 5 }), expected: row(N, N, N, N) },
  { name: 'write an event whose key is not its own', run: (db) => db.ref('events/e2').set({ ...event, key: 'e1' }), expected: row(N, N, N, N) },
  { name: 'write an event as a bare text', run: (db) => db.ref('events/e2').set('Opening'), expected: row(N, N, N, N) },
  { name: 'read /users', run: (db) => db.ref('users').get(), expected: row(N, N, N, N) },
  { name: 'read own profile', run: (db, me) => db.ref(`users/${me}`).get(), expected: row(N, Y, Y, Y) },
  {
    name: 'save own profile with isAdmin as stored',
    // `actor === 'admin'` repeats the flag each actor has in the seed. The other user has no
    // record yet, so for them this is a first save with the flag false.
    run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set(profile(actor === 'admin', 'New Name')),
    expected: row(N, Y, Y, Y),
  },
  { name: "read another's profile", run: (db, _me, actor) => db.ref(`users/${someoneElse[actor]}`).get(), expected: row(N, N, N, N) },
  {
    name: "write another's profile",
    // The record sent is valid in itself and its flag is false, like the dancer's stored one, so
    // what is refused is the owner and not the content.
    run: (db, _me, actor) => db.ref(`users/${someoneElse[actor]}/userDetails`).set(profile(false, 'Hijacked')),
    expected: row(N, N, N, N),
  },
  {
    name: 'create own profile with isAdmin false',
    // Clearing the seeded record first makes the following write a creation for the dancer and the
    // admin as well. For the other user there is nothing to remove.
    prepare: (db, me) => db.ref(`users/${me}`).remove(),
    // The admin is included: once the record is gone, no stored flag remains and a new one starts
    // out false.
    run: (db, me) => db.ref(`users/${me}/userDetails`).set(profile(false)),
    expected: row(N, Y, Y, Y),
  },
  {
    name: 'create own profile with isAdmin true',
    prepare: (db, me) => db.ref(`users/${me}`).remove(),
    // The admin's earlier flag does not count after the removal, so deleting and recreating a
    // profile is no way to get or keep the flag.
    run: (db, me) => db.ref(`users/${me}/userDetails`).set(profile(true)),
    expected: row(N, N, N, N),
  },
  {
    name: 'create own whole user node with isAdmin true',
    prepare: (db, me) => db.ref(`users/${me}`).remove(),
    // The same content written one level higher. The flag has to be checked there too, or a write
    // to the parent node would get past a check that only covered `userDetails`.
    run: (db, me) => db.ref(`users/${me}`).set({ userDetails: profile(true) }),
    expected: row(N, N, N, N),
  },
  {
    name: 'flip isAdmin in a whole-record save',
    // Sends the opposite of the seeded flag: true from the dancer and the other user, false from
    // the admin. Raising and dropping the flag are thus both refused in a save of the whole
    // record.
    run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set(profile(actor !== 'admin')),
    expected: row(N, N, N, N),
  },
  {
    name: 'set the isAdmin field alone to true',
    run: (db, me) => db.ref(`users/${me}/userDetails/isAdmin`).set(true),
    // For the admin this changes nothing.
    expected: row(N, N, N, Y),
  },
  {
    name: 'change own name alone in an update',
    // The slash in the key makes this a write to the name alone. The rules judge the record as it
    // would stand afterwards, with the stored team, userId and isAdmin still in place.
    run: (db, me) => db.ref(`users/${me}`).update({ 'userDetails/name': 'Renamed' }),
    // The other user has no record yet, and a record without isAdmin is refused.
    expected: row(N, Y, N, Y),
  },
  {
    name: 'set the name and isAdmin true in one update',
    // Both paths are applied together or not at all, so the refused flag takes the permitted name
    // change down with it. For the admin the flag is already true, and the update passes.
    run: (db, me) => db.ref(`users/${me}`).update({ 'userDetails/name': 'Renamed', 'userDetails/isAdmin': true }),
    expected: row(N, N, N, Y),
  },
  {
    name: 'save own profile without isAdmin',
    // `set` replaces the whole record, so leaving `isAdmin` out means removing it. That is refused
    // even where a flag is stored, unlike the update of the name alone above.
    run: (db, me) => db.ref(`users/${me}/userDetails`).set({ name: 'No Flag', team: 'None', userId: 'None' }),
    expected: row(N, N, N, N),
  },
  {
    name: 'delete own profile',
    // Deleting is allowed although it takes the flag away as well, because the cases above show
    // that a recreated profile can only begin with false.
    run: (db, me) => db.ref(`users/${me}`).remove(),
    expected: row(N, Y, Y, Y),
  },
  {
    name: 'write a profile with a number as name',
    // The override comes after the spread, so the number replaces the valid name and is the only
    // thing wrong with an otherwise acceptable record.
    run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set({ ...profile(actor === 'admin'), name: 7 }),
    expected: row(N, N, N, N),
  },
  {
    name: 'write a profile with an unknown field',
    run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set({ ...profile(actor === 'admin'), email: 'a@b.c' }),
    expected: row(N, N, N, N),
  },
  {
    name: 'write a second child beside userDetails',
    // `userDetails` is the one child accepted under a user's node, so a new kind of data there
    // needs a rule of its own before the owner can save it.
    run: (db, me) => db.ref(`users/${me}/notes`).set('mine'),
    expected: row(N, N, N, N),
  },
  // Texts at their bound are taken and one character more is refused, in a whole-record write.
  ...eventBounds.flatMap(([field, limit]): Operation[] => [
    {
      name: `write an event whose ${field} has ${limit} characters`,
      // For the title this sends exactly 200 characters over the seeded event. `key` matches the
      // path, so the length is the only thing under test.
      run: (db) => db.ref('events/e1').set({ ...event, [field]: text(limit), key: 'e1' }),
      expected: row(N, N, N, Y),
    },
    {
      name: `write an event whose ${field} has ${limit + 1} characters`,
      run: (db) => db.ref('events/e1').set({ ...event, [field]: text(limit + 1), key: 'e1' }),
      expected: row(N, N, N, N),
    },
    {
      name: `add an event whose ${field} has ${limit + 1} characters`,
      // Goes through `push` to a new key instead of overwriting `e1`, so the bound is tested on
      // creation as well as on change.
      run: async (db) => {
        await db.ref('events').push({ ...event, [field]: text(limit + 1) });
      },
      expected: row(N, N, N, N),
    },
  ]),
  ...profileBounds.flatMap(([field, limit]): Operation[] => [
    {
      name: `save own profile whose ${field} has ${limit} characters`,
      // The computed `[field]` replaces one of the three texts, for example `userId` with 40
      // characters, while the flag stays as stored.
      run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set({ ...profile(actor === 'admin'), [field]: text(limit) }),
      expected: row(N, Y, Y, Y),
    },
    {
      name: `save own profile whose ${field} has ${limit + 1} characters`,
      run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set({ ...profile(actor === 'admin'), [field]: text(limit + 1) }),
      expected: row(N, N, N, N),
    },
    {
      name: `change own ${field} alone to ${limit + 1} characters`,
      // Writes directly to the field, so a bound enforced only on the whole record would not be
      // enough. The dancer and the admin show this best; the other user has no record and would be
      // refused for the missing flag anyway.
      run: (db, me) => db.ref(`users/${me}/userDetails/${field}`).set(text(limit + 1)),
      expected: row(N, N, N, N),
    },
  ]),
  // Records stored before the bounds keep reading as they are, and a save that fits replaces them.
  {
    name: 'read events whose notes were stored past the bound',
    // This can be stored only because `prepare` runs with the rules disabled: 6000 characters are
    // above the 5000 the notes may have.
    prepare: (db) => db.ref('events/e1/notes').set(text(6000)),
    run: (db) => db.ref('events').get(),
    expected: row(Y, Y, Y, Y),
  },
  {
    name: 'read own profile whose name was stored past the bound',
    // `prepare` is not given the actor, so the uid decides the flag. It has to be the seeded one,
    // or the admin would turn into an ordinary user here.
    prepare: (db, me) => db.ref(`users/${me}/userDetails`).set({ ...profile(me === uidOf.admin), name: text(500) }),
    run: (db, me) => db.ref(`users/${me}`).get(),
    expected: row(N, Y, Y, Y),
  },
  {
    name: 'save own profile over one whose team was stored past the bound',
    prepare: (db, me) => db.ref(`users/${me}/userDetails`).set({ ...profile(me === uidOf.admin), team: text(500) }),
    // The stored team of 500 characters does not get in the way, since what is checked is the new
    // record, with its short team.
    run: (db, me, actor) => db.ref(`users/${me}/userDetails`).set(profile(actor === 'admin')),
    expected: row(N, Y, Y, Y),
  },
  // No priority on any node the app writes: carried inside a whole-record write, or set alone.
  ...eventNodes.flatMap((field): Operation[] => [
    {
      name: `write an event with a priority on events/<key>${field ? `/${field}` : ''}`,
      // Takes a record that the admin may otherwise write, so the priority is the only reason left
      // for a refusal.
      run: (db) => db.ref('events/e1').set(carrying({ ...event, key: 'e1' }, field)),
      expected: row(N, N, N, N),
    },
    {
      name: `set the priority of events/<key>${field ? `/${field}` : ''} alone`,
      // `setPriority` expects a completion callback, which the empty function supplies; the
      // outcome is read from the returned promise. Each of these paths exists in the seed, so
      // there is a node to carry the priority.
      run: (db) => db.ref(field ? `events/e1/${field}` : 'events/e1').setPriority(PRIORITY, () => {}),
      expected: row(N, N, N, N),
    },
  ]),
  ...profileNodes.flatMap((node): Operation[] => [
    {
      name: `save own profile with a priority on users/<uid>${profileNodePath(node)}`,
      prepare: withOwnProfile,
      // A priority on `users/<uid>` can only be carried by writing that node, so this case starts
      // one level higher. For 'userDetails' the priority goes on the record itself, and for a
      // field such as 'name' on that field alone.
      run: (db, me, actor) =>
        node === undefined
          ? db.ref(`users/${me}`).set({ userDetails: profile(actor === 'admin'), '.priority': PRIORITY })
          : db.ref(`users/${me}/userDetails`).set(carrying(profile(actor === 'admin'), node === 'userDetails' ? undefined : node)),
      expected: row(N, N, N, N),
    },
    {
      name: `set the priority of own users/<uid>${profileNodePath(node)} alone`,
      prepare: withOwnProfile,
      // The profile has to exist beforehand, which `withOwnProfile` sees to, because an empty node
      // cannot hold a priority.
      run: (db, me) => db.ref(`users/${me}${profileNodePath(node)}`).setPriority(PRIORITY, () => {}),
      expected: row(N, N, N, N),
    },
  ]),
  // Stars: each user reads and writes their own, true under the key of an event that exists.
  { name: 'read /favourites', run: (db) => db.ref('favourites').get(), expected: row(N, N, N, N) },
  { name: 'listen to own stars', run: (db, me) => db.ref(`favourites/${me}`).once('value'), expected: row(N, Y, Y, Y) },
  { name: "read another's stars", run: (db, _me, actor) => db.ref(`favourites/${someoneElse[actor]}`).get(), expected: row(N, N, N, N) },
  { name: 'star an event', run: (db, me) => db.ref(`favourites/${me}/e1`).set(true), expected: row(N, Y, Y, Y) },
  { name: 'star a key that names no event', run: (db, me) => db.ref(`favourites/${me}/gone`).set(true), expected: row(N, N, N, N) },
  { name: 'star a user id as if it were an event', run: (db, me) => db.ref(`favourites/${me}/dancer`).set(true), expected: row(N, N, N, N) },
  {
    // The SDK caps the whole path at 768 bytes; this is about the longest key it sends here.
    name: 'star a key of 700 characters that names no event',
    run: (db, me) => db.ref(`favourites/${me}/${text(700)}`).set(true),
    expected: row(N, N, N, N),
  },
  { name: "star an event in another's node", run: (db, _me, actor) => db.ref(`favourites/${someoneElse[actor]}/e1`).set(true), expected: row(N, N, N, N) },
  ...(
    [
      ['false', false],
      ['the text "true"', 'true'],
      ['1', 1],
      ['a record', { on: true }],
    ] as const
  ).map(([label, value]): Operation => ({
    name: `star an event with ${label} for true`,
    // Only the boolean true is accepted as a star. The event `e1` exists and the node is the
    // actor's own, so the type of the value decides.
    run: (db, me) => db.ref(`favourites/${me}/e1`).set(value),
    expected: row(N, N, N, N),
  })),
  { name: "star a field of an event's key (favourites/<uid>/e1/title)", run: (db, me) => db.ref(`favourites/${me}/e1/title`).set(true), expected: row(N, N, N, N) },
  { name: 'write own stars whole', run: (db, me) => db.ref(`favourites/${me}`).set({ e1: true }), expected: row(N, Y, Y, Y) },
  {
    name: 'write own stars whole with one that names no event',
    // `e1` alone would pass, as the case above shows. One bad entry refuses the whole write, and
    // the good star is not stored either.
    run: (db, me) => db.ref(`favourites/${me}`).set({ e1: true, gone: true }),
    expected: row(N, N, N, N),
  },
  { name: 'write own stars as a bare value', run: (db, me) => db.ref(`favourites/${me}`).set(true), expected: row(N, N, N, N) },
  {
    name: 'unstar an event',
    prepare: (db, me) => db.ref(`favourites/${me}/e1`).set(true),
    run: (db, me) => db.ref(`favourites/${me}/e1`).remove(),
    expected: row(N, Y, Y, Y),
  },
  {
    name: 'unstar an event that was deleted since',
    // Leaves a star whose event is gone. The check that an event exists must apply when a star is
    // set but not when it is removed, or users could never clear such a star.
    prepare: async (db, me) => {
      await db.ref(`favourites/${me}/e1`).set(true);
      await db.ref('events/e1').remove();
    },
    run: (db, me) => db.ref(`favourites/${me}/e1`).remove(),
    expected: row(N, Y, Y, Y),
  },
  {
    name: "unstar an event in another's node",
    // The dancer's star is already in the seed; this adds the other user's. Every actor's target
    // then holds a star, so each refusal concerns an actual removal.
    prepare: (db, _me) => db.ref('favourites/other/e1').set(true),
    run: (db, _me, actor) => db.ref(`favourites/${someoneElse[actor]}/e1`).remove(),
    expected: row(N, N, N, N),
  },
  {
    name: 'star an event with a priority on the star',
    // The long form of writing true with a priority attached. Plain true on this path is allowed,
    // so the priority alone causes the refusal.
    run: (db, me) => db.ref(`favourites/${me}/e1`).set({ '.value': true, '.priority': PRIORITY }),
    expected: row(N, N, N, N),
  },
  {
    name: 'set the priority of a star alone',
    prepare: (db, me) => db.ref(`favourites/${me}/e1`).set(true),
    // The star prepared above matters: without it there would be no node for the priority to sit
    // on.
    run: (db, me) => db.ref(`favourites/${me}/e1`).setPriority(PRIORITY, () => {}),
    expected: row(N, N, N, N),
  },
  {
    name: 'write own stars whole with a priority on the node',
    run: (db, me) => db.ref(`favourites/${me}`).set({ e1: true, '.priority': PRIORITY }),
    expected: row(N, N, N, N),
  },
  {
    name: 'set the priority of own stars node alone',
    prepare: (db, me) => db.ref(`favourites/${me}/e1`).set(true),
    run: (db, me) => db.ref(`favourites/${me}`).setPriority(PRIORITY, () => {}),
    expected: row(N, N, N, N),
  },
];

let emulator: RunningEmulator;
let testEnv: RulesTestEnvironment;
/**
 * One client per actor, opened once and reused by all tests, including those for the
 * announcements. Only the data is reset between tests, not the logins.
 */
let databases: Record<Actor, Database>;

// The order matters: the emulator must be running before its port is known, the environment needs
// that port, and the clients come from the environment.
beforeAll(async () => {
  // Every denied cell would otherwise print the SDK's warning about the refused write.
  setLogLevel('error');
  // The port is not fixed here but read back from `emulator.port` below.
  emulator = await startEmulator({ port: 0 });
  testEnv = await initializeTestEnvironment({
    projectId: 'demo-rules',
    database: { host: '127.0.0.1', port: emulator.port, rules: rulesText },
  });
  // The uids must equal those in `uidOf` and the keys in `seed`, or an actor would not own its own
  // node. The signed-out client has no uid at all; 'visitor' is used only to build paths.
  databases = {
    signedOut: testEnv.unauthenticatedContext().database(),
    dancer: testEnv.authenticatedContext('dancer', { email: 'dancer@example.com' }).database(),
    other: testEnv.authenticatedContext('other', { email: 'other@example.com' }).database(),
    admin: testEnv.authenticatedContext('admin', { email: 'admin@example.com' }).database(),
  };
});

// The clients are closed before the server they talk to. The `?.` covers a setup that failed
// halfway, so that its own error is not hidden behind a second one from here.
afterAll(async () => {
  await testEnv?.cleanup();
  await emulator?.stop();
});

// Declared at the top level, so it also runs before every announcement test. No test sees what
// another one wrote.
beforeEach(async () => {
  await testEnv.clearDatabase();
  // The seed contains a profile with `isAdmin` true, which no actor may create, so it can only be
  // stored with the rules off.
  await testEnv.withSecurityRulesDisabled(async (context) => {
    await context.database().ref().set(seed);
  });
});

const actors: Actor[] = ['signedOut', 'dancer', 'other', 'admin'];

describe('the app’s rules, actor by operation', () => {
  // Flattens the table to one entry per operation and actor, such as ['delete an event', 'admin',
  // 'allowed', operation]. The first three fill the %s places in the title, and the fourth hands
  // the operation itself to the test.
  const cells = matrix.flatMap((operation) => actors.map((actor) => [operation.name, actor, operation.expected[actor], operation] as const));
  it.each(cells)('%s, by %s: %s', async (_name, actor, outcome, operation) => {
    const me = uidOf[actor];
    // The preparation is awaited in full before the attempt, so the operation finds the state it
    // was written for. It uses a separate context without rules, and the actor's own client stays
    // bound by them.
    if (operation.prepare) {
      await testEnv.withSecurityRulesDisabled(async (context) => {
        // The `!` is needed because the compiler does not carry the check above into the callback.
        await operation.prepare!(context.database(), me);
      });
    }
    // Deliberately not awaited: the pending promise goes to the assertion, which needs to see the
    // rejection itself.
    const attempt = operation.run(databases[actor], me, actor);
    // `assertFails` is satisfied only by a permission error. An attempt that breaks for another
    // reason, such as an invalid path, fails the test and does not pass as a refusal.
    await (outcome === 'allowed' ? assertSucceeds(attempt) : assertFails(attempt));
  });
});

// The announcements organisers post from the app: everyone reads them, organisers post, and a
// record that stands is changed or deleted by its poster alone. A second organiser shows the
// difference between an organiser's own announcement and another's.
describe('the announcements, actor by operation', () => {
  // A separate set of actors, because two organisers are needed here while the user without a
  // profile adds nothing to these rules.
  type Poster = 'signedOut' | 'dancer' | 'admin' | 'admin2';
  const posters: Poster[] = ['signedOut', 'dancer', 'admin', 'admin2'];
  const posterUid: Record<Poster, string> = { signedOut: 'visitor', dancer: 'dancer', admin: 'admin', admin2: 'admin2' };
  // Each actor's own announcement (the dancer's from when they were an organiser; a visitor has
  // none, so theirs is the first organiser's), and one posted by somebody else.
  const own: Record<Poster, string> = { signedOut: 'a1', dancer: 'a-dancer', admin: 'a1', admin2: 'a2' };
  const othersOf: Record<Poster, string> = { signedOut: 'a2', dancer: 'a1', admin: 'a2', admin2: 'a1' };
  // A fixed time, so stored records can be compared exactly and `POSTED_AT + 1` is a change of a
  // single millisecond.
  const POSTED_AT = 1_760_000_000_000;
  // The database replaces this placeholder with its own clock when it applies the write, so the
  // client never supplies the actual number.
  const SERVER_TIME = { '.sv': 'timestamp' };
  // Inside this function `text` is the message and hides the helper of the same name. The poster
  // name is the same for every poster, even admin2, whose profile says otherwise; the accepted
  // cases therefore also show that the name need not match the profile.
  const announcement = (key: string, postedBy: string, text = 'The line dance moved to the Main Gym') => ({
    key,
    text,
    postedAt: POSTED_AT,
    postedBy,
    postedByName: 'Ada Organiser',
  });
  // Serves both as the data written before each test and as the expected state after a refusal, so
  // tests must copy these records and not change them.
  const stored = {
    a1: announcement('a1', 'admin'),
    a2: announcement('a2', 'admin2', 'Pizza in the lobby at 9'),
    'a-dancer': announcement('a-dancer', 'dancer', 'Posted before the flag was taken back'),
  };

  let databasesOf: Record<Poster, Database>;
  // Runs after the top-level setup, which has filled `databases` and `testEnv` by then. Three
  // clients are shared, and only the second organiser's is new.
  beforeAll(() => {
    databasesOf = { signedOut: databases.signedOut, dancer: databases.dancer, admin: databases.admin, admin2: testEnv.authenticatedContext('admin2').database() };
  });
  // Runs after the top-level reset, which would otherwise wipe these records again.
  beforeEach(async () => {
    await testEnv.withSecurityRulesDisabled(async (context) => {
      // The login of admin2 carries no role, so the flag in this profile is what makes them an
      // organiser to the rules.
      await context.database().ref('users/admin2/userDetails').set(profile(true, 'Omar Organiser'));
      await context.database().ref('announcements').set(stored);
    });
  });

  /** A new record as the app posts it: its key made first, the server's time, the poster's own uid. */
  const post = (db: Database, me: string, fields: Record<string, unknown> = {}) => {
    // `push()` without a value only makes a key and writes nothing. The record can then go in as a
    // single write that already contains its key, unlike the two writes used for events.
    const added = db.ref('announcements').push();
    // `fields` is spread last, so a case can replace any valid value, as in `{ text: '' }`, or add
    // an unknown one, and leave the rest of the record acceptable.
    return added.set({ key: added.key, text: 'Doors open at 6', postedAt: SERVER_TIME, postedBy: me, postedByName: 'Ada Organiser', ...fields });
  };
  /** The actor's own record (or another's) written whole with a change. */
  const rewrite = (db: Database, key: string, change: Record<string, unknown>) =>
    db.ref(`announcements/${key}`).set({ ...stored[key as keyof typeof stored], ...change });

  interface AnnouncementOperation {
    name: string;
    run: (db: Database, me: string, actor: Poster) => Promise<unknown>;
    expected: Record<Poster, Outcome>;
  }
  // The order differs from `row`: here the third place is the admin and the fourth the second
  // organiser.
  const cells4 = (signedOut: Outcome, dancer: Outcome, admin: Outcome, admin2: Outcome) => ({ signedOut, dancer, admin, admin2 });
  const organisersOnly = cells4(N, N, Y, Y);
  const nobody = cells4(N, N, N, N);
  const everyone = cells4(Y, Y, Y, Y);

  // Undefined again means the record itself, followed by all five of its fields, so each node of
  // an announcement gets the three priority cases below.
  const fields = [undefined, 'key', 'text', 'postedAt', 'postedBy', 'postedByName'] as const;
  const operations: AnnouncementOperation[] = [
    { name: 'read /announcements', run: (db) => db.ref('announcements').get(), expected: everyone },
    {
      name: 'listen to the latest 50 by postedAt, bounded to instants',
      // 8.64e15 milliseconds on either side of zero is the range a JavaScript Date can hold.
      // Numeric bounds also leave out records whose `postedAt` is a text or absent.
      run: (db) => db.ref('announcements').orderByChild('postedAt').startAt(-8.64e15).endAt(8.64e15).limitToLast(50).once('value'),
      expected: everyone,
    },
    { name: 'read one announcement', run: (db) => db.ref('announcements/a1').get(), expected: everyone },
    { name: 'post an announcement (its key first, the server time)', run: (db, me) => post(db, me), expected: organisersOnly },
    { name: 'post one whose text has 500 characters', run: (db, me) => post(db, me, { text: text(500) }), expected: organisersOnly },
    { name: 'post one whose text has 501 characters', run: (db, me) => post(db, me, { text: text(501) }), expected: nobody },
    { name: 'post one with an empty text', run: (db, me) => post(db, me, { text: '' }), expected: nobody },
    { name: 'post one with a number as text', run: (db, me) => post(db, me, { text: 42 }), expected: nobody },
    { name: 'post one whose poster name has 100 characters', run: (db, me) => post(db, me, { postedByName: text(100) }), expected: organisersOnly },
    { name: 'post one whose poster name has 101 characters', run: (db, me) => post(db, me, { postedByName: text(101) }), expected: nobody },
    { name: 'post one with the empty text as poster name', run: (db, me) => post(db, me, { postedByName: '' }), expected: organisersOnly },
    { name: 'post one with a number as poster name', run: (db, me) => post(db, me, { postedByName: 7 }), expected: nobody },
    // The phone's own clock can match the database's to the millisecond on this machine, so a fast one.
    { name: 'post one dated by a phone clock a minute fast', run: (db, me) => post(db, me, { postedAt: Date.now() + 60_000 }), expected: nobody },
    { name: 'post one dated a day back', run: (db, me) => post(db, me, { postedAt: Date.now() - 86_400_000 }), expected: nobody },
    { name: 'post one with a text as postedAt', run: (db, me) => post(db, me, { postedAt: 'now' }), expected: nobody },
    { name: 'post one in the name of another organiser', run: (db, _me, actor) => post(db, posterUid[actor === 'admin' ? 'admin2' : 'admin']), expected: nobody },
    {
      name: 'post one without a key',
      // Writes through `push` with a value, so the generated key appears in the path but not in
      // the record. Events accept this; announcements do not.
      run: async (db, me) => {
        await db.ref('announcements').push({ text: 'No key', postedAt: SERVER_TIME, postedBy: me, postedByName: 'Ada' });
      },
      expected: nobody,
    },
    { name: 'post one whose key is not its own', run: (db, me) => post(db, me, { key: 'a1' }), expected: nobody },
    {
      name: 'post one without a poster name',
      // Uses a fixed path so that `key` can match it, which leaves the absent poster name as the
      // only flaw.
      run: (db, me) => db.ref('announcements/new').set({ key: 'new', text: 'Hi', postedAt: SERVER_TIME, postedBy: me }),
      expected: nobody,
    },
    { name: 'post one with an unknown field', run: (db, me) => post(db, me, { pinned: true }), expected: nobody },
    { name: 'post one as a bare text', run: (db) => db.ref('announcements/new').set('The line dance moved'), expected: nobody },
    { name: 'replace every announcement', run: (db, me) => db.ref('announcements').set({ x: { ...announcement('x', me), postedAt: SERVER_TIME } }), expected: nobody },
    { name: 'delete every announcement', run: (db) => db.ref('announcements').remove(), expected: nobody },
    { name: 'change the text of own announcement (the whole record)', run: (db, _me, actor) => rewrite(db, own[actor], { text: 'Moved to 7' }), expected: organisersOnly },
    {
      name: 'change the text of own announcement alone, in an update',
      // Sends the text alone and leaves `postedAt` and `postedBy` as stored. The dancer is refused
      // on their own record, so being its poster is not enough without the flag.
      run: (db, _me, actor) => db.ref(`announcements/${own[actor]}`).update({ text: 'Moved to 7' }),
      expected: organisersOnly,
    },
    { name: "change the text of another's announcement", run: (db, _me, actor) => rewrite(db, othersOf[actor], { text: 'Hijacked' }), expected: nobody },
    { name: 'change the postedAt of own announcement', run: (db, _me, actor) => rewrite(db, own[actor], { postedAt: POSTED_AT + 1 }), expected: nobody },
    {
      name: 'change the postedAt of own announcement to the server time',
      // The value that a new post must carry is refused on a change: an edited announcement keeps
      // its first time and cannot move back to the top of the list.
      run: (db, _me, actor) => rewrite(db, own[actor], { postedAt: SERVER_TIME }),
      expected: nobody,
    },
    {
      name: 'hand own announcement to another organiser',
      // The first organiser hands theirs to admin2 and everyone else to admin, so the new poster
      // is a different person in each case.
      run: (db, _me, actor) => rewrite(db, own[actor], { postedBy: actor === 'admin' ? 'admin2' : 'admin' }),
      expected: nobody,
    },
    { name: 'delete own announcement', run: (db, _me, actor) => db.ref(`announcements/${own[actor]}`).remove(), expected: organisersOnly },
    { name: "delete another's announcement", run: (db, _me, actor) => db.ref(`announcements/${othersOf[actor]}`).remove(), expected: nobody },
    {
      name: "take another's announcement by writing it whole in one's own name",
      // Only `postedBy` differs from the stored record. The rules therefore have to look at the
      // poster already stored and not just at the one being written.
      run: (db, me, actor) => db.ref(`announcements/${othersOf[actor]}`).set({ ...stored[othersOf[actor] as keyof typeof stored], postedBy: me }),
      expected: nobody,
    },
    // No priority anywhere: carried inside a new record or a change, or set alone.
    ...fields.flatMap((field): AnnouncementOperation[] => [
      {
        name: `post one with a priority on announcements/<key>${field ? `/${field}` : ''}`,
        // Builds the complete record itself, because `carrying` can only wrap a field, including
        // `key`, that is already in the record it is given.
        run: (db, me) => {
          const added = db.ref('announcements').push();
          const record = { key: added.key, text: 'Doors open at 6', postedAt: SERVER_TIME, postedBy: me, postedByName: 'Ada' };
          return added.set(carrying(record, field));
        },
        expected: nobody,
      },
      {
        name: `change own announcement with a priority on announcements/<key>${field ? `/${field}` : ''}`,
        // Apart from the priority this rewrites the record exactly as stored, so no changed field
        // can be the cause of the refusal.
        run: (db, _me, actor) => db.ref(`announcements/${own[actor]}`).set(carrying(stored[own[actor] as keyof typeof stored], field)),
        expected: nobody,
      },
      {
        name: `set the priority of own announcements/<key>${field ? `/${field}` : ''} alone`,
        run: (db, _me, actor) => db.ref(`announcements/${own[actor]}${field ? `/${field}` : ''}`).setPriority(PRIORITY, () => {}),
        expected: nobody,
      },
    ]),
  ];

  const cells = operations.flatMap((operation) => posters.map((actor) => [operation.name, actor, operation.expected[actor], operation] as const));
  it.each(cells)('%s, by %s: %s', async (_name, actor, outcome, operation) => {
    const attempt = operation.run(databasesOf[actor], posterUid[actor], actor);
    await (outcome === 'allowed' ? assertSucceeds(attempt) : assertFails(attempt));
    // A rejected promise alone would not show that the data is untouched, so the stored records
    // are read back too. Allowed cases are not compared, as they are meant to change something.
    if (outcome === 'denied') {
      // A refusal leaves every announcement as it stood, and adds none.
      let after: unknown;
      // The result is passed out through `after`, because `withSecurityRulesDisabled` does not
      // return what its callback produces.
      await testEnv.withSecurityRulesDisabled(async (context) => {
        after = (await context.database().ref('announcements').get()).val();
      });
      // Compares the full list, so an extra post, a missing record and a changed field would each
      // fail here.
      expect(after).toEqual(stored);
    }
  });

  it('stamps a post with the database’s time, which a change then keeps', async () => {
    // Taken before the post, so that together with the later reading it encloses the time the
    // database stamps. This relies on both using the clock of one machine.
    const before = Date.now();
    await assertSucceeds(post(databasesOf.admin, 'admin'));
    let posted: Record<string, { postedAt: number; key: string }> = {};
    await testEnv.withSecurityRulesDisabled(async (context) => {
      // The query finds the seeded `a1` and the new post, both by admin; the announcements of the
      // other two posters are left out.
      posted = (await context.database().ref('announcements').orderByChild('postedBy').equalTo('admin').get()).val();
    });
    // The new key is generated and unknown here, so the post is recognised as the one that is not
    // `a1`.
    const fresh = Object.values(posted).find((record) => record.key !== 'a1')!;
    // Both bounds include equality, since the post and the readings can fall within the same
    // millisecond.
    expect(fresh.postedAt).toBeGreaterThanOrEqual(before);
    expect(fresh.postedAt).toBeLessThanOrEqual(Date.now());
    // Writes the text field alone, some time after the post. It passes only if the rules compare
    // `postedAt` with the stored value on a change and do not ask for the current time again.
    await assertSucceeds(databasesOf.admin.ref(`announcements/${fresh.key}/text`).set('Doors open at 7'));
    await testEnv.withSecurityRulesDisabled(async (context) => {
      // `toMatchObject` checks just the new text and the unchanged time and ignores the remaining
      // fields.
      expect((await context.database().ref(`announcements/${fresh.key}`).get()).val()).toMatchObject({ text: 'Doors open at 7', postedAt: fresh.postedAt });
    });
  });
});
