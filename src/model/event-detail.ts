import { MONTH_NAMES } from './clock';
import { formatEventLongDay, formatEventTime, isStoredText } from './time-convention';

/**
 * The detail's day line, from the stored digits: "EEEE, MMMM d, yyyy" of the start, and
 * " to MMMM d" of the end when the event ends on a later day of its own clock.
 */
export function eventDayLine(startDate: unknown, endDate: unknown): string {
  const day = formatEventLongDay(startDate);
  if (!day || !isStoredText(endDate) || endDate.slice(0, 10) <= (startDate as string).slice(0, 10)) return day;
  const [, month, date] = endDate.slice(0, 10).split('-');
  return `${day} to ${MONTH_NAMES[Number(month) - 1]} ${Number(date)}`;
}

/** The detail's time line: both times of the event's own clock, "7:00 PM to 8:00 PM". */
export function eventTimeLine(startDate: unknown, endDate: unknown): string {
  return `${formatEventTime(startDate)} to ${formatEventTime(endDate)}`;
}
