// Ending chosen sessions of the terminal-host daemon without going through
// the terminal manager, and only on a daemon that already runs (none is
// started for it): the sessions of earlier workspaces that the migration has
// moved to a host service, stopped at boot, and the restart of the daemon
// with all its sessions.
import { inArray, and, eq } from 'drizzle-orm';
import type { SessionListEntry } from '../../chunks/terminal-host-protocol';
import type { LocalDb } from '../../local-db/local-db';
import { v1MigrationState } from '../../local-db/schema';
import type { EarlierTerminalManager } from './earlier-terminals';
import type { TerminalHostClient } from './terminal-host-client';

export type RunningDaemonAccess = Pick<TerminalHostClient, 'listSessionsIfRunning' | 'killIfRunning' | 'shutdownIfRunning'>;

/**
 * Kills, one after another, the alive sessions `shouldStop` picks; with
 * `shutdownWhenEmpty`, a daemon left with no alive session is shut down.
 * Answers the pane ids stopped; a daemon that goes meanwhile ends the work.
 */
export async function stopV1Sessions(
  client: RunningDaemonAccess,
  shouldStop: (session: SessionListEntry) => boolean,
  { shutdownWhenEmpty = false }: { shutdownWhenEmpty?: boolean } = {},
): Promise<{ stoppedPaneIds: string[] }> {
  const listed = await client.listSessionsIfRunning();
  if (!listed) return { stoppedPaneIds: [] };
  const stoppedPaneIds: string[] = [];
  let leftAlone = 0;
  for (const session of listed.sessions) {
    if (!session.isAlive) continue;
    if (!shouldStop(session)) {
      leftAlone++;
      continue;
    }
    if (!(await client.killIfRunning({ sessionId: session.sessionId }))) return { stoppedPaneIds };
    stoppedPaneIds.push(session.paneId);
  }
  if (shutdownWhenEmpty && leftAlone === 0) await client.shutdownIfRunning({ killSessions: true });
  return { stoppedPaneIds };
}

/** The earlier workspaces the migration moved ("success" or "linked"), in any organization. */
export function readMigratedV1WorkspaceIds(db: LocalDb): Set<string> {
  const rows = db
    .select({ v1Id: v1MigrationState.v1Id })
    .from(v1MigrationState)
    .where(and(eq(v1MigrationState.kind, 'workspace'), inArray(v1MigrationState.status, ['success', 'linked'])))
    .all();
  return new Set(rows.map((row) => row.v1Id));
}

/**
 * Panes of migrated workspaces that the migration will still carry over: the
 * application state lists them, but no "terminal" row says their replacement
 * waits in a host workspace (a pass ended between a workspace and its terminals).
 */
export function readV1PanesAwaitingReplacement(db: LocalDb, panes: readonly { paneId: string; v1WorkspaceId: string }[], migratedV1WorkspaceIds: ReadonlySet<string>): Set<string> {
  const candidates = panes.filter((pane) => migratedV1WorkspaceIds.has(pane.v1WorkspaceId)).map((pane) => pane.paneId);
  if (candidates.length === 0) return new Set();
  const replaced = new Set(
    db
      .select({ v1Id: v1MigrationState.v1Id })
      .from(v1MigrationState)
      .where(and(eq(v1MigrationState.kind, 'terminal'), inArray(v1MigrationState.status, ['success', 'linked']), inArray(v1MigrationState.v1Id, candidates)))
      .all()
      .map((row) => row.v1Id),
  );
  return new Set(candidates.filter((paneId) => !replaced.has(paneId)));
}

/**
 * At boot: the migrated workspaces' sessions end, and a daemon left empty is
 * shut down; a pane still awaiting its replacement keeps its shell until the
 * migration hands the replacement over and stops it. Never fails.
 */
export async function stopMigratedV1SessionsOnBoot(
  migratedV1WorkspaceIds: ReadonlySet<string>,
  client: RunningDaemonAccess,
  log: Pick<Console, 'log' | 'warn'> = console,
  awaitingReplacement: ReadonlySet<string> = new Set(),
): Promise<void> {
  try {
    const { stoppedPaneIds } = await stopV1Sessions(client, (session) => migratedV1WorkspaceIds.has(session.workspaceId) && !awaitingReplacement.has(session.paneId), { shutdownWhenEmpty: true });
    if (stoppedPaneIds.length > 0) log.log(`[TerminalManager] Stopped ${stoppedPaneIds.length} migrated v1 session(s) on boot`);
  } catch (error) {
    log.warn('[TerminalManager] Failed to stop migrated v1 sessions:', error);
  }
}

/** The migration's stop of given panes: fails when an alive pane asked for was not stopped; the daemon keeps running. */
export async function stopV1Panes(client: RunningDaemonAccess, paneIds: readonly string[]): Promise<{ stoppedPaneIds: string[] }> {
  const wanted = new Set(paneIds);
  const listed = await client.listSessionsIfRunning();
  const alive = (listed?.sessions ?? []).filter((s) => s.isAlive && wanted.has(s.paneId)).map((s) => s.paneId);
  const result = await stopV1Sessions(client, (session) => wanted.has(session.paneId));
  const missed = alive.filter((paneId) => !result.stoppedPaneIds.includes(paneId));
  if (missed.length > 0) throw new Error(`Could not stop the terminal session(s) of pane(s) ${missed.join(', ')}`);
  return result;
}

export interface RestartDaemonDeps {
  getTerminalHostClient: () => RunningDaemonAccess;
  getDaemonTerminalManager: () => Pick<EarlierTerminalManager, 'reset' | 'endHistoriesOf'>;
  log?: Pick<Console, 'log' | 'warn'>;
}

/** Shuts the daemon down with its sessions (when one runs) and resets the manager; the next terminal starts a new daemon. */
export async function restartDaemon(deps: RestartDaemonDeps): Promise<{ success: true }> {
  const log = deps.log ?? console;
  log.log('[restartDaemon] Starting daemon restart...');
  const client = deps.getTerminalHostClient();
  let ended: SessionListEntry[] = [];
  try {
    const listed = await client.listSessionsIfRunning();
    ended = listed?.sessions ?? [];
    if (listed) {
      log.log(`[restartDaemon] Shutting down daemon with ${listed.sessions.filter((s) => s.isAlive).length} alive sessions`);
      await client.shutdownIfRunning({ killSessions: true });
    } else {
      log.log('[restartDaemon] Daemon was not running');
    }
  } catch (error) {
    log.warn('[restartDaemon] Failed to restart daemon:', error);
    throw error;
  }
  // The shells ended with the daemon: their histories record it, so a pane attached again gets a fresh shell, not a cold restore.
  const manager = deps.getDaemonTerminalManager();
  await manager.endHistoriesOf(ended);
  manager.reset();
  log.log('[restartDaemon] Complete');
  return { success: true };
}
