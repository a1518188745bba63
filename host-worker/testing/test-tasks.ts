// Task definitions that exercise the worker machinery in tests (not served by the real entry).
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread, threadId } from 'node:worker_threads';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';
import { processIdsRunning } from './process-list';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const echoTask = defineWorkerTask<unknown, { payload: unknown; threadId: number }>({
  type: 'test-echo',
  rerunAfterCrash: true,
  handler: async (payload) => ({ payload, threadId }),
});

export const sleepTask = defineWorkerTask<{ ms: number; phase?: string; value?: unknown }, { threadId: number; value?: unknown }>({
  type: 'test-sleep',
  rerunAfterCrash: true,
  async handler(input, reportPhase) {
    if (input.phase) reportPhase(input.phase);
    await sleep(input.ms);
    return { threadId, value: input.value };
  },
});

export const failTask = defineWorkerTask<{ message: string }, never>({
  type: 'test-fail',
  async handler(input) {
    throw Object.assign(new Error(input.message), { name: 'CustomError', code: 'E_TEST' });
  },
});

/** Ends the worker thread while running; inline (on the main thread) it answers "inline". */
function exitingTask(type: string, rerunAfterCrash: boolean) {
  return defineWorkerTask<{ code?: number; delayMs?: number }, string>({
    type,
    rerunAfterCrash,
    async handler(input) {
      if (isMainThread) return 'inline';
      await sleep(input.delayMs ?? 0);
      process.exit(input.code ?? 1);
    },
  });
}
export const exitTask = exitingTask('test-exit', true);
export const exitWithSideEffectsTask = exitingTask('test-exit-side-effects', false);

/**
 * Starts a git child that never ends (an alias that runs a shell with a sleep), writes the sleep's
 * process id to `<cwd>/<marker>.pid` once it runs, then optionally fails the thread.
 */
export const hangGitTask = defineWorkerTask<{ marker: string; then?: 'hang' | 'uncaught' | 'busy'; cwd: string }, never>({
  type: 'test-hang-git',
  async handler(input) {
    spawn('git', ['-c', `alias.hang=!sleep ${input.marker}`, 'hang'], { cwd: input.cwd, stdio: 'ignore' });
    let pids: number[];
    while ((pids = processIdsRunning(`sleep ${input.marker}`)).length === 0) await sleep(20);
    writeFileSync(join(input.cwd, `${input.marker}.pid`), String(pids[0]));
    if (input.then === 'uncaught') setTimeout(() => {
      throw new Error('uncaught in worker');
    }, 0);
    if (input.then === 'busy') {
      const until = Date.now() + 60_000;
      while (Date.now() < until) {
        // never yields: the shutdown message is never read
      }
    }
    return new Promise<never>(() => {});
  },
});

export const busyTask = defineWorkerTask<{ ms: number }, string>({
  type: 'test-busy',
  async handler(input) {
    const until = Date.now() + input.ms;
    while (Date.now() < until) {
      // blocks the thread
    }
    return 'done';
  },
});

export const rowsTask = defineWorkerTask<{ rows: number }, number[]>({
  type: 'test-rows',
  rerunAfterCrash: true,
  handler: async (input) => Array.from({ length: input.rows }, (_, i) => i),
});

/** Runs a shell that prints its parent's process id, next to the id of the worker's own process. */
export const parentPidTask = defineWorkerTask<null, { childParent: number; workerProcess: number }>({
  type: 'test-parent-pid',
  handler: () =>
    new Promise((resolve, reject) => {
      let out = '';
      const child = spawn('sh', ['-c', 'echo $PPID'], { stdio: ['ignore', 'pipe', 'ignore'] });
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('close', () => resolve({ childParent: Number(out.trim()), workerProcess: process.pid }));
    }),
});

/** The niceness of a scheduling entry's `stat` line (the nineteenth field; the name before may hold blanks). */
const nicenessOf = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);

/** The niceness of the task's thread, and that of a shell the task starts, as the kernel holds them. */
export const nicenessTask = defineWorkerTask<null, { thread: number; child: number }>({
  type: 'test-niceness',
  handler: () =>
    new Promise((resolve, reject) => {
      const thread = nicenessOf(readFileSync('/proc/thread-self/stat', 'utf8'));
      let out = '';
      const child = spawn('sh', ['-c', 'cat /proc/$$/stat'], { stdio: ['ignore', 'pipe', 'ignore'] });
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('close', () => resolve({ thread, child: nicenessOf(out.trim()) }));
    }),
});

export const TEST_TASKS = [echoTask, sleepTask, failTask, exitTask, exitWithSideEffectsTask, hangGitTask, busyTask, rowsTask, parentPidTask, nicenessTask];
