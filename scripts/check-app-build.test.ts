// What the production build's start-up files hold: the database and the alert and modal
// elements load later, and a static import that brings one back fails here.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleSizes } from '../bench/run.ts';
import { buildApp } from './build.ts';
import { heldBackInStartup } from './check-app-build.ts';
import { ROOT } from './root.ts';

describe('the modules held back from the start-up files', () => {
  // The paths climb out through ../main because a module may be listed relative to another folder.
  // The patterns of heldBackModules are not anchored at their start, so whatever stands before
  // node_modules makes no difference.
  const core = '../main/node_modules/@ionic/core/components';
  const cases: [string, string[], string[]][] = [
    ['the database SDK', ['src/main.ts', '../main/node_modules/@firebase/database/dist/index.esm.js'], ['firebase/database']],
    ['the alert element, by its entry', [`${core}/ion-alert.js`], ['ion-alert']],
    ['the modal element, by the shared module its entry re-exports', [`${core}/${sharedModuleOf('ion-modal')}`], ['ion-modal']],
    ['the elements the start-up uses', ['src/main.ts', `${core}/ion-tab-button.js`, 'node_modules/@firebase/app/dist/esm/index.esm.js'], []],
  ];
  it.each(cases)('are found by name: %s', (_, modules, found) => {
    expect(heldBackInStartup(modules)).toEqual(found);
  });
});

describe("the app's imports of Ionic's Angular pieces", () => {
  // Through the barrel, every directive any page uses lands in the start-up files (src/elements/README.md).
  it('name their own entry points, never the @ionic/angular barrel', () => {
    const barrel = /from\s*'@ionic\/angular'|import\s*\(\s*'@ionic\/angular'\s*\)/;
    expect(appSourceFiles().filter((file) => barrel.test(readText(join(ROOT, file))))).toEqual([]);
  });
});

describe('the production build', () => {
  const output = join(ROOT, 'dist', 'check-startup');
  let folder: string;
  beforeAll(() => {
    // The build runs synchronously inside this hook, hence the five-minute limit. --stats-json
    // writes the module list that the test below reads.
    folder = buildApp({}, ['--stats-json', '--output-path', output]);
  }, 300_000);
  // Removes output rather than folder, which is the browser folder inside it; stats.json lies one
  // level above that.
  afterAll(() => rmSync(output, { recursive: true, force: true }));

  it('starts without firebase/database, ion-alert and ion-modal, which its lazy chunks hold', () => {
    const { initialModules } = bundleSizes(folder);
    // An empty or misread module list would pass the next expectation, so first make sure the list
    // holds the app's entry.
    expect(initialModules).toContain('src/main.ts');
    expect(heldBackInStartup(initialModules)).toEqual([]);
    const everyModule = Object.keys(statsInputs(folder));
    // The same search over the whole build must find all three, or the empty result above could
    // come from patterns that match nothing. The names come in the order of heldBackModules, not
    // of the modules.
    expect(heldBackInStartup(everyModule)).toEqual(['firebase/database', 'ion-alert', 'ion-modal']);
  });
});

/** The app's own source files, without its tests and their helpers. */
function appSourceFiles(): string[] {
  // The listing is relative to src and includes folders; the .ts filter drops those, and forward
  // slashes let the prefix checks work on Windows.
  return readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .map((file) => join('src', file).replace(/\\/g, '/'))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith('src/testing/') && file !== 'src/test-setup.ts');
}

function sharedModuleOf(element: string): string {
  const entry = readText(join(ROOT, 'node_modules/@ionic/core/components', `${element}.js`));
  // With no shared module in the entry this throws, whereas ionicElementModule falls back to the
  // entry's own name.
  return entry.match(/from\s*"\.\/(p-[\w-]+\.js)"/)![1];
}

function statsInputs(folder: string): Record<string, unknown> {
  return (JSON.parse(readText(join(folder, '..', 'stats.json'))) as { inputs: Record<string, unknown> }).inputs;
}

function readText(file: string): string {
  return readFileSync(file, 'utf8');
}

describe('the shell page of a build for the hosted project', () => {
  const output = join(ROOT, 'dist', 'check-shell');
  // preconnect() writes no link for emulator settings, so this build needs a hosted project's
  // values.
  const hosted = {
    FIREBASE_API_KEY: 'key',
    FIREBASE_AUTH_DOMAIN: 'marathon-app.firebaseapp.com',
    FIREBASE_DATABASE_URL: 'https://marathon-app-default-rtdb.firebaseio.com',
    FIREBASE_PROJECT_ID: 'marathon-app',
    FIREBASE_STORAGE_BUCKET: 'marathon-app.appspot.com',
    FIREBASE_MESSAGING_SENDER_ID: '1234',
  };
  let page: string;
  beforeAll(() => {
    page = readText(join(buildApp(hosted, ['--output-path', output]), 'index.html'));
  }, 300_000);
  afterAll(() => rmSync(output, { recursive: true, force: true }));

  it('opens the database connection and starts the REST reads before anything else in <head>', () => {
    const head = page.slice(page.indexOf('<head>'), page.indexOf('</head>'));
    // The charset tag may stay in front; with it cut off, the anchored pattern below proves that
    // nothing else precedes the preconnect link and the script.
    const first = head.replace(/^<head>\s*<meta charset="UTF-8">\s*/, '');
    expect(first).toMatch(/^<link rel="preconnect" href="https:\/\/marathon-app-default-rtdb\.firebaseio\.com" crossorigin><script>\(function \(c\) \{/);
    expect(head).toContain('"base":"https://marathon-app-default-rtdb.firebaseio.com/events.json?"');
  });

  it('draws the shell in <body> and starts the app only from the shell, never from a module tag', () => {
    const body = page.slice(page.indexOf('<body>'));
    expect(body).toMatch(/^<body>\s*<div id="app-shell" class="app-shell shell-waiting" aria-hidden="true">/);
    expect(body).toContain('<script>quillmaraShell.draw()</script>');
    // The inline starter sets type and rel from JavaScript in single quotes, so only real tags can
    // trip these two checks.
    expect(page).not.toMatch(/<script[^>]*type="module"/);
    expect(page).not.toContain('<link rel="modulepreload"');
    const entry = /<script data-app-entry="(main-[A-Z0-9]+\.js)">/.exec(page)![1];
    expect(readdirSync(join(output, 'browser'))).toContain(entry);
    // The shell's style is inlined, and no file of it is left to fetch.
    expect(readdirSync(join(output, 'browser')).filter((file) => file.startsWith('shell'))).toEqual([]);
  });
});
