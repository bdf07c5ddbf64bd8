// Small fixtures for the rules engine's tests.
import { setAt } from '../base/tree.ts';
import type { AuthInfo, Json, Path, QuerySpec } from '../base/types.ts';
import { canRead, canWrite, parseRules, type Rules } from './index.ts';

/**
 * Goes through JSON text on purpose of the interface: `parseRules` takes source only, so fixtures
 * meet the same checks as a real file and a bad tree throws here.
 */
export function rulesOf(tree: object): Rules {
  return parseRules(JSON.stringify({ rules: tree }));
}

/**
 * Claims are spread last, so a test can replace `sub`, `user_id` or `firebase` in the token; `uid`
 * and `provider` beside it keep the arguments' values.
 */
export function user(uid: string, claims: Record<string, unknown> = {}, provider = 'password'): AuthInfo {
  return {
    uid,
    provider,
    token: { sub: uid, user_id: uid, firebase: { sign_in_provider: provider, identities: {} }, ...claims },
  };
}

export const alice = user('alice', { email: 'alice@example.com', role: 'captain' });

/**
 * Empty segments are dropped: `/a/x` gives `['a', 'x']`, and `/` gives the empty path, the root.
 */
export function pathOf(text: string): Path {
  return text.split('/').filter((segment) => segment !== '');
}

export function reads(
  rules: Rules,
  path: string,
  options: { auth?: AuthInfo | null; root?: Json; now?: number; query?: QuerySpec } = {},
): boolean {
  return canRead(rules, {
    path: pathOf(path),
    auth: options.auth ?? null,
    root: options.root ?? null,
    now: options.now ?? 1000,
    query: options.query,
  });
}

/** Sets each path to its value (null deletes) on top of `root`, all at once, and asks the rules. */
export function writes(
  rules: Rules,
  changes: Record<string, Json>,
  options: { auth?: AuthInfo | null; root?: Json; now?: number } = {},
): boolean {
  // The changes are applied one after another, so where paths overlap the later entry works on the
  // result of the earlier. The rules are then asked once, with the tree before and the tree after
  // all of them.
  const root = options.root ?? null;
  let newRoot = root;
  for (const [path, value] of Object.entries(changes)) newRoot = setAt(newRoot, pathOf(path), value);
  return canWrite(rules, {
    paths: Object.keys(changes).map(pathOf),
    auth: options.auth ?? null,
    root,
    newRoot,
    now: options.now ?? 1000,
  });
}
