// npm run build [-- <ng build options>]: the web build with the deployment settings of the
// builder's environment (see README), compiled in as constants.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ROOT } from './root.ts';
import { settingsFromEnvironment } from './settings.ts';
import { firstWindowsScript } from '../src/services/first-windows.ts';
import { SHELL_GLOBAL, shellParts } from './shell-page.ts';
import { EVENT_LIST_LIMIT, EVENTS_PATH } from '../src/model/paths.ts';
import { STORED_TEXT_MAX, STORED_TEXT_MIN, storedTextFromInstant } from '../src/model/time-convention.ts';

const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The chunks a built script imports statically (esbuild writes `import{a as b}from"./chunk-X.js"`). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;}\s])import\s*(?:[^"'();]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);
}

/** Every file of the start-up graph: the entry and the chunks it imports statically, transitively. */
function startupFiles(folder: string, entry: string): string[] {
  const pending = [entry];
  const startup = new Set<string>();
  for (let file = pending.pop(); file; file = pending.pop()) {
    if (startup.has(file) || !existsSync(join(folder, file))) continue;
    startup.add(file);
    pending.push(...staticImports(readFileSync(join(folder, file), 'utf8')));
  }
  startup.delete(entry);
  return [...startup];
}

/**
 * The app starts once the shell is on screen: run before, its bundle would hold the shell's first
 * paint back, and the preload scanner's requests for its files kept the parser from the shell for
 * a third of that time. So every start-up file (Angular links ten at most) is asked for at once, in
 * the task after the first frame that shows the shell; the entry is marked, for the bundle's measures.
 */
function startAfterShell(folder: string, html: string): string {
  const without = html.replace(/<link rel="modulepreload" href="[^"]+\.js">/g, '');
  return without.replace(/<script src="([^"]+\.js)" type="module"><\/script>/, (_, entry: string) => {
    const start =
      "function(f,e){f.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)});" +
      "var s=document.createElement('script');s.type='module';s.src=e;document.body.appendChild(s)}";
    // Without the shell's script (an error in an old web view), after the first frame.
    const shown = `window.${SHELL_GLOBAL}&&${SHELL_GLOBAL}.whenShown||function(f){requestAnimationFrame(function(){setTimeout(f)})}`;
    const files = JSON.stringify(startupFiles(folder, entry));
    return `<script data-app-entry="${entry}">(${shown})(function(){(${start})(${files},${JSON.stringify(entry)})})</script>`;
  });
}

/**
 * The hosted database's connection, opened while the page is parsed: the shell's REST reads and
 * the app's socket both use it. The emulators' host is the page's own, known only at run time.
 */
function preconnect(settings: ReturnType<typeof settingsFromEnvironment>): string {
  if (settings.emulators) return '';
  return `<link rel="preconnect" href="${escapeHtml(new URL(settings.backend.databaseURL).origin)}" crossorigin>`;
}

export function buildApp(env: Record<string, string | undefined>, ngArgs: string[] = []): string {
  const settings = settingsFromEnvironment(env);
  const outputIndex = ngArgs.indexOf('--output-path');
  let outputPath = resolve(ROOT, outputIndex >= 0 ? ngArgs[outputIndex + 1] : 'dist/quillmara');
  const result = spawnSync(
    process.execPath,
    [NG, 'build', '--define', `QUILLMARA_SETTINGS=${JSON.stringify(settings)}`, ...ngArgs],
    // Chunks merged after bundling: the start-up is one file instead of three dozen, each of which
    // cost the page's main thread a request's work (about 4 ms at a phone's speed) before the first paint.
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (result.status !== 0) throw new Error(`ng build failed (${result.status ?? result.signal})`);

  // A path given on the command line gets the browser files in a folder of their own.
  if (existsSync(join(outputPath, 'browser', 'index.html'))) outputPath = join(outputPath, 'browser');

  // The shell page and the manifest carry the app's name too.
  const indexFile = join(outputPath, 'index.html');
  const name = escapeHtml(settings.appName);
  const shellScript = firstWindowsScript(settings, {
    eventsPath: EVENTS_PATH,
    limit: EVENT_LIST_LIMIT,
    min: STORED_TEXT_MIN,
    max: STORED_TEXT_MAX,
    // The events' zone offset, from the model's own conversion.
    zoneOffsetMs: -Date.parse(storedTextFromInstant(new Date(0))),
  });
  const shell = shellParts(outputPath);
  writeFileSync(
    indexFile,
    startAfterShell(
      outputPath,
      readFileSync(indexFile, 'utf8')
        .replace(/<title>[^<]*<\/title>/, `<title>${name}</title>`)
        .replace(/(name="apple-mobile-web-app-title" content=")[^"]*/, `$1${name}`)
        // First in <head>: the Home list's first windows, read while the rest loads (see
        // src/services/first-windows.ts), then the shell page that draws them before the app runs.
        .replace('<!--shell-head-->', () => `${preconnect(settings)}${shellScript}${shell.head}`)
        .replace('<!--shell-body-->', () => shell.body),
    ),
  );
  const manifestFile = join(outputPath, 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  writeFileSync(manifestFile, `${JSON.stringify({ ...manifest, name: settings.appName, short_name: settings.appName }, null, 2)}\n`);

  // ng build listed the files for the service worker with the hashes of index.html and manifest.json
  // before the rewrites above; the worker refuses a version whose files do not match, so list again.
  if (existsSync(join(outputPath, 'ngsw.json'))) {
    const listed = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js'), '.', relative(outputPath, join(ROOT, 'ngsw-config.json')), '/'],
      { cwd: outputPath, stdio: 'inherit' },
    );
    if (listed.status !== 0) throw new Error(`ngsw-config failed (${listed.status ?? listed.signal})`);
  }
  return outputPath;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`built into ${buildApp(process.env, process.argv.slice(2))}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
