import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

/**
 * The core `<ion-toggle>` element. Ionic's Angular proxies share one module with its
 * ControlValueAccessor machinery; the app binds no form to its switches, and the plain element
 * keeps about 7 KB gzip out of the start-up bundle. Its label is the projected content.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-toggle',
  template: '<ng-content />',
})
export class CoreIonToggle {
  readonly checked = input(false);

  constructor() {
    const element = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;
    effect(() => {
      element.checked = this.checked();
    });
  }
}
