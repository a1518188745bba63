/*
 * Checks the preview of a workspace delete against real git worktrees in a temporary repository,
 * with a host in the test process and its database in a file. The tests share one repository, one
 * project row and one host, so each makes its own branches and undoes what it does to the project
 * checkout. A test brings a worktree or a claim into some state, asks `inspectWorkspaceDelete` and
 * compares the answer; nothing is deleted through the host here.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { disposeHostWorkerPool } from '../../worker-pool/general-pool';
import { claimWorkspaceDelete, claimWorkspaceRestore } from '../creation/workspace-claims';
import { insertLocalWorkspace } from '../records';
import { inspectWorkspaceDelete } from './workspace-delete-preview';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
const projectId = randomUUID();
const worktreesRoot = () => join(repos.root, 'worktrees');

/**
 * Branch, folder and workspace name are all the same word, and `git worktree add -b` refuses a
 * branch that exists, so each call needs a name not used before in this run.
 */
function worktreeOn(branch: string): { id: string; path: string } {
  const path = join(worktreesRoot(), branch);
  mkdirSync(worktreesRoot(), { recursive: true });
  repos.git(['worktree', 'add', '-q', '-b', branch, path], repos.work);
  return { id: insertLocalWorkspace(host.ctx, { projectId, name: branch, branch, worktreePath: path }).id, path };
}

beforeAll(() => {
  repos = createTempRepos();
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'Proj', repoPath: repos.work }).run();
  host = createInProcessHost({ db, appHomeDir: join(repos.root, 'home'), gitEnv: repos.env });
});
afterAll(async () => {
  await disposeHostWorkerPool();
  db.$client.close();
  // The database file lies under `repos.root`, so the folder goes last, once the workers are
  // stopped and the database is closed.
  repos.cleanup();
});

describe('the deletion preview', () => {
  it('reports uncommitted files and commits that reached no remote, each on its own', async () => {
    const clean = worktreeOn('clean');
    const dirty = worktreeOn('dirty');
    // The file is never added to git: an untracked file is enough to make `hasChanges` true.
    writeFileSync(join(dirty.path, 'draft.txt'), 'unsaved work\n');
    const ahead = worktreeOn('ahead');
    repos.write('done.txt', 'done\n', ahead.path);
    repos.commitAll('local only', ahead.path);
    const previews = await Promise.all([clean, dirty, ahead].map(({ id }) => inspectWorkspaceDelete(host.ctx, { workspaceId: id })));
    expect(previews.map((p) => [p.canDelete, p.hasChanges, p.hasUnpushedCommits, p.sharesProjectCheckout])).toEqual([
      [true, false, false, false],
      [true, true, false, false],
      [true, false, true, false],
    ]);
  });

  it('marks the project checkout as shared and leaves its changes out, since a delete keeps that folder', async () => {
    writeFileSync(join(repos.work, 'in-checkout.txt'), 'mine\n');
    const id = insertLocalWorkspace(host.ctx, { projectId, name: 'main', branch: 'main', worktreePath: repos.work, type: 'local' }).id;
    // The new file is there, yet `hasChanges` is false: for a shared checkout the preview answers
    // before it reads any git state.
    expect(await inspectWorkspaceDelete(host.ctx, { workspaceId: id })).toEqual({ canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout: true, brokenRecords: null });
    rmSync(join(repos.work, 'in-checkout.txt'));
  });

  it('blocks an unknown workspace and one whose delete or restore is running, with the reason', async () => {
    const deleting = worktreeOn('deleting');
    const restoring = worktreeOn('restoring');
    // Each claim hands back the function that ends it. The preview looks claims up by workspace
    // id, after it has found the workspace's row.
    const releases = [claimWorkspaceDelete(deleting.id), claimWorkspaceRestore(restoring.id)];
    try {
      const answers = await Promise.all(['no-such-workspace', deleting.id, restoring.id].map((workspaceId) => inspectWorkspaceDelete(host.ctx, { workspaceId })));
      expect(answers.map((a) => [a.canDelete, a.reason])).toEqual([
        [false, 'Workspace not found: no-such-workspace'],
        [false, 'Deletion already in progress for this workspace'],
        [false, 'This workspace is being restored'],
      ]);
    } finally {
      for (const release of releases) release();
    }
  });

  it('fails rather than call a worktree clean when git cannot read its state', async () => {
    const corrupt = worktreeOn('corrupt');
    // Only the index is spoilt; the worktree's `.git` file and git's folder for it remain, so the
    // records pass as readable and the failure comes from reading the state, which the preview
    // wraps in its own message.
    writeFileSync(join(repos.work, '.git', 'worktrees', 'corrupt', 'index'), 'not an index');
    await expect(inspectWorkspaceDelete(host.ctx, { workspaceId: corrupt.id })).rejects.toThrow(/Could not tell whether .* holds uncommitted changes/);
  });

  it("names git's broken records of a worktree, which the delete repairs, instead of failing", async () => {
    const pointless = worktreeOn('pointless');
    writeFileSync(join(pointless.path, '.git'), 'gitdir: /nowhere/at/all\n');
    const gone = worktreeOn('gone');
    rmSync(gone.path, { recursive: true });
    const previews = await Promise.all([pointless, gone].map(({ id }) => inspectWorkspaceDelete(host.ctx, { workspaceId: id })));
    // Both answers come from the check of the records, before any state is read, so `hasChanges`
    // is false even though `pointless` still has its files.
    expect(previews.map((p) => [p.canDelete, p.hasChanges, p.brokenRecords])).toEqual([
      [true, false, `Git's record of the worktree at ${pointless.path} is gone; the delete removes its folder`],
      [true, false, `The folder ${gone.path} is gone already; the delete prunes git's record of it`],
    ]);
  });
});
