import { HostError } from '../../host-error';

/** Workspaces being restored, and being deleted: one workspace is never both at once. */
export const workspacesBeingRestored = new Set<string>();
export const workspacesBeingDeleted = new Set<string>();

/** Claims the workspace for a restore; answers the release. */
export function claimWorkspaceRestore(workspaceId: string): () => void {
  if (workspacesBeingRestored.has(workspaceId) || workspacesBeingDeleted.has(workspaceId)) {
    throw new HostError('CONFLICT', 'This workspace is already being restored or deleted');
  }
  workspacesBeingRestored.add(workspaceId);
  return () => void workspacesBeingRestored.delete(workspaceId);
}

const deleteInProgress = (message: string) =>
  new HostError('CONFLICT', message, Object.assign(new Error(message), { kind: 'DELETE_IN_PROGRESS' as const }));

/** Claims the workspace for a delete; answers the release. */
export function claimWorkspaceDelete(workspaceId: string): () => void {
  if (workspacesBeingDeleted.has(workspaceId)) throw deleteInProgress('Deletion already in progress for this workspace');
  if (workspacesBeingRestored.has(workspaceId)) throw deleteInProgress('This workspace is being restored');
  workspacesBeingDeleted.add(workspaceId);
  return () => void workspacesBeingDeleted.delete(workspaceId);
}
