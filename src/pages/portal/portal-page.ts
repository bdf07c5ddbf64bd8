import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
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
import { addIcons } from 'ionicons';
import { copy, fingerPrint, logIn, open, people, personCircle } from 'ionicons/icons';
import { FIREBASE_AUTH } from '../../services/backend';
import { FIREBASE_DATABASE } from '../../services/database';
import { DEPLOYMENT_SETTINGS } from '../../services/deployment-settings';
import { Navigation } from '../../services/navigation';
import { followSignedInProfile } from '../../services/profile-list';
import { OneTap } from '../../services/one-tap';
import { badgeUrl, donorDriveLink } from '../../model/donor-drive';
import { isNone } from '../../model/placeholder';
import { shownText } from '../../model/shown-text';
import { UserDetailsRecord } from '../../model/user-details-record';
import { Clipboard } from '../../platform/clipboard/clipboard';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { SystemBrowser } from '../../platform/system-browser/system-browser';
import { CoreIonNote } from '../../elements/core-ion-note';
import { createToast } from '../../elements/core-toast';

addIcons({ 'log-in': logIn, contact: personCircle, contacts: people, 'finger-print': fingerPrint, copy, open });

/** One element of the profile list, with what its summary frame shows. */
interface PortalEntry {
  account: UserDetailsRecord;
  /** Only the exact placeholder asks for a Dancer ID; "none" or the empty text are IDs. */
  needsDancerId: boolean;
  badge: string | null;
}

/** The root of the "Donor Drive" tab: the dancer's profile, badge and donor link. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-portal',
  templateUrl: './portal-page.html',
  styleUrl: './portal-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    CoreIonNote,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class PortalPage {
  private readonly navigation = inject(Navigation);
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly clipboard = inject(Clipboard);
  private readonly browser = inject(SystemBrowser);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Null for the moment at start while the sign-in service reads the saved user back; then it
   * follows the sign-in service (a sign-in in this tab rebuilds the tabs, one in another does not).
   */
  protected readonly isLoggedIn = signal<boolean | null>(null);
  /** The children of the user's node, in key order: the profile record alone. */
  protected readonly profile = signal<UserDetailsRecord[]>([]);
  protected readonly entries = computed(() =>
    this.profile().map(
      (account): PortalEntry => ({
        account,
        needsDancerId: isNone(account.userId),
        badge: badgeUrl(this.settings.badgeHost, account.userId),
      }),
    ),
  );
  /** The same participant page for every user, whatever their Dancer ID. */
  protected readonly link = donorDriveLink(this.settings.donorDriveHost, this.settings.donorDriveParticipantId);
  protected readonly shownText = shownText;
  /** Badge addresses the service did not answer with an image: a line stands in for each. */
  protected readonly missingBadges = signal<ReadonlySet<string>>(new Set());
  /** Whose node `profile` holds. */
  private uid: string | null = null;
  private readonly opening = new OneTap();

  constructor() {
    console.log('Hello PortalPage');
    console.log(new Date().toString());
    inject(DestroyRef).onDestroy(
      followSignedInProfile(this.auth, this.database, ({ signedIn, uid, profile }) => {
        if (this.isLoggedIn() === null || uid !== this.uid) this.readUser(uid);
        this.isLoggedIn.set(signedIn);
        this.uid = uid;
        this.profile.set(profile);
      }),
    );
  }

  protected login(): void {
    void this.opening.run(() => this.navigation.openModal('LoginPage'));
  }

  protected accountSettings(account: UserDetailsRecord): void {
    void this.opening.run(() => this.navigation.openModal('AccountSettingsPage', { account, accountUid: this.uid }));
  }

  /** Tells the user whether the clipboard took the link: a refused copy is no success. */
  protected copy(url: string): void {
    console.log(url);
    this.clipboard.write(url).then(
      () => this.toast('Link Copied to Clipboard!'),
      (error: unknown) => {
        console.log('Copy failed', error instanceof Error ? error.message : error);
        return this.toast('The link could not be copied.');
      },
    );
  }

  /** A broken-image icon would say nothing; a new Dancer ID makes a new address, which is tried. */
  protected badgeMissing(url: string | null): void {
    if (url !== null) this.missingBadges.update((missing) => new Set(missing).add(url));
  }

  protected openWeb(url: string): void {
    this.browser.open(url).catch((error: unknown) => console.log('Browser failed', error instanceof Error ? error.message : error));
  }

  private async toast(message: string): Promise<void> {
    // Anchored to the tab bar, the toast shows just above it instead of over the tabs.
    const tabBar = this.host.nativeElement.closest('ion-tabs')?.querySelector('ion-tab-bar') ?? undefined;
    const toast = await createToast({ message, duration: 2000, position: 'bottom', positionAnchor: tabBar });
    void toast.onDidDismiss().then(() => console.log('Dismissed toast'));
    await toast.present();
  }

  private readUser(uid: string | null): void {
    // The user object holds its tokens: only the uid goes to the log.
    console.log(uid ?? 'No user');
    if (uid) this.logSavedBadge(uid);
  }

  /** A debug line only: the screen takes the Dancer ID from the profile, never from the phone. */
  private logSavedBadge(uid: string): void {
    this.keyValueStore.get(uid).then(
      (dancerId) => console.log(badgeUrl(this.settings.badgeHost, dancerId)),
      () => undefined,
    );
  }
}
