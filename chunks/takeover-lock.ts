// Replacing a stale lock file safely when several contenders find it stale at
// once: each first takes a short second lock beside it, and only the one
// holding that lock judges the file again, removes it and makes its own.
import lockfile from 'proper-lockfile';

/** The takeover lock is held for a few file operations; a holder that died leaves it for this long. */
const TAKEOVER_LOCK_STALE_MS = 5_000;
const TAKEOVER_LOCK_RETRIES = { retries: 8, factor: 1.5, minTimeout: 10, maxTimeout: 100 };

/**
 * Runs `replace` while holding the takeover lock beside `path`, and answers
 * what it answered; null when another contender holds that lock (it replaces
 * the lock next).
 */
export async function underTakeoverLock<T>(path: string, replace: () => T): Promise<T | null> {
  let releaseTakeover: () => Promise<void>;
  try {
    releaseTakeover = await lockfile.lock(path, {
      realpath: false,
      lockfilePath: `${path}.takeover`,
      stale: TAKEOVER_LOCK_STALE_MS,
      retries: TAKEOVER_LOCK_RETRIES,
      onCompromised: () => {},
    });
  } catch {
    return null;
  }
  try {
    return replace();
  } finally {
    await releaseTakeover().catch(() => {});
  }
}
