/** The one value kept on the phone itself: the user's Dancer ID under the user's uid. */
export interface KeyValueEntry {
  key: string;
  value: string;
}

export function dancerIdEntry(uid: string, dancerId: string): KeyValueEntry {
  return { key: uid, value: dancerId };
}
