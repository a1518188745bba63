// The "changes-git" pool on the built git task worker, with real repositories: sharing,
// superseding, cancelling, time-outs that leave no git behind, dead workers and the quit.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { WorkerTaskAbortedError, WorkerTaskError } from '../../chunks/worker-tasks/worker-task-errors';
import { descendantsOf } from '../../host-worker/testing/process-list';
import { buildGitTestWorker, childLauncherArgv } from '../../git-task-worker/testing/build-test-worker';
import { createMemoryShell } from '../shell/testing/memory';
import { createChangesGit, toChangesReadError, translateGitTaskFailure, type ChangesGit, type ChangesGitOptions } from './changes-git';
import { GitEnvironmentError, NotGitRepoError } from './git-errors';

/**
 * `repos` and `script` are set once in `beforeAll` and shared by the tests. `pools` is emptied
 * after each test, while `hookPids` keeps growing until `afterAll`, which reads the pids at that
 * late point.
 */
let repos: TempRepos;
let script: string;
/**
 * Copied at load, before `beforeAll` merges the repositories' variables into `process.env`, so
 * that `afterAll` can put the former environment back.
 */
const savedEnv = { ...process.env };
const pools: ChangesGit[] = [];
const hookPids: (() => number)[] = [];

beforeAll(async () => {
  repos = createTempRepos();
  Object.assign(process.env, repos.env);
  // Done after the merge, so the variable is gone whether it came from the shell or from
  // `repos.env`; worker threads would hand it on to their git.
  delete process.env.GIT_OPTIONAL_LOCKS;
  script = await buildGitTestWorker();
}, 60_000);
afterEach(async () => {
  // `splice(0)` hands over the pools and empties the list in one step, so no later test disposes
  // them again. The list's length restarts at 0 with it, which is why a trace file's name also
  // carries the time.
  await Promise.all(pools.splice(0).map((p) => p.dispose()));
  delete process.env.GIT_TRACE;
  vi.restoreAllMocks();
});
afterAll(() => {
  // A hook a failed test left sleeping.
  for (const pid of hookPids.map((read) => read())) if (isProcessRunning(pid)) process.kill(pid, 'SIGKILL');
  process.env = savedEnv;
  repos?.cleanup();
});

/** A pool whose workers trace their git runs into a file of their own (a worker takes the environment it starts with). */
function pool(options: Partial<ChangesGitOptions> = {}) {
  // The number tells apart two pools made within one test, even in the same millisecond.
  const trace = join(repos.root, `trace-${pools.length}-${Date.now()}.log`);
  process.env.GIT_TRACE = trace;
  // One worker by default, so a second task has to queue behind the first. `options` is spread
  // last and can override this.
  const changesGit = createChangesGit({ workerScriptPath: script, concurrency: 1, workerArgv: childLauncherArgv(), ...options });
  changesGit.getRunner();
  pools.push(changesGit);
  // Git creates the file with its first traced run, so a missing file counts as 0 runs. The file
  // is read again at each call, which lets a test compare the count before and after a task.
  const statusRuns = () => (existsSync(trace) ? readFileSync(trace, 'utf8').split('\n').filter((l) => /trace: built-in: git .*status --porcelain/.test(l)).length : 0);
  // This `runner` is the one made above. After a quit `changesGit.getRunner()` gives another, and
  // the quit test compares the two.
  return { changesGit, statusRuns, runner: changesGit.getRunner() };
}

