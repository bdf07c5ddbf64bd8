import { Database, onValue, ref, Unsubscribe } from 'firebase/database';
import { userPath, UserDetailsRecord } from '../model';

/**
 * Follows the children of the user's node, in key order: the profile record alone. A child that
 * is not a record (a text written there by hand) is no profile and shows no block. Returns the
 * function that closes the listen, for the page to hand to its DestroyRef where it calls this.
 */
export function listenToProfileList(database: Database, uid: string, show: (profile: UserDetailsRecord[]) => void): Unsubscribe {
  return onValue(
    ref(database, userPath(uid)),
    (snapshot) => {
      const children: UserDetailsRecord[] = [];
      snapshot.forEach((child) => {
        const value: unknown = child.val();
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) children.push(value as UserDetailsRecord);
      });
      show(children);
    },
    // The page keeps what it showed; list errors are not reported.
    (error) => console.log('Profile list error', error.message),
  );
}
