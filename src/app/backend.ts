import { inject, InjectionToken } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  Persistence,
  connectAuthEmulator,
  initializeAuth,
} from 'firebase/auth';
import { connectDatabaseEmulator, Database, forceWebSockets, getDatabase, goOnline } from 'firebase/database';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './deployment-settings';

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

/** The one backend connection; tests provide their own, connected to their emulators. */
export const BACKEND = new InjectionToken<Backend>('BACKEND', {
  providedIn: 'root',
  factory: () => connectBackend(inject(DEPLOYMENT_SETTINGS), location.hostname),
});

export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => inject(BACKEND).auth,
});

export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: () => inject(BACKEND).database,
});

/** Host names need brackets in URLs when they are IPv6 addresses. */
function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export interface ConnectOptions {
  /** Tests make one app each; the app itself uses the default one. */
  appName?: string;
  persistence?: Persistence[];
}

export function connectBackend(settings: DeploymentSettings, emulatorHost: string, options: ConnectOptions = {}): Backend {
  const app = initializeApp(settings.backend, options.appName);
  // initializeAuth without a popup resolver keeps the sign-in-with-popup code out of the bundle;
  // the app signs in with e-mail and password only. The user is kept in localStorage, which Auth
  // reads at once; IndexedDB's answers wait behind the start-up work, and the database connects
  // only once Auth is ready. A signed-in user stays signed in across restarts with either.
  const auth = initializeAuth(app, {
    persistence: options.persistence ?? [browserLocalPersistence],
  });
  const database = getDatabase(app, settings.backend.databaseURL);
  if (settings.emulators) {
    const host = emulatorHost || '127.0.0.1';
    connectAuthEmulator(auth, `http://${urlHost(host)}:${settings.emulators.auth}`, { disableWarnings: true });
    // A failed WebSocket attempt (emulator not up yet) would otherwise switch the browser to
    // long-polling for good; our emulator speaks WebSocket only.
    forceWebSockets();
    connectDatabaseEmulator(database, host, settings.emulators.database);
  }
  // The database client connects lazily, on its first listen (a reference alone does nothing);
  // going online starts the connection now rather than when the Home page issues its query.
  goOnline(database);
  return { app, auth, database };
}
