// Deleting workspaces as one service of the host: the delete windows ask for,
// the preview of what it would lose, and the host's own reconcile of archived
// workspaces whose delete a stop cut short. Made once in the composition root.
import type { z } from 'zod';
import { runArchivedWorkspaceReconcile } from './archived-reconcile';
import { destroyWorkspace, type DestroyWorkspaceInput, type DestroyWorkspaceResult } from './workspace-delete';
import { inspectWorkspaceDelete, type inspectWorkspaceDeleteInputSchema, type WorkspaceDeletePreview } from './workspace-delete-preview';
import type { CleanupContext } from './workspace-stop';

export interface WorkspaceCleanup {
  /** Deletes a workspace: teardown, terminals, archive, worktree and (on request) branch. */
  destroy(input: DestroyWorkspaceInput): Promise<DestroyWorkspaceResult>;
  /** What a delete of the workspace would lose, and whether it may run now. */
  inspect(input: z.input<typeof inspectWorkspaceDeleteInputSchema>): Promise<WorkspaceDeletePreview>;
  /** Deletes again the archived workspaces whose delete a host stop cut short; answers how many. */
  reconcileArchived(): Promise<number>;
}

export function createWorkspaceCleanup(parts: CleanupContext): WorkspaceCleanup {
  return {
    destroy: (input) => destroyWorkspace(parts, input),
    inspect: (input) => inspectWorkspaceDelete(parts, input),
    reconcileArchived: () => runArchivedWorkspaceReconcile(parts),
  };
}
