import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import type { HostDb } from '../../db/create-db';
import { projects, pullRequests, workspaces } from '../../db/schema';
import type { HostRuntime } from '../../runtime';
import { disposeHostWorkerPool } from '../../worker-pool/general-pool';
import { getLocalWorkspace, insertLocalWorkspace } from '../records';
import { archiveReasonFor, destroyWorkspace, sharesProfileWithLiveWorkspace } from './workspace-delete';

let repos: TempRepos;
let db: HostDb;
let host: InProcessHost;
let appHome: string;
const projectId = randomUUID();
/** Terminals that cannot start: a teardown that runs fails, and a strict delete with it. */
const terminalStarts: string[] = [];
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
const worktreesRoot = () => join(appHome, 'worktrees', 'Proj');

function workspace(values: { branch: string; worktreePath: string; type?: string; name?: string; projectId?: string | null }): string {
  return insertLocalWorkspace(host.ctx, { projectId, name: values.branch, ...values }).id;
}

function worktreeOn(branch: string, path = join(worktreesRoot(), branch)): string {
  mkdirSync(worktreesRoot(), { recursive: true });
  git(['worktree', 'add', '-q', '-b', branch, path]);
  return workspace({ branch, worktreePath: path });
}

beforeAll(() => {
  repos = createTempRepos();
  appHome = join(repos.root, 'home');
  db = openHostDb(join(repos.root, 'host.db'));
  db.insert(projects).values({ id: projectId, name: 'Proj', repoPath: repos.work }).run();
  repos.write('.dedidode/config.toml', '[archive]\nrun = "echo archived"\n');
  host = createInProcessHost({ db, appHomeDir: appHome, gitEnv: repos.env });
  Object.assign(host.ctx.runtime as HostRuntime, {
    terminals: {
      createTerminalSessionInternal: async ({ terminalId }: { terminalId: string }) => {
        terminalStarts.push(terminalId);
        return { kind: 'DAEMON_UNAVAILABLE', error: 'no daemon here' };
      },
      disposeSessionAndWait: async () => ({}),
      disposeSessionsByWorkspaceId: async () => ({ terminated: 0, failed: 0 }),
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  terminalStarts.length = 0;
});
afterAll(async () => {
  vi.restoreAllMocks();
  await disposeHostWorkerPool();
  db.$client.close();
  repos.cleanup();
});

describe('a workspace in the project checkout', () => {
  it.each([
    ['of type "local"', { type: 'local' }],
    ["whose path is the project's repository", { type: 'worktree' }],
  ])('%s is archived without a teardown, and its folder stays', async (_, { type }) => {
    const id = workspace({ branch: 'main', worktreePath: `${repos.work}/`, type });
    writeFileSync(join(repos.work, 'uncommitted.txt'), 'mine\n');
    expect(await destroyWorkspace(host.ctx, { workspaceId: id, deleteBranch: true })).toEqual({ success: true, worktreeRemoved: false, branchDeleted: false, warnings: [] });
    expect(terminalStarts).toEqual([]);
    expect(existsSync(join(repos.work, 'uncommitted.txt'))).toBe(true);
    expect(git(['branch', '--show-current'])).toBe('main');
    expect(getLocalWorkspace(db, id)?.archivedAt).toEqual(expect.any(Number));
  });
});

describe('a workspace on a worktree', () => {
  it('has its teardown run first: one that cannot start refuses a strict delete and passes a best-effort one', async () => {
    const id = worktreeOn('feature-t');
    const refused = await destroyWorkspace(host.ctx, { workspaceId: id }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'TEARDOWN_FAILED', outputTail: 'Failed to start teardown session: no daemon here' } });
    expect(terminalStarts).toHaveLength(1);
    expect(getLocalWorkspace(db, id)?.archivedAt).toBeNull();
    const done = await destroyWorkspace(host.ctx, { workspaceId: id, teardownMode: 'best-effort' });
    expect(done).toEqual({ success: true, worktreeRemoved: true, branchDeleted: false, warnings: ['Teardown script failed (unknown failure): Failed to start teardown session: no daemon here'] });
    expect(getLocalWorkspace(db, id)).toMatchObject({ archiveReason: 'deleted', forceDeletePending: false });
  });

  it('keeps a branch with commits that are merged nowhere unless forced, and says so', async () => {
    const kept = worktreeOn('unmerged');
    repos.write('work.txt', 'work\n', join(worktreesRoot(), 'unmerged'));
    repos.commitAll('unmerged work', join(worktreesRoot(), 'unmerged'));
    const result = await destroyWorkspace(host.ctx, { workspaceId: kept, deleteBranch: true, skipTeardown: true });
    expect(result).toMatchObject({ success: true, worktreeRemoved: true, branchDeleted: false, warnings: [expect.stringMatching(/^Branch unmerged was kept: .*not fully merged/)] });
    expect(git(['branch', '--list', 'unmerged'])).not.toBe('');

    const forced = worktreeOn('unmerged-forced');
    repos.write('work.txt', 'work\n', join(worktreesRoot(), 'unmerged-forced'));
    repos.commitAll('unmerged work', join(worktreesRoot(), 'unmerged-forced'));
    expect(await destroyWorkspace(host.ctx, { workspaceId: forced, deleteBranch: true, skipTeardown: true, force: true })).toMatchObject({ branchDeleted: true, warnings: [] });
    expect(git(['branch', '--list', 'unmerged-forced'])).toBe('');
  });

  it('whose folder git no longer knows is refused without force; forced, the folder goes only from inside the worktrees folder', async () => {
    const inside = join(worktreesRoot(), 'stray');
    const outside = join(repos.root, 'elsewhere', 'stray');
    const ids = [inside, outside].map((path) => {
      mkdirSync(path, { recursive: true });
      writeFileSync(join(path, 'file.txt'), 'x');
      return workspace({ branch: 'stray', worktreePath: path });
    });
    expect(await destroyWorkspace(host.ctx, { workspaceId: ids[0], skipTeardown: true }).catch((e: unknown) => e)).toMatchObject({
      code: 'PRECONDITION_FAILED',
      cause: { kind: 'UNCOMMITTED_CHANGES' },
    });
    expect(existsSync(inside)).toBe(true);
    expect(await destroyWorkspace(host.ctx, { workspaceId: ids[0], skipTeardown: true, force: true })).toMatchObject({ worktreeRemoved: true, warnings: [] });
    expect(existsSync(inside)).toBe(false);
    expect(await destroyWorkspace(host.ctx, { workspaceId: ids[1], skipTeardown: true, force: true })).toMatchObject({
      worktreeRemoved: false,
      warnings: [`The folder ${outside} is outside the project's worktrees folder and was left in place`],
    });
    expect(existsSync(join(outside, 'file.txt'))).toBe(true);
    expect(getLocalWorkspace(db, ids[1])?.forceDeletePending).toBe(true);
  });
});

describe('a session workspace', () => {
  it('has its folder removed only from inside the sessions folder', async () => {
    const sessions = join(appHome, 'sessions');
    const own = join(sessions, 'chat');
    const foreign = join(repos.root, 'not-a-session');
    for (const dir of [own, foreign]) mkdirSync(dir, { recursive: true });
    const ownId = workspace({ branch: '', worktreePath: own, type: 'session', projectId: null });
    const foreignId = workspace({ branch: '', worktreePath: foreign, type: 'session', projectId: null });
    expect(await destroyWorkspace(host.ctx, { workspaceId: ownId })).toMatchObject({ worktreeRemoved: true, warnings: [] });
    expect(existsSync(own)).toBe(false);
    expect(await destroyWorkspace(host.ctx, { workspaceId: foreignId })).toMatchObject({ worktreeRemoved: false, warnings: [expect.stringContaining('outside the sessions folder')] });
    expect(existsSync(foreign)).toBe(true);
  });
});

describe('archive reason and shared profiles', () => {
  it('is "merged" only for a linked pull request whose state is merged', () => {
    db.insert(pullRequests).values({ id: 'pr-merged', projectId, prNumber: 1, url: 'u1', state: ' MERGED ', updatedAt: 0 }).run();
    db.insert(pullRequests).values({ id: 'pr-open', projectId, prNumber: 2, url: 'u2', state: 'OPEN', updatedAt: 0 }).run();
    expect([null, 'pr-merged', 'pr-open', 'pr-missing'].map((pullRequestId) => archiveReasonFor(host.ctx, { pullRequestId }))).toEqual(['deleted', 'merged', 'deleted', 'deleted']);
  });

  it('counts a live workspace whose name differs only by surrounding spaces as sharing the profile, an archived one not', () => {
    const a = workspace({ branch: 'p1', worktreePath: '/nowhere/p1', name: 'Checkout page' });
    const b = workspace({ branch: 'p2', worktreePath: '/nowhere/p2', name: '  Checkout page ' });
    expect(sharesProfileWithLiveWorkspace(host.ctx, { id: a, name: 'Checkout page' })).toBe(true);
    db.update(workspaces).set({ archivedAt: 1 }).run();
    expect(sharesProfileWithLiveWorkspace(host.ctx, { id: a, name: 'Checkout page' })).toBe(false);
    expect(sharesProfileWithLiveWorkspace(host.ctx, { id: b, name: '   ' })).toBe(false);
  });
});
