// Deciding one read or one write with parsed rules.
import { childKeys, getAt } from '../base/tree.ts';
import type { AuthInfo, Json, Path, QuerySpec } from '../base/types.ts';
import { authValue, holds, queryValue, type Context } from './evaluate.ts';
import { rulesRoot, type Rule, type RuleNode, type Rules } from './rule-tree.ts';
import { Snapshot } from './snapshot.ts';

export interface ReadRequest {
  path: Path;
  auth: AuthInfo | null;
  root: Json;
  now: number;
  query?: QuerySpec;
}

export interface WriteRequest {
  /** Every location of one set (one path) or of a multi-path update (one per key). */
  paths: Path[];
  auth: AuthInfo | null;
  /** The whole tree before the write. */
  root: Json;
  /**
   * The whole tree with the whole write applied, server values resolved. As a function it is built
   * on first use, so that a write the .write rules refuse without looking at newData is never built.
   */
  newRoot: Json | (() => Json);
  now: number;
}

type Wildcards = ReadonlyMap<string, string>;
const NO_WILDCARDS: Wildcards = new Map();

interface Level {
  node: RuleNode;
  wildcards: Wildcards;
}

/** A named level wins over the wildcard for its own key. */
function step(level: Level, key: string): Level | null {
  const named = level.node.children.get(key);
  if (named) return { node: named, wildcards: level.wildcards };
  const wildcard = level.node.wildcard;
  if (!wildcard) return null;
  return { node: wildcard.node, wildcards: new Map(level.wildcards).set(wildcard.name, key) };
}

/** The rule levels from the root down to `path`, as far as the rules reach. */
function chain(rules: Rules, path: Path): Level[] {
  const levels: Level[] = [{ node: rulesRoot(rules), wildcards: NO_WILDCARDS }];
  for (const key of path) {
    const next = step(levels[levels.length - 1], key);
    if (!next) break;
    levels.push(next);
  }
  return levels;
}

function applies(rule: Rule | undefined, context: () => Context): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  return holds(rule, context());
}

/**
 * Allowed when some .read from the root down to the path is true; the first grant covers the
 * whole subtree. Rules below the path are never asked: rules are not filters.
 */
export function canRead(rules: Rules, request: ReadRequest): boolean {
  const auth = authValue(request.auth);
  const root = new Snapshot(request.root, []);
  const query = queryValue(request.query);
  return chain(rules, request.path).some((level, depth) =>
    applies(level.node.read, () => ({
      auth,
      now: request.now,
      root,
      data: new Snapshot(request.root, request.path.slice(0, depth)),
      query,
      wildcards: level.wildcards,
    })),
  );
}

/**
 * Accepted or refused whole: every location needs a .write grant on its way down, and then every
 * .validate must hold at each non-null node of the new data at and below each location, and at
 * the locations' ancestors (seen with the whole write merged in).
 */
export function canWrite(rules: Rules, request: WriteRequest): boolean {
  const auth = authValue(request.auth);
  const root = new Snapshot(request.root, []);
  const newRoot = once(request.newRoot);
  const contextAt = (path: Path, wildcards: Wildcards) => (): Context => ({
    auth,
    now: request.now,
    root,
    data: new Snapshot(request.root, path),
    newData: new Snapshot(newRoot, path),
    wildcards,
  });

  // An update's locations share ancestors; each .write and .validate is decided once per node.
  const writeGranted = new Map<string, boolean>();
  for (const path of request.paths) {
    const granted = chain(rules, path).some((level, depth) => {
      const at = path.slice(0, depth);
      const key = at.join('/');
      let result = writeGranted.get(key);
      if (result === undefined) {
        result = applies(level.node.write, contextAt(at, level.wildcards));
        writeGranted.set(key, result);
      }
      return result;
    });
    if (!granted) return false;
  }

  const validated = new Set<string>();
  const valid = (level: Level, path: Path): boolean => {
    const key = path.join('/');
    if (validated.has(key)) return true;
    validated.add(key);
    if (level.node.validate === undefined || getAt(newRoot(), path) === null) return true;
    return applies(level.node.validate, contextAt(path, level.wildcards));
  };
  const validBelow = (level: Level, path: Path): boolean => {
    const newNode = getAt(newRoot(), path);
    if (newNode === null) return true;
    if (!valid(level, path)) return false;
    for (const key of childKeys(newNode)) {
      const next = step(level, key);
      if (next && !validBelow(next, [...path, key])) return false;
    }
    return true;
  };

  for (const path of request.paths) {
    const levels = chain(rules, path);
    // When the rules stop above the location, every level they reach is an ancestor.
    const reachesLocation = levels.length === path.length + 1;
    const ancestors = reachesLocation ? levels.length - 1 : levels.length;
    for (let depth = 0; depth < ancestors; depth++) {
      if (!valid(levels[depth], path.slice(0, depth))) return false;
    }
    if (reachesLocation && !validBelow(levels[path.length], path)) return false;
  }
  return true;
}

function once(tree: Json | (() => Json)): () => Json {
  if (typeof tree !== 'function') return () => tree;
  let built: { tree: Json } | undefined;
  return () => (built ??= { tree: tree() }).tree;
}

/** The .indexOn entries at a path, for the database's warning about queries on unindexed children. */
export function indexedOn(rules: Rules, path: Path): string[] {
  const levels = chain(rules, path);
  return levels.length === path.length + 1 ? [...levels[path.length].node.indexOn] : [];
}
