/*
 * Runs `destroyWorkspace` on workspaces with real folders and branches in a temporary repository,
 * then looks at the answer with its warnings, at what is left on disk and in git, and at the
 * workspace's row. One repository, database and host serve the whole run, while the host's
 * terminals are replaced by stubs that refuse to start. A teardown that runs therefore shows in
 * `terminalStarts` and fails a strict delete, which is why several tests pass `skipTeardown`. The
 * last tests call the helpers for archive reason and shared profile directly.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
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
/**
 * The tests take this as the project's worktrees folder: a stray folder under it gets removed, one
 * elsewhere stays.
 */
const worktreesRoot = () => join(appHome, 'worktrees', 'Proj');

function workspace(values: { branch: string; worktreePath: string; type?: string; name?: string; projectId?: string | null }): string {
  // The spread comes last, so a caller's `name` or `projectId` wins over the defaults; session
  // workspaces pass `projectId: null` this way.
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
  // With an archive command configured, an empty `terminalStarts` tells that the teardown was
  // skipped, not that there was nothing to run.
  repos.write('.dedidode/config.toml', '[archive]\nrun = "echo archived"\n');
  host = createInProcessHost({ db, appHomeDir: appHome, gitEnv: repos.env });
  Object.assign(host.ctx.runtime as HostRuntime, {
    terminals: {
      createTerminalSessionInternal: async ({ terminalId }: { terminalId: string }) => {
        terminalStarts.push(terminalId);
        // The refusal is returned, not thrown; its `error` text comes back in the teardown's
        // failure message.
        return { kind: 'DAEMON_UNAVAILABLE', error: 'no daemon here' };
      },
      disposeSessionAndWait: async () => ({}),
      disposeSessionsByWorkspaceId: async () => ({ terminated: 0, failed: 0 }),
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  // Emptied in place because the stub pushes to this same array.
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
    // The trailing slash makes the path differ as text from the project's `repoPath`, so the
    // second case needs more than a plain string comparison to be recognised.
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
    // The rejection is turned into a value so that its code and cause can be matched; a delete
    // that went through would give a result without them and fail the next check.
    const refused = await destroyWorkspace(host.ctx, { workspaceId: id }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'TEARDOWN_FAILED', outputTail: 'Failed to start teardown session: no daemon here' } });
    expect(terminalStarts).toHaveLength(1);
    // The refusal must leave the row unarchived: the same workspace is deleted again below, in a
    // mode that turns the same failure into a warning.
    expect(getLocalWorkspace(db, id)?.archivedAt).toBeNull();
    const done = await destroyWorkspace(host.ctx, { workspaceId: id, teardownMode: 'best-effort' });
    expect(done).toEqual({ success: true, worktreeRemoved: true, branchDeleted: false, warnings: ['Teardown script failed (unknown failure): Failed to start teardown session: no daemon here'] });
    expect(getLocalWorkspace(db, id)).toMatchObject({ archiveReason: 'deleted', forceDeletePending: false });
  });

  it('keeps a branch with commits that are merged nowhere unless forced, and says so', async () => {
    const kept = worktreeOn('unmerged');
    repos.write('work.txt', 'work\n', join(worktreesRoot(), 'unmerged'));
    repos.commitAll('unmerged work', join(worktreesRoot(), 'unmerged'));
    // Removing the worktree loses no commit while the branch stays, so the delete succeeds without
    // `force` and the kept branch is only a warning.
    const result = await destroyWorkspace(host.ctx, { workspaceId: kept, deleteBranch: true, skipTeardown: true });
    expect(result).toMatchObject({ success: true, worktreeRemoved: true, branchDeleted: false, warnings: [expect.stringMatching(/^Branch unmerged was kept: .*not fully merged/)] });
    expect(git(['branch', '--list', 'unmerged'])).not.toBe('');

    const forced = worktreeOn('unmerged-forced');
    repos.write('work.txt', 'work\n', join(worktreesRoot(), 'unmerged-forced'));
    repos.commitAll('unmerged work', join(worktreesRoot(), 'unmerged-forced'));
    expect(await destroyWorkspace(host.ctx, { workspaceId: forced, deleteBranch: true, skipTeardown: true, force: true })).toMatchObject({ branchDeleted: true, warnings: [] });
    expect(git(['branch', '--list', 'unmerged-forced'])).toBe('');
  });

  it('whose folder git no longer knows is removed without force, and only from inside the worktrees folder', async () => {
    const inside = join(worktreesRoot(), 'stray');
    const outside = join(repos.root, 'elsewhere', 'stray');
    const ids = [inside, outside].map((path) => {
      // A plain `mkdirSync` rather than `git worktree add`, so neither folder has a `.git` file
      // and git has no record of them.
      mkdirSync(path, { recursive: true });
      writeFileSync(join(path, 'file.txt'), 'x');
      return workspace({ branch: 'stray', worktreePath: path });
    });
    expect(await destroyWorkspace(host.ctx, { workspaceId: ids[0], skipTeardown: true })).toMatchObject({
      worktreeRemoved: true,
      warnings: [`The folder ${inside} had lost its .git file; the folder was removed and git's record of it pruned`],
    });
    expect(existsSync(inside)).toBe(false);
    expect(await destroyWorkspace(host.ctx, { workspaceId: ids[1], skipTeardown: true })).toMatchObject({
      worktreeRemoved: false,
      warnings: [expect.stringContaining('had lost its .git file'), `The folder ${outside} is outside the project's worktrees folder and was left in place`],
    });
    expect(existsSync(join(outside, 'file.txt'))).toBe(true);
    // The asked-again test sets these two columns to stage a delete under way. Null here means
    // that this one counts as finished, although its folder was left in place.
    expect(getLocalWorkspace(db, ids[1])).toMatchObject({ deleteChecked: null, deleteBranchRequested: null });
  });
});

