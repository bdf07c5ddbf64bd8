/** A push message's data fields; the app reads only these two. */
export interface PushMessage {
  test?: unknown;
  /** True when the user tapped the system notification while the app was in the background. */
  wasTapped: boolean;
}

export abstract class Push {
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract getToken(): Promise<string | null>;
  abstract onMessage(handler: (message: PushMessage) => void): void;
  abstract onTokenRefresh(handler: (token: string) => void): void;
}
