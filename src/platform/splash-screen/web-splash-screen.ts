import { SplashScreen } from './splash-screen';

/** Browsers show no launch splash screen. */
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {}
}
