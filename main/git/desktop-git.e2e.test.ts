// Deleting an earlier workspace through the built desktop, as its delete dialog asks:
// the check says what deleting would lose, and the deletion takes the worktree out of
// git before it answers, its folder deleted in the background.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';

/**
 * One desktop process, one window and one set of repositories serve both tests. Each test deletes
 * a workspace of its own, `tree` in the first and `gone` in the second, so neither relies on the
 * other.
 */
let main: StartedMain;
let window: number;
let repos: TempRepos;
let tree: string;
let gone: string;

beforeAll(async () => {
  repos = createTempRepos();
  tree = join(repos.root, 'feature');
  gone = join(repos.root, 'by-hand');
  // The worktrees are really registered with git, and the rows below repeat their paths and
  // branches; the two sides have to agree for the deletion to find them.
  repos.git(['worktree', 'add', '-q', '-b', 'feature', tree, 'main']);
  repos.git(['worktree', 'add', '-q', '-b', 'by-hand', gone, 'main']);
  const home = await signedInHome([]);
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  // The rows refer to each other by id: a worktree to its project, a workspace to both. They are
  // written, and the database closed, before the desktop starts on the same home folder.
  db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: tree, branch: 'feature' }).run();
  db.insert(worktrees).values({ id: 'wt2', projectId: 'p', path: gone, branch: 'by-hand' }).run();
  db.insert(workspaces).values({ id: 'ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'feature', name: 'Feature', tabOrder: 1 }).run();
  db.insert(workspaces).values({ id: 'ws2', projectId: 'p', worktreeId: 'wt2', type: 'worktree', branch: 'by-hand', name: 'By hand', tabOrder: 2 }).run();
  db.$client.close();
  main = await startMain({
    homeDir: home,
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: hostGitEnv(repos.env),
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The tests call `rpc` inside the page, so they wait until the page marks itself as bridged.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 90_000);

afterAll(async () => {
  // `?.` because `beforeAll` may fail before either variable is set.
  await main?.stop();
  repos?.cleanup();
});

/**
 * The expression is source text run in the page, where `rpc` is defined; variables of this file
 * are not visible to it.
 */
const rpc = <T>(expression: string) => main.automation.evaluate(window, expression) as Promise<T>;

describe('deleting an earlier workspace', () => {
  it('tells of uncommitted and unpushed work, then removes the worktree at once and its branch', async () => {
    writeFileSync(join(tree, 'notes.txt'), 'draft\n');
    // The commit is empty and leaves `notes.txt` untracked, so `hasChanges` comes from the file
    // and `hasUnpushedCommits` from the commit, independently.
    repos.git(['commit', '-q', '--allow-empty', '-m', 'local only'], tree);
    // Another git process holds the worktree's index lock meanwhile.
    const lock = join(repos.work, '.git', 'worktrees', 'feature', 'index.lock');
    // While this file exists git cannot write the worktree's index, so the check has to get by
    // with reading.
    writeFileSync(lock, '');
    expect(await rpc(`rpc.workspaces.canDelete.query({ id: 'ws', skipGitChecks: false })`)).toEqual({
      canDelete: true,
      reason: null,
      type: 'worktree',
      worktreePath: tree,
      hasChanges: true,
      hasUnpushedCommits: true,
      keepsFolder: false,
    });
    // The lock is meant for the check alone; the deletion starts without it.
    rmSync(lock);
    expect(await rpc(`rpc.workspaces.delete.mutate({ id: 'ws', deleteLocalBranch: true, force: true })`)).toEqual({ success: true });
    // Checked without waiting: git's record and the folder's path must be gone when the answer
    // arrives. Only the leftover folders named `.dedidode-delete-` get up to 10 s to disappear.
    expect(repos.git(['worktree', 'list', '--porcelain'])).not.toContain(tree);
    expect(existsSync(tree)).toBe(false);
    expect(repos.git(['branch', '--list', 'feature'])).toBe('');
    await vi.waitFor(() => expect(readdirSync(repos.root).filter((n) => n.startsWith('.dedidode-delete-'))).toEqual([]), { timeout: 10_000 });
    // The background rm left no zombie behind in the main process.
    const zombies = execFileSync('ps', ['-o', 'stat=', '--ppid', String(main.proc.pid)], { encoding: 'utf8' }).split('\n').filter((s) => s.startsWith('Z'));
    // A state starting with `Z` is a child that has ended but was not yet collected by its parent;
    // `--ppid` limits the list to the main process's direct children.
    expect(zombies).toEqual([]);
  });

  it('deletes a workspace whose folder was removed by hand, pruning git\'s record', async () => {
    // Removing the folder behind git's back leaves its record in the repository, which the
    // deletion below has to clear.
    rmSync(gone, { recursive: true });
    // With no folder left to look into, both flags are false, and the deletion goes through
    // without `force`.
    expect(await rpc(`rpc.workspaces.canDelete.query({ id: 'ws2', skipGitChecks: false })`)).toMatchObject({ hasChanges: false, hasUnpushedCommits: false });
    expect(await rpc(`rpc.workspaces.delete.mutate({ id: 'ws2', deleteLocalBranch: false, force: false })`)).toEqual({ success: true });
    expect(repos.git(['worktree', 'list', '--porcelain'])).not.toContain(gone);
  });
});
