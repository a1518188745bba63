import { getPriority, setPriority } from 'node:os';

/**
 * Steps of niceness a task thread runs below the thread that started it. The host's main loop
 * answers windows and events; the task threads' work (git and the like) can wait a little, so a
 * burst of tasks never takes the processor from the loop, on a busy machine too.
 */
export const TASK_THREAD_NICENESS = 10;
/** The lowest priority there is. */
const LOWEST_PRIORITY = 19;

/**
 * Lowers the calling thread's scheduling priority by `TASK_THREAD_NICENESS`; the processes it
 * starts from then on (the child launcher, and through it git) inherit it. On Linux a thread's
 * niceness is its own; elsewhere the same call lowers the whole process, so there it does
 * nothing. Answers the niceness the thread now has, or null when it was left alone.
 */
export function lowerTaskThreadPriority(platform: NodeJS.Platform = process.platform): number | null {
  if (platform !== 'linux') return null;
  try {
    const niceness = Math.min(LOWEST_PRIORITY, getPriority(0) + TASK_THREAD_NICENESS);
    setPriority(0, niceness);
    return niceness;
  } catch {
    return null; // A thread that may not change its priority runs at the one it has.
  }
}
