// What a quit leaves behind, and how long it may take:
// - ordinary: host services are stopped (SIGTERM, SIGKILL after the grace,
//   and the quit waits for them); the terminal host and the PTY daemons keep
//   the terminals running, and a PTY daemon without a running terminal is
//   stopped; the process exits once the hosts and those daemons are gone;
// - with an update ready: as ordinary, this process's terminal-host client
//   dropped, and the exit comes after a grace that lets the installer's quit
//   finish;
// - full (quit completely): as ordinary, then the terminal host shut down and
//   the PTY daemons stopped together, within FULL_CLEANUP_TIMEOUT_MS.

/** How long a full quit waits for the terminal host and the PTY daemons. */
export const FULL_CLEANUP_TIMEOUT_MS = 15_000;
/** How long the exit waits for the update installer's own quit. */
export const UPDATE_INSTALL_EXIT_GRACE_MS = 1_500;

export interface QuitCleanupDeps {
  isDev: boolean;
  forceFullCleanup: boolean;
  isUpdateInstalling: boolean;
  /** Stops every host service; resolves with the pids it signalled once they are gone. */
  stopHostServices: () => Promise<number[]>;
  teardownTerminalHost: () => Promise<void>;
  /** Stops the PTY daemons whose host services are gone: every one, or with `idle` those without a running terminal. */
  stopPtyDaemons: (stoppedHostServicePids: number[], which?: 'idle') => Promise<void>;
  disposeTerminalHostClient: () => void;
  disposeTray: () => void;
  forceExit: (code: number) => void;
  scheduleTimer?: (callback: () => void, delayMs: number) => void;
  logError?: (message: string, error?: unknown) => void;
}

export async function runQuitCleanup(deps: QuitCleanupDeps): Promise<void> {
  const schedule = deps.scheduleTimer ?? ((callback, delayMs) => void setTimeout(callback, delayMs));
  const logError = deps.logError ?? ((message, error) => console.error(message, error));
  try {
    const pids = await deps.stopHostServices();
    if (deps.forceFullCleanup) {
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), FULL_CLEANUP_TIMEOUT_MS);
      });
      const outcome = await Promise.race([Promise.all([deps.teardownTerminalHost(), deps.stopPtyDaemons(pids)]).then(() => 'done' as const), timedOut]);
      clearTimeout(timer);
      if (outcome === 'timeout') logError('[main] Full cleanup during quit timed out after ms:', FULL_CLEANUP_TIMEOUT_MS);
    } else {
      if (!deps.isDev && deps.isUpdateInstalling) deps.disposeTerminalHostClient();
      await deps.stopPtyDaemons(pids, 'idle');
    }
    deps.disposeTray();
  } catch (error) {
    logError('[main] Cleanup during quit failed:', error);
  }
  if (deps.isUpdateInstalling) schedule(() => deps.forceExit(0), UPDATE_INSTALL_EXIT_GRACE_MS);
  else deps.forceExit(0);
}
