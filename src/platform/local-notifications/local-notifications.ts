/** One reminder at a given moment; a second one with the same id replaces the first. */
export interface Reminder {
  id: number;
  text: string;
  at: Date;
  /** A web asset path, such as `assets/imgs/logo.png`. */
  icon: string;
}

/**
 * The phone's local notifications. Scheduling asks the user for permission first when it has
 * not been granted yet; without it, nothing is scheduled.
 */
export abstract class LocalNotifications {
  abstract schedule(reminder: Reminder): Promise<void>;
}
