// Automatic naming of workspaces created from a prompt: one attempt at a time
// in the title jobs, driven by creation and by the agent's lifecycle events,
// and the user's explicit request to rename a workspace with AI.
import { gitRunner } from '../../../chunks/git/run-git';
import { gitEnvFor } from '../git/workspace-git';
import { getLocalProject, getLocalWorkspace, updateLocalWorkspace } from '../records';
import { generateWorkspaceNamesFromPrompt, type GeneratedNames } from './generate-names';
import { findGitHubReferences, resolveNamingLinks } from './naming-links';
import { decideNaming } from './naming-decision';
import { deduplicateBranchName, listBranchNames, namingGitOps, renameAutomaticBranch } from './naming-git';
import { readNamingState } from './naming-state';
import { commitWorkspaceTitleJob, hasWorkspaceTitleJob, queueWorkspaceTitleJob } from './title-jobs';
import type { HostParts } from '../../host-parts';

/** What naming works with: the host's services, not one request's. */
export type NamingHostContext = Pick<HostParts, 'db' | 'eventBus' | 'credentials' | 'runtime' | 'github'>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The environment the agent's program names a workspace in. */
function agentEnvironment(ctx: NamingHostContext, workspaceId: string, cwd: string, agent: string): () => Promise<Record<string, string>> {
  return () => ctx.runtime.workspaceCreation.agentEnvironment({ workspaceId, cwd, agent });
}

/** One naming attempt: names from the agent program (or the prompt), applied in one final write. */
async function runNamingAttempt(ctx: NamingHostContext, workspaceId: string, agentReply: string | undefined, isCurrent: () => boolean, signal: AbortSignal): Promise<void> {
  const state = readNamingState(ctx.db, workspaceId);
  const row = getLocalWorkspace(ctx.db, workspaceId);
  if (!state || !row || row.archivedAt != null) return;
  const attempt = state.attempts + 1;
  const project = row.projectId ? getLocalProject(ctx.db, row.projectId) : undefined;
  const repo = project?.repoOwner && project.repoName ? { owner: project.repoOwner, name: project.repoName } : null;
  const links = await resolveNamingLinks(ctx, findGitHubReferences(state.prompt, repo));
  if (!isCurrent()) return;
  const names = await generateWorkspaceNamesFromPrompt(
    state.prompt,
    state.agent ? { db: ctx.db, agent: state.agent, env: agentEnvironment(ctx, workspaceId, row.worktreePath, state.agent), cwd: row.worktreePath } : undefined,
    state.namingInstructions,
    signal,
    true,
    { links, agentReply },
  );
  if (!isCurrent() || signal.aborted) return;
  let canRenameBranch: boolean | null = null;
  if (names) {
    if (state.keepBranch || !project || row.type !== 'worktree') canRenameBranch = false;
    else canRenameBranch = await namingGitOps.canRenameAutomaticBranch(ctx, row.worktreePath, row.branch).catch(() => null);
  }
  const decision = decideNaming({ names, canRenameBranch, attempt, hasAgent: Boolean(state.agent), hasAgentReply: Boolean(agentReply), prompt: state.prompt });
  const nextState = decision.pending ? { ...state, attempts: attempt } : null;
  if (decision.branchName && project) {
    await renameAutomaticBranch(ctx, {
      workspaceId,
      oldBranch: row.branch,
      isCurrent,
      branchName: decision.branchName,
      repoPath: project.repoPath,
      worktreePath: row.worktreePath,
      title: decision.title,
      state: nextState,
    });
  } else {
    await commitWorkspaceTitleJob(ctx.db, workspaceId, () => {
      if (!isCurrent() || !readNamingState(ctx.db, workspaceId)) return;
      updateLocalWorkspace(ctx, workspaceId, { ...(decision.title ? { name: decision.title } : {}), autoNaming: nextState });
    });
  }
  if (decision.gaveUp) {
    const current = getLocalWorkspace(ctx.db, workspaceId);
    ctx.eventBus.broadcast({ type: 'workspace:naming-failed', workspaceId, name: current?.name || current?.branch || '' });
  }
}

/** Queues one naming attempt for the workspace. */
export function scheduleWorkspaceNaming(ctx: NamingHostContext, workspaceId: string, options: { agentReply?: string } = {}): void {
  queueWorkspaceTitleJob(ctx.db, workspaceId, (isCurrent, signal) => runNamingAttempt(ctx, workspaceId, options.agentReply, isCurrent, signal));
}

