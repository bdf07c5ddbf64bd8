/*
 * Announcements that organisers post from the app, one record at /announcements/<key>. The app
 * writes each record whole with its key, and the database sets postedAt to its own clock; the
 * console can still write anything there, so what is read back is checked field by field.
 */

import { asRecord } from './as-record';
import { formText } from './shown-text';
import { NONE } from './placeholder';

export const ANNOUNCEMENTS_PATH = 'announcements';

/** The database rules' bounds on the two texts. */
export const ANNOUNCEMENT_TEXT_MAX = 500;
export const POSTER_NAME_MAX = 100;

/** The tab shows this many of the latest at first, and this many more at each "Show older". */
export const ANNOUNCEMENTS_PAGE = 50;

/**
 * The window's bounds on postedAt: the instants a Date can hold. A query bounded by them skips
 * nulls, texts and objects, which the database orders before and after the numbers: forty junk
 * texts would otherwise fill the latest fifty.
 */
export const POSTED_AT_MIN = -8.64e15;
export const POSTED_AT_MAX = 8.64e15;

export function announcementPath(key: string): string {
  return `${ANNOUNCEMENTS_PATH}/${key}`;
}

/** One announcement as the app writes it; postedAt is the database's time of the first write. */
export interface AnnouncementRecord {
  key: string;
  text: string;
  postedAt: number;
  /** The uid of the organiser who posted it. */
  postedBy: string;
  /** Their name from their profile when they posted. */
  postedByName: string;
}

/**
 * An announcement as read back: the text and the time are what make one, so a record without
 * them is none; whose it is and the name may be missing from a record written by hand.
 */
export interface ShownAnnouncement {
  /** Its place under /announcements, which the app's writes also store as `key`. */
  key: string;
  text: string;
  postedAt: number;
  postedBy: string | null;
  postedByName: string;
}

/**
 * The record at `key` as the tab can show it, or null when it cannot be shown at all: no record,
 * no text (or only blanks), or no time that is a real instant. A number typed as the text shows
 * as its text, as everywhere in the app.
 */
export function readAnnouncement(key: string, value: unknown): ShownAnnouncement | null {
  const record = asRecord(value);
  if (!record) return null;
  const text = formText(record['text']);
  const postedAt = record['postedAt'];
  if (text === undefined || !text.trim()) return null;
  if (typeof postedAt !== 'number' || !Number.isFinite(postedAt) || postedAt < POSTED_AT_MIN || postedAt > POSTED_AT_MAX) return null;
  const postedBy = record['postedBy'];
  const postedByName = record['postedByName'];
  return {
    key,
    text,
    postedAt,
    postedBy: typeof postedBy === 'string' ? postedBy : null,
    postedByName: typeof postedByName === 'string' ? postedByName : '',
  };
}

/** Newest first; at the same instant, the later key first (push keys grow with time). */
export function newestFirst(a: ShownAnnouncement, b: ShownAnnouncement): number {
  return b.postedAt - a.postedAt || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);
}

/**
 * The text as a row shows it: a text longer than the rules allow was written around the app,
 * and shows cut at the bound rather than as a wall of one record.
 */
export function shownAnnouncementText(text: string): string {
  return text.length > ANNOUNCEMENT_TEXT_MAX ? `${text.slice(0, ANNOUNCEMENT_TEXT_MAX)}…` : text;
}

/** Who posted it, as a row names them: a name never given ("None", empty) reads "An organiser". */
export function posterName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed === NONE) return 'An organiser';
  return trimmed.length > POSTER_NAME_MAX ? `${trimmed.slice(0, POSTER_NAME_MAX)}…` : trimmed;
}

/** The name an announcement stores for its poster: their profile's, within the rules' bound. */
export function posterNameToStore(profileName: unknown): string {
  return (formText(profileName) ?? '').slice(0, POSTER_NAME_MAX);
}

/** What a draft holds once its ends are trimmed, or why it cannot be posted. */
export function draftProblem(draft: string): string | null {
  const text = draft.trim();
  if (!text) return 'The announcement is empty: type what the dancers should know.';
  if (text.length > ANNOUNCEMENT_TEXT_MAX) {
    return `The announcement has ${text.length} characters; it may have at most ${ANNOUNCEMENT_TEXT_MAX}.`;
  }
  return null;
}

/** Whether this organiser may change it: only their own, as the database rules decide. */
export function isOwnAnnouncement(announcement: ShownAnnouncement, uid: string | null): boolean {
  return uid !== null && announcement.postedBy === uid;
}

/**
 * The id of the phone notification for an announcement: the same key always gives the same id,
 * a whole number in the 32 bits a phone takes, never 1 (the test reminder's id).
 */
export function announcementNoticeId(key: string): number {
  // FNV-1a over the UTF-16 units: cheap, and spreads push keys that share their first characters.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 2 + (hash % 0x7ffffffd);
}
