import { PushMessage } from '../platform/push/push';
import { SystemAlert } from '../platform/system-alert/system-alert';

/** Shown when a message carries no text, rather than "undefined". */
export const GENERIC_PUSH_TEXT = 'You have a new message.';

/** More foreground messages than anyone leaves untapped in a day; older ones may alert again. */
const REMEMBERED_MESSAGES = 100;

export function pushMessageHandler(systemAlert: SystemAlert): (message: PushMessage) => void {
  // A message shown in the foreground may also stand in the notification tray; tapping it later
  // hands the app the same message again, which has been shown already.
  const shownInForeground = new Set<string>();
  return (message) => {
    console.log(message.wasTapped ? 'Received in background' : 'Received in foreground');
    if (message.id !== undefined && message.wasTapped && shownInForeground.delete(message.id)) return;
    if (message.id !== undefined && !message.wasTapped) {
      shownInForeground.add(message.id);
      if (shownInForeground.size > REMEMBERED_MESSAGES) shownInForeground.delete(shownInForeground.values().next().value!);
    }
    const text = typeof message.test === 'string' && message.test !== '' ? message.test : GENERIC_PUSH_TEXT;
    void systemAlert.show(text).catch(() => undefined);
  };
}
