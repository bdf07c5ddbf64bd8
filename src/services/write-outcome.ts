import { onValue, ref, type Database, type Unsubscribe } from 'firebase/database';
import { errorCode } from '../model/errors';

/**
 * What became of a write, as a form must tell it: taken by the database, refused (with the
 * reason in a sentence), or only queued on the phone because the link is down.
 */
export type WriteOutcome = { kind: 'saved' } | { kind: 'refused'; reason: string } | { kind: 'queued' };

/**
 * Waits for the database's answer to `write` while the link is up. Offline, the SDK keeps the
 * write and sends it when the link is back; waiting for that would hold the form for as long as
 * the outage lasts, so the write counts as queued, and a refusal that comes later still reaches
 * `refusedLater` (no failure may pass unseen).
 */
export function writeOutcome(
  database: Database,
  write: Promise<unknown>,
  refusedLater: (reason: string) => void,
): Promise<WriteOutcome> {
  return new Promise((settle) => {
    let answered = false;
    let stop: Unsubscribe | undefined;
    const answer = (outcome: WriteOutcome): void => {
      if (answered) return;
      answered = true;
      settle(outcome);
    };
    const close = (): void => {
      // The SDK may call back inside onValue itself, before `stop` is assigned.
      if (stop) stop();
      else queueMicrotask(() => stop?.());
    };
    stop = onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() !== true) answer({ kind: 'queued' });
    });
    if (answered) close();
    write.then(
      () => answer({ kind: 'saved' }),
      (error: unknown) => {
        const reason = refusalReason(error);
        console.log('Write refused', errorCode(error));
        if (answered) refusedLater(reason);
        else answer({ kind: 'refused', reason });
      },
    ).finally(close);
  });
}

/** Why the database refused a write, in a sentence a user can act on. */
export function refusalReason(error: unknown): string {
  const code = errorCode(error).toUpperCase();
  if (code.includes('PERMISSION_DENIED')) {
    return 'The database refused it: your account may no longer have organiser rights, or a field holds something it does not accept.';
  }
  if (code.includes('DISCONNECT') || code.includes('NETWORK') || code.includes('OFFLINE')) {
    return 'The connection to the database was lost before it answered.';
  }
  return 'The database did not take it. Try again in a moment.';
}
