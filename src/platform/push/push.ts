/** A push message's data fields; the app reads only these two, and the message's identity. */
export interface PushMessage {
  /** The push service's id of the message, the same when it arrives and when its banner is tapped. */
  id?: string;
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
