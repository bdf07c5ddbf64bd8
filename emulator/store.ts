// The data file: every namespace's tree as one JSON document, replaced atomically.
import { promises as fs, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Json } from './types.ts';
import { InvalidInput, prepareValue } from './tree.ts';

export type Trees = Map<string, Json>;

interface DataFile {
  namespaces: Record<string, Json>;
}

/** Reads the data file; a missing file is an empty database, anything unreadable stops the start. */
export function loadTrees(file: string): Trees {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new Error(`Cannot read the data file ${file}: ${(error as Error).message}`);
  }
  let parsed: DataFile;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The data file ${file} is not valid JSON (${(error as Error).message}); it was left untouched. Move it away or fix it to start.`);
  }
  if (typeof parsed !== 'object' || parsed === null || typeof parsed.namespaces !== 'object' || parsed.namespaces === null) {
    throw new Error(`The data file ${file} does not hold a "namespaces" object; it was left untouched.`);
  }
  const trees: Trees = new Map();
  for (const [ns, tree] of Object.entries(parsed.namespaces)) {
    try {
      trees.set(ns, prepareValue(tree, null, Date.now(), 0));
    } catch (error) {
      if (error instanceof InvalidInput) {
        throw new Error(`The data file ${file} holds invalid data in namespace "${ns}": ${error.message}; it was left untouched.`);
      }
      throw error;
    }
  }
  return trees;
}

function serialize(trees: Trees): string {
  const namespaces: Record<string, Json> = {};
  for (const [ns, tree] of trees) if (tree !== null) namespaces[ns] = tree;
  return JSON.stringify({ namespaces });
}

/**
 * Writes coalesced snapshots: a burst of writes costs one file write, and the temporary file plus
 * rename means a crash leaves either the old or the new file, never half of one.
 */
export class TreeStore {
  private dirty = false;
  private writing: Promise<void> | null = null;
  private readonly temp: string;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => Trees,
  ) {
    this.temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  }

  async prepare(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
  }

  markDirty(): void {
    this.dirty = true;
    if (!this.writing) this.writing = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // Let the current burst of writes finish before taking the snapshot.
      await new Promise((resolve) => setTimeout(resolve, 10));
      while (this.dirty) {
        this.dirty = false;
        const text = serialize(this.snapshot());
        await fs.writeFile(this.temp, text);
        await fs.rename(this.temp, this.file);
      }
    } catch (error) {
      console.error(`database emulator: could not write ${this.file}: ${(error as Error).message}`);
    } finally {
      this.writing = null;
    }
  }

  /** Waits for pending writes, then writes the final state synchronously. */
  async close(): Promise<void> {
    if (this.writing) await this.writing;
    writeFileSync(this.temp, serialize(this.snapshot()));
    renameSync(this.temp, this.file);
  }
}
