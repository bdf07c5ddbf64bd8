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
 * The admin flag as it may stand in the database. Organisers edit it by hand, so
 * besides true a non-zero number or a non-empty text counts as set.
 */
export function isAdminFlagSet(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag);
  if (typeof flag === 'string') return flag.length > 0;
  return false;
}

/** The flag inside a one-time read of `/users/<uid>`; a missing node or record counts as no admin. */
export function adminFlagOfUserNode(userNode: unknown): boolean {
  if (typeof userNode !== 'object' || userNode === null) return false;
  const details = (userNode as { userDetails?: unknown }).userDetails;
  if (typeof details !== 'object' || details === null) return false;
  return isAdminFlagSet((details as { isAdmin?: unknown }).isAdmin);
}
