// The diff pane's scope, in a real window got into with "Use on this machine": the pane shows
// what the workspace's changes scope selects and its header's menu changes that scope for the
// Changes tab too. Screenshots are left under test-output/diff-pane-scope/.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let workspaceId = '';
let commitHash = '';

const header = '[data-diff-pane] [data-diff-header]';
const paths = () => desktop.evaluate<string[]>(`(window.__diffPane?.items() ?? []).map((i) => i.path).sort()`);
const waitForPaths = (expected: string[]) => desktop.waitFor(`JSON.stringify((window.__diffPane?.items() ?? []).map((i) => i.path).sort()) === ${js(JSON.stringify(expected))}`, 60_000);

async function pick(choice: string): Promise<void> {
  await desktop.click(`${header} [data-changes-scope-menu]`);
  await desktop.waitFor(`!!document.querySelector('[data-changes-scope-items]')`);
  await desktop.click(choice);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'diff-pane-scope', agents: ['claude'] });
  const folder = desktop.tempDir('diff-scope-');
  ensureRepository(folder);
  writeFileSync(join(folder, 'committed.txt'), 'one\n');
  writeFileSync(join(folder, 'loose.txt'), 'one\n');
  testGit(folder, ['add', '-A']);
  testGit(folder, ['commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, folder, 'Scope');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'scoped' });
  const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
  // One change committed on the branch, one left in the worktree.
  writeFileSync(join(worktreePath, 'committed.txt'), 'two\n');
  testGit(worktreePath, ['commit', '-q', '-am', 'on the branch']);
  commitHash = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: worktreePath, encoding: 'utf8' }).trim();
  writeFileSync(join(worktreePath, 'loose.txt'), 'two\n');
}, 200_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the diff pane scope', () => {
  it('follows the changes scope: uncommitted shows the worktree change only, a commit its own change, and the Changes tab shows the same scope', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+2'`, 60_000);
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+G');
    await waitForPaths(['committed.txt', 'loose.txt']);
    await desktop.waitFor(`window.__diffPane.items().every((i) => i.type === 'diff')`, 60_000);
    // The toolbar's changes pill shows the Changes tab in the right area, beside the pane.
    await desktop.click('[data-changes-pill]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-changes-tab] [data-changes-scope-menu]')`, 30_000);
    // Against the base branch, named in the header with its totals.
    await desktop.waitFor(`!!document.querySelector(${js(`${header} [data-base-branch]`)})`);
    expect(await desktop.evaluate(`document.querySelector(${js(`${header} [data-diff-stat]`)})?.textContent`)).toMatch(/^\+2\D+2$/);
    await desktop.shot('all-changes.png');

    await pick('[data-scope-choice="uncommitted"]');
    await waitForPaths(['loose.txt']);
    // The Changes tab reads the same stored scope.
    await desktop.waitFor(`document.querySelector('[data-workspace-area="right"] [data-changes-tab] [data-changes-scope-menu]')?.dataset.changesScopeMenu === 'uncommitted'`, 30_000);
    expect(await desktop.evaluate(`!!document.querySelector(${js(`${header} [data-base-branch]`)})`)).toBe(false);
    await desktop.shot('uncommitted.png');

    await pick(`[data-scope-commit=${js(commitHash)}]`);
    await waitForPaths(['committed.txt']);
    await desktop.waitFor(`document.querySelector('[data-workspace-area="right"] [data-changes-tab] [data-changes-scope-menu]')?.dataset.changesScopeMenu === 'commit'`, 30_000);
    await desktop.shot('one-commit.png');

    await pick('[data-scope-choice="all"]');
    await waitForPaths(['committed.txt', 'loose.txt']);
    expect(await paths()).toEqual(['committed.txt', 'loose.txt']);
  }, 200_000);
});
