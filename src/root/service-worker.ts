import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Registers the web build's service worker (src/shell/service-worker.js around Angular's), which keeps
 * the app's files so that the next start needs no network; a new build is fetched in the background
 * and taken at the start after. A plain registration rather than Angular's provideServiceWorker: the
 * provider's code would ride in the start-up bundle for update prompts this app does not show.
 *
 * Only in a browser's secure context: on a phone Capacitor serves the files from the app itself, and
 * the development server (npm start) writes no worker. Registered once the first frame is drawn, so
 * that the worker's downloads do not compete with the start.
 */
export function registerServiceWorker(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || !globalThis.isSecureContext || isDevMode() || Capacitor.isNativePlatform()) return;
  const register = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        workers.register('service-worker.js').catch((error: unknown) => console.warn('service worker not registered', error));
      }),
    );
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
