import { EventRecord } from './event-record';
import { ListedEvent } from './schedule-window';
import { shownText } from './shown-text';
import { eventDayOf, formatEventDay, formatEventTime, formatEventWeekday, isUpcoming, millisecondsBetween } from './time-convention';

/*
 * The whole schedule as one list: every event under the heading of its own day (the stored
 * digits' day, the same on every phone), and a mark where the current time falls. Searching
 * keeps the events whose title and location hold every word typed, case and accents ignored.
 */

/**
 * An event with the day it stands under, worked out once per delivery. What a row shows (its
 * times) is worked out for the rows drawn only, and what a search looks in at the first search.
 */
export interface ScheduleEntry {
  id: string;
  event: EventRecord;
  /** The event's own day, "yyyy-MM-dd". */
  day: string;
  /** "Saturday, February 15". */
  dayLabel: string;
}

/** One line of the list. */
export type ScheduleLine =
  | { kind: 'day'; id: string; label: string }
  | { kind: 'event'; id: string; entry: ScheduleEntry }
  | { kind: 'now'; id: string };

export interface ScheduleLines {
  lines: ScheduleLine[];
  /** The heading of the day each line stands under ('' above the first heading). */
  dayOfLine: string[];
  /** Where the now mark stands in `lines`. */
  nowAt: number;
  /** How many events the lines hold. */
  events: number;
}

/** The id of the now mark: no database key can be it (keys hold no spaces). */
export const NOW_LINE_ID = 'now mark';

/**
 * Events in order of start (datedEvents) as entries. A day of another year than `thisYear`
 * (the current one on the events' clock) names its year.
 */
export function scheduleEntries(events: ListedEvent[], thisYear: number): ScheduleEntry[] {
  const labels = new Map<string, string>();
  return events.map(({ id, event }) => {
    const day = eventDayOf(event.startDate);
    let dayLabel = labels.get(day);
    if (dayLabel === undefined) {
      dayLabel = formatEventWeekday(event.startDate, thisYear);
      labels.set(day, dayLabel);
    }
    return { id, event, day, dayLabel };
  });
}

/** What an event's row shows. */
export interface ScheduleRow {
  title: string;
  /** "3:00 PM – 3:30 PM". */
  times: string;
  location: string;
}

/** The row's texts, worked out when it is first drawn and kept with the entry. */
const rows = new WeakMap<ScheduleEntry, ScheduleRow>();
export function scheduleRow(entry: ScheduleEntry): ScheduleRow {
  let row = rows.get(entry);
  if (row === undefined) {
    const { title, location, startDate, endDate } = entry.event;
    row = { title: shownText(title), times: timeRange(startDate, endDate), location: shownText(location) };
    rows.set(entry, row);
  }
  return row;
}

/** Title and location folded for searching, kept with the entry once worked out. */
const searchTexts = new WeakMap<ScheduleEntry, string>();
function searchTextOf(entry: ScheduleEntry): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = foldForSearch(`${shownText(entry.event.title)}\n${shownText(entry.event.location)}`);
    searchTexts.set(entry, text);
  }
  return text;
}

/**
 * The lines for the entries that match `terms` (searchTerms), with the now mark before the first
 * event from `now` on; before that event's day heading when it is another day than now's.
 */
export function scheduleLines(entries: ScheduleEntry[], terms: string[], now: string): ScheduleLines {
  const lines: ScheduleLine[] = [];
  const dayOfLine: string[] = [];
  const today = eventDayOf(now);
  let day: string | null = null;
  let label = '';
  let nowAt = -1;
  let events = 0;
  const push = (line: ScheduleLine) => {
    lines.push(line);
    dayOfLine.push(label);
  };
  const markNow = () => {
    nowAt = lines.length;
    push({ kind: 'now', id: NOW_LINE_ID });
  };
  for (const entry of entries) {
    if (terms.length && !matchesSearch(searchTextOf(entry), terms)) continue;
    const first = nowAt < 0 && isUpcoming(entry.event.startDate, now);
    if (entry.day !== day) {
      if (first && entry.day !== today) markNow();
      day = entry.day;
      label = entry.dayLabel;
      push({ kind: 'day', id: `day ${entry.day}`, label });
    }
    if (first && nowAt < 0) markNow();
    push({ kind: 'event', id: entry.id, entry });
    events++;
  }
  if (nowAt < 0) markNow();
  return { lines, dayOfLine, nowAt, events };
}

/** "3:00 PM – 3:30 PM"; an end on a later day names it ("11:00 PM – Feb 16, 1:00 AM"); no end that comes later: the start alone. */
export function timeRange(startDate: unknown, endDate: unknown): string {
  const start = formatEventTime(startDate);
  const length = typeof startDate === 'string' && typeof endDate === 'string' ? millisecondsBetween(startDate, endDate) : null;
  if (!start || length === null || length <= 0) return start;
  const end = formatEventTime(endDate);
  return eventDayOf(endDate) === eventDayOf(startDate) ? `${start} – ${end}` : `${start} – ${formatEventDay(endDate)}, ${end}`;
}

/**
 * Text as a search compares it: compatibility forms and accents taken apart and the accents
 * dropped ("Café" and "ｃａｆｅ" both read "cafe"), then lower case.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** The words of what was typed, folded; none for a blank field. */
export function searchTerms(query: string): string[] {
  return foldForSearch(query).split(/\s+/).filter(Boolean);
}

/** Whether folded text holds every term. */
export function matchesSearch(searchText: string, terms: string[]): boolean {
  return terms.every((term) => searchText.includes(term));
}
