// A PTY daemon as a process: waiting for it to end, and ending its whole tree
// and process groups.
import { isProcessRunning } from '../process-liveness';
import { readProcessTableAsync, signalProcessTreeAndGroups } from '../process-tree';

export const DAEMON_TERMINATE_TIMEOUT_MS = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits for a process to be gone, polling every 25 ms; true when it is. */
export async function waitForPidExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isProcessRunning(pid)) {
    if (Date.now() >= deadline) return false;
    await sleep(25);
  }
  return true;
}

/** Sends the signal to the process, its descendants and their process groups (sparing this process and its ancestors). */
export async function signalTreeAndGroups(pid: number, signal: NodeJS.Signals): Promise<void> {
  const table = await readProcessTableAsync();
  signalProcessTreeAndGroups(pid, signal, { table: table ?? [] });
  // Without a table only the root itself can be reached.
  if (!table) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/**
 * Signals the process tree and process groups of pid (sparing this process, its
 * ancestors and their groups), waits for pid to exit, and SIGKILLs the same way
 * when it is still there. Reports nothing; a survivor is left.
 */
export async function terminateProcessTreeAndGroups(pid: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0) return;
  const signalTree = (sig: NodeJS.Signals) => signalTreeAndGroups(pid, sig);
  await signalTree(signal);
  if (await waitForPidExit(pid, DAEMON_TERMINATE_TIMEOUT_MS)) return;
  await signalTree('SIGKILL');
  await waitForPidExit(pid, DAEMON_TERMINATE_TIMEOUT_MS);
}
