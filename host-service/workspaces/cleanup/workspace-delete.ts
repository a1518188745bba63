// `workspaceCleanup.destroy`: a workspace deleted without losing work. Its
// uncommitted changes refuse the delete (unless forced) before anything runs;
// then its teardown, its terminals and agents, the archive of its record, its
// worktree folder, git's records of it, on request its branch, its agent
// browser and development profiles. The record is archived together with what
// the user asked before anything is removed, so that the next start finishes a
// delete a host stop cut short, exactly as it was asked.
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
import { defaultSessionsRoot, defaultWorktreesRoot, isInsideProjectWorktreesRoot } from '../creation/worktree-locations';
import { withRepoWorktreeOperation } from '../git/repo-worktree-lock';
import { gitEnvFor } from '../git/workspace-git';
import { archiveLocalWorkspace, unarchiveLocalWorkspace } from '../records';
import { deleteProgressReporter, deleteStall, type DeleteProgress } from './delete-progress';
import { canRemoveInParallel, removeTreeInParallel } from './parallel-tree-removal';
import { countIndexedFiles, describeBrokenRecords, parentLiesInside, pathEntryExists, pruneWorktreeRecords, readWorktreeRecords, removeFolderInside, type WorktreeRecords } from './worktree-records';
import { formatTeardownWarning, resolveTeardownCommand, type FailedTeardown } from './teardown';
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

/**
 * Removes the worktree: through git while its records are intact (forced, since the check for
 * uncommitted changes passed or the user chose to lose them), then whatever folder is left when
 * it lies inside the worktree base. Answers whether the folder was left in place on purpose, so
 * that the delete is not tried again for it.
 */
async function removeProjectWorktree(
  ctx: CleanupContext,
  workspace: WorkspaceRow,
  project: ProjectRow,
  records: WorktreeRecords,
  warnings: string[],
  progress: DeleteProgress,
): Promise<{ leftInPlace: boolean }> {
  const path = workspace.worktreePath;
  const broken = describeBrokenRecords(records, path);
  // What the delete found broken and repaired is said in its result (and the host log).
  if (broken) warnings.push(broken);
  const appHomeDir = ctx.runtime.workspaceCreation.appHomeDir;
  const baseDir = project.worktreeBaseDir ?? getHostWorktreeBaseDir(ctx.db);
  const baseRoot = baseDir ?? defaultWorktreesRoot(appHomeDir);
  const inside = isInsideProjectWorktreesRoot(path, project, baseDir, appHomeDir);
  if (records.kind === 'intact') {
    const files = await countIndexedFiles(records.adminDir);
    progress('worktree', files, 0);
    // A large tree goes faster in parts side by side; its .git stays until git removes the worktree.
    if (inside && canRemoveInParallel && (await parentLiesInside(path, baseRoot))) {
      await deleteStall('worktree-remove', workspace.id);
      await removeTreeInParallel(path, { keep: ['.git'], onProgress: (done) => progress('worktree', files, done) });
    }
    if (records.staleIndexLock) warnings.push(`A stale index.lock of the worktree at ${path} was left by a git that stopped; it went with the worktree`);
  } else {
    progress('worktree', null);
  }
  if ((records.kind === 'intact' || records.kind === 'own-repository') && existsSync(project.repoPath)) {
    const gitEnv = await gitEnvFor(ctx, project.repoPath);
    const removal = await withRepoWorktreeOperation(project.repoPath, () =>
      getHostWorkerPool().run(gitWorktreeRemoveTask, { repoPath: project.repoPath, worktreePath: path, gitEnv, force: true }, { timeoutMs: WORKTREE_REMOVE_TIMEOUT_MS }),
    );
    if (removal.stillRegistered && records.kind === 'own-repository') {
      warnings.push(`The folder ${path} is a repository of its own, not a worktree of the project, and was left in place${removal.removeError ? `: ${removal.removeError}` : ''}`);
      return { leftInPlace: true };
    }
  }
  if (records.kind === 'own-repository' && existsSync(path)) {
    warnings.push(`The folder ${path} is a repository of its own, not a worktree of the project, and was left in place`);
    return { leftInPlace: true };
  }
  if (!pathEntryExists(path)) return { leftInPlace: false };
  if (!inside) {
    warnings.push(`The folder ${path} is outside the project's worktrees folder and was left in place`);
    return { leftInPlace: true };
  }
  try {
    if ((await removeFolderInside(path, baseRoot)) === 'outside') {
      warnings.push(`The folder ${path} leads outside the worktrees folder through a link and was left in place`);
      return { leftInPlace: true };
    }
  } catch (error) {
    warnings.push(`Could not remove the folder ${path}: ${messageOf(error)}`);
  }
  return { leftInPlace: false };
}

