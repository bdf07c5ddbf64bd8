/*
 * Registers the core textarea element on load and copies Angular signal inputs onto its
 * properties, in that direction only.
 */
import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

defineCustomElement();

/** `<ion-textarea>` for the event forms (see README.md). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-textarea',
  template: '<ng-content />',
})
export class CoreIonTextarea {
  readonly placeholder = input<string>();
  readonly autoGrow = input(false);
  readonly rows = input<number>();
  readonly value = input<string | null>();
  readonly maxlength = input<number>();

  constructor() {
    const element = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef).nativeElement;
    // A change to any input assigns all five, so a new `rows` also writes `value` again; the
    // parent has to keep `value` in step with the typed text.
    effect(() => {
      element.placeholder = this.placeholder();
      element.autoGrow = this.autoGrow();
      element.rows = this.rows();
      element.value = this.value();
      element.maxlength = this.maxlength();
    });
  }
}
