// The threads screen in a real window of the built desktop against the cloud
// API stand-in with the channels feature on: a thread list the stand-in
// refuses shows the reason with Retry, never "no threads"; Retry asks again
// and, once the list can be read, shows the empty text.
// Screenshots are left under test-output/threads-screen/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

let desktop: SignedInDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    shots: 'threads-screen',
    rendererSettings: () => ({ testRemoteFlags: 'CHANNELS' }),
    beforeStart: ({ cloud }) => {
      cloud.channels.push({ id: 'c-general', name: 'general', muted: false, mentionCount: 0, hasUnread: false });
      cloud.threadListFails = true;
    },
  });
}, 240_000);

afterAll(() => desktop?.stop(), 60_000);

describe('the threads screen', () => {
  it('shows a failed thread list with Retry rather than no threads, and asks again on Retry', async () => {
    await desktop.evaluate(`location.hash = '#/channels/threads'`);
    await desktop.waitFor(`!!document.querySelector('[data-threads-screen] [data-threads-error]')`, 30_000);
    expect(await desktop.evaluate(`!!document.querySelector('[data-threads-empty]')`)).toBe(false);
    expect(await desktop.evaluate(`document.querySelector('[data-threads-error]').textContent`)).toContain('The threads cannot be read');
    await desktop.shot('list-failed.png');
    const asked = desktop.cloud.callsOf('channelThread.list').length;
    expect(desktop.cloud.callsOf('channelThread.list').every((c) => (c.input as { organizationId: string }).organizationId === desktop.cloud.organizationId)).toBe(true);

    desktop.cloud.threadListFails = false;
    await desktop.click('[data-threads-retry]');
    await desktop.waitFor(`!!document.querySelector('[data-threads-empty]') && !document.querySelector('[data-threads-error]')`, 15_000);
    expect(desktop.cloud.callsOf('channelThread.list').length).toBeGreaterThan(asked);
    await desktop.shot('list-empty.png');
  }, 90_000);
});
