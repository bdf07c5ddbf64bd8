// The app with emulators of its own, which a journey may stop and start again on the same ports.
// Both keep their data across a restart, as the hosted services do across an outage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, type ServedBuild } from '../scripts/app-stack.ts';
import { freePort, startAuthEmulator, startDatabaseEmulator, type RunningService } from '../scripts/emulators.ts';

/**
 * The ports stay the same for the life of the stack, so a built app finds a restarted service
 * where it was.
 */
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
  let app: ServedBuild | null = null;

  const stack: OutageStack = {
    appUrl: '',
    authPort,
    databasePort,
    // Does nothing when the database is already down. Clearing the variable is what lets the next
    // start launch a new one.
    async stopDatabase() {
      await database?.stop();
      database = null;
    },
    async startDatabase() {
      // A running emulator is kept, so calling this again is harmless. The data file's path never
      // changes, which is how the data outlives a restart.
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
      // allSettled lets the other stops finish when one fails, and the folder goes last, once
      // nothing should be using it.
      await Promise.allSettled([app?.stop(), stack.stopAuth(), stack.stopDatabase()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await Promise.all([stack.startAuth(), stack.startDatabase()]);
    app = await buildAndServe('outage', { auth: authPort, database: databasePort });
    stack.appUrl = app.appUrl;
    return stack;
  } catch (error) {
    // Whatever did start is stopped before the error goes on to the caller.
    await stack.stop();
    throw error;
  }
}
