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
import { ListedEvent, unreadableStarts } from '../model/schedule-window';
import { STORED_TEXT_MAX, STORED_TEXT_MIN } from '../model/time-convention';

export { followConnection } from './connection';

/** Junk starts beyond this many take rows again: the window stays bounded whatever is stored. */
const MAX_UNREADABLE = 100;

export type WindowName = 'upcoming' | 'past';

/**
 * The live part of ScheduleFeed, in the lazy chunk with firebase/database: two live windows on
 * `startDate` around `date` (the next events from `date` on, soonest first; the latest before it,
 * earliest first), both bounded to the texts of the stored form. Each is widened by the
 * unreadable starts it holds, so that hand-written junk takes no row. Answers the closing of both.
 */
export function openScheduleWindows(
  database: Database,
  date: string,
  delivered: (window: WindowName, listed: ListedEvent[]) => void,
): () => void {
  const events = ref(database, EVENTS_PATH);
  const follow = (name: WindowName, windowQuery: (extra: number) => Query): (() => void) => {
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
          delivered(name, listed);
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
  const closeUpcoming = follow('upcoming', (extra) =>
    query(events, orderByChild('startDate'), startAt(date), endAt(STORED_TEXT_MAX), limitToFirst(EVENT_LIST_LIMIT + extra)),
  );
  // Deeper than the cards need: an event that began a while ago may still be on (see ON_NOW_REACH).
  const closePast = follow('past', (extra) =>
    query(events, orderByChild('startDate'), startAt(STORED_TEXT_MIN), endBefore(date), limitToLast(ON_NOW_REACH + extra)),
  );
  return () => {
    closeUpcoming();
    closePast();
  };
}
