import { readFileSync, renameSync } from 'node:fs';
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { createPrivateFileExclusively } from '../private-file';

export const ALGORITHM = 'aes-256-gcm';
export const SALT_LENGTH = 16;
export const IV_LENGTH = 12;
export const AUTH_TAG_LENGTH = 16;
export const MIN_ENCRYPTED_LENGTH = SALT_LENGTH + IV_LENGTH + AUTH_TAG_LENGTH;
/** Length of the random master key kept in the key file. */
export const MASTER_KEY_LENGTH = 32;
const KEY_INFO = 'oskarn sign-in token file';

/** The per-write file key: HKDF of the machine's random master key with the file's salt. */
export function deriveKey(masterKey: Buffer, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', masterKey, salt, KEY_INFO, 32));
}

/** Salt, IV, tag and ciphertext of the text, in this order. */
export function encrypt(plaintext: string, masterKey: Buffer): Buffer {
  const salt = randomBytes(SALT_LENGTH);
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv(ALGORITHM, deriveKey(masterKey, salt), iv, { authTagLength: AUTH_TAG_LENGTH });
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, cipher.getAuthTag(), ciphertext]);
}

/** The text of file bytes; fails on short input or when the tag does not match. */
export function decrypt(bytes: Buffer, masterKey: Buffer): string {
  if (bytes.length < MIN_ENCRYPTED_LENGTH) throw new Error('Encrypted data too short');
  const salt = bytes.subarray(0, SALT_LENGTH);
  const iv = bytes.subarray(SALT_LENGTH, SALT_LENGTH + IV_LENGTH);
  const tag = bytes.subarray(SALT_LENGTH + IV_LENGTH, MIN_ENCRYPTED_LENGTH);
  const decipher = createDecipheriv(ALGORITHM, deriveKey(masterKey, salt), iv, { authTagLength: AUTH_TAG_LENGTH });
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(bytes.subarray(MIN_ENCRYPTED_LENGTH)), decipher.final()]).toString('utf8');
}

/**
 * The machine's master key for the token file: 32 random bytes in a 0600 file
 * of the private application home, made on first use. Two processes making it
 * at once agree: the key is written whole to a temporary file and then linked
 * into place, so the loser of the race reads the winner's key. A key file of
 * the wrong size is moved aside (nothing could ever be decrypted with it) and
 * a new key is made. Read errors reach the caller.
 */
export function loadOrCreateMasterKey(keyFile: string): Buffer {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let existing: Buffer | null = null;
    try {
      existing = readFileSync(keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (existing && existing.length === MASTER_KEY_LENGTH) return existing;
    if (existing) {
      const aside = `${keyFile}.corrupt-${Date.now()}-${randomUUID()}`;
      try {
        renameSync(keyFile, aside);
        console.warn(`[auth] Moved a damaged sign-in key file aside as ${basename(aside)}`);
      } catch (error) {
        // Another process moved it first.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    const key = randomBytes(MASTER_KEY_LENGTH);
    if (createPrivateFileExclusively(keyFile, key)) return key;
  }
  throw new Error(`Could not create the sign-in key file ${keyFile}`);
}
