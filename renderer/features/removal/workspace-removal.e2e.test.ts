// Removing workspaces in a real window of the built desktop with its own
// local host and real git: the close-workspace hotkey on a workspace with
// uncommitted files opens the delete dialog with its warnings, and only the
// delete-anyway choice deletes; a teardown script past its limit turns the
// dialog into the failure pane (time-out title with its seconds, the output
// without escape sequences), whose force button deletes without the
// teardown. A cloud workspace asked to be deleted is archived, never deleted
// and never shown a dialog. A bulk delete of three whose second teardown
// fails runs the deletes in order, one at a time, and names the failure.
// Screenshots go under test-output/workspace-removal/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEARDOWN_TIMEOUT_MS } from '../../../chunks/workspace-teardown';
import { ensureRepository, importProject } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: SignedInDesktop;
const CLOSE_CHORD = { version: 2, mode: 'named', chord: 'ctrl+alt+shift+x' };

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'workspace-removal', agents: ['claude'] });
  // The close-workspace hotkey has no default chord: give it one no other hotkey holds, as a person would in the settings.
  await desktop.evaluate(`localStorage.setItem('hotkey-overrides', ${js(JSON.stringify({ state: { overrides: { CLOSE_WORKSPACE: CLOSE_CHORD } }, version: 1 }))}); location.reload(); true`);
  await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
}, 180_000);

afterAll(() => desktop?.stop());

const git = (cwd: string, args: string[]) => execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * A project whose teardown script is `archive`, written into its main checkout's configuration;
 * its main branch is pushed to a remote, so new worktrees hold no unpushed commits.
 */
async function projectWithTeardown(name: string, archive: string): Promise<{ projectId: string; repoPath: string }> {
  const folder = desktop.tempDir(`removal-${name.replace(/\W/g, '-')}-`);
  ensureRepository(folder);
  const remote = desktop.tempDir('removal-remote-');
  git(remote, ['init', '-q', '--bare']);
  git(folder, ['remote', 'add', 'origin', remote]);
  git(folder, ['push', '-q', 'origin', 'main']);
  mkdirSync(join(folder, '.dedidode'), { recursive: true });
  writeFileSync(join(folder, '.dedidode', 'config.toml'), `[archive]\nrun = ${JSON.stringify(archive)}\n`);
  return importProject(desktop.host, folder, name);
}

/** A workspace made on the new-workspace screen, as a person makes one (the window places it in the sidebar). */
async function createWorkspace(projectId: string, branch: string): Promise<{ id: string; worktreePath: string }> {
  const id = await createWorkspaceOnScreen(desktop, { projectId, branch });
  const row = await until(() => desktop.hostClient().workspace.get.query({ id }).catch(() => null), 'the created workspace', 30_000);
  return { id: row.id, worktreePath: row.worktreePath };
}

const hostHas = async (workspaceId: string) => (await desktop.hostClient().workspace.list.query()).some((w: { id: string }) => w.id === workspaceId);

async function openWorkspace(workspaceId: string): Promise<void> {
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`document.querySelector('[data-v2-workspace=${js(workspaceId)}]') && document.querySelector('[data-workspace-row=${js(workspaceId)}]')`, 30_000);
}

