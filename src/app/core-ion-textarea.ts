import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

defineCustomElement();

/**
 * The core `<ion-textarea>` element for the event forms, kept out of the start-up bundle as
 * CoreIonInput keeps ion-input (see there). Its `ionInput` is a plain DOM event.
 */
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
    effect(() => {
      element.placeholder = this.placeholder();
      element.autoGrow = this.autoGrow();
      element.rows = this.rows();
      element.value = this.value();
      element.maxlength = this.maxlength();
    });
  }
}
