/*
 * Drives the Favourites service through a test backend and compares the three places a star lives:
 * the service's signals, the phone's store under STARS_KEY and the dancer's node at
 * favourites/<uid>. A test first lays out accounts, stored stars and events, then calls startApp,
 * because the service begins reading the store as soon as it is constructed. After that, stars
 * change through toggle, as a tap would, or through owner writes, which play another phone or an
 * organiser. Account state is mostly polled, since writes and live deliveries settle after the
 * call that caused them.
 */
import { TestBed } from '@angular/core/testing';
import type { Auth } from 'firebase/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';
import { EventRecord } from '../model/event-record';
import { STARS_KEY } from '../model/favourite-stars';
import { eventually, startApp, stopApp } from '../testing/app-harness';
import { RecordingPlatform } from '../testing/recording-platform';
import { alertShown, answerAlert } from '../testing/screen';
import { testBackend, TestBackend } from '../testing/test-backend';
import { FIREBASE_AUTH } from './backend';
import { Favourites } from './favourites';

const record = (key: string, title: string, startDate: string): EventRecord => ({
  title,
  location: 'Main Gym',
  startDate,
  endDate: startDate,
  notes: 'None',
  key,
});
const morale = record('-morale', 'Morale Dance', '2030-02-15T15:00:00.000Z');
const disney = record('-disney', 'Disney Hour', '2030-02-15T22:00:00.000Z');
const relay = record('-relay', 'Team Relay', '2030-02-16T09:00:00.000Z');

