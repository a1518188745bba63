/*
 * Feeds settings in as JSON and checks how `testRemoteFlag` reads their comma-separated list, in a
 * test build and then in a production one.
 */
import { describe, expect, it } from 'vitest';

describe("a test build's remote flags", () => {
  it('names flags on, or off with a leading "!", and leaves the others unknown', async () => {
    (await import('./settings')).readSettings(JSON.stringify({ buildMode: 'test', testRemoteFlags: 'CHANNELS, !V1_AUTO_MIGRATION' }));
    const { testRemoteFlag } = await import('./remote-flags');
    expect([testRemoteFlag('CHANNELS'), testRemoteFlag('V1_AUTO_MIGRATION'), testRemoteFlag('MOBILE_PANE')]).toEqual([true, false, undefined]);
    // The flag is still listed, but outside test mode the list is not consulted.
    (await import('./settings')).readSettings(JSON.stringify({ buildMode: 'production', testRemoteFlags: 'CHANNELS' }));
    expect(testRemoteFlag('CHANNELS')).toBeUndefined();
  });
});
