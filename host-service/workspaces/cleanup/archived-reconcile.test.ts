/*
 * Builds a real git repository with worktrees, leaves each in a state that an interrupted delete
 * could produce, and runs the reconcile once over all of them. `workspaceOn` makes the worktree
 * and its record, and the test then damages the folder, git's own record or the branch by hand.
 * Afterwards it compares disk, git and database, and a second run must find no work. The
 * repository, database and in-process host are shared by the helpers and set up in `beforeAll`, so
 * no helper may be called earlier.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import type { HostDb } from '../../db/create-db';
import { projects, workspaces } from '../../db/schema';
import type { HostRuntime } from '../../runtime';
import { disposeHostWorkerPool } from '../../worker-pool/general-pool';
import { getLocalWorkspace, insertLocalWorkspace } from '../records';
import { runArchivedWorkspaceReconcile } from './archived-reconcile';
import { eq } from 'drizzle-orm';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
let appHome: string;
const projectId = randomUUID();
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
const worktreesRoot = () => join(appHome, 'worktrees', 'Proj');
const pathOf = (branch: string) => join(worktreesRoot(), branch);
/**
 * Asks git from inside the worktree, so it works only while the folder and its `.git` file are
 * still intact.
 */
const adminOf = (branch: string) => git(['rev-parse', '--absolute-git-dir'], pathOf(branch));
/**
 * `git branch --list` succeeds even without a match, so existence is read from its output and not
 * from an exit code.
 */
const branchExists = (branch: string) => git(['branch', '--list', branch]) !== '';

/** A worktree with a workspace; `archived` writes what a delete records before it removes anything. */
function workspaceOn(branch: string, archived?: { deleteBranch: boolean | null; force?: boolean }): string {
  mkdirSync(worktreesRoot(), { recursive: true });
  git(['worktree', 'add', '-q', '-b', branch, pathOf(branch)]);
  const id = insertLocalWorkspace(host.ctx, { projectId, name: branch, branch, worktreePath: pathOf(branch) }).id;
  if (archived) {
    // A null `deleteBranch` stands for a record that holds no choice about the branch; its
    // `deleteChecked` is left null as well.
    const legacy = archived.deleteBranch === null;
    // Writes only the database row. The worktree stays whole, and each case then removes what it
    // needs to.
    db.update(workspaces)
      .set({ archivedAt: Date.now(), archiveReason: 'deleted', forceDeletePending: archived.force ?? false, deleteBranchRequested: archived.deleteBranch, deleteChecked: legacy ? null : true })
      .where(eq(workspaces.id, id))
      .run();
  }
  return id;
}

/** What `git worktree remove` leaves when it is stopped halfway: some tracked files gone, `.git` and the record still there. */
function removeHalf(branch: string): void {
  // Works on top-level entries and spares `.git`, so git still recognises the folder as a
  // worktree. The half is rounded up: three entries lose two.
  const files = readdirSync(pathOf(branch)).filter((name) => name !== '.git');
  for (const name of files.slice(0, Math.ceil(files.length / 2))) rmSync(join(pathOf(branch), name), { recursive: true });
}

beforeAll(() => {
  repos = createTempRepos();
  appHome = join(repos.root, 'home');
  // Gives the worktrees a directory and, with the files below, several top-level entries, so a
  // half removal takes some and leaves some.
  for (let i = 0; i < 12; i += 1) repos.write(`src/file-${i}.txt`, `${i}\n`);
  repos.write(`top-${1}.txt`, 'a\n');
  repos.write(`top-${2}.txt`, 'b\n');
  repos.commitAll('files');
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'Proj', repoPath: repos.work }).run();
  host = createInProcessHost({ db, appHomeDir: appHome, gitEnv: repos.env });
  // Replaces the terminals with a stub that reports nothing stopped and nothing failed, so the
  // test needs no real sessions.
  Object.assign(host.ctx.runtime as HostRuntime, {
    terminals: { disposeSessionsByWorkspaceId: async () => ({ terminated: 0, failed: 0 }) },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The workers are stopped before the database is closed and the repository they may be using is
  // deleted.
  await disposeHostWorkerPool();
  db.$client.close();
  repos.cleanup();
});

