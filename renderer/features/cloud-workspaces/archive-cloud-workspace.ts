// Archiving and restoring a cloud workspace, shared by the cloud list, the
// record page and the dashboard. While an archive is under way the lists
// leave the row out; once the cloud has answered the list is fetched again
// and the row comes back with the status "deleted", shown as archived.
import { useCallback } from 'react';
import { toast } from 'sonner';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { translate } from '../../platform/locale/catalogue';
import { useArchivingCloudWorkspaces } from '../../platform/hosts/workspaces/cloud-workspaces';

export { useArchivingCloudWorkspaceIds } from '../../platform/hosts/workspaces/cloud-workspaces';

/** Where the window opens a workspace once it is restored. */
export function workspaceRoute(workspaceId: string): string {
  return `#/v2-workspace/${encodeURIComponent(workspaceId)}`;
}

export function useArchiveCloudWorkspace(): { archive(workspaceId: string): Promise<void> } {
  const utils = cloudRpc.useUtils();
  const mutation = cloudRpc.cloudWorkspace.archive.useMutation();
  const { setArchiving } = useArchivingCloudWorkspaces.getState();
  const { mutateAsync } = mutation;
  const archive = useCallback(
    async (workspaceId: string) => {
      setArchiving(workspaceId, true);
      try {
        await mutateAsync({ id: workspaceId });
      } catch (error) {
        toast.error(errorMessage(error, translate('cloud.couldNotArchiveWorkspace')));
      } finally {
        // The row returns only once the list holds its archived state.
        await utils.cloudWorkspace.list.invalidate().catch(() => {});
        setArchiving(workspaceId, false);
      }
    },
    [setArchiving, mutateAsync, utils],
  );
  return { archive };
}

export function useUnarchiveCloudWorkspace(): { unarchive(workspaceId: string, options?: { open?: boolean; onSuccess?: () => void }): Promise<void> } {
  const utils = cloudRpc.useUtils();
  const { mutateAsync } = cloudRpc.cloudWorkspace.unarchive.useMutation();
  const unarchive = useCallback(
    async (workspaceId: string, options: { open?: boolean; onSuccess?: () => void } = {}) => {
      try {
        await mutateAsync({ id: workspaceId });
      } catch (error) {
        toast.error(errorMessage(error, translate('cloud.couldNotRestoreWorkspace')));
        return;
      } finally {
        void utils.cloudWorkspace.list.invalidate();
      }
      options.onSuccess?.();
      if (options.open) window.location.hash = workspaceRoute(workspaceId);
    },
    [mutateAsync, utils],
  );
  return { unarchive };
}
