// The channel timeline in real windows of the built desktop a person got
// into with "Use on this machine", against the desktop's own cloud service.
// A channel of 500 messages whose first member has read up to seq 320 opens
// at the new-messages line above seq 321, having loaded older pages towards
// it (no more than MAX_PAGES_TO_UNREAD), and the focused window marks it read
// once; days and compact runs show. A second window of the same member shows
// what member-2 writes at once, through the user's event stream, and the
// read mark the first window sends clears the sidebar's unread mark in the other.
// Screenshots are left under test-output/channel-timeline/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnThisMachine } from '../../../main/cloud/local-sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { MAX_PAGES_TO_UNREAD } from './timeline/timeline';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;
let memberTwo: ReturnType<typeof cloudClient>;
let organizationId: string;
let channelId: string;
let otherChannelId: string;
let lastSeq: number;
let memberThreeId: string;

const send = (client: typeof owner, channel: string, body: string) => client.channelMessage.send.mutate({ channelId: channel, body, clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
/** The pages of older messages the window asked for (each a `beforeSeq` in a batched request's input). */
const olderPageCalls = (windowId: number) =>
  desktop.main.automation.evaluate<number>(
    windowId,
    `performance.getEntriesByType('resource').map((e) => decodeURIComponent(e.name)).filter((n) => n.includes('channelMessage.list')).reduce((k, n) => k + (n.match(/beforeSeq/g) ?? []).length, 0)`,
  );
const inView = (selector: string) =>
  `(() => { const s = document.querySelector('[data-timeline-scroller]')?.getBoundingClientRect(); const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return !!s && !!r && r.height > 0 && r.top >= s.top && r.bottom <= s.bottom; })()`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'channel-timeline' });
  organizationId = desktop.cloud.organizationId;
  const ownerToken = await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} });
  owner = cloudClient(desktop.cloud.url, ownerToken);
  const token = await signUpOrIn(desktop.cloud.url, 'member-2@timeline.test', 'correct horse battery', 'Member Two');
  const invitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'member-2@timeline.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${token}` })).status).toBe(200);
  memberTwo = cloudClient(desktop.cloud.url, token);
  const threeToken = await signUpOrIn(desktop.cloud.url, 'member-3@timeline.test', 'correct horse battery', 'Third Person');
  const threeInvitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'member-3@timeline.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: threeInvitation.body.id }, { authorization: `Bearer ${threeToken}` })).status).toBe(200);
  memberThreeId = ((await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${threeToken}` } })).json()) as { user: { id: string } }).user.id;

  const channel = await owner.channel.create.mutate({ organizationId, name: 'busy' });
  channelId = channel.id;
  await memberTwo.channel.join.mutate({ channelId });
  // 500 messages in all: the two joins, then member-2's, a few of the first member's among them.
  for (let n = 3; n <= 500; n++) await send(n % 97 === 0 ? owner : memberTwo, channelId, `Message number ${n}`);
  lastSeq = (await owner.channel.get.query({ channelId })).lastSeq;
  expect(lastSeq).toBe(500);
  // The first member's read position goes back to 320.
  const list = await owner.channelMessage.list.query({ channelId, beforeSeq: 322, limit: 1 });
  await owner.channel.markUnread.mutate({ channelId, messageId: list.messages[0]!.id });
  expect((await owner.channel.get.query({ channelId })).membership?.lastReadSeq).toBe(320);

  const other = await owner.channel.create.mutate({ organizationId, name: 'quiet' });
  otherChannelId = other.id;
  await memberTwo.channel.join.mutate({ channelId: otherChannelId });
  await send(owner, otherChannelId, 'Hello there');
  await desktop.evaluate(`performance.setResourceTimingBufferSize(100000)`);
}, 300_000);

afterAll(() => desktop?.stop(), 60_000);

describe('the channel timeline', () => {
  it('opens at the new-messages line above the first unread message, loading older pages towards it, and marks it read once', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-channel-timeline]')?.hasAttribute('data-positioned') && !!document.querySelector('[data-new-line]')`, 60_000);
    // The line stands right above seq 321.
    expect(await desktop.evaluate(`document.querySelector('[data-new-line]').nextElementSibling?.dataset.channelMessage`)).toBe('321');
    expect(await desktop.evaluate(`document.querySelectorAll('[data-new-line]').length`)).toBe(1);
    await desktop.waitFor(inView('[data-new-line]'), 10_000);
    const calls = await olderPageCalls(desktop.windowId);
    expect(calls).toBeGreaterThanOrEqual(3);
    expect(calls + 1).toBeLessThanOrEqual(MAX_PAGES_TO_UNREAD);
    // All the messages on one day, one separator; runs of member-2's messages are drawn compact.
    expect(await desktop.evaluate(`document.querySelectorAll('[data-day]').length`)).toBe(1);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-compact]').length`)).toBeGreaterThan(100);
    await desktop.shot('opened-at-line.png');

    // The window has the focus: the unread messages came into view, and the channel is marked read up to its latest message.
    expect(await desktop.evaluate('document.hasFocus()')).toBe(true);
    await until(async () => (await owner.channel.get.query({ channelId })).membership?.lastReadSeq === lastSeq, 'the channel to be marked read', 15_000);
  }, 120_000);

  it("shows another's message in both of the member's windows at once, and one window's read mark clears the other's unread row", async () => {
    // The second window shows the sidebar, where the channel's row tells whether it is read.
    const second = await desktop.main.automation.openWindow({ path: '/#/workspace' });
    const inSecond = <T,>(expression: string, timeoutMs = 30_000) => desktop.main.automation.waitFor<T>(second, expression, timeoutMs);
    await inSecond(`!!document.querySelector('[data-channel-row="busy"]')`, 60_000);
    expect(await desktop.main.automation.evaluate(second, `document.querySelector('[data-channel-row="busy"]').hasAttribute('data-unread')`)).toBe(false);
    const sent = await send(memberTwo, channelId, 'Fresh news for everyone');
    // The first window, on the channel, draws it; the second marks the channel unread.
    await desktop.waitFor(`!!document.querySelector('[data-message-id=${js(sent.id)}]')`, 15_000);
    await inSecond(`document.querySelector('[data-channel-row="busy"]')?.hasAttribute('data-unread')`, 15_000);
    // The first window stands at the line, far above it: its banner says there is something new below.
    await desktop.waitFor(`document.querySelector('[data-unread-banner]')?.textContent.includes('1 new message')`, 15_000);
    await desktop.shot('arrived-live.png');
    // Read elsewhere: the read mark reaches the second window and its row is read again.
    await owner.channel.markRead.mutate({ channelId, seq: sent.seq });
    await inSecond(`!document.querySelector('[data-channel-row="busy"]')?.hasAttribute('data-unread')`, 15_000);
    await desktop.waitFor(`!document.querySelector('[data-unread-banner]')`, 15_000);
    await desktop.main.automation.call('windows.close', { id: second });
  }, 120_000);

  it('jumps back to the beginning of the channel from the jump menu', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-channel-timeline]')?.hasAttribute('data-positioned')`, 30_000);
    await desktop.click('[data-jump-menu]');
    await desktop.click('[data-jump="beginning"]');
    // The channel's first entry is its maker's join, seq 1.
    await desktop.waitFor(`${inView('[data-channel-message="1"]')} && !!document.querySelector('[data-older-state]')?.textContent.includes('beginning')`, 30_000).catch(async (error: unknown) => {
      await desktop.shot('jump-failed.png');
      const state = await desktop.evaluate(`JSON.stringify({ older: document.querySelector('[data-older-state]')?.textContent, first: document.querySelector('[data-channel-message]')?.dataset.channelMessage, top: document.querySelector('[data-timeline-scroller]')?.scrollTop, menu: !!document.querySelector('[role=menu]') })`);
      throw new Error(`${String(error)}: ${state}`);
    });
    await desktop.shot('jumped-to-beginning.png');
  }, 60_000);

  it("lists the member's threads, one card each in the service's order, and Shift+Escape marks them read after the question", async () => {
    const first = await send(owner, otherChannelId, 'Who takes the release?');
    const second = await send(memberTwo, otherChannelId, 'Lunch on Friday, @Owner?');
    await memberTwo.channelMessage.send.mutate({ channelId: otherChannelId, threadId: first.id, body: 'I can', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    await owner.channelMessage.send.mutate({ channelId: otherChannelId, threadId: second.id, body: 'Sure', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    await memberTwo.channelMessage.send.mutate({ channelId: otherChannelId, threadId: second.id, body: 'Great', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    const order = (await owner.channelThread.list.query({ organizationId })).map((t) => t.rootId);
    expect(order).toEqual([second.id, first.id]);

    // From the sidebar's Threads row, as a person goes there.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.click('[data-threads-row]');
    await desktop.waitFor(`location.hash === '#/channels/threads' && document.querySelectorAll('[data-thread-card]').length === 2`, 20_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-thread-card]')].map((c) => c.dataset.threadCard)`)).toEqual(order);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-thread-card]')].map((c) => c.querySelector('[data-thread-unread]')?.dataset.threadUnread ?? '0')`)).toEqual(['1', '1']);
    await desktop.shot('threads-screen.png');

    await desktop.main.automation.press(desktop.windowId, 'Shift+Escape');
    await desktop.waitFor(`document.activeElement?.matches('[data-mark-all-read-confirm]')`, 10_000);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`document.querySelectorAll('[data-thread-card]').length === 2 && !document.querySelector('[data-thread-unread]')`, 15_000);
    expect((await owner.channelThread.list.query({ organizationId })).map((t) => t.unreadCount)).toEqual([0, 0]);
  }, 120_000);

  it('offers to add a mentioned person outside the channel; Add pressed twice asks once, and the channel then lists them', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/channels/${otherChannelId}`)}`);
    const box = '[data-channel-composer] [data-chat-prompt]';
    await desktop.waitFor(`!!document.querySelector(${js(box)}) && document.querySelector('[data-channel-timeline]')?.hasAttribute('data-positioned')`, 30_000);
    await desktop.click(box);
    await desktop.main.automation.compose(desktop.windowId, { type: 'commit', text: 'Welcome @Thi' });
    await desktop.click(`[data-prompt-menu] [data-mention-entry=${js(memberThreeId)}]`);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`document.querySelector('[data-mention-invite]')?.textContent.includes('Third Person')`, 20_000);
    await desktop.shot('mention-invite.png');
    await desktop.evaluate(`performance.clearResourceTimings()`);
    await desktop.evaluate(`(() => { const add = document.querySelector('[data-mention-invite-add]'); add.click(); add.click(); })()`);
    await desktop.waitFor(`!document.querySelector('[data-mention-invite]')`, 20_000);
    expect(await desktop.evaluate(`performance.getEntriesByType('resource').map((e) => decodeURIComponent(e.name)).filter((n) => n.includes('channel.addMembers')).length`)).toBe(1);
    expect((await owner.channel.get.query({ channelId: otherChannelId })).memberIds).toContain(memberThreeId);
    // The channel's reads were fetched again: the header counts three members.
    await desktop.waitFor(`document.querySelector('[data-channel-screen]')?.textContent.includes('3 members')`, 15_000);
  }, 90_000);
});
