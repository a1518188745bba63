import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from './app-home';

/**
 * Writes a private record as compact JSON (mode 0600) through "<path>.<pid>.tmp"
 * and a rename, so a reader sees the old file or the new one, never half of
 * one; a missing directory is made with mode 0700.
 */
export function writePrivateJsonAtomic(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(value), { encoding: 'utf8', mode: DEDIDODE_SENSITIVE_FILE_MODE });
  chmodSync(tmp, DEDIDODE_SENSITIVE_FILE_MODE);
  renameSync(tmp, path);
}
