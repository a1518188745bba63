/*
 * Checks the signing half of the service's JWTs together with the verifier from the chunks folder,
 * using real Ed25519 keys in temporary folders. The first group covers how the key pair is stored
 * and published. The second signs one token at a fixed time, then verifies it unchanged, altered
 * or at a later time.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyCloudJwt } from '../chunks/cloud-jwt';
import { JWT_LIFETIME_S, loadSigningKeys, publishedKeys, signJwt } from './jwt';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-jwt-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const claims = { sub: 'user_1', name: 'Ada', email: 'ada@example.test', org: 'org_1', sid: 'session_1' };
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('signing keys', () => {
  it('are made once, kept private in the data folder, and used again by the next start', () => {
    const dir = dataDir();
    const first = loadSigningKeys(dir);
    const file = join(dir, 'jwt-signing-key.pem');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const second = loadSigningKeys(dir);
    expect(second.kid).toBe(first.kid);
    // Signing with the first load's key and verifying with the second's shows that the pair itself
    // was reused, not just its `kid`.
    expect(verifyCloudJwt(second.publicKey, signJwt(first, claims))).toMatchObject(claims);
    expect(readFileSync(file, 'utf8')).toContain('PRIVATE KEY');
  });

  it('publish only the public half', () => {
    const keys = loadSigningKeys(dataDir());
    const [jwk] = publishedKeys(keys).keys;
    expect(jwk).toMatchObject({ kty: 'OKP', crv: 'Ed25519', alg: 'EdDSA', kid: keys.kid });
    // In a JWK of this key type, `d` holds the private key.
    expect(jwk).not.toHaveProperty('d');
  });
});

describe('verifyCloudJwt', () => {
  // Built while the tests are collected, because the `it.each` table below needs the token and its
  // parts before any test runs.
  const keys = loadSigningKeys(mkdtempSync(join(tmpdir(), 'cloud-jwt-')));
  // A whole second, so `now / 1000` equals the rounded-down `iat` exactly.
  const now = Date.UTC(2026, 11, 31, 12);
  const token = signJwt(keys, claims, now);
  const [head, body, signature] = token.split('.');
  const other = generateKeyPairSync('ed25519');

  it('accepts a token it signed until it expires', () => {
    expect(verifyCloudJwt(keys.publicKey, token, now)).toMatchObject({ ...claims, iat: now / 1000, exp: now / 1000 + JWT_LIFETIME_S });
    // The lifetime is 900 seconds: at 899 the token still passes, and at 900 the "expired" row
    // below is refused.
    expect(verifyCloudJwt(keys.publicKey, token, now + (JWT_LIFETIME_S - 1) * 1000)).not.toBeNull();
  });

  // The first character is changed because all six of its bits count. The last character of a
  // 64-byte signature in base64url has four unused bits, so changing it could decode to the same
  // bytes.
  const flipped = signature[0] === 'A' ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
  it.each([
    ['expired', token, now + JWT_LIFETIME_S * 1000],
    ['with a changed signature', `${head}.${body}.${flipped}`, now],
    ['with a changed claim under the old signature', `${head}.${part({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'user_2' })}.${signature}`, now],
    ['unsigned (alg none)', `${part({ alg: 'none', typ: 'JWT' })}.${body}.`, now],
    ['unsigned with a leftover signature', `${part({ alg: 'none', typ: 'JWT' })}.${body}.${signature}`, now],
    ['signed by another key', signJwt({ ...keys, privateKey: other.privateKey }, claims, now), now],
    ['that is no JWT', 'sign-in-token', now],
    ['with a part that is no JSON', `${head}.bm90IGpzb24.${signature}`, now],
  ])('refuses a token %s', (_name, candidate, at) => {
    expect(verifyCloudJwt(keys.publicKey, candidate, at)).toBeNull();
  });
});
