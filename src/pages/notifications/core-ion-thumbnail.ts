import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

defineCustomElement();

/**
 * The core `<ion-thumbnail>` element. Ionic's Angular proxies share one module, so its IonThumbnail
 * would sit in the start-up bundle whether or not this page does; the core element goes where the page goes.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-thumbnail',
  template: '<ng-content />',
  // Keeps its component id apart from Ionic's own wrapper of the same selector (Angular warns of the clash).
  host: { 'data-core-element': '' },
})
export class CoreIonThumbnail {}
