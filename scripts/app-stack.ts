// The built app on a local port, with both emulators beside it, for e2e tests and the benchmark.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './build.ts';
import { startAuthEmulator, startDatabaseEmulator, type RunningService } from './emulators.ts';
import { ROOT } from './root.ts';
import { serveStatic } from './static-server.ts';

export interface AppStack {
  appUrl: string;
  /** The built app's browser folder. */
  folder: string;
  authPort: number;
  databasePort: number;
  stop(): Promise<void>;
}

export async function startAppStack(name: string, buildArgs: string[] = []): Promise<AppStack> {
  const running: RunningService[] = [];
  // A folder of this run's own: the emulator ports are built in, so two runs at once must not
  // share one (the second build would point the first run's pages at its own emulators).
  const outputName = `${name}-${process.pid}`;
  const outputPath = join(ROOT, 'dist', outputName);
  const stop = async () => {
    await Promise.allSettled(running.reverse().map((service) => service.stop()));
    rmSync(outputPath, { recursive: true, force: true });
  };
  try {
    const [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseEmulator()]);
    running.push(auth, database);
    // The emulator ports are settings of the build, like the hosted project's would be.
    rmSync(outputPath, { recursive: true, force: true });
    const folder = buildApp(
      { ...process.env, FIREBASE_PROJECT_ID: '', AUTH_EMULATOR_PORT: String(auth.port), DATABASE_EMULATOR_PORT: String(database.port) },
      ['--output-path', `dist/${outputName}`, ...buildArgs],
    );
    const app = await serveStatic(folder);
    running.push(app);
    return { appUrl: `http://127.0.0.1:${app.port}/`, folder, authPort: auth.port, databasePort: database.port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
