import { shortMonthName, twelveHourClock } from './clock';
import { NONE } from './placeholder';
import { EventRecord } from './event-record';
import { isStoredText, shiftStoredText, storedTextFromInstant } from './time-convention';

/*
 * The event forms' fields and date rules. A change of the start makes the event one hour long;
 * an end set before the start pulls the start to one hour before it. The pickers write back
 * "YYYY-MM-DDTHH:mm:00" without a zone: a date picker changes only the date of the bound text,
 * a time picker only its hours and minutes, and the result is the stored form again.
 */

const PICKED_DATE = /^(\d{4}-\d{2}-\d{2})/;
const PICKED_TIME = /(?:^|T)(\d{2}):(\d{2})/;
const STORED_PARTS = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{3})?Z$/;
/** The first year the pickers offer: the marathon's schedule begins then. */
export const FIRST_PICKER_YEAR = 2015;

/** What the form fields hold; a text field is undefined until the user types into it. */
export interface EventFormFields {
  title: string | undefined;
  location: string | undefined;
  startDate: string;
  endDate: string;
  notes: string | undefined;
}

/** A new event's start and end: the event zone's wall clock now, and one hour later. */
export function defaultTimes(now: Date): { startDate: string; endDate: string } {
  const startDate = storedTextFromInstant(now);
  return { startDate, endDate: shiftStoredText(startDate, 1)! };
}

/** The start rule: the end that follows a new start (one hour later), or null for an unreadable start. */
export function endAfterStartChange(startDate: string): string | null {
  return shiftStoredText(startDate, 1);
}

/**
 * The end rule: the start that follows a new end. Compared as texts: a start after the end
 * becomes the end minus one hour; an equal or earlier start stays (null: no change).
 */
export function startAfterEndChange(startDate: string, endDate: string): string | null {
  return startDate > endDate ? shiftStoredText(endDate, -1) : null;
}

/** The bound text with the date a date picker wrote back, or null when the picked text has none. */
export function withPickedDate(bound: string, picked: unknown): string | null {
  const date = typeof picked === 'string' ? PICKED_DATE.exec(picked)?.[1] : undefined;
  if (!date) return null;
  const parts = storedParts(bound);
  const time = parts ? `${parts.hours}:${parts.minutes}:${parts.rest}` : pickedClock(picked as string);
  return storedOrNull(`${date}T${time}`);
}

/** The bound text with the hours and minutes a time picker wrote back, or null when it has none. */
export function withPickedTime(bound: string, picked: unknown): string | null {
  const time = typeof picked === 'string' ? PICKED_TIME.exec(picked) : null;
  if (!time) return null;
  const parts = storedParts(bound);
  // A bound text the pickers cannot read is replaced by what the picker showed: its own date.
  const date = parts?.date ?? (typeof picked === 'string' ? PICKED_DATE.exec(picked)?.[1] : undefined);
  if (!date) return null;
  return storedOrNull(`${date}T${time[1]}:${time[2]}:${parts ? parts.rest : '00.000Z'}`);
}

/** The years the date pickers offer: 2015 to next year, widened to the years of the texts shown. */
export function pickerYears(now: Date, shown: unknown[] = []): number[] {
  const years = [Number(storedTextFromInstant(now).slice(0, 4)) + 1, FIRST_PICKER_YEAR];
  for (const text of shown) if (isStoredText(text)) years.push(Number(text.slice(0, 4)));
  const first = Math.min(...years);
  return Array.from({ length: Math.max(...years) - first + 1 }, (_, i) => first + i);
}

/** "MMM DD YYYY" of the stored digits, e.g. "Feb 05 2026". */
export function formatPickerDate(text: unknown): string {
  const parts = storedParts(text);
  if (!parts) return '';
  const [year, month, day] = parts.date.split('-');
  return `${shortMonthName(Number(month) - 1)} ${day} ${year}`;
}

/** "h:mm A" of the stored digits, e.g. "9:05 PM". */
export function formatPickerTime(text: unknown): string {
  const parts = storedParts(text);
  if (!parts) return '';
  return twelveHourClock(Number(parts.hours), Number(parts.minutes));
}

/**
 * The record a form saves. Notes never typed into are "None"; typed and emptied, the empty text.
 * Title and location never typed into stay out of the record (the database refuses no value).
 */
export function recordFromForm(fields: EventFormFields, key: string): EventRecord {
  return {
    ...(fields.title === undefined ? {} : { title: fields.title }),
    ...(fields.location === undefined ? {} : { location: fields.location }),
    startDate: fields.startDate,
    endDate: fields.endDate,
    notes: fields.notes ?? NONE,
    key,
  };
}

function storedParts(text: unknown): { date: string; hours: string; minutes: string; rest: string } | null {
  if (!isStoredText(text)) return null;
  const [, date, hours, minutes, seconds, fraction] = STORED_PARTS.exec(text)!;
  // The database takes the form with milliseconds only.
  return { date, hours, minutes, rest: `${seconds}${fraction ?? '.000'}Z` };
}

function pickedClock(picked: string): string {
  const time = PICKED_TIME.exec(picked);
  return time ? `${time[1]}:${time[2]}:00.000Z` : '00:00:00.000Z';
}

function storedOrNull(text: string): string | null {
  return isStoredText(text) ? text : null;
}
