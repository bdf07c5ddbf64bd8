import type { Auth, User } from 'firebase/auth';
import { Database, onValue, ref, Unsubscribe } from 'firebase/database';
import { asRecord } from '../model/as-record';
import { userPath } from '../model/paths';
import { UserDetailsRecord } from '../model/user-details-record';

/** Whose profile list a page shows: nobody signed in, or a uid and the children of their node. */
export interface SignedInProfile {
  /** null while the sign-in service reads the saved user back. */
  signedIn: boolean | null;
  uid: string | null;
  profile: UserDetailsRecord[];
}

/**
 * Follows the children of the user's node, in key order: the profile record alone. A child that
 * is not a record (a text written there by hand) is no profile and shows no block. A refused or
 * revoked listen empties the list: the page must not keep offering a record it may no longer read.
 */
export function listenToProfileList(database: Database, uid: string, show: (profile: UserDetailsRecord[]) => void): Unsubscribe {
  return onValue(
    ref(database, userPath(uid)),
    (snapshot) => {
      const children: UserDetailsRecord[] = [];
      snapshot.forEach((child) => {
        const record = asRecord(child.val());
        if (record) children.push(record as unknown as UserDetailsRecord);
      });
      show(children);
    },
    (error) => {
      console.log('Profile list error', error.message);
      show([]);
    },
  );
}

/**
 * The profile list of whoever is signed in now. Another tab of the same browser may sign in as
 * someone else at any time, so the list follows the sign-in service: on each change the old
 * listen is closed and the list emptied before the new user's list opens, and a page never
 * holds one user's record while another is signed in.
 */
export function followSignedInProfile(
  auth: Promise<Auth>,
  database: Database,
  show: (state: SignedInProfile) => void,
): Unsubscribe {
  let stopList: Unsubscribe = () => undefined;
  let stopAuth: Unsubscribe = () => undefined;
  let closed = false;
  const follow = (user: User | null): void => {
    stopList();
    stopList = () => undefined;
    show({ signedIn: user !== null, uid: user?.uid ?? null, profile: [] });
    if (!user) return;
    const uid = user.uid;
    stopList = listenToProfileList(database, uid, (profile) => show({ signedIn: true, uid, profile }));
  };
  // The method, not firebase/auth's function: importing that would pull Auth into the start-up bundle.
  void auth.then((loaded) => {
    if (!closed) stopAuth = loaded.onAuthStateChanged(follow);
  });
  return () => {
    closed = true;
    stopAuth();
    stopList();
  };
}
