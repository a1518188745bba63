// The PTY daemon as the terminal settings show it: its update status, its
// sessions, a restart (which ends every terminal it holds) and an update
// (which hands the live terminals over to a daemon of the host's own build).
import { TRPCError } from '@trpc/server';
import { protectedProcedure, router, type HostRpcContext } from '../../rpc/trpc';
import { listDaemonSessions } from '../../../chunks/pty-daemon-client/daemon-probes';
import { isVersionUpdatePending } from '../daemon/daemon-versions';

/** How long the session listing may take before the daemon counts as unreachable. */
export const DAEMON_SESSIONS_TIMEOUT_MS = 3_000;

function daemonOf(ctx: HostRpcContext) {
  return ctx.runtime.terminalDaemon;
}

function statusOf(ctx: HostRpcContext) {
  const daemon = daemonOf(ctx);
  const status = daemon.supervisor.getUpdateStatus(daemon.organizationId);
  return status ? { ...status, older: status.pending || isVersionUpdatePending(status.running, status.expected) } : null;
}

export const daemonRouter = router({
  /**
   * Null when this host has no daemon instance. `older`: the daemon runs a
   * version older than the host's own, whether or not the supervisor counts
   * it as pending (a daemon it spawned itself never is).
   */
  status: protectedProcedure.query(({ ctx }) => statusOf(ctx)),

  /** The daemon's sessions, or null when it cannot be reached in time. */
  sessions: protectedProcedure.query(async ({ ctx }) => {
    const daemon = daemonOf(ctx);
    const socketPath = daemon.supervisor.getSocketPath(daemon.organizationId);
    if (!socketPath) return { sessions: null };
    const sessions = await listDaemonSessions(socketPath, DAEMON_SESSIONS_TIMEOUT_MS);
    return { sessions: sessions?.map((s) => ({ id: s.id, alive: s.alive })) ?? null };
  }),

  restart: protectedProcedure.mutation(async ({ ctx }) => {
    const daemon = daemonOf(ctx);
    const previous = statusOf(ctx);
    try {
      await daemon.supervisor.forceRestart(daemon.organizationId, { event: 'pty_daemon_restart_requested', properties: { source: 'settings' } });
    } catch (error) {
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: error instanceof Error ? error.message : String(error), cause: error });
    }
    return { success: true as const, previousRunning: previous?.running ?? null, status: statusOf(ctx) };
  }),

  /** `ok` false with a `reason` leaves the old daemon running. */
  update: protectedProcedure.mutation(async ({ ctx }) => {
    const daemon = daemonOf(ctx);
    return daemon.supervisor.startUpdate(daemon.organizationId).promise;
  }),
});
