import { DestroyRef, inject, Injectable, signal, type Signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { User } from 'firebase/auth';
import { onValue, ref, remove, set, type Unsubscribe } from 'firebase/database';
import { asRecord } from '../model/as-record';
import { errorCode } from '../model/errors';
import { EventRecord } from '../model/event-record';
import { favouritePath, favouritesPath, readStars, remoteStars, STARS_KEY, starsText } from '../model/favourite-stars';
import { isSingleDatabaseKey } from '../model/keys';
import { eventPath } from '../model/paths';
import { shownText } from '../model/shown-text';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { FIREBASE_AUTH } from './backend';
import { FIREBASE_DATABASE } from './database';
import { refusalReason, writeOutcome } from './write-outcome';

/** What the reminders (or any other part) hear of the stars. */
export interface FavouritesListener {
  /** The stars changed: a tap, another phone of the same dancer, an event that is gone. */
  starsChanged?(starred: ReadonlySet<string>): void;
  /** A starred event's record as it stands now, at once and after each change; null once it is gone. */
  recordChanged?(key: string, record: EventRecord | null): void;
  /** A tap starred an event (with the record the tap saw, if any); the tap's work waits for this. */
  starredByTap?(key: string, event: EventRecord | undefined): Promise<void>;
}

/**
 * The dancer's starred events. They are kept on the phone, so they work signed out and offline;
 * while a dancer is signed in they are kept at /favourites/<uid> as well, merged with the phone's
 * at sign-in (the union of both), and followed from there, so that a star made on one phone shows
 * on the others. Each starred event's record is followed live, and the star of an event that is
 * gone goes with it.
 */
@Injectable({ providedIn: 'root' })
export class Favourites {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly store = inject(KeyValueStore);
  private readonly alertCtrl = inject(AlertController);

  private readonly stars = signal<ReadonlySet<string>>(new Set());
  private readonly toggling = signal<ReadonlySet<string>>(new Set());
  /** The keys of the starred events. */
  readonly starred: Signal<ReadonlySet<string>> = this.stars.asReadonly();
  /** Keys whose tap is still at work; a second tap on them does nothing meanwhile. */
  readonly busy: Signal<ReadonlySet<string>> = this.toggling.asReadonly();
  /** Settles once the stars kept on the phone are read back (an unreadable store holds none). */
  readonly ready: Promise<void>;

  private readonly listeners = new Set<FavouritesListener>();
  /** The starred events' records as last delivered, and the live follow of each. */
  private readonly records = new Map<string, EventRecord>();
  private readonly following = new Map<string, Unsubscribe>();

  /** Whether the sign-in service has told who is signed in yet, and who that is. */
  private signInKnown = false;
  private uid: string | null = null;
  private stopAccount: Unsubscribe = () => undefined;
  /** The stars of the dancer's node at its last delivery; null until its first since sign-in. */
  private account: Set<string> | null = null;
  /** Stars with own writes to the node under way (how many): the node's deliveries do not decide them meanwhile. */
  private readonly writing = new Map<string, number>();
  /** Taps made before the sign-in service told who is signed in: sent to the node once it has. */
  private readonly early = new Map<string, { on: boolean; title: string }>();

  constructor() {
    let stopAuth: Unsubscribe = () => undefined;
    let destroyed = false;
    this.ready = this.store.get(STARS_KEY).then(
      (text) => {
        void this.replace(new Set([...readStars(text), ...this.stars()]));
      },
      (error: unknown) => console.log('Stars not read', errorCode(error)),
    );
    // The method, not firebase/auth's function: importing that would pull Auth into the start-up bundle.
    void this.ready
      .then(() => this.auth)
      .then((auth) => {
        if (!destroyed) stopAuth = auth.onAuthStateChanged((user) => this.followAccount(user));
      });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      stopAuth();
      this.stopAccount();
      for (const stop of this.following.values()) stop();
      this.following.clear();
    });
  }

  isStarred(key: string): boolean {
    return this.stars().has(key);
  }

  /**
   * Stars the event, or takes its star off: one tap, one change. Taps on the same event while
   * its last tap is still at work (the phone's store, the database's answer, the question about
   * notifications) do nothing. `event` is the record the tap saw; its title names it in what the
   * dancer is told. Failures are told; the promise never rejects.
   */
  async toggle(key: string, event?: EventRecord): Promise<void> {
    if (!isSingleDatabaseKey(key) || this.toggling().has(key)) return;
    this.setToggling(key, true);
    try {
      await this.ready;
      const on = !this.stars().has(key);
      const title = shownText(event?.title ?? this.records.get(key)?.title);
      const next = new Set(this.stars());
      if (on) next.add(key);
      else next.delete(key);
      const kept = this.replace(next);
      if (!this.signInKnown) this.early.set(key, { on, title });
      else if (this.uid) await this.writeToAccount(this.uid, key, on, title);
      if (!(await kept)) {
        await this.tell('Error', `${on ? 'Your star' : 'Taking the star off'} could not be kept on this phone, so it will be undone when the app starts again.`);
      }
      if (on) for (const listener of this.listeners) await listener.starredByTap?.(key, event);
    } catch (error: unknown) {
      console.log('Star error', errorCode(error));
    } finally {
      this.setToggling(key, false);
    }
  }

  /** Tells `listener` of every change from now on, and of the stars and records as they stand. */
  watch(listener: FavouritesListener): () => void {
    this.listeners.add(listener);
    listener.starsChanged?.(this.stars());
    for (const [key, record] of this.records) listener.recordChanged?.(key, record);
    return () => this.listeners.delete(listener);
  }

  private followAccount(user: User | null): void {
    this.signInKnown = true;
    // Closed as soon as Auth reports the change: once signed out, the rules refuse this listen.
    this.stopAccount();
    this.stopAccount = () => undefined;
    this.account = null;
    this.uid = user?.uid ?? null;
    const early = [...this.early];
    this.early.clear();
    if (!user) return;
    const uid = user.uid;
    // Sent before the listen opens: the SDK lays its pending writes over what the node delivers.
    for (const [key, { on, title }] of early) void this.writeToAccount(uid, key, on, title);
    this.stopAccount = onValue(
      ref(this.database, favouritesPath(uid)),
      (snapshot) => {
        if (this.uid === uid) this.accountDelivered(uid, remoteStars(snapshot.val()));
      },
      (error) => {
        console.log('Favourites list error', error.message);
        if (this.uid === uid) this.account = null;
      },
    );
  }

  /**
   * The first delivery since sign-in merges: the phone keeps its stars, gains the account's, and
   * sends the account those it lacks. Later deliveries are another phone's taps (or this one's):
   * what they add or take off, the phone adds or takes off too.
   */
  private accountDelivered(uid: string, delivered: Set<string>): void {
    const next = new Set(this.stars());
    if (this.account === null) {
      for (const key of delivered) if (!this.writing.has(key)) next.add(key);
      this.account = delivered;
      void this.replace(next);
      for (const key of next) {
        if (!delivered.has(key) && !this.writing.has(key)) void this.writeToAccount(uid, key, true, '', false);
      }
      return;
    }
    for (const key of delivered) if (!this.account.has(key) && !this.writing.has(key)) next.add(key);
    for (const key of this.account) if (!delivered.has(key) && !this.writing.has(key)) next.delete(key);
    this.account = delivered;
    void this.replace(next);
  }

  /**
   * Writes one star to the dancer's node and waits for the database's answer while the link is
   * up (offline the SDK sends it later). A refused tap is undone on the phone as well and told.
   * The merge's own writes are refused only for events that are gone, whose stars go anyway.
   */
  private async writeToAccount(uid: string, key: string, on: boolean, title: string, fromTap = true): Promise<void> {
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    const target = ref(this.database, favouritePath(uid, key));
    const write = on ? set(target, true) : remove(target);
    let failure: unknown = null;
    write
      .catch((error: unknown) => (failure = error))
      .finally(() => {
        const left = (this.writing.get(key) ?? 1) - 1;
        if (left > 0) this.writing.set(key, left);
        else this.writing.delete(key);
      });
    const refused = (): void => {
      console.log('Star not saved', errorCode(failure));
      if (!fromTap || this.uid !== uid) return;
      if (this.stars().has(key) === on) {
        const next = new Set(this.stars());
        if (on) next.delete(key);
        else next.add(key);
        void this.replace(next);
      }
      void this.tell('Error', refusalText(on, title, failure));
    };
    const outcome = await writeOutcome(this.database, write, refused);
    if (outcome.kind === 'refused') refused();
  }

  /** Follows each starred event's record, and lets go of those no longer starred. */
  private followRecords(starred: ReadonlySet<string>): void {
    for (const [key, stop] of this.following) {
      if (starred.has(key)) continue;
      stop();
      this.following.delete(key);
      this.records.delete(key);
    }
    for (const key of starred) {
      if (this.following.has(key)) continue;
      const stop = onValue(
        ref(this.database, eventPath(key)),
        (snapshot) => this.recordDelivered(key, asRecord(snapshot.val())),
        (error) => console.log('Starred event error', error.message),
      );
      this.following.set(key, stop);
    }
  }

  /** A record that is gone, or is no record any more (written over by hand), takes its star along. */
  private recordDelivered(key: string, record: EventRecord | null): void {
    if (!this.stars().has(key)) return;
    if (record) this.records.set(key, record);
    else this.records.delete(key);
    for (const listener of this.listeners) listener.recordChanged?.(key, record);
    if (record) return;
    const next = new Set(this.stars());
    next.delete(key);
    void this.replace(next);
    if (this.uid) {
      remove(ref(this.database, favouritePath(this.uid, key))).catch((error: unknown) => console.log('Star of a gone event not removed', errorCode(error)));
    }
  }

  /** Takes `next` as the stars, on the phone too; answers whether the phone's store took them. */
  private replace(next: ReadonlySet<string>): Promise<boolean> {
    const before = this.stars();
    if (before.size === next.size && [...next].every((key) => before.has(key))) return Promise.resolve(true);
    this.stars.set(next);
    this.followRecords(next);
    for (const listener of this.listeners) listener.starsChanged?.(next);
    return this.store.set(STARS_KEY, starsText(this.stars())).then(
      () => true,
      (error: unknown) => {
        console.log('Stars not kept', errorCode(error));
        return false;
      },
    );
  }

  private setToggling(key: string, on: boolean): void {
    const next = new Set(this.toggling());
    if (on) next.add(key);
    else next.delete(key);
    this.toggling.set(next);
  }

  private async tell(header: string, subHeader: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, subHeader, buttons: ['OK'] });
    await alert.present();
  }
}

/** Why a star was not saved to the dancer's account, in a sentence. */
function refusalText(on: boolean, title: string, error: unknown): string {
  const named = title ? ` on "${title}"` : '';
  const what = on ? `Your star${named} was not saved to your account` : `The star${named} could not be taken off your account`;
  const why = errorCode(error).toUpperCase().includes('PERMISSION_DENIED')
    ? on
      ? 'The database refused it: the event may no longer be in the schedule.'
      : 'The database refused it: you may have been signed out meanwhile.'
    : refusalReason(error);
  return `${what}. ${why}`;
}
