import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * A toast through Ionic's core controller, with the toast element in this page's chunk. Ionic's
 * Angular ToastController would put the element (about 5 KB gzip) into the start-up bundle, since
 * its Angular wrappers share one module; the core controller is there already for the alerts.
 * Loading the element in a chunk of its own instead splits the start-up chunk that holds the
 * overlay code it shares, which costs more than the page chunk carrying it.
 */
export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineCustomElement();
  return toastController.create(options);
}
