/*
 * Registers the core datetime element when the module loads and lets Angular templates set it
 * through signal inputs. Data flows one way, from the inputs to the element's properties; nothing
 * here writes a picked date back.
 */
import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

defineCustomElement();

/** `<ion-datetime>` for the event forms (see README.md); its `ionChange` fires for a user's change only. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-datetime',
  template: '<ng-content />',
})
export class CoreIonDatetime {
  readonly presentation = input<HTMLIonDatetimeElement['presentation']>('date-time');
  readonly preferWheel = input(false);
  readonly locale = input('default');
  readonly hourCycle = input<HTMLIonDatetimeElement['hourCycle']>();
  readonly yearValues = input<number[]>();
  readonly value = input<string | null>();

  constructor() {
    const element = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;
    // One effect reads all six inputs, so a change to `locale` alone assigns `value` and the
    // others again.
    effect(() => {
      element.presentation = this.presentation();
      element.preferWheel = this.preferWheel();
      element.locale = this.locale();
      element.hourCycle = this.hourCycle();
      element.yearValues = this.yearValues();
      element.value = this.value();
    });
  }
}
