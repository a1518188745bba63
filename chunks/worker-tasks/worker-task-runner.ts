import { randomUUID } from 'node:crypto';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { WorkerTaskOptions, WorkerTaskStrategy } from './worker-task';
import { warnLargeResult } from './result-bulk';
import {
  WORKER_CRASH_ERROR_NAME,
  WorkerTaskAbortedError,
  WorkerTaskError,
  cancelledError,
  disposedError,
  reportedTaskFailure,
  supersededError,
} from './worker-task-errors';
import {
  isWorkerChildProcessMessage,
  isWorkerTaskPhaseMessage,
  isWorkerTaskResultMessage,
  type WorkerTaskRequest,
} from './worker-task-protocol';

/** Default time-out of one run, counted from dispatch. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** How long a retiring worker may take to end itself before it is terminated. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 3_000;

export interface WorkerTaskRunnerOptions {
  workerScriptPath: string;
  concurrency?: number;
  name?: string;
  debug?: boolean;
  /** Absent: workers are never reaped for idleness. */
  idleTimeoutMs?: number;
  /** Extra start-up arguments of each worker thread. */
  argv?: string[];
  execArgv?: string[];
  resourceLimits?: ResourceLimits;
  onWorkerCrash?: (error: WorkerTaskError) => void;
  shutdownGraceMs?: number;
  /** Start every worker of the pool as soon as work is queued, rather than one per queued task. */
  fillPool?: boolean;
  /**
   * A timed-out or aborted task is cancelled by a message to its worker, which stops the task and
   * answers; the worker takes no other task until then, and is terminated (and replaced) when it
   * has not answered within this grace. Absent: such a worker is retired at once.
   */
  cancelGraceMs?: number;
  /** Whether a time-out message names the phase the task had reported (default true). */
  phaseInTimeout?: boolean;
}

interface TaskRecord {
  taskId: string;
  taskType: string;
  payload: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  dedupeKey?: string;
  strategy: WorkerTaskStrategy;
  generation: number;
  timeoutMs: number;
  signal?: AbortSignal;
  onAbort?: () => void;
  timer?: NodeJS.Timeout;
  slotId?: number;
  phase?: string;
}

interface WorkerSlot {
  id: number;
  worker: Worker;
  activeTaskId?: string;
  /** A cancelled task whose result the worker still owes; the slot takes no task until then. */
  cancelledTaskId?: string;
  cancelTimer?: NodeJS.Timeout;
  terminating: boolean;
  idleTimer?: NodeJS.Timeout;
  graceTimer?: NodeJS.Timeout;
  exited: Promise<void>;
  /** Children the worker reported as running: pid -> whether it leads its own process group. */
  children: Map<number, boolean>;
}

/**
 * Runs tasks in worker threads that load one worker entry: a queue with fifo, coalescing and
 * latest-wins scheduling, a time-out per run, spawning up to a concurrency limit (lazily, or the
 * whole pool at the first task), idle reaping, cancellation by message with a grace, and graceful
 * retirement so that the children a worker started are killed and reaped.
 */
export class WorkerTaskRunner {
  private readonly tasks = new Map<string, TaskRecord>();
  private queue: string[] = [];
  private readonly slots = new Map<number, WorkerSlot>();
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly generations = new Map<string, number>();
  private slotCounter = 0;
  private disposed = false;
  private readonly name: string;
  private readonly concurrency: number;
  private readonly shutdownGraceMs: number;

  constructor(private readonly options: WorkerTaskRunnerOptions) {
    this.name = options.name ?? 'worker-runner';
    this.concurrency = Math.max(1, Math.floor(options.concurrency ?? 1));
    this.shutdownGraceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
  }

  /** Number of live worker threads (retiring ones included). */
  get workerCount(): number {
    return this.slots.size;
  }

