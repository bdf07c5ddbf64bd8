import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings';
import { Navigation } from '../../app/navigation';

addIcons({ 'close-outline': closeOutline });

/** Who makes the app; the privacy policy follows with the portal's work. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-about',
  templateUrl: './about-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class AboutPage {
  private readonly navigation = inject(Navigation);
  protected readonly appName = inject(DEPLOYMENT_SETTINGS).appName;

  constructor() {
    console.log('ionViewDidLoad AboutPage');
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }
}
