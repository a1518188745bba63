// Where the window goes when a workspace is removed: nowhere unless it was
// the one on screen; else to the workspace that takes its place in the given
// order (skipping those that cannot be opened or are being deleted), or home.
import { getActiveIdAfterRemoval } from '../panes/tree/tree-ops';

export type WorkspaceRemovalNavigationTarget = { kind: 'workspace'; workspaceId: string } | { kind: 'home' } | null;

export function resolveWorkspaceRemovalNavigationTarget(args: {
  activeWorkspaceId: string | null | undefined;
  removedWorkspaceId: string;
  orderedWorkspaceIds: readonly string[];
  isWorkspaceValid?: (workspaceId: string) => boolean;
  isWorkspaceDeleting?: (workspaceId: string) => boolean;
}): WorkspaceRemovalNavigationTarget {
  const { activeWorkspaceId, removedWorkspaceId } = args;
  if (activeWorkspaceId !== removedWorkspaceId) return null;
  const isValid = args.isWorkspaceValid ?? (() => true);
  const isDeleting = args.isWorkspaceDeleting ?? (() => false);
  const candidates = args.orderedWorkspaceIds.filter((id) => id === removedWorkspaceId || (isValid(id) && !isDeleting(id)));
  const next = getActiveIdAfterRemoval(candidates, removedWorkspaceId, removedWorkspaceId);
  return next ? { kind: 'workspace', workspaceId: next } : { kind: 'home' };
}
