import { computed, signal, type Signal } from '@angular/core';
import {
  endAt,
  endBefore,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
  type Database,
  type Query,
} from 'firebase/database';
import { asRecord } from '../model/as-record';
import { ON_NOW_REACH } from '../model/on-now';
import { EVENT_LIST_LIMIT, EVENTS_PATH } from '../model/paths';
import { readSavedSchedule, SAVED_SCHEDULE_KEY, savedScheduleText } from '../model/saved-schedule';
import { ListedEvent, unreadableStarts } from '../model/schedule-window';
import { STORED_TEXT_MAX, STORED_TEXT_MIN } from '../model/time-convention';
import type { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { followConnection } from './connection';
import { arrivedFirstWindows, FirstWindows, firstWindows } from './first-windows';

/** How long placeholders may stand for a schedule that never came before the page says so. */
export const UNREACHABLE_AFTER_MS = 5_000;
/** Junk starts beyond this many take rows again: the window stays bounded whatever is stored. */
const MAX_UNREADABLE = 100;

/**
 * The schedule around a moment, as Home shows it: two live windows on `startDate` (the next
 * events from `date` on, the latest before it), filled in until their first deliveries by the
 * shell page's REST answers or else the schedule saved on the phone, with the link's state.
 */
export class ScheduleFeed {
  /** The events from `date` on, soonest first; null until anything arrived. */
  readonly upcoming = signal<ListedEvent[] | null>(null);
  /** The latest events before `date` (ON_NOW_REACH of them), earliest first; null until anything arrived. */
  readonly past = signal<ListedEvent[] | null>(null);
  /** When the schedule shown was received, while it is the one saved on the phone; else null. */
  readonly savedAt = signal<number | null>(null);
  /** The database link, once up, was lost (see followConnection). */
  readonly offline = signal(false);
  /** Until both windows have something, the page shows placeholders rather than "no events". */
  readonly loading: Signal<boolean> = computed(() => this.upcoming() === null || this.past() === null);
  /** Nothing came, saved or live, within UNREACHABLE_AFTER_MS of the start. */
  readonly unreachable = signal(false);

  /** Which windows the live queries have delivered at least once. */
  private readonly live = { upcoming: false, past: false };
  private closeWindows: () => void = () => undefined;
  private readonly stopConnection: () => void;
  private readonly stall: ReturnType<typeof setTimeout>;

  /** `delivered` runs after each live delivery and each saved schedule shown (the page's clock follows them). */
  constructor(
    private readonly database: Database,
    private readonly store: KeyValueStore,
    date: string,
    private readonly delivered: () => void = () => undefined,
  ) {
    // The shell page's REST answers, until the live queries' first deliveries replace them.
    const first = arrivedFirstWindows();
    if (first) this.showFirstWindows(first);
    else {
      // Without the shell's answers, the schedule saved at the last live delivery fills in.
      void this.showSavedSchedule();
      void firstWindows().then((late) => late && this.showFirstWindows(late));
    }
    this.open(date);
    this.stopConnection = followConnection(database, (connected) => this.offline.set(!connected));
    this.stall = setTimeout(() => this.unreachable.set(this.loading()), UNREACHABLE_AFTER_MS);
  }

  /** The windows anew around another moment (an event crossed the page's clock). */
  moveTo(date: string): void {
    this.closeWindows();
    this.open(date);
  }

  close(): void {
    this.closeWindows();
    this.stopConnection();
    clearTimeout(this.stall);
  }

  /**
   * Two live windows on `startDate` around `date`, both bounded to the texts of the stored form.
   * Each is widened by the unreadable starts it holds, so that hand-written junk takes no row.
   */
  private open(date: string): void {
    const events = ref(this.database, EVENTS_PATH);
    const follow = (window: typeof this.upcoming, name: keyof typeof this.live, windowQuery: (extra: number) => Query): (() => void) => {
      let extra = 0;
      let stop = (): void => undefined;
      const listen = (): void => {
        stop = onValue(
          windowQuery(extra),
          (snapshot) => {
            const listed: ListedEvent[] = [];
            snapshot.forEach((child) => {
              listed.push({ id: child.key!, event: asRecord(child.val()) ?? {} });
            });
            window.set(listed);
            this.live[name] = true;
            if (this.live.upcoming && this.live.past) {
              this.savedAt.set(null);
              this.saveSchedule();
            }
            this.delivered();
            const unreadable = Math.min(unreadableStarts(listed), MAX_UNREADABLE);
            if (unreadable > extra) {
              extra = unreadable;
              stop();
              listen();
            }
          },
          // The cards keep the last delivery; list errors are not reported.
          (error) => console.log('Event list error', error.message),
        );
      };
      listen();
      return () => stop();
    };
    const closeUpcoming = follow(this.upcoming, 'upcoming', (extra) =>
      query(events, orderByChild('startDate'), startAt(date), endAt(STORED_TEXT_MAX), limitToFirst(EVENT_LIST_LIMIT + extra)),
    );
    // Deeper than the cards need: an event that began a while ago may still be on (see ON_NOW_REACH).
    const closePast = follow(this.past, 'past', (extra) =>
      query(events, orderByChild('startDate'), startAt(STORED_TEXT_MIN), endBefore(date), limitToLast(ON_NOW_REACH + extra)),
    );
    this.closeWindows = () => {
      closeUpcoming();
      closePast();
    };
  }

  /** The shell's answers are fresher than a saved schedule, and give way to the live windows. */
  private showFirstWindows(first: FirstWindows): void {
    if (!this.live.upcoming) this.upcoming.set(first.upcoming);
    if (!this.live.past) this.past.set(first.past);
    this.savedAt.set(null);
  }

  private async showSavedSchedule(): Promise<void> {
    const saved = readSavedSchedule(await this.store.get(SAVED_SCHEDULE_KEY).catch(() => null));
    // Only into an empty page: whatever came meanwhile (shell, live) is newer.
    if (!saved || this.upcoming() !== null || this.past() !== null) return;
    this.upcoming.set(saved.upcoming);
    this.past.set(saved.past);
    this.delivered();
    // Marked as saved once the shell's REST answers have failed too: until then fresher rows are
    // on their way, and a note that comes and goes would push the cards down and up again.
    if (await firstWindows()) return;
    if (!this.live.upcoming || !this.live.past) this.savedAt.set(saved.receivedAt);
  }

  /** Keeps both live windows on the phone for the next start; a failed write only loses that. */
  private saveSchedule(): void {
    const text = savedScheduleText({ upcoming: this.upcoming() ?? [], past: this.past() ?? [], receivedAt: Date.now() });
    this.store.set(SAVED_SCHEDULE_KEY, text).catch(() => undefined);
  }
}