  runTask<R = unknown>(taskType: string, payload: unknown, options: WorkerTaskOptions = {}): Promise<R> {
    if (this.disposed) return Promise.reject(new WorkerTaskError(`[${this.name}] Runner has been disposed`));
    const strategy = options.strategy ?? 'fifo';
    const key = options.dedupeKey;
    const keyed = key !== undefined && (strategy === 'coalesce' || strategy === 'latest-wins');
    if (strategy === 'coalesce' && key !== undefined) {
      const current = this.inFlight.get(key);
      if (current) return current as Promise<R>;
    }
    let generation = 0;
    if (strategy === 'latest-wins' && key !== undefined) {
      generation = (this.generations.get(key) ?? 0) + 1;
      this.generations.set(key, generation);
    }
    let record!: TaskRecord;
    const promise = new Promise<unknown>((resolve, reject) => {
      record = {
        taskId: randomUUID(),
        taskType,
        payload,
        resolve,
        reject,
        dedupeKey: key,
        strategy,
        generation,
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        signal: options.signal,
      };
    });
    if (record.signal) {
      record.onAbort = () => this.abortTask(record.taskId);
      record.signal.addEventListener('abort', record.onAbort, { once: true });
    }
    this.tasks.set(record.taskId, record);
    if (strategy === 'latest-wins' && key !== undefined) this.dropQueuedTasksByKey(key, record.taskId);
    this.queue.push(record.taskId);
    this.drainQueue();
    if (keyed) {
      this.inFlight.set(key, promise);
      const settle = () => {
        if (this.inFlight.get(key) === promise) this.inFlight.delete(key);
        if (generation !== 0 && this.generations.get(key) === generation) this.generations.delete(key);
      };
      promise.then(settle, settle);
    }
    return promise as Promise<R>;
  }

  /** Rejects every task still waiting in the queue; running tasks are left alone. */
  rejectQueuedTasks(error: unknown): void {
    const queued = this.queue;
    this.queue = [];
    for (const id of queued) {
      const task = this.tasks.get(id);
      if (task) this.rejectTask(task, error);
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) {
      await Promise.all([...this.slots.values()].map((s) => s.exited));
      return;
    }
    this.disposed = true;
    this.rejectQueuedTasks(disposedError());
    const slots = [...this.slots.values()];
    for (const slot of slots) {
      const task = slot.activeTaskId ? this.tasks.get(slot.activeTaskId) : undefined;
      if (task) this.rejectTask(task, disposedError());
      this.shutdownSlot(slot);
    }
    await Promise.all(slots.map((s) => s.exited));
    this.slots.clear();
  }

  private log(message: string, always = true): void {
    if (always || this.options.debug) console.warn(`[${this.name}] ${message}`);
  }

  private isIdle(slot: WorkerSlot): boolean {
    return !slot.activeTaskId && !slot.cancelledTaskId && !slot.terminating;
  }

