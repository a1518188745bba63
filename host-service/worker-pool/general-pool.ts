import { HostWorkerPool } from './host-worker-pool';

let pool: HostWorkerPool | null = null;

/** The host's general worker pool (git status, diffs, pushes, worktree work), made on first use. */
export function getHostWorkerPool(): HostWorkerPool {
  pool ??= new HostWorkerPool({ name: 'host-worker' });
  return pool;
}

/** Stops the general pool's workers; the next `getHostWorkerPool()` makes a fresh pool. */
export async function disposeHostWorkerPool(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.dispose();
}
