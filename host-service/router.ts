/*
 * Assembles the host's whole RPC interface into one router and derives the client-facing type from
 * it. No request is handled here: each call is passed by its dotted path to a procedure defined in
 * one of the imported modules, where its input checks and access rules live as well. Most entries
 * mount a finished router under a key, while a few group single procedures or smaller routers
 * under a shared name. The tree is built once, when the module loads.
 */
import { explainActivityProcedure } from './agent-activity/explain-activity';
import { agentJobsRouter } from './agent-jobs/agent-jobs-router';
import { agentToolingRouter } from './agent-tooling/agent-tooling-router';
import { agentConfigsRouter } from './agents/agent-configs-router';
import { agentsRouter, terminalAgentsRouter } from './agents/agents-router';
import { attachmentsRouter } from './attachments/attachments-router';
import { panesRouter } from './bridge/panes-router';
import { orchestratorRouter } from './orchestrator/orchestrator-router';
import { productsRouter } from './workspaces/projects/products-router';
import { issuesRouter, pullRequestDetailRouter } from './pull-requests/work-items-router';
import { searchGitHubIssuesProcedure } from './pull-requests/github-issue-search';
import { githubRouter } from './pull-requests/github-work-item';
import { pullRequestHistoryRouter } from './pull-requests/pull-request-history';
import { portsRouter } from './ports/ports-router';
import { pageWatchRouter } from './page-watch/page-watch-router';
import { linkPreviewRouter } from './link-preview/link-preview-router';
import { mobileRouter } from './mobile/mobile-router';
import { sandboxRouter } from './sandbox/sandbox-router';
import { healthRouter } from './routers/health';
import { hostRouter } from './routers/host';
import { notificationsRouter } from './routers/notifications';
import { gitRouter } from './workspaces/git-router';
import { gitIdentityRouter } from './workspaces/git/git-identity';
import { filesystemRouter } from './workspaces/filesystem-router';
import { systemRouter } from './self-update/system-router';
import { terminalRouter } from './terminal/routes/terminal-router';
import { configRouter } from './workspaces/config/config-router';
import { projectRouter } from './workspaces/projects/project-router';
import { tagFoldersRouter } from './workspaces/projects/tag-folders-router';
import { workspaceCleanupRouter } from './workspaces/cleanup/workspace-cleanup-router';
import { projectBranchesProcedure } from './workspaces/creation/project-branches';
import { listProjectWorktreesProcedure } from './workspaces/creation/project-worktrees';
import { adoptWorktreeProcedure, branchPrefixRouter, workspaceRouter, workspacesRouter, worktreeLocationRouter } from './workspaces/creation/workspaces-router';
import { usageRouter } from './usage/usage-router';
import { mergeRouters, router } from './rpc/trpc';

/**
 * The keys are the public call paths, so renaming one breaks callers even if the router behind it
 * is unchanged: healthRouter's check is called as "health.check", and adoptWorktreeProcedure as
 * "workspaceCreation.adopt". The groups under settings add a segment to the path, whereas
 * pullRequests merges two routers onto one level, so those two must not share a procedure name.
 * workspace and workspaces are separate routers, and a procedure of one is not reachable through
 * the other.
 */
export const appRouter = router({
  health: healthRouter,
  host: hostRouter,
  notifications: notificationsRouter,
  git: gitRouter,
  filesystem: filesystemRouter,
  terminal: terminalRouter,
  linkPreview: linkPreviewRouter,
  mobile: mobileRouter,
  sandbox: sandboxRouter,
  system: systemRouter,
  agentJobs: agentJobsRouter,
  pageWatch: pageWatchRouter,
  agents: agentsRouter,
  terminalAgents: terminalAgentsRouter,
  attachments: attachmentsRouter,
  issues: issuesRouter,
  github: githubRouter,
  pullRequests: mergeRouters(pullRequestDetailRouter, pullRequestHistoryRouter),
  agentTooling: agentToolingRouter,
  workspaceCreation: router({ explainActivity: explainActivityProcedure, adopt: adoptWorktreeProcedure, branches: projectBranchesProcedure, listProjectWorktrees: listProjectWorktreesProcedure, searchGitHubIssues: searchGitHubIssuesProcedure }),
  settings: router({ agentConfigs: agentConfigsRouter, worktreeLocation: worktreeLocationRouter, branchPrefix: branchPrefixRouter, gitIdentity: gitIdentityRouter }),
  config: configRouter,
  project: projectRouter,
  tagFolders: tagFoldersRouter,
  workspace: workspaceRouter,
  workspaces: workspacesRouter,
  workspaceCleanup: workspaceCleanupRouter,
  orchestrator: orchestratorRouter,
  products: productsRouter,
  panes: panesRouter,
  ports: portsRouter,
  usage: usageRouter,
});

/**
 * Only a type, so a client can import it without loading any server code. It follows the router
 * above by itself: changing a procedure's input or result shows up as a type error in clients
 * compiled against it.
 */
export type AppRouter = typeof appRouter;
