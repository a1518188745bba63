// The threads screen in a real window of the built desktop against the cloud
// API stand-in with the channels feature on: a thread list the stand-in
// refuses shows the reason with Retry, never "no threads"; Retry asks again
// and, once the list can be read, shows the empty text. Frames on the user's
// event stream (the realtime stand-in) of the wrong shape change nothing; a
// well-formed thread read fetches the thread list again.
// Screenshots are left under test-output/threads-screen/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeStandIn, type RealtimeStandIn } from '../../../test-support/realtime-stand-in';
import { startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: SignedInDesktop;
let realtime: RealtimeStandIn | undefined;

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    shots: 'threads-screen',
    rendererSettings: async (cloud) => {
      realtime = await startRealtimeStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token) });
      return { testRemoteFlags: 'CHANNELS', REALTIME_URL: realtime.url };
    },
    beforeStart: ({ cloud }) => {
      cloud.channels.push({ id: 'c-general', name: 'general', muted: false, mentionCount: 0, hasUnread: false });
      cloud.threadListFails = true;
    },
  });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  await realtime?.close();
}, 60_000);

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

  it("changes nothing for a frame of the wrong shape on the user's event stream, and fetches the threads again for a thread read", async () => {
    await until(() => realtime!.openUserEventStreams() > 0, "the window's user event stream", 20_000);
    const lists = () => desktop.cloud.callsOf('channelThread.list').length;
    const before = lists();
    for (const frame of ['not json', 'null', '[]', '{"type":7}', '{"type":"channel.thread.read","channelId":"c-general"}', '{"type":"channel.thread.read","channelId":"c-general","rootId":5}', '{"type":"nudge","kinds":[]}']) {
      expect(realtime!.pushUserEvent(frame)).toBeGreaterThan(0);
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(lists()).toBe(before);
    expect(await desktop.evaluate(`!!document.querySelector('[data-threads-empty]')`)).toBe(true);
    realtime!.pushUserEvent(JSON.stringify({ type: 'channel.thread.read', channelId: 'c-general', rootId: 'm-root' }));
    await until(() => lists() > before, 'the thread list fetched again', 10_000);
  }, 60_000);
});
