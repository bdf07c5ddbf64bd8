// The shell page's parts for index.html: its markup with the icons written in, its style as the
// app's build compiled it (the "shell" style bundle, not linked by the build), and its script
// bundled from src/shell/shell-page.ts with the model it shares with the app.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { ROOT } from './root.ts';

/** The global the shell's script leaves `draw` and `whenShown` under. */
export const SHELL_GLOBAL = 'quillmaraShell';

export interface ShellParts {
  /** For the top of <head>, after the REST reads: the look, and the style. */
  head: string;
  /** For the top of <body>: the markup, and its rows drawn in. */
  body: string;
}

function icon(name: string): string {
  const svg = readFileSync(join(ROOT, 'node_modules/ionicons/dist/svg', `${name}.svg`), 'utf8').trim();
  return svg.replace(/ class="ionicon"/, ' aria-hidden="true"');
}

/** Three placeholder rows, as Home shows them while nothing has arrived. */
const SKELETON_ROW =
  '<li class="event-row event-skeleton"><span class="event-when"><span class="shell-skeleton day"></span>' +
  '<span class="shell-skeleton time"></span></span><span class="event-text"><span class="shell-skeleton title"></span>' +
  '<span class="shell-skeleton location"></span></span></li>';

export function shellMarkup(): string {
  return readFileSync(join(ROOT, 'src/shell/shell.html'), 'utf8')
    .replace(/<!--icon:([a-z-]+)-->/g, (_, name: string) => icon(name))
    .replace(/<!--skeleton-->/g, SKELETON_ROW.repeat(3))
    .replace(/<!--[\s\S]*?-->\n?/g, '')
    .replace(/\n\s*/g, '');
}

export function shellScript(): string {
  const built = buildSync({
    entryPoints: [join(ROOT, 'src/shell/shell-page.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: SHELL_GLOBAL,
    target: 'es2019',
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/** The compiled shell style, taken out of the output folder: it is inlined, never fetched. */
export function takeShellStyle(folder: string): string {
  const file = readdirSync(folder).find((name) => /^shell(-[A-Z0-9]+)?\.css$/.test(name));
  if (!file) throw new Error(`no shell style in ${folder}`);
  const css = readFileSync(join(folder, file), 'utf8').replace(/\/\*[\s\S]*?\*\/\s*$/, '').trim();
  rmSync(join(folder, file));
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

export function shellParts(folder: string): ShellParts {
  return {
    head: `<script>${shellScript()}</script><style>${takeShellStyle(folder)}</style>`,
    body: `${shellMarkup()}<script>${SHELL_GLOBAL}.draw()</script>`,
  };
}
