// A request context of a host for tests that call workspace code in-process:
// a real host database and event bus (its broadcasts recorded), real git, and
// stand-ins for the services such tests do not reach.
import type { GitCredentialProvider } from '../chunks/git-credentials';
import { localCredentialProvider } from '../chunks/git-credentials';
import { createUserSimpleGit, type GitEnv } from '../chunks/git/git-client';
import { unavailableCloudAuth } from '../host-service/cloud/api-client';
import type { HostDb } from '../host-service/db/create-db';
import { EventBus } from '../host-service/events/event-bus';
import type { HostEvent } from '../chunks/host-api/events';
import type { GitHubClientFactory } from '../host-service/pull-requests/github-client';
import type { HostParts } from '../host-service/host-parts';
import type { HostRpcContext } from '../host-service/rpc/context';
import { createWorkspaceCleanup } from '../host-service/workspaces/cleanup/workspace-cleanup';
import { createWorkspaceCreation } from '../host-service/workspaces/creation/workspace-creation';
import { createProjectDeletions } from '../host-service/workspaces/projects/project-deletions';
import { createUsageService } from '../host-service/usage/usage-service';
import { getUsageWorkerPool } from '../host-service/usage/usage-worker-pool';
import type { HostRuntime } from '../host-service/runtime';
import type { ExecGh } from '../host-service/workspaces/exec-gh';
import { createGitStatusService } from '../host-service/workspaces/git/git-status-service';

export interface InProcessHost {
  ctx: HostRpcContext;
  /** Every message the event bus sent. */
  sent: HostEvent[];
}

/**
 * Builds one set of parts and hands it to the services, so they share the caller's database, one
 * event bus and one runtime. Nothing here closes the database; that stays with the caller.
 */
export function createInProcessHost(options: {
  db: HostDb;
  appHomeDir: string;
  /** Laid over the process environment of every git command (an isolated HOME, say). */
  gitEnv?: GitEnv;
  /** The environment agent programs run in. */
  agentEnv?: () => Record<string, string>;
  /**
   * Left out, every call rejects with an error, so code that reaches `gh` fails instead of running
   * the real program. `github` works the same way.
   */
  execGh?: ExecGh;
  github?: GitHubClientFactory;
}): InProcessHost {
  const sent: HostEvent[] = [];
  const eventBus = new EventBus();
  // Set on this one instance before any service receives the bus: a broadcast is then only
  // recorded, in order, and the class's own delivery does not run.
  eventBus.broadcast = (message) => void sent.push(message);
  const base = localCredentialProvider();
  const credentials: GitCredentialProvider = { ...base, getCredentials: async () => ({ env: options.gitEnv ?? {} }) };
  const runtime = {
    gitStatus: createGitStatusService(),
    workspaceCreation: {
      appHomeDir: options.appHomeDir,
      // Calls `agentEnv` anew on each request, so a test may change what it returns between runs.
      agentEnvironment: async () => options.agentEnv?.() ?? {},
      settledEarlierCreates: Promise.resolve(),
    },
    pullRequests: { linkWorkspaceToCheckoutPullRequest: () => null },
  } as unknown as HostRuntime;
  // The runtime in here is cast from a partial object, so the compiler won't report a member it
  // lacks: code that needs another one finds undefined at run time.
  const parts: HostParts = {
    // Later spreads win. With HOME=/home/a in the process and HOME=/tmp/h in `gitEnv`, git gets
    // /tmp/h unless the call's own `env` names HOME too.
    git: (path, env) => createUserSimpleGit(path, { env: { ...(process.env as GitEnv), ...options.gitEnv, ...env } }),
    credentials,
    github: options.github ?? (async () => Promise.reject(new Error('GitHub is not reachable in this test'))),
    execGh: options.execGh ?? (async () => Promise.reject(new Error('gh is not installed in this test'))),
    api: undefined,
    db: options.db,
    runtime,
    eventBus,
    terminalAgentStore: { listByWorkspace: () => [] } as unknown as HostParts['terminalAgentStore'],
    organizationId: 'org-test',
    browserBridge: undefined,
    apiAuth: unavailableCloudAuth(),
  };
  const ctx: HostRpcContext = {
    ...parts,
    services: { workspaces: createWorkspaceCreation(parts), cleanup: createWorkspaceCleanup(parts), projectDeletions: createProjectDeletions(parts), usage: createUsageService({ db: options.db, appHomeDir: options.appHomeDir, pool: getUsageWorkerPool }) },
    isAuthenticated: true,
    clientMachineId: undefined,
    userId: undefined,
    // Every header lookup finds nothing, as for a request sent without headers.
    header: () => undefined,
    isLocalCaller: true,
  };
  // `sent` is the live array, so messages broadcast after this return show up in it too.
  return { ctx, sent };
}
