import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, ViewEncapsulation } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { CoreIonToggle } from '../../elements/core-ion-toggle';
import { FIREBASE_AUTH, FIREBASE_DATABASE } from '../../services/backend';
import { Navigation } from '../../services/navigation';
import { followSignedInProfile } from '../../services/profile-list';
import { OneTap } from '../../services/one-tap';
import { UserDetailsRecord } from '../../model/user-details-record';

/** The root of the "Settings" tab: switches, About, and the way to the account pages. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-settings',
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, CoreIonToggle, IonButton, IonListHeader, IonLabel],
})
export class SettingsPage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);

  protected readonly switches = ['Push Notifications', 'Use Location', 'Only use Wifi'];
  /** What each switch does, so that a flip that changes nothing is no surprise. */
  protected readonly switchLines: Record<string, string> = {
    'Push Notifications': "Not in use yet: announcements come as your phone's notification settings allow",
    'Use Location': 'Not in use yet: the app never reads your location',
    'Only use Wifi': 'Not in use yet: the app uses whichever network your phone is on',
  };
  /** Null while the sign-in service reads the saved user back; follows sign-ins in other tabs. */
  protected readonly isLoggedIn = signal<boolean | null>(null);
  /** The children of the signed-in user's node, in key order: the profile record alone. */
  protected readonly profile = signal<UserDetailsRecord[]>([]);
  /** Whose node `profile` holds. */
  private uid: string | null = null;
  private readonly opening = new OneTap();

  constructor() {
    console.log('Hello SettingsPage');
    inject(DestroyRef).onDestroy(
      followSignedInProfile(this.auth, this.database, ({ signedIn, uid, profile }) => {
        if (uid && uid !== this.uid) console.log(uid);
        this.isLoggedIn.set(signedIn);
        this.uid = uid;
        this.profile.set(profile);
      }),
    );
  }

  protected accountSettings(account: UserDetailsRecord): void {
    void this.opening.run(() => this.navigation.openModal('AccountSettingsPage', { account, accountUid: this.uid }));
  }

  protected logout(): void {
    void this.opening.run(() => this.navigation.openModal('LogoutPage'));
  }

  protected about(): void {
    void this.opening.run(() => this.navigation.openModal('AboutPage'));
  }
}
