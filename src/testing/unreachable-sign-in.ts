// The sign-in service out of reach, as on a phone without a connection: the app's requests to it
// fail in the network, as the SDK reports them (auth/network-request-failed).
import { deleteApp, initializeApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import { inMemoryPersistence } from 'firebase/auth';
import { setUpAuth } from '../services/backend';
import { DEMO_SETTINGS } from '../services/deployment-settings';
import { TestBackend } from './test-backend';

/** Nothing listens on port 1 of the loopback: every connection is refused at once. */
const CLOSED_PORT = 1;

/** `backend` with its sign-in service replaced by one that nothing answers; its database stays. */
export function withUnreachableSignIn(backend: TestBackend): { backend: TestBackend; close(): Promise<void> } {
  const app = initializeApp(DEMO_SETTINGS.backend, `${backend.namespace}-unreachable`);
  const settings = { ...DEMO_SETTINGS, emulators: { auth: CLOSED_PORT, database: CLOSED_PORT } };
  const auth = setUpAuth(firebaseAuth, app, settings, '127.0.0.1', [inMemoryPersistence]);
  return { backend: { ...backend, auth }, close: () => deleteApp(app) };
}
