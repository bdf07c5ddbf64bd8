/** What to share: a heading (the subject, where the receiving app has one) and the text. */
export interface SharedText {
  title: string;
  text: string;
}

/**
 * How a share ended: handed to the system's share sheet, copied to the clipboard where there is
 * no share sheet, or left by the user without choosing anything.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system's share sheet. A share that fails (not a user's "cancel") rejects. */
export abstract class ShareSheet {
  abstract share(content: SharedText): Promise<ShareOutcome>;
}
