import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

defineCustomElement();

/**
 * Declares the core `<ion-tabs>` element to Angular, so that the tabs template keeps the
 * unknown-element check. Ionic's Angular IonTabs exists to drive tabs from the router, and
 * bundles the router with it; without a router the core element does the same job (tab buttons
 * select their ion-tab). Like Ionic's own wrappers, it only projects its children.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'ion-tabs',
  template: '<ng-content />',
})
export class CoreIonTabs {}
