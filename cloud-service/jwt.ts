// The short-lived JWTs that hosts, the relay and the realtime sockets accept:
// EdDSA (Ed25519) signed with the service's key pair, which is made once and
// kept in the data folder (mode 0600). The public half is published as a JWK
// set so that verifiers elsewhere can check a token without asking.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateFileExclusively } from '../chunks/private-file';

/** How long a JWT is good for; windows fetch a new one a minute before. */
export const JWT_LIFETIME_S = 15 * 60;
export const JWT_ISSUER = 'oskarn-cloud';
const KEY_FILE = 'jwt-signing-key.pem';

export interface JwtClaims {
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

export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  kid: string;
}

/** The service's key pair: read from the data folder, or made there on first start. */
export function loadSigningKeys(dataDir: string): SigningKeys {
  const path = join(dataDir, KEY_FILE);
  const fresh = generateKeyPairSync('ed25519');
  // Two services starting on one folder at once: the first file written wins and both use it.
  createPrivateFileExclusively(path, fresh.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  const privateKey = createPrivateKey(readFileSync(path, 'utf8'));
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, publicKey, kid: createHash('sha256').update(der).digest('base64url').slice(0, 16) };
}

/** The public key as a JWK set (what `/api/auth/jwks` answers). */
export function publishedKeys(keys: SigningKeys): { keys: Record<string, string>[] } {
  const jwk = keys.publicKey.export({ format: 'jwk' }) as { kty: string; crv: string; x: string };
  return { keys: [{ kty: jwk.kty, crv: jwk.crv, x: jwk.x, kid: keys.kid, alg: 'EdDSA', use: 'sig' }] };
}

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(keys: SigningKeys, claims: Omit<JwtClaims, 'iss' | 'iat' | 'exp'>, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const head = `${encode({ alg: 'EdDSA', typ: 'JWT', kid: keys.kid })}.${encode({ ...claims, iss: JWT_ISSUER, iat, exp: iat + JWT_LIFETIME_S })}`;
  return `${head}.${sign(null, Buffer.from(head), keys.privateKey).toString('base64url')}`;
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
 * The claims of a JWT this service signed and that has not expired; null for
 * anything else (another algorithm or none, another key, a changed part, an
 * expired or malformed token).
 */
export function verifyJwt(publicKey: KeyObject, token: string, now = Date.now()): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => p === '')) return null;
  const header = decodePart(parts[0]);
  if (header?.alg !== 'EdDSA') return null;
  let signature: Buffer;
  try {
    signature = Buffer.from(parts[2], 'base64url');
    if (!verify(null, Buffer.from(`${parts[0]}.${parts[1]}`), publicKey, signature)) return null;
  } catch {
    return null;
  }
  const claims = decodePart(parts[1]);
  if (!claims || claims.iss !== JWT_ISSUER || typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null;
  return claims as unknown as JwtClaims;
}
