import { signal, type Signal } from '@angular/core';
import { millisecondsBetween, storedTextFromInstant } from '../model/time-convention';

/** The longest a page waits before it looks at the clock again. */
const CLOCK_CHECK_MS = 60_000;

/**
 * The current instant in the stored form of event times, for a page that lives for the whole
 * marathon. Stored times are the event zone's wall-clock digits, so the clock is read in that
 * zone too: compared with plain UTC, every event would turn "past" five hours before it begins.
 * It moves on at the next moment the page names (an event's start or end), at least once a
 * minute should the phone's clock jump, and at once when the app or the page is shown again.
 */
export class EventClock {
  private readonly current = signal(storedTextFromInstant(new Date()));
  readonly now: Signal<string> = this.current.asReadonly();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onShown = (): void => {
    if (this.document.visibilityState !== 'hidden') this.read();
  };
  private running = false;

  /**
   * `nextMoment` names the next moment (stored form) at which the page changes, or null;
   * `moved` hears each new reading of the clock, after `now` has taken it.
   */
  constructor(
    private readonly document: Document,
    private readonly nextMoment: (now: string) => string | null,
    private readonly moved: (now: string) => void = () => undefined,
  ) {}

  start(): void {
    this.running = true;
    this.document.addEventListener('visibilitychange', this.onShown);
    // Capacitor's web view fires "resume" when the app comes back to the foreground.
    this.document.addEventListener('resume', this.onShown);
    this.reschedule();
  }

  /** Sets the wake-up anew, for a page whose events changed. */
  reschedule(): void {
    if (!this.running) return;
    clearTimeout(this.timer);
    const now = this.current();
    const moment = this.nextMoment(now);
    const wait = moment === null ? null : millisecondsBetween(now, moment);
    const delay = wait === null ? CLOCK_CHECK_MS : Math.min(Math.max(wait + 1, 0), CLOCK_CHECK_MS);
    this.timer = setTimeout(() => this.read(), delay);
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.document.removeEventListener('visibilitychange', this.onShown);
    this.document.removeEventListener('resume', this.onShown);
  }

  private read(): void {
    const now = storedTextFromInstant(new Date());
    this.current.set(now);
    this.moved(now);
    this.reschedule();
  }
}
