import { MailComposer, MailMessage } from './mail-composer';
import { followLink } from '../follow-link';

/**
 * A browser has no composer of its own: a mailto: address hands the message to the user's mail
 * program. mailto: carries plain text only, so the HTML body is turned into text first.
 */
export class WebMailComposer extends MailComposer {
  async open(message: MailMessage): Promise<void> {
    followLink(mailtoAddress(message));
  }
}

/** The mailto: address of a message (RFC 6068): subject and body percent-encoded, lines as CRLF. */
export function mailtoAddress({ to, subject, htmlBody }: MailMessage): string {
  // The "@" may stay as it is; everything else that is not plain is encoded.
  const recipient = encodeURIComponent(to).replace(/%40/g, '@');
  const body = htmlToPlainText(htmlBody).replace(/\r?\n/g, '\r\n');
  return `mailto:${recipient}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The text a reader sees in a short HTML message: each <br> a line break, other tags gone, entities decoded. */
export function htmlToPlainText(html: string): string {
  return decodeEntities(
    html
      .replace(/[\r\n]+/g, ' ')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  );
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// One pass, so that an escaped entity ("&amp;lt;") becomes the text "&lt;", not "<".
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // A lone surrogate would make encodeURIComponent throw; such an entity stays as written.
      const usable = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
      return usable ? String.fromCodePoint(code) : entity;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
  });
}
