// The earlier workspace screen's terminal procedures. Each hands its input to
// the earlier terminal manager; what they add is what needs the rest of the
// main process: the workspace's folders from the local database, the start
// directory, the theme type and environment of a new shell, spawn failures as
// RPC errors the screen can branch on, a subscription that streams one pane's
// events (it outlives the pane's exits and a restart of the daemon), the kill
// of every daemon session, and the restart of the daemon.
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { getDefaultShell } from '../../chunks/shell-integration/configured-shell';
import type { TerminalSpawnFailedError } from '../../chunks/shell-integration';
import { isTerminalSpawnFailedError, TerminalKilledError } from '../../chunks/shell-integration';
import { buildTerminalEnv, type DesktopTerminalEnvContext } from '../../chunks/terminal-env/desktop-terminal-env';
import type { LocalDb } from '../../local-db/local-db';
import type { AppStateStore } from '../app-state/app-state';
import { publicProcedure, router } from '../rpc/trpc';
import type { EarlierTerminalManager } from './earlier-terminals';
import { restartDaemon, type RunningDaemonAccess } from './stop-earlier-sessions';
import { createWorkspaceTerminalContextCache, resolveCwd, resolveTerminalThemeType } from './terminal-context';
import type { TerminalHostClient } from './terminal-host-client';
import { KILL_ALL_CHECK_ATTEMPTS, KILL_ALL_CHECK_INTERVAL_MS } from './terminal-procedure-constants';

export type TerminalStreamEvent =
  | { type: 'data'; data: string }
  | { type: 'exit'; exitCode: number; signal: number | undefined; reason: string | undefined }
  | { type: 'disconnect'; reason: string }
  | { type: 'error'; error: string; code: string };

export interface TerminalRouterDeps {
  db: LocalDb;
  appState: Pick<AppStateStore, 'data'>;
  /** The earlier terminal manager (the local workspace runtime's `terminal`). */
  terminals: () => EarlierTerminalManager;
  /** The terminal-host client, for the checks after a kill of every session and for the restart. */
  client: () => Pick<TerminalHostClient, 'listSessions'> & RunningDaemonAccess;
  /** What a shell's environment tells of this desktop: its notification port, hook secret and build. */
  envContext: () => DesktopTerminalEnvContext;
  /** The platform's dark-appearance preference, for the theme "system". */
  systemPrefersDark?: () => boolean;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  sleep?: (ms: number) => Promise<void>;
}

const id = z.string().trim().min(1).max(256);
const DEBUG_TERMINAL = process.env.DEBUG_TERMINAL === '1';

/** A shell that could not start, as the RPC error the screen branches on by the cause's kind. */
export function toTerminalSpawnError(error: TerminalSpawnFailedError): TRPCError {
  const cause = error.cause;
  switch (cause.kind) {
    case 'SHELL_EXITED':
      return new TRPCError({ code: 'PRECONDITION_FAILED', message: error.message, cause: Object.assign(new Error(error.message), cause) });
    case 'PTY_SPAWN_FAILED':
    case 'PTY_SPAWN_TIMEOUT':
      return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: error.message, cause: error });
    default:
      return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `Unhandled terminal spawn failure kind: ${(cause as { kind: string }).kind}` });
  }
}

