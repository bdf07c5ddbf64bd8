import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput } from '@ionic/core/components';

/** The app's kinds of dialog: results with a single "OK", confirmations, and prompts with "Cancel". */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alertCtrl = inject(AlertController);

  /** A title, one line of text under it, and "OK", which runs `onOk` as it closes the alert. */
  async result(header: string, subHeader: string, onOk?: () => void): Promise<void> {
    const alert = await this.alertCtrl.create({ header, subHeader, buttons: [{ text: 'OK', handler: onOk }] });
    await alert.present();
  }

  /** A question with two answers: `keep` only closes it, `action` runs `onAction`. */
  async confirm(header: string, message: string, keep: string, action: string, onAction: () => void): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [
        { text: keep, role: 'cancel' },
        { text: action, handler: () => onAction() },
      ],
    });
    await alert.present();
  }

  /** A question with named inputs; "Cancel" only closes it, the action receives the answers. */
  async prompt(
    header: string,
    message: string,
    inputs: AlertInput[],
    action: string,
    onAction: (answers: Record<string, string | undefined>) => void,
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => console.log('Cancel clicked') },
        { text: action, handler: (answers: Record<string, string | undefined>) => onAction(answers ?? {}) },
      ],
    });
    await alert.present();
  }
}
