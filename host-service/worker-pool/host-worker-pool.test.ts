/*
 * Drives HostWorkerPool with small test tasks against a freshly built worker script, plus
 * createOffLoop and the search for the worker entry. Which execution path a test takes is set
 * through the pool options: a script resolver that returns null forces the no-entry path, and
 * `noInlineFallback` turns on pausing. Pools made through `pool()` are collected in a shared array
 * and disposed after each test, together with the console and handler spies. The crash tests
 * depend on CRASH_BUDGET being 3 and on how many crashes a single pool has already counted.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestWorker, builtHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { echoTask, exitTask, exitWithSideEffectsTask, rowsTask, sleepTask } from '../../host-worker/testing/test-tasks';
import { WORKER_CRASH_ERROR_NAME } from '../../chunks/worker-tasks/worker-task-errors';
import { existsSync } from 'node:fs';
import { CRASH_BUDGET, HostWorkerPool, resolveHostWorkerScriptPath, WorkerPoolUnavailableError, type HostWorkerPoolOptions } from './host-worker-pool';
import { createCallerFactory, publicProcedure, router, type HostRpcContext } from '../rpc/trpc';
import { createOffLoop } from './off-loop';

/**
 * Assigned in `beforeAll`, so `pool()` passes a closure that reads it at first use instead of a
 * value captured too early.
 */
let script: string;
const pools: HostWorkerPool[] = [];
beforeAll(async () => {
  script = await buildTestWorker();
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so a pool is disposed once and
  // the next test starts with an empty list.
  await Promise.all(pools.splice(0).map((p) => p.dispose()));
  vi.restoreAllMocks();
});

function pool(options: HostWorkerPoolOptions = {}) {
  // The caller's options are spread last, so a test can replace the script resolver or the name as
  // well as add settings.
  const p = new HostWorkerPool({ resolveScriptPath: () => script, name: 'test-pool', ...options });
  pools.push(p);
  return p;
}
const warnings = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
/**
 * Keeps only the first argument of each warning; details passed as further arguments have to be
 * read from `mock.calls`.
 */
const messages = (spy: ReturnType<typeof warnings>) => spy.mock.calls.map((c) => String(c[0]));

