/*
 * Keeps two updates of one install apart through a lock file beside the install root whose content
 * is a process id. Acquiring first checks access to the parent directory, then holds a short-lived
 * guard lock while it creates the file or judges the owner of an existing one, and drops the guard
 * before it returns or throws. The returned function removes the file later, if the file still
 * names this process. Permission errors on the way become one message that says which access the
 * host user needs.
 */
import { accessSync, constants, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import lockfile from 'proper-lockfile';
import { createPrivateFileExclusively } from '../../chunks/private-file';
import { isProcessRunning } from '../../chunks/process-liveness';

const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
/**
 * With factor 1 the wait does not grow: 40 retries of 25 ms give up after about a second, and
 * `maxTimeout` is not reached.
 */
const GUARD_RETRIES = { retries: 40, factor: 1, minTimeout: 25, maxTimeout: 250 };

export function updateLockPath(installRoot: string): string {
  return `${installRoot}.update-lock`;
}

function permissionDenied(installRoot: string, lockPath: string, error: NodeJS.ErrnoException): Error {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'unknown';
  return new Error(
    `Cannot update install at ${installRoot}: permission denied accessing ${lockPath} (${error.code}). ` +
      `The host user (uid ${uid}) needs write and search access to ${dirname(installRoot)} for the update lock, staging directory, and install swap. ` +
      'Ask the administrator to fix ownership/permissions of this dedicated install directory and any existing lock, or reinstall as the host user under ~/dedidode. ' +
      'Do not remove a lock while an update is running.',
    { cause: error },
  );
}

/**
 * Null covers an unreadable file and content such as `abc`, `0` or `-5`. The caller refuses a lock
 * with such an owner instead of treating it as stale.
 */
function readOwner(lockPath: string): number | null {
  try {
    const pid = Number(readFileSync(lockPath, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the install's update lock, `<install root>.update-lock`, a 0600 file
 * that holds the owner's process id, and answers its release. A lock whose
 * owner has exited is stale and taken over; taking over is serialised between
 * processes so that two of them never both win a stale lock.
 */
export async function acquireInstallUpdateLock(installRoot: string, options: { allowParent?: boolean } = {}): Promise<() => Promise<void>> {
  const lockPath = updateLockPath(installRoot);
  try {
    accessSync(dirname(installRoot), constants.W_OK | constants.X_OK);
  } catch (error) {
    const err = error as NodeJS.ErrnoException;
    throw PERMISSION_CODES.has(err.code ?? '') ? permissionDenied(installRoot, lockPath, err) : err;
  }
  let releaseGuard: () => Promise<void>;
  try {
    // `realpath: false` allows guarding a path that does not exist yet. The empty `onCompromised`
    // replaces the library's default handler, which throws when the guard is lost.
    releaseGuard = await lockfile.lock(lockPath, { realpath: false, retries: GUARD_RETRIES, onCompromised: () => {} });
  } catch (error) {
    const err = error as NodeJS.ErrnoException;
    throw PERMISSION_CODES.has(err.code ?? '') ? permissionDenied(installRoot, lockPath, err) : err;
  }
  try {
    for (;;) {
      let created: boolean;
      try {
        created = createPrivateFileExclusively(lockPath, String(process.pid));
      } catch (error) {
        const err = error as NodeJS.ErrnoException;
        throw PERMISSION_CODES.has(err.code ?? '') ? permissionDenied(installRoot, lockPath, err) : err;
      }
      if (created) break;
      const owner = readOwner(lockPath);
      // The parent still owns the file, so the release handed out here does nothing and leaves the
      // removal to the parent.
      if (options.allowParent && owner !== null && owner === process.ppid) return async () => {};
      // A lock naming this very process counts as held, so a second acquire in the same process
      // fails too.
      if (owner !== null && owner !== process.pid && !isProcessRunning(owner)) {
        console.log(`[host-service] [self-update] taking over the update lock of exited pid ${owner}`);
        rmSync(lockPath, { force: true });
        continue;
      }
      throw new Error(`Install update locked at ${lockPath} (pid ${owner ?? 'unknown'}). If that process has exited, remove the lock and retry.`);
    }
  } finally {
    await releaseGuard().catch(() => {});
  }
  return async () => {
    // The file may name another process by now, and deleting it then would drop that owner's lock.
    if (readOwner(lockPath) !== process.pid) return;
    try {
      unlinkSync(lockPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };
}