/** Called for every agent lifecycle event of a workspace: the first Start and every Stop may bring an attempt. */
export function continueWorkspaceNaming(ctx: NamingHostContext, workspaceId: string, event: { eventType: string; agentReply?: string }): void {
  const state = readNamingState(ctx.db, workspaceId);
  if (!state) return;
  if (event.eventType === 'Start') {
    if (state.attempts === 0 && !hasWorkspaceTitleJob(ctx.db, workspaceId)) scheduleWorkspaceNaming(ctx, workspaceId);
  } else if (event.eventType === 'Stop') {
    scheduleWorkspaceNaming(ctx, workspaceId, { agentReply: event.agentReply });
  }
}

/** The generated branch under the prefix (a prefix already in the candidate is not doubled). */
export function resolveGeneratedBranchName(candidate: string, branchPrefix: string | undefined): string {
  if (!branchPrefix) return candidate;
  const bare = candidate.startsWith(`${branchPrefix}/`) ? candidate.slice(branchPrefix.length + 1) : candidate;
  return `${branchPrefix}/${bare}`;
}

/**
 * Applies names the user asked for: the title and the branch (renamed in git) as a user's own
 * edit, so automatic naming ends for a new title and no longer renames a branch set here.
 */
export async function applyGeneratedWorkspaceNames(options: {
  ctx: NamingHostContext;
  workspaceId: string;
  repoPath: string;
  worktreePath: string;
  oldBranchName: string;
  oldWorkspaceName: string;
  names: GeneratedNames;
  renameTitle: boolean;
  renameBranch: boolean;
  branchPrefix?: string;
}): Promise<{ name: string; branch: string } | null> {
  const { ctx, workspaceId, names } = options;
  if (!options.renameTitle && !options.renameBranch) return null;
  const prefixed = resolveGeneratedBranchName(names.branchName, options.branchPrefix);
  let branchChanges = options.renameBranch && names.branchName !== '' && prefixed !== options.oldBranchName;
  const titleChanges = options.renameTitle && names.title !== '' && names.title !== options.oldWorkspaceName;
  if (!branchChanges && !titleChanges) return null;
  let branch = options.oldBranchName;
  if (branchChanges) {
    try {
      const existing = await listBranchNames(gitRunner(options.repoPath, await gitEnvFor(ctx, options.repoPath)));
      branch = deduplicateBranchName(prefixed, existing.filter((n) => n !== options.oldBranchName));
      await namingGitOps.renameBranch(ctx, options.worktreePath, options.oldBranchName, branch);
      ctx.runtime.gitStatus.store.invalidateStatus(workspaceId);
    } catch (error) {
      console.warn('[applyGeneratedWorkspaceNames] git branch rename failed', messageOf(error));
      branch = options.oldBranchName;
      branchChanges = false;
    }
  }
  if (!branchChanges && !titleChanges) return null;
  const row = updateLocalWorkspace(ctx, workspaceId, { ...(titleChanges ? { name: names.title } : {}), ...(branchChanges ? { branch } : {}) });
  if (!row) {
    console.warn('[applyGeneratedWorkspaceNames] workspace row missing after git rename', { workspaceId });
    return null;
  }
  return { name: row.name, branch: row.branch };
}

/** Generates names for an existing workspace and applies them (the user's "rename with AI"). */
export async function applyAiWorkspaceRename(
  ctx: NamingHostContext & Pick<HostParts, 'terminalAgentStore'>,
  options: {
    workspaceId: string;
    repoPath: string;
    worktreePath: string;
    oldBranch: string;
    oldName: string;
    prompt: string;
    namingInstructions: string | null;
    renameTitle: boolean;
    renameBranch: boolean;
    branchPrefix?: string;
  },
): Promise<void> {
  const binding = ctx.terminalAgentStore.listByWorkspace(options.workspaceId)[0];
  const agent = binding ? ('definitionId' in binding && binding.definitionId) || binding.agentId : null;
  const names = await generateWorkspaceNamesFromPrompt(
    options.prompt,
    agent ? { db: ctx.db, agent, env: agentEnvironment(ctx, options.workspaceId, options.worktreePath, agent), cwd: options.worktreePath } : undefined,
    options.namingInstructions,
  );
  if (!names) return;
  await applyGeneratedWorkspaceNames({
    ctx,
    workspaceId: options.workspaceId,
    repoPath: options.repoPath,
    worktreePath: options.worktreePath,
    oldBranchName: options.oldBranch,
    oldWorkspaceName: options.oldName,
    names,
    renameTitle: options.renameTitle,
    renameBranch: options.renameBranch,
    branchPrefix: options.branchPrefix,
  });
}
