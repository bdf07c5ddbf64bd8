// The built app on a local port, with both emulators beside it, for e2e tests and the benchmark.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './build.ts';
import { startAuthEmulator, startDatabaseEmulator } from './emulators.ts';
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

export interface ServedBuild {
  appUrl: string;
  folder: string;
  stop(): Promise<void>;
}

/**
 * A build of the app pointed at emulators on these ports, served on a port of its own. The
 * folder is this run's own: the ports are built in, so two runs at once must not share one
 * (the second build would point the first run's pages at its own emulators).
 */
export async function buildAndServe(
  name: string,
  ports: { auth: number; database: number },
  buildArgs: string[] = [],
): Promise<ServedBuild> {
  const outputName = `${name}-${process.pid}`;
  const outputPath = join(ROOT, 'dist', outputName);
  rmSync(outputPath, { recursive: true, force: true });
  const remove = () => rmSync(outputPath, { recursive: true, force: true });
  try {
    // The emulator ports are settings of the build, like the hosted project's would be.
    const folder = buildApp(
      { ...process.env, FIREBASE_PROJECT_ID: '', AUTH_EMULATOR_PORT: String(ports.auth), DATABASE_EMULATOR_PORT: String(ports.database) },
      ['--output-path', `dist/${outputName}`, ...buildArgs],
    );
    const app = await serveStatic(folder);
    return {
      appUrl: `http://127.0.0.1:${app.port}/`,
      folder,
      async stop() {
        await app.stop();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

export async function startAppStack(name: string, buildArgs: string[] = []): Promise<AppStack> {
  const running: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    await Promise.allSettled(running.reverse().map((service) => service.stop()));
  };
  try {
    const [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseEmulator()]);
    running.push(auth, database);
    const build = await buildAndServe(name, { auth: auth.port, database: database.port }, buildArgs);
    running.push(build);
    return { appUrl: build.appUrl, folder: build.folder, authPort: auth.port, databasePort: database.port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
