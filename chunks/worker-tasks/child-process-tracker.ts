import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createRequire, syncBuiltinESMExports } from 'node:module';

type SpawnFn = (command: string, args?: readonly string[] | SpawnOptions, options?: SpawnOptions) => ChildProcess;

export interface ChildProcessTracker {
  /** Kills every tracked child (its whole process group where it leads one) and waits until each has exited. */
  killAll(timeoutMs?: number): Promise<void>;
  readonly size: number;
}

const useGroups = process.platform !== 'win32';

/**
 * Tracks every child process this thread starts through `child_process.spawn` (the git client
 * library and the patch diffs both use it), so a worker can kill and reap its children before it
 * ends. On POSIX each child leads a process group of its own, so programs git starts (hooks, ssh,
 * helpers) are killed with it. Install only inside a worker thread: it replaces this thread's
 * `spawn`.
 */
export function installChildProcessTracker(
  onChange: (pid: number, running: boolean, group: boolean) => void,
  /** What starts the children instead of the thread's own spawn, given that one. */
  startWith?: (original: SpawnFn) => SpawnFn,
): ChildProcessTracker {
  const nodeRequire = createRequire(import.meta.url);
  const childProcess = nodeRequire('node:child_process') as { spawn: SpawnFn };
  const original = startWith ? startWith(childProcess.spawn) : childProcess.spawn;
  const live = new Map<ChildProcess, Promise<void>>();

  const tracked: SpawnFn = function trackedSpawn(command, argsOrOptions, maybeOptions) {
    const hasArgs = Array.isArray(argsOrOptions);
    const args = hasArgs ? (argsOrOptions as readonly string[]) : [];
    const given = (hasArgs ? maybeOptions : (argsOrOptions as SpawnOptions | undefined)) ?? {};
    const options: SpawnOptions = { ...given };
    const group = useGroups && options.detached === undefined;
    if (group) options.detached = true;
    // A launcher cannot take an abort signal: the signal is kept here and kills the child as spawn's own would.
    const { signal } = options;
    if (startWith && signal) delete options.signal;
    const child = original(command, args, options);
    if (startWith && signal) abortOnSignal(child, signal);
    // A child started through a launcher learns its id a moment later, when it has started.
    let pid = child.pid;
    if (pid !== undefined) onChange(pid, true, group);
    else child.once('spawn', () => (pid = child.pid) !== undefined && onChange(pid, true, group));
    live.set(
      child,
      new Promise<void>((resolve) => {
        const ended = () => {
          if (!live.delete(child)) return;
          if (pid !== undefined) onChange(pid, false, group);
          resolve();
        };
        child.once('exit', ended);
        // A child that never started reports no exit.
        if (pid === undefined) child.once('error', () => child.pid === undefined && ended());
      }),
    );
    return child;
  };
  childProcess.spawn = tracked;
  syncBuiltinESMExports();

  return {
    get size() {
      return live.size;
    },
    async killAll(timeoutMs = 2_000) {
      const waits = [...live.entries()].map(([child, exited]) => {
        try {
          if (useGroups && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          else child.kill('SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
        return exited;
      });
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(waits), new Promise<void>((r) => (timer = setTimeout(r, timeoutMs)))]);
      if (timer) clearTimeout(timer);
    },
  };
}

/** What `spawn` does with its `signal` option: the child gets SIGTERM and reports an AbortError. */
function abortOnSignal(child: ChildProcess, signal: AbortSignal): void {
  const abort = () => {
    child.kill('SIGTERM');
    child.emit('error', Object.assign(new Error('The operation was aborted'), { name: 'AbortError', code: 'ABORT_ERR', cause: signal.reason }));
  };
  if (signal.aborted) {
    process.nextTick(abort);
    return;
  }
  signal.addEventListener('abort', abort, { once: true });
  child.once('exit', () => signal.removeEventListener('abort', abort));
}
