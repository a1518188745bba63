import { rethrowWorkerTaskAbort } from '../workspaces/git-errors';
import type { WorkerTaskDefinition, WorkerTaskOptions } from '../../chunks/worker-tasks/worker-task';
import type { HostWorkerPool } from './host-worker-pool';

export interface OffLoopSpec<A, I, R> {
  task: WorkerTaskDefinition<I, R>;
  prepare: (args: A) => I | Promise<I>;
  options?: (args: A) => Omit<WorkerTaskOptions, 'signal'>;
}

/**
 * Turns a worker task into the body of an RPC procedure: the input is prepared on the main loop,
 * the task runs in the pool with the request's own signal (a client that goes away cancels it),
 * and an abort becomes the host's failure (answered with its RPC code by the procedures).
 */
export function createOffLoop(getPool: () => HostWorkerPool) {
  return <A extends { signal?: AbortSignal }, I, R>(spec: OffLoopSpec<A, I, R>) =>
    async (args: A): Promise<R> => {
      const input = await spec.prepare(args);
      try {
        return await getPool().run(spec.task, input, { ...(spec.options?.(args) ?? {}), signal: args.signal });
      } catch (error) {
        rethrowWorkerTaskAbort(error);
        throw error;
      }
    };
}
