/*
 * Turns each push message into a system alert and a log line.
 */
import { PushMessage } from '../platform/push/push';
import { SystemAlert } from '../platform/system-alert/system-alert';

/** Shown when a message carries no text, rather than "undefined". */
export const GENERIC_PUSH_TEXT = 'You have a new message.';

export function pushMessageHandler(systemAlert: SystemAlert): (message: PushMessage) => void {
  return (message) => {
    const text = typeof message.test === 'string' && message.test !== '' ? message.test : GENERIC_PUSH_TEXT;
    // Not awaited, so logging goes on at once; a rejected alert is dropped instead of becoming an
    // unhandled rejection.
    void systemAlert.show(text).catch(() => undefined);
    console.log(message.wasTapped ? 'Received in background' : 'Received in foreground');
  };
}
