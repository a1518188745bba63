// `workspaces.restore`: an archived workspace brought back, its checkout
// recreated when it is gone (and then its set-up run again).
import { existsSync, mkdirSync } from 'node:fs';
import { gitRestoreWorktreeTask } from '../../../host-worker/git-tasks/worktree-tasks';
import type { WorkspaceRow } from '../../db/schema';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import { withRepoWorktreePrune } from '../git/repo-worktree-lock';
import { gitEnvFor } from '../git/workspace-git';
import { getLocalProject, getLocalWorkspace, isForkWorkspace, requireLocalProject, unarchiveLocalWorkspace } from '../records';
import type { CloudWorkspaceRecord } from '../snapshots';
import { claimWorkspaceRestore } from './workspace-claims';
import { requireProjectRepoPath, toCloudRecord } from './workspace-registration';
import { startSetupTerminalIfPresent } from './workspace-launches';
import { HostError } from '../../host-error';
import type { AskedParts } from '../../host-parts';

/**
 * Limit for the worker task in milliseconds, two minutes; the task may fetch from the remote, as
 * its `fetch-failed` result shows.
 */
export const RESTORE_WORKTREE_TIMEOUT_MS = 120_000;

/** Recreates the workspace's checkout; answers whether a new one was made (a checkout still in place is kept). */
export async function recreateArchivedCheckout(ctx: AskedParts, row: WorkspaceRow): Promise<{ created: boolean }> {
  // Without a project there is no repository to add a worktree from, so a plain folder is enough.
  // It answers `created: false` even when the folder was just made, so no set-up follows.
  if (!row.projectId) {
    if (!existsSync(row.worktreePath)) mkdirSync(row.worktreePath, { recursive: true });
    return { created: false };
  }
  const project = requireLocalProject(ctx, row.projectId);
  const repoPath = requireProjectRepoPath(project);
  // Comes after the two project checks, so a `local` workspace still fails to restore when its
  // project or the project's folder is gone.
  if (row.type === 'local') return { created: false };
  const remoteName = project.remoteName || 'origin';
  const gitEnv = await gitEnvFor(ctx, repoPath);
  // The restore prunes the repository's worktree records before it adds the worktree back.
  const result = await withRepoWorktreePrune(repoPath, () =>
    getHostWorkerPool().run(gitRestoreWorktreeTask, { repoPath, worktreePath: row.worktreePath, branch: row.branch, remoteName, sparsePaths: [], gitEnv }, { timeoutMs: RESTORE_WORKTREE_TIMEOUT_MS }),
  );
  // Two outcomes return and the rest throw. A throw reaches the caller before it unarchives, so
  // the workspace stays archived and can be restored again later.
  switch (result.kind) {
    case 'restored':
      return { created: true };
    case 'already-registered':
      return { created: false };
    case 'registered-elsewhere':
      throw new HostError('CONFLICT', `Branch "${row.branch}" is checked out in another worktree at ${result.path}`);
    case 'path-occupied':
      throw new HostError('CONFLICT', `The workspace's folder is taken by something else: ${row.worktreePath}`);
    case 'fetch-failed':
      throw new HostError('SERVICE_UNAVAILABLE', `Could not fetch branch "${row.branch}" from ${remoteName}`);
    case 'branch-missing':
      throw new HostError('NOT_FOUND', `Branch "${row.branch}" exists neither here nor on ${remoteName}`);
  }
}


export async function restoreArchivedWorkspace(ctx: AskedParts, workspaceId: string): Promise<CloudWorkspaceRecord> {
  const row = getLocalWorkspace(ctx.db, workspaceId);
  if (!row) throw new HostError('NOT_FOUND', `Workspace not found: ${workspaceId}`);
  // Restoring a live workspace changes nothing and takes no claim.
  if (row.archivedAt == null) return toCloudRecord(ctx, row);
  // Claimed outside the `try`, so that a claim that throws does not run `release` for something
  // this call never held.
  const release = claimWorkspaceRestore(workspaceId);
  try {
    const { created } = await recreateArchivedCheckout(ctx, row);
    // Only done once the checkout is in place; the set-up below then runs for a workspace that is
    // already live.
    unarchiveLocalWorkspace(ctx, workspaceId);
    if (created && isForkWorkspace(ctx, row)) {
      console.log(`[workspaces.restore] set-up of fork pull request workspace ${workspaceId} not run without the user's confirmation`);
    } else if (created) {
      // The workspace is restored by now, so a failing set-up is logged and does not turn the
      // answer into an error.
      try {
        const setup = await startSetupTerminalIfPresent({ ctx, workspaceId });
        if (setup.warning) console.warn(`[workspaces.restore] setup warning: ${setup.warning}`);
      } catch (error) {
        console.warn('[workspaces.restore] setup terminal failed:', error instanceof Error ? error.message : error);
      }
    }
  } finally {
    release();
  }
  // Read again because `row` still carries the archived state; the old row serves only if the
  // workspace has vanished meanwhile.
  return toCloudRecord(ctx, getLocalWorkspace(ctx.db, workspaceId) ?? row);
}
