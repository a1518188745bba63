/*
 * Checks the plugin catalogue's fingerprint and the syncer that acts on it, under fake timers so
 * that back-off delays pass at once. The last synced key belongs to the module and is shared by
 * every syncer, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCatalogueSync, pluginSyncKey, pluginSyncRetryDelay, resetPluginSyncKey } from './organization-plugins-sync';

beforeEach(() => {
  vi.useFakeTimers();
  resetPluginSyncKey();
});
afterEach(() => vi.useRealTimers());

const row = (name: string, version: string | null, marketplace = 'organization-org-1', installed = true) => ({ name, marketplace, latestVersion: version, installed });

describe('pluginSyncKey', () => {
  it('follows the set and versions of the managed plugins installed for the user only, and is null without a catalogue', () => {
    // The base key holds docs and lint only: `public` is from another marketplace and `style` is
    // not installed for the user.
    const base = pluginSyncKey('org-1', [row('docs', '1.0.0'), row('lint', '2.0.0'), row('public', '9', 'official'), row('style', '1.0.0', 'organization-org-1', false)]);
    // A plugin that becomes installed for the user (its role's access changed) is a new key.
    expect(pluginSyncKey('org-1', [row('docs', '1.0.0'), row('lint', '2.0.0'), row('style', '1.0.0')])).not.toBe(base);
    // Names are sorted before they are joined, so the order of the catalogue's rows makes no new
    // key.
    expect(pluginSyncKey('org-1', [row('lint', '2.0.0'), row('docs', '1.0.0')])).toBe(base);
    expect(pluginSyncKey('org-1', [row('docs', '1.0.1'), row('lint', '2.0.0')])).not.toBe(base);
    expect(pluginSyncKey('org-1', [row('docs', '1.0.0')])).not.toBe(base);
    expect(pluginSyncKey('org-2', [row('docs', '1.0.0'), row('lint', '2.0.0')])).not.toBe(base);
    expect(pluginSyncKey('org-1', undefined)).toBeNull();
    expect(pluginSyncKey(null, [])).toBeNull();
  });
});

describe('syncing on catalogue changes', () => {
  it('syncs once per key across mounts, retries a failure later each time up to a ceiling, and a new key syncs at once', async () => {
    // One answer is taken per attempt: two failures, then a success. The fourth stays unused, as a
    // further sync would be one too many.
    const answers = [false, false, true, true];
    const sync = vi.fn(async () => {
      if (!answers.shift()) throw new Error('could not install docs');
    });
    const settled = vi.fn();
    const first = createCatalogueSync(sync, settled);
    const second = createCatalogueSync(sync, settled);
    first.keyChanged('org-1:["docs@1"]');
    second.keyChanged('org-1:["docs@1"]');
    // The second syncer finds the key already claimed by the first and starts nothing, even though
    // that sync has not settled yet.
    expect(sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(1));
    expect(sync).toHaveBeenCalledTimes(2);
    // Failed twice: a new key does not wait for the retry.
    await vi.advanceTimersByTimeAsync(0);
    first.keyChanged('org-1:["docs@2"]');
    expect(sync).toHaveBeenCalledTimes(3);
    // Ten failures would give 15 s × 512, cut to the ten-minute ceiling. That outlasts the 30 s
    // retry that the new key cancelled.
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(10));
    expect(sync).toHaveBeenCalledTimes(3);
    expect(sync).toHaveBeenCalledWith('org-1');
    expect(settled).toHaveBeenCalledTimes(3);
    expect(pluginSyncRetryDelay(30)).toBe(10 * 60_000);
    first.stop();
    second.stop();
  });

  it('stops retrying once unmounted, and the next mount syncs the same key again', async () => {
    const sync = vi.fn(async () => Promise.reject(new Error('down')));
    const mount = createCatalogueSync(sync, () => {});
    mount.keyChanged('org-1:[]');
    await vi.advanceTimersByTimeAsync(0);
    mount.stop();
    // The pending retry was due after 15 s, so ten minutes without a call show that `stop` cleared
    // it.
    await vi.advanceTimersByTimeAsync(pluginSyncRetryDelay(20));
    expect(sync).toHaveBeenCalledTimes(1);
    createCatalogueSync(sync, () => {}).keyChanged('org-1:[]');
    expect(sync).toHaveBeenCalledTimes(2);
  });
});
