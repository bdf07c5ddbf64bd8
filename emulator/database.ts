// One namespace: its tree, its rules and its connections, and the operations on them.
import type { Credential, Json, Path, QuerySpec } from './types.ts';
import { getAt, InvalidInput, parsePath, prepareValue, setAt } from './tree.ts';
import { queryView } from './query.ts';
import { hashOf } from './hash.ts';
import { mayRead, mayWrite } from './access.ts';
import { notify, type Subscriber } from './listeners.ts';
import type { Rules } from './rules/index.ts';

/** One location of a write: a set has one, a multi-path update one per key. */
export interface Change {
  path: Path;
  value: unknown;
}

/** The keys of an update are paths relative to its base. */
export function mergeChanges(base: Path, data: unknown): Change[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new InvalidInput('Invalid data: an update needs an object');
  }
  return Object.entries(data as Record<string, Json>).map(([key, value]) => ({
    path: [...base, ...parsePath(key)],
    value,
  }));
}

export type WriteResult = 'ok' | 'permission_denied' | 'datastale';

export class Namespace {
  root: Json = null;
  readonly subscribers = new Set<Subscriber>();

  constructor(
    readonly name: string,
    public rules: Rules,
    public rulesSource: string,
    private readonly onChange: () => void,
  ) {}

  mayRead(credential: Credential, path: Path, query?: QuerySpec): boolean {
    return mayRead(this.rules, credential, path, this.root, Date.now(), query);
  }

  /** The value at a path, filtered by the query; undefined when the read is refused. */
  read(credential: Credential, path: Path, query?: QuerySpec): Json | undefined {
    if (!this.mayRead(credential, path, query)) return undefined;
    return queryView(getAt(this.root, path), query);
  }

  /**
   * Applies a set or a multi-path update whole, or nothing of it. With `expectedHash` (a
   * transaction) the write applies only if the stored value is still the one the client saw.
   * Throws InvalidInput for data the database does not accept.
   */
  write(credential: Credential, changes: Change[], expectedHash?: string): WriteResult {
    const now = Date.now();
    const before = this.root;
    const after = this.applied(changes, now);
    const paths = changes.map((change) => change.path);
    if (!mayWrite(this.rules, credential, paths, before, after, now)) return 'permission_denied';
    if (expectedHash !== undefined && changes.length === 1 && hashOf(getAt(before, changes[0].path)) !== expectedHash) {
      return 'datastale';
    }
    if (after === before) return 'ok';
    this.root = after;
    this.onChange();
    notify(this.subscribers, before, after, paths);
    return 'ok';
  }

  /** Whether the write would be allowed now, without applying it (onDisconnect registration). */
  mayWrite(credential: Credential, changes: Change[]): boolean {
    const now = Date.now();
    const paths = changes.map((change) => change.path);
    return mayWrite(this.rules, credential, paths, this.root, this.applied(changes, now), now);
  }

  private applied(changes: Change[], now: number): Json {
    let after = this.root;
    for (const change of changes) {
      // Server values resolve against the stored value at the moment of applying.
      const value = prepareValue(change.value, getAt(this.root, change.path), now, change.path.length);
      after = setAt(after, change.path, value);
    }
    return after;
  }
}
