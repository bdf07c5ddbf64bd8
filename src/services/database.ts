import { inject, InjectionToken } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, forceWebSockets, getDatabase, goOnline } from 'firebase/database';
import { Backend, BACKEND } from './backend';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './deployment-settings';
import { probeUrl, reconnectPromptly } from './reconnect';

/**
 * The database, for code that loads after Home's first frame (the other tabs, the modal pages and
 * their services), which imports this module and firebase/database with it. Code in the start-up
 * files waits for DATABASE instead (database-start.ts), which resolves to this same instance.
 */
export const FIREBASE_DATABASE = new InjectionToken<Database>('FIREBASE_DATABASE', {
  providedIn: 'root',
  factory: () => {
    const backend = inject(BACKEND);
    if (backend.database) return backend.database;
    const settings = inject(DEPLOYMENT_SETTINGS);
    const database = connectDatabase(backend.app, settings, location.hostname);
    // For the app's whole life; tests bring their own backends and go offline on purpose.
    reconnectPromptly(database, probeUrl(settings, location.hostname));
    return database;
  },
});

export interface ConnectOptions {
  /** Tests make one app each; the app itself uses the default one. */
  appName?: string;
}

/** An app with its database connected, as tests make them up front. */
export function connectBackend(
  settings: DeploymentSettings,
  emulatorHost: string,
  options: ConnectOptions = {},
): Backend & { database: Database } {
  const app = initializeApp(settings.backend, options.appName);
  return { app, database: connectDatabase(app, settings, emulatorHost) };
}

function connectDatabase(app: FirebaseApp, settings: DeploymentSettings, emulatorHost: string): Database {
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
  return database;
}

// For the start-up files' few reads and listens, through a dynamic import of this module.
export { get, onValue, ref } from 'firebase/database';
