import { TRPCError } from '@trpc/server';

/** Workspaces being restored, and being deleted: one workspace is never both at once. */
export const workspacesBeingRestored = new Set<string>();
export const workspacesBeingDeleted = new Set<string>();

/** Claims the workspace for a restore; answers the release. */
export function claimWorkspaceRestore(workspaceId: string): () => void {
  if (workspacesBeingRestored.has(workspaceId) || workspacesBeingDeleted.has(workspaceId)) {
    throw new TRPCError({ code: 'CONFLICT', message: 'This workspace is already being restored or deleted' });
  }
  workspacesBeingRestored.add(workspaceId);
  return () => void workspacesBeingRestored.delete(workspaceId);
}
