/*
 * Runs the orchestrator's git operations against real temporary repositories and checks the
 * outcome with plain git commands. Each test calls `setup` for a main checkout on `main` and a
 * linked worktree whose branch `oan/task` is one commit ahead. From there the tests integrate that
 * branch, commit what an agent left behind, or add and remove a review worktree. The repositories
 * are collected in one list, which is emptied and cleaned up after every test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { createOrchestratorGit } from './orchestrator-git';

const repos: TempRepos[] = [];
afterEach(() => repos.splice(0).forEach((r) => r.cleanup()));

function setup() {
  const r = createTempRepos();
  repos.push(r);
  const git = createOrchestratorGit({ env: r.env, commitEmail: 'agents@example.com' });
  const worktree = join(r.root, 'task');
  // The new branch is checked out in the linked worktree only, so `r.work` stays on `main` and
  // lacks `feature.txt` until the branch is integrated.
  r.git(['worktree', 'add', '-q', '-b', 'oan/task', worktree, 'main']);
  r.write('feature.txt', 'feature\n', worktree);
  const head = r.commitAll('feature', worktree);
  return { r, git, worktree, head };
}

describe('integrating an approved branch', () => {
  it('fast-forwards the checkout that has the base branch, and never pushes', async () => {
    const { r, git, worktree, head } = setup();
    // Noted before integrating, so the remote's `main` can be shown not to have moved while the
    // local one did.
    const upstream = r.git(['rev-parse', 'origin/main']).trim();
    expect(await git.integrate({ repo: r.work, worktree, branch: 'oan/task', baseBranch: 'main' })).toBe(head);
    expect(r.git(['rev-parse', 'HEAD']).trim()).toBe(head);
    expect(existsSync(join(r.work, 'feature.txt'))).toBe(true);
    expect(r.git(['ls-remote', 'origin', 'refs/heads/main']).split('\t')[0]).toBe(upstream);
  });

  it('moves only the reference when no checkout has the base branch, merging its newer commits in first', async () => {
    const { r, git, worktree } = setup();
    // Detaching frees `main`, which git would otherwise refuse to check out in the second
    // worktree.
    r.git(['checkout', '-q', '--detach']);
    const other = join(r.root, 'other');
    r.git(['worktree', 'add', '-q', other, 'main']);
    r.write('other.txt', 'other\n', other);
    r.commitAll('other', other);
    // Removing the worktree leaves its commit on `main`, so both branches now have a commit the
    // other lacks and a fast-forward is impossible. It also means no checkout has `main` any more.
    r.git(['worktree', 'remove', other]);
    const merged = await git.integrate({ repo: r.work, worktree, branch: 'oan/task', baseBranch: 'main' });
    expect(r.git(['rev-parse', 'main']).trim()).toBe(merged);
    expect(r.git(['log', '-1', '--format=%an|%P', merged]).trim().split('|')[0]).toBe('Oskarn AI');
    expect(r.git(['rev-parse', 'HEAD']).trim()).not.toBe(merged);
  });

  it('refuses a fast-forward over local changes in the base checkout and leaves it as it was', async () => {
    const { r, git, worktree } = setup();
    // An uncommitted file with the same name as the one the branch adds, so the merge would have
    // to overwrite it.
    r.write('feature.txt', 'mine\n');
    const main = r.git(['rev-parse', 'main']).trim();
    await expect(git.integrate({ repo: r.work, worktree, branch: 'oan/task', baseBranch: 'main' })).rejects.toThrow(/^git merge failed: /);
    expect(r.git(['rev-parse', 'main']).trim()).toBe(main);
  });
});

describe("committing an agent's leftovers", () => {
  it('commits everything but node_modules as the orchestrator, and nothing when the tree is clean', async () => {
    const { r, git, worktree } = setup();
    expect(await git.commitLeftovers(worktree, 'T1: x')).toBe(false);
    mkdirSync(join(worktree, 'node_modules', 'dep'), { recursive: true });
    mkdirSync(join(worktree, 'pkg', 'node_modules'), { recursive: true });
    writeFileSync(join(worktree, 'node_modules', 'dep', 'index.js'), 'x');
    writeFileSync(join(worktree, 'pkg', 'node_modules', 'y.js'), 'y');
    // Both `node_modules` folders, at the root and inside `pkg`, must be passed over; with nothing
    // else changed, no commit is made.
    expect(await git.commitLeftovers(worktree, 'T1: x')).toBe(false);
    writeFileSync(join(worktree, 'left.txt'), 'left');
    expect(await git.commitLeftovers(worktree, 'T1: x')).toBe(true);
    // Git prints the author, a blank line and then the file names. Dropping the blank leaves
    // exactly two entries, so any further committed file would fail the comparison.
    expect(r.git(['show', '--name-only', '--format=%an <%ae>', 'HEAD'], worktree).trim().split('\n').filter(Boolean)).toEqual([
      'Oskarn AI <agents@example.com>',
      'left.txt',
    ]);
  });

  it('makes a detached review worktree that shares the task worktree node_modules', async () => {
    const { r, git, worktree, head } = setup();
    // Has to exist before the review worktree is made, since that one only links to it.
    mkdirSync(join(worktree, 'node_modules'));
    const at = join(r.root, 'reviews', 'run-T1-1');
    await git.addReviewWorktree(r.work, worktree, at, head);
    expect(lstatSync(join(at, 'node_modules')).isSymbolicLink()).toBe(true);
    expect(execFileSync('git', ['rev-parse', 'HEAD'], { cwd: at, encoding: 'utf8' }).trim()).toBe(head);
    // The review worktree has the same commit but is detached, so looking up the branch still
    // finds the task's worktree.
    expect(await git.worktreeForBranch(r.work, 'oan/task')).toBe(worktree);
    await git.removeWorktree(r.work, at);
    expect(existsSync(at)).toBe(false);
  });

  it('names the subcommand and the last lines of its error output when git fails', async () => {
    const { r, git } = setup();
    await expect(git.git(r.work, ['rev-parse', '--verify', 'no-such-ref'])).rejects.toThrow('git rev-parse failed: fatal: Needed a single revision');
  });
});
