import { computed, signal, type Signal } from '@angular/core';
import type { Database } from 'firebase/database';
import { readSavedSchedule, SAVED_SCHEDULE_KEY, savedScheduleText } from '../model/saved-schedule';
import { ListedEvent } from '../model/schedule-window';
import type { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { arrivedFirstWindows, FirstWindows, firstWindows } from './first-windows';
import type { WindowName } from './schedule-windows';

/** How long placeholders may stand for a schedule that never came before the page says so. */
export const UNREACHABLE_AFTER_MS = 5_000;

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
  /** The database and the windows' code, both loaded after Home's first frame. */
  private readonly link: Promise<{ database: Database; windows: typeof import('./schedule-windows') }>;
  private closeWindows: () => void = () => undefined;
  private stopConnection: () => void = () => undefined;
  /** Counts the windows asked for, so that only the latest opens once the link is there. */
  private opened = 0;
  private closed = false;
  private readonly stall: ReturnType<typeof setTimeout>;

  /** `delivered` runs after each live delivery and each saved schedule shown (the page's clock follows them). */
  constructor(
    database: Promise<Database>,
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
    // The windows' code comes with firebase/database: asked for once the database is there, it
    // adds no fetch before Home's first frame.
    this.link = database.then(async (loaded) => ({ database: loaded, windows: await import('./schedule-windows') }));
    this.open(date);
    this.link.then(
      ({ database, windows }) => {
        if (!this.closed) this.stopConnection = windows.followConnection(database, (connected) => this.offline.set(!connected));
      },
      // The page keeps what it shows, and says so after UNREACHABLE_AFTER_MS if that is nothing.
      (error: unknown) => console.log('Event list error', error instanceof Error ? error.message : String(error)),
    );
    this.stall = setTimeout(() => this.unreachable.set(this.loading()), UNREACHABLE_AFTER_MS);
  }

  /** The windows anew around another moment (an event crossed the page's clock). */
  moveTo(date: string): void {
    this.closeWindows();
    this.closeWindows = () => undefined;
    this.open(date);
  }

  close(): void {
    this.closed = true;
    this.closeWindows();
    this.stopConnection();
    clearTimeout(this.stall);
  }

  /** The two live windows around `date` (see openScheduleWindows), once the link is there. */
  private open(date: string): void {
    const turn = ++this.opened;
    this.link.then(
      ({ database, windows }) => {
        if (this.closed || turn !== this.opened) return;
        this.closeWindows = windows.openScheduleWindows(database, date, (name, listed) => this.showLive(name, listed));
      },
      () => undefined,
    );
  }

  private showLive(name: WindowName, listed: ListedEvent[]): void {
    this[name].set(listed);
    this.live[name] = true;
    if (this.live.upcoming && this.live.past) {
      this.savedAt.set(null);
      this.saveSchedule();
    }
    this.delivered();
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
