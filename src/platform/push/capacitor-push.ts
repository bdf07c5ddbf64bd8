import { FirebaseMessaging, FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Push, PushMessage } from './push';

type Plugin = Pick<FirebaseMessagingPlugin, 'checkPermissions' | 'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'addListener'>;

function pushMessage(notification: Notification, wasTapped: boolean): PushMessage {
  const data = (notification.data ?? {}) as { test?: unknown };
  return { id: notification.id || undefined, test: data.test, wasTapped };
}

/** Firebase Cloud Messaging through its Capacitor plugin; a test hands in its own plugin. */
export class CapacitorPush extends Push {
  constructor(private readonly plugin: Plugin = FirebaseMessaging) {
    super();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.plugin.subscribeToTopic({ topic });
  }

  /**
   * Android 13 and iOS show no push message until the user has allowed notifications, and the
   * plugin does not ask by itself: the token request, once at start-up, is where the app asks.
   * A refusal still gets the token; the phone then keeps the messages out of sight.
   */
  async getToken(): Promise<string | null> {
    if ((await this.plugin.checkPermissions()).receive !== 'granted') {
      const { receive } = await this.plugin.requestPermissions();
      if (receive !== 'granted') console.log('Push notifications not permitted');
    }
    return (await this.plugin.getToken()).token;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    void this.plugin.addListener('notificationReceived', (event) => handler(pushMessage(event.notification, false)));
    void this.plugin.addListener('notificationActionPerformed', (event) => handler(pushMessage(event.notification, true)));
  }

  onTokenRefresh(handler: (token: string) => void): void {
    void this.plugin.addListener('tokenReceived', (event) => handler(event.token));
  }
}
