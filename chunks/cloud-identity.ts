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

// "Use on this machine": the desktop proves that its user is the one who owns
// the service's data folder by an HMAC under the same secret, which only that
// user can read. The proof is bound to the port the service listens on, to
// the time it was made and to a nonce the service takes once, so neither a
// program that held the port for a while nor anyone who saw a proof can use it
// again. (Its label differs from the identity proof's: neither proof is ever
// the other.)
const LOCAL_SIGN_IN_LABEL = 'oskarn-local-sign-in/v1';
/** How far a proof's time may lie from the service's clock. */
export const LOCAL_SIGN_IN_MAX_AGE_MS = 60_000;

export interface LocalSignInProof {
  /** When it was made, in milliseconds. */
  at: number;
  nonce: string;
  /** HMAC-SHA256 of the label, port, time and nonce under the secret (hex). */
  proof: string;
}

const localSignInMac = (secret: Buffer, port: number, at: number, nonce: string) => createHmac('sha256', secret).update(`${LOCAL_SIGN_IN_LABEL}\n${port}\n${at}\n${nonce}`).digest();

/** A proof for the service listening on `port`, made now. */
export function localSignInProof(secret: Buffer, port: number, at = Date.now(), nonce = newCloudChallenge()): LocalSignInProof {
  return { at, nonce, proof: localSignInMac(secret, port, at, nonce).toString('hex') };
}

/** The proof's nonce when `given` is a proof of `secret` for this port made within the allowed age of `now`, else null; compared in constant time. */
export function checkLocalSignInProof(secret: Buffer, port: number, given: unknown, now = Date.now()): string | null {
  if (!given || typeof given !== 'object') return null;
  const { at, nonce, proof } = given as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || Math.abs(now - at) > LOCAL_SIGN_IN_MAX_AGE_MS) return null;
  if (!isCloudChallenge(nonce) || typeof proof !== 'string' || !/^[0-9a-f]{64}$/.test(proof)) return null;
  return timingSafeEqual(localSignInMac(secret, port, at, nonce), Buffer.from(proof, 'hex')) ? nonce : null;
}
