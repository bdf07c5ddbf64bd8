import { Clipboard } from '../clipboard/clipboard';
import { ShareOutcome, SharedText, ShareSheet } from './share-sheet';

/**
 * The Web Share API where the browser has one (phones' browsers mostly do); elsewhere, or where it
 * will not share this text, the text goes to the clipboard, and the page says so.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly clipboard: Clipboard) {
    super();
  }

  async share({ title, text }: SharedText): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        // AbortError: the user closed the sheet. Anything else (no sheet for plain text, or the
        // tap's permission to open one used up) leaves copying as the way to pass it on.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    await this.clipboard.write(text);
    return 'copied';
  }
}
