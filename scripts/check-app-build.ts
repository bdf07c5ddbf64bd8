// The app build compiles what the app ships and nothing of its tests: no *.test.ts, no
// src/testing, no test runner's types. Run by npm test; fails naming what slipped in.
// check-app-build.test.ts also builds the app and checks what its start-up files hold.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './root.ts';

const TEST_ONLY = [/\.test\.ts$/, /^src\/testing\//, /^node_modules\/(vitest|@vitest)\//];

export function testFilesInAppBuild(): string[] {
  const listed = execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', join(ROOT, 'tsconfig.app.json'), '--listFilesOnly'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return listed
    .split('\n')
    .filter(Boolean)
    .map((file) => relative(ROOT, file))
    .filter((file) => TEST_ONLY.some((pattern) => pattern.test(file)));
}

/**
 * Ionic's core module that holds an element's code: its entry (`ion-alert.js`) only re-exports
 * a shared module under a hashed name, which other elements import directly (ion-select the
 * alert's), so the entry alone would miss the element coming back that way.
 */
export function ionicElementModule(element: string): RegExp {
  const entry = readFileSync(join(ROOT, 'node_modules/@ionic/core/components', `${element}.js`), 'utf8');
  const shared = entry.match(/from\s*"\.\/(p-[\w-]+\.js)"/)?.[1] ?? `${element}.js`;
  return new RegExp(`node_modules/@ionic/core/components/(${element}\\.js|${shared.replace(/\./g, '\\.')})$`);
}

/**
 * What the start-up files (the entry and every chunk it imports statically) must not hold, with
 * the modules that give each away: the database loads after Home's first frame, the alert and
 * modal elements with the first alert or modal page.
 */
export function heldBackModules(): [name: string, module: RegExp][] {
  return [
    ['firebase/database', /node_modules\/(@firebase\/database|firebase\/database)\//],
    ['ion-alert', ionicElementModule('ion-alert')],
    ['ion-modal', ionicElementModule('ion-modal')],
  ];
}

/** The held-back names that the start-up's modules (as bundleSizes lists them) hold. */
export function heldBackInStartup(startupModules: string[]): string[] {
  return heldBackModules()
    .filter(([, module]) => startupModules.some((file) => module.test(file.replace(/\\/g, '/'))))
    .map(([name]) => name);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = testFilesInAppBuild();
  if (found.length) {
    console.error(`tsconfig.app.json compiles test files into the app build:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  console.log('the app build holds no test files');
}
