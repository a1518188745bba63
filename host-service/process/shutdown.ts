export const SHUTDOWN_GRACE_MS = 2_000;
export const DISPOSE_TIMEOUT_MS = 10_000;
/** Exit status of an orderly stop whose dispose failed, so a supervisor can tell it from a clean one. */
export const DISPOSE_FAILED_EXIT_CODE = 70;

export interface ShutdownDeps {
  getServer: () => { close: (callback?: () => void) => unknown; closeAllConnections?: () => void } | undefined;
  getDispose: () => (() => Promise<void>) | undefined;
  clearReclaimTimer: () => void;
  exit: (code: number) => void;
  hardExit: () => void;
  scheduleTimer?: (callback: () => void, delayMs: number) => () => void;
  log?: (message: string) => void;
  graceMs?: number;
  disposeTimeoutMs?: number;
}

// Kept referenced: once shutting down, the process ends through exit or
// hardExit, never by running out of work half-way through dispose.
const defaultScheduleTimer = (callback: () => void, delayMs: number) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/**
 * The stop sequence: stop accepting connections, wait the grace period,
 * close what is left, dispose within a deadline, exit. A second request ends
 * the process at once.
 */
export function createShutdown(deps: ShutdownDeps): (reason: string) => void {
  const schedule = deps.scheduleTimer ?? defaultScheduleTimer;
  const log = deps.log ?? ((m: string) => console.log(m));
  const graceMs = deps.graceMs ?? SHUTDOWN_GRACE_MS;
  const disposeTimeoutMs = deps.disposeTimeoutMs ?? DISPOSE_TIMEOUT_MS;
  let underWay = false;

  const runDispose = () => {
    const dispose = deps.getDispose();
    if (!dispose) {
      deps.exit(0);
      return;
    }
    let settled = false;
    const cancelDeadline = schedule(() => {
      if (settled) return;
      settled = true;
      log(`[host-service] dispose did not finish within ${disposeTimeoutMs}ms (worker wedged?); hard-exiting`);
      deps.hardExit();
    }, disposeTimeoutMs);
    Promise.resolve()
      .then(dispose)
      .then(
        () => {
          if (settled) return;
          settled = true;
          cancelDeadline();
          log('[host-service] shutdown complete');
          deps.exit(0);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancelDeadline();
          log(`[host-service] dispose failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
          deps.exit(DISPOSE_FAILED_EXIT_CODE);
        },
      );
  };

  return (reason: string) => {
    if (underWay) {
      log(`[host-service] shutdown (${reason}) while already shutting down; hard-exiting`);
      deps.hardExit();
      return;
    }
    underWay = true;
    deps.clearReclaimTimer();
    log(`[host-service] shutdown (${reason}), draining connections`);
    const server = deps.getServer();
    if (!server) {
      runDispose();
      return;
    }
    // Dispose once every connection has ended, or when the grace runs out.
    let drained = false;
    const finishDraining = () => {
      if (drained) return;
      drained = true;
      cancelGrace();
      server.closeAllConnections?.();
      runDispose();
    };
    const cancelGrace = schedule(finishDraining, graceMs);
    server.close(() => finishDraining());
  };
}
