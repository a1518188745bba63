/** Reads of a commit's files that run at once; a window opening many commits waits for its turn. */
export const MAX_CONCURRENT_COMMIT_FILE_TASKS = 3;

export type CommitFilesSlot = <T>(fn: () => Promise<T>) => Promise<T>;

/**
 * A gate that lets at most `limit` calls run at once; the others wait in arrival order, and each
 * finished call, whether it succeeded or failed, lets exactly one waiter in.
 */
export function createCommitFilesSlot(limit = MAX_CONCURRENT_COMMIT_FILE_TASKS): CommitFilesSlot {
  let running = 0;
  const waiters: (() => void)[] = [];
  return async (fn) => {
    if (running < limit) running += 1;
    else await new Promise<void>((resolve) => waiters.push(resolve));
    try {
      return await fn();
    } finally {
      const next = waiters.shift();
      // The slot passes straight to the next waiter, so `running` stays as it is.
      if (next) next();
      else running -= 1;
    }
  };
}

/** The host's one commit-files slot, for every workspace. */
export const withCommitFilesSlot: CommitFilesSlot = createCommitFilesSlot();