describe('without the worker entry', () => {
  it('runs every task inline with the same answers and warns once why', async () => {
    const warn = warnings();
    const inline = pool({ resolveScriptPath: () => null });
    const worker = pool();
    expect(inline.getMode()).toBe('inline');
    expect(worker.getMode()).toBe('worker');
    // The same task goes through both paths at once, so the comparison below shows that a result
    // which crossed a thread boundary equals one made inline.
    const [a, b] = await Promise.all([inline.run(rowsTask, { rows: 5 }), worker.run(rowsTask, { rows: 5 })]);
    expect(a).toEqual(b);
    // A second inline run gives the pool another chance to warn; the exact one-element list below
    // would fail if it did.
    await inline.run(echoTask, 'again');
    expect(messages(warn).filter((m) => m.includes('host-worker bundle not found'))).toEqual([
      '[host-worker-pool] host-worker bundle not found — running worker tasks inline on the main thread',
    ]);
  });

  it('inline runs keep time-outs and aborts but ignore strategies', async () => {
    warnings();
    const p = pool({ resolveScriptPath: () => null });
    await expect(p.run(sleepTask, { ms: 1000, phase: 'resolve-path' }, { timeoutMs: 50 })).rejects.toThrow(
      '[host-worker] Task "test-sleep" timed out after 50ms in phase "resolve-path" (inline)',
    );
    const aborted = new AbortController();
    // The signal is aborted before `run`, so `runInline` rejects before it schedules the handler,
    // which is why the spy must stay untouched.
    aborted.abort();
    const handler = vi.spyOn(echoTask, 'handler');
    await expect(p.run(echoTask, 1, { signal: aborted.signal })).rejects.toMatchObject({ kind: 'cancelled' });
    expect(handler).not.toHaveBeenCalled();
    const opts = { strategy: 'coalesce' as const, dedupeKey: 'k' };
    // Two runs share one dedupe key, yet the handler is called twice: inline execution does not
    // look at `strategy`.
    await Promise.all([p.run(echoTask, 1, opts), p.run(echoTask, 2, opts)]);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('the no-inline pool refuses with the reason instead', async () => {
    const p = pool({ resolveScriptPath: () => null, noInlineFallback: { pauseAfterCrashMs: 1000 } });
    await expect(p.run(echoTask, 1)).rejects.toMatchObject({ name: 'WorkerPoolUnavailableError', reason: 'no-bundle' });
  });
});

describe('worker crashes', () => {
  it('runs a read-only task again inline, but fails a task with side effects with the crash', async () => {
    warnings();
    const p = pool();
    // The task ends its worker and is then run again on the main thread, where it answers
    // 'inline'; that string is the proof of the retry.
    expect(await p.run(exitTask, { code: 0 })).toBe('inline');
    await expect(p.run(exitWithSideEffectsTask, { code: 1 })).rejects.toMatchObject({ name: WORKER_CRASH_ERROR_NAME });
    // Two crashes have been counted by now, one below the budget of 3, so the pool must still use
    // workers.
    expect(p.getMode()).toBe('worker');
  });

  it('gives coalesced callers one shared inline retry and counts the crash once', async () => {
    warnings();
    const p = pool();
    const handler = vi.spyOn(exitTask, 'handler');
    const opts = { strategy: 'coalesce' as const, dedupeKey: 'crash' };
    // Both callers join one worker task and get its crash. The delay leaves time for the second
    // call to join before the worker exits.
    const [a, b] = await Promise.all([p.run(exitTask, { delayMs: 50 }, opts), p.run(exitTask, { delayMs: 50 }, opts)]);
    expect([a, b]).toEqual(['inline', 'inline']);
    // The spy sees main-thread calls only, so one call means that both callers shared a single
    // inline retry.
    expect(handler).toHaveBeenCalledTimes(1);
    // one crash counted: CRASH_BUDGET - 2 more keep the pool on workers
    for (let i = 0; i < CRASH_BUDGET - 2; i++) await p.run(exitTask, {});
    // With a budget of 3 the loop adds one crash to the shared one, which makes 2. Had the shared
    // crash been counted per caller, the total would be 3 and the mode 'inline'.
    expect(p.getMode()).toBe('worker');
  });

  it(`goes inline for good after ${CRASH_BUDGET} crashes and re-runs the queued tasks inline`, async () => {
    const warn = warnings();
    const p = pool({ concurrency: 1 });
    // Uses up two of the three crashes, so the next one tips the pool over while other tasks are
    // still waiting or running.
    for (let i = 0; i < CRASH_BUDGET - 1; i++) await p.run(exitTask, {});
    const crashing = p.run(exitTask, { delayMs: 50 });
    const running = p.run(sleepTask, { ms: 200, value: 'finished on the old runner' }); // takes the next worker at once
    const queued = p.run(exitWithSideEffectsTask, {}); // never started in a worker: safe to run inline
    expect(await crashing).toBe('inline');
    expect(await queued).toBe('inline');
    // Switching to inline retires the old runner without stopping it, so a task already running
    // there still delivers its own result.
    expect(await running).toMatchObject({ value: 'finished on the old runner' });
    expect(p.getMode()).toBe('inline');
    expect(messages(warn)).toContain(
      `[host-worker-pool] host-worker crashed ${CRASH_BUDGET}x within 60s — falling back to inline execution for the rest of this process`,
    );
  });

  it('the no-inline pool pauses after one crash, refuses while paused and then starts a new worker', async () => {
    const warn = warnings();
    const onPause = vi.fn();
    const p = pool({ noInlineFallback: { pauseAfterCrashMs: 300, onPause } });
    await expect(p.run(exitTask, {})).rejects.toMatchObject({ name: WORKER_CRASH_ERROR_NAME });
    // The crash can reach the pool both through the runner's callback and through the rejected
    // task; the hook must still fire once.
    expect(onPause).toHaveBeenCalledTimes(1);
    // The pause is printed in rounded seconds: 300 ms becomes `Math.round(0.3)`, hence 0s.
    expect(messages(warn)).toContain('[host-worker-pool] test-pool crashed — pausing for 0s');
    // The rejection is turned into a value so that its class and its fields can both be checked
    // from one call.
    const refused = await p.run(echoTask, 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(WorkerPoolUnavailableError);
    expect(refused).toMatchObject({ reason: 'paused', taskType: 'test-echo', poolName: 'test-pool' });
    // Waits 50 ms longer than the 300 ms pause. No timer revives the pool: the next `run` sees
    // that the pause has passed and makes a new runner.
    await new Promise((r) => setTimeout(r, 350));
    expect(await p.run(echoTask, 'back')).toMatchObject({ payload: 'back' });
  });
});

describe('results and procedure bodies', () => {
  it.each([
    ['on a worker', () => pool()],
    ['inline', () => pool({ resolveScriptPath: () => null })],
  ])('returns a large result unchanged and logs it as large, once (%s)', async (_where, make) => {
    const warn = warnings();
    const p = make();
    const rows = await p.run(rowsTask, { rows: 12_000 });
    expect(rows).toHaveLength(12_000);
    const large = warn.mock.calls.filter(([line]) => line === '[host-service:worker] large task result');
    expect(large).toEqual([['[host-service:worker] large task result', { taskType: 'test-rows', rows: 12_000, bytes: 0 }]]);
    await p.run(rowsTask, { rows: 50 });
    expect(warn.mock.calls.filter(([line]) => line === '[host-service:worker] large task result')).toHaveLength(1);
  });

  it('createOffLoop passes the request signal and turns aborts into RPC errors', async () => {
    const p = pool();
    const offLoopBody = createOffLoop(() => p)({
      task: sleepTask,
      prepare: (args: { ms: number; signal?: AbortSignal }) => ({ ms: args.ms }),
    });
    // Called as a procedure of the host is, so its failure is answered as the caller receives it.
    const body = (args: { ms: number; signal?: AbortSignal }) =>
      createCallerFactory(router({ run: publicProcedure.query(() => offLoopBody(args)) }))({} as HostRpcContext).run();
    const controller = new AbortController();
    const call = body({ ms: 5000, signal: controller.signal });
    // Aborts while the task is still sleeping, so the cancellation has to travel through the
    // request signal into the pool.
    setTimeout(() => controller.abort(), 50);
    await expect(call).rejects.toMatchObject({ name: 'TRPCError', code: 'CLIENT_CLOSED_REQUEST' });
    const disposed = body({ ms: 5000 });
    // Disposing the pool under a running task must give a different code from a client abort, so
    // callers can tell the two apart.
    setTimeout(() => void p.dispose(), 50);
    await expect(disposed).rejects.toMatchObject({ name: 'TRPCError', code: 'SERVICE_UNAVAILABLE' });
  });
});

describe('finding the worker entry', () => {
  const saved = process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH;
  afterEach(() => {
    // Assigning undefined to a `process.env` key would store the text 'undefined', so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH;
    else process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH = saved;
  });

  it('takes the override when it exists, and then looks nowhere else', () => {
    process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH = script;
    expect(resolveHostWorkerScriptPath()).toBe(script);
    // The override now names a file that does not exist; null shows that the built entry is not
    // used as a substitute.
    process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH = `${script}.missing`;
    expect(resolveHostWorkerScriptPath()).toBeNull();
  });

  it('finds the built entry of this checkout from the sources', () => {
    delete process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH;
    const built = builtHostWorkerEntry();
    // Holds whether or not the checkout has been built: the path if the entry exists, null
    // otherwise.
    expect(resolveHostWorkerScriptPath()).toBe(existsSync(built) ? built : null);
  });
});
