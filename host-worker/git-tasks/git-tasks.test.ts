/*
 * Runs the git tasks against real temporary repositories, nearly always through a pool whose
 * threads load the built worker entry, and checks the answers against fixed values and what git
 * itself then reports. Both pools are shared by the whole run, while the repositories are made
 * anew for each test. In them `repos.work` is the checkout that tests change and `repos.remote` is
 * the bare repository behind `origin`. Steps within a test build on each other, so their order
 * matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { HostError } from '../../chunks/host-api/host-error';
import { createCallerFactory, publicProcedure, router, type HostRpcContext } from '../../host-service/rpc/trpc';
import { HostWorkerPool } from '../../host-service/worker-pool/host-worker-pool';
import { builtHostWorkerEntry } from '../testing/build-test-worker';
import { gitAutomaticBranchRenamableTask, gitCommitTask, gitPrHeadBaseTask, gitPushTask } from './branch-tasks';
import { gitDiffBulkTask, gitDiffPatchTask, gitDiffSideBlobTask } from './diff-tasks';
import { gitStatusSnapshotTask, gitWorkspaceRefsTask } from './status-tasks';
import { gitRestoreWorktreeTask, gitWorktreeRemoveTask, gitWorktreeStateTask } from './worktree-tasks';

// These run the git tasks in worker threads of the built entry (npm run build makes it).
let workerPool: HostWorkerPool;
let inlinePool: HostWorkerPool;
let repos: TempRepos;

beforeAll(() => {
  const entry = builtHostWorkerEntry();
  // A missing build stops the run here with the command that makes it, before a pool is created
  // for a path that does not exist.
  if (!existsSync(entry)) throw new Error(`Build first (npm run build): ${entry} is missing`);
  workerPool = new HostWorkerPool({ resolveScriptPath: () => entry, name: 'git-tasks-test' });
  // With no script path this pool has no worker entry to load, so it reports the mode `inline`,
  // which the first test checks.
  inlinePool = new HostWorkerPool({ resolveScriptPath: () => null, name: 'git-tasks-inline' });
});
afterAll(async () => {
  await Promise.all([workerPool.dispose(), inlinePool.dispose()]);
});
beforeEach(() => {
  // Tests detach HEAD, remove `origin` or point it elsewhere, so none of them can reuse the
  // repositories of another.
  repos = createTempRepos();
});
afterEach(() => {
  repos.cleanup();
  vi.restoreAllMocks();
});

describe('git tasks in worker threads', () => {
  it('answers the same status snapshot in a worker and inline', async () => {
    // The mock replaces `console.warn` on this thread only, which is also where the inline pool
    // does its work.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Sets up three kinds of change at once: an edit to the tracked README.md, whose committed
    // text is `hello`, then a staged new file and a file git does not track yet.
    repos.write('README.md', 'hello\nworld\n');
    repos.write('added.txt', 'a\n');
    repos.git(['add', 'added.txt']);
    repos.write('untracked/u.txt', '1\n2\n');
    const input = { worktreePath: repos.work, baseBranch: 'main', gitEnv: repos.env };
    const inWorker = await workerPool.run(gitStatusSnapshotTask, input);
    const inline = await inlinePool.run(gitStatusSnapshotTask, input);
    // Equal answers would prove nothing if both pools had run the task the same way, so their
    // modes are checked as well.
    expect(workerPool.getMode()).toBe('worker');
    expect(inlinePool.getMode()).toBe('inline');
    expect(inWorker).toEqual(inline);
    expect(inWorker.snapshot.staged.map((f) => f.path)).toEqual(['added.txt']);
    // README.md gained only the line `world`, hence 1. The untracked file is listed among the
    // unstaged ones with both of its lines counted as additions, hence 2.
    expect(inWorker.snapshot.unstaged.map((f) => [f.path, f.additions])).toEqual([
      ['README.md', 1],
      ['untracked/u.txt', 2],
    ]);
  });

  it('reports a failure of the worker with its error name across the thread', async () => {
    repos.git(['checkout', '-q', '-b', 'feature']);
    // No branch `gone` exists on the remote, so `origin/gone` cannot be resolved. The catch turns
    // the rejection into a value; if the task succeeded instead, its result would fail the match
    // below.
    const failure = await workerPool
      .run(gitDiffPatchTask, { worktreePath: repos.work, category: 'against-base', baseBranch: 'gone', paths: ['README.md'], untrackedPaths: [], gitEnv: repos.env })
      .catch((e: unknown) => e);
    // Structured cloning of an Error does not keep a custom name, so this match needs the name to
    // be carried across the thread separately.
    expect(failure).toMatchObject({ name: 'BaseRefMissingError', message: "fatal: bad revision 'origin/gone'" });
    // Git reads an argument that starts with a dash as an option, and `--output=x` would make a
    // diff write to a file, so the value has to be refused before git sees it.
    const refusedInput = { worktreePath: repos.work, category: 'commit' as const, commitHash: '--output=x', paths: [], untrackedPaths: [], gitEnv: repos.env };
    const refused = await workerPool.run(gitDiffPatchTask, refusedInput).catch((e: unknown) => e);
    // The shared code's refusal is the host's error on this side too, its code and sentence as they were.
    expect(refused).toBeInstanceOf(HostError);
    expect(refused).toMatchObject({ name: 'HostError', code: 'BAD_REQUEST', message: 'commitHash cannot start with "-": --output=x' });
    // and a procedure running the task answers its caller with that code and sentence.
    const procedure = createCallerFactory(router({ run: publicProcedure.query(() => workerPool.run(gitDiffPatchTask, refusedInput)) }))({} as HostRpcContext);
    // The caller gets a TRPCError and no longer a HostError, so code and message are what it can
    // rely on. An empty context is enough because the procedure reads nothing from it.
    await expect(procedure.run()).rejects.toMatchObject({ name: 'TRPCError', code: 'BAD_REQUEST', message: 'commitHash cannot start with "-": --output=x' });
  });

  it('serves file contents and side blobs', async () => {
    repos.write('README.md', 'hello\nnew\n');
    // Nothing is staged, so the old side of `unstaged` is the committed text and the new side is
    // the file on disk.
    const common = { worktreePath: repos.work, category: 'unstaged' as const, gitEnv: repos.env };
    const bulk = await workerPool.run(gitDiffBulkTask, { ...common, paths: ['README.md'] });
    expect(bulk.diffs).toEqual([{ path: 'README.md', oldFile: { name: 'README.md', contents: 'hello\n' }, newFile: { name: 'README.md', contents: 'hello\nnew\n' } }]);
    // `hello` and its newline are 6 bytes, well below the limit of 100, so the whole content comes
    // back.
    expect(await workerPool.run(gitDiffSideBlobTask, { ...common, side: 'old', path: 'README.md', maxBytes: 100 })).toEqual({
      kind: 'bytes', content: Buffer.from('hello\n').toString('base64'), byteLength: 6, exceededLimit: false,
    });
    // An unstaged edit has no blob in git yet, so its new side is `missing` although the file is
    // on disk. A caller must not read this answer as a deleted file.
    expect(await workerPool.run(gitDiffSideBlobTask, { ...common, side: 'new', path: 'README.md', maxBytes: 100 })).toEqual({ kind: 'missing' });
  });
});

describe('push and commit', () => {
  it('pushes a new branch to the bare remote and sets its upstream', async () => {
    repos.git(['checkout', '-q', '-b', 'feature/new']);
    repos.write('f.txt', 'f\n');
    // f.txt is untracked, so without `stageAll` there would be nothing to commit.
    const commit = await workerPool.run(gitCommitTask, { worktreePath: repos.work, message: 'add f', stageAll: true, gitEnv: repos.env });
    expect(commit.ok).toBe(true);
    expect(await workerPool.run(gitPushTask, { worktreePath: repos.work, gitEnv: repos.env })).toEqual({ ok: true });
    const landed = repos.git(['rev-parse', 'refs/heads/feature/new'], repos.remote).trim();
    // `commit.ok &&` narrows the result type so that `hash` can be read. The check above already
    // rules out that two `false` values are compared here.
    expect(commit.ok && landed).toBe(commit.ok && commit.hash);
    expect(repos.git(['config', 'branch.feature/new.merge']).trim()).toBe('refs/heads/feature/new');
    // a second push goes to the upstream as it is
    repos.write('f.txt', 'f\ng\n');
    await workerPool.run(gitCommitTask, { worktreePath: repos.work, message: 'more', stageAll: true, gitEnv: repos.env });
    expect(await workerPool.run(gitPushTask, { worktreePath: repos.work, gitEnv: repos.env })).toEqual({ ok: true });
    expect(repos.git(['rev-parse', 'refs/heads/feature/new'], repos.remote).trim()).toBe(repos.git(['rev-parse', 'HEAD']).trim());
  });

  it('pushes to the linked pull request branch when the local branch tracks it under another name', async () => {
    // Creates `pr-7` on the remote only. The fetch then makes sure of `origin/pr-7`, which the
    // local `feature` branch needs in order to track it.
    repos.git(['push', '-q', 'origin', 'main:pr-7']);
    repos.git(['fetch', '-q', 'origin']);
    repos.git(['checkout', '-q', '-b', 'feature', '--track', 'origin/pr-7']);
    repos.write('p.txt', 'p\n');
    repos.commitAll('pr work');
    await workerPool.run(gitPushTask, { worktreePath: repos.work, linkedPrHeadBranch: 'pr-7', gitEnv: repos.env });
    expect(repos.git(['rev-parse', 'refs/heads/pr-7'], repos.remote).trim()).toBe(repos.git(['rev-parse', 'HEAD']).trim());
    // A push under the local name would have created `feature` on the remote, so the lookup there
    // has to fail.
    expect(() => repos.git(['rev-parse', '--verify', 'refs/heads/feature'], repos.remote)).toThrow();
  });

  it('answers detached-head, no-remote and nothing-to-commit instead of failing', async () => {
    // The file stays untracked and `stageAll` is false, so the index still equals HEAD and the
    // commit would be empty.
    repos.write('dirty.txt', 'x\n');
    expect(await workerPool.run(gitCommitTask, { worktreePath: repos.work, message: 'm', stageAll: false, gitEnv: repos.env })).toEqual({
      ok: false, reason: 'nothing-to-commit',
    });
    repos.git(['checkout', '-q', '--detach']);
    expect(await workerPool.run(gitPushTask, { worktreePath: repos.work, gitEnv: repos.env })).toEqual({ ok: false, reason: 'detached-head' });
    // A detached HEAD leaves no branch for a pull request head, but the default branch is still
    // found. This is asked before `origin` is removed below.
    expect(await workerPool.run(gitPrHeadBaseTask, { worktreePath: repos.work, gitEnv: repos.env })).toMatchObject({ head: null, defaultBranch: 'main' });
    repos.git(['checkout', '-q', 'main']);
    repos.git(['remote', 'remove', 'origin']);
    // HEAD is on a branch again, so only the absent remote can stop this push.
    repos.git(['checkout', '-q', '-b', 'lonely']);
    expect(await workerPool.run(gitPushTask, { worktreePath: repos.work, gitEnv: repos.env })).toEqual({ ok: false, reason: 'no-remote' });
  });
});

describe('worktree tasks', () => {
  // The flags are whether a remote exists, whether the worktree gets a commit of its own, and the
  // expected answer. The answer equals the second flag in all four rows, so having a remote must
  // make no difference.
  it.each([
    ['a branch with no commits of its own, in a repository with a remote', true, false, false],
    ['a branch with a commit of its own', true, true, true],
    ['a branch with no commits of its own, in a repository without a remote', false, false, false],
    ['a branch with a commit of its own, in a repository without a remote', false, true, true],
  ])('counts unpushed commits only of the worktree itself: %s', async (_name, withRemote, ownCommit, expected) => {
    if (!withRemote) repos.git(['remote', 'remove', 'origin']);
    // The base branch has a commit of its own that no remote has either.
    repos.write('base.txt', 'b\n');
    repos.commitAll('base work');
    const wt = join(repos.root, 'own');
    // `own-work` starts at the unpushed base commit, so its HEAD reaches that commit too. Since
    // `main` also holds it, the task counts 0 commits here, and 1 once own.txt is committed.
    repos.git(['worktree', 'add', '-q', '-b', 'own-work', wt]);
    if (ownCommit) {
      repos.write('own.txt', 'o\n', wt);
      repos.commitAll('own work', wt);
    }
    expect(await workerPool.run(gitWorktreeStateTask, { worktreePath: wt, gitEnv: repos.env })).toEqual({ hasChanges: false, hasUnpushedCommits: expected });
  });

  it('reports worktree state, removes a worktree and restores it from the remote', async () => {
    const wt = join(repos.root, 'wt');
    // `restore-me` now exists on the remote but not as a local branch, so the restore further down
    // has to create the local one.
    repos.git(['push', '-q', 'origin', 'main:restore-me']);
    repos.git(['worktree', 'add', '-q', '-b', 'scratch', wt]);
    repos.write('change.txt', 'c\n', wt);
    // The untracked file counts as a change, while `scratch` still points at the pushed tip of
    // `main` and so has nothing unpushed.
    expect(await workerPool.run(gitWorktreeStateTask, { worktreePath: wt, gitEnv: repos.env })).toEqual({ hasChanges: true, hasUnpushedCommits: false });
    // change.txt was never committed, so this succeeds only because the task forces the removal by
    // default.
    const removed = await workerPool.run(gitWorktreeRemoveTask, { repoPath: repos.work, worktreePath: wt, gitEnv: repos.env });
    expect(removed).toEqual({ stillRegistered: false });
    expect(existsSync(wt)).toBe(false);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Git refuses to remove a worktree it no longer knows, yet the task resolves: the message
    // lands in `removeError`, and `stillRegistered` tells that nothing is left.
    const again = await workerPool.run(gitWorktreeRemoveTask, { repoPath: repos.work, worktreePath: wt, gitEnv: repos.env });
    expect(again.stillRegistered).toBe(false);
    expect(again.removeError).toMatch(/is not a working tree/);

    const restoreInput = { repoPath: repos.work, worktreePath: join(repos.root, 'restored'), branch: 'restore-me', remoteName: 'origin', sparsePaths: [], gitEnv: repos.env };
    expect(await workerPool.run(gitRestoreWorktreeTask, restoreInput)).toEqual({ kind: 'restored' });
    expect(repos.git(['config', 'branch.restore-me.merge']).trim()).toBe('refs/heads/restore-me');
    expect(await workerPool.run(gitRestoreWorktreeTask, restoreInput)).toEqual({ kind: 'already-registered' });
    // `restore-me` is already checked out in `restored`, so asking for it at a second path gives
    // the place that holds it.
    expect(await workerPool.run(gitRestoreWorktreeTask, { ...restoreInput, worktreePath: join(repos.root, 'other') })).toMatchObject({
      kind: 'registered-elsewhere',
    });
    // Here the remote answers but lacks the branch, unlike the last case, where the remote cannot
    // be reached.
    expect(await workerPool.run(gitRestoreWorktreeTask, { ...restoreInput, branch: 'never-existed', worktreePath: join(repos.root, 'x') })).toEqual({
      kind: 'branch-missing',
    });
    // `repos.root` already exists, and the path is checked before the branch is looked up, so it
    // does not matter that there is no branch `other`.
    expect(await workerPool.run(gitRestoreWorktreeTask, { ...restoreInput, branch: 'other', worktreePath: repos.root })).toEqual({ kind: 'path-occupied' });
    // This breaks `origin` for the rest of the test, so it has to be the last case.
    repos.git(['remote', 'set-url', 'origin', join(repos.root, 'no-such-remote.git')]);
    expect(await workerPool.run(gitRestoreWorktreeTask, { ...restoreInput, branch: 'far', worktreePath: join(repos.root, 'y') })).toEqual({ kind: 'fetch-failed' });
  });

  it('tells whether an automatically named branch may still be renamed, and reads the workspace refs', async () => {
    repos.git(['checkout', '-q', '-b', 'auto-name']);
    const input = { worktreePath: repos.work, branch: 'auto-name', gitEnv: repos.env };
    expect(await workerPool.run(gitAutomaticBranchRenamableTask, input)).toEqual({ renamable: true });
    repos.git(['push', '-q', '-u', 'origin', 'auto-name']);
    expect(await workerPool.run(gitAutomaticBranchRenamableTask, input)).toEqual({ renamable: false });
    // The branch tracks `origin` by now and `upstream` is still null, so this field must not be
    // taken for git's own tracking setting.
    expect(await workerPool.run(gitWorkspaceRefsTask, { worktreePath: repos.work, gitEnv: repos.env })).toMatchObject({
      branch: 'auto-name', upstream: null,
    });
  });
});
