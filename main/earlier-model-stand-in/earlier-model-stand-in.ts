// Until the earlier model's local workspaces and its terminal manager exist,
// the main process answers the few of their procedures that the windows'
// earlier tab model calls with this stand-in. `workspaces.get` reads the
// workspace from the local database, and the lists, close and delete of
// workspaces work on it (earlier-workspaces.ts); the terminal procedures go to
// the terminal-host daemon, where each pane's shell runs in the workspace's
// folder and outlives the main process. Every call is logged with the prefix
// "[earlier-model stand-in]" and kept (the latest 1,000) for the automation
// socket. The other procedures of both routers still answer "not available yet".
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { readEarlierWorkspace } from '../filesystem/workspace-file-services';
import { publicProcedure, router } from '../rpc/trpc';
import { Emitter } from '../shell/emitter';
import type { TerminalHostClient } from '../terminal/terminal-host-client';
import { createEarlierWorkspaceProcedures } from './earlier-workspaces';
import { pendingEarlierWorkspaceProcedures } from '../rpc/pending-procedures';

export const MAX_RECORDED_CALLS = 1_000;

export interface StandInCall {
  at: number;
  path: string;
  input: unknown;
}

/** What the stand-in needs of the terminal-host client. */
export type EarlierTerminals = Pick<TerminalHostClient, 'createOrAttach' | 'write' | 'kill' | 'listSessions' | 'listSessionsIfRunning'>;

const id = z.string().trim().min(1).max(256);

const initProgressSchema = z.object({
  workspaceId: id,
  projectId: z.string().max(256).default(''),
  step: z.string().min(1).max(64),
  message: z.string().max(4_096).default(''),
  error: z.string().max(4_096).optional(),
  warning: z.string().max(4_096).optional(),
});
export type WorkspaceInitProgress = z.infer<typeof initProgressSchema>;

export function createEarlierModelStandIn(deps: { db: LocalDb; terminals: EarlierTerminals; log?: Pick<Console, 'log'>; now?: () => number }) {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const calls: StandInCall[] = [];
  const { terminals } = deps;
  const record = (path: string, input: unknown) => {
    calls.push({ at: now(), path, input });
    if (calls.length > MAX_RECORDED_CALLS) calls.splice(0, calls.length - MAX_RECORDED_CALLS);
    log.log(`[earlier-model stand-in] ${path} ${JSON.stringify(input)}`);
  };
  const workspaceOf = (workspaceId: string) => {
    const workspace = readEarlierWorkspace(deps.db, workspaceId);
    if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${workspaceId} not found` });
    return workspace;
  };


  /** Ends the terminal host's live sessions of a workspace; answers how many failed to end. */
  const killWorkspaceTerminals = async (workspaceId: string) => {
    const listed = await terminals.listSessionsIfRunning().catch(() => null);
    let failed = 0;
    for (const session of listed?.sessions ?? []) {
      if (session.workspaceId !== workspaceId || !session.isAlive) continue;
      await terminals.kill({ sessionId: session.sessionId }).catch(() => failed++);
    }
    return failed;
  };

  const initProgress = new Emitter<{ progress: (record: WorkspaceInitProgress) => void }>('[earlier-model stand-in]');

  const workspacesRouter = router({
    /** Initialisation progress of the earlier model's workspaces; the stand-in sends only what the automation socket hands it. */
    onInitProgress: publicProcedure.subscription(() => observable<WorkspaceInitProgress>((emit) => initProgress.on('progress', (record) => emit.next(record)))),
    ...pendingEarlierWorkspaceProcedures(),
    ...createEarlierWorkspaceProcedures({
      db: deps.db,
      record,
      killTerminals: killWorkspaceTerminals,
    }),
  });

  const terminalRouter = router({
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
        record('terminal.createOrAttach', input);
        const workspace = workspaceOf(input.workspaceId);
        const answer = await terminals
          .createOrAttach({
            sessionId: input.paneId,
            ...(input.requestId ? { requestId: input.requestId } : {}),
            workspaceId: input.workspaceId,
            paneId: input.paneId,
            tabId: input.tabId,
            cols: input.cols ?? 80,
            rows: input.rows ?? 24,
            cwd: input.cwd || workspace.worktreePath,
            workspaceName: workspace.name,
            workspacePath: workspace.worktreePath,
          })
          .catch((error: unknown) => {
            throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: error instanceof Error ? error.message : String(error), cause: error });
          });
        return { isNew: answer.isNew, pid: answer.pid, scrollback: '', wasRecovered: answer.wasRecovered, isColdRestore: false, previousCwd: null, snapshot: answer.snapshot };
      }),
    write: publicProcedure.input(z.object({ paneId: id, data: z.string(), throwOnError: z.boolean().optional() })).mutation(async ({ input }) => {
      record('terminal.write', input);
      try {
        await terminals.write({ sessionId: input.paneId, data: input.data });
        return { success: true as const };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!input.throwOnError) return { success: false as const };
        throw new TRPCError({ code: message.includes('not found') ? 'NOT_FOUND' : 'INTERNAL_SERVER_ERROR', message: message.includes('not found') ? `Terminal session ${input.paneId} not found` : message });
      }
    }),
    kill: publicProcedure.input(z.object({ paneId: id })).mutation(async ({ input }) => {
      record('terminal.kill', input);
      await terminals.kill({ sessionId: input.paneId });
      return { success: true as const };
    }),
  });

  return {
    workspacesRouter,
    terminalRouter,
    killWorkspaceTerminals,
    /** What the automation socket answers: the recorded calls, and the terminal host's sessions by pane (none when no daemon runs). */
    automation: {
      'earlierModel.calls': () => [...calls],
      'earlierModel.initProgress': (params: Record<string, unknown>) => void initProgress.emit('progress', initProgressSchema.parse(params.progress)),
      'earlierModel.sessions': async () => Object.fromEntries(((await terminals.listSessionsIfRunning())?.sessions ?? []).map((s) => [s.paneId, s])),
    },
  };
}

export type EarlierModelStandIn = ReturnType<typeof createEarlierModelStandIn>;
