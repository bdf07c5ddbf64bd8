import { StatusBar } from './status-bar';

/** A browser has no status bar of the page's own; the theme colour of the shell page stands in. */
export class WebStatusBar extends StatusBar {
  async setDefaultStyle(): Promise<void> {}
}
