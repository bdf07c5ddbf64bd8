/*
 * Lets a visitor sign in with an email and password, or ask for a password reset mail, and closes
 * or opens pages through the navigation service. The two fields live in signals that are read only
 * when a login is sent, while the reset address comes from its own prompt. Both requests follow
 * the same path: await the auth object, call Firebase, log just the code of a failure, then show
 * one result dialog. A successful login leads on from that dialog to freshly built tabs.
 */
import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { sendPasswordResetEmail, signInWithEmailAndPassword } from 'firebase/auth';
import { addIcons } from 'ionicons';
import { closeOutline, lockClosed, person } from 'ionicons/icons';
import { CoreIonInput } from '../../elements/core-ion-input';
import { FIREBASE_AUTH } from '../../services/backend';
import { Dialogs } from '../../services/dialogs';
import { Navigation } from '../../services/navigation';
import { OneTap } from '../../services/one-tap';
import { errorCode } from '../../model/errors';
import { isNetworkFailure, NO_CONNECTION } from './sign-in-failure';

// Runs once as the module loads, so the names are registered before the template's icons look them
// up.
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
  /**
   * Awaited inside the try of both requests, so a failure to get the auth object is answered like
   * a failed request.
   */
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

  // A double tap must not sign in twice, open two prompts, send two resets or open two pages: each
  // control's work holds its further taps until the work's answer shows.
  private readonly loginTap = new OneTap();
  private readonly forgotTap = new OneTap();
  /**
   * Separate from forgotTap because the send starts from inside the prompt which that guard
   * opened: a shared guard could hold the send back as a further tap.
   */
  private readonly sendResetTap = new OneTap();
  private readonly registerTap = new OneTap();

  constructor() {
    console.log('ionViewDidLoad LoginPage');
  }

  protected login(): Promise<void> {
    return this.loginTap.run(async () => {
      let email: string | null;
      try {
        const auth = await this.auth;
        // The fields are read after the await above, so what was typed meanwhile counts. An
        // untouched field is undefined and goes out as an empty string.
        email = (await signInWithEmailAndPassword(auth, this.email() ?? '', this.password() ?? '')).user.email;
      } catch (error) {
        // The code only: the error can carry the address and the service's answer.
        console.log('Login error', errorCode(error));
        // A code of 'auth/network-request-failed' gives the no-connection line; any other failure
        // gives the same wording, whether the email or the password was at fault.
        await this.dialogs.result('Error', isNetworkFailure(error) ? NO_CONNECTION : 'Email/Password Incorrect');
        return;
      }
      console.log(email);
      // Kept outside the try, so a failure while showing this dialog is not reported as a wrong
      // password. The tabs are reset by the dialog's callback, not straight after the sign-in.
      await this.dialogs.result('Success', 'You have been logged in!', () => void this.navigation.resetToFreshTabs());
    });
  }

  protected forgot(): Promise<void> {
    return this.forgotTap.run(() =>
      this.dialogs.prompt(
        'Reset Password',
        'Enter your email address',
        [{ name: 'email', type: 'text', placeholder: 'Email' }],
        'Send Reset',
        ({ email = '' }) => void this.sendResetTap.run(() => this.sendReset(email)),
      ),
    );
  }

  protected register(): Promise<void> {
    return this.registerTap.run(() => this.navigation.openModal('RegisterPage'));
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }

  private async sendReset(email: string): Promise<void> {
    console.log(email);
    try {
      await sendPasswordResetEmail(await this.auth, email);
    } catch (error) {
      console.log('Reset error', errorCode(error));
      await this.dialogs.result('Error', isNetworkFailure(error) ? NO_CONNECTION : 'Email not found!');
      return;
    }
    // Reached only when Firebase accepted the request, since the catch returns.
    await this.dialogs.result('Success', 'Your password reset has been sent to your email');
  }
}
