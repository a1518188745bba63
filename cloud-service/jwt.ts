// The short-lived JWTs that hosts, the relay and the realtime sockets accept:
// EdDSA (Ed25519) signed with the service's key pair, which is made once and
// kept in the data folder (mode 0600). The public half is published as a JWK
// set so that verifiers elsewhere (chunks/cloud-jwt.ts) check a token without asking.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLOUD_JWT_ISSUER, type CloudJwtClaims } from '../chunks/cloud-jwt';
import { createPrivateFileExclusively } from '../chunks/private-file';

/** How long a JWT is good for; windows fetch a new one a minute before. */
export const JWT_LIFETIME_S = 15 * 60;
const KEY_FILE = 'jwt-signing-key.pem';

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

export function signJwt(keys: SigningKeys, claims: Omit<CloudJwtClaims, 'iss' | 'iat' | 'exp'>, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const head = `${encode({ alg: 'EdDSA', typ: 'JWT', kid: keys.kid })}.${encode({ ...claims, iss: CLOUD_JWT_ISSUER, iat, exp: iat + JWT_LIFETIME_S })}`;
  return `${head}.${sign(null, Buffer.from(head), keys.privateKey).toString('base64url')}`;
}
