// Until the earlier model's workspace creation, closing and deletion exist,
// the main process answers the few of those procedures that the windows'
// earlier tab model calls with this stand-in: close and delete of workspaces
// work on the local database (earlier-workspaces.ts), ending the workspace's
// shells through the daemon terminal manager, which deletes their histories,
// and the initialisation progress comes from the automation socket. Every
// call is logged with the prefix
// "[earlier-model stand-in]" and kept (the latest 1,000) for the automation
// socket. Creation still answers "not available yet".
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { publicProcedure, router } from '../rpc/trpc';
import { Emitter } from '../shell/emitter';
import type { DaemonTerminalManager } from '../terminal/daemon-terminal-manager';
import { createEarlierWorkspaceProcedures } from './earlier-workspaces';
import { pendingEarlierWorkspaceProcedures } from '../rpc/pending-procedures';

export const MAX_RECORDED_CALLS = 1_000;

export interface StandInCall {
  at: number;
  path: string;
  input: unknown;
}

/** What the stand-in needs of the terminal manager: ending a workspace's shells. */
export type EarlierTerminals = Pick<DaemonTerminalManager, 'killByWorkspaceId'>;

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
  const initProgress = new Emitter<{ progress: (record: WorkspaceInitProgress) => void }>('[earlier-model stand-in]');

  const workspacesRouter = router({
    /** Initialisation progress of the earlier model's workspaces; the stand-in sends only what the automation socket hands it. */
    onInitProgress: publicProcedure.subscription(() => observable<WorkspaceInitProgress>((emit) => initProgress.on('progress', (record) => emit.next(record)))),
    ...pendingEarlierWorkspaceProcedures(),
    ...createEarlierWorkspaceProcedures({
      db: deps.db,
      record,
      terminals,
    }),
  });

  return {
    workspacesRouter,
    /** Ends a workspace's shells and deletes their histories; answers how many may still run. */
    killWorkspaceTerminals: async (workspaceId: string) => (await terminals.killByWorkspaceId(workspaceId)).failed,
    /** What the automation socket answers: the recorded calls, and the initialisation progress it hands the windows. */
    automation: {
      'earlierModel.calls': () => [...calls],
      'earlierModel.initProgress': (params: Record<string, unknown>) => void initProgress.emit('progress', initProgressSchema.parse(params.progress)),
    },
  };
}

export type EarlierModelStandIn = ReturnType<typeof createEarlierModelStandIn>;
