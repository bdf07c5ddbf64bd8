// The app with emulators of its own, which a journey may stop and start again on the same ports.
// Both keep their data across a restart, as the hosted services do across an outage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../scripts/build.ts';
import { freePort, startAuthEmulator, startDatabaseEmulator, type RunningService } from '../scripts/emulators.ts';
import { ROOT } from '../scripts/root.ts';
import { serveStatic } from '../scripts/static-server.ts';

export interface OutageStack {
  appUrl: string;
  authPort: number;
  databasePort: number;
  stopDatabase(): Promise<void>;
  startDatabase(): Promise<void>;
  stopAuth(): Promise<void>;
  startAuth(): Promise<void>;
  stop(): Promise<void>;
}

export async function startOutageStack(): Promise<OutageStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmara-outage-'));
  const [authPort, databasePort] = [await freePort(), await freePort()];
  let auth: RunningService | null = null;
  let database: RunningService | null = null;
  let app: RunningService | null = null;
  const outputName = `outage-${process.pid}`;

  const stack: OutageStack = {
    appUrl: '',
    authPort,
    databasePort,
    async stopDatabase() {
      await database?.stop();
      database = null;
    },
    async startDatabase() {
      database ??= await startDatabaseEmulator({ port: databasePort, dataFile: join(dataDir, 'database.json') });
    },
    async stopAuth() {
      await auth?.stop();
      auth = null;
    },
    async startAuth() {
      auth ??= await startAuthEmulator({ port: authPort, dataDir: join(dataDir, 'auth') });
    },
    async stop() {
      await Promise.allSettled([app?.stop(), stack.stopAuth(), stack.stopDatabase()]);
      rmSync(join(ROOT, 'dist', outputName), { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await Promise.all([stack.startAuth(), stack.startDatabase()]);
    const folder = buildApp(
      { ...process.env, FIREBASE_PROJECT_ID: '', AUTH_EMULATOR_PORT: String(authPort), DATABASE_EMULATOR_PORT: String(databasePort) },
      ['--output-path', `dist/${outputName}`],
    );
    app = await serveStatic(folder);
    stack.appUrl = `http://127.0.0.1:${app.port}/`;
    return stack;
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
