import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * provideIonicAngular without the router's input binding, the popover controller and the modal
 * controller: the app has no router, and that binding alone pulls all of @angular/router into the
 * start-up bundle (about 23 KB gzip); the modal controller defines ion-modal as it loads, so it
 * comes with the first modal page (see OverlayControllers). It reads @ionic/angular/common, which
 * Ionic marks internal: checked against @ionic/angular 9.0.5, and ionic.test.ts fails when
 * provideIonicAngular's providers change.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated yet; the custom-elements build never hydrates.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
