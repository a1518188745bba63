import { isTestRunnerContext } from '../../chunks/app-home';
import { HostWorkerPool, type HostWorkerPoolOptions } from '../worker-pool/host-worker-pool';

export const USAGE_POOL_IDLE_TIMEOUT_MS = 1_800_000;
export const USAGE_POOL_PAUSE_AFTER_CRASH_MS = 600_000;
export const USAGE_POOL_HEAP_MB = 1536;

let pool: HostWorkerPool | null = null;

/** Under a test runner only: a smaller heap and a shorter pause, so a test can crash the worker and see it come back. */
export const TEST_HEAP_ENV = 'DEDIDODE_TEST_USAGE_WORKER_HEAP_MB';
export const TEST_PAUSE_ENV = 'DEDIDODE_TEST_USAGE_WORKER_PAUSE_MS';

function testNumber(env: NodeJS.ProcessEnv, name: string): number | null {
  if (!isTestRunnerContext(env)) return null;
  const value = Number(env[name]);
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** The usage pool's options: one worker, no inline fall-back, a pause after a crash. */
export function usageWorkerPoolOptions(overrides: Partial<HostWorkerPoolOptions> = {}, env: NodeJS.ProcessEnv = process.env): HostWorkerPoolOptions {
  return {
    name: 'usage-worker',
    concurrency: 1,
    idleTimeoutMs: USAGE_POOL_IDLE_TIMEOUT_MS,
    resourceLimits: { maxOldGenerationSizeMb: testNumber(env, TEST_HEAP_ENV) ?? USAGE_POOL_HEAP_MB },
    noInlineFallback: {
      pauseAfterCrashMs: testNumber(env, TEST_PAUSE_ENV) ?? USAGE_POOL_PAUSE_AFTER_CRASH_MS,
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
