/** The phone's own web browser, outside the app; the app learns nothing of what happens there. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}
