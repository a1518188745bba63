// One lock per key (a project) around the git work of making workspaces: holders
// of a key take turns in the order they asked, different keys never wait.
/** Newest holder per key: the promise it resolves when it releases. */
export const workspaceCreateLocks = new Map<string, Promise<void>>();

/**
 * Waits until every earlier holder of the key has released it and answers the release function
 * (idempotent). Holders of one key run in the order they asked; different keys never wait.
 */
export async function acquireWorkspaceCreateLock(key: string): Promise<() => void> {
  const previous = workspaceCreateLocks.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  workspaceCreateLocks.set(key, mine);
  await previous.catch(() => {});
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
    if (workspaceCreateLocks.get(key) === mine) workspaceCreateLocks.delete(key);
  };
}

/** Runs `fn` while holding the key. */
export async function withWorkspaceCreateLock<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const release = await acquireWorkspaceCreateLock(key);
  try {
    return await fn();
  } finally {
    release();
  }
}
