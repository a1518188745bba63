// The window's answer to the delete-workspace intent. A cloud workspace is
// archived at once, without a dialog (also when its archive is already
// running and the cloud list no longer shows it); any other workspace gets
// the delete dialog, keyed by its id. A delete that succeeded moves the
// window off the workspace when it was on screen, takes it out of the
// sidebar and clears the intent.
import { useEffect } from 'react';
import { toast } from 'sonner';
import { translate } from '../../platform/locale/catalogue';
import { useArchiveCloudWorkspace, useArchivingCloudWorkspaceIds } from '../cloud-workspaces/archive-cloud-workspace';
import { useCloudWorkspaces, useCloudWorkspacesFlag } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useDeleteWorkspaceIntentStore, type DeleteWorkspaceTarget } from './delete-workspace-intent';
import { DashboardSidebarDeleteDialog } from './delete-dialog';
import { useDeletingWorkspaces } from './deleting-workspaces';
import { useLeaveRemovedWorkspaces, useRemoveWorkspaceFromSidebar } from './removal-window';
import { useSingleMount } from './single-mount';

export function DeleteWorkspaceMount() {
  const serving = useSingleMount('delete-workspace');
  return serving ? <DeleteWorkspaceIntentAnswer /> : null;
}

function DeleteWorkspaceIntentAnswer() {
  const target = useDeleteWorkspaceIntentStore((s) => s.target);
  const open = useDeleteWorkspaceIntentStore((s) => s.open);
  const cloudFlag = useCloudWorkspacesFlag();
  const { workspaces: cloudWorkspaces, isLoading: cloudLoading } = useCloudWorkspaces();
  const deleting = useDeletingWorkspaces((s) => s.ids);
  const archiving = useArchivingCloudWorkspaceIds();
  const { archive } = useArchiveCloudWorkspace();
  const targetId = target?.workspaceId ?? null;
  const isCloud = targetId !== null && (archiving.has(targetId) || cloudWorkspaces.some((row) => row.id === targetId));

  useEffect(() => {
    if (!targetId || !isCloud) return;
    useDeleteWorkspaceIntentStore.getState().close(targetId);
    // An archive already under way is not asked again.
    if (archiving.has(targetId)) return;
    void archive(targetId);
  }, [targetId, isCloud, archive, archiving]);

  // Until the cloud has answered, a target could still turn out to be a cloud workspace.
  if (!target || isCloud || cloudFlag === undefined || cloudLoading) return null;
  // A closed dialog is not kept mounted, unless its delete still runs and has yet to finish its work here.
  if (!open && !deleting.has(target.workspaceId)) return null;
  return <HostWorkspaceDelete key={target.workspaceId} target={target} open={open} />;
}

function HostWorkspaceDelete({ target, open }: { target: DeleteWorkspaceTarget; open: boolean }) {
  const removeFromSidebar = useRemoveWorkspaceFromSidebar();
  const leave = useLeaveRemovedWorkspaces();
  const { workspaceId } = target;
  return (
    <DashboardSidebarDeleteDialog
      workspaceId={workspaceId}
      workspaceName={target.workspaceName}
      open={open}
      onOpenChange={(next) => useDeleteWorkspaceIntentStore.getState().setOpen(workspaceId, next)}
      onDeleted={(result) => {
        // What the delete could not do, or repaired on its way, is named rather than dropped.
        if (result.warnings.length > 0) toast.warning(translate('removeWorkspace.deletedWithNotes', { name: target.workspaceName }), { description: result.warnings.join('\n'), duration: 15_000 });
        leave([workspaceId]);
        removeFromSidebar(workspaceId);
        useDeleteWorkspaceIntentStore.getState().close(workspaceId);
      }}
    />
  );
}
