/*
 * Turns the sign-up form into a Firebase account and then a profile record in the database, two
 * steps that can fail separately. The field signals hold what is typed; register() reads them,
 * creates the account, remembers it in createdUser and hands it to saveProfile(). If the profile
 * write fails, createdUser stays set, so the next tap goes straight to the profile instead of
 * asking for a second account with the same address. Failures before that point go through
 * refused(), which leaves the form as it is. The tabs are reset only after the profile has been
 * stored.
 */
import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Auth, createUserWithEmailAndPassword, User } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { addIcons } from 'ionicons';
import { at, closeOutline, fingerPrint, lockClosed, people, person } from 'ionicons/icons';
import { CoreIonInput } from '../../elements/core-ion-input';
import { FIREBASE_AUTH } from '../../services/backend';
import { FIREBASE_DATABASE } from '../../services/database';
import { Dialogs } from '../../services/dialogs';
import { Navigation } from '../../services/navigation';
import { OneTap } from '../../services/one-tap';
import { errorCode } from '../../model/errors';
import { breaksToLines } from '../../model/markup';
import { userDetailsPath } from '../../model/paths';
import { textOrNone } from '../../model/placeholder';
import { UserDetailsRecord } from '../../model/user-details-record';
import { isNetworkFailure, NO_CONNECTION } from '../login/sign-in-failure';

// The keys are the names the icons are looked up by, so the icon texts in the fields table below
// must match them exactly.
addIcons({ 'close-outline': closeOutline, at, 'lock-closed': lockClosed, person, people, 'finger-print': fingerPrint });

/** Why the service refused the account, by its error code: one sentence the user can act on. */
const REFUSALS: Record<string, string> = {
  'auth/weak-password': 'The password must be at least 6 characters.',
  'auth/missing-password': 'The password must be at least 6 characters.',
  'auth/email-already-in-use': 'This address is already registered — log in instead.',
  'auth/invalid-email': 'This is not a valid e-mail address.',
  'auth/missing-email': 'This is not a valid e-mail address.',
};

/**
 * The br tags do not reach the alert as they stand: help() passes the text through breaksToLines
 * first.
 */
const HELP_TEXT =
  "Your Team is what you signed up for when you signed up for the Dance Marathon!<br><br> Your Dancer ID can be found on your Donor Drive Page if you go here and log in!<br><br>And don't worry you can change these later if you want to leave them blank now!";

/** Creates an account and the user's profile record. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-register',
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, CoreIonInput, IonSpinner],
})
export class RegisterPage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly alertCtrl = inject(AlertController);

  /** Each holds no value until typed into; typed and emptied is the empty text. */
  protected readonly email = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);
  protected readonly name = signal<string | undefined>(undefined);
  protected readonly team = signal<string | undefined>(undefined);
  protected readonly dancer_id = signal<string | undefined>(undefined);
  protected readonly cloudState = 'in';
  protected readonly logoState = 'in';
  protected readonly formState = 'in';
  protected readonly loginState = 'in';
  /** A profile write on its way to the database. */
  protected readonly saving = signal(false);
  /** The account this page created, when its profile still has to be saved. */
  private createdUser: User | null = null;
  /** A double tap must not ask for two accounts or write the profile twice. */
  private readonly registerTap = new OneTap();

  /**
   * Each row carries the signal itself, not a copy of its value, so register() and saveProfile()
   * read whatever was last written through the row. The two rows that are not required may stay
   * blank; textOrNone settles what is stored for them.
   */
  protected readonly fields = [
    { icon: 'at', placeholder: 'Email', type: 'email', autocomplete: 'email', required: true, value: this.email },
    { icon: 'lock-closed', placeholder: 'Password', type: 'password', autocomplete: 'new-password', required: true, value: this.password },
    { icon: 'person', placeholder: 'Full Name', type: 'text', autocomplete: 'name', required: true, value: this.name },
    { icon: 'people', placeholder: 'Team Name', type: 'text', autocomplete: 'off', required: false, value: this.team },
    { icon: 'finger-print', placeholder: 'Dancer ID', type: 'text', autocomplete: 'off', required: false, value: this.dancer_id },
  ] as const;

  constructor() {
    console.log('ionViewDidLoad RegisterPage');
  }

  protected register(): Promise<void> {
    return this.registerTap.run(async () => {
      let auth: Auth;
      try {
        // The sign-in service arrives as a promise. If it rejects, the tap ends here with a
        // message and no account has been asked for.
        auth = await this.auth;
      } catch (error) {
        await this.refused(error);
        return;
      }
      // The account exists already when only its profile failed to save: try the profile again.
      if (this.createdUser && auth.currentUser?.uid === this.createdUser.uid) {
        // The uid check matters: if someone else is signed in by now, or nobody, the write would
        // not be made as the account's owner, so the tap goes on to create an account instead.
        await this.saveProfile(this.createdUser);
        return;
      }
      let user: User;
      try {
        // An untouched field is undefined, and the call needs text. The empty text lets the
        // service refuse it with a code, such as auth/missing-email, that REFUSALS turns into a
        // sentence.
        user = (await createUserWithEmailAndPassword(auth, this.email() ?? '', this.password() ?? '')).user;
      } catch (error) {
        await this.refused(error);
        return;
      }
      console.log(user.email);
      // Set before the profile write, so that a failure there finds the account remembered.
      // Creating an account also signs it in, which is why the next tap sees the same uid in
      // currentUser.
      this.createdUser = user;
      await this.saveProfile(user);
    });
  }

  protected help(): void {
    void this.alertCtrl
      .create({ header: 'Help', subHeader: breaksToLines(HELP_TEXT), cssClass: 'help-alert', buttons: ['OK'] })
      .then((alert) => alert.present());
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }

  /** The reason in one sentence; the page and what was typed stay for another try. */
  private async refused(error: unknown): Promise<void> {
    const code = errorCode(error);
    console.log('Register error', code);
    // A connection failure is tested first; then the code is looked up, so auth/weak-password
    // gives the sentence about 6 characters. A code with no entry falls back to the general
    // sentence.
    const reason = isNetworkFailure(error) ? NO_CONNECTION : (REFUSALS[code] ?? 'Your account could not be created.');
    await this.dialogs.result('Error', reason);
  }

  /** "Success" only once the database has taken the profile: an account without one is no success. */
  private async saveProfile(user: User): Promise<void> {
    const profile: UserDetailsRecord = {
      name: textOrNone(this.name()),
      team: textOrNone(this.team()),
      userId: textOrNone(this.dancer_id()),
      isAdmin: false,
    };
    this.saving.set(true);
    let saved = true;
    try {
      // set replaces the whole record at this path, so trying again after a failure leaves one
      // complete profile, built from what the fields hold at that moment.
      await set(ref(this.database, userDetailsPath(user.uid)), profile);
    } catch (error) {
      saved = false;
      console.log('Profile write error', errorCode(error));
    }
    // Cleared on success and failure alike, and before either dialog opens, so the page does not
    // look busy behind the message.
    this.saving.set(false);
    if (!saved) {
      await this.dialogs.result(
        'Error',
        'Your account was created and you are signed in, but your profile could not be saved. Tap "Register" to try saving it again.',
      );
      // Returning here keeps createdUser, which is what makes the "Register" button retry the
      // profile alone.
      return;
    }
    // The account now has its profile, so nothing is left to retry. Resetting the tabs is handed
    // over as a callback, not run here.
    this.createdUser = null;
    await this.dialogs.result('Success', 'Your account has been successfully created!', () => void this.navigation.resetToFreshTabs());
  }
}
