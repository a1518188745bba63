// Deleting a large workspace in a real window of the built desktop, signed in
// as a person is ("Use on this machine"), with real git: "Delete workspace"
// from the workspace's header on a worktree of 20,000 tracked files (and a
// large ignored build folder) shows the delete's steps and how far the
// worktree's removal has got, up to the end; the desktop quit in the middle
// of another such removal
// and started again shows the workspace gone, not back half-removed, with
// its folder, its branch and git's record of it gone.
// Screenshots go under test-output/large-workspace-delete/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { testOutputPath } from '../../../test-support/main-process';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const TRACKED = 20_000;
const IGNORED = 40_000;

let desktop: OwnCloudDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'large-workspace-delete', agents: ['claude'] });
}, 180_000);

afterAll(() => desktop?.stop());

const git = (cwd: string, args: string[]) => execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 26 }).toString();

function writeMany(root: string, count: number, name: (i: number) => string): void {
  for (let i = 0; i < count; i++) {
    const path = join(root, name(i));
    if (i % 100 === 0) mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, `export const v${i} = ${i};\n`);
  }
}

async function openWorkspace(workspaceId: string): Promise<void> {
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`document.querySelector('[data-v2-workspace=${js(workspaceId)}]') && document.querySelector('[data-workspace-row=${js(workspaceId)}]')`, 30_000);
}

/** A workspace of the project made on the new-workspace screen, with a large ignored build folder, and files to watch its removal by. */
async function largeWorkspace(projectId: string, branch: string): Promise<{ id: string; worktreePath: string; samples: string[] }> {
  const id = await createWorkspaceOnScreen(desktop, { projectId, branch });
  const row = await until(() => desktop.hostClient().workspace.get.query({ id }).catch(() => null), 'the created workspace', 60_000);
  expect(git(row.worktreePath, ['ls-files']).split('\n').filter(Boolean).length).toBeGreaterThanOrEqual(TRACKED);
  writeMany(row.worktreePath, IGNORED, (i) => join('build', `chunk-${Math.floor(i / 500)}`, `out-${i}.js`));
  const samples = Array.from({ length: 50 }, (_, k) => join(row.worktreePath, 'src', `area-${k % 20}`, `part-${k % 10}`, `file-${(k % 20) * 1000 + (k % 10) * 100 + k}.ts`));
  expect(samples.every((path) => existsSync(path))).toBe(true);
  return { id, worktreePath: row.worktreePath, samples };
}

/** Opens the workspace's delete dialog from its header, asks for its branch too, and confirms; the dialog's steps are recorded in `window.__deleteSteps`. */
async function deleteFromHeader(workspaceId: string, shot?: string): Promise<void> {
  await openWorkspace(workspaceId);
  await desktop.click('[data-workspace-actions]');
  await desktop.waitFor(`!!document.querySelector('[data-workspace-actions-menu]')`);
  await desktop.click('[data-workspace-action="delete"]');
  const dialog = `[data-delete-workspace-dialog=${js(workspaceId)}]`;
  await desktop.waitFor(`document.querySelector('${dialog}[data-preview="ready"] [data-delete-confirm="plain"]')`, 30_000);
  await desktop.click(`${dialog} [data-delete-branch]`);
  await desktop.waitFor(`document.querySelector('${dialog} [data-delete-branch]')?.getAttribute('data-state') === 'checked'`);
  // Every step the dialog shows, and how far the removal says it got, as the window shows them.
  await desktop.evaluate(`window.__deleteSteps = []; window.__deleteObserver?.disconnect(); window.__deleteObserver = new MutationObserver(() => {
    const step = document.querySelector('[data-delete-step]')?.textContent;
    const bar = document.querySelector('[data-delete-progress] [role="progressbar"]')?.getAttribute('aria-valuenow');
    const seen = step ? step + (bar != null ? ' [' + bar + ']' : '') : null;
    if (seen && window.__deleteSteps.at(-1) !== seen) window.__deleteSteps.push(seen);
  }); window.__deleteObserver.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true }); true`);
  if (shot) await desktop.shot(shot);
  await desktop.click('[data-delete-confirm="plain"]');
}