describe('finishing deletes a host stop cut short', () => {
  it('carries out what the user asked, whatever the removal had got to, and leaves live and reused folders alone', async () => {
    const halfway = workspaceOn('halfway', { deleteBranch: true });
    removeHalf('halfway');
    const noDotGit = workspaceOn('no-dot-git', { deleteBranch: true });
    removeHalf('no-dot-git');
    // Without `.git`, the remaining files no longer look like a worktree from the inside, while
    // the repository still has it registered.
    rmSync(join(pathOf('no-dot-git'), '.git'));
    const folderGone = workspaceOn('folder-gone', { deleteBranch: true });
    rmSync(pathOf('folder-gone'), { recursive: true });
    const adminGone = workspaceOn('admin-gone', { deleteBranch: false });
    // The reverse case: the folder stays, but the record its `.git` file points to is gone. The
    // branch was not to be deleted, so it must survive.
    rmSync(adminOf('admin-gone'), { recursive: true });
    const branchLeft = workspaceOn('branch-left', { deleteBranch: true });
    // Git finished its part here, folder and record both; only the branch is left to delete.
    git(['worktree', 'remove', '--force', pathOf('branch-left')]);
    // Written before deletes kept the user's choice: the check had passed, the branch is kept.
    const legacy = workspaceOn('legacy', { deleteBranch: null });
    // An edited tracked file makes the worktree dirty, which a plain `git worktree remove`
    // refuses.
    writeFileSync(join(pathOf('legacy'), 'src', 'file-1.txt'), 'half removed\n');
    const reused = workspaceOn('reused', { deleteBranch: true });
    // The folder now has a different branch checked out from the one in the record, which marks it
    // as in use for something else.
    git(['checkout', '-q', '-b', 'someone-else'], pathOf('reused'));
    const live = workspaceOn('live');
    writeFileSync(join(pathOf('live'), 'wip.txt'), 'mine\n');

    // Six of the eight are finished; `reused` and `live` are not counted.
    expect(await runArchivedWorkspaceReconcile(host.ctx)).toBe(6);

    // The branch name is part of the compared pair, so a failure shows which case broke.
    for (const branch of ['halfway', 'no-dot-git', 'folder-gone', 'admin-gone', 'branch-left', 'legacy']) expect([branch, existsSync(pathOf(branch))]).toEqual([branch, false]);
    expect(['halfway', 'no-dot-git', 'folder-gone', 'branch-left'].filter(branchExists)).toEqual([]);
    expect(['admin-gone', 'legacy'].filter(branchExists)).toEqual(['admin-gone', 'legacy']);
    const list = git(['worktree', 'list', '--porcelain']);
    // Git marks a registered worktree as prunable when its folder is gone, so this catches records
    // left behind.
    expect(list).not.toContain('prunable');
    expect(list.split('\n').filter((line) => line.startsWith('worktree ')).sort()).toEqual([`worktree ${pathOf('live')}`, `worktree ${pathOf('reused')}`, `worktree ${repos.work}`].sort());
    for (const id of [halfway, noDotGit, folderGone, adminGone, branchLeft, legacy]) {
      // The pending request is cleared while the archive reason stays, so the row remains as
      // history with nothing left to do.
      expect(getLocalWorkspace(db, id)).toMatchObject({ archiveReason: 'deleted', deleteChecked: null, deleteBranchRequested: null, forceDeletePending: false });
    }
    expect(git(['branch', '--show-current'], pathOf('reused'))).toBe('someone-else');
    // The reused folder is left alone, yet its workspace stays archived and does not come back to
    // life.
    expect(getLocalWorkspace(db, reused)?.archivedAt).toEqual(expect.any(Number));
    expect(readFileSync(join(pathOf('live'), 'wip.txt'), 'utf8')).toBe('mine\n');
    expect(getLocalWorkspace(db, live)?.archivedAt).toBeNull();

    // Nothing is left for the next start.
    expect(await runArchivedWorkspaceReconcile(host.ctx)).toBe(0);
  });
});
