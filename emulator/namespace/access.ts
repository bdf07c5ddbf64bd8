// The one access check that every read, listen and write of every transport passes.
import type { Credential, Json, Path, QuerySpec } from '../base/types.ts';
import { canRead, canWrite, type Rules } from '../rules/index.ts';
import type { Subscriber } from './listeners.ts';
import type { Namespace } from './namespace.ts';

function authOf(credential: Credential) {
  return credential.kind === 'user' ? credential.auth : null;
}

export function mayRead(rules: Rules, credential: Credential, path: Path, root: Json, now: number, query?: QuerySpec): boolean {
  if (credential.kind === 'owner') return true;
  try {
    return canRead(rules, { path, auth: authOf(credential), root, now, query });
  } catch (error) {
    // A fault in evaluating rules refuses the operation rather than granting it.
    console.error(`database emulator: read check failed at /${path.join('/')}: ${(error as Error).message}`);
    return false;
  }
}

export function mayWrite(rules: Rules, credential: Credential, paths: Path[], root: Json, newRoot: Json, now: number): boolean {
  if (credential.kind === 'owner') return true;
  try {
    return canWrite(rules, { paths, auth: authOf(credential), root, newRoot, now });
  } catch (error) {
    console.error(`database emulator: write check failed: ${(error as Error).message}`);
    return false;
  }
}

/**
 * Revokes the listens that the subscriber's identity may no longer read, after a change of
 * identity or of the rules: the client drops them and is told why.
 */
export function revokeRefusedListens(namespace: Pick<Namespace, 'mayRead'>, subscriber: Subscriber): void {
  for (const [key, listen] of subscriber.listens) {
    if (namespace.mayRead(subscriber.credential, listen.path, listen.query)) continue;
    subscriber.listens.delete(key);
    subscriber.revoked(listen);
  }
}