  private dropQueuedTasksByKey(key: string, keepId: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const id = this.queue[i]!;
      const task = this.tasks.get(id);
      if (id === keepId || !task || task.dedupeKey !== key || task.slotId !== undefined) continue;
      this.rejectTask(task, supersededError());
    }
  }

  private drainQueue(): void {
    if (this.disposed) return;
    if (this.queue.length > 0) {
      this.ensureWorkerCapacity();
      for (const slot of this.slots.values()) {
        if (!this.isIdle(slot)) continue;
        while (!slot.activeTaskId && this.queue.length > 0) {
          const id = this.queue.shift()!;
          const task = this.tasks.get(id);
          if (!task) continue;
          if (task.signal?.aborted) {
            this.rejectTask(task, cancelledError());
            continue;
          }
          this.dispatch(slot, task);
        }
        if (this.queue.length === 0) break;
      }
    }
    this.scheduleIdleReaping();
  }

  private dispatch(slot: WorkerSlot, task: TaskRecord): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    slot.activeTaskId = task.taskId;
    task.slotId = slot.id;
    task.timer = setTimeout(() => this.handleTaskTimeout(task.taskId), task.timeoutMs);
    slot.worker.ref();
    const message: WorkerTaskRequest = { kind: 'task', taskId: task.taskId, taskType: task.taskType, payload: task.payload };
    try {
      slot.worker.postMessage(message);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.rejectTask(task, new WorkerTaskError(`postMessage failed for task "${task.taskType}": ${reason}`));
    }
  }

  private ensureWorkerCapacity(): void {
    let free = 0;
    let counted = 0;
    for (const slot of this.slots.values()) {
      if (slot.terminating) continue;
      counted++;
      if (this.isIdle(slot)) free++;
    }
    let deficit = this.options.fillPool ? this.concurrency : this.queue.length - free;
    while (deficit > 0 && counted < this.concurrency) {
      this.spawnWorker();
      counted++;
      deficit--;
    }
  }

  private spawnWorker(): WorkerSlot {
    const worker = new Worker(this.options.workerScriptPath, {
      argv: this.options.argv,
      execArgv: this.options.execArgv,
      resourceLimits: this.options.resourceLimits,
    });
    let markExited!: () => void;
    const slot: WorkerSlot = {
      id: ++this.slotCounter,
      worker,
      terminating: false,
      exited: new Promise<void>((resolve) => (markExited = resolve)),
      children: new Map(),
    };
    this.slots.set(slot.id, slot);
    worker.on('message', (message) => this.handleWorkerMessage(slot, message));
    worker.on('error', (error) => {
      this.log(`worker ${slot.id} error: ${error.message}`);
      this.handleWorkerFailure(slot, new WorkerTaskError(error.message, { name: WORKER_CRASH_ERROR_NAME }));
    });
    worker.on('exit', (code) => {
      if (slot.graceTimer) clearTimeout(slot.graceTimer);
      slot.graceTimer = undefined;
      if (!this.disposed) {
        if (code !== 0 && !slot.terminating && this.slots.get(slot.id) === slot) this.log(`worker ${slot.id} exited with code ${code}`);
        this.handleWorkerFailure(slot, new WorkerTaskError(`Worker exited with code ${code}`, { name: WORKER_CRASH_ERROR_NAME }));
      } else {
        this.killLeftoverChildren(slot);
        this.slots.delete(slot.id);
      }
      markExited();
    });
    return slot;
  }

  private handleWorkerMessage(slot: WorkerSlot, message: unknown): void {
    if (this.slots.get(slot.id) !== slot) return;
    if (isWorkerChildProcessMessage(message)) {
      if (message.running) slot.children.set(message.pid, message.group);
      else slot.children.delete(message.pid);
      return;
    }
    if (isWorkerTaskPhaseMessage(message)) {
      if (message.taskId === slot.activeTaskId) {
        const task = this.tasks.get(message.taskId);
        if (task) task.phase = message.phase;
      }
      return;
    }
    if (!isWorkerTaskResultMessage(message)) return;
    if (slot.cancelledTaskId !== undefined && message.taskId === slot.cancelledTaskId) {
      // The worker stopped the task it was asked to cancel (its caller has had its answer): it is free again.
      if (slot.cancelTimer) clearTimeout(slot.cancelTimer);
      slot.cancelTimer = undefined;
      slot.cancelledTaskId = undefined;
      if (!slot.terminating) slot.worker.unref();
      this.drainQueue();
      return;
    }
    if (message.taskId !== slot.activeTaskId) {
      // A retiring worker may still finish the task it was retired for; that answer is dropped.
      if (slot.terminating) return;
      this.log(`worker ${slot.id} sent unexpected task result ${message.taskId} (active: ${slot.activeTaskId ?? 'none'})`);
      return;
    }
    const task = this.tasks.get(message.taskId);
    if (!task) {
      this.log(`worker ${slot.id} reported result for missing active task ${message.taskId}; recycling worker`);
      slot.activeTaskId = undefined;
      this.shutdownSlot(slot);
      return;
    }
    if (message.ok) {
      const stale =
        task.strategy === 'latest-wins' && task.dedupeKey !== undefined && this.generations.get(task.dedupeKey) !== task.generation;
      if (stale) this.rejectTask(task, supersededError());
      else {
        if (message.large) warnLargeResult(task.taskType, message.large);
        this.resolveTask(task, message.result);
      }
    } else {
      this.rejectTask(task, reportedTaskFailure(message.error));
    }
    this.drainQueue();
  }

  private handleTaskTimeout(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    const phase = task.phase && this.options.phaseInTimeout !== false ? ` in phase "${task.phase}"` : '';
    const slot = task.slotId !== undefined ? this.slots.get(task.slotId) : undefined;
    this.rejectTask(task, new WorkerTaskError(`[${this.name}] Task "${task.taskType}" timed out after ${task.timeoutMs}ms${phase}`));
    this.retireAfterAbandon(slot, task.taskId);
  }

  private abortTask(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    const slot = task.slotId !== undefined ? this.slots.get(task.slotId) : undefined;
    this.rejectTask(task, cancelledError());
    this.retireAfterAbandon(slot, task.taskId);
  }

  /**
   * A task whose result is no longer wanted: its worker is asked to stop it (with a grace), or
   * retired, and the queue moves on.
   */
  private retireAfterAbandon(slot: WorkerSlot | undefined, taskId: string): void {
    if (!slot || slot.terminating || this.slots.get(slot.id) !== slot) return;
    const grace = this.options.cancelGraceMs;
    if (grace === undefined) {
      this.shutdownSlot(slot);
      if (this.queue.length > 0) this.drainQueue();
      return;
    }
    slot.cancelledTaskId = taskId;
    slot.worker.ref();
    slot.cancelTimer = setTimeout(() => {
      slot.cancelTimer = undefined;
      if (this.slots.get(slot.id) !== slot || slot.cancelledTaskId !== taskId) return;
      this.log(`worker ${slot.id} did not report cancelled task ${taskId} within ${grace}ms; terminating`);
      this.terminateSlot(slot);
    }, grace);
    slot.cancelTimer.unref();
    try {
      slot.worker.postMessage({ kind: 'cancel', taskId });
    } catch {
      this.terminateSlot(slot);
    }
    if (this.queue.length > 0) this.drainQueue();
  }

  /** Ends a worker at once; its exit removes the slot and refills the pool when work remains. */
  private terminateSlot(slot: WorkerSlot): void {
    if (slot.terminating) return;
    slot.terminating = true;
    if (slot.cancelTimer) clearTimeout(slot.cancelTimer);
    slot.cancelTimer = undefined;
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    void slot.worker.terminate();
  }

  private handleWorkerFailure(slot: WorkerSlot, error: WorkerTaskError): void {
    if (this.slots.get(slot.id) !== slot) return;
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    if (slot.cancelTimer) clearTimeout(slot.cancelTimer);
    slot.cancelTimer = undefined;
    slot.cancelledTaskId = undefined;
    this.slots.delete(slot.id);
    this.killLeftoverChildren(slot);
    if (!slot.terminating && !this.disposed) this.options.onWorkerCrash?.(error);
    const task = slot.activeTaskId ? this.tasks.get(slot.activeTaskId) : undefined;
    slot.activeTaskId = undefined;
    if (task) this.rejectTask(task, error);
    if (!this.disposed && this.queue.length > 0) this.drainQueue();
  }

  /** Kills the children a dead worker still had running (it could not reap them itself). */
  private killLeftoverChildren(slot: WorkerSlot): void {
    for (const [pid, group] of slot.children) {
      try {
        process.kill(group ? -pid : pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    slot.children.clear();
  }

  private clearTask(task: TaskRecord): void {
    const index = this.queue.indexOf(task.taskId);
    if (index >= 0) this.queue.splice(index, 1);
    if (task.slotId !== undefined) {
      const slot = this.slots.get(task.slotId);
      if (slot && slot.activeTaskId === task.taskId) {
        slot.activeTaskId = undefined;
        if (!slot.terminating) slot.worker.unref();
      }
    }
    if (task.timer) clearTimeout(task.timer);
    if (task.signal && task.onAbort) task.signal.removeEventListener('abort', task.onAbort);
    this.tasks.delete(task.taskId);
  }

  private rejectTask(task: TaskRecord, error: unknown): void {
    if (this.tasks.get(task.taskId) !== task) return;
    this.clearTask(task);
    task.reject(error);
  }

  private resolveTask(task: TaskRecord, value: unknown): void {
    if (this.tasks.get(task.taskId) !== task) return;
    this.clearTask(task);
    task.resolve(value);
  }

  private shutdownSlot(slot: WorkerSlot): void {
    if (slot.terminating) return;
    slot.terminating = true;
    if (slot.cancelTimer) clearTimeout(slot.cancelTimer);
    slot.cancelTimer = undefined;
    // Keep the process up until the worker has killed and reaped its children.
    slot.worker.ref();
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    slot.graceTimer = setTimeout(() => {
      this.log(`worker ${slot.id} ignored shutdown request; terminating`);
      void slot.worker.terminate();
    }, this.shutdownGraceMs);
    slot.graceTimer.unref();
    try {
      slot.worker.postMessage({ kind: 'shutdown' });
    } catch {
      clearTimeout(slot.graceTimer);
      slot.graceTimer = undefined;
      void slot.worker.terminate();
    }
  }

  private scheduleIdleReaping(): void {
    const idleMs = this.options.idleTimeoutMs;
    if (idleMs === undefined) return;
    for (const slot of this.slots.values()) {
      if (!this.isIdle(slot) || slot.idleTimer) continue;
      slot.idleTimer = setTimeout(() => {
        slot.idleTimer = undefined;
        if (!this.isIdle(slot) || this.disposed || this.slots.get(slot.id) !== slot) return;
        this.log(`reaping idle worker ${slot.id}`, false);
        this.shutdownSlot(slot);
      }, idleMs);
      slot.idleTimer.unref();
    }
  }
}

export { WorkerTaskAbortedError, WorkerTaskError };
