/*
 * Event times are stored as ISO texts in UTC form ("2020-02-15T19:00:00.000Z") whose digits
 * are the wall-clock time where the event takes place. That place is taken to be five hours
 * behind UTC, always (no daylight saving). The trailing Z is only part of the form.
 */

const EVENT_ZONE_OFFSET_MS = 5 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function parseStored(text: string | undefined | null): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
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

/**
 * Upcoming until the event's own wall-clock start: `now` must be the current instant in
 * the stored form (storedTextFromInstant), so the two texts compare in one zone.
 * A record without a start is neither upcoming nor past.
 */
export function isUpcoming(startDate: unknown, now: string): boolean {
  return typeof startDate === 'string' && startDate >= now;
}

export function isPast(startDate: unknown, now: string): boolean {
  return typeof startDate === 'string' && startDate < now;
}

/** "MMM d" in the phone's own zone, e.g. "Feb 15". */
export function formatEventDay(text: string | undefined): string {
  const parsed = parseStored(text);
  return parsed ? `${MONTHS[parsed.getMonth()]} ${parsed.getDate()}` : '';
}

/** "shortTime" from the stored digits (read in UTC), e.g. "7:00 PM". */
export function formatEventTime(text: string | undefined): string {
  const parsed = parseStored(text);
  if (!parsed) return '';
  const hours = parsed.getUTCHours();
  const minutes = String(parsed.getUTCMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
