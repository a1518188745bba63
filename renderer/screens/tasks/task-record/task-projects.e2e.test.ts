// Task projects in a real window of the built desktop, signed in with "Use on
// this machine" to the desktop's own cloud, its time zone Pacific/Auckland: a
// project made from a task's project menu through the new-project dialog is
// kept by the service and holds the task; the record's project field leads to
// the project's page, where its state and days are chosen (a day is stored as
// the day picked; picking it again clears it) and the icon grid, whose module
// arrives only when the grid first opens, draws only the rows in view. A
// second member reads the first one's changes with their name. Screenshots go
// to test-output/task-projects/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
let other: ReturnType<typeof cloudClient>;
let taskId: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const iconChunks = () => desktop.evaluate<number>(`window.__projectIconLoads ?? 0`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'task-projects', env: { TZ: 'Pacific/Auckland' } });
  const token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  api = cloudClient(desktop.cloud.url, token);
  const organizationId = desktop.cloud.organizationId;
  const auth = { authorization: `Bearer ${token}` };
  const otherToken = await signUpOrIn(desktop.cloud.url, 'ines@projects.test', 'correct horse battery', 'Ines');
  const invited = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'ines@projects.test', role: 'member' }, auth);
  await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${otherToken}` });
  other = cloudClient(desktop.cloud.url, otherToken);
  taskId = (await api.task.create.mutate({ organizationId, title: 'Plan the launch' })).task.id;
}, 240_000);

afterAll(() => desktop?.stop());

describe('task projects', () => {
  it('makes a project from the task menu in the dialog, keeps it, and puts the task in it; the other member reads who did it', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/tasks/${taskId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-task-record] [data-record-project]')`, 30_000);
    expect(await iconChunks()).toBe(0);
    await desktop.click('[data-record-project]');
    await desktop.type('[data-record-project-input]', 'Launch week');
    await desktop.click('[data-record-project-create]');
    await desktop.waitFor(`document.querySelector('[data-new-project-name]')?.value === 'Launch week'`, 5_000);
    await desktop.shot('01-new-project.png');
    await desktop.click('[data-new-project-create]');
    await desktop.waitFor(`!document.querySelector('[data-new-project-dialog]')`, 10_000);
    // The project is made first, then the task joins it: the dialog closes after the first.
    const projects = await until(async () => {
      const list = await api.taskProject.list.query({ organizationId: desktop.cloud.organizationId });
      return list.some((p) => p.tasks.length > 0) ? list : undefined;
    }, 'the task in its new project', 20_000);
    expect(projects.map((p) => [p.name, p.state, p.tasks.map((t) => t.id)])).toEqual([['Launch week', 'planned', [taskId]]]);
    await desktop.waitFor(`document.querySelector('[data-record-project]')?.dataset.recordProject === ${js(projects[0]!.id)}`, 10_000);
    const moves = (await other.taskRecord.timeline.query({ taskId })).changes.filter((c) => c.project);
    const me = (await api.organization.listMembers.query()).find((m) => m.email !== 'ines@projects.test')!;
    expect(moves.map((c) => [c.actor.kind === 'user' ? c.actor.person.userId : 'system', c.actor.kind === 'user' ? c.actor.person.name : '', c.project?.to?.name])).toEqual([[me.userId, me.name || me.email, 'Launch week']]);
  }, 120_000);

  it("opens the project's page from the record, keeps a chosen state and day (a second click clears it), and loads the icon set once, when the grid opens", async () => {
    await desktop.click('[data-record-open-project]');
    await desktop.waitFor(`!!document.querySelector('[data-cloud-project] [data-project-side]')`, 20_000);
    await desktop.click('[data-project-tab="progress"]');
    await desktop.waitFor(`!!document.querySelector('[data-project-task-list]')`, 5_000);
    expect(await desktop.evaluate(`document.querySelector('[data-project-task-list] [data-project-task]')?.dataset.projectTask`)).toBe(taskId);
    const projectId = await desktop.evaluate<string>(`document.querySelector('[data-cloud-project]').dataset.cloudProject`);
    await desktop.click('[data-project-state]');
    await desktop.click('[data-project-state-choice="started"]');
    await expect.poll(async () => (await api.cloudProject.get.query({ id: projectId })).state, { timeout: 5_000 }).toBe('started');
    // The window's zone is Auckland's: the day picked is the day stored.
    expect(await desktop.evaluate(`Intl.DateTimeFormat().resolvedOptions().timeZone`)).toBe('Pacific/Auckland');
    await desktop.click('[data-project-start]');
    const day = await desktop.evaluate<string>(`document.querySelectorAll('[data-calendar-day]')[14].dataset.calendarDay`);
    await desktop.click(`[data-calendar-day="${day}"]`);
    await expect.poll(async () => (await api.cloudProject.get.query({ id: projectId })).startDate, { timeout: 5_000 }).toBe(day);
    await desktop.waitFor(`document.querySelector('[data-project-start]')?.dataset.projectStart === ${js(day)}`, 5_000);
    await desktop.click('[data-project-start]');
    await desktop.click(`[data-calendar-day="${day}"]`);
    await expect.poll(async () => (await api.cloudProject.get.query({ id: projectId })).startDate, { timeout: 5_000 }).toBeNull();
    expect(await iconChunks()).toBe(0);
    await desktop.click('[data-project-look]');
    await desktop.waitFor(`!!document.querySelector('[data-project-icon-grid]')`, 10_000);
    const grid = await desktop.evaluate<{ rows: number; drawn: number }>(`(() => { const g = document.querySelector('[data-project-icon-grid]'); return { rows: Number(g.dataset.projectIconGrid), drawn: g.querySelectorAll('[data-project-icon-row]').length }; })()`);
    // The set's names in rows of 12; the rows drawn are those in the 320 px view and two beyond.
    expect(grid.rows).toBeGreaterThan(5);
    expect(grid.drawn).toBe(Math.min(grid.rows, Math.ceil(320 / 28) + 2));
    expect(await iconChunks()).toBe(1);
    await desktop.shot('02-icon-grid.png');
    await desktop.click('[data-project-icon-choice="rocket"]');
    await expect.poll(async () => (await api.cloudProject.get.query({ id: projectId })).icon, { timeout: 5_000 }).toBe('rocket');
    await press('Escape');
    await desktop.shot('03-project-page.png');
    expect(await iconChunks()).toBe(1);
  }, 120_000);
});
