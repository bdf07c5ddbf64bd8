import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { createUserWithEmailAndPassword, User } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { addIcons } from 'ionicons';
import { at, closeOutline, fingerPrint, lockClosed, people, person } from 'ionicons/icons';
import { CoreIonInput } from '../../app/core-ion-input';
import { FIREBASE_AUTH, FIREBASE_DATABASE } from '../../app/backend';
import { Dialogs } from '../../app/dialogs';
import { Navigation } from '../../app/navigation';
import { breaksToLines, errorCode, textOrNone, userDetailsPath, UserDetailsRecord } from '../../model';

addIcons({ 'close-outline': closeOutline, at, 'lock-closed': lockClosed, person, people, 'finger-print': fingerPrint });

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

  protected async register(): Promise<void> {
    const auth = await this.auth;
    // The account exists already when only its profile failed to save: try the profile again.
    if (this.createdUser && auth.currentUser?.uid === this.createdUser.uid) {
      this.saveProfile(this.createdUser);
      return;
    }
    createUserWithEmailAndPassword(auth, this.email() ?? '', this.password() ?? '').then(
      (credential) => {
        console.log(credential.user.email);
        this.createdUser = credential.user;
        this.saveProfile(credential.user);
      },
      // A refused account shows nothing; the page stays as it was for another try.
      (error: unknown) => console.log('Register error', errorCode(error)),
    );
  }

  protected help(): void {
    void this.alertCtrl
      .create({ header: 'Help', subHeader: breaksToLines(HELP_TEXT), cssClass: 'help-alert', buttons: ['OK'] })
      .then((alert) => alert.present());
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }

  /** "Success" only once the database has taken the profile: an account without one is no success. */
  private saveProfile(user: User): void {
    const profile: UserDetailsRecord = {
      name: textOrNone(this.name()),
      team: textOrNone(this.team()),
      userId: textOrNone(this.dancer_id()),
      isAdmin: false,
    };
    this.saving.set(true);
    set(ref(this.database, userDetailsPath(user.uid)), profile).then(
      () => {
        this.saving.set(false);
        this.createdUser = null;
        void this.dialogs.result('Success', 'Your account has been successfully created!', () => void this.navigation.resetToFreshTabs());
      },
      (error: unknown) => {
        this.saving.set(false);
        console.log('Profile write error', errorCode(error));
        void this.dialogs.result(
          'Error',
          'Your account was created and you are signed in, but your profile could not be saved. Tap "Register" to try saving it again.',
        );
      },
    );
  }
}
