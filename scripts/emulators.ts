// Starting and stopping the two local emulators, for npm start, the tests and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { DEMO_PROJECT_ID } from '../src/services/deployment-settings.ts';
import { DEMO_DATABASE_NAMESPACE } from '../src/testing/emulator-clients.ts';
import { eventually } from '../src/testing/eventually.ts';
import { ROOT } from './root.ts';


const FIREBASE_BIN = join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');

export interface RunningService {
  port: number;
  stop(): Promise<void>;
}

/** A port that was free a moment ago (the Auth emulator cannot be told to pick one itself). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export interface AuthEmulatorOptions {
  port?: number;
  /** Loopback unless asked otherwise: the emulators are for development only. */
  host?: string;
  /** Accounts are read from here at start and written back here on a clean stop. */
  dataDir?: string;
  /** Echo the emulator's own output. */
  verbose?: boolean;
}

let guardFile: string | undefined;

/**
 * Node's arguments and environment for a child process of servers that are not ours: they put
 * the database emulator's visitor policy, for a stack started on `host`, in front of every HTTP
 * server there (scripts/visitor-guard.ts).
 */
export function guardedNode(host: string): { args: string[]; env: Record<string, string> } {
  if (!guardFile) {
    const dir = mkdtempSync(join(tmpdir(), 'quillmara-guard-'));
    // Built to CommonJS: the child runs plain Node, without the TypeScript loader.
    buildSync({
      entryPoints: [join(ROOT, 'scripts/visitor-guard-preload.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: join(dir, 'visitor-guard.cjs'),
      logLevel: 'error',
    });
    guardFile = join(dir, 'visitor-guard.cjs');
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return { args: ['--require', guardFile], env: { QUILLMARA_VISITOR_HOST: host } };
}

export interface AuthEmulator extends RunningService {
  /** The emulator hub, through which the accounts are exported. */
  hubPort: number;
  /** The emulators' log stream (a WebSocket), which carries the password reset links. */
  loggingPort: number;
}

/**
 * The official Auth emulator of firebase-tools, with its hub and logging ports free too. Every one
 * of its ports has the database emulator's visitor policy (scripts/visitor-guard.ts): on their own
 * they answer CORS for any origin, and a page finds a loopback port by trying them all in seconds.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const port = options.port ?? (await freePort());
  const host = options.host ?? '127.0.0.1';
  const configDir = mkdtempSync(join(tmpdir(), 'quillmara-auth-'));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    join(configDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Inside the emulator's process rather than a proxy in front: that covers the hub and the log
  // stream too, and leaves no unguarded port behind the guarded one.
  const guard = guardedNode(host);
  const args = [...guard.args, FIREBASE_BIN, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT_ID];
  args.push('--config', join(configDir, 'firebase.json'));
  if (options.dataDir) {
    const dataDir = resolve(options.dataDir);
    mkdirSync(dataDir, { recursive: true });
    if (existsSync(join(dataDir, 'firebase-export-metadata.json'))) args.push('--import', dataDir);
  }
  const child = spawn(process.execPath, args, {
    cwd: configDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '', ...guard.env },
    // Its own process group: a Ctrl-C in the terminal reaches us, and we save the accounts
    // before we stop it, rather than it stopping first.
    detached: true,
  });
  const killOnExit = () => child.kill();
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (options.verbose) process.stdout.write(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const stop = async () => {
    // Exported through the hub before the stop: the CLI's export on exit was seen to write an
    // empty account list now and then.
    if (options.dataDir && child.exitCode === null) await exportAccounts(hubPort, resolve(options.dataDir));
    await stopChild(child);
    rmSync(configDir, { recursive: true, force: true });
  };
  try {
    await eventually(
      async () => {
        if (child.exitCode !== null) throw new Error(`Auth emulator exited:\n${output}`);
        // The port answers before imported accounts are in; the CLI says when they are.
        return output.includes('All emulators ready') && (await fetch(`http://127.0.0.1:${port}/`).catch(() => null))?.ok === true;
      },
      90_000,
      100,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, hubPort, loggingPort, stop };
}

async function exportAccounts(hubPort: number, dataDir: string): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: dataDir, initiatedBy: 'export', targets: ['auth'] }),
  }).catch((error: unknown) => error as Error);
  if (response instanceof Error || !response.ok) {
    const reason = response instanceof Error ? response.message : `${response.status} ${await response.text()}`;
    console.error(`Accounts could not be saved to ${dataDir}: ${reason}`);
  }
}

export interface DatabaseEmulatorOptions {
  port?: number;
  host?: string;
  dataFile?: string;
  rules?: string;
  /** Test runs make a namespace per test file and backend; the emulator's default caps them at 50. */
  maxNamespaces?: number;
}

/** Our own database emulator, in this process, under the app's rules when they exist. */
export async function startDatabaseEmulator(options: DatabaseEmulatorOptions = {}): Promise<RunningService> {
  const { startEmulator } = await import('../emulator/server.ts');
  const rulesFile = options.rules ?? join(ROOT, 'database.rules.json');
  const emulator = await startEmulator({
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    rules: existsSync(rulesFile) ? rulesFile : undefined,
    dataFile: options.dataFile,
    defaultNamespace: DEMO_DATABASE_NAMESPACE,
    maxNamespaces: options.maxNamespaces,
  });
  return { port: emulator.port, stop: () => emulator.stop() };
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGINT'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill(signal);
  });
}
