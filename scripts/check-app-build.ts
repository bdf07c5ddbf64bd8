// The app build compiles what the app ships and nothing of its tests: no *.test.ts, no
// src/testing, no test runner's types. Run by npm test; fails naming what slipped in.
import { execFileSync } from 'node:child_process';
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = testFilesInAppBuild();
  if (found.length) {
    console.error(`tsconfig.app.json compiles test files into the app build:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  console.log('the app build holds no test files');
}
