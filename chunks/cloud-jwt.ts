// Checking the cloud's short-lived JWTs where they are accepted (hosts, the
// relay, the cloud service itself): EdDSA (Ed25519) signatures by the key the
// cloud publishes at `<api URL>/api/auth/jwks`, its issuer, and their expiry.
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

export const CLOUD_JWT_ISSUER = 'oskarn-cloud';

export interface CloudJwtClaims {
  sub: string;
  name: string;
  email: string;
  /** The active organization. */
  org: string | null;
  /** The sign-in session the token belongs to. */
  sid: string;
  iss: string;
  iat: number;
  exp: number;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The claims of a JWT the cloud signed and that has not expired; null for
 * anything else (another algorithm or none, another key, a changed part, an
 * expired or malformed token).
 */
export function verifyCloudJwt(publicKey: KeyObject, token: string, now = Date.now()): CloudJwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => p === '')) return null;
  if (decodePart(parts[0])?.alg !== 'EdDSA') return null;
  try {
    if (!verify(null, Buffer.from(`${parts[0]}.${parts[1]}`), publicKey, Buffer.from(parts[2], 'base64url'))) return null;
  } catch {
    return null;
  }
  const claims = decodePart(parts[1]);
  if (!claims || claims.iss !== CLOUD_JWT_ISSUER || typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null;
  return claims as unknown as CloudJwtClaims;
}

/** The cloud's published verifying key, read from its `/api/auth/jwks`. */
export async function fetchCloudJwtKey(apiUrl: string, fetchImpl: typeof fetch = fetch): Promise<KeyObject> {
  const url = `${apiUrl.replace(/\/+$/, '')}/api/auth/jwks`;
  const response = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const key = ((await response.json()) as { keys?: (JsonWebKey & { alg?: string })[] }).keys?.find((k) => k.alg === 'EdDSA' && k.crv === 'Ed25519');
  if (!key) throw new Error(`${url} publishes no Ed25519 key`);
  return createPublicKey({ key, format: 'jwk' });
}