/** Removes a session's folder, which must lie strictly inside the sessions root. */
async function removeSessionFolder(ctx: CleanupContext, workspace: WorkspaceRow, warnings: string[]): Promise<{ leftInPlace: boolean }> {
  const path = workspace.worktreePath;
  if (!pathEntryExists(path)) return { leftInPlace: false };
  const root = defaultSessionsRoot(ctx.runtime.workspaceCreation.appHomeDir);
  const inside = relative(resolve(root), resolve(path));
  const outside = () => {
    warnings.push(`The folder ${path} is outside the sessions folder and was left in place`);
    return { leftInPlace: true };
  };
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return outside();
  try {
    if ((await removeFolderInside(path, root)) === 'outside') return outside();
  } catch (error) {
    warnings.push(`Could not remove the folder ${path}: ${messageOf(error)}`);
  }
  return { leftInPlace: false };
}

/** Deletes the workspace's local branch; without force git keeps a branch whose commits are merged nowhere, and the user is told. */
async function deleteWorkspaceBranch(ctx: CleanupContext, repoPath: string, branch: string, force: boolean, warnings: string[]): Promise<boolean> {
  try {
    await runGit(repoPath, ['branch', force ? '-D' : '-d', '--', branch], { env: await gitEnvFor(ctx, repoPath) });
    return true;
  } catch (error) {
    const message = messageOf(error).trim();
    // A branch that is gone already is what was asked.
    if (/not found/i.test(message)) return true;
    warnings.push(`Branch ${branch} was kept: ${message}`);
    return false;
  }
}

/** Prunes git's records of worktrees whose folders are gone, logging each it removed. */
export async function pruneProjectWorktrees(ctx: Pick<CleanupContext, 'credentials'>, repoPath: string): Promise<void> {
  try {
    const pruned = await pruneWorktreeRecords(repoPath, await gitEnvFor(ctx, repoPath));
    for (const line of pruned) console.log(`[workspace-cleanup] git worktree prune in ${repoPath}: ${line}`);
  } catch (error) {
    console.warn(`[workspace-cleanup] git worktree prune in ${repoPath} failed:`, messageOf(error));
  }
}

/** How a delete is run: by a person, or by the host finishing one that a stop cut short. */
export interface DeleteRun {
  /** The delete had begun its removal after its check passed: it is finished, never refused. */
  finishing?: boolean;
}

