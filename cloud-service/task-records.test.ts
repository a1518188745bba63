// A task's record on one service, on SQLite and on PostgreSQL: the history the
// service writes with each change and its actor, labels added and removed by
// their normalised names, comment threads that only their author changes, and
// projects a task joins one at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

// Registered outside the describe blocks, so it runs once, after both database kinds have finished
// and stopped their own service.
afterAll(() => stopTestDatabases());

/**
 * Turns a call into a string to compare: 'OK' when it succeeds, otherwise the error's message. A
 * call that should be refused but goes through therefore fails its test with 'OK' in place of the
 * expected message.
 */
const refusal = (call: Promise<unknown>) => call.then(() => 'OK', (error: Error) => error.message);

// The whole block runs once for each database. Its tests share one service, one organization and
// three accounts, so each test creates its own task and looks only at that task or at projects it
// made.
describe.each(['sqlite', 'postgres'] as const)('task records on %s', (kind) => {
  let cloud: TestCloudService;
  let organizationId: string;
  // Starts empty behind a cast and is filled by beforeAll, so nothing may read it while the
  // describe body is still being set up.
  const people = {} as Record<'owner' | 'member' | 'outsider', { userId: string; api: ReturnType<typeof cloudClient> }>;

  beforeAll(async () => {
    // Set before the service starts, because the start call takes no argument that names the
    // database.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    const tokens: Record<string, string> = {};
    for (const who of ['owner', 'member', 'outsider'] as const) {
      tokens[who] = await signUpOrIn(cloud.url, `${who}-${kind}@records.test`, 'correct horse battery', who);
      const api = cloudClient(cloud.url, tokens[who]);
      // The first listed member is taken as the person's own user id. That holds only while nobody
      // else has joined their organization, so this loop has to finish before the invitation below
      // is accepted.
      people[who] = { userId: (await api.organization.listMembers.query())[0].userId, api };
    }
    organizationId = (await people.owner.api.organization.list.query())[0].id;
    // The owner's token sends the invitation and the member's token accepts it. The outsider is
    // never invited, which the NOT_FOUND checks in the tests depend on.
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@records.test`, role: 'member' }, { authorization: `Bearer ${tokens.owner}` });
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${tokens.member}` });
  });
  // The optional call covers a beforeAll that failed before the service was assigned, so the
  // teardown adds no second error to the first.
  afterAll(() => cloud?.stop());

  // Functions instead of constants, because the clients exist only once beforeAll has run.
  const owner = () => people.owner.api;
  const member = () => people.member.api;

  it('writes each change of a task into its history with who made it, and nothing for a change to the same value', async () => {
    const { task } = await owner().task.create.mutate({ organizationId, title: 'Fix login' });
    const statuses = await owner().task.statuses.list.query({ organizationId });
    const started = statuses.find((s) => s.type === 'started')!;
    await owner().task.update.mutate({ id: task.id, title: 'Fix the login', description: 'First words' });
    // Three fields change in one call by another person; the history below expects one entry with
    // three parts, not three entries.
    await member().task.update.mutate({ id: task.id, statusId: started.id, priority: 'high', assigneeId: people.member.userId });
    // Nothing really changes here: the priority is the one just set, and the title matches once
    // its outer spaces are trimmed. That is why four updates leave three history entries.
    await member().task.update.mutate({ id: task.id, priority: 'high', title: ' Fix the login ' });
    // A description of blanks is stored as null, as the record read below shows. The history says
    // only that the description was edited and holds neither text.
    await owner().task.update.mutate({ id: task.id, description: '  ' });
    const timeline = await member().taskRecord.timeline.query({ taskId: task.id });
    expect(timeline.created.actor).toEqual({ kind: 'user', person: expect.objectContaining({ userId: people.owner.userId, name: 'owner' }) });
    // Ids and times differ on each run, so they are dropped, and the actor is reduced to a name.
    // What remains is compared exactly, so an extra part in an entry would fail the test.
    expect(timeline.changes.map(({ id: _id, at: _at, actor, ...parts }) => [actor.kind === 'user' ? actor.person.name : 'system', parts])).toEqual([
      ['owner', { title: { from: 'Fix login', to: 'Fix the login' }, descriptionEdited: true }],
      ['member', { status: { from: expect.objectContaining({ name: 'Todo' }), to: { id: started.id, name: started.name } }, priority: { from: 'none', to: 'high' }, assignee: { from: null, to: expect.objectContaining({ userId: people.member.userId }) } }],
      ['owner', { descriptionEdited: true }],
    ]);
    const record = await member().task.byId.query({ id: task.id });
    expect(record).toMatchObject({ description: null, status: { id: started.id }, assignee: { id: people.member.userId }, creator: { userId: people.owner.userId } });
    // A person outside the organization gets the same answer as for a task that does not exist.
    expect(await rpcCodeOf(people.outsider.api.taskRecord.timeline.query({ taskId: task.id }))).toBe('NOT_FOUND');
  });

  it('adds labels by their normalised name once, removes them, and refuses a name past the label length', async () => {
    const { task } = await owner().task.create.mutate({ organizationId, title: 'Labelled' });
    // The label's id is its normalised name, which is why the removal further down can pass
    // 'bug/ui' as the label id.
    expect(await owner().taskRecord.addLabel.mutate({ taskId: task.id, name: ' Bug / UI ' })).toEqual([{ id: 'bug/ui', name: 'bug/ui', color: null }]);
    expect(await member().taskRecord.addLabel.mutate({ taskId: task.id, name: 'bug/ui' })).toHaveLength(1);
    // 65 characters is one past the limit. This name and the slash-only name below are both
    // refused, but each has its own message.
    expect(await refusal(owner().taskRecord.addLabel.mutate({ taskId: task.id, name: 'x'.repeat(65) }))).toBe('A label is at most 64 characters.');
    expect(await refusal(owner().taskRecord.addLabel.mutate({ taskId: task.id, name: ' / ' }))).toBe('A label needs a name.');
    expect(await owner().taskRecord.removeLabel.mutate({ taskId: task.id, labelId: 'bug/ui' })).toEqual([]);
    const changes = (await owner().taskRecord.timeline.query({ taskId: task.id })).changes;
    // Five label calls leave two entries, one for the first add and one for the removal. The
    // repeated add and the two refusals wrote nothing.
    expect(changes.map((c) => [c.addedLabels?.map((l) => l.name), c.removedLabels?.map((l) => l.name)])).toEqual([[['bug/ui'], undefined], [undefined, ['bug/ui']]]);
    expect((await owner().taskLabel.list.query({ organizationId })).some((l) => l.name === 'x'.repeat(65))).toBe(false);
  });

  it('keeps comment threads that only their author edits or deletes; a deleted root hides its replies', async () => {
    const { task } = await owner().task.create.mutate({ organizationId, title: 'Discussed' });
    const root = await owner().taskRecord.addComment.mutate({ taskId: task.id, body: 'Why is this slow?' });
    const reply = await member().taskRecord.addComment.mutate({ taskId: task.id, body: 'The index', parentCommentId: root.id });
    const other = await member().taskRecord.addComment.mutate({ taskId: task.id, body: 'Another thread' });
    // The member can read this task, so the answer is FORBIDDEN here and not NOT_FOUND.
    expect(await rpcCodeOf(member().taskRecord.editComment.mutate({ commentId: root.id, body: 'mine now' }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(member().taskRecord.deleteComment.mutate({ commentId: root.id }))).toBe('FORBIDDEN');
    expect(await refusal(owner().taskRecord.addComment.mutate({ taskId: task.id, body: '   ' }))).toBe('A comment needs some text.');
    expect((await owner().taskRecord.editComment.mutate({ commentId: root.id, body: 'Why is this so slow?' })).editedAt).not.toBeNull();
    let comments = (await member().taskRecord.timeline.query({ taskId: task.id })).comments;
    // Comments come as a flat list in order of creation; a reply is tied to its root only by
    // parentCommentId.
    expect(comments.map((c) => [c.body, c.parentCommentId])).toEqual([['Why is this so slow?', null], ['The index', root.id], ['Another thread', null]]);
    // Only the root is deleted. The reply leaves the timeline because its parent is gone, while
    // the separate thread stays.
    await owner().taskRecord.deleteComment.mutate({ commentId: root.id });
    comments = (await member().taskRecord.timeline.query({ taskId: task.id })).comments;
    expect(comments.map((c) => c.id)).toEqual([other.id]);
    expect(await refusal(member().taskRecord.addComment.mutate({ taskId: task.id, body: 'late', parentCommentId: root.id }))).toBe('The comment replied to is not on this task any more.');
    // The member wrote this reply and still gets NOT_FOUND, since a hidden comment is turned away
    // before its author is looked at.
    expect(await rpcCodeOf(member().taskRecord.editComment.mutate({ commentId: reply.id, body: 'x' }))).toBe('NOT_FOUND');
  });

  it("carries images its author uploaded, shown to every member on the timeline, and refuses others' files and other kinds", async () => {
    const { task } = await owner().task.create.mutate({ organizationId, title: 'Pictured' });
    // Uploading takes two steps: the service gives out a slot with a file id, then the bytes are
    // sent to the slot's address. With put set to false the second step is skipped, leaving a file
    // id with no content behind it.
    const upload = async (who: 'owner' | 'member', name: string, contentType: string, bytes: Buffer, put = true) => {
      const slot = await people[who].api.attachment.createUpload.mutate({ name, contentType, sizeBytes: bytes.length });
      if (put) expect((await fetch(slot.upload, { method: 'PUT', headers: slot.headers, body: bytes })).status).toBe(200);
      return slot.fileId;
    };
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const shot = await upload('member', 'shot.png', 'image/png', png);
    // Each case holds a function, not a promise, so its upload starts only when the loop reaches
    // it.
    const cases: [string, () => Promise<string>, string][] = [
      ['an image another person uploaded', async () => upload('owner', 'o.png', 'image/png', png), 'A comment carries only images you uploaded.'],
      ['an upload whose bytes never came', async () => upload('member', 'late.png', 'image/png', png, false), 'A comment carries only images you uploaded.'],
      ['a file that is no picture', async () => upload('member', 'page.svg', 'image/svg+xml', Buffer.from('<svg/>')), 'page.svg is not a PNG, JPEG, GIF or WebP image.'],
    ];
    // The case name stands on both sides of the comparison so that a failure shows which case it
    // was.
    for (const [name, file, message] of cases) expect([name, await refusal(member().taskRecord.addComment.mutate({ taskId: task.id, body: 'x', attachments: [await file()] }))]).toEqual([name, message]);
    // An image alone is a comment; the same file named twice is carried once.
    const comment = await member().taskRecord.addComment.mutate({ taskId: task.id, body: '  ', attachments: [shot, shot] });
    // The two blanks are trimmed to an empty body, which is accepted because one image remains
    // after the repeated id is dropped.
    expect(comment).toMatchObject({ body: '', attachments: [{ fileId: shot, name: 'shot.png', contentType: 'image/png', url: expect.any(String) }] });
    const [shown] = (await owner().taskRecord.timeline.query({ taskId: task.id })).comments;
    expect(shown!.attachments).toEqual(comment.attachments);
    // The address is fetched with no token, so it has to serve the bytes by itself.
    const served = await fetch(shown!.attachments![0]!.url);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(png)]).toEqual([200, true]);
    // Its text may stay empty when edited, as it has an image.
    expect((await member().taskRecord.editComment.mutate({ commentId: comment.id, body: '' })).attachments).toHaveLength(1);
  });

  it('puts a task in one project at a time, lists it there alone, and keeps a project\'s state, lead, dates, icon and colour', async () => {
    const { task } = await owner().task.create.mutate({ organizationId, title: 'Movable' });
    const first = await owner().taskProject.create.mutate({ organizationId, name: '  Launch  ' });
    const second = await member().taskProject.create.mutate({ organizationId, name: 'Cleanup', state: 'started', startDate: '2027-01-02', targetDate: '2027-02-01', icon: 'rocket', color: '#5e6ad2', leadId: people.member.userId });
    expect(first).toMatchObject({ name: 'Launch', state: 'planned', leadId: null, startDate: null, tasks: [] });
    expect(second).toMatchObject({ state: 'started', startDate: '2027-01-02', targetDate: '2027-02-01', icon: 'rocket', color: '#5e6ad2', leadId: people.member.userId });
    await owner().taskProject.addTask.mutate({ projectId: first.id, taskId: task.id });
    // The task is not taken out of the first project beforehand; joining the second has to do
    // that.
    await owner().taskProject.addTask.mutate({ projectId: second.id, taskId: task.id });
    const projects = await member().taskProject.list.query({ organizationId });
    expect(projects.filter((p) => p.tasks.some((t) => t.id === task.id)).map((p) => p.id)).toEqual([second.id]);
    expect((await owner().taskRecord.project.query({ taskId: task.id }))?.id).toBe(second.id);
    // The task has already left the first project, so this removal must neither fail nor pull it
    // out of the second.
    await owner().taskProject.removeTask.mutate({ projectId: first.id, taskId: task.id });
    expect((await owner().taskRecord.project.query({ taskId: task.id }))?.id).toBe(second.id);
    await owner().taskProject.removeTask.mutate({ projectId: second.id, taskId: task.id });
    expect(await owner().taskRecord.project.query({ taskId: task.id })).toBeNull();
    const moves = (await owner().taskRecord.timeline.query({ taskId: task.id })).changes.map((c) => [c.project?.from?.name ?? null, c.project?.to?.name ?? null]);
    // Four calls make three moves, because the removal from a project the task was not in leaves
    // no entry.
    expect(moves).toEqual([[null, 'Launch'], ['Launch', 'Cleanup'], ['Cleanup', null]]);
    // The two spaces inside the name become one, so 'Launch  v2' is kept as 'Launch v2'.
    const updated = await member().cloudProject.update.mutate({ id: first.id, state: 'paused', targetDate: '2027-03-31', name: 'Launch  v2' });
    expect(updated).toMatchObject({ name: 'Launch v2', state: 'paused', targetDate: '2027-03-31' });
    // Only the start date is sent, so it has to be compared with the stored target date,
    // 2027-03-31, which is a day earlier.
    expect(await refusal(owner().cloudProject.update.mutate({ id: first.id, startDate: '2027-04-01' }))).toBe('The target date is before the start date.');
    expect(await rpcCodeOf(owner().cloudProject.update.mutate({ id: first.id, startDate: '2027-13-01' }))).toBe('BAD_REQUEST');
    expect(await rpcCodeOf(people.outsider.api.cloudProject.get.query({ id: first.id }))).toBe('NOT_FOUND');
  });
});
