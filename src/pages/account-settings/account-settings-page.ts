import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  signal,
  ViewEncapsulation,
  WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EmailAuthProvider, reauthenticateWithCredential, updatePassword as setPassword, type User } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { addIcons } from 'ionicons';
import { at, closeOutline, fingerPrint, people, person } from 'ionicons/icons';
import { FIREBASE_AUTH, signedInUser } from '../../services/backend';
import { FIREBASE_DATABASE } from '../../services/database';
import { DEPLOYMENT_SETTINGS } from '../../services/deployment-settings';
import { followConnection } from '../../services/connection';
import { Dialogs } from '../../services/dialogs';
import { errorCode } from '../../model/errors';
import { dancerIdEntry } from '../../model/key-value-entry';
import { escapeHtml } from '../../model/markup';
import { userDetailsPath } from '../../model/paths';
import { NONE } from '../../model/placeholder';
import { formText, shownText } from '../../model/shown-text';
import { adminAreaFor, UserDetailsRecord } from '../../model/user-details-record';
import { OneTap } from '../../services/one-tap';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { MailComposer } from '../../platform/mail-composer/mail-composer';

addIcons({ 'close-outline': closeOutline, person, people, 'finger-print': fingerPrint, at });

/** The change prompts, by the field they change; the lengths are the database rules' bounds. */
const CHANGE_PROMPTS = {
  name: { header: 'Change Name', message: 'Enter your full name', placeholder: 'Name', maxlength: 100 },
  team: { header: 'Change Team', message: 'Enter the Team that you are on', placeholder: 'Team Name', maxlength: 100 },
  userId: { header: 'Change Dancer ID', message: 'Enter your Dancer ID from the Donor Drive Website', placeholder: 'Dancer ID', maxlength: 40 },
} as const;

/** Said when the page was opened for one account and another is signed in now. */
const OTHER_ACCOUNT =
  'Another account has signed in on this phone since this page opened, so nothing was sent. Close this page and open it again.';

type TextField = keyof typeof CHANGE_PROMPTS;

