import type { SharePlugin } from '@capacitor/share';
import { ShareOutcome, SharedText, ShareSheet } from './share-sheet';

/** What the plugin rejects with on Android and iOS when the user closes the sheet. */
const CANCELLED = 'Share canceled';

/** The share plugin on a phone: Android's and iOS's own share sheet. Loaded on first use. */
export class CapacitorShareSheet extends ShareSheet {
  /**
   * Loads the plugin's module; a test hands in its own. The module, not the plugin, is what the
   * promise carries: Capacitor's plugin proxies answer any property, `then` too, so a promise
   * that resolved to one would call the plugin's missing `then` method and never settle.
   */
  constructor(private readonly load: () => Promise<{ Share: Pick<SharePlugin, 'share'> }> = () => import('@capacitor/share')) {
    super();
  }

  async share({ title, text }: SharedText): Promise<ShareOutcome> {
    const { Share: plugin } = await this.load();
    try {
      await plugin.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return 'dismissed';
      throw error;
    }
  }
}
