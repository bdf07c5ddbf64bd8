import { EventRecord } from './event-record';
import { isPast, isStoredText, isUpcoming } from './time-convention';

/** An event as a list query delivered it, under its database key. */
export interface ListedEvent {
  id: string;
  event: EventRecord;
}

export interface ScheduleCards {
  upcoming: EventRecord[];
  past: EventRecord[];
}

/**
 * The Home list's two cards from the windows the page follows: up to `limit` events ahead,
 * soonest first, and when fewer lie ahead the latest past ones that make up `limit` rows in all,
 * earliest first. The windows are merged and split again against `now`, so that an event whose
 * start has passed since its window was opened already stands under the past ones.
 */
export function scheduleCards(windows: ListedEvent[][], now: string, limit: number): ScheduleCards {
  const dated = datedEvents(windows).map(({ event }) => event);
  const upcoming = dated.filter((event) => isUpcoming(event.startDate, now)).slice(0, limit);
  const room = limit - upcoming.length;
  const past = room > 0 ? dated.filter((event) => isPast(event.startDate, now)).slice(-room) : [];
  return { upcoming, past };
}

/**
 * The events of the windows a page follows as its rows: each once (windows overlap), those without
 * a start in the stored form left out, by start, and each as a row hands it on (ownKeyOnly).
 */
export function datedEvents(windows: ListedEvent[][]): ListedEvent[] {
  const byId = new Map<string, EventRecord>();
  for (const window of windows) for (const { id, event } of window) byId.set(id, event);
  return (
    [...byId]
      .filter(([, event]) => isStoredText(event.startDate))
      // Equal starts keep the database's order among themselves: by key.
      .sort(([idA, a], [idB, b]) => compareText(a.startDate!, b.startDate!) || compareText(idA, idB))
      .map(([id, event]) => ({ id, event: ownKeyOnly(id, event) }))
  );
}

/**
 * How many records of a window have a start the database sorts among the dates but the app
 * cannot read ("2026-13-45"): the window is widened by as many, so they take no real event's row.
 */
export function unreadableStarts(window: ListedEvent[]): number {
  return window.filter(({ event }) => !isStoredText(event.startDate)).length;
}

/**
 * The record as a row hands it on. The detail changes a record at the path of its own `key`, so a
 * key written by hand that is not the record's place ("-other", "a/b") would change another node:
 * such a record goes on without a key, and the detail refuses to change it.
 */
function ownKeyOnly(id: string, event: EventRecord): EventRecord {
  if (event.key === undefined || event.key === id) return event;
  const { key: _stray, ...rest } = event;
  return rest;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
