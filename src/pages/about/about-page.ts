/*
 * Shows a credit name taken from the deployment settings and handles two actions: opening the
 * privacy policy and closing the modal. The policy's address is built from the organisation host
 * in those same settings at the moment of the tap, then handed to the system browser. The page
 * keeps no changing state of its own.
 */
import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { DEPLOYMENT_SETTINGS } from '../../services/deployment-settings';
import { Navigation } from '../../services/navigation';
import { privacyPolicyUrl } from '../../model/donor-drive';
import { SystemBrowser } from '../../platform/system-browser/system-browser';

// Runs once when the module loads, so the icon is registered under this name before an ion-icon
// asks for it.
addIcons({ 'close-outline': closeOutline });

/** Who made the app, and the way to the organisation's privacy policy. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-about',
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class AboutPage {
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  /**
   * Field initialisers run from top to bottom, so this must stay below `settings`, which it reads.
   */
  protected readonly creditName = this.settings.aboutCreditName;

  constructor() {
    console.log('ionViewDidLoad AboutPage');
  }

  /** Opens the policy outside the app; this page stays open under it. */
  protected privacyPolicy(): void {
    // A failed opening is only logged, and the page stays as it was; a rejection that is not an
    // Error is logged as it came.
    this.browser
      .open(privacyPolicyUrl(this.settings.organisationHost))
      .catch((error: unknown) => console.log('Browser failed', error instanceof Error ? error.message : error));
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }
}
