// What removing a workspace does to this window: the sidebar entry that goes
// once a delete succeeded, and the move off a removed workspace that was on
// screen.
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { useCallback } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { tombstoneSidebarWorkspaceRecord } from '../sidebar/operations/sidebar-records';
import type { LooseNavigateOptions, Navigate } from '../../platform/navigation';
import { useSidebarModel } from '../sidebar/model/use-sidebar-model';
import { visibleWorkspaceIds } from '../sidebar/row/display-order';
import { navigateToV2Workspace, workspaceIdFromPath } from '../sidebar/v2-workspace-navigation';
import { useDeletingWorkspaces } from './deleting-workspaces';
import { resolveWorkspaceRemovalNavigationTarget } from './removal-navigation';

/** Where the window goes when the workspace on screen was removed and no other one can take its place. */
export const REMOVAL_HOME_PATH = '/v2-workspaces';

/** Takes a deleted workspace out of the sidebar (its stored entry is kept hidden). */
export function useRemoveWorkspaceFromSidebar(): (workspaceId: string) => void {
  const collections = useCollections();
  return useCallback(
    (workspaceId: string) => {
      const row = collections.v2WorkspaceLocalState.get(workspaceId);
      tombstoneSidebarWorkspaceRecord(collections, workspaceId, row?.sidebarState.projectId ?? null, () => {});
    },
    [collections],
  );
}

/**
 * Moves the window off removed workspaces that were on screen: to the next
 * one in the sidebar's order, or home. Call it before the sidebar entries go,
 * while the order still holds them. The promise settles once the window moved
 * (at once when it stays).
 */
export function useLeaveRemovedWorkspaces(): (removedWorkspaceIds: readonly string[]) => Promise<void> {
  const navigate = useNavigate() as unknown as Navigate;
  const activeWorkspaceId = useRouterState({ select: (s) => workspaceIdFromPath(s.location.pathname) });
  const model = useSidebarModel();
  const ordered = visibleWorkspaceIds(model.pinned, model.lanes);
  const orderedKey = ordered.join('\n');
  return useCallback(
    (removedWorkspaceIds: readonly string[]) => {
      if (!activeWorkspaceId || !removedWorkspaceIds.includes(activeWorkspaceId)) return Promise.resolve();
      const deleting = useDeletingWorkspaces.getState().ids;
      const removed = new Set(removedWorkspaceIds);
      const target = resolveWorkspaceRemovalNavigationTarget({
        activeWorkspaceId,
        removedWorkspaceId: activeWorkspaceId,
        orderedWorkspaceIds: orderedKey === '' ? [] : orderedKey.split('\n'),
        isWorkspaceDeleting: (id) => removed.has(id) || deleting.has(id),
      });
      if (target?.kind === 'workspace') return navigateToV2Workspace(target.workspaceId, navigate);
      if (target?.kind === 'home') return navigate({ to: REMOVAL_HOME_PATH } as LooseNavigateOptions);
      return Promise.resolve();
    },
    [activeWorkspaceId, orderedKey, navigate],
  );
}
