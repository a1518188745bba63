// The C library's allocator keeps what a process frees in the middle of its
// heap: glibc gives back on its own only what lies at the top. A long-lived
// process that allocated much for a while (a dozen workspaces opened, their
// terminals' output streamed) then holds tens of MiB it no longer uses. The
// trim (glibc's `malloc_trim`, in the native module) gives them back; other C
// libraries, and a build of the native module made before it, have none.
import ptyFd from '@oskarn/pty-fd';

/** How often a process that trims by the clock does, while it runs. */
export const ALLOCATOR_TRIM_INTERVAL_MS = 30_000;

/** Gives the allocator's free memory back to the system; whether there was a trim to run. */
export function trimAllocator(): boolean {
  return ptyFd.trimAllocator?.() ?? false;
}

/** Trims every interval while the process runs (the timer keeps no process alive); the answer stops it. */
export function startAllocatorTrims(intervalMs = ALLOCATOR_TRIM_INTERVAL_MS, trim: () => unknown = trimAllocator): () => void {
  const timer = setInterval(trim, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
