// Signals everything a session's program started: its process tree, the
// process groups its jobs moved to, and whatever still sits on its terminal
// after being re-parented away.
import { constants as osConstants } from 'node:os';
import {
  collectProcessSignalTargets,
  getProcessGroupAndTty,
  isProcessNotFoundError,
  readProcessTableAsync,
  signalProcessTargets,
  type ProcessRow,
  type SignalErrorReport,
} from '../process-tree';

export interface TreeKillerState {
  /** The program's end has been observed (its pid may be reused from now on). */
  exited: boolean;
  /** The PTY has been released (its terminal name may be reused from now on). */
  released: boolean;
}

const pendingKills = new Set<Promise<unknown>>();

/** Waits for tree kills still in progress, at most `timeoutMs`. */
export async function drainPendingKills(timeoutMs: number): Promise<void> {
  if (pendingKills.size === 0) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.allSettled([...pendingKills]),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
}

export function isSignalName(signal: string): signal is NodeJS.Signals {
  return typeof (osConstants.signals as Record<string, number | undefined>)[signal] === 'number';
}

/** "/dev/pts/3" as `ps` shows it: "pts/3". */
export function ttyNameOfPtsPath(ptsPath: string | undefined): string | null {
  if (!ptsPath) return null;
  return ptsPath.startsWith('/dev/') ? ptsPath.slice('/dev/'.length) : ptsPath;
}

export class TreeKiller {
  private ttyName: string | null;
  private readonly pgids = new Set<number>();

  constructor(
    private readonly pid: number,
    private readonly state: () => TreeKillerState,
    /** Signals the program through the PTY facility; used when nothing else could be signalled. */
    private readonly fallback: (signal: NodeJS.Signals) => void,
    ttyName: string | null = null,
  ) {
    this.ttyName = ttyName;
  }

  /** Records the program's process group (and terminal) so that a later kill reaches its jobs. */
  async captureIdentity(): Promise<void> {
    if (this.state().exited) return;
    const { pgid, tty } = await getProcessGroupAndTty(this.pid);
    if (this.state().exited) return;
    if (pgid !== null && pgid > 1) this.pgids.add(pgid);
    if (this.ttyName === null && tty !== null && !this.state().released) this.ttyName = tty;
  }

  /**
   * Signals the tree. `table` lets a caller that kills many sessions at once read
   * the process table only once. Rejects with the signalling failures, if any.
   */
  kill(signal: string = 'SIGHUP', table?: readonly ProcessRow[] | null): Promise<void> {
    if (!isSignalName(signal)) return Promise.reject(new Error(`unknown signal: ${signal}`));
    const run = (async () => {
      if (this.state().exited) return;
      const rows = table !== undefined ? table : await readProcessTableAsync();
      const { exited, released } = this.state();
      if (exited) return;
      const targets = collectProcessSignalTargets(this.pid, {
        table: rows ?? [],
        ttyName: released ? null : this.ttyName,
        knownPgids: this.pgids,
      });
      const failures: SignalErrorReport[] = [];
      let delivered = 0;
      signalProcessTargets(targets, signal, (report) => {
        if (!isProcessNotFoundError(report.error)) failures.push(report);
      });
      delivered = targets.length - failures.length;
      if (delivered === 0) {
        try {
          this.fallback(signal);
        } catch {
          // The facility's own signal is best effort.
        }
      }
      if (failures.length > 0) {
        const first = failures[0];
        const message = first.error instanceof Error ? first.error.message : String(first.error);
        throw new Error(`failed to send ${signal} to ${first.target} ${first.id}: ${message}`);
      }
    })();
    pendingKills.add(run);
    void run.finally(() => pendingKills.delete(run)).catch(() => {});
    return run;
  }
}
