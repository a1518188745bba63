import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pluginSyncRetryDelay, startOrganizationPluginsSync } from './organization-plugins-sync';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('syncing the organization plugins', () => {
  it('retries a failed sync, each time later, until one succeeds', async () => {
    const answers = [false, false, true];
    const sync = vi.fn(async () => {
      if (!answers.shift()) throw new Error('could not install docs');
    });
    startOrganizationPluginsSync('org-1', sync);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(1));
    expect(sync).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(2) - 1);
    expect(sync).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(10));
    expect(sync).toHaveBeenCalledTimes(3);
    expect(sync).toHaveBeenCalledWith('org-1');
  });

  it('stops retrying once the organization changes', async () => {
    const sync = vi.fn(async () => Promise.reject(new Error('down')));
    const cancel = startOrganizationPluginsSync('org-1', sync);
    await vi.advanceTimersByTimeAsync(0);
    cancel();
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(20));
    expect(sync).toHaveBeenCalledTimes(1);
  });

});
