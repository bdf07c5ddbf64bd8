/*
 * Reminders of starred events: one local notification a chosen number of minutes before the
 * event's real start (the stored wall-clock digits read at UTC-5). The phone remembers what it
 * last knew of each starred event, so that a move or a cancellation seen later, even after a
 * restart, is told once and moves or removes the reminder.
 */
import { asRecord } from './as-record';
import { EventRecord } from './event-record';
import { formatEventWeekday } from './event-moment';
import { shownText } from './shown-text';
import { formatEventTime, instantFromStoredText, isStoredText, toStoredForm } from './time-convention';

/** Minutes before the start, or no reminders at all. */
export type LeadTime = 'off' | 5 | 10 | 15 | 30;

export const LEAD_TIMES: readonly LeadTime[] = ['off', 5, 10, 15, 30];
export const DEFAULT_LEAD: LeadTime = 10;

/** Where the phone keeps the lead time and what it knows of the starred events (see STARS_KEY). */
export const LEAD_KEY = 'reminders:lead';
export const KNOWN_EVENTS_KEY = 'reminders:events';

/** Reminder ids start here: id 1 is the Notifications tab's own reminder. */
export const FIRST_REMINDER_ID = 1000;

const MINUTE_MS = 60 * 1000;

/** The kept lead time; anything the app did not write is the default. */
export function readLead(text: string | null): LeadTime {
  return LEAD_TIMES.find((lead) => String(lead) === text) ?? DEFAULT_LEAD;
}

/** A starred event as the phone last knew it, with the id of its reminder. */
export interface KnownEvent {
  id: number;
  title: string;
  location: string;
  /** In the stored form with milliseconds, or empty when the record had no readable start. */
  startDate: string;
}

/** The record as the phone keeps it under a reminder id. */
export function knownEvent(id: number, record: EventRecord): KnownEvent {
  return {
    id,
    title: shownText(record.title),
    location: shownText(record.location),
    startDate: toStoredForm(record.startDate) ?? '',
  };
}

export function knownEventsText(known: ReadonlyMap<string, KnownEvent>): string {
  return JSON.stringify(Object.fromEntries(known));
}

/** The kept text read back; entries that are not what the app wrote are left out. */
export function readKnownEvents(text: string | null): Map<string, KnownEvent> {
  const known = new Map<string, KnownEvent>();
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    return known;
  }
  for (const [key, value] of Object.entries(asRecord(parsed) ?? {})) {
    const entry = asRecord(value);
    if (!entry) continue;
    const { id, title, location, startDate } = entry;
    if (Number.isInteger(id) && (id as number) >= FIRST_REMINDER_ID && [title, location, startDate].every((t) => typeof t === 'string')) {
      known.set(key, { id: id as number, title: title as string, location: location as string, startDate: startDate as string });
    }
  }
  return known;
}

/** The lowest reminder id that no kept event uses: ids stay unique without a counter to keep. */
export function freeReminderId(used: Iterable<number>): number {
  const taken = new Set(used);
  let id = FIRST_REMINDER_ID;
  while (taken.has(id)) id++;
  return id;
}

/**
 * When the reminder rings: `lead` minutes before the real start. None when reminders are off,
 * the start is unreadable, or that moment has passed (an event that already started, or one
 * starred less than `lead` minutes before it starts).
 */
export function reminderAt(startDate: string, lead: LeadTime, now: Date): Date | null {
  if (lead === 'off') return null;
  const start = instantFromStoredText(startDate);
  if (!start) return null;
  const at = new Date(start.getTime() - lead * MINUTE_MS);
  return at.getTime() > now.getTime() ? at : null;
}

/** The notification: the event's title, and its start and place. */
export function reminderContent(event: KnownEvent): { title: string; text: string } {
  const starts = `Starts at ${formatEventTime(event.startDate)}`;
  return { title: event.title || 'Starred event', text: event.location ? `${starts}, ${event.location}` : starts };
}

/**
 * What a dancer is told when a starred event changed where it matters for them: its start or its
 * place ("Morale Dance moved to 3:30 PM"), or that it is gone ("Morale Dance was cancelled"). A
 * start on another day names the day. Other changes (the title, the notes) are told by nothing
 * but the reminder itself. The event is named as the dancer knew it.
 */
export function changeNotice(before: KnownEvent, after: KnownEvent | null): string | null {
  const name = before.title || after?.title || 'A starred event';
  if (!after) return `${name} was cancelled`;
  const moved: string[] = [];
  if (after.startDate !== before.startDate) {
    if (!isStoredText(after.startDate)) return `${name} no longer has a start time`;
    const sameDay = after.startDate.slice(0, 10) === before.startDate.slice(0, 10);
    moved.push(sameDay ? formatEventTime(after.startDate) : `${formatEventWeekday(after.startDate)}, ${formatEventTime(after.startDate)}`);
  }
  if (after.location !== before.location && after.location) moved.push(after.location);
  return moved.length ? `${name} moved to ${moved.join(', ')}` : null;
}
