// Shapes shared by the emulator's layers.

/**
 * A stored value, in the database's export form: a leaf, or an object of children.
 * An object may carry `.priority`; a leaf with a priority is `{ ".value": leaf, ".priority": p }`.
 * Empty objects are never stored: a node without children does not exist (null).
 */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A path as its segments; the root is `[]`. */
export type Path = string[];

/** The query object of a tagged listen or a query get, with its wire keys. */
export interface QuerySpec {
  sp?: Json; // start index value
  sn?: string; // start key name
  sin?: boolean; // start inclusive
  ep?: Json; // end index value
  en?: string; // end key name
  ein?: boolean; // end inclusive
  l?: number; // limit
  vf?: 'l' | 'r'; // limit from the left (first) or the right (last)
  i?: string; // index: child path, ".key", ".value"; absent for the priority index
}

/**
 * Which end a limit counts from, for the window served and for the rules' query.limitToFirst
 * and query.limitToLast alike. The SDK always sends `vf` with `l`; without it the client's own
 * rule (QueryParams.isViewFromLeft) is: from the start when a start is set, else from the end.
 */
export function limitFromLeft(q: QuerySpec): boolean {
  return q.vf !== undefined ? q.vf === 'l' : q.sp !== undefined;
}

/** The `auth` variable of the rules: null when signed out. */
export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/** Who is asking: nobody, a user, or the owner credential that bypasses every rule. */
export type Credential = { kind: 'none' } | { kind: 'user'; auth: AuthInfo } | { kind: 'owner' };
