import { parentPort } from 'node:worker_threads';
import { createChildLauncher, type ChildLauncher } from '../child-launcher/launcher-client';
import { resolveChildLauncherEntry } from '../child-launcher/launcher-entry';
import { serializeWorkerError } from '../git/worker-error';
import { installChildProcessTracker } from './child-process-tracker';
import { largeResultBulk } from './result-bulk';
import { lowerTaskThreadPriority } from './task-thread-priority';
import type { WorkerTaskDefinition } from './worker-task';
import {
  CHILD_PROCESS_MESSAGE_KIND,
  PHASE_MESSAGE_KIND,
  type HostToWorkerMessage,
  type WorkerTaskRequest,
  type WorkerTaskResult,
} from './worker-task-protocol';

/**
 * Serves task messages on this worker thread: one task at a time, one result message per task,
 * phase messages while it runs. The children tasks start go through a child launcher of this
 * thread's own when one is built (`launcherEntry`), so that starting one never forks the host.
 * The thread runs below the priority of the thread that started it, and so do its children.
 * A cancel message for the running task aborts the task's signal and kills the children it
 * started (their process groups: hooks and helpers go too); the task then answers as it ends.
 * A shutdown message (or an uncaught failure) kills and reaps the children the task started,
 * then the thread ends itself.
 */
export function serveWorkerTasks(
  definitions: readonly WorkerTaskDefinition[],
  options: {
    launcherEntry?: string | null;
    /** The failure of a task type this entry does not serve. */
    unknownTask?: (taskType: string) => Error;
  } = {},
): void {
  const port = parentPort;
  if (!port) throw new Error('serveWorkerTasks must run inside a worker thread');
  lowerTaskThreadPriority();
  const byType = new Map(definitions.map((d) => [d.type, d]));
  const launcherEntry = options.launcherEntry === undefined ? resolveChildLauncherEntry() : options.launcherEntry;
  let launcher: ChildLauncher | null = null;
  const tracker = installChildProcessTracker(
    (pid, running, group) => {
      port.postMessage({ kind: CHILD_PROCESS_MESSAGE_KIND, pid, running, group });
    },
    (spawnDirect) => {
      if (!launcherEntry) return spawnDirect;
      launcher = createChildLauncher({ command: process.execPath, args: [launcherEntry], spawnDirect });
      return launcher.spawn;
    },
  );
  const pending: WorkerTaskRequest[] = [];
  let active: { taskId: string; controller: AbortController } | null = null;
  let busy = false;
  let ending = false;

  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    await tracker.killAll();
    await (launcher as ChildLauncher | null)?.close();
    process.exit(code);
  };

  const runNext = async () => {
    if (busy || ending) return;
    const request = pending.shift();
    if (!request) return;
    busy = true;
    const controller = new AbortController();
    active = { taskId: request.taskId, controller };
    let reply: WorkerTaskResult;
    try {
      const definition = byType.get(request.taskType);
      if (!definition) throw options.unknownTask?.(request.taskType) ?? new Error(`Unknown worker task type "${request.taskType}"`);
      const reportPhase = (phase: string) => {
        if (!ending) port.postMessage({ kind: PHASE_MESSAGE_KIND, taskId: request.taskId, phase });
      };
      const result = await definition.handler(request.payload, reportPhase, controller.signal);
      // Measured here rather than on the host's main thread, which only logs a large one.
      const large = largeResultBulk(result);
      reply = large ? { kind: 'result', taskId: request.taskId, ok: true, result, large } : { kind: 'result', taskId: request.taskId, ok: true, result };
    } catch (error) {
      reply = { kind: 'result', taskId: request.taskId, ok: false, error: serializeWorkerError(error) };
    }
    busy = false;
    if (active?.taskId === request.taskId) active = null;
    if (ending) return;
    try {
      port.postMessage(reply);
    } catch (error) {
      port.postMessage({ kind: 'result', taskId: request.taskId, ok: false, error: serializeWorkerError(error) });
    }
    void runNext();
  };

  port.on('message', (message: HostToWorkerMessage) => {
    if (message?.kind === 'shutdown') void end(0);
    else if (message?.kind === 'cancel') {
      // A cancel of a task that ended already, or of another task, changes nothing.
      if (active && active.taskId === message.taskId && !active.controller.signal.aborted) {
        active.controller.abort();
        void tracker.killAll();
      }
    } else if (message?.kind === 'task') {
      pending.push(message);
      void runNext();
    }
  });

  const crash = (error: unknown) => {
    console.error('[host-worker] uncaught failure; ending the worker:', error);
    void end(1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}
