import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { signOut } from 'firebase/auth';
import { FIREBASE_AUTH } from '../../services/backend';
import { Dialogs } from '../../services/dialogs';
import { OneTap } from '../../services/one-tap';
import { Navigation } from '../../services/navigation';
import { errorCode } from '../../model/errors';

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
  private readonly signingOut = new OneTap();

  constructor() {
    console.log('ionViewDidLoad LogoutPage');
  }

  /** One sign-out and one "Success" per tap, however quickly "Yes" is tapped again. */
  protected yes(): Promise<void> {
    return this.signingOut.run(async () =>
      signOut(await this.auth).then(
        () => this.dialogs.result('Success', 'You have been logged out!', () => void this.navigation.resetToFreshTabs()),
        (error: unknown) => {
          console.error('Sign Out Error', errorCode(error));
          // Still signed in: the page stays, and says so rather than looking as if nothing happened.
          return this.dialogs.result('Error', 'You could not be logged out and are still signed in. Try again.');
        },
      ),
    );
  }

  protected no(): void {
    void this.navigation.closeModal();
  }
}
