/** A new message for the user to edit and send; the body is HTML. */
export interface MailMessage {
  to: string;
  subject: string;
  htmlBody: string;
}

/** The phone's e-mail composer: it opens a message and tells nothing of what the user does with it. */
export abstract class MailComposer {
  abstract open(message: MailMessage): Promise<void>;
}
