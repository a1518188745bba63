import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from '../app-home';
import { decrypt, encrypt, loadOrCreateMasterKey } from './token-cipher';

/** The sign-in as kept in the token file. */
export interface StoredAuth {
  token: string;
  expiresAt: string;
  organizationIds?: string[];
  organizationIdsRevision?: number;
}

export type TokenStorageInspection =
  | { status: 'missing' }
  | { status: 'invalid'; reason: string }
  | { status: 'valid'; storedAuth: StoredAuth };

/** Where the token file lives and where its master key is kept. */
export interface TokenFileLocation {
  tokenFile: string;
  keyFile: string;
}

const INVALID_CONTENTS = 'contents could not be decrypted or parsed';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Checks the required fields of a sign-in and reads the optional ones leniently. */
export function validateStoredAuth(value: unknown): StoredAuth {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid stored auth payload');
  const record = value as Record<string, unknown>;
  if (!nonEmptyText(record.token) || !nonEmptyText(record.expiresAt) || Number.isNaN(Date.parse(record.expiresAt))) {
    throw new Error('Invalid stored auth payload');
  }
  const stored: StoredAuth = { token: record.token, expiresAt: record.expiresAt };
  if (Array.isArray(record.organizationIds)) stored.organizationIds = record.organizationIds.filter(nonEmptyText);
  const revision = record.organizationIdsRevision;
  if (typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 0) stored.organizationIdsRevision = revision;
  return stored;
}

/** Decrypts and validates the bytes of a token file. */
export function parseStoredAuth(bytes: Buffer, masterKey: Buffer): StoredAuth {
  return validateStoredAuth(JSON.parse(decrypt(bytes, masterKey)));
}

function describePathType(stats: Stats): string {
  if (stats.isDirectory()) return 'directory';
  if (stats.isSymbolicLink()) return 'symbolic link';
  if (stats.isFIFO()) return 'named pipe';
  if (stats.isSocket()) return 'socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'device';
  return 'special file';
}

/**
 * What the token file holds. Only contents that cannot be decrypted or parsed
 * make it invalid; failing to look at or read the file (a permission change, an
 * I/O error) reaches the caller, so a good file is never moved aside for it.
 */
export function inspectTokenStorage(location: TokenFileLocation): TokenStorageInspection {
  let stats: Stats;
  try {
    stats = lstatSync(location.tokenFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { status: 'missing' };
    throw error;
  }
  if (!stats.isFile()) return { status: 'invalid', reason: `path is a ${describePathType(stats)}` };
  const bytes = readFileSync(location.tokenFile);
  const masterKey = loadOrCreateMasterKey(location.keyFile);
  try {
    return { status: 'valid', storedAuth: parseStoredAuth(bytes, masterKey) };
  } catch {
    return { status: 'invalid', reason: INVALID_CONTENTS };
  }
}

/** Moves a bad token file aside beside itself; answers the new path. */
export function quarantineInvalidTokenStorage(tokenFile: string, reason: string): string {
  const quarantine = `${tokenFile}.corrupt-${Date.now()}-${randomUUID()}`;
  renameSync(tokenFile, quarantine);
  console.warn(`[auth] Quarantined invalid auth token storage (${reason}) as ${basename(quarantine)}`);
  return quarantine;
}

/** The stored sign-in, or null when there is none (a bad file is moved aside first). */
export function readStoredAuth(location: TokenFileLocation): StoredAuth | null {
  const inspection = inspectTokenStorage(location);
  if (inspection.status === 'missing') return null;
  if (inspection.status === 'invalid') {
    quarantineInvalidTokenStorage(location.tokenFile, inspection.reason);
    return null;
  }
  return inspection.storedAuth;
}

/**
 * Replaces the token file's bytes atomically: a private temporary sibling is
 * written and flushed, then renamed over the file. On failure the temporary
 * file is removed and the old token file stays as it was.
 */
export function atomicWriteToken(tokenFile: string, contents: Buffer): void {
  const dir = dirname(tokenFile);
  mkdirSync(dir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const tmp = join(dir, `.${basename(tokenFile)}.${process.pid}-${randomUUID()}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(tmp, 'wx', DEDIDODE_SENSITIVE_FILE_MODE);
    writeSync(fd, contents);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    chmodSync(tmp, DEDIDODE_SENSITIVE_FILE_MODE);
    renameSync(tmp, tokenFile);
  } catch (error) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    }
    try {
      rmSync(tmp, { force: true });
    } catch {
      // the write's own error is the one to report
    }
    throw error;
  }
}

export function writeStoredAuth(location: TokenFileLocation, storedAuth: StoredAuth): void {
  const masterKey = loadOrCreateMasterKey(location.keyFile);
  atomicWriteToken(location.tokenFile, encrypt(JSON.stringify(storedAuth), masterKey));
}
