import { inject, InjectionToken } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import { connectDatabaseEmulator, Database, forceWebSockets, getDatabase, goOnline } from 'firebase/database';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './deployment-settings';
import { probeUrl, reconnectPromptly } from './reconnect';
import { urlHost } from './url-host';

export interface Backend {
  app: FirebaseApp;
  database: Database;
  /** Made up front by tests; the app loads the sign-in service after its first frame. */
  auth?: Auth;
}

/** The one backend connection; tests provide their own, connected to their emulators. */
export const BACKEND = new InjectionToken<Backend>('BACKEND', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(DEPLOYMENT_SETTINGS);
    const backend = connectBackend(settings, location.hostname);
    // For the app's whole life; tests bring their own backends and go offline on purpose.
    reconnectPromptly(backend.database, probeUrl(settings, location.hostname));
    return backend;
  },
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

export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: () => inject(BACKEND).database,
});

/** The user signed in at this moment, once the sign-in service has read a saved one back. */
export async function signedInUser(auth: Promise<Auth>): Promise<Auth['currentUser']> {
  const loaded = await auth;
  await loaded.authStateReady();
  return loaded.currentUser;
}

export interface ConnectOptions {
  /** Tests make one app each; the app itself uses the default one. */
  appName?: string;
}

export function connectBackend(settings: DeploymentSettings, emulatorHost: string, options: ConnectOptions = {}): Backend {
  const app = initializeApp(settings.backend, options.appName);
  const database = getDatabase(app, settings.backend.databaseURL);
  if (settings.emulators) {
    // A failed WebSocket attempt (emulator not up yet) would otherwise switch the browser to
    // long-polling for good; our emulator speaks WebSocket only.
    forceWebSockets();
    connectDatabaseEmulator(database, emulatorHost || '127.0.0.1', settings.emulators.database);
  }
  // The database client connects lazily, on its first listen (a reference alone does nothing);
  // going online starts the connection now rather than when the Home page issues its query.
  goOnline(database);
  return { app, database };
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
