import { asRecord } from './as-record';

/** A user's profile at `/users/<uid>/userDetails`. */
export interface UserDetailsRecord {
  name: string;
  team: string;
  /** The Dancer ID on the Donor Drive site, or "None". */
  userId: string;
  /** Only organisers set this to true, by hand in the database. */
  isAdmin: boolean;
}

/**
 * Whether the flag makes an organiser: exactly true, as the database rules decide it. A "true"
 * text or a 1 typed into the console counts for nothing there, so it counts for nothing here:
 * an app that showed organiser controls for it would only have every write refused.
 */
export function isAdmin(flag: unknown): boolean {
  return flag === true;
}

/** The flag inside a one-time read of `/users/<uid>`; a missing node or record counts as no admin. */
export function adminFlagOfUserNode(userNode: unknown): boolean {
  return isAdmin(asRecord(asRecord(userNode)?.['userDetails'])?.['isAdmin']);
}

/** Which admin area the profile page shows: the heading, the request button, or neither. */
export type AdminArea = 'request' | 'admin' | 'none';

/**
 * An organiser sees the heading. A record without a flag (made outside the app) offers nothing;
 * any other flag, false included, is no admin, who may ask to become one.
 */
export function adminAreaFor(flag: unknown): AdminArea {
  if (isAdmin(flag)) return 'admin';
  return flag === undefined || flag === null ? 'none' : 'request';
}
