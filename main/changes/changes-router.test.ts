// The `changes` reads through the real router over a local database and the built git
// task worker: only registered worktrees, paths kept inside them, and the failures a
// window branches on.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { buildGitTestWorker, childLauncherArgv } from '../../git-task-worker/testing/build-test-worker';
import { projects, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { createChangesGit, type ChangesGit } from '../git/changes-git';
import { createWorkspaceFileServices } from '../filesystem/workspace-file-services';
import { clearStatusCacheForWorktree, inFlightStatus, sharedStatus } from '../git/status-cache';
import { toRegisteredWorktreeRelativePath } from '../git/worktree-guards';
import { createCallerFactory } from '../rpc/trpc';
import { createChangesRouter } from './changes-router';

/**
 * The tests call the procedures in-process through a tRPC caller, against one fixture built once:
 * a healthy worktree, a clone whose git hangs, and a folder stripped of its repository, all
 * registered in one database. The tests share that state and run in order: the first leaves edits
 * in `tree` whose contents the second reads back. The last group goes around the router and drives
 * the path guard and the in-flight status map directly, with made-up paths that need no disk.
 */
let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let changesGit: ChangesGit;
/**
 * The context is empty because the reads take what they need from `deps` and their input.
 */
const callerOf = (deps: Parameters<typeof createChangesRouter>[0]) => createCallerFactory(createChangesRouter(deps))({} as never);
let caller: ReturnType<typeof callerOf>;
let tree: string;
let slow: string;
let gone: string;
let hookPids = '';
/**
 * A copy, since the setup changes `process.env` in place and a plain reference would change with
 * it.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  repos = createTempRepos();
  Object.assign(process.env, repos.env);
  // Git reads this variable to decide whether commands such as status may take optional locks, so
  // a value inherited from the shell that runs the tests would alter the runs.
  delete process.env.GIT_OPTIONAL_LOCKS;
  tree = join(repos.root, 'feature');
  repos.git(['worktree', 'add', '-q', '-b', 'feature', tree, 'main']);
  slow = join(repos.root, 'slow');
  repos.git(['clone', '-q', repos.remote, slow], repos.root);
  const hook = join(repos.root, 'fsmonitor.sh');
  hookPids = join(repos.root, 'hook.pids');
  // `exec` replaces the shell with `sleep` under the same process id, so the id written just
  // before is that of the sleeper and the teardown can kill it. Thirty seconds far outlasts the
  // pool's 400 ms limit.
  writeFileSync(hook, `#!/bin/sh\necho $$ >> '${hookPids}'\nexec sleep 30\n`);
  chmodSync(hook, 0o755);
  // Git status asks the `core.fsmonitor` hook for changed files and waits for its answer. The
  // setting lives in this clone's own config, so the other checkouts stay fast.
  repos.git(['config', 'core.fsmonitor', hook], slow);
  gone = join(repos.root, 'gone');
  repos.git(['clone', '-q', repos.remote, gone], repos.root);
  // The checked-out files remain, so the folder passes the on-disk check and it takes git itself
  // to find that it is no repository.
  rmSync(join(gone, '.git'), { recursive: true, force: true });
  local = openTempLocalDb();
  local.db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  // The broken checkouts are registered too; otherwise the registration guard would refuse them
  // before their own failures could show.
  for (const [id, path, branch] of [['wt', tree, 'feature'], ['slow', slow, 'main'], ['gone', gone, 'main']] as const) {
    local.db.insert(worktrees).values({ id, projectId: 'p', path, branch }).run();
  }
  // The 400 ms limit is repeated in the time-out message expected below, so the two change
  // together.
  changesGit = createChangesGit({ workerScriptPath: await buildGitTestWorker(), workerArgv: childLauncherArgv(), concurrency: 2, timeoutMs: 400, cancelGraceMs: 1_000 });
  caller = callerOf({ db: local.db, changesGit, files: createWorkspaceFileServices(local.db) });
}, 60_000);
afterAll(async () => {
  // The pool goes first, while its repositories still exist. The optional calls let the teardown
  // run after a setup that failed halfway.
  await changesGit?.dispose();
  // A hook a failed test left sleeping.
  const pids = existsSync(hookPids) ? readFileSync(hookPids, 'utf8').split('\n').filter(Boolean).map(Number) : [];
  // Killing a process id that has already ended throws, hence the check first.
  for (const pid of pids) if (isProcessRunning(pid)) process.kill(pid, 'SIGKILL');
  local?.dispose();
  process.env = savedEnv;
  repos?.cleanup();
});

/**
 * A call that unexpectedly succeeds becomes null, which fails the instance check, so a missing
 * refusal cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<TRPCError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TRPCError);
  return error as TRPCError;
}

describe('reads of a registered worktree', () => {
  it('answers the status and the branches of a worktree and of a project checkout', async () => {
    repos.write('notes.txt', 'a\nb\nc\n', tree);
    repos.write('README.md', 'hello\nagain\n', tree);
    repos.write('staged.txt', 'x\n', tree);
    repos.git(['add', 'staged.txt'], tree);
    const status = await caller.getStatus({ worktreePath: tree });
    expect(status).toMatchObject({ branch: 'feature', defaultBranch: 'main', ahead: 0 });
    expect(status.untracked).toEqual([{ path: 'notes.txt', status: 'untracked', additions: 3, deletions: 0, isBinary: false }]);
    expect(status.unstaged.map((f) => [f.path, f.additions])).toEqual([['README.md', 1]]);
    expect(status.staged.map((f) => [f.path, f.additions])).toEqual([['staged.txt', 1]]);
    expect(await caller.getBranches({ worktreePath: tree })).toMatchObject({ currentBranch: 'feature', defaultBranch: 'main', remote: ['main'] });
    // This path has no row in `worktrees`; it is accepted as the `mainRepoPath` of its project.
    expect((await caller.getStatus({ worktreePath: repos.work })).branch).toBe('main');
  });

  it('reads a file\'s sides in every category, the working tree\'s from the file itself', async () => {
    const at = (name: string) => join(tree, name);
    // README.md was edited but not staged, so the index still holds the one-line version and the
    // second line comes from disk.
    expect(await caller.getGitFileContents({ worktreePath: tree, absolutePath: at('README.md'), category: 'unstaged' })).toEqual({ original: 'hello\n', modified: 'hello\nagain\n' });
    // HEAD has no staged.txt, so the original side is null rather than an empty text.
    expect(await caller.getGitFileContents({ worktreePath: tree, absolutePath: at('staged.txt'), category: 'staged' })).toEqual({ original: null, modified: 'x\n' });
    expect(await caller.getGitOriginalContent({ worktreePath: tree, absolutePath: at('README.md') })).toBe('hello\n');
    // Nothing was committed on `feature`, so HEAD is still the commit it branched from. That
    // commit adds README.md, hence a null original side and one added line in its file list.
    const commit = repos.git(['rev-parse', 'HEAD'], tree).trim();
    expect(await caller.getGitFileContents({ worktreePath: tree, absolutePath: at('README.md'), category: 'committed', commitHash: commit })).toEqual({ original: null, modified: 'hello\n' });
    expect(await caller.getCommitFiles({ worktreePath: tree, commitHash: commit })).toEqual([{ path: 'README.md', status: 'added', additions: 1, deletions: 0, isBinary: false }]);
  });
});

describe('refusals and failures', () => {
  it('refuses a path the database does not know, and file paths outside the worktree, before git runs', async () => {
    // The trailing slash names the same folder but not the registered text, and that is enough for
    // a refusal.
    const unknown = await failure(caller.getStatus({ worktreePath: `${tree}/` }));
    expect(unknown).toMatchObject({ code: 'BAD_REQUEST', message: 'Workspace path not registered in database', cause: { kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' } });
    // The worktree is registered, so this reaches the second guard. The sibling folder's name
    // begins with `feature`, which a bare prefix comparison would accept.
    const outside = await failure(caller.getGitFileContents({ worktreePath: tree, absolutePath: join(repos.root, 'feature-other', 'a.txt'), category: 'staged' }));
    expect(outside).toMatchObject({ code: 'BAD_REQUEST', cause: { kind: 'PATH_VALIDATION', code: 'INVALID_TARGET' } });
    expect(outside.message).toBe(`Path is outside worktree: ${join(repos.root, 'feature-other', 'a.txt')}`);
    // Unlike the two calls above, this one passes the guards; the hash is well formed but names no
    // commit, so the failure comes out of the git task.
    const commitless = await failure(caller.getCommitFiles({ worktreePath: tree, commitHash: 'feedface' }));
    expect(commitless).toMatchObject({ code: 'NOT_FOUND', message: 'Commit not found: feedface' });
  });

  it('reports a folder that is no repository as NOT_GIT_REPO, and a hung git as a GIT_ENVIRONMENT time-out', async () => {
    expect(await failure(caller.getStatus({ worktreePath: gone }))).toMatchObject({ code: 'BAD_REQUEST', cause: { kind: 'NOT_GIT_REPO' } });
    const hung = await failure(caller.getStatus({ worktreePath: slow }));
    expect(hung).toMatchObject({ code: 'PRECONDITION_FAILED', message: '[changes-git] Task "getStatus" timed out after 400ms', cause: { kind: 'GIT_ENVIRONMENT' } });
    // The pool still answers.
    expect((await caller.getStatus({ worktreePath: tree })).branch).toBe('feature');
  });
});

describe('guards and the status sharing', () => {
  // Each row is a worktree, a file and the expected relative path, null meaning refusal. In the
  // second, `y/..` cancels out and leaves `z.txt`; the root itself, a sibling sharing the prefix
  // and a plain sibling are refused.
  it.each([
    ['/repo/a', '/repo/a/src/x.ts', 'src/x.ts'],
    ['/repo/a/', '/repo/a/./y/../z.txt', 'z.txt'],
    ['/repo/a', '/repo/a', null],
    ['/repo/a', '/repo/ab/x', null],
    ['/repo/a', '/repo/x', null],
  ])('%s and %s', (worktree, file, relative) => {
    if (relative === null) expect(() => toRegisteredWorktreeRelativePath(worktree, file)).toThrow(`Path is outside worktree: ${file}`);
    else expect(toRegisteredWorktreeRelativePath(worktree, file)).toBe(relative);
  });

  it('shares one pending computation per worktree, computes afresh once it settled, and clears a worktree only', async () => {
    let runs = 0;
    let release!: () => void;
    const compute = () => {
      runs++;
      // `runs` is read on release, not at the start, so a second computation begun in between
      // would make the first answer 2.
      return new Promise<number>((resolve) => (release = () => resolve(runs)));
    };
    const first = sharedStatus('/repo/a', 'status', compute);
    // The identical promise comes back, so `compute` was not called again.
    expect(sharedStatus('/repo/a', 'status', compute)).toBe(first);
    // Its path starts with `/repo/a`, so clearing by bare prefix would drop it too. Nothing is
    // awaited before the keys are checked, so it is still pending there.
    sharedStatus('/repo/ab', 'status', async () => 0);
    clearStatusCacheForWorktree('/repo/a');
    expect([...inFlightStatus.keys()]).toEqual(['/repo/ab:status']);
    release();
    // Clearing forgets the entry but does not cancel the work: whoever already holds the promise
    // still gets its result.
    expect(await first).toBe(1);
    await sharedStatus('/repo/a', 'status', async () => ++runs);
    expect(runs).toBe(2);
  });
});
