import { App } from '@capacitor/app';
import { AppExit } from './app-exit';

export class CapacitorAppExit extends AppExit {
  async receiveBackKey(): Promise<void> {
    // With a listener present, the plugin stops handling Back itself and fires the document's
    // "backbutton" event, which Ionic turns into `ionBackButton`; the listener needs no body.
    await App.addListener('backButton', () => undefined);
  }

  async leave(): Promise<void> {
    // Minimising rather than finishing the activity: Android itself does this for Back on an
    // app's first screen, and the next visit resumes at once instead of starting cold.
    await App.minimizeApp();
  }
}
