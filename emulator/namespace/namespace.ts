// One namespace: its tree, its rules and its connections, and the operations on them. Every read,
// listen and write of every transport passes its access checks.
import type { Credential, Json, Path, QuerySpec } from '../base/types.ts';
import {
  getAt,
  InvalidInput,
  isPrefix,
  isPriorityPath,
  parsePath,
  pathText,
  preparePriority,
  prepareValue,
  setAt,
  withPriority,
} from '../base/tree.ts';
import { queryView } from '../query/query.ts';
import { hashOf } from './hash.ts';
import { ListenIndex, notify, type Listen, type Subscriber } from './listeners.ts';
import { canRead, canWrite, parseRules, type Rules } from '../rules/index.ts';

/** One location of a write: a set has one, a multi-path update one per key. */
export interface Change {
  path: Path;
  value: unknown;
}

/**
 * The keys of an update are paths relative to its base, and may end in `.priority`. No key may
 * lie at or below another (`list` with `list/a`, or `a/b` twice as `a/b` and `a//b`): the SDK
 * refuses such an update before sending it, and so do we, rather than let the order of the keys
 * decide what is stored.
 */
export function mergeChanges(base: Path, data: unknown): Change[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new InvalidInput('Invalid data: an update needs an object');
  }
  const source = data as Record<string, Json>;
  // Not Object.entries: on an object of 700,000 keys it takes a second longer.
  const changes = Object.keys(source).map((key) => ({ path: [...base, ...parsePath(key, { priority: true })], value: source[key] }));
  // Sorted segment by segment, every path that lies below another comes right after it or after
  // one of its other descendants, so comparing neighbours finds every overlap.
  const sorted = changes.map((change) => change.path).sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1], sorted[i])) {
      throw new InvalidInput(
        `Invalid data: the update contains a path ${pathText(sorted[i - 1])} that is an ancestor of another path ${pathText(sorted[i])}`,
      );
    }
  }
  return changes;
}

function comparePaths(a: Path, b: Path): number {
  for (let i = 0; i < a.length && i < b.length; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

/** The node a change writes: a priority change writes the node that holds the priority. */
function nodePath(change: Change): Path {
  return isPriorityPath(change.path) ? change.path.slice(0, -1) : change.path;
}

function authOf(credential: Credential) {
  return credential.kind === 'user' ? credential.auth : null;
}

export type WriteResult = 'ok' | 'permission_denied' | 'datastale';

export class Namespace {
  root: Json = null;
  private readonly subscribers = new Set<Subscriber>();
  private readonly listenIndex = new ListenIndex();

  constructor(
    readonly name: string,
    private currentRules: Rules,
    private currentRulesSource: string,
    private readonly onChange: () => void,
    /**
     * Calls back once every write applied so far is in the data file, or with why it could not
     * be stored; at once (before returning) when nothing waits to be written. Answers to writes
     * go out only then.
     */
    readonly afterSave: (then: (error?: Error) => void) => void = (then) => then(),
  ) {}

  get rules(): Rules {
    return this.currentRules;
  }

  /** The rules as they were given, for the rules endpoint to answer with. */
  get rulesSource(): string {
    return this.currentRulesSource;
  }

  attach(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
  }

  /** The subscriber is gone, and its listens with it. */
  detach(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
    for (const listen of subscriber.listens.values()) this.listenIndex.remove(listen);
  }

  /** Starts (or replaces) the subscriber's listen of that id; the caller has checked the read. */
  addListen(subscriber: Subscriber, id: string, listen: Listen): void {
    const replaced = subscriber.listens.get(id);
    if (replaced) this.listenIndex.remove(replaced);
    subscriber.listens.set(id, listen);
    this.listenIndex.add(subscriber, listen);
  }

  removeListen(subscriber: Subscriber, id: string): void {
    const listen = subscriber.listens.get(id);
    if (!listen) return;
    subscriber.listens.delete(id);
    this.listenIndex.remove(listen);
  }

  /**
   * Replaces the rules with those of `source` (a RulesError leaves the old ones in place). As
   * with a change of identity, what the new rules refuse stops being sent.
   */
  replaceRules(source: string): void {
    this.currentRules = parseRules(source);
    this.currentRulesSource = source;
    for (const subscriber of this.subscribers) this.revokeRefusedListens(subscriber);
  }

  /**
   * Revokes the listens that the subscriber's identity may no longer read, after a change of
   * identity or of the rules: the client drops them and is told why.
   */
  revokeRefusedListens(subscriber: Subscriber): void {
    for (const [id, listen] of subscriber.listens) {
      if (this.mayRead(subscriber.credential, listen.path, listen.query)) continue;
      this.removeListen(subscriber, id);
      subscriber.revoked(listen);
    }
  }

  /** Back to `root` after a save failed, as the data file holds it; every listener sees it. */
  restore(root: Json): void {
    const before = this.root;
    if (before === root) return;
    this.root = root;
    notify(this.listenIndex, before, root, [[]]);
  }

  mayRead(credential: Credential, path: Path, query?: QuerySpec): boolean {
    if (credential.kind === 'owner') return true;
    try {
      return canRead(this.rules, { path, auth: authOf(credential), root: this.root, now: Date.now(), query });
    } catch (error) {
      // A fault in evaluating rules refuses the operation rather than granting it.
      console.error(`database emulator: read check failed at /${path.join('/')}: ${(error as Error).message}`);
      return false;
    }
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
    const paths = changes.map(nodePath);
    // Access first, on the paths alone: a refused write of 10 MB costs its parse, not a tree.
    const built = this.builder(changes, now);
    if (!this.mayApply(credential, paths, before, built, now)) return 'permission_denied';
    if (expectedHash !== undefined && changes.length === 1 && hashOf(getAt(before, paths[0])) !== expectedHash) {
      return 'datastale';
    }
    const after = built();
    if (after === before) return 'ok';
    this.root = after;
    this.onChange();
    notify(this.listenIndex, before, after, paths);
    return 'ok';
  }

  /** Whether the write would be allowed now, without applying it (onDisconnect registration). */
  mayWrite(credential: Credential, changes: Change[]): boolean {
    const now = Date.now();
    const built = this.builder(changes, now);
    const allowed = this.mayApply(credential, changes.map(nodePath), this.root, built, now);
    // Data the database cannot store is refused now, not when the connection closes, even when
    // the rules did not need it built.
    if (allowed) built();
    return allowed;
  }

  /** The tree after the changes, built on first call only. */
  private builder(changes: Change[], now: number): () => Json {
    let after: { root: Json } | undefined;
    return () => (after ??= { root: this.applied(changes, now) }).root;
  }

  private mayApply(credential: Credential, paths: Path[], root: Json, newRoot: () => Json, now: number): boolean {
    if (credential.kind === 'owner') return true;
    try {
      return canWrite(this.rules, { paths, auth: authOf(credential), root, newRoot, now });
    } catch (error) {
      if (error instanceof InvalidInput) throw error;
      console.error(`database emulator: write check failed: ${(error as Error).message}`);
      return false;
    }
  }

  private applied(changes: Change[], now: number): Json {
    let after = this.root;
    for (const change of changes) {
      if (isPriorityPath(change.path)) {
        // A priority on nothing is dropped, as the hosted database does.
        const path = nodePath(change);
        after = setAt(after, path, withPriority(getAt(after, path), preparePriority(change.value, now)));
        continue;
      }
      // Server values resolve against the stored value at the moment of applying.
      const value = prepareValue(change.value, getAt(this.root, change.path), now, change.path.length);
      after = setAt(after, change.path, value);
    }
    return after;
  }
}
