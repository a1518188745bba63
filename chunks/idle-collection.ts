/**
 * A full collection once a process has gone quiet after a burst of work that
 * left garbage behind (many terminals opened or closed at once). A host
 * process is idle most of its life, and V8 collects its old generation only
 * when it allocates again: without this, what a closed terminal held, or the
 * garbage of opening 200 shells, stays resident for minutes, longer on a busy
 * machine. Needs `--expose-gc` (the host's flags give it to the process and
 * its worker threads); without it nothing happens.
 */
export interface IdleCollector {
  /** Work that leaves garbage happened: collect once nothing more has come for the quiet time. */
  touch(): void;
  dispose(): void;
}

/** Quiet time after the last burst before the collection. */
export const IDLE_COLLECTION_QUIET_MS = 5_000;

export function createIdleCollector(quietMs = IDLE_COLLECTION_QUIET_MS, collect = (globalThis as { gc?: () => void }).gc): IdleCollector {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    touch() {
      if (!collect) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        collect();
      }, quietMs);
      timer.unref?.();
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
