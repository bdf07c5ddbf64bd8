import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { signOut } from 'firebase/auth';
import { FIREBASE_AUTH } from '../../app/backend';
import { Dialogs } from '../../app/dialogs';
import { Navigation } from '../../app/navigation';
import { errorCode } from '../../model';

/** Asks before signing out; "No" is the only way back. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-logout',
  templateUrl: './logout-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class LogoutPage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);

  constructor() {
    console.log('ionViewDidLoad LogoutPage');
  }

  protected async yes(): Promise<void> {
    signOut(await this.auth).then(
      () => void this.dialogs.result('Success', 'You have been logged out!', () => void this.navigation.resetToFreshTabs()),
      (error: unknown) => console.error('Sign Out Error', errorCode(error)),
    );
  }

  protected no(): void {
    void this.navigation.closeModal();
  }
}
