// The emulator's folders are layers, and imports run one way, so that each database rule has one
// home below everything that uses it: base <- query, rules <- namespace <- connection, rest <- server.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const EMULATOR = import.meta.dirname;

/** What each layer may import; the server layer is the emulator's top folder. */
const MAY_IMPORT: Record<string, string[]> = {
  base: [],
  query: ['base'],
  rules: ['base'],
  namespace: ['base', 'query', 'rules'],
  connection: ['base', 'query', 'rules', 'namespace'],
  rest: ['base', 'query', 'rules', 'namespace'],
  server: ['base', 'query', 'rules', 'namespace', 'connection', 'rest'],
};

/** Files outside the emulator that its tests may use: tooling of the repository, nothing of the app. */
const TEST_IMPORTS_FROM_OUTSIDE = ['scripts/chromium.ts'];

const isTestFile = (file: string) =>
  file.endsWith('.test.ts') || file.endsWith('test-support.ts') || file.includes('-fixture/') || file.startsWith('fixtures/');

function sourceFiles(dir = EMULATOR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.config.ts') ? [path.relative(EMULATOR, full)] : [];
  });
}

function relativeImports(file: string): string[] {
  const text = readFileSync(path.join(EMULATOR, file), 'utf8');
  const found = text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]*)['"]/g);
  return Array.from(found, (match) => path.relative(EMULATOR, path.resolve(EMULATOR, path.dirname(file), match[1])));
}

function layerOf(file: string): string {
  return file.includes(path.sep) ? file.split(path.sep)[0] : 'server';
}

describe('the emulator is built in layers', () => {
  const files = sourceFiles();
  const code = files.filter((file) => !isTestFile(file));

  it('has every code file in a known layer', () => {
    expect(code.filter((file) => !(layerOf(file) in MAY_IMPORT))).toEqual([]);
  });

  it('imports only from the layers below each file, and nothing from outside the emulator', () => {
    const wrong = code.flatMap((file) =>
      relativeImports(file)
        .filter((target) => {
          if (target.startsWith('..')) return true;
          const from = layerOf(file);
          const to = layerOf(target);
          return from !== to && !MAY_IMPORT[from].includes(to);
        })
        .map((target) => `${file} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('has tests that use their own fixtures, not the app', () => {
    const outside = files
      .filter(isTestFile)
      .flatMap((file) => relativeImports(file).filter((target) => target.startsWith('..')))
      .map((target) => path.relative('..', target));
    expect(outside.filter((target) => !TEST_IMPORTS_FROM_OUTSIDE.includes(target))).toEqual([]);
  });
});
