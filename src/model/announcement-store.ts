/*
 * What the phone keeps of the announcements in its key-value store: the last list received, to
 * show while offline, and how far the dancer has read. Dancer IDs are kept under the bare uid,
 * and no uid holds a colon, so these keys never meet them.
 */

import { asRecord } from './as-record';
import { readAnnouncement, ShownAnnouncement } from './announcement';
import { shortMonthName, twelveHourClock } from './clock';

export const SAVED_ANNOUNCEMENTS_KEY = 'announcements:last';
export const ANNOUNCEMENTS_READ_KEY = 'announcements:read';

export interface SavedAnnouncements {
  /** Newest first, as shown. */
  announcements: ShownAnnouncement[];
  /** Milliseconds since the epoch at which the list was received. */
  receivedAt: number;
}

export function savedAnnouncementsText(saved: SavedAnnouncements): string {
  return JSON.stringify({ announcements: saved.announcements, receivedAt: saved.receivedAt });
}

/**
 * The kept list read back, or null when it is missing or not what the app wrote. Each entry is
 * read as a database record is: one that cannot be shown is left out, the rest still show.
 */
export function readSavedAnnouncements(text: string | null): SavedAnnouncements | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const saved = asRecord(parsed);
  const receivedAt = saved?.['receivedAt'];
  const list = saved?.['announcements'];
  if (typeof receivedAt !== 'number' || !Number.isFinite(new Date(receivedAt).getTime()) || !Array.isArray(list)) return null;
  const announcements = list.flatMap((entry: unknown) => {
    const key = asRecord(entry)?.['key'];
    const shown = typeof key === 'string' ? readAnnouncement(key, entry) : null;
    return shown ? [shown] : [];
  });
  return { announcements, receivedAt };
}

/** How far the dancer has read: the postedAt of the newest announcement on screen so far. */
export function readMarkText(postedAt: number): string {
  return String(postedAt);
}

/** The kept mark, or null when none is kept (nothing read yet) or it is not a time. */
export function readReadMark(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const mark = Number(text);
  return Number.isSafeInteger(mark) ? mark : null;
}

/** How many of `announcements` came after the mark: all of them before anything was read. */
export function unreadCount(announcements: readonly ShownAnnouncement[], readMark: number | null): number {
  return announcements.filter((announcement) => readMark === null || announcement.postedAt > readMark).length;
}

/** "Saved announcements from 7:42 PM", naming the day too when it is not today. */
export function savedAnnouncementsNote(receivedAt: number, now: number): string {
  const at = new Date(receivedAt);
  const today = new Date(now);
  const time = twelveHourClock(at.getHours(), at.getMinutes());
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return `Saved announcements from ${sameDay ? '' : `${shortMonthName(at.getMonth())} ${at.getDate()}, `}${time}`;
}
