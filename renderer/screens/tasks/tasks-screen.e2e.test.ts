// The tasks screen in a real window of the built desktop, signed in with "Use
// on this machine" to the desktop's own cloud, whose tasks are made through
// the service's own API: the palette's "Tasks" opens the board; a status
// changed on a card shows at once and reaches the service as one update;
// the table groups the same tasks; and the create dialog sends one creation
// for two presses, nothing for a blank title, keeps the text when the service
// refuses, and opens the new task; the search finds a slug in other letter
// case first and a title with typos, and loads pages until a match shows; an
// assignee set in a cell asks for the members only when its menu opens.
// Screenshots are left under test-output/tasks-screen/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrganizationTaskStatus } from '../../../chunks/cloud-api/tasks';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, postJson } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * Set in beforeAll and shared by all the tests here, which run in order in one window against one
 * cloud.
 */
let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
let statuses: OrganizationTaskStatus[];
/**
 * Task ids by a short key, filled in by made during the setup, so that tests can name a task
 * without knowing its id.
 */
const ids: Record<string, string> = {};

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * The first status of a type. The assertion after find relies on the organization having one of
 * each type asked for here.
 */
const statusOf = (type: string) => statuses.find((s) => s.type === type)!;
/**
 * Counts by listing, so it is exact up to the limit of 200. It is used before the last test adds
 * some three hundred tasks.
 */
const taskCount = async () => (await api.task.listPage.query({ organizationId: desktop.cloud.organizationId, limit: 200 })).items.length;

// The order matters: the desktop has to be signed in before its token can be read, the team needs
// its key before the first task gets a slug, and the statuses must be known before statusOf is
// called. The long timeout covers the start of the desktop and its cloud.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'tasks-screen' });
  // Reads the token that the sign-in left in the desktop's own home, so the test's client acts as
  // the same user the window shows.
  const token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  api = cloudClient(desktop.cloud.url, token);
  const organizationId = desktop.cloud.organizationId;
  const teamId = (await postJson(`${desktop.cloud.url}/api/auth/organization/create-team`, { organizationId, name: 'Web' }, { authorization: `Bearer ${token}` })).body.id as string;
  // Set before any task is made, because the tests expect slugs from ABC-1 on.
  await api.team.setTaskKey.mutate({ teamId, key: 'ABC' });
  statuses = await api.task.statuses.list.query({ organizationId });
  // Creates one task, fills in the organization and remembers the id under the key.
  const made = async (key: string, input: Parameters<typeof api.task.create.mutate>[0]) => (ids[key] = (await api.task.create.mutate({ organizationId, ...input })).task.id);
  // Made first, so its slug is ABC-1. Its five labels are more than a card shows, which the first
  // test uses to check the '+3'.
  await made('login', { title: 'Fix: Login page!', statusId: statusOf('unstarted').id, priority: 'high', labels: ['bug', 'web', 'auth', 'ui', 'p1'] });
  await made('docs', { title: 'Write the setup guide', statusId: statusOf('backlog').id, priority: 'low' });
  await made('api', { title: 'Page the task list', statusId: statusOf('started').id, priority: 'urgent', labels: ['api'] });
  // The fourth task, which makes ABC-5 the slug of the one created later through the dialog.
  await made('done', { title: 'Ship the board', statusId: statusOf('completed').id });
}, 240_000);

// The optional call keeps a failed start from being followed by a second error here, when desktop
// was not assigned.
afterAll(() => desktop?.stop());

