import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The root of the "Notifications" tab; its content follows with its own work. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-notifications',
  templateUrl: './notifications-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class NotificationsPage {
  constructor() {
    console.log('Hello NotificationsPage');
  }
}
