import { DestroyRef, inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { alertController, modalController } from '@ionic/core/components';
import { AppExit } from '../platform/app-exit/app-exit';

/**
 * Below every handler of Ionic's own: an open modal page or alert registers at 100 and closes
 * on Back, so this one runs only when nothing else took the key.
 */
const LEAVE_APP_PRIORITY = -1;

/** Android's Back key: it closes the topmost modal page or alert, and leaves the app from the tabs. */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly platform = inject(Platform);
  private readonly appExit = inject(AppExit);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const subscription = this.platform.backButton.subscribeWithPriority(LEAVE_APP_PRIORITY, () => this.leaveFromTabs());
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    this.appExit.receiveBackKey().catch(() => undefined);
  }

  private async leaveFromTabs(): Promise<void> {
    // An overlay that Back may not close (backdropDismiss: false) registers nothing; it stays, and so does the app.
    // Ionic's core controllers find them without the Angular ones, which load with the first (see OverlayControllers).
    if ((await modalController.getTop()) || (await alertController.getTop())) return;
    await this.appExit.leave().catch(() => undefined);
  }
}
