// Until the earlier model's workspace closing and deletion exist, the main
// process answers the few of those procedures that the windows' earlier tab
// model calls with this stand-in: close and delete of workspaces work on the
// local database (earlier-workspaces.ts), ending the workspace's shells
// through the daemon terminal manager, which deletes their histories. Every
// call is logged with the prefix "[earlier-model stand-in]" and kept (the
// latest 1,000) for the automation socket.
import type { LocalDb } from '../../local-db/local-db';
import { router } from '../rpc/trpc';
import type { DaemonTerminalManager } from '../terminal/daemon-terminal-manager';
import { createEarlierWorkspaceProcedures, type EarlierWorkspaceDeps } from './earlier-workspaces';

export const MAX_RECORDED_CALLS = 1_000;

export interface StandInCall {
  at: number;
  path: string;
  input: unknown;
}

/** What the stand-in needs of the terminal manager: ending a workspace's shells. */
export type EarlierTerminals = Pick<DaemonTerminalManager, 'killByWorkspaceId'>;

export function createEarlierModelStandIn(deps: { db: LocalDb; terminals: EarlierTerminals; initJobs?: EarlierWorkspaceDeps['initJobs']; log?: Pick<Console, 'log'>; now?: () => number }) {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const calls: StandInCall[] = [];
  const { terminals } = deps;
  const record = (path: string, input: unknown) => {
    calls.push({ at: now(), path, input });
    if (calls.length > MAX_RECORDED_CALLS) calls.splice(0, calls.length - MAX_RECORDED_CALLS);
    log.log(`[earlier-model stand-in] ${path} ${JSON.stringify(input)}`);
  };

  const workspacesRouter = router({
    ...createEarlierWorkspaceProcedures({
      db: deps.db,
      record,
      terminals,
      initJobs: deps.initJobs,
    }),
  });

  return {
    workspacesRouter,
    /** Ends a workspace's shells and deletes their histories; answers how many may still run. */
    killWorkspaceTerminals: async (workspaceId: string) => (await terminals.killByWorkspaceId(workspaceId)).failed,
    /** What the automation socket answers: the recorded calls. */
    automation: {
      'earlierModel.calls': () => [...calls],
    },
  };
}

export type EarlierModelStandIn = ReturnType<typeof createEarlierModelStandIn>;
