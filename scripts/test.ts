// npm test: the emulator's own suites, the development stack's, then the app's unit and component tests, then the journeys.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './root.ts';

const bin = (path: string) => join(ROOT, 'node_modules', path);
const suites: [name: string, command: string, args: string[]][] = [
  // The emulator and the scripts run through tsx, which strips types without checking them.
  ['type check: emulator', process.execPath, [bin('typescript/bin/tsc'), '-p', 'emulator/tsconfig.json']],
  ['type check: scripts, e2e, bench', process.execPath, [bin('typescript/bin/tsc'), '-p', 'tsconfig.node.json', '--noEmit']],
  ['app build holds no test files', process.execPath, [bin('tsx/dist/cli.mjs'), 'scripts/check-app-build.ts']],
  ['database emulator', 'npm', ['run', 'test:emulator']],
  ['database rules', 'npm', ['run', 'test:rules']],
  // The guard of the Auth emulator's ports, against firebase-tools and in Chromium.
  ['development stack', process.execPath, [bin('vitest/vitest.mjs'), 'run', '--config', 'scripts/vitest.config.ts']],
  ['phone projects (Capacitor under Node 22)', 'npm', ['run', 'test:phones']],
  ['app (ng test)', process.execPath, [bin('@angular/cli/bin/ng.js'), 'test', '--watch=false']],
  ['end-to-end (Playwright)', process.execPath, [bin('@playwright/test/cli.js'), 'test']],
];

const failed: string[] = [];
for (const [name, command, args] of suites) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) failed.push(name);
}

console.log(`\n${failed.length ? `failed: ${failed.join(', ')}` : 'all suites passed'}`);
console.log(`suites: ${suites.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
