import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

/**
 * `<ion-toggle>` for the Settings switches (see README.md): Ionic's wrapper brings its form
 * machinery (about 7 KB gzip), and the app binds no form to its switches. Its label is the projected content.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-toggle',
  template: '<ng-content />',
})
export class CoreIonToggle {
  readonly checked = input(false);
  /** The line under the label; Ionic ties it to the switch for screen readers. */
  readonly helperText = input<string | undefined>(undefined);

  constructor() {
    const element = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;
    effect(() => {
      element.checked = this.checked();
    });
    effect(() => {
      element.helperText = this.helperText();
    });
  }
}
