/*
 * How the app writes a month and a time of day, everywhere it shows one: English month names,
 * and the 12-hour clock with the hour from 1 to 12, two digits of minutes and AM or PM.
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** "Feb" for month 1 (January is 0). */
export function shortMonthName(month: number): string {
  return MONTH_NAMES[month].slice(0, 3);
}

/** "9:05 PM" for 21 and 5. */
export function twelveHourClock(hours: number, minutes: number): string {
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}
