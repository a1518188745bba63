// What the dashboard mounts for removing workspaces: the delete-workspace and
// bulk-delete mounts, the close-workspace hotkey and the older model's
// delete dialog that hotkey asks for.
import { DashboardSidebarBulkDeleteMount } from './bulk-delete-mount';
import { useCloseWorkspaceHotkey } from './close-workspace-hotkey';
import { DeleteWorkspaceMount } from './delete-workspace-mount';
import { OlderWorkspaceDeleteMount } from './older-workspace-delete-mount';

export function DashboardRemoval() {
  useCloseWorkspaceHotkey();
  return (
    <>
      <DeleteWorkspaceMount />
      <DashboardSidebarBulkDeleteMount />
      <OlderWorkspaceDeleteMount />
    </>
  );
}
