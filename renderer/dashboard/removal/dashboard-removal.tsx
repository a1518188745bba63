// What the dashboard mounts for removing workspaces: the delete-workspace and
// bulk-delete mounts and the close-workspace hotkey.
import { DashboardSidebarBulkDeleteMount } from './bulk-delete-mount';
import { useCloseWorkspaceHotkey } from './close-workspace-hotkey';
import { DeleteWorkspaceMount } from './delete-workspace-mount';

export function DashboardRemoval() {
  useCloseWorkspaceHotkey();
  return (
    <>
      <DeleteWorkspaceMount />
      <DashboardSidebarBulkDeleteMount />
    </>
  );
}