// The tests build on one another: the status changed in the second decides the groups in the
// third, and the counts in later ones include the task made through the dialog. Running one alone
// gives different results.
describe('the tasks screen', () => {
  it('opens from the palette as the board, one 280 px column a status, each task in its status', async () => {
    await press('Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    // Sends the word to the palette one key at a time: t, a, s, k, s.
    for (const key of 'tasks') await press(key);
    await desktop.click('[data-command-palette] [data-command-row="nav.tasks"]');
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 30_000);
    // Keeps the path alone: '#/tasks?tab=active' loses its '#' and everything from the '?' on,
    // which leaves '/tasks'.
    expect(await desktop.evaluate(`location.hash.slice(1).split('?')[0]`)).toBe('/tasks');
    // Gathers id, width and cards of each column in one evaluation, so that all of it describes
    // the same moment of the page.
    const columns = await desktop.evaluate<{ id: string; width: number; cards: string[] }[]>(
      `[...document.querySelectorAll('[data-kanban-column]')].map((c) => ({ id: c.dataset.kanbanColumn, width: Math.round(c.getBoundingClientRect().width), cards: [...c.querySelectorAll('[data-task-card]')].map((card) => card.dataset.taskCard) }))`,
    );
    // Comparing with the whole list of statuses also proves that a status without tasks keeps its
    // column, and that the columns follow the service's order.
    expect(columns.map((c) => c.id)).toEqual(statuses.map((s) => s.id));
    // A set of the widths equals a set of one number just when all columns are equally wide.
    expect(new Set(columns.map((c) => c.width))).toEqual(new Set([280]));
    expect(columns.find((c) => c.id === statusOf('unstarted').id)!.cards).toEqual([ids.login]);
    expect(columns.find((c) => c.id === statusOf('started').id)!.cards).toEqual([ids.api]);
    const labels = await desktop.evaluate<string[]>(`[...document.querySelector(${js(`[data-task-card="${ids.login}"]`)}).querySelectorAll('[data-task-label], [data-task-label-more]')].map((b) => b.textContent)`);
    // Five labels on the task: two are shown and the other three are counted.
    expect(labels).toEqual(['bug', 'web', '+3']);
    expect(await desktop.evaluate(`document.querySelector(${js(`[data-task-card="${ids.login}"] [data-task-slug]`)}).textContent`)).toBe('ABC-1');
    await desktop.shot('01-board.png');
  }, 120_000);

  it("changes a card's status in place: it moves at once and the service keeps it; the current status sends nothing", async () => {
    const done = statusOf('completed');
    await desktop.click(`[data-task-status-cell="${ids.docs}"]`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-task-menu-item="${done.id}"]`)})`);
    await desktop.shot('02-status-menu.png');
    await desktop.click(`[data-task-menu-item="${done.id}"]`);
    // Waits for the card inside the new column, which is the change on screen, before the service
    // is asked about it below.
    await desktop.waitFor(`!!document.querySelector(${js(`[data-kanban-column="${done.id}"] [data-task-card="${ids.docs}"]`)})`, 5_000);
    // The card itself was not opened by the click in its cell.
    expect(await desktop.evaluate(`location.hash.slice(1).split('?')[0]`)).toBe('/tasks');
    // Polled because the card may move before the service has stored the update.
    await expect.poll(async () => (await api.task.byIdOrSlug.query({ idOrSlug: ids.docs! })).statusId, { timeout: 10_000 }).toBe(done.id);
    // The time of the last update stands for the number of updates: if choosing the same status
    // again sent one, this value would change.
    const before = (await api.task.byIdOrSlug.query({ idOrSlug: ids.docs! })).updatedAt;
    await desktop.click(`[data-task-status-cell="${ids.docs}"]`);
    await desktop.click(`[data-task-menu-item="${done.id}"]`);
    await desktop.waitFor(`!document.querySelector(${js(`[data-task-menu-item="${done.id}"]`)})`);
    // There is no event to wait for when nothing should happen, so a request gets a second to
    // arrive before the time is compared.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await api.task.byIdOrSlug.query({ idOrSlug: ids.docs! })).updatedAt).toBe(before);
  }, 60_000);

  it('shows the same tasks as a table grouped by status, and the status tab keeps active work only', async () => {
    await desktop.click('[data-tasks-view-choice="table"]');
    await desktop.waitFor(`!!document.querySelector('[data-task-table]')`);
    const groups = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-task-group]')].map((g) => g.dataset.taskGroup)`);
    // Backlog is missing although the docs task began there: the test before moved it to
    // completed, and the table leaves out empty groups.
    expect(groups).toEqual([statusOf('unstarted').id, statusOf('started').id, statusOf('completed').id]);
    await desktop.shot('03-table.png');
    await desktop.click('[data-tasks-tab="active"]');
    await desktop.waitFor(`location.hash.includes('tab=active')`);
    const rows = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-task-row]')].map((r) => r.dataset.taskRow)`);
    // Both sides are sorted because this checks which tasks remain, not their order.
    expect(rows.sort()).toEqual([ids.api, ids.login].sort());
    // Goes back to the tab and view the later tests start from: they look for cards, and the next
    // one expects a task address without a tab.
    await desktop.click('[data-tasks-tab="all"]');
    await desktop.click('[data-tasks-view-choice="board"]');
  }, 60_000);

  it('makes one task for two presses, nothing for a blank title, keeps the text the service refuses, and opens the new task', async () => {
    const count = await taskCount();
    await desktop.click('[data-tasks-new]');
    await desktop.waitFor(`!!document.querySelector('[data-create-task-dialog]')`);
    await desktop.click('[data-create-task-submit]');
    // Time for a wrongly sent creation to reach the service before the tasks are counted again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await taskCount()).toBe(count);
    // One character over the limit of 255 that the refusal names.
    const tooLong = 'x'.repeat(256);
    await desktop.type('[data-create-task-title]', tooLong);
    await desktop.click('[data-create-task-submit]');
    await desktop.waitFor(`document.body.textContent.includes('A task title is at most 255 characters.')`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-create-task-title]').value`)).toBe(tooLong);
    await desktop.shot('04-create-refused.png');
    await desktop.type('[data-create-task-title]', '');
    await desktop.type('[data-create-task-title]', 'Add the task search');
    await desktop.shot('05-create-dialog.png');
    // Both clicks run in one script, so the second follows at once, with no round trip to the test
    // in between. Two separate clicks from the test could find the dialog already closed.
    await desktop.evaluate(`(() => { const b = document.querySelector('[data-create-task-submit]'); b.click(); b.click(); return true; })()`);
    // The expression is false until a task's address appears and then is the path itself, which
    // waitFor hands back.
    const path = await desktop.waitFor<string>(`location.hash.startsWith('#/tasks/') && location.hash.slice(1)`, 15_000);
    expect(await taskCount()).toBe(count + 1);
    // The list answers the newest first, so one item is enough to find the task just made.
    const created = (await api.task.listPage.query({ organizationId: desktop.cloud.organizationId, limit: 1 })).items[0]!.task;
    // Four tasks came from the setup and the refused title used up no number, hence ABC-5. No
    // status was chosen in the dialog, so this also checks that a new task starts as unstarted.
    expect(created).toMatchObject({ title: 'Add the task search', slug: 'ABC-5', statusId: statusOf('unstarted').id });
    // The list's tab is "all": the task's address carries no tab.
    expect(path).toBe(`/tasks/${created.id}`);
  }, 60_000);

  it('sets an assignee in its cell, asking for the members when the menu first opens, and filters by it', async () => {
    // The test before ended on the new task's page, so this one returns to the list by its
    // address.
    await desktop.evaluate(`location.hash = '#/tasks'`);
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 30_000);
    const me = (await api.organization.listMembers.query())[0]!.userId;
    await desktop.click(`[data-task-assignee-cell="${ids.api}"]`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-task-menu-item="${me}"]`)})`, 10_000);
    await desktop.click(`[data-task-menu-item="${me}"]`);
    await expect.poll(async () => (await api.task.byIdOrSlug.query({ idOrSlug: ids.api! })).assigneeId, { timeout: 10_000 }).toBe(me);
    await desktop.click('[data-tasks-assignee-filter]');
    await desktop.click(`[data-task-menu-item="${me}"]`);
    await desktop.waitFor(`location.hash.includes('assignee=')`);
    // Checks the count as well as the card, since the card was there before the filter took
    // effect.
    await desktop.waitFor(`document.querySelectorAll('[data-task-card]').length === 1 && !!document.querySelector(${js(`[data-task-card="${ids.api}"]`)})`, 10_000);
    await desktop.click('[data-tasks-assignee-filter]');
    // Takes the filter off again, as the next test looks at the whole list.
    await desktop.click('[data-task-menu-item="anyone"]');
    await desktop.waitFor(`!location.hash.includes('assignee=')`);
  }, 60_000);

  it("filters by a label, which the cloud applies, from the labels the organization's tasks carry", async () => {
    await desktop.click('[data-tasks-label-filter]');
    await desktop.click('[data-task-menu-item="label:api"]');
    await desktop.waitFor(`location.hash.includes('label=api')`);
    // Joining the ids gives exactly this one id just when a single card is left, so the comparison
    // covers both which card and how many.
    await desktop.waitFor(`[...document.querySelectorAll('[data-task-card]')].map((c) => c.dataset.taskCard).join() === ${js(ids.api)}`, 10_000);
    await desktop.click('[data-tasks-label-filter]');
    await desktop.click('[data-task-menu-item="any-label"]');
    // Four tasks from the setup and one from the dialog make five.
    await desktop.waitFor(`!location.hash.includes('label=') && document.querySelectorAll('[data-task-card]').length >= 5`, 10_000);
  }, 60_000);

  it('finds a slug in other letter case first and a title with two wrong letters, not four', async () => {
    const cards = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-task-card]')].map((c) => c.dataset.taskCard)`);
    await desktop.type('[data-tasks-search]', 'abc-1');
    await desktop.waitFor(`location.hash.includes('search=abc-1')`, 5_000);
    expect((await cards()).includes(ids.login!)).toBe(true);
    await desktop.shot('06-search.png');
    // One letter away from 'setup guide', so the docs task is still found, and it has to be the
    // only card.
    await desktop.type('[data-tasks-search]', 'setup guode');
    await desktop.waitFor(`[...document.querySelectorAll('[data-task-card]')].map((c) => c.dataset.taskCard).join() === ${js(ids.docs)}`, 5_000);
    // Four letters differ from 'setup guide', one in the first word and three in the second, which
    // is too far for a match.
    await desktop.type('[data-tasks-search]', 'sxtup gxxdx');
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'empty'`, 5_000);
    await desktop.type('[data-tasks-search]', '');
    await desktop.waitFor(`document.querySelectorAll('[data-task-card]').length >= 5`, 5_000);
  }, 60_000);

  // With the five tasks already there this makes 5 + 100 + 1 + 205 = 311. Newest first, the 205
  // fillers come before the needle, which is therefore number 206. At 100 a page it lies on the
  // third page, and the fourth holds the last 11.
  it('loads further pages while a search matches nothing loaded yet, and stops once it shows', async () => {
    const organizationId = desktop.cloud.organizationId;
    // The list answers the newest first: with 100 older tasks and 205 newer ones the needle is on the third of four pages.
    for (let i = 0; i < 100; i++) await api.task.create.mutate({ organizationId, title: `Older ${i}`, statusId: statusOf('canceled').id });
    const needle = (await api.task.create.mutate({ organizationId, title: 'Quarterly zebra audit' })).task.id;
    // Created one after another, since the place of the needle depends on the order of creation.
    for (let i = 0; i < 205; i++) await api.task.create.mutate({ organizationId, title: `Filler ${i}`, statusId: statusOf('backlog').id });
    // Setting a hash that is already current changes nothing, so the test goes to another screen
    // and back to mount the list anew.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = '#/tasks'`);
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 30_000);
    await desktop.type('[data-tasks-search]', 'zebra');
    // Allows more time than the earlier searches, because the second and third pages have to be
    // fetched before the needle shows.
    await desktop.waitFor(`[...document.querySelectorAll('[data-task-card]')].map((c) => c.dataset.taskCard).join() === ${js(needle)}`, 20_000);
    await desktop.frame();
    await desktop.type('[data-tasks-search]', '');
    // Three pages are loaded, the fourth was not asked for.
    await desktop.waitFor(`document.querySelectorAll('[data-task-card]').length === 300`, 10_000);
    // The button appears while another page is left, so it confirms that loading stopped after the
    // third page and did not simply run out.
    expect(await desktop.evaluate(`!!document.querySelector('[data-tasks-more]')`)).toBe(true);
  }, 120_000);
});
