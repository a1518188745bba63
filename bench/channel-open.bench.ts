// Opening a channel in a real window of the built desktop against its own
// cloud service ("Use on this machine"): a channel of 5,000 messages whose
// first unread message lies 40 pages back, the older-page calls the window
// makes (bound: MAX_PAGES_TO_UNREAD pages in all) and the time until the
// new-messages line is in view; against opening the same channel read to its
// end, in the same run (their ratio).
import { performance } from 'node:perf_hooks';
import { CHANNEL_MESSAGE_PAGE_DEFAULT } from '../chunks/cloud-api/channels';
import { signInOnThisMachine } from '../main/cloud/local-sign-in';
import { MAX_PAGES_TO_UNREAD } from '../renderer/features/channels/timeline/timeline';
import { cloudClient, postJson, signUpOrIn } from '../test-support/cloud-service';
import { js, startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const MESSAGES = 5_000;
/**
 * Both openings use one channel of 5,000 messages, so the ratio at the end compares positions in
 * the same history, not two histories.
 */
const PAGES_BACK = 40;

const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'bench-channel-open' });
try {
  const organizationId = desktop.cloud.organizationId;
  const ownerToken = await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} });
  const owner = cloudClient(desktop.cloud.url, ownerToken);
  const token = await signUpOrIn(desktop.cloud.url, 'writer@bench.test', 'correct horse battery', 'Writer');
  // The second account has to be a member of the organization before it can join the channel, so
  // the invitation is sent with the owner's token and accepted with the writer's own.
  const invitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'writer@bench.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${token}` });
  const writer = cloudClient(desktop.cloud.url, token);
  const channel = await owner.channel.create.mutate({ organizationId, name: 'long-history' });
  await writer.channel.join.mutate({ channelId: channel.id });
  // Counting starts at 3, so 4,998 messages are sent. The arithmetic below takes the last
  // message's seq to be `MESSAGES`, which holds only if two seqs are already used when the loop
  // begins. Each send is awaited, which keeps body numbers in seq order.
  for (let n = 3; n <= MESSAGES; n++) await writer.channelMessage.send.mutate({ channelId: channel.id, body: `Message ${n}`, clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
  // The unread tail is exactly 40 full pages: with a page of 50, for example, it would start at
  // 5000 - 2000 + 1 = 3001.
  const firstUnread = MESSAGES - PAGES_BACK * CHANNEL_MESSAGE_PAGE_DEFAULT + 1;
  // `beforeSeq` is one past the wanted seq, so a page of one message ends on the first unread
  // message itself and yields the id that `markUnread` needs.
  const at = (await owner.channelMessage.list.query({ channelId: channel.id, beforeSeq: firstUnread + 1, limit: 1 })).messages[0]!;
  await owner.channel.markUnread.mutate({ channelId: channel.id, messageId: at.id });

  // Counts occurrences of `beforeSeq` rather than requests, because one batched request can carry
  // several list calls. The newest page is asked for without `beforeSeq` and is not counted, hence
  // the `+ 1` in the page report.
  const olderCalls = () =>
    desktop.evaluate<number>(`performance.getEntriesByType('resource').map((e) => decodeURIComponent(e.name)).filter((n) => n.includes('channelMessage.list')).reduce((k, n) => k + (n.match(/beforeSeq/g) ?? []).length, 0)`);
  // True only when the whole line lies inside the scroller's box; a missing scroller or line gives
  // false, so the wait goes on.
  const lineInView = `(() => { const s = document.querySelector('[data-timeline-scroller]')?.getBoundingClientRect(); const r = document.querySelector('[data-new-line]')?.getBoundingClientRect(); return !!s && !!r && r.top >= s.top && r.bottom <= s.bottom; })()`;
  const open = async (ready: string) => {
    await desktop.evaluate(`location.hash = '#/workspace'`);
    // The old timeline must be gone first, or the wait after the navigation could be met by the
    // previous opening.
    await desktop.waitFor(`!document.querySelector('[data-channel-timeline]')`, 20_000);
    // Clearing limits the count to this opening. The larger buffer matters because a browser stops
    // recording resource entries once the buffer is full, which would make the count too low.
    await desktop.evaluate(`performance.clearResourceTimings(); performance.setResourceTimingBufferSize(100000)`);
    const started = performance.now();
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channel.id}`)}`);
    await desktop.waitFor(`document.querySelector('[data-channel-timeline]')?.hasAttribute('data-positioned') && ${ready}`, 120_000);
    return { ms: performance.now() - started, calls: await olderCalls() };
  };

  // Has to run before `markRead`, which removes the unread position this opening measures.
  const unread = await open(lineInView);
  // The window's focus read it to its end: the same channel opens at its bottom.
  await owner.channel.markRead.mutate({ channelId: channel.id, seq: MESSAGES });
  // Drops the messages the first opening left in the page's memory, so the second one has to load
  // its own.
  await desktop.evaluate(`location.reload()`);
  await desktop.waitFor(`document.documentElement.dataset.rootLayout === "rendered"`, 30_000);
  // `'true'` adds no condition: this opening is done as soon as the timeline is positioned.
  const atEnd = await open('true');

  console.log(`first unread ${PAGES_BACK} pages back: ${unread.calls} older pages, line in view after ${unread.ms.toFixed(0)} ms; at its end: ${atEnd.calls} older pages, ${atEnd.ms.toFixed(0)} ms`);
  report('channel open, first unread 40 pages back: page calls', unread.calls + 1, 'pages', { op: '<=', value: MAX_PAGES_TO_UNREAD });
  report('channel open, first unread 40 pages back: time until the line is in view', unread.ms, 'ms');
  report('channel open at its end: time until positioned', atEnd.ms, 'ms');
  report('channel open, unread 40 pages back against at its end', unread.ms / atEnd.ms, 'ratio');
} finally {
  await desktop.stop();
}
