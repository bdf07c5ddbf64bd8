/*
 * Gathers the application's root providers; without zone.js, views refresh through signals and
 * Angular's own change notifications.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic';
import { providePlatformServices } from '../platform/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    providePlatformServices(),
  ],
};
