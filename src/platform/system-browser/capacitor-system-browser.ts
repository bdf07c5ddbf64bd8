import type { BrowserPlugin } from '@capacitor/browser';
import { SystemBrowser } from './system-browser';

/** The browser plugin on a phone, loaded on first use. */
export class CapacitorSystemBrowser extends SystemBrowser {
  /**
   * Loads the plugin's module; a test hands in its own. The module, not the plugin, is what the
   * promise carries: Capacitor's plugin proxies answer any property, `then` too, so a promise
   * that resolved to one would call the plugin's missing `then` method and never settle.
   */
  constructor(
    private readonly load: () => Promise<{ Browser: Pick<BrowserPlugin, 'open'> }> = () => import('@capacitor/browser'),
  ) {
    super();
  }

  async open(url: string): Promise<void> {
    const { Browser: plugin } = await this.load();
    await plugin.open({ url });
  }
}
