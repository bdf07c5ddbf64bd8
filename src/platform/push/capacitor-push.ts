import { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import { Push, PushMessage } from './push';

function pushMessage(notification: Notification, wasTapped: boolean): PushMessage {
  const data = (notification.data ?? {}) as { test?: unknown };
  return { id: notification.id || undefined, test: data.test, wasTapped };
}

export class CapacitorPush extends Push {
  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string | null> {
    return (await FirebaseMessaging.getToken()).token;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', (event) =>
      handler(pushMessage(event.notification, false)),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      handler(pushMessage(event.notification, true)),
    );
  }

  onTokenRefresh(handler: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', (event) => handler(event.token));
  }
}
