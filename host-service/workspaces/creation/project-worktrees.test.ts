/*
 * Checks how a repository's git worktrees are matched with the workspaces stored for its project.
 * The set-up builds one worktree per matching case, then stores rows that agree with a worktree by
 * branch alone, by path alone, or by both but archived. The first test reads that state through
 * the database and git, the second feeds hand-made records straight to the matching function, and
 * the last asks for an unknown project.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import { trpcFailure } from '../../../test-support/rpc-client';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';
import { archiveLocalWorkspace, insertLocalWorkspace } from '../records';
import { listProjectWorktrees, projectWorktreesOf } from './project-worktrees';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
const projectId = randomUUID();

beforeAll(() => {
  repos = createTempRepos();
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'Proj', repoPath: repos.work }).run();
  host = createInProcessHost({ db, appHomeDir: join(repos.root, 'home'), gitEnv: repos.env });
  for (const name of ['by-branch', 'by-path', 'archived', 'free']) repos.git(['worktree', 'add', '-q', '-b', name, join(repos.root, `wt-${name}`)]);
  // A detached worktree has no branch, so it must be missing from the expected list below.
  repos.git(['worktree', 'add', '-q', '--detach', join(repos.root, 'wt-detached')]);
  // The path fits no worktree, so only the branch name can mark `by-branch` as held.
  insertLocalWorkspace({ db, eventBus: host.ctx.eventBus }, { projectId, worktreePath: join(repos.root, 'elsewhere'), branch: 'by-branch', name: '' });
  // The reverse case: `renamed` is no worktree's branch, so the match has to come from the path.
  insertLocalWorkspace({ db, eventBus: host.ctx.eventBus }, { projectId, worktreePath: join(repos.root, 'wt-by-path'), branch: 'renamed', name: '' });
  // Branch and path both fit here, which leaves the archiving below as the one reason `archived`
  // counts as free.
  const gone = insertLocalWorkspace({ db, eventBus: host.ctx.eventBus }, { projectId, worktreePath: join(repos.root, 'wt-archived'), branch: 'archived', name: '' });
  archiveLocalWorkspace({ db, eventBus: host.ctx.eventBus }, gone.id, 'deleted');
});
afterAll(() => {
  db.$client.close();
  repos.cleanup();
});

describe('a project’s worktrees', () => {
  it('lists branch-holding worktrees with whether a live workspace holds them (by branch or path) and the main checkout', async () => {
    const { worktrees } = await listProjectWorktrees(host.ctx, projectId);
    // Sorted because the order in which git lists worktrees is not under test.
    expect(worktrees.map((w) => [w.branch, w.hasWorkspace, w.isMainWorktree]).sort()).toEqual([
      ['archived', false, false],
      ['by-branch', true, false],
      ['by-path', true, false],
      ['free', false, false],
      ['main', false, true],
    ]);
    // Matches just the ending, as git may spell the temp root differently, for instance with a
    // symlink resolved.
    expect(worktrees.find((w) => w.branch === 'free')?.path).toMatch(/wt-free$/);
  });

  it('leaves out bare and prunable worktrees', () => {
    const base = { head: null, detached: false, locked: null };
    const listed = projectWorktreesOf(
      [
        { ...base, path: '/r', branch: null, bare: true, prunable: null },
        { ...base, path: '/gone', branch: 'gone', bare: false, prunable: { reason: 'gitdir file points to non-existent location' } },
        { ...base, path: '/w', branch: 'w', bare: false, prunable: null },
      ],
      '/r',
      [],
    );
    expect(listed).toEqual([{ branch: 'w', path: '/w', hasWorkspace: false, isMainWorktree: false }]);
  });

  it('refuses a project this host does not hold', async () => {
    // A fresh UUID matches no project row, so the call fails before git is asked for worktrees.
    expect((await trpcFailure(listProjectWorktrees(host.ctx, randomUUID()))).code).toBe('PRECONDITION_FAILED');
  });
});