describe("a dancer's stars", () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;

  beforeEach(async () => {
    backend = testBackend('favourites');
    platform = new RecordingPlatform();
    // The events must exist before a star is made: Favourites follows the record of a starred
    // event, and a null record takes the star away again.
    await backend.ownerWrite('events', { '-morale': morale, '-disney': disney, '-relay': relay });
  });
  afterEach(async () => {
    // The offline test may fail before it reconnects, so the link is restored before the app is
    // stopped.
    goOnline(backend.database);
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  const favourites = () => TestBed.inject(Favourites);
  // Sorted, because a Set keeps insertion order and the order in which stars arrive differs
  // between taps and deliveries. The stored text is compared unsorted.
  const starred = () => [...favourites().starred()].sort();
  // Reads what the database itself holds, so a write still pending in the app's SDK does not show
  // here.
  const account = (uid: string) => backend.ownerRead(`favourites/${uid}`);
  /** Signs in to an account made before, as the login page would. */
  const signIn = (label: string) => signInWithEmailAndPassword(backend.auth, `${label}.${backend.namespace}@example.org`.toLowerCase(), 'secret-123');
  // Builds a new Favourites over the same platform and backend, so signed out only the phone's
  // store carries stars across.
  const restart = async () => {
    TestBed.resetTestingModule();
    await startApp(backend, platform);
    await favourites().ready;
  };

  describe('signed out', () => {
    it('are kept on the phone, read back at the next start, and written nowhere else', async () => {
      await startApp(backend, platform);
      await favourites().toggle('-morale', morale);
      await favourites().toggle('-relay', relay);
      expect(starred()).toEqual(['-morale', '-relay']);
      expect(favourites().isStarred('-morale')).toBe(true);
      // No polling is needed: toggle waits for the store's answer before it resolves.
      expect(platform.values.get(STARS_KEY)).toBe('["-morale","-relay"]');

      await restart();
      expect(starred()).toEqual(['-morale', '-relay']);
      await favourites().toggle('-morale', morale);
      expect(platform.values.get(STARS_KEY)).toBe('["-relay"]');
      expect(await backend.ownerRead('favourites')).toBeNull();
    });

    it('toggle once for a double tap', async () => {
      await startApp(backend, platform);
      await favourites().ready;
      // The first call marks the key busy before its first await, so the second returns at once.
      // Without that mark the second would run after the first and take the star off again,
      // leaving [].
      const taps = [favourites().toggle('-morale', morale), favourites().toggle('-morale', morale)];
      expect(favourites().busy().has('-morale')).toBe(true);
      await Promise.all(taps);
      expect(starred()).toEqual(['-morale']);
      expect(favourites().busy().size).toBe(0);
    });

    it('take no key that names no single event', async () => {
      await startApp(backend, platform);
      // A slash would lead one level deeper in the database path, and a dot is not allowed in a
      // Realtime Database key. toggle returns before it touches the store, so the store has no
      // entry at all, not even '[]'.
      for (const key of ['', 'a/b', '..', '-morale.x']) await favourites().toggle(key);
      expect(starred()).toEqual([]);
      expect(platform.values.has(STARS_KEY)).toBe(false);
    });
  });

  describe('signed in', () => {
    it('are kept in the account too, and taken off there', async () => {
      const uid = await backend.signUpAndIn('dana');
      await startApp(backend, platform);
      await favourites().toggle('-morale', morale);
      // Polled because the tap may come before the sign-in is known; it is then held in `early`
      // and sent only once the user is reported, after toggle has resolved.
      await expect.poll(() => account(uid)).toEqual({ '-morale': true });
      await favourites().toggle('-morale', morale);
      // The database keeps no empty nodes, so removing the last star makes the whole node read as
      // null.
      await expect.poll(() => account(uid)).toBeNull();
      expect(starred()).toEqual([]);
    });

    it("merge the phone's stars with the account's at sign-in, and give the account the phone's", async () => {
      const uid = await backend.signUpAndIn('dana');
      await backend.ownerWrite(`favourites/${uid}`, { '-disney': true });
      // Signed out again so that the tap on Morale Dance reaches the phone alone and the two sides
      // hold different stars before the merge.
      await backend.signOut();
      await startApp(backend, platform);
      await favourites().toggle('-morale', morale);
      expect(starred()).toEqual(['-morale']);

      await signIn('dana');
      await eventually(() => starred().length === 2);
      expect(starred()).toEqual(['-disney', '-morale']);
      await expect.poll(() => account(uid)).toEqual({ '-disney': true, '-morale': true });
      // The merge starts from the phone's set and appends what the account adds, hence "-morale"
      // before "-disney".
      expect(platform.values.get(STARS_KEY)).toBe('["-morale","-disney"]');
    });

    it('follow a new phone: what another phone stars or takes off shows here', async () => {
      const uid = await backend.signUpAndIn('dana');
      await backend.ownerWrite(`favourites/${uid}`, { '-disney': true });
      await startApp(backend, platform);
      await eventually(() => starred().join() === '-disney');
      await backend.ownerWrite(`favourites/${uid}/-relay`, true);
      await eventually(() => starred().join() === '-disney,-relay');
      // Later deliveries are compared with the one before: {-disney, -relay} followed by {-relay}
      // means "-disney" was taken off elsewhere, so the phone drops it. The union used at sign-in
      // would have kept it.
      await backend.ownerWrite(`favourites/${uid}/-disney`, null);
      await eventually(() => starred().join() === '-relay');
    });

    it('keep a star taken off before the sign-in service answered off, against the merge', async () => {
      let signInKnown: (auth: Auth) => void = () => undefined;
      // A promise left pending keeps Favourites from learning who is signed in. The override has
      // to precede startApp, which injects the token.
      TestBed.overrideProvider(FIREBASE_AUTH, { useValue: new Promise<Auth>((resolve) => (signInKnown = resolve)) });
      const uid = await backend.signUpAndIn('dana');
      await backend.ownerWrite(`favourites/${uid}`, { '-morale': true, '-disney': true });
      platform.values.set(STARS_KEY, '["-morale","-disney"]');
      await startApp(backend, platform);
      // Both stars have been read from the store by now, so this tap takes "-morale" off and waits
      // in `early` as a removal.
      await favourites().toggle('-morale', morale);

      // The held removal is sent before the account listen opens. Otherwise the first delivery
      // would still name "-morale" and the union would bring it back.
      signInKnown(backend.auth);
      await expect.poll(() => account(uid)).toEqual({ '-disney': true });
      expect(starred()).toEqual(['-disney']);
    });

    it('wait on the phone while offline, and reach the account once the link is back', async () => {
      const uid = await backend.signUpAndIn('dana');
      await startApp(backend, platform);
      await favourites().toggle('-disney', disney);
      // The first star has to be in the account before the link is cut, or the check made while
      // offline would prove nothing.
      await expect.poll(() => account(uid)).toEqual({ '-disney': true });
      goOffline(backend.database);
      // This resolves although the database cannot answer: while the link is down the write stays
      // queued in the SDK and toggle does not wait for it.
      await favourites().toggle('-morale', morale);
      expect(starred()).toEqual(['-disney', '-morale']);
      expect(await account(uid)).toEqual({ '-disney': true });
      goOnline(backend.database);
      await expect.poll(() => account(uid)).toEqual({ '-disney': true, '-morale': true });
    });

    it('say so when the database refuses a star, and take it off the phone again', async () => {
      const uid = await backend.signUpAndIn('dana');
      await startApp(backend, platform);
      await favourites().ready;
      // Deleted while the dancer looked at it.
      await backend.ownerWrite('events/-morale', null);
      // Two paths can remove this star: the refused write undoes the tap, and following the
      // deleted event delivers null. Whichever comes second finds the star gone and leaves the set
      // alone, but the refusal is still told.
      void favourites().toggle('-morale', morale);
      expect(await alertShown()).toMatchObject({
        header: 'Error',
        subHeader: 'Your star on "Morale Dance" was not saved to your account. The database refused it: the event may no longer be in the schedule.',
        buttons: ['OK'],
      });
      await answerAlert('OK');
      await eventually(() => favourites().busy().size === 0);
      expect(starred()).toEqual([]);
      // An empty list rather than no entry, because the star was set and then taken off, and the
      // removal is stored too.
      expect(platform.values.get(STARS_KEY)).toBe('[]');
      expect(await account(uid)).toBeNull();
    });
  });

  describe('of an event that is gone', () => {
    it('go with it, on the phone and in the account', async () => {
      const uid = await backend.signUpAndIn('dana');
      await startApp(backend, platform);
      await favourites().toggle('-morale', morale);
      await favourites().toggle('-relay', relay);
      // Both stars must have reached the account first, so that the later check shows a removal
      // and not a write that never came.
      await expect.poll(() => account(uid)).toEqual({ '-morale': true, '-relay': true });
      await backend.ownerWrite('events/-morale', null);
      await eventually(() => starred().join() === '-relay');
      await expect.poll(() => account(uid)).toEqual({ '-relay': true });
      expect(platform.values.get(STARS_KEY)).toBe('["-relay"]');
    });

    it('go at the next start when the event was deleted while the app was closed, and when the account names no event', async () => {
      const uid = await backend.signUpAndIn('dana');
      // "-gone" is known only to the account and "-morale" only to the phone, so both sides bring
      // a star without an event. Their records arrive as null and the stars are dropped, while
      // "-relay" stays.
      await backend.ownerWrite(`favourites/${uid}`, { '-gone': true, '-relay': true });
      platform.values.set(STARS_KEY, '["-morale"]');
      await backend.ownerWrite('events/-morale', null);
      await startApp(backend, platform);
      await eventually(() => starred().join() === '-relay');
      await expect.poll(() => account(uid)).toEqual({ '-relay': true });
    });
  });
});