/** The signed-in user's profile: change and save it, change the password, ask to become an admin. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-account-settings',
  templateUrl: './account-settings-page.html',
  styleUrl: './account-settings-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
})
export class AccountSettingsPage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly dialogs = inject(Dialogs);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly mailComposer = inject(MailComposer);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The profile as the opening page read it; a record made outside the app may lack fields. */
  readonly account = input.required<UserDetailsRecord>();
  /**
   * Whose node the opener read `account` from. Another tab may sign in as someone else while
   * this page is open; a save then must not write one user's fields into another's record.
   */
  readonly accountUid = input.required<string | null>();

  private readonly received = computed(() => this.account() as Partial<UserDetailsRecord>);
  /** Both openers offer the page to a signed-in user only, once the sign-in service has answered. */
  private readonly user = signal<User | null>(null);
  protected readonly email = computed(() => this.user()?.email ?? '');
  // The shown and to-be-saved values; a field the record lacks stays absent until changed, and a
  // number typed into the console is its text, saved back as one.
  protected readonly name = linkedSignal<string | undefined>(() => formText(this.received().name));
  protected readonly team = linkedSignal<string | undefined>(() => formText(this.received().team));
  protected readonly userId = linkedSignal<string | undefined>(() => formText(this.received().userId));
  protected readonly isAdmin = computed(() => this.received().isAdmin);
  protected readonly adminArea = computed(() => adminAreaFor(this.isAdmin()));
  /** A save on its way to the database. */
  protected readonly saving = signal(false);
  /** The database link was lost: a save waits for it, and the page says so. */
  protected readonly offline = signal(false);
  protected readonly shownText = shownText;
  private readonly saveTap = new OneTap();

  private readonly fields: Record<TextField, WritableSignal<string | undefined>> = {
    name: this.name,
    team: this.team,
    userId: this.userId,
  };

  constructor() {
    console.log('ionViewDidLoad AccountSettingsPage');
    void signedInUser(this.auth).then((user) => this.user.set(user));
    const stopConnection = followConnection(this.database, (connected) => this.offline.set(!connected));
    inject(DestroyRef).onDestroy(stopConnection);
  }

  protected changeName(): void {
    this.change('name');
  }

  protected changeTeam(): void {
    this.change('team');
  }

  protected changeUserId(): void {
    this.change('userId');
  }

  protected updatePassword(): void {
    void this.dialogs.prompt(
      'Update Password',
      'Please re-enter your email address and password',
      [
        { name: 'email', type: 'text', placeholder: 'Email' },
        { name: 'password', type: 'password', placeholder: 'Password' },
      ],
      'Sign in',
      ({ email = '', password = '' }) => {
        console.log(email);
        const user = this.user();
        Promise.resolve()
          .then(() => {
            if (!user) throw new Error('no signed-in user');
            return reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
          })
          .then(
            () => {
              console.log('Authenticated');
              this.askNewPassword();
            },
            (error: unknown) => {
              console.log('Error - not authenticated', errorCode(error));
              void this.dialogs.result('Error', 'Email/Password incorrect!');
            },
          );
      },
    );
  }

  /**
   * "Success" only once the database has taken the record: a refused save reported as saved
   * would leave the user believing in values that are stored nowhere. One write per tap: taps
   * while a save is on its way (offline, it waits for the connection) do nothing.
   */
  protected save(): void {
    void this.saveTap.run(() => this.saveForUser());
  }

  private async saveForUser(): Promise<void> {
    const user = await this.currentUser();
    if (!user) {
      await this.dialogs.result('Error', 'Your profile could not be saved: you are not signed in.');
      return;
    }
    if (user.uid !== this.accountUid()) {
      console.log('Profile write refused: the page is for another account');
      await this.dialogs.result('Error', OTHER_ACCOUNT);
      return;
    }
    this.storeDancerId(user.uid);
    this.saving.set(true);
    await set(ref(this.database, userDetailsPath(user.uid)), this.recordToSave()).then(
      () => {
        this.saving.set(false);
        return this.dialogs.result('Success', 'Your changes have been successfully saved!', () => this.closeModal());
      },
      (error: unknown) => {
        this.saving.set(false);
        console.log('Profile write error', errorCode(error));
        return this.dialogs.result(
          'Error',
          'Your profile could not be saved. Your changes are still here: tap "Save Changes" to try again.',
        );
      },
    );
  }

  protected requestAdmin(): void {
    void this.currentUser().then((user) => {
      if (!user) return this.dialogs.result('Error', 'The request could not be written: you are not signed in.');
      if (user.uid !== this.accountUid()) return this.dialogs.result('Error', OTHER_ACCOUNT);
      const body =
        'Hello!<br><br> My name is ' +
        // The organisers open this as HTML: a name must not bring its own markup or links.
        escapeHtml(shownText(this.name())) +
        ' and I would like to become an admin because of [Insert Reason]. My User ID in the database is ' +
        escapeHtml(user.uid) +
        '.<br><br>Thanks!';
      return this.mailComposer
        .open({ to: this.settings.adminRequestAddress, subject: 'Admin Request', htmlBody: body })
        .catch((error: unknown) => console.log('Mail composer error', errorCode(error)));
    });
  }

  /** Who is signed in now, not when the page opened: another tab may have changed it since. */
  private async currentUser(): Promise<User | null> {
    return (await this.auth).currentUser;
  }

  /**
   * Closes this page by its own modal rather than the topmost one: the "OK" of a slow save may
   * come after the user closed the page, or opened another over it.
   */
  protected closeModal(): void {
    void this.host.nativeElement.closest('ion-modal')?.dismiss();
  }

  private change(field: TextField): void {
    const { header, message, placeholder, maxlength } = CHANGE_PROMPTS[field];
    const value = this.fields[field];
    const input = { name: field, type: 'text' as const, placeholder, value: shownText(value()), attributes: { maxlength } };
    void this.dialogs.prompt(header, message, [input], 'Save', (answers) => {
      const answer = answers[field];
      // An emptied box is an answer of its own: the empty text, not "None".
      value.set(answer === undefined || answer === NONE ? NONE : answer);
    });
  }

  private askNewPassword(): void {
    void this.dialogs.prompt(
      'New Password',
      'Enter the new password you would like to have',
      [{ name: 'password', type: 'password', placeholder: 'Password' }],
      'Change',
      ({ password = '' }) => {
        console.log('Made it to Password Change');
        const user = this.user()!;
        setPassword(user, password).then(
          () => void this.dialogs.result('Success', 'Your Password has been changed!'),
          (error: unknown) => {
            console.log('Password change error', errorCode(error));
            void this.dialogs.result('Failure', 'Oops, something went wrong. Your Password has not been changed!');
          },
        );
      },
    );
  }

  /**
   * The page's values, and the flag exactly as received. The SDK refuses undefined, and a field
   * the record lacks is left out rather than invented, so the rules see the flag as it stood.
   */
  private recordToSave(): Partial<UserDetailsRecord> {
    const record: Record<string, unknown> = { name: this.name(), team: this.team(), userId: this.userId(), isAdmin: this.isAdmin() };
    return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<UserDetailsRecord>;
  }

  /**
   * The phone's copy of the Dancer ID, written at the tap: it is what the user last saved on this
   * phone, and a write the database holds back while offline still reaches it later.
   */
  private storeDancerId(uid: string): void {
    const dancerId = this.userId();
    if (dancerId === undefined) return;
    const entry = dancerIdEntry(uid, dancerId);
    this.keyValueStore.set(entry.key, entry.value).catch((error: unknown) => console.log('Key-value store error', errorCode(error)));
  }
}
