import { onValue, ref, type Database } from 'firebase/database';

/**
 * The SDK's own view of its link to the database: true while connected, false once a link that
 * had been up is lost. The SDK says false before its first connect too; that is not passed on,
 * since a page that never reached the database says so in its own way (placeholders, saved data).
 */
export function followConnection(database: Database, changed: (connected: boolean) => void): () => void {
  let reached = false;
  return onValue(ref(database, '.info/connected'), (snapshot) => {
    const connected = snapshot.val() === true;
    if (connected) reached = true;
    if (reached) changed(connected);
  });
}
