/*
 * Drives the push and its waiters with real timers. The state is held at module level and outlives
 * a test, so the reset after each one keeps a push from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getManagedEnv, hasManagedEnv, resetManagedEnvForTests, setManagedEnv, waitForSandboxManagedEnv } from './managed-env';

afterEach(() => resetManagedEnvForTests());

describe('managed environment', () => {
  it('completes at once outside sandbox run mode', async () => {
    await expect(waitForSandboxManagedEnv({ runMode: undefined, timeoutMs: 10_000 })).resolves.toBe(true);
  });

  it('waits in sandbox run mode until the push, which replaces the whole set', async () => {
    // Without a time-out no timer is set, so only the push below can settle this promise.
    const waiting = waitForSandboxManagedEnv({ runMode: 'sandbox' });
    expect(hasManagedEnv()).toBe(false);
    setManagedEnv({ A: '1', B: '2' });
    await expect(waiting).resolves.toBe(true);
    setManagedEnv({ B: '3' });
    expect(getManagedEnv()).toEqual({ B: '3' });
    await expect(waitForSandboxManagedEnv({ runMode: 'sandbox' })).resolves.toBe(true);
  });

  it('gives up at its deadline instead of waiting forever, and a later push still arrives', async () => {
    // No push comes, so the 50 ms timer drops the waiter and answers false.
    await expect(waitForSandboxManagedEnv({ runMode: 'sandbox', timeoutMs: 50 })).resolves.toBe(false);
    setManagedEnv({ A: '1' });
    expect(hasManagedEnv()).toBe(true);
  });
});
