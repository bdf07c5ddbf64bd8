import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The root of the "Donor Drive" tab; its content follows with its own work. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-portal',
  templateUrl: './portal-page.html',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class PortalPage {
  constructor() {
    console.log('Hello PortalPage');
  }
}
