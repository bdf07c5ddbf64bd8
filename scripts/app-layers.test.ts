// The app's folders are floors, and imports run down only: the root (start-up, root component,
// page registry, providers) and the shell page's script (drawn before the app runs) above the pages, the pages above the services and Ionic element
// wrappers they use, and those above the model and the phone services. No file imports one that
// imports it back, lazy import() included, so that each rule has one home below its users.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './root.ts';

const SRC = path.join(ROOT, 'src');

/** What each floor may import besides itself. */
const MAY_IMPORT: Record<string, string[]> = {
  root: ['pages', 'services', 'elements', 'model', 'platform'],
  shell: ['services', 'model', 'platform'],
  pages: ['services', 'elements', 'model', 'platform'],
  services: ['model', 'platform'],
  elements: [],
  platform: ['model'],
  model: [],
};

/** Tests and their helpers stand beside the floors and may use any of them. */
const isTestCode = (file: string) => file.endsWith('.test.ts') || file.startsWith(`testing${path.sep}`) || file === 'test-setup.ts';

function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [path.relative(SRC, full)] : [];
  });
}

/** The files a file imports, statically or lazily, as paths under src/. */
export function relativeImports(file: string, text = readFileSync(path.join(SRC, file), 'utf8')): string[] {
  const found = text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]*)['"]/g);
  return Array.from(found, (match) => {
    const target = path.relative(SRC, path.resolve(SRC, path.dirname(file), match[1]));
    return target.endsWith('.ts') ? target : `${target}.ts`;
  });
}

export function floorOf(file: string): string {
  if (file === 'main.ts') return 'root';
  return file.split(path.sep)[0];
}

/** Every cycle's files, each cycle once, found by a depth-first walk of the import graph. */
export function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe("the app's code is built in floors", () => {
  const code = sourceFiles().filter((file) => !isTestCode(file));

  it('has every code file on a known floor', () => {
    expect(code.filter((file) => !(floorOf(file) in MAY_IMPORT))).toEqual([]);
  });

  it('imports only from its own floor and the floors below it', () => {
    const wrong = code.flatMap((file) =>
      relativeImports(file)
        .filter((target) => {
          const from = floorOf(file);
          const to = floorOf(target);
          return target.startsWith('..') || (from !== to && !MAY_IMPORT[from].includes(to));
        })
        .map((target) => `${file} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('has no file that imports one importing it back', () => {
    const graph = new Map(code.map((file) => [file, relativeImports(file)]));
    expect(cycles(graph)).toEqual([]);
  });

  it('imports only files that exist, so that a moved file cannot slip past the checks above', () => {
    const files = new Set(sourceFiles());
    expect(code.flatMap((file) => relativeImports(file).filter((target) => !files.has(target)).map((target) => `${file} -> ${target}`))).toEqual([]);
  });
});

describe('the floor checks themselves', () => {
  it('see a lazy import and a type import as imports', () => {
    const text = "import type { A } from '../model/a';\nconst b = () => import('../pages/b/b-page');\n";
    expect(relativeImports(path.join('services', 'x.ts'), text)).toEqual([path.join('model', 'a.ts'), path.join('pages', 'b', 'b-page.ts')]);
  });

  it('find a cycle through three files, once', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c']]);
  });
});
