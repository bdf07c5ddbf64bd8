import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

defineCustomElement();

/** `<ion-thumbnail>` for the notifications (see README.md). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-thumbnail',
  template: '<ng-content />',
  // Keeps its component id apart from Ionic's own wrapper of the same selector (Angular warns of the clash).
  host: { 'data-core-element': '' },
})
export class CoreIonThumbnail {}
