/*
 * Applies Style.Default through Capacitor's status bar plugin, aliased because the names clash.
 */
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

export class CapacitorStatusBar extends StatusBar {
  async setDefaultStyle(): Promise<void> {
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Default });
  }
}
