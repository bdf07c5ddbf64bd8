import { MONTH_NAMES, WEEKDAY_NAMES } from './clock';
import { formatEventTime, isStoredText } from './time-convention';

/** "EEEE, MMMM d" of the event's own day, from the stored digits, e.g. "Saturday, February 15". */
export function formatEventWeekday(text: unknown): string {
  if (!isStoredText(text)) return '';
  const digits = new Date(text);
  return `${WEEKDAY_NAMES[digits.getUTCDay()]}, ${MONTH_NAMES[digits.getUTCMonth()]} ${digits.getUTCDate()}`;
}

/** The event's own day and time of day, "Saturday, February 15, 3:00 PM"; empty when unreadable. */
export function formatEventMoment(text: unknown): string {
  return isStoredText(text) ? `${formatEventWeekday(text)}, ${formatEventTime(text)}` : '';
}
