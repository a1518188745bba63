// Comments on pages, the page header's edits and the watches hosts keep of
// pages, on one service over SQLite and over PostgreSQL: who may comment,
// resolve, rename and change who reads a page; read marks that only rise;
// and a watch's token, reservation and replacement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

// Runs once, after the suites for both kinds have finished and each has stopped its own service,
// so no service loses its database while it is still in use.
afterAll(() => stopTestDatabases());

/**
 * Publishing takes a file's content as base64 text, so the HTML is encoded here before it goes
 * into the call.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Two calls with the same title give identical bytes. The tests still expect a second publish of
 * them to count as a new version, so versions 1 and 2 can be made from one helper.
 */
const files = (title: string) => [{ path: 'index.html', content: b64(`<!doctype html><title>${title}</title><p>hello</p>`) }];

// The whole suite runs once for each kind. The kind also goes into the email addresses, which
// keeps the people of the two runs apart.
describe.each(['sqlite', 'postgres'] as const)('page comments on %s', (kind) => {
  let cloud: TestCloudService;
  type Person = { userId: string; api: ReturnType<typeof cloudClient> };
  // Empty until beforeAll fills it; the cast only quiets the type. Read a person inside a test or
  // hook, because in the describe body itself the entry would still be undefined.
  const people: Record<'owner' | 'member' | 'outsider', Person> = {} as never;

  beforeAll(async () => {
    // Must come before the service starts: the start call takes no argument, so this shared object
    // is how the choice of database reaches it.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    const tokens: Record<string, string> = {};
    for (const who of ['owner', 'member', 'outsider'] as const) {
      // The last argument is the display name, which comes back later as authorName 'member' on a
      // comment.
      const token = await signUpOrIn(cloud.url, `${who}-${kind}@comments.test`, 'correct horse battery', who);
      tokens[who] = token;
      const api = cloudClient(cloud.url, token);
      // The first listed member is the person themself only while nobody else has joined their
      // organization. That is why ids are read here, before the invitation below.
      people[who] = { userId: (await api.organization.listMembers.query())[0].userId, api };
    }
    // Only the member is brought into the owner's organization. The outsider stays out of it, and
    // the NOT_FOUND answers further down rest on that.
    const organizationId = (await people.owner.api.organization.list.query())[0].id;
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@comments.test`, role: 'member' }, { authorization: `Bearer ${tokens.owner}` });
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${tokens.member}` });
    // Accepting leaves the member with two organizations, their own and the owner's; this makes
    // the owner's the active one for the member's session.
    await postJson(`${cloud.url}/api/auth/organization/set-active`, { organizationId }, { authorization: `Bearer ${tokens.member}` });
  });
  // The optional call matters when beforeAll fails before the service is assigned: cleanup then
  // does nothing instead of adding a second error.
  afterAll(() => cloud?.stop());

  it('keeps threads on elements and on the page, with replies, resolution and deletion by the right people', async () => {
    // The page is published twice so that it has versions 1 and 2. Threads below are pinned to
    // each of them, and version 3 serves as one that does not exist.
    const page = await people.owner.api.page.publish.mutate({ files: files('Plan') });
    await people.owner.api.page.publish.mutate({ pageId: page.id, files: files('Plan') });
    // 600 characters is past the 500 allowed. An anchor with just a path and a tag is accepted in
    // the watch test below, so the length is what gets this call refused.
    const long = 'x'.repeat(600);
    // The service keeps at most 500 characters of an element's text, whatever a caller sends past the input's bound.
    expect(await rpcCodeOf(people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 2, anchorKind: 'element', anchor: { path: 'p', tag: 'p' }, anchorText: long, intent: null, body: 'x' }))).toBe('BAD_REQUEST');
    const onElement = await people.member.api.pageComment.createThread.mutate({
      pageId: page.id,
      version: 2,
      anchorKind: 'element',
      anchor: { path: 'body>p:nth-of-type(1)', tag: 'p', offsetX: 0.25, offsetY: 0.5 },
      anchorText: 'hello',
      intent: 'delete',
      body: '  Please remove this  ',
    });
    expect(onElement).toMatchObject({ anchorKind: 'element', anchor: { path: 'body>p:nth-of-type(1)', tag: 'p', offsetX: 0.25, offsetY: 0.5 }, anchorText: 'hello', intent: 'delete', version: 2, resolved: false, createdByUserId: people.member.userId });
    // The body was sent with two spaces on each side and is kept trimmed.
    expect(onElement.comments).toEqual([expect.objectContaining({ body: 'Please remove this', authorKind: 'human', authorName: 'member', agentLabel: null, attachments: [] })]);
    // A thread on the page as a whole has no element, so the text sent along is dropped and comes
    // back as null rather than causing an error.
    const onPage = await people.owner.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: 'ignored', intent: null, body: 'Overall fine' });
    expect(onPage).toMatchObject({ anchorKind: 'page', anchor: null, anchorText: null, version: 1 });
    expect(await rpcCodeOf(people.owner.api.pageComment.createThread.mutate({ pageId: page.id, version: 3, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: 'x' }))).toBe('BAD_REQUEST');

    // The label alone turns the reply into an agent's. It is still recorded under the user whose
    // client sent it, which is why the owner can edit it later.
    const agentReply = await people.owner.api.pageComment.reply.mutate({ threadId: onElement.id, body: 'done', agentLabel: 'Claude' });
    expect(agentReply).toMatchObject({ authorKind: 'agent', agentLabel: 'Claude', authorUserId: people.owner.userId });
    const threads = await people.member.api.pageComment.list.query({ pageId: page.id });
    // Threads come in the order they were created, not by page version: the one on version 2 was
    // made first and is listed before the one on version 1. Replies follow the opening comment.
    expect(threads.map((t) => [t.id, t.comments.map((c) => c.body)])).toEqual([
      [onElement.id, ['Please remove this', 'done']],
      [onPage.id, ['Overall fine']],
    ]);
    // A reply is always later than the thread's newest comment, so read marks by time never skip it.
    expect(threads[0].comments[1].createdAt).toBeGreaterThan(threads[0].comments[0].createdAt);

    // Whoever reads the page may resolve; an outsider knows no such page or thread.
    expect((await people.member.api.pageComment.resolve.mutate({ threadId: onPage.id, resolved: true })).resolved).toBe(true);
    for (const refused of [people.outsider.api.pageComment.list.query({ pageId: page.id }), people.outsider.api.pageComment.reply.mutate({ threadId: onPage.id, body: 'hi' })]) expect(await rpcCodeOf(refused)).toBe('NOT_FOUND');
    // Only its author edits or deletes a comment; a thread goes with its creator or an editor of the page.
    expect(await rpcCodeOf(people.member.api.pageComment.edit.mutate({ commentId: agentReply.id, body: 'no' }))).toBe('FORBIDDEN');
    // The member could resolve this same thread a moment ago. Deleting asks for more, and the
    // member neither started it nor edits the page.
    expect(await rpcCodeOf(people.member.api.pageComment.deleteThread.mutate({ threadId: onPage.id }))).toBe('FORBIDDEN');
    expect((await people.owner.api.pageComment.edit.mutate({ commentId: agentReply.id, body: 'done now' })).body).toBe('done now');
    // The member started this thread, so the owner removes it as an editor of the page.
    await people.owner.api.pageComment.deleteThread.mutate({ threadId: onElement.id });
    // This was the thread's only comment. Deleting it takes the thread along, so the list ends up
    // empty rather than holding a thread with no comments.
    await people.owner.api.pageComment.delete.mutate({ commentId: onPage.comments[0].id });
    expect(await people.owner.api.pageComment.list.query({ pageId: page.id })).toEqual([]);
  });

  it("carries images its author uploaded, served to whoever reads the page, and refuses others' files and other kinds", async () => {
    const page = await people.owner.api.page.publish.mutate({ files: files('Pictures') });
    // Uploading takes two steps: reserve a slot for a name, type and byte count, then PUT the
    // bytes with the headers the slot came with. With put set to false the file id exists but its
    // bytes never arrive, which one of the refused cases needs.
    const upload = async (who: Person, name: string, contentType: string, bytes: Buffer, put = true) => {
      const slot = await who.api.attachment.createUpload.mutate({ name, contentType, sizeBytes: bytes.length });
      if (put) expect((await fetch(slot.upload, { method: 'PUT', headers: slot.headers, body: bytes })).status).toBe(200);
      return slot.fileId;
    };
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const shot = await upload(people.member, 'shot.png', 'image/png', png);
    const second = await upload(people.member, 'second.jpg', 'image/jpeg', Buffer.from('jpeg bytes'));
    // Each case is a function, so its upload and call start only when the loop below reaches it,
    // one after the other.
    const refusedCases: [string, () => Promise<unknown>][] = [
      ['an image another person uploaded', async () => people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: 'x', attachments: [await upload(people.owner, 'o.png', 'image/png', png)] })],
      ['an upload whose bytes never came', async () => people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: 'x', attachments: [await upload(people.member, 'late.png', 'image/png', png, false)] })],
      ['a file that is no picture', async () => people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: 'x', attachments: [await upload(people.member, 'page.svg', 'image/svg+xml', Buffer.from('<svg/>'))] })],
      ['no text and no image', () => people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: '   ' })],
    ];
    // The case's name sits on both sides of the comparison, so a failure shows which case broke
    // and not just a differing code.
    for (const [what, refused] of refusedCases) expect([what, await rpcCodeOf(refused())]).toEqual([what, 'BAD_REQUEST']);

    // Images alone make a comment; the same image named twice is carried once.
    const thread = await people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: '', attachments: [shot, second, shot] });
    // Three ids were sent, shot, second and shot again. Two come back, in the order of first
    // mention.
    expect(thread.comments[0]!.attachments!.map((a) => [a.fileId, a.name, a.contentType])).toEqual([[shot, 'shot.png', 'image/png'], [second, 'second.jpg', 'image/jpeg']]);
    const reply = await people.member.api.pageComment.reply.mutate({ threadId: thread.id, body: 'and this', attachments: [await upload(people.member, 'third.webp', 'image/webp', Buffer.from('webp'))] });
    expect(reply.attachments!.map((a) => a.name)).toEqual(['third.webp']);

    // The owner, who never uploaded them, reads the images at their served addresses.
    const [listed] = await people.owner.api.pageComment.list.query({ pageId: page.id });
    const [first] = listed!.comments[0]!.attachments!;
    expect(first!.url.startsWith(`${cloud.url}/channel-files/view/`)).toBe(true);
    // No authorization header is sent: the address from the list has to be enough to fetch the
    // image.
    const served = await fetch(first!.url);
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(png)]).toEqual([200, 'image/png', true]);
    expect(listed!.comments[1]!.attachments!.map((a) => a.name)).toEqual(['third.webp']);
    // A host's watch hands the page's agent the images' addresses with the text.
    const { token } = await people.owner.api.pages.acquireWatch.mutate({ id: page.id, workspaceId: 'ws-1', terminalId: 'term-1', agentId: 'claude' });
    const [watched] = await people.owner.api.pages.watchThreads.query({ id: page.id, token });
    // Images follow the text as one line each. The first comment has no text, so it starts
    // directly with an image and no blank line. Comparing with the listed addresses also requires
    // both calls to give the same address for a file.
    expect(watched!.comments.map((c) => c.body)).toEqual([`[image shot.png](${first!.url})\n[image second.jpg](${listed!.comments[0]!.attachments![1]!.url})`, `and this\n[image third.webp](${listed!.comments[1]!.attachments![0]!.url})`]);
  });

  it('raises a read mark and never lowers it', async () => {
    const page = await people.owner.api.page.publish.mutate({ files: files('Marks') });
    // Marks belong to one person on one page. The member's goes to 200 and a later 100 leaves it
    // there, while the owner's first mark is 50, untouched by the member's 200.
    expect(await people.member.api.pageComment.markRead.mutate({ pageId: page.id, seenThrough: 200 })).toEqual({ seenThrough: 200 });
    expect(await people.member.api.pageComment.markRead.mutate({ pageId: page.id, seenThrough: 100 })).toEqual({ seenThrough: 200 });
    expect(await people.owner.api.pageComment.markRead.mutate({ pageId: page.id, seenThrough: 50 })).toEqual({ seenThrough: 50 });
  });

  it('renames and changes who reads a page for its author only, and lists its versions', async () => {
    const page = await people.owner.api.page.publish.mutate({ files: files('Draft') });
    await people.owner.api.page.publish.mutate({ pageId: page.id, files: files('Draft') });
    expect((await people.owner.api.page.rename.mutate({ id: page.id, title: '  Final plan  ' })).title).toBe('Final plan');
    // A title of spaces has nothing left once trimmed, so it is refused like a missing one; the
    // 201 characters below are refused as too long.
    expect(await rpcCodeOf(people.owner.api.page.rename.mutate({ id: page.id, title: '   ' }))).toBe('BAD_REQUEST');
    expect(await rpcCodeOf(people.owner.api.page.rename.mutate({ id: page.id, title: 'x'.repeat(201) }))).toBe('BAD_REQUEST');
    // The member can read this page, hence FORBIDDEN. Once it is set to just_me below, the same
    // member gets NOT_FOUND, as if the page did not exist.
    expect(await rpcCodeOf(people.member.api.page.rename.mutate({ id: page.id, title: 'Mine' }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(people.member.api.page.setVisibility.mutate({ id: page.id, visibility: 'everyone' }))).toBe('FORBIDDEN');
    expect((await people.owner.api.page.setVisibility.mutate({ id: page.id, visibility: 'everyone' })).visibility).toBe('everyone');
    // Newest version first.
    expect((await people.owner.api.page.versions.query({ id: page.id })).map((v) => v.version)).toEqual([2, 1]);
    await people.owner.api.page.setVisibility.mutate({ id: page.id, visibility: 'just_me' });
    expect(await rpcCodeOf(people.member.api.page.versions.query({ id: page.id }))).toBe('NOT_FOUND');
  });

  it("serves a host's watch: its threads, one reservation at a time, and no more once a newer watch replaced it", async () => {
    const page = await people.owner.api.page.publish.mutate({ files: files('Watched') });
    await people.member.api.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'element', anchor: { path: 'p', tag: 'p' }, anchorText: 'hello', intent: null, body: 'Bigger please' });
    const target = { id: page.id, workspaceId: 'ws-1', terminalId: 'term-1', agentId: 'claude' };
    const { token } = await people.owner.api.pages.acquireWatch.mutate(target);
    // The watch's view of an anchor differs from the one the comment was created with: path and
    // tag are reduced to a kind and a readable label, here '<p> element' for the tag p.
    expect(await people.owner.api.pages.watchThreads.query({ id: page.id, token })).toEqual([
      expect.objectContaining({ resolved: false, anchorText: 'hello', anchor: { kind: 'element', label: '<p> element' }, comments: [expect.objectContaining({ authorKind: 'human', authorName: 'member', body: 'Bigger please' })] }),
    ]);
    const first = await people.owner.api.pages.reserveWatchDelivery.mutate({ id: page.id, token });
    expect(first).toEqual({ current: true, reservationId: expect.any(String) });
    // The first reservation is still open, so no second one is given. A null id with current true
    // means wait; a null id with current false, further down, means this watch has been replaced.
    expect(await people.owner.api.pages.reserveWatchDelivery.mutate({ id: page.id, token })).toEqual({ current: true, reservationId: null });
    expect(await people.owner.api.pages.finishWatchDelivery.mutate({ id: page.id, token, reservationId: first.reservationId!, delivered: true })).toEqual({ current: true });
    // Finishing the delivery freed the slot, so a new reservation succeeds. It is left open on
    // purpose of the next step: a newer watch takes over even while one is pending.
    expect((await people.owner.api.pages.reserveWatchDelivery.mutate({ id: page.id, token })).reservationId).toEqual(expect.any(String));

    // Same page and workspace but another terminal. Acquiring again makes the earlier token stale
    // at once, without a release.
    const newer = await people.owner.api.pages.acquireWatch.mutate({ ...target, terminalId: 'term-2' });
    expect(await people.owner.api.pages.reserveWatchDelivery.mutate({ id: page.id, token })).toEqual({ current: false, reservationId: null });
    // Reservations answer a stale token with current false, but reading threads fails outright, so
    // a caller has to handle both forms.
    expect(await rpcCodeOf(people.owner.api.pages.watchThreads.query({ id: page.id, token }))).toBe('NOT_FOUND');
    // Releasing the replaced watch leaves the newer one alone.
    await people.owner.api.pages.releaseWatch.mutate({ id: page.id, token });
    expect((await people.owner.api.pages.watchThreads.query({ id: page.id, token: newer.token })).length).toBe(1);
    expect(await rpcCodeOf(people.outsider.api.pages.acquireWatch.mutate(target))).toBe('NOT_FOUND');
  });
});
