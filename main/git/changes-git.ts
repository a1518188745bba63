// The "changes-git" pool: the main process's git task worker threads, which run the
// earlier workspaces' heavy git reads off the main loop. It is made at its first task,
// all its workers started at once, and disposed as soon as a quit begins, so a read
// still running never holds the quit. Its failures become the errors the changes
// procedures report.
import { TRPCError } from '@trpc/server';
import { HostError } from '../../chunks/host-api/host-error';
import { WorkerTaskAbortedError, WorkerTaskError } from '../../chunks/worker-tasks/worker-task-errors';
import { WorkerTaskRunner, type WorkerTaskRunnerOptions } from '../../chunks/worker-tasks/worker-task-runner';
import type { WorkerTaskOptions } from '../../chunks/worker-tasks/worker-task';
import type { Unsubscribe } from '../shell/shell';
import { DEFAULT_CANCEL_GRACE_MS, DEFAULT_TIMEOUT_MS, WORKER_COUNT, WORKER_DEBUG } from './git-constants';
import { GitEnvironmentError, NotGitRepoError, rethrowEnvironmentalGitError } from './git-errors';
import type { GitTaskPayloads, GitTaskResults, GitTaskType } from './git-task-types';

export const CHANGES_GIT_RUNNER_NAME = 'changes-git';

export interface ChangesGitOptions {
  /** The built git task worker (`dist/git-task-worker/main.js`). */
  workerScriptPath: string;
  /** Registers a listener of the application's quit-begun event (`before-quit`). */
  onQuitBegun?: (listener: () => void) => Unsubscribe;
  concurrency?: number;
  /** The time-out of every task, from the moment a worker takes it. */
  timeoutMs?: number;
  cancelGraceMs?: number;
  /** Start-up arguments of each worker thread. */
  workerArgv?: string[];
}

/** A task of the pool with its payload and result typed by its name. */
export type RunGitTask = <T extends GitTaskType>(taskType: T, payload: GitTaskPayloads[T], options?: WorkerTaskOptions) => Promise<GitTaskResults[T]>;

export interface ChangesGit {
  /** The pool, made (and hooked to the quit) at the first call. */
  getRunner(): WorkerTaskRunner;
  runTask: RunGitTask;
  /** Disposes the pool now, if there is one; the next task makes a new one. */
  dispose(): Promise<void>;
}

export function runnerOptions(options: ChangesGitOptions): WorkerTaskRunnerOptions {
  return {
    workerScriptPath: options.workerScriptPath,
    concurrency: options.concurrency ?? WORKER_COUNT,
    name: CHANGES_GIT_RUNNER_NAME,
    debug: WORKER_DEBUG,
    fillPool: true,
    cancelGraceMs: options.cancelGraceMs ?? DEFAULT_CANCEL_GRACE_MS,
    phaseInTimeout: false,
    argv: options.workerArgv,
  };
}

export function createChangesGit(options: ChangesGitOptions): ChangesGit {
  let runner: WorkerTaskRunner | null = null;
  let quitHook: Unsubscribe | null = null;
  const getRunner = () => {
    if (runner) return runner;
    runner = new WorkerTaskRunner(runnerOptions(options));
    // Once per pool owner: every quit that begins disposes the pool of that moment, without waiting for it.
    quitHook ??=
      options.onQuitBegun?.(() => {
        const current = runner;
        runner = null;
        void current?.dispose();
      }) ?? null;
    return runner;
  };
  return {
    getRunner,
    runTask: (taskType, payload, taskOptions = {}) => getRunner().runTask(taskType, payload, { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, ...taskOptions }),
    async dispose() {
      const current = runner;
      runner = null;
      await current?.dispose();
    },
  };
}

const TIMED_OUT = / timed out after \d+ms$/;

/** Rethrows a failure of the pool as what the changes procedures report (see the module comment). */
export function translateGitTaskFailure(error: unknown): never {
  if (error instanceof WorkerTaskError) {
    if (error.name === 'NotGitRepoError') throw new NotGitRepoError(error.message);
    if (error.name === 'GitEnvironmentError') throw new GitEnvironmentError(error.message);
    if (error.name === 'WorkerTaskError' && TIMED_OUT.test(error.message)) throw new GitEnvironmentError(error.message);
    throw error;
  }
  if (error instanceof WorkerTaskAbortedError) {
    if (error.kind === 'disposed') throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: error.message, cause: error });
    if (error.kind === 'superseded' || error.kind === 'cancelled') throw new TRPCError({ code: 'CLIENT_CLOSED_REQUEST', message: error.message, cause: error });
    throw new Error(`Unhandled worker abort kind: ${(error as { kind: string }).kind}`, { cause: error });
  }
  throw error;
}

/**
 * A failure of a read through the pool as the window receives it: translated, then a folder
 * that is not a repository NOT_GIT_REPO and a git that cannot work (time-outs too)
 * GIT_ENVIRONMENT; a refusal of the shared git code (a commit that is not there, an argument
 * git would read as an option) keeps its code.
 */
export function toChangesReadError(error: unknown): Error {
  try {
    translateGitTaskFailure(error);
  } catch (translated) {
    try {
      rethrowEnvironmentalGitError(translated);
    } catch (mapped) {
      return mapped as Error;
    }
    if (translated instanceof HostError) return new TRPCError({ code: translated.code, message: translated.message, cause: translated });
    return translated instanceof Error ? translated : new Error(String(translated));
  }
}