describe('deleting one workspace', () => {
  it('warns about uncommitted files, deletes only after delete anyway, and offers a forced delete when the teardown times out', async () => {
    // The teardown paints in colour and then outlives its limit.
    const { projectId } = await projectWithTeardown('Slow teardown', "printf '\\033[1;31mstopping containers\\033[0m\\r\\n\\033]0;title\\007still going\\n'; sleep 600");
    const other = await createWorkspace(projectId, 'stays-here');
    const doomed = await createWorkspace(projectId, 'dirty-work');
    writeFileSync(join(doomed.worktreePath, 'draft.txt'), 'unsaved\n');
    await openWorkspace(other.id);
    await openWorkspace(doomed.id);

    await desktop.main.automation.press(desktop.windowId, 'Control+Alt+Shift+X');
    const dialog = `[data-delete-workspace-dialog=${js(doomed.id)}]`;
    await desktop.waitFor(`document.querySelector('${dialog}[data-preview="ready"] [data-delete-warning="changes"]')`, 30_000);
    const shownName = await desktop.evaluate<string>(`document.querySelector('[data-workspace-row=${js(doomed.id)}]').textContent`);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(dialog)}).textContent`)).toMatch(/^Delete workspace “.+”\?/);
    expect(shownName).not.toBe('');
    expect(await desktop.evaluate(`document.querySelector('[data-delete-confirm]').dataset.deleteConfirm + ' ' + document.querySelector('[data-delete-confirm]').textContent`)).toBe('anyway Delete anyway');
    await desktop.shot('delete-dialog-warnings.png');

    // Cancelling deletes nothing.
    await desktop.click('[data-delete-cancel]');
    await desktop.waitFor(`!document.querySelector(${js(dialog)})`);
    expect(await hostHas(doomed.id)).toBe(true);
    expect(existsSync(join(doomed.worktreePath, 'draft.txt'))).toBe(true);

    await desktop.main.automation.press(desktop.windowId, 'Control+Alt+Shift+X');
    await desktop.waitFor(`document.querySelector('${dialog}[data-preview="ready"] [data-delete-confirm="anyway"]')`, 30_000);
    await desktop.click('[data-delete-confirm="anyway"]');
    const pane = '[data-teardown-failed]';
    await desktop.waitFor(`document.querySelector('${pane}')`, TEARDOWN_TIMEOUT_MS + 40_000);
    expect(await desktop.evaluate(`document.querySelector('[data-teardown-title]').textContent`)).toBe(`Teardown script timed out after ${Math.round(TEARDOWN_TIMEOUT_MS / 1000)} seconds`);
    const output = await desktop.evaluate<string>(`document.querySelector('[data-teardown-output]').textContent`);
    expect(output).toContain('stopping containers\nstill going');
    expect(output).not.toMatch(/\u001b|\u0007|\[1;31m/);
    expect(await desktop.evaluate(`document.activeElement?.hasAttribute('data-teardown-force')`)).toBe(true);
    expect(await hostHas(doomed.id)).toBe(true);
    await desktop.shot('teardown-timed-out.png');

    await desktop.click('[data-teardown-force]');
    await desktop.waitFor(`!document.querySelector('${pane}') && !document.querySelector(${js(dialog)})`, 30_000);
    await until(async () => !(await hostHas(doomed.id)), 'the workspace to be gone from the host', 20_000);
    expect(existsSync(doomed.worktreePath)).toBe(false);
    // The window moves on to the workspace that takes the deleted one's place, whose row is gone.
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${other.id}`)}) && !document.querySelector('[data-workspace-row=${js(doomed.id)}]')`, 20_000);
    await desktop.shot('after-forced-delete.png');
  }, TEARDOWN_TIMEOUT_MS + 180_000);
});

describe('deleting a cloud workspace', () => {
  it('archives it without a dialog; the cloud sees an archive and never a delete', async () => {
    const id = `cw-removal-${Date.now()}`;
    desktop.cloud.cloudWorkspaces.push({ id, organizationId: desktop.cloud.organizationId, name: 'Broken sandbox', branch: 'main', status: 'failed', archivedAt: null, createdByUserId: desktop.cloud.user.id, createdAt: new Date(), updatedAt: new Date() } as never);
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${id}`)}`);
    await desktop.waitFor(`document.querySelector('[data-cloud-state="failed"] [data-delete-workspace]')`, 30_000);
    await desktop.evaluate(`window.__sawDeleteDialog = false; new MutationObserver(() => { if (document.querySelector('[data-delete-workspace-dialog]')) window.__sawDeleteDialog = true; }).observe(document.body, { childList: true, subtree: true }); true`);
    await desktop.click('[data-delete-workspace]');
    await until(() => desktop.cloud.callsOf('cloudWorkspace.archive').some((call) => (call.input as { id?: string }).id === id), 'the archive call', 20_000);
    await desktop.waitFor(`document.querySelector('[data-cloud-state="archived"]')`, 20_000);
    expect(await desktop.evaluate('window.__sawDeleteDialog')).toBe(false);
    expect(desktop.cloud.requests.filter((r) => r.path.includes('cloudWorkspace.delete'))).toEqual([]);
    await desktop.shot('cloud-archived.png');
  }, 90_000);
});

describe('deleting three workspaces at once', () => {
  it('deletes them in order without overlap; the failed teardown of the second is the one line left', async () => {
    const log = join(desktop.tempDir('removal-log-'), 'teardowns.log');
    // Each teardown notes its start and end; the second workspace's fails.
    const script = `echo "start $(basename "$PWD")" >> ${log}; sleep 1; case "$PWD" in *second*) echo "end $(basename "$PWD") failed" >> ${log}; echo 'cannot stop'; exit 3;; esac; echo "end $(basename "$PWD")" >> ${log}`;
    const { projectId } = await projectWithTeardown('Bulk project', script);
    const first = await createWorkspace(projectId, 'first-bulk');
    const second = await createWorkspace(projectId, 'second-bulk');
    const third = await createWorkspace(projectId, 'third-bulk');
    await openWorkspace(first.id);
    await desktop.waitFor(`[${js(first.id)}, ${js(second.id)}, ${js(third.id)}].every((id) => document.querySelector('[data-workspace-row="' + id + '"]'))`, 30_000);
    const names = [first, second, third].map((w) => basename(w.worktreePath));

    await desktop.evaluate(`window.__requestBulkDelete(${js([first, second, third].map((w, i) => ({ id: w.id, name: ['first', 'second', 'third'][i], branch: '' })))}); true`);
    await desktop.waitFor(`document.querySelectorAll('[data-bulk-item][data-bulk-status="ready"]').length === 3 && document.querySelector('[data-bulk-confirm="plain"]')`, 30_000);
    await desktop.shot('bulk-checked.png');
    await desktop.click('[data-bulk-confirm]');
    await desktop.waitFor(`document.querySelector('[data-bulk-delete-dialog][data-phase="finished"]')`, 60_000);
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-bulk-failure]')].map((line) => line.dataset.bulkFailure + ': ' + line.textContent)`)).toEqual([`${second.id}: Teardown failed for second`]);
    await desktop.shot('bulk-one-failure.png');

    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([`start ${names[0]}`, `end ${names[0]}`, `start ${names[1]}`, `end ${names[1]} failed`, `start ${names[2]}`, `end ${names[2]}`]);
    expect(await Promise.all([first, second, third].map((w) => hostHas(w.id)))).toEqual([false, true, false]);
    await desktop.click('[data-bulk-close]');
    await desktop.waitFor(`!document.querySelector('[data-bulk-delete-dialog]') && !document.querySelector('[data-workspace-row=${js(first.id)}]') && !document.querySelector('[data-workspace-row=${js(third.id)}]') && document.querySelector('[data-workspace-row=${js(second.id)}]')`, 20_000);
    // The first was on screen: the window moved on to a workspace that is still there.
    const now = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && !location.hash.includes(${js(first.id)}) && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 20_000);
    expect(await hostHas(now)).toBe(true);
  }, 240_000);
});
