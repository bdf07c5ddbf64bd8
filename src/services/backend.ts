import { inject, InjectionToken } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './deployment-settings';
import { urlHost } from './url-host';

export interface Backend {
  app: FirebaseApp;
  /**
   * Made up front by tests; the app connects once the database module has loaded, after Home's
   * first frame (see database-start.ts): Home's first rows come without it.
   */
  database?: Database;
  /** Made up front by tests; the app loads the sign-in service after its first frame. */
  auth?: Auth;
}

/** The one backend connection; tests provide their own, connected to their emulators. */
export const BACKEND = new InjectionToken<Backend>('BACKEND', {
  providedIn: 'root',
  factory: () => ({ app: initializeApp(inject(DEPLOYMENT_SETTINGS).backend) }),
});

/**
 * The sign-in service, once loaded. firebase/auth stays out of the start-up bundle: the Home
 * list needs no sign-in, and the database takes the user's token whenever Auth registers.
 */
export const FIREBASE_AUTH = new InjectionToken<Promise<Auth>>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => {
    const backend = inject(BACKEND);
    return backend.auth
      ? Promise.resolve(backend.auth)
      : loadAuth(backend.app, inject(DEPLOYMENT_SETTINGS), location.hostname);
  },
});

/** The user signed in at this moment, once the sign-in service has read a saved one back. */
export async function signedInUser(auth: Promise<Auth>): Promise<Auth['currentUser']> {
  const loaded = await auth;
  await loaded.authStateReady();
  return loaded.currentUser;
}

/**
 * Sets up the sign-in service on `app`, with the firebase/auth module handed in (loaded late by
 * the app, imported directly by tests). initializeAuth without a popup resolver keeps the
 * sign-in-with-popup code out; the app signs in with e-mail and password only. The user is kept
 * in localStorage, which Auth reads at once; a signed-in user stays signed in across restarts.
 */
export function setUpAuth(
  firebaseAuth: typeof import('firebase/auth'),
  app: FirebaseApp,
  settings: DeploymentSettings,
  emulatorHost: string,
  persistence?: Persistence[],
): Auth {
  const auth = firebaseAuth.initializeAuth(app, { persistence: persistence ?? [firebaseAuth.browserLocalPersistence] });
  if (settings.emulators) {
    const host = emulatorHost || '127.0.0.1';
    firebaseAuth.connectAuthEmulator(auth, `http://${urlHost(host)}:${settings.emulators.auth}`, { disableWarnings: true });
  }
  return auth;
}

/** Loads firebase/auth once the first frame is on screen, so that it does not delay it. */
async function loadAuth(app: FirebaseApp, settings: DeploymentSettings, emulatorHost: string): Promise<Auth> {
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
  return setUpAuth(await import('firebase/auth'), app, settings, emulatorHost);
}
