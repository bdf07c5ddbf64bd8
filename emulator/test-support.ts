// Shared set-up for the emulator's tests: a server on a free port and SDK clients talking to it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { WebSocket } from 'ws';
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

/** A bare WebSocket client that speaks the wire protocol by hand, for what the SDK never sends. */
export async function wireClient(emulator: RunningEmulator, namespace: string) {
  const socket = new WebSocket(`ws://${emulator.host}:${emulator.port}/.ws?v=5&ns=${namespace}`);
  const frames: string[] = [];
  const messages: any[] = [];
  let closeCode: number | null = null;
  socket.on('message', (data) => {
    const frame = data.toString();
    frames.push(frame);
    try {
      messages.push(JSON.parse(frame));
    } catch {
      // a part of a split message
    }
  });
  socket.on('close', (code) => (closeCode = code));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const until = async (condition: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the server');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  await until(() => frames.length > 0);
  let requests = 0;
  return {
    socket,
    frames,
    messages,
    until,
    closeCode: () => closeCode,
    send: (frame: string) => socket.send(frame),
    close: () => socket.close(),
    async waitFor(match: (message: any) => boolean) {
      await until(() => messages.some(match));
      return messages.find(match);
    },
    /** Sends a request and resolves with the body of its response. */
    async request(action: string, body: unknown) {
      const r = ++requests;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      await until(() => messages.some((m) => m.d?.r === r));
      return messages.find((m) => m.d?.r === r).d.b;
    },
  };
}
