// The managed environment: variables the cloud pushes into a running sandbox
// after it has booted. Terminals and hooks of a sandbox include them; work that
// needs them waits for the push, outside sandbox run mode not at all.

/** How long after the host's start work waits for the cloud's push before it goes on without it. */
export const MANAGED_ENV_WAIT_MS = 60_000;
const WAIT_DEADLINE = Date.now() + MANAGED_ENV_WAIT_MS;

let managed: Record<string, string> = {};
let pushed = false;
let waiters: (() => void)[] = [];

export function getManagedEnv(): Record<string, string> {
  return { ...managed };
}

export function hasManagedEnv(): boolean {
  return pushed;
}

/** Takes the cloud's push: the whole set replaces the previous one. */
export function setManagedEnv(values: Record<string, string>): void {
  managed = { ...values };
  pushed = true;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

/**
 * Completes once the push has arrived (at once outside sandbox run mode). With a deadline, answers
 * false when the push did not come in time, so that the caller goes on and says so instead of waiting forever.
 */
export function waitForSandboxManagedEnv(options: { runMode?: string; timeoutMs?: number } = {}): Promise<boolean> {
  if (options.runMode !== 'sandbox' || pushed) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const done = () => {
      if (timer) clearTimeout(timer);
      resolve(true);
    };
    waiters.push(done);
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        waiters = waiters.filter((waiter) => waiter !== done);
        resolve(false);
      }, options.timeoutMs);
      timer.unref();
    }
  });
}

/** Waits for the push until one deadline counted from the host's start: early callers wait, later ones go on at once. */
export function waitForManagedEnvAtBoot(runMode: string | undefined): Promise<boolean> {
  return waitForSandboxManagedEnv({ runMode, timeoutMs: Math.max(0, WAIT_DEADLINE - Date.now()) });
}

/** Forgets the push (tests of one process). */
export function resetManagedEnvForTests(): void {
  managed = {};
  pushed = false;
  waiters = [];
}
