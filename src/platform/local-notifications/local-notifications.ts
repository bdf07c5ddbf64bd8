/** One reminder at a given moment; a second one with the same id replaces the first. */
export interface Reminder {
  id: number;
  /** The notification's heading; the Notifications tab's reminder has none. */
  title?: string;
  text: string;
  at: Date;
  /** A web asset path, such as `assets/imgs/logo.png`. */
  icon: string;
}

/** A notification shown at once, such as a new announcement while the app is not in front. */
export interface Notice {
  id: number;
  title: string;
  text: string;
}

/**
 * Whether the app may show notifications: allowed, refused, not asked yet, or never possible
 * here (a browser without notifications).
 */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * The phone's local notifications. Scheduling asks the user for permission first when it has
 * not been granted yet; without it, nothing is scheduled.
 */
export abstract class LocalNotifications {
  /** Answers whether the reminder was set: false when the user does not allow notifications. */
  abstract schedule(reminder: Reminder): Promise<boolean>;
  /** The permission as it stands, without asking. */
  abstract permission(): Promise<NotificationPermission>;
  /** Asks the user (where they have not answered for good) and answers what holds then. */
  abstract requestPermission(): Promise<NotificationPermission>;
  /** Takes back pending reminders; ids with none pending are passed over. */
  abstract cancel(ids: number[]): Promise<void>;
  /**
   * Shows `notice` now if notifications are allowed, never asking: it comes unbidden, so it is
   * shown only where the user has already allowed notifications. Answers whether it was handed on.
   */
  abstract showIfAllowed(notice: Notice): Promise<boolean>;
}