/** Kills every session the daemon lists, then checks up to ten times, 100 ms apart, that none is alive. */
export async function killAllDaemonSessions(deps: Pick<TerminalRouterDeps, 'terminals' | 'client' | 'log' | 'sleep'>): Promise<{ killedCount: number; remainingCount: number }> {
  const log = deps.log ?? console;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const client = deps.client();
  const manager = deps.terminals();
  const { sessions } = await manager.management.listSessions();
  const targets = sessions.map((s) => s.sessionId);
  log.log('[killAllDaemonSessions] Before kill:', targets.length, targets);
  if (targets.length === 0) return { killedCount: 0, remainingCount: 0 };
  await Promise.all(
    targets.map((paneId) =>
      manager.kill({ paneId }).catch((error: unknown) => {
        log.error(`[killAllDaemonSessions] terminal.kill failed for paneId=${paneId}`, { paneId, reason: error instanceof Error ? error.message : String(error) });
      }),
    ),
  );
  let remaining = targets;
  for (let attempt = 1; attempt <= KILL_ALL_CHECK_ATTEMPTS && remaining.length > 0; attempt++) {
    await sleep(KILL_ALL_CHECK_INTERVAL_MS);
    remaining = (await client.listSessions()).sessions.filter((s) => s.isAlive).map((s) => s.sessionId);
    if (remaining.length > 0) log.log(`[killAllDaemonSessions] Retry ${attempt}/${KILL_ALL_CHECK_ATTEMPTS}: ${remaining.length} sessions still alive`, remaining);
  }
  const killedCount = targets.length - remaining.length;
  log.log('[killAllDaemonSessions] Complete:', killedCount, 'killed,', remaining.length, 'remaining', remaining);
  return { killedCount, remainingCount: remaining.length };
}

