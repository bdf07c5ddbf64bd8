import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Clipboard } from './clipboard';

/**
 * The clipboard plugin, on a phone and in a browser alike: its browser half writes through
 * navigator.clipboard. It is loaded on the first copy, which keeps it out of the start-up bundle
 * (the plugin imports its browser half eagerly).
 */
export class CapacitorClipboard extends Clipboard {
  /**
   * Loads the plugin's module; a test hands in its own. The module, not the plugin, is what the
   * promise carries: Capacitor's plugin proxies answer any property, `then` too, so a promise
   * that resolved to one would call the plugin's missing `then` method and never settle.
   */
  constructor(
    private readonly load: () => Promise<{ Clipboard: Pick<ClipboardPlugin, 'write'> }> = () => import('@capacitor/clipboard'),
  ) {
    super();
  }

  async write(text: string): Promise<void> {
    const { Clipboard: plugin } = await this.load();
    await plugin.write({ string: text });
  }
}