/** Waits, looking every few milliseconds (the removal takes a fraction of a second), until some of the files are gone and others not yet. */
async function removalUnderWay(samples: string[]): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(samples.some((path) => !existsSync(path)) && samples.some((path) => existsSync(path)))) {
    if (Date.now() > deadline) throw new Error('the removal did not get under way');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('deleting a workspace of 20,000 files', () => {
  it('shows its progress, and a desktop quit halfway through starts again with the workspace gone', async () => {
    const folder = desktop.tempDir('large-delete-repo-');
    git(desktop.tempDir('unused-'), ['init', '-q', '-b', 'main', folder]);
    writeMany(folder, TRACKED, (i) => join('src', `area-${Math.floor(i / 1000)}`, `part-${Math.floor(i / 100) % 10}`, `file-${i}.ts`));
    writeFileSync(join(folder, '.gitignore'), 'build/\n');
    git(folder, ['add', '-A']);
    git(folder, ['commit', '-q', '--no-verify', '-m', 'A large tree']);
    const remote = desktop.tempDir('large-delete-remote-');
    git(remote, ['init', '-q', '--bare']);
    git(folder, ['remote', 'add', 'origin', remote]);
    git(folder, ['push', '-q', 'origin', 'main']);
    const { projectId } = await importProject(desktop.host, folder, 'Large');
    const stays = await createWorkspaceOnScreen(desktop, { projectId, branch: 'stays-here' });

    // A delete seen through: the dialog shows the removal's share as it goes, and closes once it is done.
    const shown = await largeWorkspace(projectId, 'shown-work');
    await deleteFromHeader(shown.id, '01-delete-dialog.png');
    await removalUnderWay(shown.samples);
    desktop.display.screenshot(testOutputPath('large-workspace-delete', '02-delete-in-progress.png'));
    await desktop.waitFor(`!document.querySelector('[data-delete-workspace-dialog]')`, 60_000);
    const seenThrough = await desktop.evaluate<string[]>('window.__deleteSteps');
    expect(seenThrough).toContainEqual(expect.stringMatching(/^Removing the worktree \(20,001 files\)… 0% \[0\]$/));
    // The share only grows. The host's answer comes on another channel than its progress, so on a loaded machine the dialog
    // may close before the last steps reach it, and a brief one may be replaced before it is drawn; those it shows come in
    // their order, the briefest, "Finishing…", last.
    const shares = seenThrough.flatMap((step) => /^Removing the worktree \(20,001 files\)… (\d+)% \[\d+\]$/.exec(step)?.[1] ?? []).map(Number);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    const tail = seenThrough.slice(seenThrough.findLastIndex((step) => step.startsWith('Removing the worktree')) + 1);
    const later = tail.filter((step) => step !== 'Finishing…');
    const order = ['Cleaning up git’s records of the worktree…', 'Deleting the branch…'];
    expect(later.every((step, i) => order.includes(step) && (i === 0 || order.indexOf(step) > order.indexOf(later[i - 1]!)))).toBe(true);
    expect(tail.indexOf('Finishing…') === -1 || tail.indexOf('Finishing…') === tail.length - 1).toBe(true);
    expect(existsSync(shown.worktreePath)).toBe(false);

    // A delete cut short: the desktop is quit once the removal is under way.
    const doomed = await largeWorkspace(projectId, 'large-work');
    const doomedId = doomed.id;
    await deleteFromHeader(doomedId);
    await removalUnderWay(doomed.samples);
    const steps = await desktop.evaluate<string[]>('window.__deleteSteps');
    await desktop.restart();
    expect(steps).toContainEqual(expect.stringMatching(/^Removing the worktree \(20,001 files\)… \d+% \[\d+\]$/));
    expect(steps.some((step) => /^Closing its terminals and agents…/.test(step))).toBe(true);
    // The project has no teardown: none is named.
    expect(steps.filter((step) => step.includes('teardown'))).toEqual([]);

    await desktop.waitFor(`!!document.querySelector('[data-workspace-row=${js(stays)}]')`, 60_000);
    await until(async () => !(await desktop.hostClient().workspace.list.query()).some((w: { id: string }) => w.id === doomedId), 'the workspace to be gone from the host', 60_000);
    await until(() => !existsSync(doomed.worktreePath), 'the folder to be gone', 60_000);
    await desktop.waitFor(`!document.querySelector('[data-workspace-row=${js(doomedId)}]')`, 20_000);
    // The window opens where it was, on the deleted workspace, and says it is gone.
    await desktop.waitFor(`document.body.textContent.includes('Workspace not found')`, 30_000);
    await desktop.shot('03-after-restart.png');
    // The quit cut the delete short: the desktop's next host finished it.
    const hostLogs = execFileSync('find', [desktop.fixture.home, '-name', 'host-service.log']).toString().trim().split('\n');
    expect(hostLogs.map((log) => readFileSync(log, 'utf8')).join('\n')).toContain(`[archived-workspace-reconcile] finished the interrupted delete of ${doomedId} at ${doomed.worktreePath}, branch deleted`);
    const list = git(folder, ['worktree', 'list', '--porcelain']);
    expect(list).not.toContain(doomed.worktreePath);
    expect(list).not.toContain('prunable');
    expect(git(folder, ['branch', '--list', 'large-work']).trim()).toBe('');
    expect((await desktop.hostClient().workspace.list.query()).some((w: { id: string }) => w.id === stays)).toBe(true);
  }, 300_000);
});
