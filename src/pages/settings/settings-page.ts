/*
 * Keeps the state behind the settings screen in signals and turns its taps into calls on services.
 * Sign-in state, uid and profile arrive together through one subscription, opened in the
 * constructor and ended when the component is destroyed. The reminder choice has no copy here: it
 * is read from the signal `Reminders` holds, and a new choice is handed to that service. The
 * account, logout and about modals open through one shared `OneTap`, while the lead choice has its
 * own.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CoreIonToggle } from '../../elements/core-ion-toggle';
import { FIREBASE_AUTH } from '../../services/backend';
import { FIREBASE_DATABASE } from '../../services/database';
import { DEPLOYMENT_SETTINGS } from '../../services/deployment-settings';
import { Navigation } from '../../services/navigation';
import { followSignedInProfile } from '../../services/profile-list';
import { OneTap } from '../../services/one-tap';
import { Reminders } from '../../services/reminders';
import { LEAD_TIMES, LeadTime } from '../../model/reminder-plan';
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
  private readonly reminders = inject(Reminders);
  private readonly appName = inject(DEPLOYMENT_SETTINGS).appName;

  /**
   * Each text here is also a key of `switchLines`. That map is typed by plain string, so the
   * compiler does not notice when a text is changed in one place alone.
   */
  protected readonly switches = ['Push Notifications', 'Use Location', 'Only use Wifi'];
  /**
   * The raw lead stays beside its label, since `setLead` takes the value and not the text. A lead
   * of 15 would read "15 min".
   */
  protected readonly leadChoices = LEAD_TIMES.map((lead) => ({ lead, label: lead === 'off' ? 'Off' : `${lead} min` }));
  protected readonly lead = this.reminders.lead;
  /** Said under the choice while reminders are chosen but the phone will show none. */
  protected readonly remindersOff = computed(() => {
    // With no reminders chosen the permission does not matter, so nothing is said even where it is
    // denied.
    if (this.lead() === 'off') return null;
    switch (this.reminders.permission()) {
      case 'denied':
        return `Reminders are off: ${this.appName} may not show notifications. Allow them in your phone's Settings.`;
      case 'unsupported':
        return 'This browser cannot show notifications, so there are no reminders.';
      default:
        return null;
    }
  });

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
  /**
   * Shared by the three methods that open a modal, so taps on different buttons go through the
   * same guard.
   */
  private readonly opening = new OneTap();
  private readonly choosingLead = new OneTap();

  constructor() {
    console.log('Hello SettingsPage');
    // `followSignedInProfile` returns the function that ends the subscription, and `onDestroy`
    // takes it directly. Without it the callback would go on writing to the signals of a destroyed
    // page.
    inject(DestroyRef).onDestroy(
      followSignedInProfile(this.auth, this.database, ({ signedIn, uid, profile }) => {
        // Compared before the field below takes the new value, so further deliveries for the same
        // user log nothing.
        if (uid && uid !== this.uid) console.log(uid);
        this.isLoggedIn.set(signedIn);
        this.uid = uid;
        this.profile.set(profile);
      }),
    );
  }

  protected setLead(lead: LeadTime): void {
    void this.choosingLead.run(() => this.reminders.setLead(lead));
  }

  protected accountSettings(account: UserDetailsRecord): void {
    // The uid is read inside the callback, from the field set in the same delivery as the profile.
    void this.opening.run(() => this.navigation.openModal('AccountSettingsPage', { account, accountUid: this.uid }));
  }

  protected logout(): void {
    void this.opening.run(() => this.navigation.openModal('LogoutPage'));
  }

  protected about(): void {
    void this.opening.run(() => this.navigation.openModal('AboutPage'));
  }
}
