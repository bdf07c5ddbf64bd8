import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

/** `<ion-input>` for the form pages (about 43 KB, which no tab page needs; see README.md). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-input',
  template: '<ng-content />',
})
export class CoreIonInput {
  readonly type = input<string>('text');
  readonly placeholder = input<string>();
  readonly autocomplete = input<string>('off');
  readonly required = input(false);
  readonly value = input<string | null>();
  readonly maxlength = input<number>();
  /** Shown under the field while it carries the ion-invalid and ion-touched classes. */
  readonly errorText = input<string>();

  constructor() {
    const element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => {
      element.type = this.type() as HTMLIonInputElement['type'];
      element.placeholder = this.placeholder();
      element.autocomplete = this.autocomplete() as HTMLIonInputElement['autocomplete'];
      element.required = this.required();
      element.value = this.value();
      element.maxlength = this.maxlength();
      element.errorText = this.errorText();
    });
  }
}
