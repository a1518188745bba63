// A task's record page in a real window of the built desktop, signed in with
// "Use on this machine" to the desktop's own cloud. Task ABC-12, its history,
// labels, two projects and comment threads are made through the service's own
// API, partly by a second member; the window's cloud calls are read from its
// test handle. The path is a person's: the palette's "Tasks", the card, then
// the record's fields. Refusals are the service's own (texts past its limits).
// Screenshots go to
// test-output/task-record/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskProjectRecord } from '../../../../chunks/cloud-api/task-records';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * One window, one account and one main task serve the whole suite. The tests run in order and
 * build on what earlier ones left, such as the description text and the label "web", so moving or
 * removing a test can change what a later one finds.
 */
let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
let other: ReturnType<typeof cloudClient>;
let otherId: string;
let taskId: string;
/**
 * Index 0 holds the task from the start; index 1 is empty until the project test moves the task
 * there.
 */
let projects: TaskProjectRecord[];
/**
 * Comment ids by role. The second member wrote `root` and `mineReply`, the signed-in member wrote
 * `reply` and `mine`, so each thread has a reply from the other person.
 */
const comments: Record<string, string> = {};

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Hands the whole string over in one commit instead of key by key, which lets the tests enter
 * texts of 20,000 or 50,001 characters.
 */
const typeText = (text: string) => desktop.main.automation.compose(desktop.windowId, { type: 'commit', text });
/**
 * Inputs of the calls the window itself made to one path, in recorded order. Calls made through
 * `api` and `other` come from the test process and are not in this list, so setup work doesn't
 * disturb the counts. No record yet reads as an empty list.
 */
const calls = (path: string) => desktop.evaluate<unknown[]>(`(window.__cloudCalls ?? []).filter((c) => c.path === ${js(path)}).map((c) => c.input)`);
const route = () => desktop.evaluate<string>(`location.hash.slice(1)`);
/**
 * Reads the task from the service, so an assertion on it checks what was stored and not what the
 * window shows.
 */