async function deleteWorkspace(ctx: CleanupContext, input: z.output<typeof destroyWorkspaceInputSchema>, run: DeleteRun): Promise<DestroyWorkspaceResult> {
  const { local: workspace, project, sharesProjectCheckout } = isLocalCheckoutWorkspace(ctx, input.workspaceId);
  if (!workspace) throw hostError('NOT_FOUND', `Workspace not found: ${input.workspaceId}`);
  const warnings: string[] = [];
  const progress = deleteProgressReporter(ctx, workspace.id);
  // A delete asked again after one that began its removal and failed goes on where that one was.
  const finishing = run.finishing === true || (workspace.archivedAt != null && workspace.deleteChecked === true);
  const ownsFolder = !sharesProjectCheckout;
  const records: WorktreeRecords | null = ownsFolder && project ? await readWorktreeRecords(workspace.worktreePath) : null;
  // Records git can read are checked; broken ones hold nothing git could tell apart from the removal's own work.
  const checkable = records?.kind === 'intact' || records?.kind === 'own-repository';

  // Nothing has run yet: a refusal leaves the teardown unrun and every agent running.
  if (!input.force && !finishing && checkable) {
    try {
      await refuseUncommittedChanges(ctx, workspace);
    } catch (error) {
      if (workspace.archivedAt != null) unarchiveLocalWorkspace(ctx, workspace.id);
      throw error;
    }
  }

  const hasFolder = records !== null && records.kind !== 'folder-gone' && records.kind !== 'not-a-folder';
  if (!input.skipTeardown && !finishing && ownsFolder && project && hasFolder) {
    // Named only when the project has one; a project without it goes on at once.
    if (resolveTeardownCommand({ repoPath: project.repoPath, projectId: project.id, worktreePath: workspace.worktreePath, appHomeDir: ctx.runtime.workspaceCreation.appHomeDir })) progress('teardown', null);
    const teardown = await runWorkspaceTeardown(ctx, workspace, project);
    if (teardown.status === 'failed') {
      if (input.teardownMode !== 'best-effort') throw teardownFailedError(teardown);
      warnings.push(formatTeardownWarning(teardown));
    }
  }

  progress('terminals', null);
  await closeWorkspaceTerminals(ctx, workspace.id);
  await deleteStall('archive', workspace.id);

  // The record is archived with what the user asked, before anything is removed: a host stopped
  // from here on finishes this delete at its next start.
  const now = Date.now();
  const reason = archiveReasonFor(ctx, workspace);
  ctx.db
    .update(workspaces)
    .set({
      archivedAt: workspace.archivedAt ?? now,
      archiveReason: workspace.archivedAt == null ? reason : workspace.archiveReason,
      forceDeletePending: input.force && ownsFolder,
      deleteBranchRequested: input.deleteBranch,
      deleteChecked: true,
      updatedAt: now,
    })
    .where(eq(workspaces.id, workspace.id))
    .run();
  archiveLocalWorkspace(ctx, workspace.id, reason);
  await deleteStall('after-archive', workspace.id);

  let leftInPlace = false;
  if (ownsFolder) {
    try {
      ({ leftInPlace } = project ? await removeProjectWorktree(ctx, workspace, project, records!, warnings, progress) : await removeSessionFolder(ctx, workspace, warnings));
    } catch (error) {
      // The record stays archived with the user's intent: the next start finishes the delete.
      throw hostError('INTERNAL_SERVER_ERROR', `The worktree at ${workspace.worktreePath} could not be removed (${messageOf(error)}); the host finishes the delete at its next start, or delete anyway to try again now`, { kind: 'DELETE_UNFINISHED' });
    }
  }
  const worktreeRemoved = ownsFolder && !pathEntryExists(workspace.worktreePath);

  let branchDeleted = false;
  if (project && ownsFolder) {
    progress('git-records', null);
    await deleteStall('prune', workspace.id);
    await pruneProjectWorktrees(ctx, project.repoPath);
    if (input.deleteBranch && workspace.branch) {
      progress('branch', null);
      await deleteStall('branch', workspace.id);
      branchDeleted = await deleteWorkspaceBranch(ctx, project.repoPath, workspace.branch, input.force, warnings);
    }
  }

  // Done: nothing of this delete is left for a later start, unless its folder is still there to remove.
  if (worktreeRemoved || leftInPlace || !ownsFolder) {
    ctx.db.update(workspaces).set({ forceDeletePending: false, deleteBranchRequested: null, deleteChecked: null }).where(eq(workspaces.id, workspace.id)).run();
  } else {
    warnings.push(`The folder ${workspace.worktreePath} is still there; the host tries again at its next start`);
  }

  await forgetAgentBrowser(ctx, workspace.id);
  await removeDevAppProfile({ workspaceId: workspace.id });
  if (!sharesProfileWithLiveWorkspace(ctx, workspace)) await removeDevAppProfile({ workspaceName: workspace.name });
  progress('done', null);
  for (const warning of warnings) console.log(`[workspace-cleanup] workspace ${workspace.id}: ${warning}`);

  return { success: true, worktreeRemoved, branchDeleted, warnings };
}

/** Deletes the workspace; one delete per workspace at a time, and never while it is being restored. */
export async function destroyWorkspace(ctx: CleanupContext, input: DestroyWorkspaceInput, run: DeleteRun = {}): Promise<DestroyWorkspaceResult> {
  const parsed = destroyWorkspaceInputSchema.parse(input);
  const release = claimWorkspaceDelete(parsed.workspaceId);
  try {
    return await deleteWorkspace(ctx, parsed, run);
  } finally {
    release();
  }
}
