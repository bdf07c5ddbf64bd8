/*
 * A dancer's starred events: kept on the phone as a list of event keys, and for a signed-in
 * dancer also at /favourites/<uid>/<eventKey>: true, so that the stars follow them to a new phone.
 */
import { asRecord } from './as-record';
import { isSingleDatabaseKey } from './keys';

export const FAVOURITES_PATH = 'favourites';

/**
 * Where the phone keeps its stars. Dancer IDs are kept under the bare uid, and no uid holds a
 * colon, so the two never meet.
 */
export const STARS_KEY = 'favourites:stars';

export function favouritesPath(uid: string): string {
  return `${FAVOURITES_PATH}/${uid}`;
}

export function favouritePath(uid: string, eventKey: string): string {
  return `${favouritesPath(uid)}/${eventKey}`;
}

/** The stars as the text kept on the phone. */
export function starsText(stars: Iterable<string>): string {
  return JSON.stringify([...stars]);
}

/**
 * The kept text read back: the keys that name one event each. A text the app did not write (a
 * cut-off write, a hand edit) holds no stars rather than stopping the app.
 */
export function readStars(text: string | null): string[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? [...new Set(parsed.filter(isSingleDatabaseKey))] : [];
}

/**
 * The stars in a snapshot of /favourites/<uid>: the children whose value is exactly true. The
 * rules take nothing else, but the console writes past them.
 */
export function remoteStars(value: unknown): Set<string> {
  const node = asRecord(value) ?? {};
  return new Set(Object.keys(node).filter((key) => node[key] === true && isSingleDatabaseKey(key)));
}
