import { EventRecord } from './event-record';
import { isOnNow } from './now-mark';
import { shownText } from './shown-text';
import { eventDayOf, formatEventDay, formatEventTime, isUpcoming } from './time-convention';

/**
 * How many of the latest starts before now Home keeps, so that an event still on is found among
 * them: one that began 40 starts ago (a day of half-hour slots) is still there, at the cost of a
 * few kilobytes. The cards show only 15 of them.
 */
export const ON_NOW_REACH = 40;

/** Events on now that Home lists above its cards; more are counted in one line (fits 320×568). */
export const ON_NOW_ROWS = 4;

/** What is on at a moment of the event's own clock. */
export interface OnNow {
  /** The events on now (begun, not yet ended), the earliest start first. */
  running: EventRecord[];
  /** With nothing on: the events of the next start, more than one when they start together. */
  next: EventRecord[];
}

/** From events in order of start (datedEvents), at `now` in the stored form. */
export function onNow(events: EventRecord[], now: string): OnNow {
  const running = events.filter((event) => isOnNow(event, now));
  if (running.length) return { running, next: [] };
  const first = events.find((event) => isUpcoming(event.startDate, now));
  return { running, next: first ? events.filter((event) => event.startDate === first.startDate) : [] };
}

/** "until 11:00 PM"; an end on another day than `now` names its day: "until Feb 16, 1:00 AM". */
export function untilLine(event: EventRecord, now: string): string {
  const time = formatEventTime(event.endDate);
  return eventDayOf(event.endDate) === eventDayOf(now) ? `until ${time}` : `until ${formatEventDay(event.endDate)}, ${time}`;
}

/** "Next: Morale Dance at 3:00 PM"; on another day than `now`: "Next: Morale Dance on Feb 16 at 1:15 AM". */
export function nextLine(event: EventRecord, now: string): string {
  const title = shownText(event.title);
  const lead = title ? `Next: ${title}` : 'Next';
  const time = formatEventTime(event.startDate);
  return eventDayOf(event.startDate) === eventDayOf(now) ? `${lead} at ${time}` : `${lead} on ${formatEventDay(event.startDate)} at ${time}`;
}

/**
 * The next moment after `now` at which what is on changes: an event's start, or the end of one
 * on now. Null when none comes; a page still looks at the clock now and then (it may jump).
 */
export function nextClockMoment(events: EventRecord[], now: string): string | null {
  let next: string | null = null;
  const consider = (moment: string) => {
    if (next === null || moment < next) next = moment;
  };
  for (const event of events) {
    if (isUpcoming(event.startDate, now)) consider(event.startDate as string);
    else if (isOnNow(event, now)) consider(event.endDate as string);
  }
  return next;
}

