import { createEnvironmentInjector, DestroyRef, EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's Angular alert and modal controllers, each loaded with the first alert or modal page
 * (or once the first frame is drawn, see preload): they define their core elements as they load,
 * and ion-alert and ion-modal (about 90 KB) would otherwise sit in the start-up files. Nothing
 * can be open before its controller has loaded, so asking whether one is (getTop) needs none.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);
  private readonly destroyRef = inject(DestroyRef);
  private alertController?: Promise<AlertController>;
  private modalController?: Promise<ModalController>;

  alerts(): Promise<AlertController> {
    this.alertController ??= retryable(
      import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController)),
      () => (this.alertController = undefined),
    );
    return this.alertController;
  }

  modals(): Promise<ModalController> {
    // Ionic provides its modal controller with the app's providers, not in the root injector:
    // it gets an injector of its own under the app's, as provideIonicAngular's would be.
    this.modalController ??= retryable(
      import('@ionic/angular/modal-controller').then(({ ModalController }) => {
        const own = createEnvironmentInjector([ModalController], this.injector);
        this.destroyRef.onDestroy(() => own.destroy());
        return own.get(ModalController);
      }),
      () => (this.modalController = undefined),
    );
    return this.modalController;
  }

  /** Both, fetched while nothing waits for them, so that a tap does not wait for the network. */
  preload(): void {
    this.alerts().catch(() => undefined);
    this.modals().catch(() => undefined);
  }
}

/** A failed load (network gone mid-fetch) is forgotten, so that the next alert or page tries again. */
function retryable<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  return loading.catch((error: unknown) => {
    forget();
    throw error;
  });
}
