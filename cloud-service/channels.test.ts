// The organization's channels and devs as the cloud API serves them: who
// sees, joins, reads and posts, the naming rule, pages of messages by seq,
// the membership messages, and the flag that offers channels.
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { cloudClient, fetchJwt, postJson, queryTestDatabase, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';

/**
 * One service, one organization and three accounts are set up once and shared by the tests below,
 * so what one test leaves behind is there for the next. A channel's name must therefore differ
 * from those of the other channels still open in the organization, or its creation is refused with
 * CONFLICT.
 */
let cloud: TestCloudService;
let owner: ReturnType<typeof cloudClient>;
let member: ReturnType<typeof cloudClient>;
let stranger: ReturnType<typeof cloudClient>;
let ownerToken: string;
let memberToken: string;
let organizationId: string;
let ownerId: string;
let memberId: string;
let strangerId: string;

/**
 * Asks the auth API who a bearer token belongs to. The user's id is needed for authors and
 * mentions; the active organization is read for the owner alone.
 */
const sessionOf = async (token: string) =>
  (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string }; session: { activeOrganizationId: string } };

// The order matters: the invitation needs the owner's organization id, and accepting it needs a
// token of the invited account, so the member signs up before accepting. The third account gets no
// invitation and so stays outside the organization in the tests below.
beforeAll(async () => {
  cloud = await startTestCloudService();
  ownerToken = await signUpOrIn(cloud.url, 'ada@channels.test', undefined, 'Ada');
  const ownerSession = await sessionOf(ownerToken);
  organizationId = ownerSession.session.activeOrganizationId;
  ownerId = ownerSession.user.id;
  memberToken = await signUpOrIn(cloud.url, 'bo@channels.test', undefined, 'Bo');
  const invitation = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'bo@channels.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  // Checked here so that a failed acceptance stops the setup, instead of showing up later as
  // puzzling FORBIDDEN answers to the member.
  expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${memberToken}` })).status).toBe(200);
  memberId = (await sessionOf(memberToken)).user.id;
  const strangerToken = await signUpOrIn(cloud.url, 'cy@elsewhere.test', undefined, 'Cy');
  strangerId = (await sessionOf(strangerToken)).user.id;
  owner = cloudClient(cloud.url, ownerToken);
  member = cloudClient(cloud.url, memberToken);
  stranger = cloudClient(cloud.url, strangerToken);
});
afterAll(async () => {
  // If the service failed to start, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await cloud?.stop();
});

/**
 * Turns an expected rejection into a value, so a test can compare its code and message. An error
 * that is not from tRPC gets an undefined code and so fails a comparison with FORBIDDEN or the
 * like.
 */
async function refusal(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    return { code: error instanceof TRPCClientError ? (error.data as { code?: string }).code : undefined, message: (error as Error).message };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the service had refused the call.
  throw new Error('the call succeeded');
}

/**
 * Each call gets a fresh clientId unless one is passed, so sending the same text twice makes two
 * messages. Passing the same clientId again is how a test plays a resend.
 */
const send = (api: typeof owner, channelId: string, body: string, extra: { clientId?: string; mentionedIds?: string[]; threadId?: string } = {}) =>
  api.channelMessage.send.mutate({ channelId, body, clientId: extra.clientId ?? crypto.randomUUID(), mentionedIds: extra.mentionedIds ?? [], fileIds: [], threadId: extra.threadId });

describe('channels', () => {
  it('offers channels to its members before the organization keeps one, and names each by the naming rule', async () => {
    // This has to run before any channel is created in the organization; the same question is
    // asked again after the first creation, and the answer must not differ.
    expect(await owner.organization.flags.query({ organizationId })).toEqual({ flags: { CHANNELS: true } });
    expect((await refusal(stranger.organization.flags.query({ organizationId }))).code).toBe('FORBIDDEN');
    // The name is lowercased, its inner space becomes a hyphen, and the punctuation and blanks at
    // both ends go, which gives team-chat. The maker joins at once: their join message takes seq 1
    // and already counts as read, so lastSeq and lastReadSeq are both 1.
    const created = await owner.channel.create.mutate({ organizationId, name: '  -_Team Chat!  ' });
    expect(created).toMatchObject({ name: 'team-chat', visibility: 'public', memberCount: 1, lastSeq: 1, membership: { lastReadSeq: 1 } });
    expect(await owner.organization.flags.query({ organizationId })).toEqual({ flags: { CHANNELS: true } });
    expect((await owner.channel.create.mutate({ organizationId, name: 'Café Bar' })).name).toBe('cafe-bar');
    // An accent is reduced to its plain letter, as in cafe-bar above, but symbols, blanks or
    // Japanese characters alone yield no name, and the call is refused rather than given a
    // substitute.
    for (const name of ['!!!', '   ', '日本語']) expect((await refusal(owner.channel.create.mutate({ organizationId, name }))).code).toBe('BAD_REQUEST');
    // Names are compared after normalizing: "TEAM chat" also becomes team-chat and meets the
    // channel made above. The message quotes the normalized name, not what was typed.
    expect(await refusal(owner.channel.create.mutate({ organizationId, name: 'TEAM chat' }))).toMatchObject({ code: 'CONFLICT', message: expect.stringContaining('#team-chat') });

    // Renaming stores the normalized name; the same name changes nothing; a taken one is refused.
    expect((await owner.channel.rename.mutate({ channelId: created.id, name: '  -_Planning Room!  ' })).name).toBe('planning-room');
    // The channel's own present name must not count as taken, or saving an unchanged name would
    // end in CONFLICT.
    expect((await owner.channel.rename.mutate({ channelId: created.id, name: 'planning-room' })).name).toBe('planning-room');
    // "cafe bar" normalizes to cafe-bar, the name of the second channel above, so renaming follows
    // the same comparison as creating.
    expect((await refusal(owner.channel.rename.mutate({ channelId: created.id, name: 'cafe bar' }))).code).toBe('CONFLICT');
    expect((await refusal(owner.channel.rename.mutate({ channelId: created.id, name: '#$%' }))).code).toBe('BAD_REQUEST');
    // Read back from the service to show that the two refused renames left the stored name alone.
    expect((await owner.channel.get.query({ channelId: created.id })).name).toBe('planning-room');
  });

  it('lets only members read and post; a member of the organization joins a public channel, with a join message', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'general' });
    await send(owner, channel.id, 'hello');

    // Bo sees the channel, not its messages, and may not post.
    expect((await member.channel.list.query({ organizationId })).find((c) => c.id === channel.id)).toMatchObject({ isMember: false, hasUnread: false });
    // Someone in the organization may look at a public channel without joining it; a null
    // membership is what marks them as outside.
    expect((await member.channel.get.query({ channelId: channel.id })).membership).toBeNull();
    expect((await refusal(member.channelMessage.list.query({ channelId: channel.id }))).code).toBe('FORBIDDEN');
    expect(await refusal(send(member, channel.id, 'let me in'))).toMatchObject({ code: 'FORBIDDEN', message: "Only the channel's members post in it. Join #general first." });
    // Someone of another organization learns nothing of it.
    expect((await refusal(stranger.channel.get.query({ channelId: channel.id }))).code).toBe('NOT_FOUND');
    // The two codes differ by what the caller names. Asking by organization id gives FORBIDDEN,
    // while asking by the id of a channel, message or dev gives an outsider NOT_FOUND, which does
    // not confirm that the thing exists. The tests below hold to the same split.
    expect((await refusal(stranger.channel.list.query({ organizationId }))).code).toBe('FORBIDDEN');

    const joined = await member.channel.join.mutate({ channelId: channel.id });
    // Seq 1 is the owner's join, 2 is "hello" and 3 is this join. The new member's read mark
    // starts at 3, so what was said before they came is not unread for them.
    expect(joined).toMatchObject({ memberCount: 2, lastSeq: 3, membership: { lastReadSeq: 3 } });
    // Joining twice is harmless: the second call succeeds but writes no further join message, so
    // lastSeq stays 3.
    expect((await member.channel.join.mutate({ channelId: channel.id })).lastSeq).toBe(3);
    // Three kinds of id at once: a member of the organization, a real account outside it, and an
    // id that belongs to nobody. The last two are dropped silently; they do not make the send
    // fail.
    await send(member, channel.id, 'thanks @Ada', { mentionedIds: [ownerId, strangerId, 'no-such-id'] });

    // Messages come oldest first, and joins share the one seq sequence with ordinary messages. A
    // join has an empty body; its author is the person who joined.
    const page = await owner.channelMessage.list.query({ channelId: channel.id });
    expect(page.messages.map((m) => [m.seq, m.kind, m.authorId, m.body])).toEqual([
      [1, 'join', ownerId, ''],
      [2, 'message', ownerId, 'hello'],
      [3, 'join', memberId, ''],
      [4, 'message', memberId, 'thanks @Ada'],
    ]);
    // Mentions keep the organization's people only; Ada has one unread mention.
    expect(page.messages[3].mentionedIds).toEqual([ownerId]);
    // The owner has just listed these messages and they still count as unread, so fetching a page
    // does not move the read mark; marking as read is a call of its own.
    expect((await owner.channel.list.query({ organizationId })).find((c) => c.id === channel.id)).toMatchObject({ isMember: true, hasUnread: true, mentionCount: 1 });

    // Leaving is a message too, and ends the reading.
    expect((await member.channel.leave.mutate({ channelId: channel.id })).membership).toBeNull();
    expect((await owner.channelMessage.list.query({ channelId: channel.id })).messages.at(-1)).toMatchObject({ seq: 5, kind: 'leave', authorId: memberId });
    expect((await refusal(member.channelMessage.list.query({ channelId: channel.id }))).code).toBe('FORBIDDEN');
  });

  it('hides a private channel from those outside it, and refuses joining it', async () => {
    const secret = await owner.channel.create.mutate({ organizationId, name: 'board', visibility: 'private' });
    expect((await member.channel.list.query({ organizationId })).map((c) => c.id)).not.toContain(secret.id);
    // Being in the organization makes no difference here: for someone outside a private channel it
    // answers NOT_FOUND, just as a public one does to another organization's user. FORBIDDEN would
    // give away that it exists.
    expect((await refusal(member.channel.get.query({ channelId: secret.id }))).code).toBe('NOT_FOUND');
    expect((await refusal(member.channel.join.mutate({ channelId: secret.id }))).code).toBe('NOT_FOUND');
  });

  it('pages messages by seq, stores a resent message once, and takes text as text', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'pages' });
    // The maker's join holds seq 1, so m1 to m7 take seq 2 to 8. With a limit of 3 the pages are
    // seq 6 to 8, then 3 to 5, then 1 and 2. Each page runs oldest first, although the paging
    // itself goes backwards.
    for (let i = 1; i <= 7; i++) await send(owner, channel.id, `m${i}`);
    const latest = await owner.channelMessage.list.query({ channelId: channel.id, limit: 3 });
    expect(latest.messages.map((m) => m.body)).toEqual(['m5', 'm6', 'm7']);
    const before = await owner.channelMessage.list.query({ channelId: channel.id, limit: 3, beforeSeq: latest.nextBeforeSeq! });
    expect(before.messages.map((m) => m.body)).toEqual(['m2', 'm3', 'm4']);
    // Two rows are left, the join and m1. The null cursor is what tells a client that nothing
    // older remains, so it need not ask for an empty page.
    const first = await owner.channelMessage.list.query({ channelId: channel.id, limit: 3, beforeSeq: before.nextBeforeSeq! });
    expect(first.messages.map((m) => m.kind)).toEqual(['join', 'message']);
    expect(first.nextBeforeSeq).toBeNull();

    const clientId = crypto.randomUUID();
    // The second send with the same clientId succeeds and returns the stored message, so a client
    // that lost the first answer can repeat the call without posting twice.
    const once = await send(owner, channel.id, 'only once', { clientId });
    const again = await send(owner, channel.id, 'only once', { clientId });
    expect(again.id).toBe(once.id);
    const hostile = "x'); DROP TABLE channel_messages; --";
    expect((await send(owner, channel.id, hostile)).body).toBe(hostile);
    // Eight messages from the paging part, one "only once" for two sends, and the one with SQL in
    // its text make 10. Reading the table directly also shows that the text was stored and not
    // run.
    expect(queryTestDatabase(cloud, `SELECT count(*) FROM channel_messages WHERE channel_id = '${channel.id}'`).trim()).toBe('10');

    // Blanks alone count as no message, and 40,001 characters are over the length limit; both are
    // refused before anything is stored.
    expect((await refusal(send(owner, channel.id, '   '))).code).toBe('BAD_REQUEST');
    expect((await refusal(send(owner, channel.id, 'x'.repeat(40_001)))).code).toBe('BAD_REQUEST');
    // A reply goes into its root's thread only.
    const reply = await owner.channelMessage.send.mutate({ threadId: once.id, body: 'in the thread', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    // This reply was sent with a threadId and no channelId: the channel is found from the thread's
    // root.
    expect(reply).toMatchObject({ channelId: channel.id, threadRootId: once.id });
    // A reply cannot itself be the root of a thread, so threads are one level deep. Its id is
    // treated as naming no thread, hence NOT_FOUND.
    expect((await refusal(send(owner, channel.id, 'nested', { threadId: reply.id }))).code).toBe('NOT_FOUND');
  });

  it('archives a channel for its maker or an admin: it keeps its messages and takes no more', async () => {
    // The member makes this channel and the owner archives it, so the right comes from the owner's
    // role in the organization, not from having made it. In the second channel the member is
    // present but neither its maker nor an admin, and is refused.
    const channel = await member.channel.create.mutate({ organizationId, name: 'short-lived' });
    await owner.channel.join.mutate({ channelId: channel.id });
    const other = await owner.channel.create.mutate({ organizationId, name: 'owners-room' });
    await member.channel.join.mutate({ channelId: other.id });
    expect((await refusal(member.channel.archive.mutate({ channelId: other.id }))).code).toBe('FORBIDDEN');
    expect((await owner.channel.archive.mutate({ channelId: channel.id })).archivedAt).toEqual(expect.any(Number));
    expect((await owner.channel.list.query({ organizationId })).map((c) => c.id)).not.toContain(channel.id);
    // The sender still belongs to the channel, so the refusal is about its state: CONFLICT, not
    // FORBIDDEN. The list after it holds just the two join messages, which shows that the late one
    // was not stored.
    expect((await refusal(send(member, channel.id, 'late'))).code).toBe('CONFLICT');
    expect((await member.channelMessage.list.query({ channelId: channel.id })).messages).toHaveLength(2);
    // Its name is free again.
    expect((await owner.channel.create.mutate({ organizationId, name: 'short-lived' })).id).not.toBe(channel.id);
  });
});

describe('changing messages', () => {
  it('lets only the author edit or delete; mentions are only added; a deleted message keeps its place without its text', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'edits' });
    await member.channel.join.mutate({ channelId: channel.id });
    const sent = await send(owner, channel.id, 'Hello @Bo', { mentionedIds: [memberId] });
    // Mentions already stored come first and new ones are appended: the member's id is kept, the
    // owner's is added, and the outsider's is filtered out as it is when sending.
    const edited = await owner.channelMessage.edit.mutate({ messageId: sent.id, body: 'Hello again', mentionedIds: [ownerId, strangerId] });
    // Bo's mention stays though the name left the text; someone outside the organization is never mentioned.
    expect(edited).toMatchObject({ body: 'Hello again', mentionedIds: [memberId, ownerId] });
    // Equality is allowed because the edit can fall within the same clock tick as the send.
    expect(edited.editedAt).toBeGreaterThanOrEqual(sent.createdAt);
    // The member can see the message, so they learn that they may not change it; the outsider
    // below gets NOT_FOUND for the same message.
    expect((await refusal(member.channelMessage.edit.mutate({ messageId: sent.id, body: 'mine now', mentionedIds: [] }))).code).toBe('FORBIDDEN');
    expect((await refusal(member.channelMessage.delete.mutate({ messageId: sent.id }))).code).toBe('FORBIDDEN');
    expect((await refusal(stranger.channelMessage.edit.mutate({ messageId: sent.id, body: 'x', mentionedIds: [] }))).code).toBe('NOT_FOUND');
    expect((await refusal(owner.channelMessage.edit.mutate({ messageId: sent.id, body: '   ', mentionedIds: [] }))).code).toBe('BAD_REQUEST');

    // Without a reaction placed first, the empty list after the deletion would prove nothing.
    await member.channelMessage.react.mutate({ messageId: sent.id, emoji: 'tada', reacted: true });
    const deleted = await owner.channelMessage.delete.mutate({ messageId: sent.id });
    expect(deleted).toMatchObject({ body: '', deletedAt: expect.any(Number), reactions: [] });
    // The row stays in the list under its old seq, so deleting leaves no hole in the sequence and
    // replies keep their root. Text and reactions are gone for every reader, not just in the
    // answer to the delete call.
    const listed = (await member.channelMessage.list.query({ channelId: channel.id })).messages.find((m) => m.id === sent.id);
    expect(listed).toMatchObject({ seq: sent.seq, body: '', reactions: [] });
    expect((await refusal(owner.channelMessage.edit.mutate({ messageId: sent.id, body: 'back', mentionedIds: [] }))).code).toBe('CONFLICT');
  });

  it('toggles reactions by short name, keeping the order of first reactions and of who reacted', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'reactions' });
    await member.channel.join.mutate({ channelId: channel.id });
    const sent = await send(member, channel.id, 'Ship it?');
    // Reactions are ordered by when each emoji was first used: thumbsup, tada, then eyes. Within
    // one, the actors are ordered by who came first, so thumbsup lists the owner before the
    // member. The call states the wanted outcome in its reacted field, which is why repeating it
    // is harmless. Colons around a name are removed: ":eyes:" is stored as eyes.
    await owner.channelMessage.react.mutate({ messageId: sent.id, emoji: 'thumbsup', reacted: true });
    await member.channelMessage.react.mutate({ messageId: sent.id, emoji: 'tada', reacted: true });
    await member.channelMessage.react.mutate({ messageId: sent.id, emoji: 'thumbsup', reacted: true });
    // Reacting twice counts once; taking back one that is not there changes nothing.
    await member.channelMessage.react.mutate({ messageId: sent.id, emoji: 'thumbsup', reacted: true });
    await owner.channelMessage.react.mutate({ messageId: sent.id, emoji: 'tada', reacted: false });
    expect((await owner.channelMessage.react.mutate({ messageId: sent.id, emoji: ':eyes:', reacted: true })).reactions).toEqual([
      { emoji: 'thumbsup', actorIds: [ownerId, memberId] },
      { emoji: 'tada', actorIds: [memberId] },
      { emoji: 'eyes', actorIds: [ownerId] },
    ]);
    // When the last person takes a reaction back, its entry disappears; it does not stay with an
    // empty list of actors.
    const after = await member.channelMessage.react.mutate({ messageId: sent.id, emoji: 'tada', reacted: false });
    expect(after.reactions.map((r) => r.emoji)).toEqual(['thumbsup', 'eyes']);
    expect((await member.channelMessage.list.query({ channelId: channel.id })).messages.at(-1)?.reactions).toEqual(after.reactions);
    // A toned one is its own reaction, in Slack's form; any other suffix is refused.
    expect((await owner.channelMessage.react.mutate({ messageId: sent.id, emoji: '+1::skin-tone-3', reacted: true })).reactions.at(-1)).toEqual({ emoji: '+1::skin-tone-3', actorIds: [ownerId] });
    // Tone 3 was accepted above while tone 7 is not, and a suffix that is no skin tone fails as
    // well, as does a name with a space in it.
    for (const emoji of ['no spaces', '+1::skin-tone-7', 'a::b'])
      expect((await refusal(owner.channelMessage.react.mutate({ messageId: sent.id, emoji, reacted: true }))).code).toBe('BAD_REQUEST');
    expect((await refusal(stranger.channelMessage.react.mutate({ messageId: sent.id, emoji: 'tada', reacted: true }))).code).toBe('NOT_FOUND');
  });

  it('marks a channel unread from a message and follows a thread by its root', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'unread-marks' });
    const first = await send(owner, channel.id, 'one');
    await send(owner, channel.id, 'two');
    // The join is seq 1, "one" is 2 and "two" is 3. Marking from "one" sets the read mark to 1,
    // just before it, so that message is itself unread again. This is the call that moves a mark
    // backwards; markRead does not.
    const marked = await owner.channel.markUnread.mutate({ channelId: channel.id, messageId: first.id });
    expect(marked.membership?.lastReadSeq).toBe(first.seq - 1);
    // Both messages are the owner's own, yet the channel shows as unread: what counts is the
    // position of the mark, not who wrote the messages after it.
    expect((await owner.channel.list.query({ organizationId })).find((c) => c.id === channel.id)?.hasUnread).toBe(true);
    const reply = await send(owner, channel.id, 'a reply', { threadId: first.id });
    // Any message of the thread may be given; the answer names the root, under which the choice is
    // stored.
    expect(await owner.channelThread.follow.mutate({ messageId: reply.id, following: true })).toEqual({ messageId: first.id, following: true });
    expect(await owner.channelThread.follow.mutate({ messageId: first.id, following: false })).toEqual({ messageId: first.id, following: false });
    // Ending a follow keeps the row and sets it to 0, so a deliberate stop can be told apart from
    // having made no choice.
    expect(queryTestDatabase(cloud, `SELECT following FROM channel_thread_follows WHERE thread_root_id = '${first.id}'`).trim()).toBe('0');
  });
});

describe('devs', () => {
  it('keeps the organization\'s devs for its members, and counts a dev as someone to mention', async () => {
    // An ordinary member may create a dev. Its name is trimmed, and fields left out get defaults:
    // an empty description, not paused, not working.
    const dev = await member.agent.create.mutate({ organizationId, name: '  Ripley ', avatar: 'avatar-3', instructions: 'Review pull requests.' });
    expect(dev).toMatchObject({ organizationId, name: 'Ripley', avatar: 'avatar-3', description: '', instructions: 'Review pull requests.', pausedAt: null, working: false });
    expect((await owner.agent.list.query({ organizationId })).map((d) => d.id)).toContain(dev.id);
    // The owner did not make this dev but may manage it. The single read returns what creation
    // returned plus details about the caller's rights, the work and the channels.
    expect(await owner.agent.get.query({ agentId: dev.id })).toEqual({ ...dev, canManage: true, workingReason: null, channels: [] });
    expect((await refusal(stranger.agent.get.query({ agentId: dev.id }))).code).toBe('NOT_FOUND');
    expect((await refusal(stranger.agent.list.query({ organizationId }))).code).toBe('FORBIDDEN');
    expect((await refusal(stranger.agent.create.mutate({ organizationId, name: 'Intruder' }))).code).toBe('FORBIDDEN');

    const channel = await owner.channel.create.mutate({ organizationId, name: 'with-devs' });
    // The dev's id passes the same filter that drops accounts from outside the organization.
    expect((await send(owner, channel.id, '@Ripley look', { mentionedIds: [dev.id] })).mentionedIds).toEqual([dev.id]);
  });
});

/** The user's event stream, with what it has carried so far. */
async function userEvents(token: string): Promise<{ ws: WebSocket; events: { type: string; [field: string]: unknown }[] }> {
  // The stream is opened with a JWT obtained for the session token, not with that token itself.
  const jwt = await fetchJwt(cloud.url, token);
  // Replacing the first "http" with "ws" suits both schemes: http becomes ws, and https becomes
  // wss.
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/user/events?token=${jwt}`);
  const events: { type: string }[] = [];
  // The listener is attached before the wait for the connection, so an event that comes right
  // after opening is not lost. The returned array is this same one and keeps growing while the
  // socket is open.
  ws.on('message', (data) => events.push(JSON.parse(String(data))));
  // A connection error before opening rejects the promise, so the test fails with that error
  // instead of waiting for its timeout.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  return { ws, events: events as never };
}
/**
 * Looks up to 300 times with 10 ms between, about three seconds in all, and returns as soon as the
 * check holds. The final expect turns a wait that ran out into a failed assertion.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('adding members', () => {
  it('adds people of the organization with join notices, and refuses anyone else without adding anybody', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'adding' });
    // One id would be accepted and one would not. The member list read next still holds the owner
    // alone, so the ids are checked as a whole before anybody is added.
    const refused = await refusal(owner.channel.addMembers.mutate({ channelId: channel.id, actorIds: [memberId, strangerId] }));
    expect(refused).toMatchObject({ code: 'BAD_REQUEST', message: 'Only members of this organization join #adding; someone you named is not one.' });
    expect((await owner.channel.get.query({ channelId: channel.id })).memberIds).toEqual([ownerId]);
    // The same id given twice adds one member and writes one join message.
    const added = await owner.channel.addMembers.mutate({ channelId: channel.id, actorIds: [memberId, memberId] });
    expect(added.memberIds).toEqual([ownerId, memberId]);
    expect((await member.channelMessage.list.query({ channelId: channel.id })).messages.map((m) => [m.kind, m.authorId])).toEqual([
      ['join', ownerId],
      ['join', memberId],
    ]);
    // Again changes nothing; someone outside the channel adds nobody.
    expect((await owner.channel.addMembers.mutate({ channelId: channel.id, actorIds: [memberId] })).lastSeq).toBe(added.lastSeq);
    expect((await refusal(stranger.channel.addMembers.mutate({ channelId: channel.id, actorIds: [strangerId] }))).code).toBe('NOT_FOUND');
  });
});

describe('threads', () => {
  it("lists the threads that concern the caller with what they have not read, and reads them", async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'threads-here' });
    await member.channel.join.mutate({ channelId: channel.id });
    // Three roots in three situations: the owner wrote the first, has no part in the second, and
    // is merely mentioned in a reply to the third. That is what decides which threads the owner's
    // list holds further down.
    const mine = await send(owner, channel.id, 'my question');
    const theirs = await send(member, channel.id, 'their topic');
    const mentioned = await send(member, channel.id, 'another topic');
    await send(member, channel.id, 'no replies, so no thread');
    await send(member, channel.id, 'an answer', { threadId: mine.id });
    await send(member, channel.id, 'me too, @Ada', { threadId: mine.id, mentionedIds: [ownerId] });
    await send(member, channel.id, 'talking alone', { threadId: theirs.id });
    await send(member, channel.id, 'hey @Ada', { threadId: mentioned.id, mentionedIds: [ownerId] });
    // Keeps the threads of this channel, since the list spans the organization and other tests
    // leave threads in it. Each becomes root text, replies, unread replies and unread mentions:
    // "my question" has two replies, both unread, one with a mention, so 2, 2, 1.
    const own = (list: Awaited<ReturnType<typeof owner.channelThread.list.query>>) => list.filter((t) => t.channelId === channel.id).map((t) => [t.root.body, t.replyCount, t.unreadCount, t.mentionCount]);
    // Newest reply first; the thread the owner has no part in is not theirs.
    expect(own(await owner.channelThread.list.query({ organizationId }))).toEqual([
      ['another topic', 1, 1, 1],
      ['my question', 2, 2, 1],
    ]);
    // Following one adds it; the member's own replies are read.
    await owner.channelThread.follow.mutate({ messageId: theirs.id, following: true });
    expect(own(await owner.channelThread.list.query({ organizationId })).map((t) => t[0])).toContain('their topic');
    expect(own(await member.channelThread.list.query({ organizationId })).every((t) => t[2] === 0)).toBe(true);
    expect(await owner.channelThread.markRead.mutate({ rootId: mine.id })).toMatchObject({ rootId: mine.id });
    // Reading clears the unread replies and the mentions together, while the count of replies
    // stays 2.
    expect(own(await owner.channelThread.list.query({ organizationId })).find((t) => t[0] === 'my question')).toEqual(['my question', 2, 0, 0]);
    // Stopping to follow takes it off; marking all read reads the rest.
    await owner.channelThread.follow.mutate({ messageId: mentioned.id, following: false });
    expect(own(await owner.channelThread.list.query({ organizationId })).map((t) => t[0])).not.toContain('another topic');
    // Marking the organization's channels read covers the replies in threads too, not just the
    // messages in the channels themselves.
    await owner.channel.markAllRead.mutate({ organizationId });
    expect(own(await owner.channelThread.list.query({ organizationId })).every((t) => t[2] === 0)).toBe(true);
    expect((await refusal(stranger.channelThread.list.query({ organizationId }))).code).toBe('FORBIDDEN');
    expect((await refusal(stranger.channelThread.markRead.mutate({ rootId: mine.id }))).code).toBe('NOT_FOUND');
  });
});

describe('read marks and the user event stream', () => {
  it('moves the read mark forward only, up to the latest message, and marks all of an organization read', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'read-marks' });
    await member.channel.join.mutate({ channelId: channel.id });
    const sent = [];
    // The member writes because a sender's own post moves their read mark; the owner's must stay
    // behind for this test.
    for (const body of ['a', 'b', 'c']) sent.push(await send(member, channel.id, body));
    const read = (seq: number) => owner.channel.markRead.mutate({ channelId: channel.id, seq }).then((r) => r.membership?.lastReadSeq);
    // The two joins are seq 1 and 2, so a, b and c are 3, 4 and 5. Asking for 4 gives 4, asking
    // for 1 leaves it at 4, and asking for 105 is cut to 5.
    expect(await read(sent[1]!.seq)).toBe(sent[1]!.seq);
    // Back, and past the end, neither moves it further than there is.
    expect(await read(1)).toBe(sent[1]!.seq);
    expect(await read(sent[2]!.seq + 100)).toBe(sent[2]!.seq);
    expect((await refusal(stranger.channel.markRead.mutate({ channelId: channel.id, seq: 1 }))).code).toBe('NOT_FOUND');

    const other = await owner.channel.create.mutate({ organizationId, name: 'read-all' });
    await member.channel.join.mutate({ channelId: other.id });
    // Sent after the member joined, since joining starts the read mark at the join itself; an
    // earlier message would not be unread.
    await send(owner, other.id, 'hello');
    expect((await member.channel.list.query({ organizationId })).filter((c) => c.hasUnread).map((c) => c.id)).toContain(other.id);
    const all = await member.channel.markAllRead.mutate({ organizationId });
    expect(all.channelIds).toContain(other.id);
    // The list covers the channels of earlier tests as well, so nothing in the whole organization
    // may be left unread.
    expect((await member.channel.list.query({ organizationId })).filter((c) => c.hasUnread)).toEqual([]);
    expect((await refusal(stranger.channel.markAllRead.mutate({ organizationId }))).code).toBe('FORBIDDEN');
  });

  it("carries a message to the channel's members only, and a read mark to its reader", async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'events' });
    await member.channel.join.mutate({ channelId: channel.id });
    // The streams are open before anything is posted, so that the message below reaches sockets
    // that are already listening.
    const ownerEvents = await userEvents(ownerToken);
    const memberEvents = await userEvents(memberToken);
    // The outsider's token was kept inside the setup, so one is fetched again for the same
    // address.
    const strangerEvents = await userEvents(await signUpOrIn(cloud.url, 'cy@elsewhere.test', undefined, 'Cy'));
    try {
      const sent = await send(member, channel.id, 'live');
      await until(() => ownerEvents.events.some((e) => e.type === 'channel.message'));
      expect(ownerEvents.events.find((e) => e.type === 'channel.message')).toEqual({ type: 'channel.message', channelId: channel.id, message: sent });
      // The sender's own post moves their read mark; it is told to them alone.
      await until(() => memberEvents.events.some((e) => e.type === 'channel.read'));
      expect(memberEvents.events.filter((e) => e.type === 'channel.read')).toEqual([{ type: 'channel.read', channelId: channel.id, lastReadSeq: sent.seq }]);
      await owner.channel.markRead.mutate({ channelId: channel.id, seq: sent.seq });
      await until(() => ownerEvents.events.some((e) => e.type === 'channel.read'));
      // A list of exactly one also shows that the read event of the member's own post did not
      // reach the owner.
      expect(ownerEvents.events.filter((e) => e.type === 'channel.read')).toEqual([{ type: 'channel.read', channelId: channel.id, lastReadSeq: sent.seq }]);
      const edited = await member.channelMessage.edit.mutate({ messageId: sent.id, body: 'live!', mentionedIds: [] });
      // An edit arrives as another channel.message event carrying the same message id, so the test
      // waits for the second one, and a client has to replace by id rather than append.
      await until(() => ownerEvents.events.filter((e) => e.type === 'channel.message').length === 2);
      expect(ownerEvents.events.filter((e) => e.type === 'channel.message').at(-1)).toMatchObject({ message: { id: sent.id, body: edited.body } });
      // That nothing arrived cannot be waited for, so this comes last, when the same happenings
      // have already reached the others.
      expect(strangerEvents.events).toEqual([]);
    } finally {
      // Closing in finally releases the sockets even when an assertion above fails.
      for (const s of [ownerEvents, memberEvents, strangerEvents]) s.ws.close();
    }
    const refused = new WebSocket(`${cloud.url.replace('http', 'ws')}/v2/user/events?token=not-a-token`);
    // The ws library raises this event when the server answers the upgrade with an ordinary HTTP
    // response, so a bad token is turned away before a socket opens.
    expect(await new Promise((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode)))).toBe(401);
  });
});

describe('notifications of new messages', () => {
  it("tells each other member by their level of the channel, else their account's default", async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'notify-here' });
    await member.channel.join.mutate({ channelId: channel.id });
    const ownerEvents = await userEvents(ownerToken);
    const memberEvents = await userEvents(memberToken);
    // Each message is awaited on the owner's stream, so a notification it brought has come by then.
    const post = async (body: string, mentionedIds: string[] = []) => {
      const sent = await send(member, channel.id, body, { mentionedIds });
      await until(() => ownerEvents.events.some((e) => e.type === 'channel.message' && (e.message as { id?: string }).id === sent.id));
      return sent.id;
    };
    // Keeps the ids in order of arrival, so one comparison shows both which messages notified the
    // owner and in what order.
    const notified = () => ownerEvents.events.flatMap((e) => (e.type === 'channel.notify' ? [e.messageId as string] : []));
    try {
      // The channel's level is still null here and the account's default lets everything through,
      // so this one notifies. Then "mentions" passes just the message naming the owner, "none"
      // holds back even a mention, and null hands the choice to the account: "mentions" there
      // stops a plain message, "all" lets it through.
      const plain = await post('hello');
      await owner.channel.updateNotifications.mutate({ channelId: channel.id, notify: 'mentions' });
      await post('not for you');
      const mention = await post('hey @Ada', [ownerId]);
      await owner.channel.updateNotifications.mutate({ channelId: channel.id, notify: 'none' });
      await post('still @Ada', [ownerId]);
      // Back at the default, which the account sets to mentions only.
      await owner.channel.updateNotifications.mutate({ channelId: channel.id, notify: null });
      await owner.channelNotificationPrefs.update.mutate({ notify: 'mentions' });
      await post('plain again');
      await owner.channelNotificationPrefs.update.mutate({ notify: 'all' });
      const last = await post('plain once more');
      // Its notification follows the message on the stream.
      await until(() => notified().includes(last));
      // An exact comparison: of six messages three notified, and any of the other three would show
      // up here as an extra id.
      expect(notified()).toEqual([plain, mention, last]);
      expect(ownerEvents.events.find((e) => e.type === 'channel.notify')).toEqual({ type: 'channel.notify', channelId: channel.id, messageId: plain, threadRootId: null });
      // The member wrote all the messages, and a sender is not notified of their own.
      expect(memberEvents.events.filter((e) => e.type === 'channel.notify')).toEqual([]);
    } finally {
      for (const s of [ownerEvents, memberEvents]) s.ws.close();
    }
  });
});

describe('channel details', () => {
  it('stores a description as typed, changes visibility and the caller\'s own notification level, for members only', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'details-here' });
    expect(channel).toMatchObject({ description: '', membership: { notify: null, suppressBroadcasts: false } });
    // Unlike a channel's name or a dev's, the description is not trimmed.
    expect(await owner.channel.update.mutate({ channelId: channel.id, description: '  spaced out  ' })).toMatchObject({ description: '  spaced out  ', visibility: 'public' });
    // A field left out of an update keeps its value: changing the visibility leaves the
    // description as it was.
    expect(await owner.channel.update.mutate({ channelId: channel.id, visibility: 'private' })).toMatchObject({ description: '  spaced out  ', visibility: 'private' });
    expect((await refusal(owner.channel.update.mutate({ channelId: channel.id, description: 'x'.repeat(251) }))).code).toBe('BAD_REQUEST');
    // The channel has just become private, so the member, who is outside it, gets NOT_FOUND. Being
    // added by someone inside is their way in, since joining a private channel is refused.
    expect((await refusal(member.channel.update.mutate({ channelId: channel.id, description: 'mine now' }))).code).toBe('NOT_FOUND');
    await owner.channel.addMembers.mutate({ channelId: channel.id, actorIds: [memberId] });
    // One member's level is their own; null goes back to their default.
    expect((await member.channel.updateNotifications.mutate({ channelId: channel.id, notify: 'none', suppressBroadcasts: true })).membership).toMatchObject({ notify: 'none', suppressBroadcasts: true });
    expect((await owner.channel.get.query({ channelId: channel.id })).membership).toMatchObject({ notify: null, suppressBroadcasts: false });
    // Null and absent mean different things: null resets the level to the default, while
    // suppressBroadcasts, not given here, stays true.
    expect((await member.channel.updateNotifications.mutate({ channelId: channel.id, notify: null })).membership).toMatchObject({ notify: null, suppressBroadcasts: true });
    await owner.channel.archive.mutate({ channelId: channel.id });
    expect((await refusal(owner.channel.update.mutate({ channelId: channel.id, description: 'late' }))).code).toBe('CONFLICT');
  });

  it('reads a thread by its root or a reply: the root and its replies counted', async () => {
    const channel = await owner.channel.create.mutate({ organizationId, name: 'thread-reads' });
    const root = await send(owner, channel.id, 'the root');
    // A message without replies can be asked for as a thread too: it is its own root, with a count
    // of 0 and no time of a latest reply.
    expect(await owner.channelMessage.thread.query({ messageId: root.id })).toMatchObject({ root: { id: root.id, body: 'the root' }, replies: 0, latestReplyAt: null });
    const reply = await send(owner, channel.id, 'one', { threadId: root.id });
    await send(owner, channel.id, 'two', { threadId: root.id });
    // Given a reply, the service goes up to its root and counts that root's replies; the root is
    // not counted, so the answer is 2.
    expect(await owner.channelMessage.thread.query({ messageId: reply.id })).toMatchObject({ root: { id: root.id }, replies: 2 });
    await owner.channelMessage.delete.mutate({ messageId: root.id });
    // Deleting the root does not take the thread away: it is still returned, marked by its
    // deletion time.
    expect((await owner.channelMessage.thread.query({ messageId: root.id })).root.deletedAt).not.toBeNull();
    expect((await refusal(stranger.channelMessage.thread.query({ messageId: root.id }))).code).toBe('NOT_FOUND');
  });
});
