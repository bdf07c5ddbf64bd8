// The namespaces one emulator serves: created on first use with the rules it was started with, up
// to a number, and kept in one data file when it was given one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Namespace } from './namespace.ts';
import { loadTrees, lockDataFile, TreeStore, type DataFileLock, type Trees } from './store.ts';
import { openRules, parseRules, type Rules } from '../rules/index.ts';

export interface RegistryOptions {
  /** A rules file loaded for every namespace; without one every namespace is open. */
  rules?: string;
  /** Keeps every namespace's tree in this file across restarts; without it data lives in memory. */
  dataFile?: string;
  /** The namespace of requests that name none. */
  defaultNamespace?: string;
  /** How many namespaces may exist at once, those in the data file included; 50 unless given. */
  maxNamespaces?: number;
}

export const DEFAULT_MAX_NAMESPACES = 50;

/** A namespace that would be one more than the emulator serves; the message says how to serve more. */
export class NamespaceLimit extends Error {}

function limitMessage(max: number): string {
  return `start the emulator with --max-namespaces ${Math.max(2 * max, 1)} (maxNamespaces in-process) to serve more`;
}

const OPEN_RULES_SOURCE = '{"rules":{".read":true,".write":true}}';
const NAMESPACE_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export class NamespaceRegistry {
  private readonly namespaces = new Map<string, Namespace>();
  private readonly store: TreeStore | null;

  private constructor(
    private readonly rules: Rules,
    private readonly rulesSource: string,
    private readonly defaultNamespace: string,
    private readonly maxNamespaces: number,
    dataFile: string | undefined,
    trees: Trees,
    private readonly lock: DataFileLock | null,
  ) {
    this.store = dataFile
      ? new TreeStore(
          dataFile,
          () => new Map([...this.namespaces].map(([name, namespace]) => [name, namespace.root])),
          (durable) => {
            // A save failed: back to what the file holds.
            for (const namespace of this.namespaces.values()) namespace.restore(durable.get(namespace.name) ?? null);
          },
          trees,
        )
      : null;
    for (const [name, root] of trees) this.named(name)!.root = root;
  }

  /**
   * Reads the rules file (a broken one stops the start with parseRules' message, naming the rule),
   * locks the data file and loads every namespace it holds.
   */
  static open(options: RegistryOptions): NamespaceRegistry {
    const maxNamespaces = options.maxNamespaces ?? DEFAULT_MAX_NAMESPACES;
    if (!Number.isSafeInteger(maxNamespaces) || maxNamespaces < 1) {
      throw new Error(`The number of namespaces to serve must be a whole number of at least 1, not ${maxNamespaces}.`);
    }
    const rulesSource = options.rules ? readFileSync(options.rules, 'utf8') : OPEN_RULES_SOURCE;
    const rules = options.rules ? parseRules(rulesSource) : openRules;
    const dataFile = options.dataFile ? path.resolve(options.dataFile) : undefined;
    const lock = dataFile ? lockDataFile(dataFile) : null;
    try {
      const trees: Trees = dataFile ? loadTrees(dataFile) : new Map();
      for (const name of trees.keys()) {
        // Loading it would hide it from every client and drop it at the next save.
        if (!NAMESPACE_NAME.test(name)) {
          throw new Error(
            `The data file ${dataFile} holds a namespace named "${name}", which this emulator does not serve (letters, digits, "-" and "_", at most 100); it was left untouched. Rename or move that namespace to start.`,
          );
        }
      }
      if (trees.size > maxNamespaces) {
        throw new Error(
          `The data file ${dataFile} holds ${trees.size} namespaces, more than the ${maxNamespaces} this emulator serves; it was left untouched. Start it with --max-namespaces ${trees.size} (maxNamespaces in-process) or more.`,
        );
      }
      return new NamespaceRegistry(rules, rulesSource, options.defaultNamespace ?? 'default', maxNamespaces, dataFile, trees, lock);
    } catch (error) {
      lock?.release();
      throw error;
    }
  }

  /**
   * The namespace of that name, created on first use; null for a name the emulator does not serve.
   * Throws NamespaceLimit when it would be one more than the emulator serves: every name creates
   * one, so without a bound any client could multiply what it may store.
   */
  named(name: string): Namespace | null {
    if (!NAMESPACE_NAME.test(name)) return null;
    let namespace = this.namespaces.get(name);
    if (!namespace) {
      if (this.namespaces.size >= this.maxNamespaces) {
        throw new NamespaceLimit(
          `This emulator serves at most ${this.maxNamespaces} namespaces and has them all; "${name}" would be one more. Use one of those, or ${limitMessage(this.maxNamespaces)}.`,
        );
      }
      const store = this.store;
      namespace = new Namespace(
        name,
        this.rules,
        this.rulesSource,
        () => store?.markDirty(),
        store ? (then) => store.afterSave(then) : undefined,
      );
      this.namespaces.set(name, namespace);
    }
    return namespace;
  }

  /** The namespace a request names: by `ns`, else by a `<ns>.localhost` host, else the default. Throws NamespaceLimit as named() does. */
  resolve(name: string | null, hostHeader: string | undefined): Namespace | null {
    if (name) return this.named(name);
    // `<ns>.localhost:port` names the namespace, as with the hosted database's subdomains.
    const subdomain = hostHeader?.match(/^([^.:]+)\.localhost(:\d+)?$/i)?.[1];
    return this.named(subdomain ?? this.defaultNamespace);
  }

  /** Writes what is not yet in the data file, then lets another emulator have it. */
  async close(): Promise<void> {
    try {
      await this.store?.close();
    } finally {
      this.lock?.release();
    }
  }
}
