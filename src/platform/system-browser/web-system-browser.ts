import { SystemBrowser } from './system-browser';

/**
 * A new browser tab. Unlike the browser plugin's own web half, the tab gets no handle on the
 * app's window (noopener), so that a page opened there cannot navigate the app away.
 */
export class WebSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
