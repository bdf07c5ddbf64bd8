/** One reminder at a given moment; a second one with the same id replaces the first. */
export interface Reminder {
  id: number;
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
 * The phone's local notifications. Scheduling a reminder asks the user for permission first
 * when it has not been granted yet; without it, nothing is scheduled. A notice never asks: it
 * comes unbidden, so it is shown only where the user has already allowed notifications.
 */
export abstract class LocalNotifications {
  abstract schedule(reminder: Reminder): Promise<void>;
  /** Shows `notice` now if notifications are allowed; answers whether it was handed on. */
  abstract showIfAllowed(notice: Notice): Promise<boolean>;
}
