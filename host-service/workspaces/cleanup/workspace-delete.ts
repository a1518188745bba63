// `workspaceCleanup.destroy`: a workspace deleted without losing work. Its
// uncommitted changes refuse the delete (unless forced) before anything runs;
// then its teardown, its terminals and agents, the archive of its record, its
// worktree folder, on request its branch, its agent browser and development
// profiles. The record is archived before its folder goes, and a forced delete
// is marked as such, so that the next start can finish one a host stop cut short.
import { existsSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { and, eq, isNull, ne } from 'drizzle-orm';
import { z } from 'zod';
import { BrowserBridgeClient } from '../../../chunks/agent-browser/browser-bridge-client';
import { removeDevAppProfile } from '../../../chunks/dev-app-profile';
import { getPathState } from '../../../chunks/git/path-state';
import { runGit } from '../../../chunks/git/run-git';
import { gitWorktreeRemoveTask, gitWorktreeStateTask } from '../../../host-worker/git-tasks/worktree-tasks';
import { getHostWorktreeBaseDir } from '../../db/host-settings';
import { pullRequests, workspaces, type ProjectRow, type WorkspaceRow } from '../../db/schema';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import { claimWorkspaceDelete } from '../creation/workspace-claims';
import { defaultSessionsRoot, isInsideProjectWorktreesRoot } from '../creation/worktree-locations';
import { gitEnvFor } from '../git/workspace-git';
import { archiveLocalWorkspace, unarchiveLocalWorkspace } from '../records';
import { removeDirectoryTree } from './directory-tree';
import { formatTeardownWarning, type FailedTeardown } from './teardown';
import { hostError, type HostError } from '../../host-error';
import { closeWorkspaceTerminals, isLocalCheckoutWorkspace, runWorkspaceTeardown, type CleanupContext } from './workspace-stop';

export const WORKTREE_REMOVE_TIMEOUT_MS = 120_000;
export const WORKTREE_STATE_TIMEOUT_MS = 30_000;

export const destroyWorkspaceInputSchema = z.object({
  workspaceId: z.string().trim().min(1).max(256),
  deleteBranch: z.boolean().default(false),
  /** Delete also with uncommitted changes, which are lost. */
  force: z.boolean().default(false),
  skipTeardown: z.boolean().default(false),
  /** "best-effort" lets a failed teardown pass, with a warning. */
  teardownMode: z.string().max(32).optional(),
});

export type DestroyWorkspaceInput = z.input<typeof destroyWorkspaceInputSchema>;

export interface DestroyWorkspaceResult {
  success: true;
  worktreeRemoved: boolean;
  branchDeleted: boolean;
  warnings: string[];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const UNCOMMITTED_CHANGES_MESSAGE = 'This workspace has uncommitted changes. Commit or discard them, or delete it with force to lose them.';

function uncommittedChangesError(message: string): HostError {
  return hostError('PRECONDITION_FAILED', message, { kind: 'UNCOMMITTED_CHANGES' });
}

function teardownFailedError(result: FailedTeardown): HostError {
  const { exitCode, signal, timedOut, outputTail } = result;
  return hostError('PRECONDITION_FAILED', formatTeardownWarning(result), { kind: 'TEARDOWN_FAILED', exitCode, signal, timedOut, outputTail }, 'Teardown failed');
}

/** "merged" when the workspace's linked pull request is merged, else "deleted". */
export function archiveReasonFor(ctx: Pick<CleanupContext, 'db'>, workspace: Pick<WorkspaceRow, 'pullRequestId'>): 'merged' | 'deleted' {
  if (!workspace.pullRequestId) return 'deleted';
  try {
    const row = ctx.db.select({ state: pullRequests.state }).from(pullRequests).where(eq(pullRequests.id, workspace.pullRequestId)).get();
    return row?.state?.trim().toLowerCase() === 'merged' ? 'merged' : 'deleted';
  } catch (error) {
    console.warn('[workspace-cleanup] archive reason lookup failed', { pullRequestId: workspace.pullRequestId, error: messageOf(error) });
    return 'deleted';
  }
}

/** Whether another live workspace has the same trimmed name (and so the same name-keyed profile); true when that cannot be told. */
export function sharesProfileWithLiveWorkspace(ctx: Pick<CleanupContext, 'db'>, workspace: Pick<WorkspaceRow, 'id' | 'name'>): boolean {
  if (typeof workspace.name !== 'string' || workspace.name.trim() === '') return false;
  const key = workspace.name.trim();
  try {
    const others = ctx.db
      .select({ name: workspaces.name })
      .from(workspaces)
      .where(and(ne(workspaces.id, workspace.id), isNull(workspaces.archivedAt)))
      .all();
    return others.some((other) => other.name.trim() === key);
  } catch (error) {
    console.warn('[workspace-cleanup] profile name-sharing lookup failed', { workspaceId: workspace.id, error: messageOf(error) });
    return true;
  }
}

/** Asks the desktop to forget the workspace's agent browser, when a desktop bridge is known; a failure is only logged. */
export async function forgetAgentBrowser(ctx: Pick<CleanupContext, 'browserBridge'>, workspaceId: string): Promise<void> {
  if (!ctx.browserBridge) return;
  try {
    await new BrowserBridgeClient(ctx.browserBridge).forgetAgentBrowser(workspaceId);
  } catch (error) {
    console.warn(`[workspace-cleanup] could not remove the agent browser profile for ${workspaceId}:`, messageOf(error));
  }
}

/** The worktree's uncommitted changes and unpushed commits, read by the host worker; null when the folder is gone (it holds none). Rejects when git cannot tell. */
export async function readWorktreeState(ctx: Pick<CleanupContext, 'credentials'>, worktreePath: string): Promise<{ hasChanges: boolean; hasUnpushedCommits: boolean } | null> {
  if (getPathState(worktreePath) === 'missing') return null;
  const gitEnv = await gitEnvFor(ctx, worktreePath);
  return getHostWorkerPool().run(gitWorktreeStateTask, { worktreePath, gitEnv }, { timeoutMs: WORKTREE_STATE_TIMEOUT_MS });
}

/** Refuses when the worktree holds uncommitted changes, or when its state cannot be read. A folder that is gone holds none. */
async function refuseUncommittedChanges(ctx: CleanupContext, workspace: WorkspaceRow): Promise<void> {
  let state: Awaited<ReturnType<typeof readWorktreeState>>;
  try {
    state = await readWorktreeState(ctx, workspace.worktreePath);
  } catch (error) {
    throw uncommittedChangesError(`Could not tell whether ${workspace.worktreePath} holds uncommitted changes (${messageOf(error)}). Delete with force to remove it anyway.`);
  }
  if (state?.hasChanges) throw uncommittedChangesError(UNCOMMITTED_CHANGES_MESSAGE);
}

/** Removes the worktree through git, then a folder git left behind inside the project's worktrees folder; "blocked" when git kept it without force. */
async function removeProjectWorktree(ctx: CleanupContext, workspace: WorkspaceRow, project: ProjectRow, force: boolean, warnings: string[]): Promise<'done' | 'blocked'> {
  const path = workspace.worktreePath;
  if (existsSync(project.repoPath)) {
    const gitEnv = await gitEnvFor(ctx, project.repoPath);
    const removal = await getHostWorkerPool().run(
      gitWorktreeRemoveTask,
      { repoPath: project.repoPath, worktreePath: path, gitEnv, force },
      { timeoutMs: WORKTREE_REMOVE_TIMEOUT_MS },
    );
    if (removal.stillRegistered) {
      if (!force) return 'blocked';
      warnings.push(`Could not remove the worktree at ${path}${removal.removeError ? `: ${removal.removeError}` : ''}`);
      return 'done';
    }
  }
  if (!existsSync(path)) return 'done';
  const appHomeDir = ctx.runtime.workspaceCreation.appHomeDir;
  if (!isInsideProjectWorktreesRoot(path, project, project.worktreeBaseDir ?? getHostWorktreeBaseDir(ctx.db), appHomeDir)) {
    warnings.push(`The folder ${path} is outside the project's worktrees folder and was left in place`);
    return 'done';
  }
  try {
    await removeDirectoryTree(path);
  } catch (error) {
    warnings.push(`Could not remove the folder ${path}: ${messageOf(error)}`);
  }
  return 'done';
}

/** Removes a session's folder, which must lie strictly inside the sessions root. */
async function removeSessionFolder(ctx: CleanupContext, workspace: WorkspaceRow, warnings: string[]): Promise<void> {
  const path = workspace.worktreePath;
  if (!existsSync(path)) return;
  const inside = relative(resolve(defaultSessionsRoot(ctx.runtime.workspaceCreation.appHomeDir)), resolve(path));
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    warnings.push(`The folder ${path} is outside the sessions folder and was left in place`);
    return;
  }
  try {
    await removeDirectoryTree(path);
  } catch (error) {
    warnings.push(`Could not remove the folder ${path}: ${messageOf(error)}`);
  }
}

/** Deletes the workspace's local branch; without force git keeps a branch whose commits are merged nowhere, and the user is told. */
async function deleteWorkspaceBranch(ctx: CleanupContext, repoPath: string, branch: string, force: boolean, warnings: string[]): Promise<boolean> {
  try {
    await runGit(repoPath, ['branch', force ? '-D' : '-d', '--', branch], { env: await gitEnvFor(ctx, repoPath) });
    return true;
  } catch (error) {
    warnings.push(`Branch ${branch} was kept: ${messageOf(error).trim()}`);
    return false;
  }
}

async function deleteWorkspace(ctx: CleanupContext, input: z.output<typeof destroyWorkspaceInputSchema>): Promise<DestroyWorkspaceResult> {
  const { local: workspace, project, sharesProjectCheckout } = isLocalCheckoutWorkspace(ctx, input.workspaceId);
  if (!workspace) throw hostError('NOT_FOUND', `Workspace not found: ${input.workspaceId}`);
  const warnings: string[] = [];

  // Nothing has run yet: a refusal leaves the teardown unrun and every agent running.
  if (!input.force && !sharesProjectCheckout && project) {
    try {
      await refuseUncommittedChanges(ctx, workspace);
    } catch (error) {
      if (workspace.archivedAt != null) unarchiveLocalWorkspace(ctx, workspace.id);
      throw error;
    }
  }

  if (!input.skipTeardown && !sharesProjectCheckout && project) {
    const teardown = await runWorkspaceTeardown(ctx, workspace, project);
    if (teardown.status === 'failed') {
      if (input.teardownMode !== 'best-effort') throw teardownFailedError(teardown);
      warnings.push(formatTeardownWarning(teardown));
    }
  }

  await closeWorkspaceTerminals(ctx, workspace.id);

  const now = Date.now();
  const reason = archiveReasonFor(ctx, workspace);
  ctx.db
    .update(workspaces)
    .set({
      archivedAt: workspace.archivedAt ?? now,
      archiveReason: workspace.archivedAt == null ? reason : workspace.archiveReason,
      forceDeletePending: input.force && !sharesProjectCheckout,
      updatedAt: now,
    })
    .where(eq(workspaces.id, workspace.id))
    .run();
  archiveLocalWorkspace(ctx, workspace.id, reason);

  let worktreeRemoved = false;
  if (!sharesProjectCheckout) {
    if (project) {
      let outcome: 'done' | 'blocked';
      try {
        outcome = await removeProjectWorktree(ctx, workspace, project, input.force, warnings);
      } catch (error) {
        // A forced delete stays archived and marked, for the next start to finish; any other comes back.
        if (!input.force) unarchiveLocalWorkspace(ctx, workspace.id);
        throw error;
      }
      if (outcome === 'blocked') {
        unarchiveLocalWorkspace(ctx, workspace.id);
        throw uncommittedChangesError(UNCOMMITTED_CHANGES_MESSAGE);
      }
    } else {
      await removeSessionFolder(ctx, workspace, warnings);
    }
    worktreeRemoved = !existsSync(workspace.worktreePath);
    if (worktreeRemoved) ctx.db.update(workspaces).set({ forceDeletePending: false }).where(eq(workspaces.id, workspace.id)).run();
  }

  let branchDeleted = false;
  if (input.deleteBranch && project && !sharesProjectCheckout && workspace.branch) {
    branchDeleted = await deleteWorkspaceBranch(ctx, project.repoPath, workspace.branch, input.force, warnings);
  }

  await forgetAgentBrowser(ctx, workspace.id);
  await removeDevAppProfile({ workspaceId: workspace.id });
  if (!sharesProfileWithLiveWorkspace(ctx, workspace)) await removeDevAppProfile({ workspaceName: workspace.name });

  return { success: true, worktreeRemoved, branchDeleted, warnings };
}

/** Deletes the workspace; one delete per workspace at a time, and never while it is being restored. */
export async function destroyWorkspace(ctx: CleanupContext, input: DestroyWorkspaceInput): Promise<DestroyWorkspaceResult> {
  const parsed = destroyWorkspaceInputSchema.parse(input);
  const release = claimWorkspaceDelete(parsed.workspaceId);
  try {
    return await deleteWorkspace(ctx, parsed);
  } finally {
    release();
  }
}
