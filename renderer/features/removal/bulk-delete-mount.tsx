// The window's answer to the bulk-delete intent: the dialog for each request,
// starting afresh with every request id. Deleted workspaces leave the screen
// (when one was shown), the sidebar and the sidebar's selection.
import { useEffect } from 'react';
import { useDashboardSidebarSelection } from '../sidebar/model/selection-provider';
import { DashboardSidebarBulkDeleteDialog } from './bulk-delete-dialog';
import { exposeBulkDeleteRequestForTests, useBulkDeleteWorkspacesIntent } from './bulk-delete-intent';
import { useLeaveRemovedWorkspaces, useRemoveWorkspaceFromSidebar } from './removal-window';
import { useSingleMount } from './single-mount';

export function DashboardSidebarBulkDeleteMount() {
  const serving = useSingleMount('bulk-delete-workspaces');
  useEffect(() => {
    if (serving) exposeBulkDeleteRequestForTests();
  }, [serving]);
  const requestId = useBulkDeleteWorkspacesIntent((s) => s.requestId);
  const targets = useBulkDeleteWorkspacesIntent((s) => s.targets);
  if (!serving || targets.length === 0) return null;
  return <BulkDeleteRequest key={requestId} requestId={requestId} />;
}

function BulkDeleteRequest({ requestId }: { requestId: number }) {
  const targets = useBulkDeleteWorkspacesIntent((s) => s.targets);
  const { removeSelectedWorkspaces } = useDashboardSidebarSelection();
  const removeFromSidebar = useRemoveWorkspaceFromSidebar();
  const leave = useLeaveRemovedWorkspaces();
  return (
    <DashboardSidebarBulkDeleteDialog
      targets={targets}
      open
      onOpenChange={(open) => !open && useBulkDeleteWorkspacesIntent.getState().clear(requestId)}
      onDeleted={(workspaceIds) => {
        leave(workspaceIds);
        for (const id of workspaceIds) removeFromSidebar(id);
        removeSelectedWorkspaces(workspaceIds);
      }}
    />
  );
}
