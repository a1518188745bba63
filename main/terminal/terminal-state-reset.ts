// The development reset of every terminal state of the home: the terminal-host
// daemon is shut down with its sessions (best effort), its files in the home
// are removed, and the windows' tabs are set back to none, so that the next
// pane starts from nothing. Mounted in development builds only; every failure
// is logged and the reset goes on.
import { rmSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { TERMINAL_HOST_PID_NAME, TERMINAL_HOST_SOCKET_NAME, TERMINAL_HOST_TOKEN_NAME } from '../../chunks/terminal-host-protocol';
import type { AppStateStore } from '../app-state/app-state';
import { publicProcedure, router } from '../rpc/trpc';
import { DEFAULT_TABS_STATE } from '../app-state/schemas';
import { TERMINAL_HISTORY_DIR_NAME } from './constants';
import { SCRIPT_MTIME_NAME, SPAWN_LOCK_DIR_NAME, TERMINAL_HOST_LOG_NAME, type TerminalHostClient } from './terminal-host-client';

/** The terminal state in the application home, relative to it. */
export const TERMINAL_STATE_PATHS: readonly string[] = [
  TERMINAL_HOST_SOCKET_NAME,
  TERMINAL_HOST_PID_NAME,
  TERMINAL_HOST_TOKEN_NAME,
  SCRIPT_MTIME_NAME,
  SPAWN_LOCK_DIR_NAME,
  TERMINAL_HOST_LOG_NAME,
  `${TERMINAL_HOST_LOG_NAME}.1`,
  TERMINAL_HISTORY_DIR_NAME,
];

export interface TerminalStateResetDeps {
  homeDir: string;
  terminalHost: Pick<TerminalHostClient, 'shutdownIfRunning' | 'disconnect'>;
  appState: Pick<AppStateStore, 'data' | 'write'>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export async function resetTerminalStateDev(deps: TerminalStateResetDeps): Promise<void> {
  const log = deps.log ?? console;
  log.log('[dev/reset-terminal-state] Resetting terminal state…');
  try {
    await deps.terminalHost.shutdownIfRunning({ killSessions: true });
  } catch (error) {
    log.warn('[dev/reset-terminal-state] Failed to shutdown daemon (best-effort):', error);
  } finally {
    deps.terminalHost.disconnect();
  }
  const home = resolve(deps.homeDir);
  for (const path of TERMINAL_STATE_PATHS) {
    const full = resolve(home, path);
    // Only what lies inside the home is ever removed.
    const inside = relative(home, full);
    if (!inside || inside.startsWith(`..${sep}`) || inside === '..') continue;
    try {
      rmSync(join(home, inside), { recursive: true, force: true });
    } catch (error) {
      log.error('[dev/reset-terminal-state] Failed to remove state path:', full, error);
    }
  }
  deps.appState.data.tabsState = structuredClone(DEFAULT_TABS_STATE);
  deps.appState.data.tabsStateByWindow = {};
  try {
    await deps.appState.write();
  } catch (error) {
    log.error('[dev/reset-terminal-state] Failed to persist app state reset:', error);
  }
  log.log('[dev/reset-terminal-state] Done.');
}

/** The reset as a procedure of the windows' root (`terminalDev.resetTerminalState`); development builds only. */
export function createTerminalDevRouter(reset: () => Promise<void>) {
  return router({ resetTerminalState: publicProcedure.mutation(async () => ({ ok: (await reset(), true) })) });
}
