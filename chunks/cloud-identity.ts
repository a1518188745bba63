// How the desktop tells this machine's own cloud service from any other
// program that answers on the cloud's loopback address. The service keeps a
// secret in its data folder (mode 0600, made on its first start); its health
// route answers a challenge (a random nonce) with an HMAC-SHA256 of the
// nonce, bound to the port it listens on, under that secret. The desktop
// reads the same file from the same application home and trusts the address
// only when the proof checks out. A program that holds the port without the
// secret cannot answer, nor can one that passes the challenge on to a real
// service listening on another port.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The file in the service's data folder that holds the secret. */
export const CLOUD_IDENTITY_FILE = 'identity-secret';
/** The query parameter of `/health` that carries the challenge; the answer's `proof` field carries the proof. */
export const CLOUD_CHALLENGE_PARAM = 'challenge';

const PROOF_LABEL = 'oskarn-cloud-identity/v1';
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The service's data folder: DEDIDODE_CLOUD_DATA_DIR, else `cloud` in the application home. */
export function cloudDataDir(env: NodeJS.ProcessEnv, homeDir: () => string): string {
  const explicit = (env.DEDIDODE_CLOUD_DATA_DIR ?? '').trim();
  return explicit !== '' ? resolve(explicit) : join(homeDir(), 'cloud');
}

/** A fresh challenge: 32 random bytes, base64url. */
export function newCloudChallenge(): string {
  return randomBytes(32).toString('base64url');
}

export function isCloudChallenge(text: unknown): text is string {
  return typeof text === 'string' && CHALLENGE_PATTERN.test(text);
}

/** The proof of holding `secret` for the challenge, by the service listening on `port` (hex). */
export function cloudIdentityProof(secret: Buffer, port: number, challenge: string): string {
  return createHmac('sha256', secret).update(`${PROOF_LABEL}\n${port}\n${challenge}`).digest('hex');
}

/** Whether `proof` is the proof of `secret` for this port and challenge; compared in constant time. */
export function checkCloudIdentityProof(secret: Buffer, port: number, challenge: string, proof: unknown): boolean {
  if (typeof proof !== 'string' || !/^[0-9a-f]{64}$/.test(proof)) return false;
  const expected = Buffer.from(cloudIdentityProof(secret, port, challenge), 'hex');
  return timingSafeEqual(expected, Buffer.from(proof, 'hex'));
}

/** The secret kept in a data folder, or null when the service has not made one there (or it cannot be read). */
export function readCloudIdentitySecret(dataDir: string): Buffer | null {
  try {
    const text = readFileSync(join(dataDir, CLOUD_IDENTITY_FILE), 'utf8').trim();
    const secret = Buffer.from(text, 'base64url');
    return secret.length >= 32 ? secret : null;
  } catch {
    return null;
  }
}
