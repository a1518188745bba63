import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from './app-home';

/**
 * Writes a private record as compact JSON (mode 0600) through "<path>.<pid>.tmp"
 * and a rename, so a reader sees the old file or the new one, never half of
 * one; a missing directory is made with mode 0700.
 */
export function writePrivateJsonAtomic(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(value), { encoding: 'utf8', mode: DEDIDODE_SENSITIVE_FILE_MODE });
    chmodSync(tmp, DEDIDODE_SENSITIVE_FILE_MODE);
    renameSync(tmp, path);
  } catch (error) {
    // A half-written sibling (a full disk) is not left behind.
    rmSync(tmp, { force: true });
    throw error;
  }
}

/**
 * Creates a private file only when none exists at the path, with all of its
 * contents or not at all: they are written and flushed to a temporary sibling
 * first, which is then linked into place. False when the path already exists.
 */
export function createPrivateFileExclusively(path: string, contents: string | Uint8Array): boolean {
  mkdirSync(dirname(path), { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}-${randomUUID()}.tmp`);
  const fd = openSync(tmp, 'wx', DEDIDODE_SENSITIVE_FILE_MODE);
  try {
    writeSync(fd, typeof contents === 'string' ? Buffer.from(contents) : contents);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(tmp, { force: true });
  }
}
