export const EVENTS_PATH = 'events';
export const USERS_PATH = 'users';

/** The list query keeps only this many events, those that start last. */
export const EVENT_LIST_LIMIT = 15;

export function eventPath(key: string): string {
  return `${EVENTS_PATH}/${key}`;
}

export function userPath(uid: string): string {
  return `${USERS_PATH}/${uid}`;
}

export function userDetailsPath(uid: string): string {
  return `${userPath(uid)}/userDetails`;
}
