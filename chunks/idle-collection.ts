import { trimAllocator } from './allocator-trim';

/**
 * A full collection once a process has gone quiet after a burst of work that
 * left garbage behind (many terminals opened or closed at once). A host
 * process is idle most of its life, and V8 collects its old generation only
 * when it allocates again: without this, what a closed terminal held, or the
 * garbage of opening 200 shells, stays resident for minutes, longer on a busy
 * machine. Needs `--expose-gc` (the host's flags give it to the process and
 * its worker threads); without it nothing happens. A moment after the
 * collection, the C library's allocator gives back the memory it holds free:
 * what the collection freed outside the JS heap (buffers, the engine's own
 * allocations) sits in the middle of its heap otherwise, and glibc returns on
 * its own only what lies at the top (a host that made and deleted a dozen
 * workspaces kept over 100 MiB so).
 */
export interface IdleCollector {
  /** Work that leaves garbage happened: collect once nothing more has come for the quiet time. */
  touch(): void;
  dispose(): void;
}

/** Quiet time after the last burst before the collection. */
export const IDLE_COLLECTION_QUIET_MS = 5_000;
/** Time after the collection before the allocator's trim: the engine frees buffers' memory on threads of its own after a collection. */
export const TRIM_AFTER_COLLECTION_MS = 1_000;

export function createIdleCollector(
  quietMs = IDLE_COLLECTION_QUIET_MS,
  collect = (globalThis as { gc?: () => void }).gc,
  trim: () => unknown = trimAllocator,
): IdleCollector {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = (ms: number, run: () => void) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, ms);
    timer.unref?.();
  };
  return {
    touch() {
      if (!collect) return;
      later(quietMs, () => {
        collect();
        later(TRIM_AFTER_COLLECTION_MS, trim);
      });
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
