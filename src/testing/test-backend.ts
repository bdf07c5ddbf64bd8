// Test helpers that run beside the app code: a backend of its own per test file, on the run's emulators.
import { deleteApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import { Auth, inMemoryPersistence, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { inject } from 'vitest';
import type { Database } from 'firebase/database';
import { Backend, setUpAuth } from '../services/backend';
import { connectBackend } from '../services/database';
import { DEMO_SETTINGS } from '../services/deployment-settings';
import { createAccount, ownerDatabase } from './emulator-clients';

export interface TestBackend extends Backend {
  /** Connected up front, so that a test's first read need not wait for the app to load it. */
  database: Database;
  /** Tests read the sign-in state directly. */
  auth: Auth;
  namespace: string;
  /** Writes with the emulator's owner rights, past the access rules. */
  ownerWrite(path: string, value: unknown): Promise<void>;
  ownerRead(path: string): Promise<unknown>;
  /** Replaces the access rules of this backend's namespace only. */
  setRules(rules: object): Promise<void>;
  /** A new account, signed in; answers its uid. */
  signUpAndIn(label: string, password?: string): Promise<string>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

let backends = 0;

/**
 * Each test file gets a database namespace of its own (the rules apply in every namespace),
 * so files run side by side without clearing each other's data.
 */
export function testBackend(label: string): TestBackend {
  const authPort = inject('authPort');
  const databasePort = inject('databasePort');
  const namespace = `test-${label}-${Date.now().toString(36)}${(backends++).toString(36)}`;
  const settings = {
    ...DEMO_SETTINGS,
    backend: { ...DEMO_SETTINGS.backend, databaseURL: `https://${namespace}.firebaseio.com` },
    emulators: { auth: authPort, database: databasePort },
  };
  const connected = connectBackend(settings, '127.0.0.1', { appName: namespace });
  const backend = { ...connected, auth: setUpAuth(firebaseAuth, connected.app, settings, '127.0.0.1', [inMemoryPersistence]) };
  const owner = ownerDatabase(databasePort, namespace);

  return {
    ...backend,
    namespace,
    ownerWrite: owner.write,
    ownerRead: owner.read,
    setRules: owner.setRules,
    async signUpAndIn(who, password = 'secret-123') {
      const email = `${who}.${namespace}@example.org`.toLowerCase();
      await createAccount(authPort, email, password);
      const credential = await signInWithEmailAndPassword(backend.auth, email, password);
      return credential.user.uid;
    },
    signOut: () => signOut(backend.auth),
    close: () => deleteApp(backend.app),
  };
}
