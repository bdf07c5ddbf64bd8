import { inject, Injectable } from '@angular/core';
import { errorCode } from '../model/errors';
import { EventParam } from '../model/event-record';
import { userPath } from '../model/paths';
import { adminFlagOfUserNode } from '../model/user-details-record';
import { FIREBASE_AUTH, signedInUser } from './backend';
import { DATABASE, readOnce } from './database-start';
import { Navigation } from './navigation';

/** Opens an event's detail from any list of events, with the admin controls for organisers. */
@Injectable({ providedIn: 'root' })
export class EventDetails {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(DATABASE);
  private readonly navigation = inject(Navigation);

  /** Reads the user signed in now and their admin flag anew, then opens the detail. */
  async open(item: EventParam): Promise<void> {
    const user = await signedInUser(this.auth);
    if (!user) {
      console.log('False bc no user');
      await this.navigation.openModal('EventModalPage', { eventParam: item, admin: false });
      return;
    }
    // A tap before the database has loaded waits for it here, and opens the one page after.
    const admin = await readOnce(this.database, userPath(user.uid)).then(
      (snapshot) => adminFlagOfUserNode(snapshot.val()),
      // Seeing an event needs no rights: without the flag (offline, refused) the detail opens
      // as it does for a dancer, rather than the tap doing nothing.
      (error: unknown) => {
        console.log('Admin flag read error', errorCode(error));
        return false;
      },
    );
    if (admin) console.log('true at snapshot', admin, item);
    else console.log('false at snapshot', admin);
    await this.navigation.openModal('EventModalPage', { eventParam: item, admin });
  }
}
