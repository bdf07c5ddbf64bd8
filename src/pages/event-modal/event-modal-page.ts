import { ChangeDetectionStrategy, Component, computed, inject, input, ViewEncapsulation } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { EventParam } from '../../model';

addIcons({ 'close-outline': closeOutline });

/** The detail of one event; the calendar link and the admin area follow with their own work. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-event-modal',
  templateUrl: './event-modal-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class EventModalPage {
  private readonly navigation = inject(Navigation);

  /** The tapped row's event, wrapped in a field of the same name. */
  readonly eventParam = input.required<EventParam>();
  readonly admin = input(false);

  protected readonly event = computed(() => this.eventParam().eventParam);

  constructor() {
    console.log('ionViewDidLoad EventModalPage');
  }

  protected dismiss(): void {
    void this.navigation.closeModal();
  }
}
