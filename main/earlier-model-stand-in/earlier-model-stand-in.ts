// Until the earlier model's local workspaces and the desktop terminal host
// exist, the main process answers the few of their procedures that the
// windows' earlier tab model calls with this stand-in. `workspaces.get` reads
// the workspace from the local database, and the lists, close and delete of
// workspaces work on it (earlier-workspaces.ts); the terminal procedures keep a
// record of each pane's session and of what was typed into it, and no shell
// runs. Every call is logged with the prefix "[earlier-model stand-in]" and
// kept (the latest 1,000) for the automation socket. The other procedures of
// both routers still answer "not available yet".
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { readEarlierWorkspace } from '../filesystem/workspace-file-services';
import { publicProcedure, router } from '../rpc/trpc';
import { Emitter } from '../shell/emitter';
import { createEarlierWorkspaceProcedures } from './earlier-workspaces';
import { pendingEarlierWorkspaceProcedures } from '../rpc/pending-procedures';

export const MAX_RECORDED_CALLS = 1_000;

export interface StandInCall {
  at: number;
  path: string;
  input: unknown;
}

interface RecordedSession {
  workspaceId: string;
  tabId: string;
  cwd: string | null;
  /** Everything written into the pane's terminal, in order. */
  input: string;
}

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

export function createEarlierModelStandIn(deps: { db: LocalDb; log?: Pick<Console, 'log'>; now?: () => number }) {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const calls: StandInCall[] = [];
  const sessions = new Map<string, RecordedSession>();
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

  /** Ends the recorded terminals of a workspace; none can fail to end. */
  const killWorkspaceTerminals = (workspaceId: string) => {
    for (const [paneId, session] of sessions) if (session.workspaceId === workspaceId) sessions.delete(paneId);
    return 0;
  };

  const initProgress = new Emitter<{ progress: (record: WorkspaceInitProgress) => void }>('[earlier-model stand-in]');

  const workspacesRouter = router({
    /** Initialisation progress of the earlier model's workspaces; the stand-in sends only what the automation socket hands it. */
    onInitProgress: publicProcedure.subscription(() => observable<WorkspaceInitProgress>((emit) => initProgress.on('progress', (record) => emit.next(record)))),
    get: publicProcedure.input(z.object({ id })).query(({ input }) => {
      record('workspaces.get', input);
      return workspaceOf(input.id);
    }),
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
      .mutation(({ input }) => {
        record('terminal.createOrAttach', input);
        workspaceOf(input.workspaceId);
        const existing = sessions.get(input.paneId);
        if (!existing) sessions.set(input.paneId, { workspaceId: input.workspaceId, tabId: input.tabId, cwd: input.cwd ?? null, input: '' });
        return { isNew: !existing, scrollback: '', wasRecovered: false, isColdRestore: false, previousCwd: existing?.cwd ?? null, snapshot: null };
      }),
    write: publicProcedure.input(z.object({ paneId: id, data: z.string(), throwOnError: z.boolean().optional() })).mutation(({ input }) => {
      record('terminal.write', input);
      const session = sessions.get(input.paneId);
      if (!session) {
        if (input.throwOnError) throw new TRPCError({ code: 'NOT_FOUND', message: `Terminal session ${input.paneId} not found` });
        return { success: false as const };
      }
      session.input += input.data;
      return { success: true as const };
    }),
    kill: publicProcedure.input(z.object({ paneId: id })).mutation(({ input }) => {
      record('terminal.kill', input);
      sessions.delete(input.paneId);
      return { success: true as const };
    }),
  });

  return {
    workspacesRouter,
    terminalRouter,
    killWorkspaceTerminals,
    /** What the automation socket answers: the recorded calls, and the input typed into each pane still open. */
    automation: {
      'earlierModel.calls': () => [...calls],
      'earlierModel.initProgress': (params: Record<string, unknown>) => void initProgress.emit('progress', initProgressSchema.parse(params.progress)),
      'earlierModel.sessions': () => Object.fromEntries([...sessions].map(([paneId, s]) => [paneId, { ...s }])),
    },
  };
}

export type EarlierModelStandIn = ReturnType<typeof createEarlierModelStandIn>;