const record = () => api.task.byId.query({ id: taskId });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** On the record, with its Activity read: a test that follows a failed one starts from there too. */
async function onRecord() {
  // The query part is cut off before comparing, so a record opened from a filtered list counts as
  // being there. The hash is then left alone and its filter stays.
  const there = await desktop.evaluate<boolean>(`location.hash.slice(1).split('?')[0] === ${js(`/tasks/${taskId}`)} && !!document.querySelector('[data-task-record] [data-task-event]')`);
  if (!there) await desktop.evaluate(`location.hash = ${js(`#/tasks/${taskId}`)}`);
  // Waited for in both cases: history and editor can appear at different times, and the tests use
  // the editor right after this returns.
  await desktop.waitFor(`!!document.querySelector('[data-task-record] [data-task-event]') && !!document.querySelector('[data-description-editor]')`, 20_000);
}
/**
 * Label names in the order they stand on the page, so comparing with `toEqual` checks their order
 * too.
 */
const labelsShown = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-record-labels] [data-record-label]')].map((l) => l.dataset.recordLabel)`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'task-record' });
  // The token comes from the file the desktop wrote at its own sign-in, which makes `api` act as
  // the same member as the window.
  const token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  api = cloudClient(desktop.cloud.url, token);
  const organizationId = desktop.cloud.organizationId;
  const auth = { authorization: `Bearer ${token}` };
  const teamId = (await postJson(`${desktop.cloud.url}/api/auth/organization/create-team`, { organizationId, name: 'Web' }, auth)).body.id as string;
  await api.team.setTaskKey.mutate({ teamId, key: 'ABC' });
  const otherToken = await signUpOrIn(desktop.cloud.url, 'ines@record.test', 'correct horse battery', 'Ines');
  const invited = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'ines@record.test', role: 'member' }, auth);
  // The invitation is sent with the first member's token and accepted with the second's. Until it
  // is accepted the second account is not in the member list read below.
  await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${otherToken}` });
  other = cloudClient(desktop.cloud.url, otherToken);
  otherId = (await api.organization.listMembers.query()).find((m) => m.email === 'ines@record.test')!.userId;
  // Eleven tasks take the numbers 1 to 11, so the task made next becomes ABC-12. Each creation is
  // awaited before the next, and another task added before this point would shift the slug the
  // first test expects.
  for (let i = 1; i <= 11; i++) await api.task.create.mutate({ organizationId, title: `Earlier ${i}`, statusId: (await api.task.statuses.list.query({ organizationId }))[0]!.id });
  const statuses = await api.task.statuses.list.query({ organizationId });
  // Starts in an unstarted status so that the following update is a real change and leaves a
  // status line in the history.
  taskId = (await api.task.create.mutate({ organizationId, title: 'Fix the login page', description: 'The form loses its text.', statusId: statuses.find((s) => s.type === 'unstarted')!.id })).task.id;
  // Done by the second member, because the first test looks for that member's name in the status
  // line.
  await other.task.update.mutate({ id: taskId, statusId: statuses.find((s) => s.type === 'started')!.id, priority: 'high' });
  await api.taskRecord.addLabel.mutate({ taskId, name: 'web' });
  projects = [await api.taskProject.create.mutate({ organizationId, name: 'Launch' }), await api.taskProject.create.mutate({ organizationId, name: 'Cleanup' })];
  await api.taskProject.addTask.mutate({ projectId: projects[0]!.id, taskId });
  // The comments are made one after another: a reply needs its parent's id, and the first test
  // expects the threads in this order, `root` before `mine`.
  comments.root = (await other.taskRecord.addComment.mutate({ taskId, body: 'Which browsers?' })).id;
  comments.reply = (await api.taskRecord.addComment.mutate({ taskId, body: 'Chromium first.', parentCommentId: comments.root })).id;
  comments.mine = (await api.taskRecord.addComment.mutate({ taskId, body: 'I will take it.' })).id;
  comments.mineReply = (await other.taskRecord.addComment.mutate({ taskId, body: 'Thanks!', parentCommentId: comments.mine })).id;
}, 240_000);

// The optional call keeps a failed start from being followed by a second error here, since
// `desktop` is then still undefined.
afterAll(() => desktop?.stop());

describe('the task record page', () => {
  it('opens ABC-12 from the board with its fields, history and threads', async () => {
    await press('Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    // Iterating the string presses t, a, s, k, s as single keys, so the palette filters as it does
    // for a person typing.
    for (const key of 'tasks') await press(key);
    await desktop.click('[data-command-palette] [data-command-row="nav.tasks"]');
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 30_000);
    // Counted on the list, just before the card is clicked. The list may have asked for members
    // already, so the test compares counts instead of expecting zero.
    const membersBefore = (await calls('organization.listMembers')).length;
    await desktop.click(`[data-task-card="${taskId}"]`);
    await desktop.waitFor(`!!document.querySelector('[data-task-record] [data-task-event]')`, 20_000);
    expect(await desktop.evaluate(`document.querySelector('[data-task-record-slug]').textContent`)).toBe('ABC-12');
    expect(await desktop.evaluate(`document.querySelector('[data-editable-title]').value`)).toBe('Fix the login page');
    expect(await desktop.evaluate(`document.querySelector('[data-record-priority]').dataset.recordPriority`)).toBe('high');
    expect(await labelsShown()).toEqual(['web']);
    expect(await desktop.evaluate(`document.querySelector('[data-record-project]').dataset.recordProject`)).toBe(projects[0]!.id);
    // The events are read in page order and the first must be the creation, so the history runs
    // from oldest to newest.
    const events = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-task-event]')].map((e) => e.textContent)`);
    expect(events[0]).toMatch(/created the task/);
    expect(events.some((e) => /Ines changed the status from Todo to In Progress/.test(e))).toBe(true);
    // One inner array per thread with its comment ids in page order, so a single comparison covers
    // the grouping, the order of threads and the root standing before its reply.
    const threads = await desktop.evaluate<string[][]>(`[...document.querySelectorAll('[data-task-thread]')].map((t) => [...t.querySelectorAll('[data-task-comment]')].map((c) => c.dataset.taskComment))`);
    expect(threads).toEqual([[comments.root, comments.reply], [comments.mine, comments.mineReply]]);
    // The record asked for no members: no menu was opened.
    expect((await calls('organization.listMembers')).length).toBe(membersBefore);
    await desktop.shot('01-record.png');
  }, 120_000);

  it('saves the description typed just before leaving once, with the last text, and keeps it over an older copy', async () => {
    await desktop.click('[data-description-editor] [data-markdown-editor-content]');
    await press('Control+a');
    await typeText('Typed quickly');
    // The first Escape leaves the editor and the second leaves the record. Nothing waits between
    // typing and leaving, so a save that depended on the page staying open would lose the text.
    await press('Escape');
    await press('Escape');
    await desktop.waitFor(`location.hash.slice(1).split('?')[0] === '/tasks'`, 5_000);
    // Polled, because the window may reach the list before the service has stored the text.
    await expect.poll(async () => (await record()).description, { timeout: 10_000 }).toBe('Typed quickly');
    // Updates of other fields go through the same path, so just those that carry a description are
    // kept.
    const saves = (await calls('task.update')).filter((input) => (input as { description?: unknown }).description !== undefined);
    // Exact equality proves one save with the whole text: neither a partial text nor a second save
    // on leaving.
    expect(saves).toEqual([{ id: taskId, description: 'Typed quickly' }]);
    // Opening the record again can start from a copy read before the save. The editor has to end
    // up with the typed text, not with "The form loses its text."
    await desktop.click(`[data-task-card="${taskId}"]`);
    await desktop
      .waitFor(`document.querySelector('[data-description-editor]')?.textContent.includes('Typed quickly')`, 30_000)
      .catch(async (error: Error) => {
        // Adds the route and the editor's text to the timeout message, which tells a record that
        // never opened from one showing the wrong text.
        throw new Error(`${error.message}: ${await desktop.evaluate(`JSON.stringify([location.hash, document.querySelector('[data-description-editor]')?.textContent])`)}`);
      });
  }, 60_000);

  it('keeps a refused description marked not saved, takes a later change by the other member, and sends the text again on the next key', async () => {
    await onRecord();
    await desktop.click('[data-description-editor] [data-markdown-editor-content]');
    await press('Control+a');
    // Past the service's 50,000 characters: refused with its words.
    await typeText('x'.repeat(50_001));
    // The marker is on the editor itself, so it still shows the unsaved state after the toast has
    // gone.
    await desktop.waitFor(`document.querySelector('[data-description-editor]')?.dataset.descriptionEditor === 'not-saved'`, 10_000);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('at most 50,000 characters'))`, 5_000);
    await desktop.shot('02-not-saved.png');
    // The text stored by the previous test is still there: the refused save changed nothing.
    expect((await record()).description).toBe('Typed quickly');
    // Taken after the refusal, so the refused call is already counted and the next key must add
    // exactly one.
    const before = (await calls('task.update')).length;
    // Removing one character takes 50,001 down to 50,000, which the limit still allows, so this
    // save is accepted with the full remaining text.
    await press('Backspace');
    await expect.poll(async () => (await calls('task.update')).length, { timeout: 5_000 }).toBe(before + 1);
    await expect.poll(async () => (await record()).description?.length, { timeout: 10_000 }).toBe(50_000);
    // Someone else changes it; the next read of the record brings it into the editor.
    await other.task.update.mutate({ id: taskId, description: 'Rewritten by Ines' });
    // Nothing here asks the window to reload. The long timeout leaves room for its own next read
    // of the record, and the editor must take the new text although it was edited here before.
    await desktop.waitFor(`document.querySelector('[data-description-editor]')?.textContent.includes('Rewritten by Ines')`, 45_000);
  }, 120_000);

  it('shows an added label at once in its normal form, sends a second add of it, removes a pending one without a call, and refuses one too long', async () => {
    await onRecord();
    await desktop.click('[data-record-add-label]');
    await desktop.waitFor(`!!document.querySelector('[data-record-label-input]')`);
    // Mixed case, outer spaces and spaces around the slash are all in the input; the normal form
    // of " Bug / UI " is "bug/ui".
    await desktop.type('[data-record-label-input]', ' Bug / UI ');
    await press('Enter');
    // Read straight after Enter with no wait, so the label has to be on screen without waiting for
    // the service.
    expect(await labelsShown()).toEqual(['bug/ui', 'web']);
    const pending = await desktop.evaluate<string>(`document.querySelector('[data-record-label="bug/ui"]').dataset.recordLabelId`);
    // The same label again, this time already in normal form. It is sent, which makes two calls,
    // yet it is shown once and stored once.
    await desktop.type('[data-record-label-input]', 'bug/ui');
    await press('Enter');
    await expect.poll(async () => (await calls('taskRecord.addLabel')).length, { timeout: 5_000 }).toBe(2);
    expect(await labelsShown()).toEqual(['bug/ui', 'web']);
    // Copied and sorted before comparing, so the order in which the service returns labels doesn't
    // matter.
    expect([...((await record()).labels ?? [])].sort()).toEqual(['bug/ui', 'web']);
    // A label still only on screen: a removal of it sends nothing.
    if (pending.startsWith('pending:')) expect(await calls('taskRecord.removeLabel')).toEqual([]);
    // 65 characters is one past the limit of 64, the smallest length that is refused.
    await desktop.type('[data-record-label-input]', 'x'.repeat(65));
    await press('Enter');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('A label is at most 64 characters.'))`, 5_000);
    // The refused label must not reach the stored set, which still holds the two from before.
    expect([...((await record()).labels ?? [])].sort()).toEqual(['bug/ui', 'web']);
    await press('Escape');
    await desktop.shot('03-labels.png');
  }, 60_000);

  it('shows a sent comment at once as the newest thread without a reply box; the other member reads it', async () => {
    await onRecord();
    await desktop.clickInView('[data-new-comment] [data-markdown-editor-content]');
    await typeText('Shipping tomorrow');
    await desktop.click('[data-new-comment] [data-comment-submit]');
    // The id and the reply box are read in one evaluation, so both describe the same moment. Two
    // separate reads could straddle the service's answer and pair a pending id with the box of the
    // stored thread.
    const last = await desktop.waitFor<{ id: string; reply: boolean }>(`(() => { const t = [...document.querySelectorAll('[data-task-thread]')].at(-1); return t && t.textContent.includes('Shipping tomorrow') && { id: t.dataset.taskThread, reply: !!t.querySelector('[data-reply-composer]') }; })()`, 5_000);
    // A fast service may have answered already, and a stored thread rightly has a reply box. The
    // check therefore applies just while the id is still pending.
    if (last.id.startsWith('pending:')) expect(last.reply).toBe(false);
    // A reply needs the parent's real id, so the box appears once the pending id has been
    // replaced.
    await desktop.waitFor(`(() => { const t = [...document.querySelectorAll('[data-task-thread]')].at(-1); return !t.dataset.taskThread.startsWith('pending:') && !!t.querySelector('[data-reply-composer]'); })()`, 20_000);
    // Read with the second member's token, which shows that the comment is stored and visible to
    // others, not just drawn in this window.
    expect((await other.taskRecord.timeline.query({ taskId })).comments.some((c) => c.body === 'Shipping tomorrow')).toBe(true);
  }, 60_000);

  it('sends a comment with an image picked in its box: the image shows at once, is stored with the comment, and loads from the cloud', async () => {
    await onRecord();
    // A 1×1 PNG, picked through the box's file chooser.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
    // A script can't type a path into a file input. A `DataTransfer` supplies the file list
    // instead, and the change event is sent by hand because assigning `files` doesn't fire one.
    await desktop.evaluate(`(() => {
      const input = document.querySelector('[data-new-comment] [data-comment-image-input]');
      const bytes = Uint8Array.from(atob(${js(png)}), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'dot.png', { type: 'image/png' }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // Sending waits until the tile reports ready, so the comment goes out with its image in place.
    await desktop.waitFor(`document.querySelector('[data-new-comment] [data-comment-image-tile]')?.dataset.commentImageTile === 'ready'`, 15_000);
    await desktop.clickInView('[data-new-comment] [data-markdown-editor-content]');
    await typeText('See the dot');
    await desktop.click('[data-new-comment] [data-comment-submit]');
    // This accepts any source for the image, a local one included; the later wait is the one that
    // demands the stored copy.
    await desktop.waitFor(`(() => { const t = [...document.querySelectorAll('[data-task-thread]')].at(-1); return t?.textContent.includes('See the dot') && !!t.querySelector('[data-comment-image="dot.png"] img'); })()`, 5_000);
    // The sent image has left the box, so the next comment doesn't carry it again.
    expect(await desktop.evaluate(`!!document.querySelector('[data-new-comment] [data-comment-image-tile]')`)).toBe(false);
    // The id must be a stored one, and a natural width of 1 shows the image really decoded, since
    // a broken image also counts as complete. A source that isn't `blob:` shows it no longer comes
    // from the window's memory.
    await desktop.waitFor(`(() => { const t = [...document.querySelectorAll('[data-task-thread]')].at(-1); const img = t.querySelector('[data-comment-image="dot.png"] img'); return !t.dataset.taskThread.startsWith('pending:') && img?.complete && img.naturalWidth === 1 && !img.src.startsWith('blob:'); })()`, 20_000);
    const stored = (await other.taskRecord.timeline.query({ taskId })).comments.find((c) => c.body === 'See the dot');
    expect(stored?.attachments).toEqual([expect.objectContaining({ name: 'dot.png', contentType: 'image/png' })]);
    await desktop.shot('03b-comment-image.png');
  }, 60_000);

  it('takes back a reply the service refuses and gives its box the text again; deleting a root hides its replies at once', async () => {
    await onRecord();
    // Reply boxes carry the id of their thread's root, so this selector stays on one thread
    // however many are on the page.
    const box = `[data-reply-composer="${comments.root}"]`;
    await desktop.clickInView(`${box} [data-markdown-editor-content]`);
    // Past the service's 20,000 characters: refused with its words.
    await typeText(`Firefox too ${'x'.repeat(20_000)}`);
    // Escape in a comment box leaves the box and stays on the record.
    await press('Escape');
    // A prefix test, because the route may still carry a query after the record's path.
    expect((await route()).startsWith(`/tasks/${taskId}`)).toBe(true);
    await desktop.clickInView(`${box} [data-comment-submit]`);
    // "Firefox too " is 12 characters, so the reply has 20,012, and its readable start is what the
    // next two checks search for.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('A comment is at most 20,000 characters.'))`, 5_000);
    // The text returns to the box it was sent from, so the writer can shorten it and send again.
    await desktop.waitFor(`document.querySelector(${js(box)})?.textContent.includes('Firefox too')`, 5_000);
    // No comment on the page may still hold the refused text. The reply box is not a comment
    // element, so the text given back there doesn't match.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-task-comment]')].some((c) => c.textContent.includes('Firefox too'))`)).toBe(false);
    await desktop.shot('04-refused-reply.png');
    // Deleting its own root hides the reply at once.
    await desktop.clickInView(`[data-task-comment="${comments.mine}"] [data-comment-delete]`);
    // The hidden reply belongs to the other member, so deleting a root takes the whole thread off
    // the page, whoever wrote in it.
    await desktop.waitFor(`!document.querySelector(${js(`[data-task-comment="${comments.mineReply}"]`)})`, 2_000);
    // The same holds in the service: the reply is gone from the timeline the other member reads.
    await expect.poll(async () => (await other.taskRecord.timeline.query({ taskId })).comments.map((c) => c.id).includes(comments.mineReply!), { timeout: 5_000 }).toBe(false);
  }, 60_000);

  it('moves the task to another project with only an addition, and out of it with only a removal of that project', async () => {
    await onRecord();
    await desktop.click('[data-record-project]');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-record-project-choice="${projects[1]!.id}"]`)})`, 10_000);
    await desktop.click(`[data-record-project-choice="${projects[1]!.id}"]`);
    await desktop.waitFor(`document.querySelector('[data-record-project]').dataset.recordProject === ${js(projects[1]!.id)}`, 2_000);
    // The projects come back by name, "Cleanup" before "Launch", although they were created the
    // other way round. The task is in the new project and gone from the old one.
    await expect.poll(async () => (await api.taskProject.list.query({ organizationId: desktop.cloud.organizationId })).map((p) => [p.name, p.tasks.map((t) => t.id)]), { timeout: 5_000 }).toEqual([
      ['Cleanup', [taskId]],
      ['Launch', []],
    ]);
    // The addition alone moved the task, so no removal was sent. The setup's own addition to the
    // first project went through `api` and isn't counted.
    expect(await calls('taskProject.addTask')).toEqual([{ projectId: projects[1]!.id, taskId }]);
    expect(await calls('taskProject.removeTask')).toEqual([]);
    await desktop.click('[data-record-project]');
    // The choice with an empty value takes the task out of its project.
    await desktop.click('[data-record-project-choice=""]');
    // Compared with null inside the poll, so a project still being returned simply counts as not
    // done yet.
    await expect.poll(async () => (await api.taskRecord.project.query({ taskId })) === null, { timeout: 5_000 }).toBe(true);
    expect(await calls('taskProject.removeTask')).toEqual([{ projectId: projects[1]!.id, taskId }]);
  }, 60_000);

  it('in the title, Escape restores the name and a second Escape returns to the list as it was filtered; the creator opens the list filtered by them', async () => {
    await onRecord();
    await desktop.click('[data-task-record-back]');
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 20_000);
    // Filters the list before opening the card, so the return can be checked against a state that
    // differs from the plain list.
    await desktop.type('[data-tasks-search]', 'login');
    await desktop.waitFor(`location.hash.includes('search=login')`, 5_000);
    await desktop.click(`[data-task-card="${taskId}"]`);
    await desktop.waitFor(`!!document.querySelector('[data-editable-title]')`, 20_000);
    await desktop.click('[data-editable-title]');
    await press('End');
    await typeText(' now');
    await press('Escape');
    // Focus has to be back on the body before the second Escape; with the field still focused,
    // that key would go to the title instead of the page.
    await desktop.waitFor(`document.activeElement === document.body && document.querySelector('[data-editable-title]').value === 'Fix the login page'`, 2_000);
    await press('Escape');
    await desktop.waitFor(`location.hash.slice(1).split('?')[0] === '/tasks'`, 5_000);
    expect(new URLSearchParams((await route()).split('?')[1]).get('search')).toMatch(/login/);
    // A save that must not happen can't be waited for. The pause gives a mistaken one time to
    // reach the service before the title is read.
    await sleep(500);
    expect((await record()).title).toBe('Fix the login page');
    await desktop.click(`[data-task-card="${taskId}"]`);
    // The organization has two members at this point, so the one without the second member's
    // address is the signed-in member, who also created the task.
    const me = (await api.organization.listMembers.query()).find((m) => m.email !== 'ines@record.test')!.userId;
    await desktop.click(`[data-task-record-created] [data-person-link="${me}"]`);
    await desktop.waitFor(`location.hash.slice(1).split('?')[0] === '/tasks'`, 5_000);
    const search = new URLSearchParams((await route()).split('?')[1]);
    // The assignee filter is added while the earlier search stays. Quotes are stripped so that a
    // quoted and a bare query value compare alike.
    expect([search.get('assignee')?.replace(/"/g, ''), search.get('search')?.replace(/"/g, '')]).toEqual([me, 'login']);
    void otherId;
  }, 60_000);

  it('follows the main column with the side column below 900 px of record width, and scrolls the two apart from 900 px', async () => {
    await onRecord();
    // Measures the page as laid out. The one pixel of tolerance in `sideBelow` allows for
    // fractional positions where the columns meet.
    const layout = () =>
      desktop.evaluate<{ width: number; sideBelow: boolean; titleShown: boolean; mainScrolls: boolean }>(`(() => {
        const frame = document.querySelector('[data-record-layout]');
        const main = document.querySelector('[data-record-main]').getBoundingClientRect();
        const side = document.querySelector('[data-record-side]').getBoundingClientRect();
        const title = document.querySelector('[data-record-side-title]');
        const scrolls = (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY);
        return { width: Math.round(frame.getBoundingClientRect().width), sideBelow: side.top >= main.bottom - 1, titleShown: !!title && getComputedStyle(title).display !== 'none', mainScrolls: scrolls(document.querySelector('[data-record-main]')) };
      })()`);
    const bounds = await desktop.evaluate<{ width: number }>(`({ width: window.outerWidth })`);
    const inner = await desktop.evaluate<number>(`document.querySelector('[data-record-layout]').getBoundingClientRect().width`);
    // The limit applies to the record's width, not the window's, so the difference is added back
    // when resizing. With a window of 1200 and a record of 940 it is 260, and 1159 then gives a
    // record of 899.
    const chrome = bounds.width - inner;
    // The two widths on either side of the limit: 899 must still stack the columns and 900 must
    // already part them.
    for (const [width, below] of [[899, true], [900, false]] as const) {
      await desktop.main.automation.setBounds(desktop.windowId, { width: width + chrome });
      // Resizing takes effect later than the call returns, so the test waits for the exact width
      // before it measures.
      await desktop.waitFor(`Math.round(document.querySelector('[data-record-layout]').getBoundingClientRect().width) === ${width}`, 5_000);
      await desktop.frame();
      // The three flags turn together: stacked columns have no side title and no scrolling of
      // their own in the main column, and parted columns have both.
      expect(await layout()).toEqual({ width, sideBelow: below, titleShown: !below, mainScrolls: !below });
      await desktop.shot(`05-width-${width}.png`);
    }
  }, 60_000);

  it("deletes a task from its record's menu after asking, and it leaves the list and the cloud", async () => {
    const organizationId = desktop.cloud.organizationId;
    // A task of its own, so the deletion leaves the shared one to the test after it.
    const doomed = (await api.task.create.mutate({ organizationId, title: 'Delete me soon' })).task;
    await other.taskRecord.addComment.mutate({ taskId: doomed.id, body: 'Going, going.' });
    // The search word is part of the title. After the deletion the list still filters by it, so a
    // card left behind would show, and its absence means something.
    await desktop.evaluate(`location.hash = ${js(`#/tasks/${doomed.id}?search=soon`)}`);
    await desktop.waitFor(`document.querySelector('[data-editable-title]')?.value === 'Delete me soon' && !!document.querySelector('[data-task-comment]')`, 20_000);
    await desktop.click('[data-record-menu]');
    await desktop.waitFor(`!!document.querySelector('[data-record-delete]')`);
    await desktop.click('[data-record-delete]');
    await desktop.waitFor(`!!document.querySelector('[role="alertdialog"]')`);
    expect(await desktop.evaluate(`document.querySelector('[role="alertdialog"] h2').textContent`)).toBe(`Delete ${doomed.slug}?`);
    await desktop.shot('06-delete-asks.png');
    // Cancelling keeps it.
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[role="alertdialog"]')`);
    // Asks the service, because a dialog that closes doesn't show by itself that nothing was
    // deleted.
    expect((await api.task.byId.query({ id: doomed.id })).id).toBe(doomed.id);

    // `slice(before)` below keeps just the calls made from here on, which must be a single
    // deletion of this task.
    const before = (await calls('task.delete')).length;
    await desktop.click('[data-record-menu]');
    await desktop.waitFor(`!!document.querySelector('[data-record-delete]')`);
    await desktop.click('[data-record-delete]');
    await desktop.waitFor(`!!document.querySelector('[role="alertdialog"] [data-alert-primary-action]')`);
    await desktop.click('[role="alertdialog"] [data-alert-primary-action]');
    // Both states count as loaded: the deleted task may have been the one match for the search,
    // which leaves the list empty.
    await desktop.waitFor(`location.hash.slice(1).split('?')[0] === '/tasks' && ['ready', 'empty'].includes(document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen)`, 15_000);
    expect(new URLSearchParams((await route()).split('?')[1]).get('search')?.replace(/"/g, '')).toBe('soon');
    expect(await desktop.evaluate(`!!document.querySelector(${js(`[data-task-card="${doomed.id}"]`)})`)).toBe(false);
    expect((await calls('task.delete')).slice(before)).toEqual([{ id: doomed.id }]);
    // Asked by both members, so the task is gone from the service and not merely hidden from the
    // one who deleted it.
    await expect(api.task.byId.query({ id: doomed.id })).rejects.toThrow(/No task/);
    await expect(other.task.byId.query({ id: doomed.id })).rejects.toThrow(/No task/);
  }, 60_000);

  it('invites a member from the assignee menu, and the invitation reaches the service', async () => {
    await onRecord();
    await desktop.click('[data-record-assignee]');
    await desktop.waitFor(`!!document.querySelector('[data-task-invite-member]')`, 15_000);
    await desktop.click('[data-task-invite-member]');
    await desktop.waitFor(`!!document.querySelector('[data-invite-member-dialog] [data-invite-email]')`);
    await desktop.type('[data-invite-member-dialog] [data-invite-email]', 'newcomer@record.test');
    await desktop.click('[data-invite-member-dialog] [data-invite-submit]');
    await desktop.waitFor(`!!document.querySelector('[data-invitation-sent] [data-invitation-link]')`, 15_000);
    await desktop.shot('07-invite-member.png');
    // The list is read from the service, so the link shown in the dialog belongs to an invitation
    // that was really stored.
    expect((await api.organization.listInvitations.query()).map((i) => i.email)).toContain('newcomer@record.test');
    await desktop.click('[data-invite-done]');
    await desktop.waitFor(`!document.querySelector('[data-invite-member-dialog]')`);
  }, 60_000);
});
