// Worktree operations of one repository, in this host process: removals of
// its worktrees run side by side, while `git worktree prune` runs alone, after
// those before it and before those after it, so that it never judges a
// worktree another operation is still adding or removing.
import { normalizeWorktreePath } from '../../../chunks/git/worktree-list';

interface Waiter {
  exclusive: boolean;
  start: () => void;
}

interface RepoLock {
  shared: number;
  exclusive: boolean;
  queue: Waiter[];
}

const locks = new Map<string, RepoLock>();

function pump(key: string, lock: RepoLock): void {
  while (lock.queue.length > 0 && !lock.exclusive) {
    const next = lock.queue[0];
    if (next.exclusive ? lock.shared > 0 : false) return;
    lock.queue.shift();
    if (next.exclusive) lock.exclusive = true;
    else lock.shared += 1;
    next.start();
    if (next.exclusive) return;
  }
  if (lock.queue.length === 0 && lock.shared === 0 && !lock.exclusive) locks.delete(key);
}

async function hold<T>(repoPath: string, exclusive: boolean, fn: () => Promise<T>): Promise<T> {
  const key = normalizeWorktreePath(repoPath);
  let lock = locks.get(key);
  if (!lock) {
    lock = { shared: 0, exclusive: false, queue: [] };
    locks.set(key, lock);
  }
  const held = lock;
  await new Promise<void>((start) => {
    held.queue.push({ exclusive, start });
    pump(key, held);
  });
  try {
    return await fn();
  } finally {
    if (exclusive) held.exclusive = false;
    else held.shared -= 1;
    pump(key, held);
  }
}

/** Runs a worktree operation of the repository; others of its kind run beside it, never a prune. */
export function withRepoWorktreeOperation<T>(repoPath: string, fn: () => Promise<T>): Promise<T> {
  return hold(repoPath, false, fn);
}

/** Runs `fn` (a prune of the repository's worktree records) while no other worktree operation of it runs. */
export function withRepoWorktreePrune<T>(repoPath: string, fn: () => Promise<T>): Promise<T> {
  return hold(repoPath, true, fn);
}
