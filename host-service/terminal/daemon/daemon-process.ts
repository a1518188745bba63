// The daemon as a process: which program to start. Waiting for it to end and
// ending its tree are `chunks/pty-daemon-client/daemon-process.ts`, shared with
// the desktop.
export { DAEMON_TERMINATE_TIMEOUT_MS, terminateProcessTreeAndGroups, waitForPidExit } from '../../../chunks/pty-daemon-client/daemon-process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';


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
