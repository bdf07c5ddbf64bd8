/*
 * The root providers of the app. providePlatformServices gets no argument here, so Capacitor's own
 * answer decides between the phone and browser classes.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic';
import { providePlatformServices } from '../platform/providers';
import { provideModalPages } from './page-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    providePlatformServices(),
    provideModalPages(),
  ],
};
