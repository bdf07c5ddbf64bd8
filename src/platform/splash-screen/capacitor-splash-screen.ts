/*
 * Hides the native splash screen through Capacitor's plugin, aliased because the names clash.
 */
import { SplashScreen as CapacitorSplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen';

export class CapacitorSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    await CapacitorSplashScreenPlugin.hide();
  }
}
