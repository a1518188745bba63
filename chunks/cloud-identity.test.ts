/*
 * Exercises the two HMAC proofs made under one shared secret, and the lookup of the folder and
 * file that secret is read from. A valid proof is built once, then each refusal table alters the
 * proof or what it is checked against, so a row shows which input the check depends on. The file
 * tests work in temporary folders that are removed after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_IDENTITY_FILE, checkCloudIdentityProof, checkLocalSignInProof, cloudDataDir, cloudIdentityProof, isCloudChallenge, LOCAL_SIGN_IN_MAX_AGE_MS, localSignInProof, newCloudChallenge, readCloudIdentitySecret } from './cloud-identity';

const secret = randomBytes(32);
const port = 47_620;
const challenge = newCloudChallenge();
const proof = cloudIdentityProof(secret, port, challenge);

describe('the proof of "Use on this machine"', () => {
  // A fixed time goes to both the maker and the checker, so the age limits are tested exactly and
  // do not hang on the real clock.
  const now = 1_800_000_000_000;
  const made = localSignInProof(secret, port, now);

  it('is accepted for the secret and port it was made with, within a minute of its time, and answers its nonce', () => {
    expect(checkLocalSignInProof(secret, port, made, now)).toBe(made.nonce);
    // The limit itself still counts: 60,000 ms of difference passes, while the table below has
    // 60,001 ms refused.
    expect(checkLocalSignInProof(secret, port, made, now + LOCAL_SIGN_IN_MAX_AGE_MS)).toBe(made.nonce);
  });

  // The third element of a row replaces the secret, port or time used for checking; what it leaves
  // out falls back to the values the valid proof was made with.
  it.each<[string, unknown, { secret?: Buffer; port?: number; now?: number }]>([
    ['made with another secret', localSignInProof(randomBytes(32), port, now), {}],
    ['checked against another secret', made, { secret: randomBytes(32) }],
    ['for a service on another port', localSignInProof(secret, port + 1, now), {}],
    ['older than a minute', made, { now: now + LOCAL_SIGN_IN_MAX_AGE_MS + 1 }],
    ['made with another time than it says', { ...made, at: now + 1 }, {}],
    ['with another nonce than it was made with', { ...made, nonce: newCloudChallenge() }, {}],
    ['the identity proof of the same secret', { at: now, nonce: challenge, proof: cloudIdentityProof(secret, port, challenge) }, {}],
    ['missing', undefined, {}],
    ['a user name', { userName: 'root' }, {}],
    ['cut short', { ...made, proof: made.proof.slice(0, 62) }, {}],
  ])('is refused when %s', (_name, given, against) => {
    expect(checkLocalSignInProof(against.secret ?? secret, against.port ?? port, given, against.now ?? now)).toBeNull();
  });
});

describe('the cloud identity proof', () => {
  it('is accepted for the secret, port and challenge it was made with', () => {
    expect(checkCloudIdentityProof(secret, port, challenge, proof)).toBe(true);
  });

  // The cut proof has 62 hex digits, or 31 bytes. The pattern must turn it away first, because
  // timingSafeEqual throws on buffers of unequal length. Capitals would decode to the same bytes,
  // so there the lowercase pattern alone refuses.
  it.each<[string, unknown, { secret?: Buffer; port?: number; challenge?: string }]>([
    ['made with another secret', cloudIdentityProof(randomBytes(32), port, challenge), {}],
    ['checked against another secret', proof, { secret: randomBytes(32) }],
    ['for another challenge', cloudIdentityProof(secret, port, newCloudChallenge()), {}],
    ['checked against another challenge', proof, { challenge: newCloudChallenge() }],
    ['of a service on another port (a challenge passed on)', cloudIdentityProof(secret, port + 1, challenge), {}],
    ['missing', undefined, {}],
    ['empty', '', {}],
    ['not a string', { proof }, {}],
    ['cut short', proof.slice(0, 62), {}],
    ['in capitals', proof.toUpperCase(), {}],
    ['the challenge echoed back', challenge, {}],
  ])('is refused when %s', (_name, given, against) => {
    expect(checkCloudIdentityProof(against.secret ?? secret, against.port ?? port, against.challenge ?? challenge, given)).toBe(false);
  });

  it('takes fresh challenges of base64url only', () => {
    expect(newCloudChallenge()).not.toBe(newCloudChallenge());
    expect(isCloudChallenge(newCloudChallenge())).toBe(true);
    // Accepted lengths run from 16 to 128, so 5 and 129 characters fall outside. The third text is
    // long enough but holds "&" and "=", which could otherwise add a parameter to a query.
    for (const bad of ['short', 'a'.repeat(129), 'x'.repeat(20) + '&proof=1', undefined, 7]) expect(isCloudChallenge(bad)).toBe(false);
  });
});

describe('where the secret is kept', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Taking the folders out with splice empties the list, so a later run does not delete them
    // again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('is the cloud folder of the application home unless the data folder is given', () => {
    expect(cloudDataDir({}, () => '/home/ada/.dedidode')).toBe('/home/ada/.dedidode/cloud');
    // A blank setting is trimmed to nothing and counts as unset.
    expect(cloudDataDir({ DEDIDODE_CLOUD_DATA_DIR: '  ' }, () => '/h')).toBe('/h/cloud');
    expect(cloudDataDir({ DEDIDODE_CLOUD_DATA_DIR: '/srv/cloud' }, () => '/h')).toBe('/srv/cloud');
  });

  it('reads no secret from a folder without one or with a short one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-identity-'));
    dirs.push(dir);
    // With no file the read throws, and that is caught and answered as null.
    expect(readCloudIdentitySecret(dir)).toBeNull();
    // Seven base64url characters hold 5 bytes, under the 32 a secret needs.
    writeFileSync(join(dir, CLOUD_IDENTITY_FILE), 'c2hvcnQ\n');
    expect(readCloudIdentitySecret(dir)).toBeNull();
    writeFileSync(join(dir, CLOUD_IDENTITY_FILE), `${secret.toString('base64url')}\n`);
    expect(readCloudIdentitySecret(dir)?.equals(secret)).toBe(true);
  });
});
