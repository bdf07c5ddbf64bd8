import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';

defineCustomElement();

/**
 * The core `<ion-note>` element. Ionic's Angular proxies share one module, so its IonNote would
 * sit in the start-up bundle whether or not this page does; the core element goes where the page goes.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-note',
  template: '<ng-content />',
  // Keeps its component id apart from Ionic's own wrapper of the same selector (Angular warns of the clash).
  host: { 'data-core-element': '' },
})
export class CoreIonNote {}
