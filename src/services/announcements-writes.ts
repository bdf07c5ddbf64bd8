import { push, ref, remove, serverTimestamp, set, type Database } from 'firebase/database';
import {
  ANNOUNCEMENTS_PATH,
  announcementPath,
  AnnouncementRecord,
  posterNameToStore,
  POSTER_NAME_MAX,
  ShownAnnouncement,
} from '../model/announcement';

/** Who posts: the signed-in organiser's uid and the name on their profile. */
export interface Poster {
  uid: string;
  name: unknown;
}

/**
 * A new announcement as one write of the whole record, key included: the client makes the key
 * before anything is sent (as for events), and the database stamps postedAt with its own clock,
 * which the rules check, so no phone's wrong clock puts an announcement out of order.
 */
export function postAnnouncement(database: Database, text: string, poster: Poster): { key: string; write: Promise<void> } {
  const added = push(ref(database, ANNOUNCEMENTS_PATH));
  const key = added.key!;
  const record: Record<keyof AnnouncementRecord, unknown> = {
    key,
    text,
    postedAt: serverTimestamp(),
    postedBy: poster.uid,
    postedByName: posterNameToStore(poster.name),
  };
  return { key, write: set(added, record) };
}

/** A changed text, written with the rest of the record as stored: the rules keep who and when. */
export function changeAnnouncement(database: Database, announcement: ShownAnnouncement, uid: string, text: string): Promise<void> {
  const record: AnnouncementRecord = {
    key: announcement.key,
    text,
    postedAt: announcement.postedAt,
    postedBy: uid,
    postedByName: announcement.postedByName.slice(0, POSTER_NAME_MAX),
  };
  return set(ref(database, announcementPath(announcement.key)), record);
}

export function removeAnnouncement(database: Database, key: string): Promise<void> {
  return remove(ref(database, announcementPath(key)));
}
