// Stopping what runs in a workspace: its teardown script and its terminals,
// with the agents in them. Stopping removes nothing on disk or in the records.
import { normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import type { GitCredentialProvider } from '../../../chunks/git-credentials';
import type { TerminalAgentStore } from '../../agents/terminal-agent-store';
import type { HostDb } from '../../db/create-db';
import type { ProjectRow, WorkspaceRow } from '../../db/schema';
import type { EventHub } from '../../events/event-hub';
import type { BrowserBridgeConfig } from '../../host-parts';
import type { HostRuntime } from '../../runtime';
import { getLocalProject, getLocalWorkspace } from '../records';
import { runTeardown, type TeardownResult } from './teardown';
import { teardownTerminalsOf } from './teardown-terminal';

/** The host's parts that stopping and deleting workspaces use; a procedure passes its context, the host's own jobs these parts alone. */
export interface CleanupContext {
  db: HostDb;
  eventBus: EventHub;
  runtime: HostRuntime;
  terminalAgentStore: TerminalAgentStore;
  credentials: GitCredentialProvider;
  browserBridge: BrowserBridgeConfig | undefined;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The workspace, its project, and whether it works in the project's own checkout (then it has no teardown and no folder of its own). */
export function isLocalCheckoutWorkspace(
  ctx: { db: HostDb },
  workspaceId: string,
): { local: WorkspaceRow | undefined; project: ProjectRow | undefined; sharesProjectCheckout: boolean } {
  const local = getLocalWorkspace(ctx.db, workspaceId);
  const project = local?.projectId ? getLocalProject(ctx.db, local.projectId) : undefined;
  const sharesProjectCheckout =
    local?.type === 'local' || (local !== undefined && project !== undefined && normalizeWorktreePath(local.worktreePath) === normalizeWorktreePath(project.repoPath));
  return { local, project, sharesProjectCheckout };
}

/** The project's teardown in the workspace's worktree. */
export function runWorkspaceTeardown(ctx: CleanupContext, workspace: WorkspaceRow, project: ProjectRow): Promise<TeardownResult> {
  return runTeardown({
    terminals: teardownTerminalsOf(ctx.runtime.terminals),
    workspaceId: workspace.id,
    worktreePath: workspace.worktreePath,
    repoPath: project.repoPath,
    projectId: project.id,
    appHomeDir: ctx.runtime.workspaceCreation.appHomeDir,
  });
}

/** Closes every terminal of the workspace; their agents end with them and their rows go with their bindings. Failures are logged. */
export async function closeWorkspaceTerminals(ctx: CleanupContext, workspaceId: string): Promise<void> {
  const endedAt = Date.now();
  for (const agent of ctx.terminalAgentStore.listByWorkspace(workspaceId)) {
    if (!('chatSessionId' in agent)) ctx.terminalAgentStore.endBinding(agent.terminalId, 'disposed', endedAt);
  }
  let failed: number;
  try {
    failed = (await ctx.runtime.terminals.disposeSessionsByWorkspaceId(workspaceId)).failed;
  } catch (error) {
    console.warn('[project-deletion] terminal dispose failed', { workspaceId, error: messageOf(error) });
    failed = 1;
  }
  if (failed > 0) console.warn('[project-deletion] terminals may still be running', { workspaceId, failed });
}

/** Runs the workspace's teardown (a failure is only logged) and closes its terminals; the worktree, branch and record stay. */
export async function stopWorkspace(ctx: CleanupContext, workspaceId: string): Promise<void> {
  const { local, project, sharesProjectCheckout } = isLocalCheckoutWorkspace(ctx, workspaceId);
  if (local && project && !sharesProjectCheckout) {
    let result: TeardownResult;
    try {
      result = await runWorkspaceTeardown(ctx, local, project);
    } catch (error) {
      result = { status: 'failed', exitCode: null, signal: null, timedOut: false, outputTail: messageOf(error) };
    }
    if (result.status === 'failed') console.warn('[project-deletion] teardown failed', { workspaceId, result });
  }
  await closeWorkspaceTerminals(ctx, workspaceId);
}
