// Every change of the installed plugins runs here, one at a time in the order
// they came. A caller waits at most the time-out; the change itself is not
// cancelled then and keeps its place until it ends.
export const PLUGIN_CHANGE_TIMEOUT_MS = 120_000;

export class PluginChangeTimeout extends Error {
  constructor(readonly seconds: number) {
    super(`The plugin change did not finish within ${seconds} seconds.`);
    this.name = 'PluginChangeTimeout';
  }
}

export function createPluginChangeQueue(log: Pick<Console, 'warn'> = console) {
  let tail: Promise<unknown> = Promise.resolve();

  /** Runs the change after those queued before it; a time-out of null waits for it however long it takes. */
  function runPluginChange<T>(change: () => Promise<T>, timeoutMs: number | null = PLUGIN_CHANGE_TIMEOUT_MS): Promise<T> {
    const run = tail.then(change, change);
    tail = run.catch(() => undefined);
    if (timeoutMs === null) return run;
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new PluginChangeTimeout(Math.round(timeoutMs / 1000)));
      }, timeoutMs);
      run.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (timedOut) log.warn('[plugins] change failed after its timeout:', error);
          else reject(error);
        },
      );
    });
  }

  return { runPluginChange };
}
