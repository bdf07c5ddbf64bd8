// Credentials: the Auth emulator's unsigned ID tokens, rules-unit-testing's mock tokens and `owner`.
import type { AuthInfo, Credential } from '../base/types.ts';

export const NOBODY: Credential = { kind: 'none' };
export const OWNER: Credential = { kind: 'owner' };

/** A credential this peer may not use; the message is the answer it gets. */
export class RefusedCredential extends Error {}

export const OWNER_FROM_ELSEWHERE =
  'The owner credential is accepted only from this machine (a loopback address); from elsewhere, sign in as a user and the rules apply.';

/**
 * Whether a socket's remote address is this machine's loopback. The owner credential passes every
 * rule and is no secret, so on an emulator listening on the network only loopback peers may use it.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, '');
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * Reads a token without checking its signature, expiry or audience: this server is for
 * development, and mock tokens are deliberately unsigned and long expired.
 * Returns null when the text is not a token at all; throws RefusedCredential for `owner` from a
 * peer that is not loopback.
 */
export function credentialFromToken(token: string, fromLoopback: boolean): Credential | null {
  if (token === 'owner') {
    if (!fromLoopback) throw new RefusedCredential(OWNER_FROM_ELSEWHERE);
    return OWNER;
  }
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
  const token_ = claims as Record<string, unknown>;
  const uid = typeof token_.sub === 'string' ? token_.sub : typeof token_.user_id === 'string' ? token_.user_id : null;
  if (!uid) return null;
  const firebase = token_.firebase as { sign_in_provider?: unknown } | undefined;
  const provider =
    typeof firebase?.sign_in_provider === 'string'
      ? firebase.sign_in_provider
      : typeof token_.provider_id === 'string'
        ? token_.provider_id
        : 'custom';
  const auth: AuthInfo = { uid, provider, token: token_ };
  return { kind: 'user', auth };
}

/** The credential of an HTTP request: `?auth=`, `?access_token=` or `Authorization: Bearer`. */
export function credentialFromRequest(params: URLSearchParams, authorization: string | undefined, fromLoopback: boolean): Credential | null {
  const token =
    params.get('auth') ?? params.get('access_token') ?? (authorization?.match(/^Bearer\s+(.+)$/i)?.[1] ?? null);
  if (token === null) return NOBODY;
  return credentialFromToken(token.trim(), fromLoopback);
}
