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
import type { User } from 'firebase/auth';
import { CoreIonToggle } from '../../app/core-ion-toggle';
import { FIREBASE_AUTH, FIREBASE_DATABASE, signedInUser } from '../../app/backend';
import { Navigation } from '../../app/navigation';
import { modalPages } from '../../app/page-registry';
import { listenToProfileList } from '../../app/profile-list';
import { UserDetailsRecord } from '../../model';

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
  private readonly destroyRef = inject(DestroyRef);

  protected readonly switches = ['Push Notifications', 'Use Location', 'Only use Wifi'];
  /** Decided once, as the page is built; null while the sign-in service reads the saved user back. */
  protected readonly isLoggedIn = signal<boolean | null>(null);
  /** The children of the user's node, in key order: the profile record alone. */
  protected readonly profile = signal<UserDetailsRecord[]>([]);

  constructor() {
    console.log('Hello SettingsPage');
    void signedInUser(this.auth).then((user) => this.readUser(user));
  }

  protected accountSettings(account: UserDetailsRecord): void {
    void this.navigation.openModal(modalPages.AccountSettingsPage, { account });
  }

  protected logout(): void {
    void this.navigation.openModal(modalPages.LogoutPage);
  }

  protected about(): void {
    void this.navigation.openModal(modalPages.AboutPage);
  }

  private readUser(user: User | null): void {
    this.isLoggedIn.set(user !== null);
    if (!user) return;
    console.log(user.uid);
    this.destroyRef.onDestroy(listenToProfileList(this.database, user.uid, (profile) => this.profile.set(profile)));
  }
}
