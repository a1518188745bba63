// Waiting for the migration's run lock and running a task under it. Windows
// poll; there is no queue and no fairness between waiters.
import { mainV1MigrationRunLock, type V1MigrationRunLockClient } from './migration-ipc';

export const LOCK_POLL_MS = 500;
export const STOPPED_WAITING_MESSAGE = 'Stopped waiting for the v1 import';

export interface WaitForRunLockOptions {
  client?: V1MigrationRunLockClient;
  shouldStop?: () => boolean;
  pollMs?: number;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The holder's token, or null when told to stop first (a token taken meanwhile is given back). */
export async function waitForV1MigrationRunLock({ client = mainV1MigrationRunLock, shouldStop = () => false, pollMs = LOCK_POLL_MS, wait = sleep }: WaitForRunLockOptions = {}): Promise<string | null> {
  while (!shouldStop()) {
    const result = await client.acquire();
    if (result.acquired) {
      if (!shouldStop()) return result.token;
      await client.release(result.token).catch(() => {});
      return null;
    }
    await wait(pollMs);
  }
  return null;
}

/** Runs the task holding the lock, and gives the lock back whatever the task did. */
export async function withV1MigrationRunLock<T>(task: () => Promise<T>, options: WaitForRunLockOptions = {}): Promise<T> {
  const client = options.client ?? mainV1MigrationRunLock;
  const token = await waitForV1MigrationRunLock({ ...options, client });
  if (token === null) throw new Error(STOPPED_WAITING_MESSAGE);
  try {
    return await task();
  } finally {
    await client.release(token).catch(() => {});
  }
}