export function createTerminalRouter(deps: TerminalRouterDeps) {
  const log = deps.log ?? console;
  const contexts = createWorkspaceTerminalContextCache(deps.db);
  const themeTypeOf = (requested: 'dark' | 'light' | undefined) =>
    resolveTerminalThemeType({ requestedThemeType: requested, persistedThemeState: deps.appState.data.themeState as never, systemPrefersDark: deps.systemPrefersDark?.() ?? true });

  return router({
    createOrAttach: publicProcedure
      .input(
        z.object({
          paneId: id,
          tabId: id,
          workspaceId: id,
          cwd: z.string().max(4_096).nullish(),
          themeType: z.enum(['dark', 'light']).optional(),
          requestId: z.string().max(256).optional(),
          joinPending: z.boolean().optional(),
          allowKilled: z.boolean().optional(),
          cols: z.number().int().positive().optional(),
          rows: z.number().int().positive().optional(),
        }),
      )
      .mutation(async ({ input }) => {
        const context = contexts.get(input.workspaceId);
        const shell = getDefaultShell();
        const env = buildTerminalEnv(
          {
            shell,
            paneId: input.paneId,
            tabId: input.tabId,
            workspaceId: input.workspaceId,
            workspaceName: context.workspace?.name,
            workspacePath: context.workspacePath,
            rootPath: context.rootPath,
            themeType: themeTypeOf(input.themeType),
          },
          deps.envContext(),
        );
        const cwd = resolveCwd(input.cwd, context.workspacePath);
        try {
          return await deps.terminals().createOrAttach({
            paneId: input.paneId,
            tabId: input.tabId,
            workspaceId: input.workspaceId,
            ...(input.requestId ? { requestId: input.requestId } : {}),
            ...(input.joinPending !== undefined ? { joinPending: input.joinPending } : {}),
            ...(input.allowKilled !== undefined ? { allowKilled: input.allowKilled } : {}),
            ...(input.cols ? { cols: input.cols } : {}),
            ...(input.rows ? { rows: input.rows } : {}),
            ...(cwd ? { cwd } : {}),
            env,
            ...(context.workspace ? { workspaceName: context.workspace.name } : {}),
            ...(context.workspacePath ? { workspacePath: context.workspacePath } : {}),
            ...(context.rootPath ? { rootPath: context.rootPath } : {}),
          });
        } catch (error) {
          if (isTerminalSpawnFailedError(error)) throw toTerminalSpawnError(error);
          // A pane the user killed starts again only when the caller allows it.
          if (error instanceof TerminalKilledError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: error.message, cause: error });
          throw error;
        }
      }),
    cancelCreateOrAttach: publicProcedure.input(z.object({ paneId: id, requestId: z.string().min(1).max(256) })).mutation(({ input }) => {
      deps.terminals().cancelCreateOrAttach(input);
      return { success: true as const };
    }),
    write: publicProcedure.input(z.object({ paneId: id, data: z.string(), throwOnError: z.boolean().optional() })).mutation(async ({ input }) => {
      try {
        await deps.terminals().write(input);
        return { success: true as const };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!input.throwOnError) return { success: false as const };
        const notFound = message.includes('not found') || message.includes('not running');
        throw new TRPCError({ code: notFound ? 'NOT_FOUND' : 'INTERNAL_SERVER_ERROR', message: notFound ? `Terminal session ${input.paneId} not found` : message });
      }
    }),
    resize: publicProcedure.input(z.object({ paneId: id, cols: z.number().int().positive(), rows: z.number().int().positive() })).mutation(({ input }) => {
      deps.terminals().resize(input);
      return { success: true as const };
    }),
    detach: publicProcedure.input(z.object({ paneId: id })).mutation(({ input }) => {
      deps.terminals().detach(input);
      return { success: true as const };
    }),
    kill: publicProcedure.input(z.object({ paneId: id })).mutation(async ({ input }) => {
      await deps.terminals().kill(input);
      return { success: true as const };
    }),
    clearScrollback: publicProcedure.input(z.object({ paneId: id })).mutation(async ({ input }) => {
      await deps.terminals().clearScrollback(input);
      return { success: true as const };
    }),
    /** The daemon's view of a pane's session first (also of shells another start of this process attached), else this process's record. */
    getSession: publicProcedure.input(id).query(async ({ input }) => {
      const manager = deps.terminals();
      const listed = (await manager.management.listSessionsIfRunning())?.sessions.find((s) => s.sessionId === input);
      if (listed) return { isAlive: listed.isAlive, pid: listed.pid, workspaceId: listed.workspaceId };
      const local = await manager.getSession(input);
      return local ? { isAlive: local.isAlive, pid: local.pid, workspaceId: local.workspaceId } : null;
    }),
    getWorkspaceCwd: publicProcedure.input(id).query(({ input }) => resolveCwd(undefined, contexts.get(input).workspacePath) ?? null),
    stream: publicProcedure.input(id).subscription(({ input: paneId }) =>
      observable<TerminalStreamEvent>((emit) => {
        const manager = deps.terminals();
        let first = true;
        if (DEBUG_TERMINAL) log.log(`[terminal.stream] start ${paneId}`);
        const listeners = {
          [`data:${paneId}`]: (data: string) => {
            if (DEBUG_TERMINAL && first) log.log(`[terminal.stream] first output of ${paneId}: ${data.length} characters`);
            first = false;
            emit.next({ type: 'data', data });
          },
          [`exit:${paneId}`]: (exitCode: number, signal: number | undefined, reason: string | undefined) => emit.next({ type: 'exit', exitCode, signal, reason }),
          [`disconnect:${paneId}`]: (reason: string) => emit.next({ type: 'disconnect', reason }),
          [`error:${paneId}`]: (record: { error: string; code: string }) => emit.next({ type: 'error', error: record.error, code: record.code }),
        } as Record<string, Parameters<EarlierTerminalManager["on"]>[1]>;
        for (const [event, listener] of Object.entries(listeners)) manager.on(event, listener);
        return () => {
          for (const [event, listener] of Object.entries(listeners)) manager.off(event, listener);
          if (DEBUG_TERMINAL) log.log(`[terminal.stream] end ${paneId}`);
        };
      }),
    ),
    killAllDaemonSessions: publicProcedure.mutation(() => killAllDaemonSessions(deps)),
    /** Ends the daemon with all its sessions; the panes' next attaches start fresh shells in a new daemon. */
    restartDaemon: publicProcedure.mutation(() => restartDaemon({ getTerminalHostClient: deps.client, getDaemonTerminalManager: deps.terminals, log })),
  });
}

export type TerminalRouter = ReturnType<typeof createTerminalRouter>;
