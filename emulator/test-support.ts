// Shared set-up for the emulator's tests: a server on a free port and SDK clients talking to it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { startEmulator, type EmulatorOptions, type RunningEmulator } from './server.ts';

let apps = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

export interface ClientOptions {
  namespace?: string;
  /** Claims of an unsigned token, as the Auth emulator and rules-unit-testing make them. */
  user?: { sub: string; [claim: string]: unknown };
}

export function connectClient(emulator: RunningEmulator, options: ClientOptions = {}): TestClient {
  const namespace = options.namespace ?? 'demo-test-default-rtdb';
  const app = initializeApp({ projectId: 'demo-test', databaseURL: `https://${namespace}.firebaseio.com` }, `test-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    emulator.host,
    emulator.port,
    options.user ? { mockUserToken: { user_id: options.user.sub, ...options.user } } : {},
  );
  return { app, db, close: () => deleteApp(app) };
}

/** Starts an emulator and tracks clients so that one call ends them all. */
export async function testServer(options: EmulatorOptions = {}) {
  const emulator = await startEmulator({ port: 0, ...options });
  const clients: TestClient[] = [];
  return {
    emulator,
    client(clientOptions?: ClientOptions) {
      const client = connectClient(emulator, clientOptions);
      clients.push(client);
      return client;
    },
    async stop() {
      await Promise.all(clients.splice(0).map((client) => client.close()));
      await emulator.stop();
    },
  };
}

/** Resolves when `check` passes, polling; rejects with the last failure after the timeout. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
