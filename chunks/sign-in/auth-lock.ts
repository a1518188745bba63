import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import lockfile from 'proper-lockfile';
import { DEDIDODE_HOME_DIR_MODE } from '../app-home';

/** A holder that has not refreshed its lock for this long is taken over. */
export const AUTH_LOCK_STALE_MS = 10_000;
const AUTH_LOCK_RETRIES = { retries: 10, factor: 1, minTimeout: 25, maxTimeout: 250 };

/**
 * Runs the operation under the cross-process lock of the token file (the file
 * itself need not exist). Should the lock be taken over while held, the
 * operation still finishes: its writes are atomic, so its own result stands.
 */
export async function withAuthLock<T>(tokenFile: string, operation: () => Promise<T> | T): Promise<T> {
  mkdirSync(dirname(tokenFile), { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const release = await lockfile.lock(tokenFile, {
    stale: AUTH_LOCK_STALE_MS,
    retries: AUTH_LOCK_RETRIES,
    realpath: false,
    onCompromised: (error) => console.warn('[auth] Lost the auth token lock while writing', error),
  });
  try {
    return await operation();
  } finally {
    try {
      await release();
    } catch (error) {
      console.warn('[auth] Failed to release the auth token lock', error);
    }
  }
}
