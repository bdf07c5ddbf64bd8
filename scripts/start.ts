// npm start: both emulators with their data in .local/, demo data on first start, the app on :8100.
// Every port lets in only the visitors of the database emulator's policy (emulator/visitors.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { demoAccounts, seedDemoData } from './demo-data.ts';
import { guardedNode, startAuthEmulator, startDatabaseEmulator, stopChild, type RunningService } from './emulators.ts';
import { ROOT } from './root.ts';
import { settingsFromEnvironment } from './settings.ts';

const LOCAL = join(ROOT, '.local');
const APP_PORT = Number(process.env['APP_PORT'] || 8100);
// 0.0.0.0 lets a phone on the same network use this machine's app and emulators.
const HOST = process.env['START_HOST'] || '127.0.0.1';
const settings = settingsFromEnvironment(process.env);
if (!settings.emulators) {
  console.error('npm start runs the demo project on the local emulators; unset FIREBASE_PROJECT_ID.');
  process.exit(1);
}
const ports = settings.emulators;

const running: RunningService[] = [];
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    console.log('\nStopping...');
    // The Auth emulator writes its accounts to .local/ as it stops.
    await Promise.allSettled(running.reverse().map((service) => service.stop()));
  }
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

try {
  console.log('Starting the Auth emulator and the database emulator...');
  const [auth, database] = await Promise.all([
    startAuthEmulator({ port: ports.auth, host: HOST, dataDir: join(LOCAL, 'auth') }),
    startDatabaseEmulator({ port: ports.database, host: HOST, dataFile: join(LOCAL, 'database.json') }),
  ]);
  running.push(auth, database);

  const accounts = demoAccounts(process.env);
  const added = await seedDemoData(ports, accounts);
  if (added.length) console.log(`Demo data added: ${added.join(', ')}`);

  // The dev server checks the Host but names every origin in its CORS answers, source maps included.
  const guard = guardedNode(HOST);
  const server = spawn(
    process.execPath,
    [
      ...guard.args,
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'serve',
      '--port',
      String(APP_PORT),
      '--host',
      HOST === '127.0.0.1' ? 'localhost' : HOST,
      '--define',
      `QUILLMARA_SETTINGS=${JSON.stringify(settings)}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...guard.env } },
  );
  running.push({ port: APP_PORT, stop: () => stopChild(server, 'SIGTERM') });
  server.on('exit', (code) => {
    if (!stopping) {
      console.error(`the dev server stopped (${code})`);
      void stopAll(1);
    }
  });
  let announced = false;
  server.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!announced && /Local:|localhost:\d+/.test(chunk.toString())) {
      announced = true;
      console.log(`
  The app:        http://localhost:${APP_PORT}/${HOST === '127.0.0.1' ? '' : `  (listening on ${HOST})`}
  Auth emulator:  port ${ports.auth}   Database emulator: port ${ports.database}
  Demo accounts:
${accounts.map((a) => `    ${a.profile.isAdmin ? 'organiser (admin)' : 'dancer           '}  ${a.email}  password: ${a.passwordIsDefault ? a.password : `as set in ${a.passwordSetting}`}`).join('\n')}
  Data is kept in .local/. Press Ctrl-C to stop everything.
`);
    }
  });
} catch (error) {
  console.error(`npm start: ${(error as Error).message}`);
  await stopAll(1);
}
