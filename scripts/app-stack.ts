// The built app on a local port, with both emulators beside it, for e2e tests and the benchmark.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './build.ts';
import { startAuthEmulator, startDatabaseEmulator, type RunningService } from './emulators.ts';
import { ROOT } from './root.ts';
import { serveStatic } from './static-server.ts';

export interface AppStack {
  appUrl: string;
  authPort: number;
  databasePort: number;
  stop(): Promise<void>;
}

export async function startAppStack(name: string, buildArgs: string[] = []): Promise<AppStack> {
  const running: RunningService[] = [];
  const stop = async () => {
    await Promise.allSettled(running.reverse().map((service) => service.stop()));
  };
  try {
    const [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseEmulator()]);
    running.push(auth, database);
    // The emulator ports are settings of the build, like the hosted project's would be.
    const outputPath = join(ROOT, 'dist', name);
    rmSync(outputPath, { recursive: true, force: true });
    const folder = buildApp(
      { ...process.env, FIREBASE_PROJECT_ID: '', AUTH_EMULATOR_PORT: String(auth.port), DATABASE_EMULATOR_PORT: String(database.port) },
      ['--output-path', `dist/${name}`, ...buildArgs],
    );
    const app = await serveStatic(folder);
    running.push(app);
    return { appUrl: `http://127.0.0.1:${app.port}/`, authPort: auth.port, databasePort: database.port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
