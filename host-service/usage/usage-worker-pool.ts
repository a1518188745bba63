import { HostWorkerPool, type HostWorkerPoolOptions } from '../worker-pool/host-worker-pool';

export const USAGE_POOL_IDLE_TIMEOUT_MS = 1_800_000;
export const USAGE_POOL_PAUSE_AFTER_CRASH_MS = 600_000;
export const USAGE_POOL_HEAP_MB = 1536;

let pool: HostWorkerPool | null = null;

/** The usage pool's options: one worker, no inline fall-back, a pause after a crash. */
export function usageWorkerPoolOptions(overrides: Partial<HostWorkerPoolOptions> = {}): HostWorkerPoolOptions {
  return {
    name: 'usage-worker',
    concurrency: 1,
    idleTimeoutMs: USAGE_POOL_IDLE_TIMEOUT_MS,
    resourceLimits: { maxOldGenerationSizeMb: USAGE_POOL_HEAP_MB },
    noInlineFallback: {
      pauseAfterCrashMs: USAGE_POOL_PAUSE_AFTER_CRASH_MS,
      onPause: (error) => console.error('[usage] usage worker crashed; usage scans pause', error),
    },
    ...overrides,
  };
}

/** The pool of usage-history scans. */
export function getUsageWorkerPool(): HostWorkerPool {
  pool ??= new HostWorkerPool(usageWorkerPoolOptions());
  return pool;
}

export async function disposeUsageWorkerPool(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.dispose();
}
