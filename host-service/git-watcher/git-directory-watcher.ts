/*
 * Hands each watch a numbered subscription and posts it to a single worker thread, whose reports
 * carry the same number back to the right callbacks. A report is either a changed name or an
 * error, and an error ends that one subscription. The current worker doubles as a validity mark:
 * handlers of a worker that has been replaced or closed do nothing.
 */
import { Worker } from 'node:worker_threads';
import {
  GIT_DIRECTORY_WATCHER_ROLE,
  type GitDirectoryWatchReport,
  type GitDirectoryWatchRequest,
} from '../../host-worker/git-directory-watch-protocol';
import { resolveHostWorkerScriptPath } from '../worker-pool/host-worker-pool';

export interface GitDirectoryWatchHandle {
  close(): void;
}

interface Subscription {
  onChange: (filename: string | undefined) => void;
  onError: (error: Error) => void;
}

export interface GitDirectoryWatcherOptions {
  resolveScriptPath?: () => string | null;
}

/**
 * Watches git directories in one worker thread shared by all workspaces. The worker starts with
 * the first watch and ends with the last one; when it dies, every subscription hears of it once.
 */
export class GitDirectoryWatcher {
  private worker: Worker | null = null;
  /**
   * Keeps rising when a new worker starts, so a number is not used twice.
   */
  private lastId = 0;
  private readonly subscriptions = new Map<number, Subscription>();

  constructor(private readonly options: GitDirectoryWatcherOptions = {}) {}

  watch(path: string, onChange: (filename: string | undefined) => void, onError: (error: Error) => void): GitDirectoryWatchHandle {
    // Starting may throw; it comes before the subscription is stored, so a refused watch leaves
    // nothing behind.
    const worker = this.worker ?? this.startWorker();
    const id = ++this.lastId;
    this.subscriptions.set(id, { onChange, onError });
    worker.postMessage({ type: 'watch', id, path } satisfies GitDirectoryWatchRequest);
    return {
      close: () => {
        // False on a second close, and after an error or a dead worker has already removed the
        // subscription.
        if (!this.subscriptions.delete(id)) return;
        this.worker?.postMessage({ type: 'unwatch', id } satisfies GitDirectoryWatchRequest);
        if (this.subscriptions.size === 0) this.close();
      },
    };
  }

  get isRunning(): boolean {
    return this.worker !== null;
  }

  close(): void {
    const worker = this.worker;
    // Cleared before terminate, so the exit that follows is taken as intended and reaches no error
    // callback.
    this.worker = null;
    this.subscriptions.clear();
    void worker?.terminate();
  }

  private startWorker(): Worker {
    const script = (this.options.resolveScriptPath ?? resolveHostWorkerScriptPath)();
    if (!script) throw new Error('Git directory watches require the host worker bundle');
    const worker = new Worker(script, { workerData: { role: GIT_DIRECTORY_WATCHER_ROLE } });
    // Keeps the thread from holding the process open.
    worker.unref();
    worker.on('message', (report: GitDirectoryWatchReport) => {
      if (this.worker !== worker) return;
      const subscription = this.subscriptions.get(report.id);
      if (!subscription) return;
      if ('type' in report && report.type === 'error') {
        this.subscriptions.delete(report.id);
        subscription.onError(new Error(report.message ?? 'git directory watch failed'));
      } else {
        subscription.onChange((report as { filename?: string }).filename);
      }
    });
    // A worker that throws emits "error" and then "exit". The first call clears the current
    // worker, so the second returns at the check below.
    const stopped = (reason: unknown) => {
      if (this.worker !== worker) return;
      console.error('[git-watcher] .git directory worker stopped', reason);
      this.worker = null;
      const subscriptions = [...this.subscriptions.values()];
      // Emptied before the callbacks run: one of them may call watch() again, and its new
      // subscription must survive.
      this.subscriptions.clear();
      const error = reason instanceof Error ? reason : new Error(String(reason));
      for (const subscription of subscriptions) {
        try {
          subscription.onError(error);
        } catch (callbackError) {
          console.error('[git-watcher] .git directory watch error callback failed', callbackError);
        }
      }
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(`exited with code ${code}`));
    this.worker = worker;
    return worker;
  }
}
