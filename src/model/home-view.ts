import { EventRecord } from './event-record';
import { onNow, ON_NOW_ROWS } from './on-now';
import { EVENT_LIST_LIMIT } from './paths';
import { datedEvents, ListedEvent, scheduleCards } from './schedule-window';

/** One of Home's two cards: its heading, the class it is styled and found by, its rows. */
export interface HomeCard {
  title: 'Upcoming Events' | 'Past Events';
  className: 'upcoming-events' | 'past-events';
  events: EventRecord[];
}

/** The band over the cards: the first few events on now and how many more, else the next start. */
export interface HomeOnNow {
  running: EventRecord[];
  more: number;
  next: EventRecord[];
}

/** What Home shows of the windows it holds at `now` (stored form). */
export interface HomeView {
  /** Every event of the windows, each once, by start. */
  dated: EventRecord[];
  cards: [HomeCard, HomeCard];
  /** Null when nothing is on and nothing comes. */
  onNow: HomeOnNow | null;
}

/**
 * Home's rows and its on-now band from the two windows, at most 15 rows in all, the next events
 * first. The page and the shell page drawn before the app runs both draw this, so that the app
 * takes over the shell's rows unchanged.
 */
export function homeView(windows: ListedEvent[][], now: string): HomeView {
  const dated = datedEvents(windows).map(({ event }) => event);
  const { upcoming, past } = scheduleCards(windows, now, EVENT_LIST_LIMIT);
  const on = onNow(dated, now);
  return {
    dated,
    cards: [
      { title: 'Upcoming Events', className: 'upcoming-events', events: upcoming },
      { title: 'Past Events', className: 'past-events', events: past },
    ],
    onNow:
      on.running.length || on.next.length
        ? { running: on.running.slice(0, ON_NOW_ROWS), more: Math.max(0, on.running.length - ON_NOW_ROWS), next: on.next }
        : null,
  };
}
