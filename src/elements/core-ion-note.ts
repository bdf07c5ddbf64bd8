import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';

defineCustomElement();

/** `<ion-note>` for the portal (see README.md). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-note',
  template: '<ng-content />',
  // Keeps its component id apart from Ionic's own wrapper of the same selector (Angular warns of the clash).
  host: { 'data-core-element': '' },
})
export class CoreIonNote {}
