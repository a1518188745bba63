// The side panel's tabs in a real window of the built desktop a person got
// into with "Use on this machine", against the desktop's own cloud service: a
// channel link with `?thread=<root>` opens that thread's tab in the panel (the
// root, its author and its replies counted); a second link adds a second tab;
// the arrows move along the strip and wrap; closing a tab activates its
// neighbour. Screenshots are left under test-output/panel-tabs/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnThisMachine } from '../../../../main/cloud/local-sign-in';
import { cloudClient } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'panel-tabs' });
  const ownerToken = await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} });
  owner = cloudClient(desktop.cloud.url, ownerToken);
}, 240_000);

afterAll(() => desktop?.stop(), 60_000);

const send = (channelId: string, body: string, threadId?: string) => owner.channelMessage.send.mutate({ channelId, body, clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [], threadId });
const press = (key: string) => desktop.main.automation.press(desktop.windowId, key);
const activeKey = `document.querySelector('[data-panel-tab-strip] [role="tab"][aria-selected="true"]')?.closest('[data-tab-key]')?.dataset.tabKey`;

describe('the panel tabs', () => {
  it('opens a linked thread in a tab, adds a second, moves along the strip with wrapping and closes a tab', async () => {
    const channel = await owner.channel.create.mutate({ organizationId: desktop.cloud.organizationId, name: 'tabs-room' });
    const first = await send(channel.id, 'where do we start?\nsecond line');
    await send(channel.id, 'here', first.id);
    await send(channel.id, 'or there', first.id);
    const second = await send(channel.id, 'a lonely root');
    const before = await owner.channelThread.list.query({ organizationId: desktop.cloud.organizationId });

    await desktop.evaluate(`location.hash = ${js(`#/channels/${channel.id}?thread=${first.id}`)}`);
    await desktop.waitFor(`document.querySelector(${js(`[data-thread-pane="${first.id}"] [data-thread-replies]`)})?.textContent === '2 replies'`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-thread-root]').textContent`)).toBe('where do we start?\nsecond line');
    await desktop.shot('thread-tab.png');
    // Opening the link changed nothing in the cloud.
    expect(await owner.channelThread.list.query({ organizationId: desktop.cloud.organizationId })).toEqual(before);

    await desktop.evaluate(`location.hash = ${js(`#/channels/${channel.id}?thread=${second.id}`)}`);
    await desktop.waitFor(`document.querySelectorAll('[data-panel-tab-strip] [data-tab-key]').length === 2 && ${activeKey} === ${js(`thread:${second.id}`)}`, 20_000);
    await desktop.waitFor(`document.querySelector(${js(`[data-thread-pane="${second.id}"] [data-thread-replies]`)})?.textContent === '0 replies'`, 20_000);

    // From the last tab, right wraps to the first and left back to the last, the focus following.
    await desktop.evaluate(`document.querySelector('[data-panel-tab-strip] [role="tab"][aria-selected="true"]').focus()`);
    await press('ArrowRight');
    await desktop.waitFor(`${activeKey} === ${js(`thread:${first.id}`)} && document.activeElement?.closest('[data-tab-key]')?.dataset.tabKey === ${js(`thread:${first.id}`)}`, 10_000);
    await press('ArrowLeft');
    await desktop.waitFor(`${activeKey} === ${js(`thread:${second.id}`)}`, 10_000);
    await desktop.shot('two-tabs.png');

    // Closing the active last tab activates its left neighbour.
    await desktop.click(`[data-tab-key="thread:${second.id}"] [data-panel-tab-close]`);
    await desktop.waitFor(`document.querySelectorAll('[data-panel-tab-strip] [data-tab-key]').length === 1 && ${activeKey} === ${js(`thread:${first.id}`)}`, 10_000);
  });
});
