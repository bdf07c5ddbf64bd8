import { onValue, ref, type Database } from 'firebase/database';

/** Databases that this app run has been connected to at least once. */
const reached = new WeakSet<Database>();

/**
 * The SDK's own view of its link to the database: true while connected, false once a link that
 * had been up is lost (for any page of the app: one opened during an outage hears false too).
 * The SDK says false before its first connect as well; that is not passed on, since a page that
 * never reached the database says so in its own way (placeholders, saved data).
 */
export function followConnection(database: Database, changed: (connected: boolean) => void): () => void {
  return onValue(ref(database, '.info/connected'), (snapshot) => {
    const connected = snapshot.val() === true;
    if (connected) reached.add(database);
    if (reached.has(database)) changed(connected);
  });
}
