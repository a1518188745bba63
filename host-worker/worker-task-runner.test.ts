/*
 * These tests run a WorkerTaskRunner against real worker threads, covering scheduling, errors,
 * time-outs, crashes, disposal and the child processes that tasks start. The worker entry is
 * bundled once before the tests, and `runner()` points each new runner at that bundle and records
 * it, so the hook after each test can dispose it. Which thread served a task is read from the
 * `threadId` in its answer, and what a task left running is read from the system's process list.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestWorker, builtChildLauncherEntry } from './testing/build-test-worker';
import { TASK_THREAD_NICENESS } from '../chunks/worker-tasks/task-thread-priority';
import { processesWithMarker, zombieChildren } from './testing/process-list';
import { WORKER_CRASH_ERROR_NAME, WorkerTaskAbortedError, WorkerTaskError } from '../chunks/worker-tasks/worker-task-errors';
import { WorkerTaskRunner, type WorkerTaskRunnerOptions } from '../chunks/worker-tasks/worker-task-runner';

let script: string;
const runners: WorkerTaskRunner[] = [];
beforeAll(async () => {
  script = await buildTestWorker();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the runners over, so none carries into the next test.
  // The mocks are restored only after disposal, which keeps warnings logged meanwhile silenced. A
  // test may have disposed its runner already, so a second `dispose()` must be harmless.
  await Promise.all(runners.splice(0).map((r) => r.dispose()));
  vi.restoreAllMocks();
});

function runner(options: Partial<WorkerTaskRunnerOptions> = {}) {
  // `script` is read at call time and is set in `beforeAll`, so call this inside a test, not in a
  // `describe` body. The options are spread last and can override both defaults.
  const r = new WorkerTaskRunner({ workerScriptPath: script, name: 'test-runner', ...options });
  runners.push(r);
  return r;
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
async function until(check: () => boolean | Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that holds on the last poll
  // still passes, even slightly late.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(25);
  }
}

describe('scheduling', () => {
  it('spawns workers only for queued work, up to the concurrency', async () => {
    const r = runner({ concurrency: 2 });
    const first = r.runTask('test-sleep', { ms: 300 });
    // The count is read without an await in between, so `runTask` has to start the worker
    // synchronously.
    expect(r.workerCount).toBe(1);
    const second = r.runTask('test-sleep', { ms: 300 });
    expect(r.workerCount).toBe(2);
    const third = r.runTask<{ threadId: number }>('test-sleep', { ms: 10 });
    expect(r.workerCount).toBe(2);
    const results = await Promise.all([first, second, third]);
    // Three answers from two distinct threads show that the queued third task reused a worker.
    expect(new Set(results.map((x) => (x as { threadId: number }).threadId)).size).toBe(2);
  });

  it('coalesces callers of one key into one run, and starts a new run after it settled', async () => {
    const r = runner();
    const a = r.runTask('test-sleep', { ms: 100, value: 'first' }, { strategy: 'coalesce', dedupeKey: 'k' });
    const b = r.runTask('test-sleep', { ms: 100, value: 'second' }, { strategy: 'coalesce', dedupeKey: 'k' });
    // Both callers get the very same promise, and the second payload is dropped: `b` resolves to
    // 'first'.
    expect(b).toBe(a);
    expect(await b).toMatchObject({ value: 'first' });
    expect(await r.runTask('test-sleep', { ms: 1, value: 'third' }, { strategy: 'coalesce', dedupeKey: 'k' })).toMatchObject({ value: 'third' });
  });

  it('lets only the newest latest-wins request of a key deliver', async () => {
    const r = runner({ concurrency: 1 });
    const opts = { strategy: 'latest-wins' as const, dedupeKey: 'k' };
    const first = r.runTask('test-sleep', { ms: 200, value: 1 }, opts);
    const second = r.runTask('test-sleep', { ms: 1, value: 2 }, opts);
    const third = r.runTask('test-sleep', { ms: 1, value: 3 }, opts);
    // With one worker, the first request is handed over and the second still waits when the third
    // arrives; both reject, and only value 3 is delivered.
    await expect(second).rejects.toMatchObject({ kind: 'superseded', message: 'Task superseded by a newer request' });
    await expect(first).rejects.toBeInstanceOf(WorkerTaskAbortedError);
    expect(await third).toMatchObject({ value: 3 });
    // without a key it is plain fifo
    expect(await r.runTask('test-sleep', { ms: 1, value: 4 }, { strategy: 'latest-wins' })).toMatchObject({ value: 4 });
  });

  it('passes the worker error name, message and code to the caller', async () => {
    const error = await runner().runTask('test-fail', { message: 'bad thing' }).catch((e) => e);
    expect(error).toBeInstanceOf(WorkerTaskError);
    expect(error).toMatchObject({ name: 'CustomError', message: 'bad thing', code: 'E_TEST', details: { name: 'CustomError', code: 'E_TEST' } });
    const unknown = (await runner().runTask('no-such-task', {}).catch((e: unknown) => e)) as Error;
    expect(unknown.message).toBe('Unknown worker task type "no-such-task"');
  });

  it('rejects a payload that cannot be posted and goes on with the next task', async () => {
    const r = runner();
    // A function cannot be structured-cloned, so posting this payload throws. The echo that
    // follows shows that the failure does not block the runner.
    await expect(r.runTask('test-echo', { fn: () => 1 })).rejects.toThrow(/^postMessage failed for task "test-echo": /);
    expect(await r.runTask('test-echo', 'ok')).toMatchObject({ payload: 'ok' });
  });
});

describe('time-outs, aborts and crashes', () => {
  it('times out naming the last phase, retires the worker and moves the queue to a fresh one', async () => {
    quiet();
    const r = runner({ concurrency: 1 });
    // A task's time starts when it is handed to its worker: a started worker, so that the time is the task's own.
    const { threadId: first } = await r.runTask<{ threadId: number }>('test-sleep', { ms: 1 });
    const slow = r.runTask('test-sleep', { ms: 10_000, phase: 'worktree-remove' }, { timeoutMs: 1_000 });
    const next = r.runTask<{ threadId: number }>('test-sleep', { ms: 1 });
    await expect(slow).rejects.toThrow('[test-runner] Task "test-sleep" timed out after 1000ms in phase "worktree-remove"');
    // With a concurrency of 1 the queued task could only run on the old thread or its replacement,
    // so a different id proves the replacement.
    expect((await next).threadId).not.toBe(first);
  });

  it('cancels on the caller signal, before dispatch and while running', async () => {
    const r = runner();
    const aborted = new AbortController();
    aborted.abort();
    await expect(r.runTask('test-echo', 1, { signal: aborted.signal })).rejects.toMatchObject({ kind: 'cancelled' });
    const running = new AbortController();
    const task = r.runTask('test-sleep', { ms: 10_000 }, { signal: running.signal });
    setTimeout(() => running.abort(), 50);
    await expect(task).rejects.toMatchObject({ name: 'WorkerTaskAbortedError', kind: 'cancelled' });
  });

  it('fails the running task with the crash name when its worker exits, even with code 0', async () => {
    quiet();
    const r = runner();
    // The `catch` turns the rejection into a value, so a task that resolved instead would fail the
    // match below.
    const error = await r.runTask('test-exit', { code: 0 }).catch((e) => e);
    expect(error).toMatchObject({ name: WORKER_CRASH_ERROR_NAME, message: 'Worker exited with code 0' });
    expect(await r.runTask('test-echo', 'after')).toMatchObject({ payload: 'after' });
  });

  it('terminates a worker that ignores the shutdown request after the grace period', async () => {
    const warn = quiet();
    const r = runner({ shutdownGraceMs: 200 });
    // The busy loop blocks the thread's event loop for 3000 ms, so it cannot read a shutdown
    // message within the 200 ms grace period.
    await expect(r.runTask('test-busy', { ms: 3000 }, { timeoutMs: 100 })).rejects.toThrow(/timed out/);
    await until(() => r.workerCount === 0);
    // The worker count would also reach zero if the loop simply finished, so the warning is what
    // proves the forced termination.
    expect(warn.mock.calls.some((c) => String(c[0]).includes('ignored shutdown request; terminating'))).toBe(true);
  });

  it('reaps idle workers', async () => {
    const r = runner({ idleTimeoutMs: 100 });
    await r.runTask('test-echo', 1);
    expect(r.workerCount).toBe(1);
    await until(() => r.workerCount === 0);
  });

  it('disposes: running and queued tasks are rejected and every worker has exited', async () => {
    const r = runner({ concurrency: 1 });
    // Handlers are attached at once, so rejections during `dispose()` are never unhandled. A task
    // that succeeds becomes null and fails the match below.
    const tasks = [r.runTask('test-sleep', { ms: 5000 }), r.runTask('test-echo', 1), r.runTask('test-echo', 2)].map((t) =>
      t.then(
        () => null,
        (e) => e,
      ),
    );
    await sleep(50);
    await r.dispose();
    for (const t of tasks) expect(await t).toMatchObject({ kind: 'disposed', message: 'Worker runner disposed' });
    expect(r.workerCount).toBe(0);
    await expect(r.runTask('test-echo', 3)).rejects.toThrow('[test-runner] Runner has been disposed');
  });
});

describe.each([
  ['started directly', () => []],
  ['started through the child launcher', () => [`--child-launcher=${builtChildLauncherEntry()}`]],
] as const)('child processes of a worker, %s', (mode, argv) => {
  // Created once per launch mode while the tests are collected, and shared by that mode's cases;
  // the marker in each file name keeps their pid files apart.
  const cwd = mkdtempSync(join(tmpdir(), 'dedidode-hang-'));

  it('run under the launcher only when the worker has one', async () => {
    const r = runner({ argv: argv() });
    const { childParent, workerProcess } = await r.runTask<{ childParent: number; workerProcess: number }>('test-parent-pid', null);
    // A worker thread shares its host's process id, so a directly started shell reports that id as
    // its parent.
    if (mode === 'started directly') expect(childParent).toBe(workerProcess);
    else {
      expect(childParent).not.toBe(workerProcess);
      // The trailing blank makes the whole id match: parent 12 must not match a row for 123.
      expect(processesWithMarker(builtChildLauncherEntry()).some((row) => row.startsWith(`${childParent} `))).toBe(true);
    }
  });

  it.runIf(process.platform === 'linux')('run below the priority of the host\'s main thread, as their thread does, which alone is lowered', async () => {
    const r = runner({ argv: argv() });
    const main = getPriority(0);
    const { thread, child } = await r.runTask<{ thread: number; child: number }>('test-niceness', null);
    // 19 is the weakest niceness Linux has, so a larger sum is capped there.
    expect(thread).toBe(Math.min(19, main + TASK_THREAD_NICENESS));
    expect(child).toBe(thread);
    expect(getPriority(0)).toBe(main);
    expect(getPriority()).toBe(main);
  });

  it.each([
    ['a task that times out', 'hang', 'timed out'],
    ['an uncaught failure in the worker', 'uncaught', 'Worker exited with code 1'],
    ['a worker that must be terminated', 'busy', 'timed out'],
  ] as const)('leaves no git process running after %s', async (_name, then, expected) => {
    quiet();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The marker doubles as the sleep's duration, so it must be a number: 412 and 53817 give
    // `sleep 412.53817`. At least 100 seconds long, the sleep cannot end by itself during the
    // test.
    const marker = `${Math.floor(Math.random() * 1000) + 100}.${Date.now() % 100000}`;
    const zombiesBefore = zombieChildren().length;
    const r = runner({ shutdownGraceMs: 300, argv: argv() });
    // A started worker, so that the time-out covers only starting git and what follows.
    await r.runTask('test-echo', null);
    // The uncaught case gets a longer limit so that the crash, not the time-out, rejects it; the
    // other two never settle in time and rely on the time-out.
    const task = r.runTask('test-hang-git', { marker, then, cwd }, { timeoutMs: then === 'uncaught' ? 10_000 : 3_000 });
    await expect(task).rejects.toThrow(expected);
    // The task wrote the id of git's sleep once it ran, before it hung or failed.
    const sleepPid = Number(readFileSync(join(cwd, `${marker}.pid`), 'utf8'));
    expect(sleepPid).toBeGreaterThan(0);
    await until(() => r.workerCount === 0);
    // The marker also appears in git's own arguments through the alias, so this waits for git as
    // well as its sleep.
    await until(() => processesWithMarker(`sleep ${marker}`).length === 0);
    // A worker that ended itself also reaped its git; only a thread terminated from outside cannot.
    if (then !== 'busy') expect(zombieChildren()).toHaveLength(zombiesBefore);
  });
});
