// Provider keys are kept sealed: AES-256-GCM under a key of the service's
// own, made once in the data folder (mode 0600) and never written to the
// database, a log or a backup unless a backup is asked to carry it. Each
// sealed key is bound to its organization and provider, so a sealed value
// moved to another row does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateFileExclusively } from '../chunks/private-file';

export const PROVIDER_KEY_VAULT_FILE = 'provider-keys.key';
const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface ProviderKeyVault {
  seal(secret: string, organizationId: string, provider: string): string;
  /** The secret, or null when the sealed text does not open with this vault's key for this row. */
  open(sealed: string, organizationId: string, provider: string): string | null;
}

export class VaultKeyError extends Error {}

function readVaultKey(file: string): Buffer {
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length !== 32) throw new VaultKeyError(`${file} does not hold a key of 32 bytes; restore it from where it was kept (provider keys sealed with it cannot be opened without it).`);
  return key;
}

/** The vault key's text as the data folder holds it (for a backup asked to carry it). */
export function readVaultKeyText(dataDir: string): string | null {
  try {
    return readFileSync(join(dataDir, PROVIDER_KEY_VAULT_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Puts a vault key (from a backup) into a data folder, in place of any there:
 * a restore goes into an empty database, so no key sealed with the old one is
 * lost.
 */
export function replaceVaultKeyText(dataDir: string, text: string): void {
  if (Buffer.from(text, 'base64url').length !== 32) throw new VaultKeyError('The backup carries a provider-key vault key that is not 32 bytes.');
  const file = join(dataDir, PROVIDER_KEY_VAULT_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(tmp, `${text}\n`, { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

export function loadProviderKeyVault(dataDir: string): ProviderKeyVault {
  const file = join(dataDir, PROVIDER_KEY_VAULT_FILE);
  // Two processes on one folder at once (the service and its command line): the first file written wins.
  createPrivateFileExclusively(file, `${randomBytes(32).toString('base64url')}\n`);
  const key = readVaultKey(file);
  const aad = (organizationId: string, provider: string) => Buffer.from(`${VERSION}\n${organizationId}\n${provider}`, 'utf8');
  return {
    seal(secret, organizationId, provider) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(aad(organizationId, provider));
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
    },
    open(sealed, organizationId, provider) {
      const [version, text] = sealed.split('.');
      if (version !== VERSION || !text) return null;
      const bytes = Buffer.from(text, 'base64url');
      if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
        decipher.setAAD(aad(organizationId, provider));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
