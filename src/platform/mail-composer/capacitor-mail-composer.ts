import { EmailComposer, EmailComposerPlugin } from 'capacitor-email-composer';
import { MailComposer, MailMessage } from './mail-composer';

export class CapacitorMailComposer extends MailComposer {
  /** The plugin can be handed in so that a test can see what reaches it. */
  constructor(private readonly plugin: Pick<EmailComposerPlugin, 'open'> = EmailComposer) {
    super();
  }

  async open({ to, subject, htmlBody }: MailMessage): Promise<void> {
    await this.plugin.open({ to: [to], subject, body: htmlBody, isHtml: true });
  }
}
