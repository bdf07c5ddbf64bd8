import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';

addIcons({ 'close-outline': closeOutline });

/** The organisers' form for a new event; its fields follow with their own work. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-add-event',
  templateUrl: './add-event-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class AddEventPage {
  private readonly navigation = inject(Navigation);

  constructor() {
    console.log('ionViewDidLoad AddEventPage');
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }
}
