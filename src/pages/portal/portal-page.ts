import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logIn } from 'ionicons/icons';
import { FIREBASE_AUTH, signedInUser } from '../../app/backend';
import { Navigation } from '../../app/navigation';
import { modalPages } from '../../app/page-registry';

addIcons({ 'log-in': logIn });

/** The root of the "Donor Drive" tab: the way in for a signed-out user; the portal follows. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-portal',
  templateUrl: './portal-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonSpinner],
})
export class PortalPage {
  private readonly navigation = inject(Navigation);
  private readonly auth = inject(FIREBASE_AUTH);
  /**
   * Decided once, as the page is built (a sign-in or sign-out rebuilds the tabs); null for the
   * moment at start while the sign-in service reads the saved user back.
   */
  protected readonly isLoggedIn = signal<boolean | null>(null);

  constructor() {
    console.log('Hello PortalPage');
    void signedInUser(this.auth).then((user) => this.isLoggedIn.set(user !== null));
  }

  protected login(): void {
    void this.navigation.openModal(modalPages.LoginPage);
  }
}
