// `workspaceCleanup.inspect`: what deleting a workspace would cost, asked
// before the delete so a window can warn about work that would be lost. It
// reads the same worktree state the delete's own refusal reads; when that
// state cannot be read the query fails, so a window never takes an unread
// worktree for a clean one.
import { z } from 'zod';
import { workspacesBeingDeleted, workspacesBeingRestored } from '../creation/workspace-claims';
import { readWorktreeState } from './workspace-delete';
import { describeBrokenRecords, readWorktreeRecords } from './worktree-records';
import { isLocalCheckoutWorkspace, type CleanupContext } from './workspace-stop';
import { HostError } from '../../host-error';

export const inspectWorkspaceDeleteInputSchema = z.object({ workspaceId: z.string().trim().min(1).max(256) });

export interface WorkspaceDeletePreview {
  canDelete: boolean;
  reason: string | null;
  hasChanges: boolean;
  hasUnpushedCommits: boolean;
  /** The workspace works in the project's own checkout, which a delete leaves in place. */
  sharesProjectCheckout: boolean;
  /** What a delete would find broken in git's records of the worktree and repair; null when they are intact. */
  brokenRecords: string | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const blocked = (reason: string, sharesProjectCheckout = false): WorkspaceDeletePreview => ({ canDelete: false, reason, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout, brokenRecords: null });

export async function inspectWorkspaceDelete(ctx: Pick<CleanupContext, 'db' | 'credentials'>, input: z.input<typeof inspectWorkspaceDeleteInputSchema>): Promise<WorkspaceDeletePreview> {
  const { workspaceId } = inspectWorkspaceDeleteInputSchema.parse(input);
  const { local: workspace, project, sharesProjectCheckout } = isLocalCheckoutWorkspace(ctx, workspaceId);
  if (!workspace) return blocked(`Workspace not found: ${workspaceId}`);
  if (workspacesBeingDeleted.has(workspaceId)) return blocked('Deletion already in progress for this workspace', sharesProjectCheckout);
  if (workspacesBeingRestored.has(workspaceId)) return blocked('This workspace is being restored', sharesProjectCheckout);
  const clean: WorkspaceDeletePreview = { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout, brokenRecords: null };
  // The project's own checkout stays as it is, and a session's folder holds no git work of a project.
  if (sharesProjectCheckout || !project) return clean;
  // Records git cannot read hold nothing it could call uncommitted: the delete removes what is left.
  const records = await readWorktreeRecords(workspace.worktreePath);
  if (records.kind !== 'intact' && records.kind !== 'own-repository') return { ...clean, brokenRecords: describeBrokenRecords(records, workspace.worktreePath, 'ahead') };
  try {
    const state = await readWorktreeState(ctx, workspace.worktreePath);
    return state ? { ...clean, hasChanges: state.hasChanges, hasUnpushedCommits: state.hasUnpushedCommits } : clean;
  } catch (error) {
    throw new HostError('INTERNAL_SERVER_ERROR', `Could not tell whether ${workspace.worktreePath} holds uncommitted changes (${messageOf(error)})`);
  }
}
