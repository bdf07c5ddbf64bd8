/*
 * Event times are stored as ISO texts in UTC form ("2020-02-15T19:00:00.000Z") whose digits
 * are the wall-clock time where the event takes place. That place is taken to be five hours
 * behind UTC, always (no daylight saving). The trailing Z is only part of the form.
 */

import { MONTH_NAMES, shortMonthName, twelveHourClock, WEEKDAY_NAMES } from './clock';

const EVENT_ZONE_OFFSET_MS = 5 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;


// The app writes milliseconds; texts without them are the same form one character shorter.
const STORED_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

/**
 * The lowest and highest texts of the stored form in text order ("." sorts before "Z"), so a
 * query bounded by them skips nulls, numbers and texts such as "TBD" that the database orders
 * around the dates.
 */
export const STORED_TEXT_MIN = '0000-01-01T00:00:00.000Z';
export const STORED_TEXT_MAX = '9999-12-31T23:59:59Z';

/**
 * Texts read so far, as milliseconds (null: not the stored form). A list of thousands of events
 * reads each time many times over (order, day, clock, row); the check behind a reading is the
 * dearest step, so each text is checked once. Bounded: emptied when full.
 */
const readTexts = new Map<string, number | null>();
const READ_TEXTS_MAX = 20_000;

/** The stored text read as UTC milliseconds, or null when it is not a real date and time in the stored form. */
function storedTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  let time = readTexts.get(text);
  if (time === undefined) {
    time = checkStored(text);
    if (readTexts.size >= READ_TEXTS_MAX) readTexts.clear();
    readTexts.set(text, time);
  }
  return time;
}

/** The stored text read as UTC, or null when it is not a real date and time in the stored form. */
function parseStored(text: unknown): Date | null {
  const time = storedTime(text);
  return time === null ? null : new Date(time);
}

function checkStored(text: string): number | null {
  if (!STORED_FORM.test(text)) return null;
  const parsed = new Date(text);
  // A date that does not exist ("2026-02-30") either fails to parse or rolls over into another day.
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 19) !== text.slice(0, 19)) return null;
  return parsed.getTime();
}

/** Whether a stored value is an event time the app can show and compare. */
export function isStoredText(value: unknown): value is string {
  return storedTime(value) !== null;
}

/**
 * A readable time in the one form the database rules take, with milliseconds: the console and
 * older builds wrote "2026-12-26T15:00:00Z", which shows everywhere but could never be saved back.
 */
export function toStoredForm(text: unknown): string | null {
  return parseStored(text)?.toISOString() ?? null;
}

/** The event zone's wall-clock time at `instant`, in the stored form (e.g. a new event's default start). */
export function storedTextFromInstant(instant: Date): string {
  return new Date(instant.getTime() - EVENT_ZONE_OFFSET_MS).toISOString();
}

/** The real instant a stored text stands for (what goes into the phone's calendar). */
export function instantFromStoredText(text: string): Date | null {
  const parsed = parseStored(text);
  return parsed && new Date(parsed.getTime() + EVENT_ZONE_OFFSET_MS);
}

/** The stored text `hours` later (negative: earlier), as the forms' start and end rules need. */
export function shiftStoredText(text: string, hours: number): string | null {
  const parsed = parseStored(text);
  return parsed && new Date(parsed.getTime() + hours * HOUR_MS).toISOString();
}

/** Milliseconds of real time from one stored text to a later one (negative when it is earlier). */
export function millisecondsBetween(from: string, to: string): number | null {
  const start = storedTime(from);
  const end = storedTime(to);
  return start === null || end === null ? null : end - start;
}

/**
 * Upcoming until the event's own wall-clock start: `now` must be the current instant in
 * the stored form (storedTextFromInstant), so the two texts compare in one zone.
 * A record without a start in the stored form is neither upcoming nor past.
 */
export function isUpcoming(startDate: unknown, now: string): boolean {
  return isStoredText(startDate) && startDate >= now;
}

export function isPast(startDate: unknown, now: string): boolean {
  return isStoredText(startDate) && startDate < now;
}

/*
 * Days are formatted from the stored digits like the times: the event's own day on every
 * phone. Read in the phone's zone, an event at 2:00 AM would stand under the day before in
 * New York and a night of the marathon would read out of order in Los Angeles.
 */

/** "MMM d" of the event's own day, e.g. "Feb 15". */
export function formatEventDay(text: unknown): string {
  const parsed = parseStored(text);
  return parsed ? `${shortMonthName(parsed.getUTCMonth())} ${parsed.getUTCDate()}` : '';
}

/** "EEEE, MMMM d, yyyy" of the event's own day, e.g. "Saturday, February 15, 2020". */
export function formatEventLongDay(text: unknown): string {
  const parsed = parseStored(text);
  return parsed ? `${weekdayAndDate(parsed)}, ${yearOf(parsed)}` : '';
}

/**
 * "EEEE, MMMM d" of the event's own day, e.g. "Saturday, February 15": the heading of a day of
 * the schedule. A day of another year than `thisYear` names its year too, so that an old entry
 * never reads as this year's.
 */
export function formatEventWeekday(text: unknown, thisYear: number): string {
  const parsed = parseStored(text);
  if (!parsed) return '';
  return parsed.getUTCFullYear() === thisYear ? weekdayAndDate(parsed) : `${weekdayAndDate(parsed)}, ${yearOf(parsed)}`;
}

function weekdayAndDate(parsed: Date): string {
  return `${WEEKDAY_NAMES[parsed.getUTCDay()]}, ${MONTH_NAMES[parsed.getUTCMonth()]} ${parsed.getUTCDate()}`;
}

function yearOf(parsed: Date): string {
  return String(parsed.getUTCFullYear()).padStart(4, '0');
}

/** The event's own day as "yyyy-MM-dd", the same on every phone; '' for no stored time. */
export function eventDayOf(text: unknown): string {
  // A text of the stored form reads back as itself, so its first ten characters are its day.
  return isStoredText(text) ? text.slice(0, 10) : '';
}

/** "shortTime" of the event's own clock, e.g. "7:00 PM". */
export function formatEventTime(text: unknown): string {
  const parsed = parseStored(text);
  if (!parsed) return '';
  return twelveHourClock(parsed.getUTCHours(), parsed.getUTCMinutes());
}
