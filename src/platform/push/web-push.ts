import { Push, PushMessage } from './push';

/**
 * Topic subscriptions are made by the phone's push service; a browser has none, so the app
 * receives no pushes here.
 */
export class WebPush extends Push {
  async subscribeToTopic(topic: string): Promise<void> {
    console.log(`Push topic "${topic}" needs a phone; a browser receives no push messages`);
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onMessage(_handler: (message: PushMessage) => void): void {}

  onTokenRefresh(_handler: (token: string) => void): void {}
}