const status = (path = repos.work) => ({ worktreePath: path });
const keyed = (strategy: 'coalesce' | 'latest-wins', dedupeKey = 'k') => ({ strategy, dedupeKey });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A clone whose `git status` hangs in its file-system monitor hook, which writes its pid first. */
function slowWorktree(name: string, seconds = 30): { path: string; hookPid: () => number } {
  const path = join(repos.root, name);
  repos.git(['clone', '-q', repos.remote, path], repos.root);
  // The script and its pid file lie beside the clone, not in it, so they do not show up as
  // untracked files in its status.
  const hook = join(repos.root, `${name}-fsmonitor.sh`);
  const pidFile = join(repos.root, `${name}.pid`);
  // `exec` makes the sleep take over the shell's process, so the pid written by `$$` is the
  // sleep's own. Without it the pid would name the shell, and the sleep could outlive it
  // unnoticed.
  writeFileSync(hook, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep ${seconds}\n`);
  chmodSync(hook, 0o755);
  // Set in this clone's own config, so reads of `repos.work` through the same pool stay fast.
  repos.git(['config', 'core.fsmonitor', hook], path);
  // Gives 0 while the file is missing or still empty, so a value above 0 means that git has
  // reached the hook.
  const hookPid = () => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').trim()) : 0);
  hookPids.push(hookPid);
  return { path, hookPid };
}

/** Git and the hook's processes anywhere below this process (worker threads' children, and the child launcher's). */
const gitChildren = () => descendantsOf(process.pid).filter((row) => /\b(git|sleep)\b|fsmonitor/.test(row));
/**
 * Checks at once and then about every 25 ms. The deadline is looked at after a failed check, so a
 * condition that comes true during the last sleep still counts.
 */
async function until(check: () => boolean, ms = 5_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(25);
  }
}

describe('sharing and superseding', () => {
  it('runs one git status for two coalescing reads of a key, both get its result, and a later read runs again', async () => {
    const { changesGit, statusRuns } = pool();
    const first = changesGit.runTask('getStatus', status(), keyed('coalesce'));
    // The different path shows that the key alone decides the sharing: this read gets the status
    // of `repos.work`, although it asked for another folder.
    const second = changesGit.runTask('getStatus', status('/elsewhere'), keyed('coalesce'));
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual(a);
    expect(a.branch).toBe('main');
    expect(statusRuns()).toBe(1);
    // The shared run has settled by now, so the same key starts a new one and the count goes from
    // 1 to 2.
    await changesGit.runTask('getStatus', status(), keyed('coalesce'));
    expect(statusRuns()).toBe(2);
  });

  it('supersedes queued latest-wins reads by a newer one, and drops the result of one that was running', async () => {
    const { changesGit, statusRuns } = pool();
    // Keeps the single worker busy for 300 ms, so the three reads below meet in the queue. The
    // casts are needed because `test-sleep` is not among the typed task names.
    const busy = changesGit.runTask('test-sleep' as 'getStatus', { ms: 300 } as never);
    const a = changesGit.runTask('getStatus', status(), keyed('latest-wins'));
    const b = changesGit.runTask('getStatus', status(), keyed('latest-wins'));
    const c = changesGit.runTask('getStatus', status(), keyed('latest-wins'));
    for (const older of [a, b]) await expect(older).rejects.toMatchObject({ kind: 'superseded', message: 'Task superseded by a newer request' });
    await busy;
    expect((await c).branch).toBe('main');
    // The one run is `c`'s; `a` and `b` were dropped from the queue before git started for them.
    expect(statusRuns()).toBe(1);
    // A running when B arrives (its git waits half a second in a hook): A runs to its end and is then superseded; B runs next.
    const slowish = slowWorktree('slowish', 0.5);
    const running = changesGit.runTask('getStatus', status(slowish.path), keyed('latest-wins', 'k2'));
    // Without this wait the first read might still be queued when the newer one arrives, and the
    // test would repeat the case above.
    await until(() => slowish.hookPid() > 0);
    const newer = changesGit.runTask('getStatus', status(), keyed('latest-wins', 'k2'));
    await expect(running).rejects.toMatchObject({ kind: 'superseded' });
    expect((await newer).branch).toBe('main');
    // One run from `c`, one from the superseded read that ran to its end, and one from the newer
    // read.
    expect(statusRuns()).toBe(3);
  });
});

describe('cancelling, time-outs and dead workers', () => {
  it('fails a task submitted with an aborted signal as cancelled without running it', async () => {
    const { changesGit, statusRuns } = pool();
    await expect(changesGit.runTask('getStatus', status(), { signal: AbortSignal.abort() })).rejects.toMatchObject({ kind: 'cancelled' });
    // A second, ordinary read proves that the trace works: the count of 1 below is its own run, so
    // the cancelled task added none.
    expect((await changesGit.runTask('getStatus', status())).branch).toBe('main');
    expect(statusRuns()).toBe(1);
  });

  it('times out a hung git with a git environment failure and leaves none of its processes after the grace', async () => {
    const slow = slowWorktree('slow-timeout');
    // The 300 ms limit falls far inside the hook's 30 s sleep. The grace is raised from its
    // default of 2 s to 5 s, longer than the 4 s allowed below for the processes to go.
    const { changesGit, runner } = pool({ timeoutMs: 300, cancelGraceMs: 5_000 });
    const failure = await changesGit.runTask('getStatus', status(slow.path)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerTaskError);
    // The pool reports a time-out as a plain `WorkerTaskError`; the translation knows it by the
    // ending "timed out after 300ms" of its message, so the exact text checked next matters.
    expect(() => translateGitTaskFailure(failure)).toThrow(GitEnvironmentError);
    expect((failure as Error).message).toBe('[changes-git] Task "getStatus" timed out after 300ms');
    expect(toChangesReadError(failure)).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'GIT_ENVIRONMENT' } });
    // Until the hook has written its pid `hookPid` gives 0, and the next check would not be
    // looking at the hook at all.
    await until(() => slow.hookPid() > 0);
    await until(() => !isProcessRunning(slow.hookPid()) && gitChildren().length === 0, 4_000).catch((error) => {
      throw new Error(`${error.message}: hook ${slow.hookPid()} alive ${isProcessRunning(slow.hookPid())}, children ${gitChildren().join('; ')}`);
    });
    // The worker stopped the task itself (well within the grace) and serves the next one.
    expect(runner.workerCount).toBe(1);
    expect((await changesGit.runTask('getStatus', status())).branch).toBe('main');
  });

  it('fails only the task whose worker exits, even with code 0, and serves the queue with a new worker', async () => {
    const { changesGit, runner } = pool();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dying = changesGit.runTask('test-exit' as 'getStatus', { code: 0 } as never);
    // Waits behind the dying task on the only worker, so nothing but a replacement can serve it.
    const queued = changesGit.runTask('getStatus', status());
    await expect(dying).rejects.toMatchObject({ message: 'Worker exited with code 0' });
    expect((await queued).branch).toBe('main');
    expect(runner.workerCount).toBe(1);
  });

  it('runs one worker for a pool size of 0, all of them at the first task otherwise', async () => {
    // `runnerOptions` falls back to `WORKER_COUNT` with `??`, which lets 0 through, so it is the
    // runner that raises it to 1.
    const none = pool({ concurrency: 0 });
    await none.changesGit.runTask('getStatus', status());
    expect(none.runner.workerCount).toBe(1);
    const three = pool({ concurrency: 3 });
    const read = three.changesGit.runTask('getStatus', status());
    // Counted before the read is awaited: a single task is enough to start the three workers,
    // because the pool is made with `fillPool`.
    expect(three.runner.workerCount).toBe(3);
    await read;
  });
});

describe('the quit', () => {
  it('fails every queued and running task as disposed when a quit begins, and the disposed pool refuses tasks', async () => {
    const shell = createMemoryShell();
    await shell.app.whenReady();
    const slow = slowWorktree('slow-quit');
    const { changesGit, runner } = pool({ onQuitBegun: (listener) => shell.app.on('before-quit', () => listener()) });
    const running = changesGit.runTask('getStatus', status(slow.path));
    const queued = changesGit.runTask('getStatus', status());
    // Makes sure that the quit meets one task inside git and one in the queue, the two cases the
    // loop below checks.
    await until(() => slow.hookPid() > 0);
    shell.app.quit();
    for (const task of [running, queued]) {
      const error = await task.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WorkerTaskAbortedError);
      expect(error).toMatchObject({ kind: 'disposed', message: 'Worker runner disposed' });
      // The translation already yields a `TRPCError`, which `rethrowEnvironmentalGitError` leaves
      // alone, so code and message arrive unchanged.
      const reported = toChangesReadError(error);
      expect(reported).toBeInstanceOf(TRPCError);
      expect(reported).toMatchObject({ code: 'SERVICE_UNAVAILABLE', message: 'Worker runner disposed' });
    }
    // Asks the old runner directly; going through `changesGit` would make a new pool and succeed.
    await expect(runner.runTask('getStatus', status())).rejects.toThrow('[changes-git] Runner has been disposed');
    await until(() => !isProcessRunning(slow.hookPid()), 5_000);
    // The next read after the quit was called off gets a pool of its own.
    expect(changesGit.getRunner()).not.toBe(runner);
  });
});

describe('failure translation', () => {
  // Each row holds the pool's failure, the class the translation throws, the code the window
  // receives and the kind in its cause. The two aborts carry no kind.
  it.each([
    [new WorkerTaskError('Not a git repository: /x', { details: { name: 'NotGitRepoError', message: 'Not a git repository: /x' } }), NotGitRepoError, 'BAD_REQUEST', 'NOT_GIT_REPO'],
    [new WorkerTaskError('git is missing', { details: { name: 'GitEnvironmentError', message: 'git is missing' } }), GitEnvironmentError, 'PRECONDITION_FAILED', 'GIT_ENVIRONMENT'],
    [new WorkerTaskAbortedError('superseded', 'Task superseded by a newer request'), TRPCError, 'CLIENT_CLOSED_REQUEST', undefined],
    [new WorkerTaskAbortedError('cancelled', 'Task cancelled'), TRPCError, 'CLIENT_CLOSED_REQUEST', undefined],
  ])('%s', (error, thrown, code, kind) => {
    expect(() => translateGitTaskFailure(error)).toThrow(thrown as new (...args: never[]) => Error);
    const reported = toChangesReadError(error) as TRPCError;
    expect(reported.code).toBe(code);
    if (kind) expect(reported.cause).toMatchObject({ kind });
  });

  // The crash is a `WorkerTaskError` too, but its name matches none of the translated ones. The
  // cast forces in a kind outside the type, to reach the final throw of the abort branch.
  it('passes a dead worker\'s failure and unknown failures on unchanged, and refuses an unknown abort kind', () => {
    const crash = new WorkerTaskError('Worker exited with code 1', { name: 'WorkerCrashError' });
    expect(() => translateGitTaskFailure(crash)).toThrow(crash);
    const plain = new Error('odd');
    expect(() => translateGitTaskFailure(plain)).toThrow(plain);
    expect(() => translateGitTaskFailure(new WorkerTaskAbortedError('other' as 'cancelled', 'x'))).toThrow('Unhandled worker abort kind: other');
  });
});
