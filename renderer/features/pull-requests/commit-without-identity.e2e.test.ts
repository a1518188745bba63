// A commit from the toolbar on a machine whose git has no name and email, in a
// real window of the built desktop got into with "Use on this machine": the
// notice says so and opens Settings › Git, where the name and email are typed
// and, once the person agreed, written to the user's global git configuration;
// the same commit then goes through. The page also shows where the host puts
// worktrees. Screenshots are left under
// test-output/commit-without-identity/.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let gitconfig: string;

const toastWith = (text: string) => `[...document.querySelectorAll('[data-sonner-toast]')].find((t) => t.textContent.includes(${js(text)}))`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'commit-without-identity',
    beforeStart: ({ fixture }) => {
      // No identity (not the tests' own either), and none guessed from the machine's user and host name.
      rmSync(join(fixture.userHome, '.config', 'git'), { recursive: true, force: true });
      gitconfig = join(fixture.userHome, '.gitconfig');
      writeFileSync(gitconfig, '[user]\n\tuseConfigOnly = true\n');
    },
  });
}, 240_000);

afterAll(() => desktop?.stop());

describe('a commit without a git identity', () => {
  it('says so, opens Settings › Git, writes the name and email there after asking, and then commits', async () => {
    const { projectId } = await importProject(desktop.host, desktop.tempDir('no-identity-repo-'), 'Nameless');
    const { workspace } = await desktop.hostClient().workspaces.create.mutate({ projectId, name: 'First change' });
    const { worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspace.id });
    writeFileSync(join(worktreePath, 'notes.txt'), 'a note\n');
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspace.id}`)}`);
    await desktop.click('[data-ship-open="commit"]');
    await desktop.type('[data-commit-message]', 'Add notes');
    await desktop.click('[data-commit-submit]');
    await desktop.waitFor(`!!${toastWith('Git does not know who you are')}`, 30_000);
    expect(await desktop.evaluate(`${toastWith('Git does not know who you are')}.querySelector('[data-ship-failure-detail]')?.textContent`)).toMatch(/^fatal: /);
    await desktop.shot('commit-refused.png');
    const commits = () => execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: worktreePath, encoding: 'utf8' }).trim();
    const before = commits();

    await desktop.evaluate(`${toastWith('Git does not know who you are')}.querySelector('[data-button]').click()`);
    await desktop.waitFor(`document.querySelector('[data-git-identity]')?.dataset.gitIdentity === 'missing'`, 30_000);
    await desktop.type('[data-git-identity-name]', 'Ada Person');
    await desktop.type('[data-git-identity-email]', 'ada@example.com');
    await desktop.click('[data-git-identity-save]');
    // Asked first: the question names the file and what goes into it; nothing is written before the answer.
    await desktop.waitFor(`document.querySelector('[role="alertdialog"]')?.textContent.includes('~/.gitconfig')`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[role="alertdialog"]').textContent`)).toContain('user.email "ada@example.com"');
    expect(readFileSync(gitconfig, 'utf8')).not.toContain('Ada Person');
    await desktop.shot('asked-first.png');
    await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Write them').click()`);
    await desktop.waitFor(`document.querySelector('[data-git-identity]')?.dataset.gitIdentity === 'set'`, 20_000);
    const config = (key: string) => execFileSync('git', ['config', '--file', gitconfig, key], { encoding: 'utf8' }).trim();
    expect([config('user.name'), config('user.email')]).toEqual(['Ada Person', 'ada@example.com']);
    // The same page shows where this device's host puts worktrees: its default, in the application home.
    const { defaultWorktreeBaseDir } = await desktop.hostClient().settings.worktreeLocation.get.query();
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]')?.textContent === ${js(`Default: ${defaultWorktreeBaseDir}`)}`, 20_000);
    await desktop.shot('identity-set.png');

    // The message typed before is still there: the same commit goes through now.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspace.id}`)}`);
    await desktop.click('[data-ship-open="commit"]');
    await desktop.waitFor(`document.querySelector('[data-commit-message]')?.value === 'Add notes'`);
    await desktop.click('[data-commit-submit]');
    await desktop.waitFor(`!document.querySelector('[data-commit-form]')`, 20_000);
    expect(Number(commits())).toBe(Number(before) + 1);
    expect(execFileSync('git', ['log', '-1', '--format=%an <%ae> %s'], { cwd: worktreePath, encoding: 'utf8' }).trim()).toBe('Ada Person <ada@example.com> Add notes');
  }, 180_000);
});
