import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { sendPasswordResetEmail, signInWithEmailAndPassword } from 'firebase/auth';
import { addIcons } from 'ionicons';
import { closeOutline, lockClosed, person } from 'ionicons/icons';
import { CoreIonInput } from '../../app/core-ion-input';
import { FIREBASE_AUTH } from '../../app/backend';
import { Dialogs } from '../../app/dialogs';
import { Navigation } from '../../app/navigation';
import { modalPages } from '../../app/page-registry';
import { errorCode } from '../../model';

addIcons({ 'close-outline': closeOutline, person, 'lock-closed': lockClosed });

/** Signs a user in, sends password resets, and leads on to registration. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-login',
  templateUrl: './login-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, CoreIonInput],
})
export class LoginPage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);

  /** No value until typed into. */
  protected readonly email = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);
  // The entrance animations play once, as the page is first shown; the states never change.
  protected readonly cloudState = 'in';
  protected readonly logoState = 'in';
  protected readonly formState = 'in';
  protected readonly loginState = 'in';

  constructor() {
    console.log('ionViewDidLoad LoginPage');
  }

  protected async login(): Promise<void> {
    const auth = await this.auth;
    signInWithEmailAndPassword(auth, this.email() ?? '', this.password() ?? '').then(
      (credential) => {
        console.log(credential.user.email);
        void this.dialogs.result('Success', 'You have been logged in!', () => void this.navigation.resetToFreshTabs());
      },
      (error: unknown) => {
        // The code only: the error can carry the address and the service's answer.
        console.log('Login error', errorCode(error));
        void this.dialogs.result('Error', 'Email/Password Incorrect');
      },
    );
  }

  protected forgot(): void {
    void this.dialogs.prompt(
      'Reset Password',
      'Enter your email address',
      [{ name: 'email', type: 'text', placeholder: 'Email' }],
      'Send Reset',
      async ({ email = '' }) => {
        console.log(email);
        sendPasswordResetEmail(await this.auth, email).then(
          () => void this.dialogs.result('Success', 'Your password reset has been sent to your email'),
          () => void this.dialogs.result('Error', 'Email not found!'),
        );
      },
    );
  }

  protected register(): void {
    void this.navigation.openModal(modalPages.RegisterPage);
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }
}
