// The organization's tasks on one service, on SQLite and on PostgreSQL: the
// statuses it starts with, slugs from the teams' task keys, the list page by
// page in the tracker's order, edits of status, priority and assignee, and
// that only the organization's members reach any of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrganizationTask } from '../chunks/cloud-api/tasks';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

afterAll(() => stopTestDatabases());

/**
 * Turns a call into a string that can be compared: the error's message when it is refused, 'OK'
 * when it succeeds. A call that should fail but goes through then shows up as 'OK' against the
 * expected message.
 */
const refusal = (call: Promise<unknown>) => call.then(() => 'OK', (error: Error) => error.message);

describe.each(['sqlite', 'postgres'] as const)('tasks on %s', (kind) => {
  let cloud: TestCloudService;
  let organizationId: string;
  // Starts empty behind a cast and is filled in beforeAll, so it may be read inside tests and
  // hooks but not while the describe body itself runs.
  const people = {} as Record<'owner' | 'member' | 'outsider', { token: string; userId: string; api: ReturnType<typeof cloudClient> }>;

  beforeAll(async () => {
    // testDatabase is shared by both runs of this suite, so the kind is set before this run's
    // service starts.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    for (const who of ['owner', 'member', 'outsider'] as const) {
      const token = await signUpOrIn(cloud.url, `${who}-${kind}@tasks.test`, 'correct horse battery', who);
      const api = cloudClient(cloud.url, token);
      // The first member listed is taken to be the person who asks. That holds while each account
      // is alone in its organization, so the ids are read before the invitation below puts two
      // people into one.
      people[who] = { token, userId: (await api.organization.listMembers.query())[0].userId, api };
    }
    organizationId = (await people.owner.api.organization.list.query())[0].id;
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@tasks.test`, role: 'member' }, { authorization: `Bearer ${people.owner.token}` });
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${people.member.token}` })).status).toBe(200);
  });
  // The optional call covers a beforeAll that failed before the service was assigned; the cleanup
  // then adds no second error.
  afterAll(() => cloud?.stop());

  // A function rather than a constant, because people.owner does not exist yet when the describe
  // body is collected.
  const owner = () => people.owner.api;

  it('gives an organization seven statuses once, the same to each member, and none to outsiders', async () => {
    // Three first reads go out together on purpose. Each may find no statuses and try to make
    // them, and the comparisons below show that one set of seven results, not two or three.
    const [first, again, member] = await Promise.all([
      owner().task.statuses.list.query({ organizationId }),
      owner().task.statuses.list.query({ organizationId }),
      people.member.api.task.statuses.list.query({ organizationId }),
    ]);
    expect(first.map((s) => s.type)).toEqual(['backlog', 'unstarted', 'started', 'started', 'completed', 'canceled', 'canceled']);
    // The colours must be six lower-case hex digits after the hash; '#FFF' would fail.
    expect(first.every((s) => /^#[0-9a-f]{6}$/.test(s.color))).toBe(true);
    expect(again).toEqual(first);
    expect(member).toEqual(first);
    expect(await rpcCodeOf(people.outsider.api.task.statuses.list.query({ organizationId }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(people.outsider.api.task.listPage.query({ organizationId }))).toBe('FORBIDDEN');
  });

  it('makes tasks with slugs of the first keyed team, counting each key on its own, also when made at once', async () => {
    // No team has a task key yet, so the key comes from the organization's slug. The pattern
    // leaves the key open and fixes the number at 1, the first of that key.
    const plain = await owner().task.create.mutate({ title: 'Before any key' });
    expect(plain.task.slug).toMatch(/^[A-Z][A-Z0-9]*-1$/);
    const teamId = (await postJson(`${cloud.url}/api/auth/organization/create-team`, { organizationId, name: 'Platform' }, { authorization: `Bearer ${people.owner.token}` })).body.id as string;
    await owner().team.setTaskKey.mutate({ teamId, key: 'abc' });
    // Six creations at once compete for one counter. Numbers must come out as 1 to 6 without a gap
    // or a repeat, though which title gets which number is left open, hence the sort. They start
    // at 1 again because ABC counts apart from the key used before.
    const made = await Promise.all(Array.from({ length: 6 }, (_, i) => people.member.api.task.create.mutate({ title: `  Parallel ${i}  ` })));
    expect(made.map((m) => m.task.slug).sort()).toEqual(['ABC-1', 'ABC-2', 'ABC-3', 'ABC-4', 'ABC-5', 'ABC-6']);
    expect(made.every((m) => m.task.teamId === teamId && m.task.title.startsWith('Parallel'))).toBe(true);
  });

  it('keeps what a task is made with, and refuses bad input with words a person reads', async () => {
    const statuses = await owner().task.statuses.list.query({ organizationId });
    // Two statuses have the type 'started'; find takes the earlier one, In Progress.
    const started = statuses.find((s) => s.type === 'started')!;
    const { task } = await owner().task.create.mutate({
      title: 'Fix: Login page!',
      description: '   ',
      statusId: started.id,
      priority: 'high',
      assigneeId: people.member.userId,
      labels: [' bug ', 'bug', 'ui'],
      branch: ' feature/login ',
    });
    // The blank description is stored as null, the branch loses its outer spaces, and ' bug ' and
    // 'bug' become one label because trimming comes before removing duplicates.
    expect(task).toMatchObject({ title: 'Fix: Login page!', description: null, statusId: started.id, priority: 'high', assigneeId: people.member.userId, labels: ['bug', 'ui'], branch: 'feature/login' });
    const defaults = (await owner().task.create.mutate({ title: 'Defaults' })).task;
    expect([defaults.priority, statuses.find((s) => s.id === defaults.statusId)?.type, defaults.assigneeId, defaults.labels]).toEqual(['none', 'unstarted', null, []]);
    expect(await refusal(owner().task.create.mutate({ title: '   ' }))).toBe('A task needs a title.');
    // 256 characters is one more than allowed, the smallest title that is too long.
    expect(await refusal(owner().task.create.mutate({ title: 'x'.repeat(256) }))).toBe('A task title is at most 255 characters.');
    expect(await refusal(owner().task.create.mutate({ title: 'Theirs', assigneeId: people.outsider.userId }))).toBe('The assignee is not a member of this organization.');
    // The id has the shape of a real one, a status key followed by an organization, but belongs to
    // no status of this organization, so it has to be looked up and not just checked for its form.
    expect(await refusal(owner().task.create.mutate({ title: 'Nowhere', statusId: 'ts_todo_other' }))).toBe('No such task status in this organization.');
    expect(await rpcCodeOf(people.outsider.api.task.create.mutate({ organizationId, title: 'Intruder' }))).toBe('FORBIDDEN');
  });

  it('lists every task once, page by page, newest first, and filters by label without the label steering the query', async () => {
    // Each creation is awaited before the next, so the list order is known. Labels go to i = 0, 3,
    // 6 and 9, which gives the four tasks the filter must find.
    for (let i = 0; i < 12; i++) await owner().task.create.mutate({ title: `Paged ${i}`, labels: i % 3 === 0 ? ['third'] : [] });
    const seen: OrganizationTask[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The type is written out because cursor is assigned from page and page is made from cursor;
      // inside the loop TypeScript cannot infer either one from the other.
      const page: Awaited<ReturnType<ReturnType<typeof owner>['task']['listPage']['query']>> = await people.member.api.task.listPage.query({ organizationId, limit: 5, cursor });
      expect(page.items.length).toBeLessThanOrEqual(5);
      seen.push(...page.items.map((row) => row.task));
      cursor = page.nextCursor;
      pages++;
    } while (cursor);
    const all = (await owner().task.listPage.query({ organizationId, limit: 200 })).items.map((row) => row.task);
    // Pages of five put end to end must equal the one big page, in the same order. The set below
    // also rules out a task that appears twice.
    expect(seen.map((t) => t.id)).toEqual(all.map((t) => t.id));
    expect(new Set(seen.map((t) => t.id)).size).toBe(seen.length);
    // The earlier tests made 9 tasks and this one 12, so 21 tasks take five pages, the last with a
    // single task. The exact count also rules out an empty page at the end.
    expect(pages).toBe(Math.ceil(all.length / 5));
    expect(all[0]!.title).toBe('Paged 11');
    const assigned = (await owner().task.listPage.query({ organizationId, limit: 200 })).items.find((row) => row.task.title === 'Fix: Login page!')!;
    expect(assigned.assignee).toMatchObject({ id: people.member.userId, email: `member-${kind}@tasks.test` });
    const third = await owner().task.listPage.query({ organizationId, labels: ['third'] });
    expect(third.items.map((row) => row.task.title)).toEqual(['Paged 9', 'Paged 6', 'Paged 3', 'Paged 0']);
    // The label is matched as plain text. No task carries that name, so the result is empty; if it
    // became part of the SQL, the condition would match tasks instead.
    expect((await owner().task.listPage.query({ organizationId, labels: ["third') OR 1=1 --"] })).items).toEqual([]);
    expect(await refusal(owner().task.listPage.query({ organizationId, cursor: 'not-a-cursor' }))).toBe('This page cursor is not one of the task list.');
    // 'bug' counts once although its task was made with it twice, and the labels come sorted by
    // name.
    expect(await people.member.api.taskLabel.list.query({ organizationId })).toEqual([
      { name: 'bug', taskCount: 1 },
      { name: 'third', taskCount: 4 },
      { name: 'ui', taskCount: 1 },
    ]);
    expect(await rpcCodeOf(people.outsider.api.taskLabel.list.query({ organizationId }))).toBe('FORBIDDEN');
  });

  it('changes status, priority and assignee for members, finds a task by its slug in any case, and hides it from outsiders', async () => {
    const { task } = await owner().task.create.mutate({ title: 'To change' });
    const done = (await owner().task.statuses.list.query({ organizationId })).find((s) => s.type === 'completed')!;
    const changed = await people.member.api.task.update.mutate({ id: task.id, statusId: done.id, priority: 'urgent', assigneeId: people.owner.userId });
    expect(changed).toMatchObject({ statusId: done.id, priority: 'urgent', assigneeId: people.owner.userId, title: 'To change' });
    // A null assignee clears the field, while fields left out stay as they were, so the priority
    // is still 'urgent'.
    expect(await people.member.api.task.update.mutate({ id: task.id, assigneeId: null })).toMatchObject({ assigneeId: null, priority: 'urgent' });
    expect(await owner().task.byIdOrSlug.query({ idOrSlug: task.slug.toLowerCase() })).toMatchObject({ id: task.id, statusId: done.id });
    expect(await refusal(owner().task.update.mutate({ id: task.id, assigneeId: people.outsider.userId }))).toBe('The assignee is not a member of this organization.');
    expect(await refusal(owner().task.update.mutate({ id: task.id, statusId: 'ts_done_elsewhere' }))).toBe('No such task status in this organization.');
    // The answer is NOT_FOUND and not FORBIDDEN, the same as for an id that does not exist, so an
    // outsider does not learn that the task is there.
    expect(await rpcCodeOf(people.outsider.api.task.update.mutate({ id: task.id, priority: 'low' }))).toBe('NOT_FOUND');
    expect(await rpcCodeOf(people.outsider.api.task.byIdOrSlug.query({ idOrSlug: task.slug }))).toBe('NOT_FOUND');
    // Reads the task back after the refused updates: the outsider's 'low' must not have been
    // written.
    expect((await owner().task.byIdOrSlug.query({ idOrSlug: task.id })).priority).toBe('urgent');
  });
  it('deletes a task with its labels, history, comments and project place, for members only, and never hands its number out again', async () => {
    // The label 'temp' is used by this task alone, so its absence from the label list later proves
    // that the label rows went with the task.
    const made = (await owner().task.create.mutate({ title: 'Short-lived', labels: ['temp'] })).task;
    await people.member.api.task.update.mutate({ id: made.id, priority: 'high' });
    const comment = await people.member.api.taskRecord.addComment.mutate({ taskId: made.id, body: 'Soon gone.' });
    const project = await owner().taskProject.create.mutate({ organizationId, name: `Holder ${kind}` });
    const kept = (await owner().task.create.mutate({ title: 'Stays in the project' })).task;
    await owner().taskProject.addTask.mutate({ projectId: project.id, taskId: made.id });
    await owner().taskProject.addTask.mutate({ projectId: project.id, taskId: kept.id });

    // The calls are wrapped in functions so that each starts in its own turn, and the case's name
    // is part of the compared value, so a failure says which case broke.
    for (const [name, call, code] of [
      ['an outsider', () => people.outsider.api.task.delete.mutate({ id: made.id }), 'NOT_FOUND'],
      ['an unknown id', () => owner().task.delete.mutate({ id: 'no-such-task' }), 'NOT_FOUND'],
    ] as const) expect([name, await rpcCodeOf(call())]).toEqual([name, code]);
    // The task must still be there after the refused deletions.
    expect((await owner().task.byId.query({ id: made.id })).id).toBe(made.id);

    // A plain member deletes a task the owner made; membership is enough.
    expect(await people.member.api.task.delete.mutate({ id: made.id })).toEqual({ success: true });
    expect(await rpcCodeOf(owner().task.byId.query({ id: made.id }))).toBe('NOT_FOUND');
    expect(await rpcCodeOf(owner().task.update.mutate({ id: made.id, priority: 'low' }))).toBe('NOT_FOUND');
    expect(await rpcCodeOf(owner().taskRecord.editComment.mutate({ commentId: comment.id, body: 'x' }))).toBe('NOT_FOUND');
    const listed: string[] = [];
    // The first round sends an undefined cursor. The loop has no condition of its own and ends at
    // the break, when the assigned nextCursor is null.
    for (let cursor: string | null | undefined; ; ) {
      const page = await owner().task.listPage.query({ organizationId, cursor, limit: 100 });
      listed.push(...page.items.map((row) => row.task.id));
      if (!(cursor = page.nextCursor)) break;
    }
    expect(listed).toContain(kept.id);
    expect(listed).not.toContain(made.id);
    expect((await owner().cloudProject.get.query({ id: project.id })).tasks.map((t) => t.id)).toEqual([kept.id]);
    expect((await owner().taskLabel.list.query({ organizationId })).find((l) => l.name === 'temp')).toBeUndefined();
    expect(await rpcCodeOf(owner().task.delete.mutate({ id: made.id }))).toBe('NOT_FOUND');
    // Splits the slug at its last hyphen, for example 'ABC-22' into 'ABC' and '22'.
    const [, key, number] = /^(.+)-(\d+)$/.exec(made.slug)!;
    const next = (await owner().task.create.mutate({ title: 'After the deletion' })).task;
    // The task kept in the project took the number after the deleted one, so the next is two on:
    // with ABC-22 deleted and ABC-23 kept, the new task is ABC-24.
    expect(next.slug).toBe(`${key}-${Number(number) + 2}`);
  });
});
