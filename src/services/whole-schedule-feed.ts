import { computed, signal, type Signal } from '@angular/core';
import { onValue, ref, type Database } from 'firebase/database';
import { asRecord } from '../model/as-record';
import { EVENTS_PATH } from '../model/paths';
import { readWholeSchedule, WHOLE_SCHEDULE_KEY, wholeScheduleText } from '../model/saved-schedule';
import { ListedEvent } from '../model/schedule-window';
import type { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { followConnection } from './connection';
import { UNREACHABLE_AFTER_MS } from './schedule-feed';

/**
 * How long after a live delivery the schedule is kept on the phone: thousands of events make a
 * text of a few hundred kilobytes, written once the changes of a burst (an organiser's edits)
 * have come, and never in the frame that draws the first rows.
 */
export const SAVE_AFTER_MS = 2_000;

/**
 * Every event, as the whole-schedule page shows it: the live events node, filled in until its
 * first delivery by the whole schedule saved on the phone, with the link's state as Home has it.
 */
export class WholeScheduleFeed {
  /** Every child of the events node under its key; null until anything arrived. */
  readonly events = signal<ListedEvent[] | null>(null);
  /** When the schedule shown was received, while it is the one saved on the phone; else null. */
  readonly savedAt = signal<number | null>(null);
  /** The database link, once up, was lost (see followConnection). */
  readonly offline = signal(false);
  readonly loading: Signal<boolean> = computed(() => this.events() === null);
  /** Nothing came, saved or live, within UNREACHABLE_AFTER_MS of opening. */
  readonly unreachable = signal(false);

  private live = false;
  /** When the last live delivery came. */
  private receivedAt = 0;
  private closed = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListening: () => void;
  private readonly stopConnection: () => void;
  private readonly stall: ReturnType<typeof setTimeout>;

  /** `delivered` runs after each live delivery and the saved schedule shown. */
  constructor(
    database: Database,
    private readonly store: KeyValueStore,
    private readonly delivered: () => void = () => undefined,
  ) {
    void this.showSaved();
    // The node itself, not a query ordered by start: the SDK would build an index of thousands
    // of entries that the page sorts anyway (datedEvents), and hand-written junk is left out there.
    this.stopListening = onValue(
      ref(database, EVENTS_PATH),
      (snapshot) => {
        // One export of the whole node: a snapshot per child costs more than the rest together.
        // (The SDK hands a node of numeric keys over as an array; its indexes are those keys.)
        const node: unknown = snapshot.val();
        const listed: ListedEvent[] =
          node !== null && typeof node === 'object'
            ? Object.entries(node).map(([id, value]: [string, unknown]) => ({ id, event: asRecord(value) ?? {} }))
            : [];
        this.live = true;
        this.receivedAt = Date.now();
        this.events.set(listed);
        this.savedAt.set(null);
        this.saveSoon();
        this.delivered();
      },
      // The list keeps the last delivery; list errors are not reported, as on Home.
      (error) => console.log('Whole schedule error', error.message),
    );
    this.stopConnection = followConnection(database, (connected) => this.offline.set(!connected));
    this.stall = setTimeout(() => this.unreachable.set(this.loading()), UNREACHABLE_AFTER_MS);
  }

  /** Ends the live query; a delivery not yet kept on the phone is kept now. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.stopConnection();
    clearTimeout(this.stall);
    if (this.saveTimer !== undefined) this.save();
  }

  private async showSaved(): Promise<void> {
    const saved = readWholeSchedule(await this.store.get(WHOLE_SCHEDULE_KEY).catch(() => null));
    // Only into an empty page: a live delivery that came meanwhile is newer.
    if (!saved || this.live || this.closed) return;
    this.events.set(saved.events);
    this.savedAt.set(saved.receivedAt);
    this.delivered();
  }

  private saveSoon(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.save(), SAVE_AFTER_MS);
  }

  /** A failed write (a full store) only loses the copy for the next time offline. */
  private save(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const events = this.events();
    if (!events || !this.live) return;
    const text = wholeScheduleText({ events, receivedAt: this.receivedAt });
    this.store.set(WHOLE_SCHEDULE_KEY, text).catch((error: unknown) => console.log('Whole schedule not kept', String(error)));
  }
}
