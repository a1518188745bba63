// The daemon as a process: which program to start, waiting for a process to
// end, and ending a daemon's whole tree and process groups.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { readProcessTableAsync, signalProcessTreeAndGroups } from '../../../chunks/process-tree';

export const DAEMON_TERMINATE_TIMEOUT_MS = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The daemon program to start: `DEDIDODE_PTY_DAEMON_SCRIPT_PATH` when set; else
 * the daemon entry beside the host-service entry in the build output (where a
 * bundled host runs from); else the build output of the source tree.
 */
export function resolveSupervisorScriptPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = (env.DEDIDODE_PTY_DAEMON_SCRIPT_PATH ?? '').trim();
  if (fromEnv) return fromEnv;
  const beside = fileURLToPath(new URL('../pty-daemon/main.js', import.meta.url));
  if (existsSync(beside)) return beside;
  return fileURLToPath(new URL('../../../dist/pty-daemon/main.js', import.meta.url));
}

/** Waits for a process to be gone, polling every 25 ms; true when it is. */
export async function waitForPidExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isProcessRunning(pid)) {
    if (Date.now() >= deadline) return false;
    await sleep(25);
  }
  return true;
}

/**
 * Signals the process tree and process groups of pid (sparing this process, its
 * ancestors and their groups), waits for pid to exit, and SIGKILLs the same way
 * when it is still there. Reports nothing; a survivor is left.
 */
export async function terminateProcessTreeAndGroups(pid: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0) return;
  const signalTree = async (sig: NodeJS.Signals) => {
    const table = await readProcessTableAsync();
    signalProcessTreeAndGroups(pid, sig, { table: table ?? [] });
    // Without a table only the root itself can be reached.
    if (!table) {
      try {
        process.kill(pid, sig);
      } catch {}
    }
  };
  await signalTree(signal);
  if (await waitForPidExit(pid, DAEMON_TERMINATE_TIMEOUT_MS)) return;
  await signalTree('SIGKILL');
  await waitForPidExit(pid, DAEMON_TERMINATE_TIMEOUT_MS);
}
