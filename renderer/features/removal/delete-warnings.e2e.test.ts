// The delete dialog's warnings as a person meets them, in a real window of the
// built desktop got into with "Use on this machine", with a project whose
// repository has no remote (as most a person adds from a folder): a workspace
// with no commits of its own is not said to hold commits not pushed; one that
// made a commit is. Screenshots are left under test-output/delete-warnings/.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let projectId: string;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'delete-warnings', agents: ['claude'] });
  const folder = desktop.tempDir('delete-warnings-repo-');
  ({ projectId } = await importProject(desktop.host, folder, 'No remote'));
  // The base branch holds work of its own that no remote has.
  writeFileSync(join(folder, 'README.md'), '# notes\n');
  testGit(folder, ['add', 'README.md']);
  testGit(folder, ['commit', '-q', '-m', 'readme']);
}, 240_000);

afterAll(() => desktop?.stop());

describe('the delete dialog', () => {
  it.each([
    ['no commits of its own', false],
    ['a commit of its own', true],
  ])('of a workspace with %s warns of unpushed commits: %s', async (name, ownCommit) => {
    const workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: ownCommit ? 'with-commit' : 'no-commit' });
    const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId });
    if (ownCommit) {
      writeFileSync(join(worktreePath, 'work.txt'), 'done\n');
      testGit(worktreePath, ['add', 'work.txt']);
      testGit(worktreePath, ['commit', '-q', '-m', 'work']);
    }
    expect(execFileSync('git', ['status', '--porcelain'], { cwd: worktreePath, encoding: 'utf8' })).toBe('');
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace=${js(workspaceId)}]') && !!document.querySelector('[data-workspace-row=${js(workspaceId)}]')`, 30_000);
    // From the palette, as a person without a chord of their own for it deletes the open workspace.
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
    await desktop.click(`[data-command-palette] [data-command-row=${js(`workspace.delete:${workspaceId}`)}]`);
    const dialog = `[data-delete-workspace-dialog=${js(workspaceId)}][data-preview="ready"]`;
    await desktop.waitFor(`!!document.querySelector(${js(dialog)})`, 30_000);
    await desktop.shot(`${name.replace(/\W+/g, '-')}.png`);
    expect(await desktop.evaluate<boolean>(`!!document.querySelector(${js(`${dialog} [data-delete-warning="unpushed"]`)})`)).toBe(ownCommit);
    await desktop.click('[data-delete-cancel]');
    await desktop.waitFor(`!document.querySelector('[data-delete-workspace-dialog]')`);
  }, 120_000);
});
