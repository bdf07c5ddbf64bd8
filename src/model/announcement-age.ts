/*
 * How old an announcement is, as its row says it. postedAt is a real instant (the database's
 * clock), so days are the phone's own calendar days: "Yesterday" means the dancer's yesterday.
 * Recent ones count minutes and hours; older ones name the day and the time of day.
 */

import { shortMonthName, twelveHourClock, WEEKDAY_NAMES } from './clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** "Just now", "3 min ago", "2 hr ago", "Yesterday 9:15 PM", "Monday 9:15 PM", "Feb 3, 9:15 PM", "Feb 3, 2025, 9:15 PM". */
export function announcementAge(postedAt: number, now: number): string {
  const elapsed = now - postedAt;
  // A phone whose clock runs behind the database's sees the newest ones a little in the future.
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} min ago`;
  const posted = new Date(postedAt);
  const days = calendarDaysBetween(posted, new Date(now));
  if (days === 0) return `${Math.floor(elapsed / HOUR_MS)} hr ago`;
  const time = twelveHourClock(posted.getHours(), posted.getMinutes());
  if (days === 1) return `Yesterday ${time}`;
  if (days < 7) return `${WEEKDAY_NAMES[posted.getDay()]} ${time}`;
  const day = `${shortMonthName(posted.getMonth())} ${posted.getDate()}`;
  return posted.getFullYear() === new Date(now).getFullYear() ? `${day}, ${time}` : `${day}, ${posted.getFullYear()}, ${time}`;
}

/** The first moment after `now` at which announcementAge may say something else. */
export function nextAgeChange(postedAt: number, now: number): number {
  const elapsed = now - postedAt;
  const midnight = nextMidnight(now);
  if (elapsed < MINUTE_MS) return postedAt + MINUTE_MS;
  if (elapsed < HOUR_MS) return postedAt + (Math.floor(elapsed / MINUTE_MS) + 1) * MINUTE_MS;
  if (calendarDaysBetween(new Date(postedAt), new Date(now)) === 0) {
    return Math.min(postedAt + (Math.floor(elapsed / HOUR_MS) + 1) * HOUR_MS, midnight);
  }
  return midnight;
}

/** Whole calendar days from one instant's day to another's, on the phone's clock. */
function calendarDaysBetween(from: Date, to: Date): number {
  // Noon of each day, in UTC terms, so that a day of 23 or 25 hours still counts as one.
  const noon = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  return Math.round((noon(to) - noon(from)) / (24 * HOUR_MS));
}

function nextMidnight(now: number): number {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return midnight.getTime();
}