describe('a delete asked again after one that began its removal', () => {
  it('goes on where that one was: no refusal for the removal\'s own "changes", no second teardown', async () => {
    const id = worktreeOn('asked-again');
    const path = join(worktreesRoot(), 'asked-again');
    // A missing tracked file looks to git like an uncommitted change, just as a removal stopped
    // halfway would leave it.
    rmSync(join(path, 'README.md'));
    // The row is staged as a delete under way with the branch to be kept. The new call asks for
    // the branch to go, and the expected `branchDeleted: true` shows that the later request
    // counts.
    db.update(workspaces).set({ archivedAt: Date.now(), archiveReason: 'deleted', deleteChecked: true, deleteBranchRequested: false }).where(eq(workspaces.id, id)).run();
    expect(await destroyWorkspace(host.ctx, { workspaceId: id, deleteBranch: true })).toEqual({ success: true, worktreeRemoved: true, branchDeleted: true, warnings: [] });
    expect(terminalStarts).toEqual([]);
    expect(existsSync(path)).toBe(false);
    expect(git(['branch', '--list', 'asked-again'])).toBe('');
  });
});

describe("a workspace whose git records are broken", () => {
  // Answers git's own folder for the worktree, under the repository's `.git/worktrees`. Git has to
  // run inside the worktree for this, so it is asked before anything is broken.
  const adminOf = (path: string) => git(['rev-parse', '--absolute-git-dir'], path);
  const cases: Array<[string, (path: string) => void, RegExp]> = [
    ['its folder removed by hand', (path) => rmSync(path, { recursive: true }), /was already gone; git's record of it was pruned/],
    ['its admin folder removed by hand', (path) => rmSync(adminOf(path), { recursive: true }), /Git's record of the worktree at .* was gone; its folder was removed/],
    ['a stale index.lock', (path) => writeFileSync(join(adminOf(path), 'index.lock'), ''), /A stale index.lock of the worktree at .* it went with the worktree/],
  ];
  it.each(cases)('with %s is deleted without force, branch and all, and says what it found', async (_, breakIt, said) => {
    // `_` is the case's title, looked up again for its index: the second case gets `broken-1`. The
    // cases share one repository, so each needs its own branch.
    const branch = `broken-${cases.findIndex(([name]) => name === _)}`;
    const id = worktreeOn(branch);
    const path = join(worktreesRoot(), branch);
    breakIt(path);
    const result = await destroyWorkspace(host.ctx, { workspaceId: id, deleteBranch: true, skipTeardown: true });
    // `toMatchObject` compares the length of arrays too, so this is the one warning and no other.
    expect(result).toMatchObject({ success: true, worktreeRemoved: true, branchDeleted: true, warnings: [expect.stringMatching(said)] });
    expect(existsSync(path)).toBe(false);
    const list = git(['worktree', 'list', '--porcelain']);
    expect(list).not.toContain(path);
    // Git writes `prunable` beside a record whose folder is gone. The search covers the whole
    // list, so a record left by an earlier test would fail here as well.
    expect(list).not.toContain('prunable');
    expect(git(['branch', '--list', branch])).toBe('');
    expect(getLocalWorkspace(db, id)).toMatchObject({ archiveReason: 'deleted', deleteChecked: null, deleteBranchRequested: null });
  });

  it('whose folder is a link to a worktree outside the worktrees folder loses the link, never the target', async () => {
    const target = join(repos.root, 'outside-target');
    git(['worktree', 'add', '-q', '-b', 'linked-target', target]);
    writeFileSync(join(target, 'precious.txt'), 'keep me\n');
    // The link lies inside the worktrees folder and its target outside, so following the link
    // would reach a folder the delete must not touch.
    const link = join(worktreesRoot(), 'linked');
    symlinkSync(target, link);
    const id = workspace({ branch: 'linked-target', worktreePath: link });
    const result = await destroyWorkspace(host.ctx, { workspaceId: id, deleteBranch: false, skipTeardown: true });
    expect(result).toMatchObject({ worktreeRemoved: true, warnings: [`${link} was a link or file, not a worktree folder; it was removed, and nothing it points to`] });
    // `existsSync` follows links, and the target still exists, so false here means that the link
    // itself is gone.
    expect(existsSync(link)).toBe(false);
    expect(readFileSync(join(target, 'precious.txt'), 'utf8')).toBe('keep me\n');
    expect(git(['status', '--porcelain'], target)).toBe('?? precious.txt');
    expect(git(['worktree', 'list', '--porcelain'])).toContain(`worktree ${target}`);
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
    // No `skipTeardown` is passed: with the stub a teardown would fail this strict delete, so its
    // success shows that none ran.
    expect(await destroyWorkspace(host.ctx, { workspaceId: ownId })).toMatchObject({ worktreeRemoved: true, warnings: [] });
    expect(existsSync(own)).toBe(false);
    expect(await destroyWorkspace(host.ctx, { workspaceId: foreignId })).toMatchObject({ worktreeRemoved: false, warnings: [expect.stringContaining('outside the sessions folder')] });
    expect(existsSync(foreign)).toBe(true);
  });
});

describe('archive reason and shared profiles', () => {
  it('is "merged" only for a linked pull request whose state is merged', () => {
    // The state has to match despite its capitals and surrounding spaces.
    db.insert(pullRequests).values({ id: 'pr-merged', projectId, prNumber: 1, url: 'u1', state: ' MERGED ', updatedAt: 0 }).run();
    db.insert(pullRequests).values({ id: 'pr-open', projectId, prNumber: 2, url: 'u2', state: 'OPEN', updatedAt: 0 }).run();
    // The four ids stand for no link, a merged request, an open one and an id with no row; all but
    // the second fall back to `deleted`.
    expect([null, 'pr-merged', 'pr-open', 'pr-missing'].map((pullRequestId) => archiveReasonFor(host.ctx, { pullRequestId }))).toEqual(['deleted', 'merged', 'deleted', 'deleted']);
  });

  it('counts a live workspace whose name differs only by surrounding spaces as sharing the profile, an archived one not', () => {
    const a = workspace({ branch: 'p1', worktreePath: '/nowhere/p1', name: 'Checkout page' });
    const b = workspace({ branch: 'p2', worktreePath: '/nowhere/p2', name: '  Checkout page ' });
    expect(sharesProfileWithLiveWorkspace(host.ctx, { id: a, name: 'Checkout page' })).toBe(true);
    // Without a `where` this archives every row in the shared database, so a test placed after it
    // finds no live workspace until it makes one.
    db.update(workspaces).set({ archivedAt: 1 }).run();
    expect(sharesProfileWithLiveWorkspace(host.ctx, { id: a, name: 'Checkout page' })).toBe(false);
    expect(sharesProfileWithLiveWorkspace(host.ctx, { id: b, name: '   ' })).toBe(false);
  });
});
