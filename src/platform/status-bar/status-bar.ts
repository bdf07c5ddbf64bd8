/**
 * Contract and injection token for the status bar; callers can only ask for the default style.
 */
export abstract class StatusBar {
  abstract setDefaultStyle(): Promise<void>;
}
