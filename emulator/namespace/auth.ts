// Credentials: the Auth emulator's unsigned ID tokens, rules-unit-testing's mock tokens and `owner`.
import type { AuthInfo, Credential } from '../base/types.ts';

export const NOBODY: Credential = { kind: 'none' };
export const OWNER: Credential = { kind: 'owner' };

/**
 * Reads a token without checking its signature, expiry or audience: this server is for
 * development, and mock tokens are deliberately unsigned and long expired.
 * Returns null when the text is not a token at all.
 */
export function credentialFromToken(token: string): Credential | null {
  if (token === 'owner') return OWNER;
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
export function credentialFromRequest(params: URLSearchParams, authorization: string | undefined): Credential | null {
  const token =
    params.get('auth') ?? params.get('access_token') ?? (authorization?.match(/^Bearer\s+(.+)$/i)?.[1] ?? null);
  if (token === null) return NOBODY;
  return credentialFromToken(token.trim());
}
