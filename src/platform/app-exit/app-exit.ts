/**
 * Android's Back key and leaving the app. The key reaches the pages as Ionic's `ionBackButton`
 * event only while the app asks for it; otherwise the system handles Back itself.
 */
export abstract class AppExit {
  /** From now on, Back goes to the pages instead of leaving the app. */
  abstract receiveBackKey(): Promise<void>;
  /** Leaves the app for the home screen, as Back does on the first screen of any app. */
  abstract leave(): Promise<void>;
}
