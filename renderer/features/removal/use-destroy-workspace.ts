// Where a workspace's removal goes: the host that serves it, the local host
// for a workspace no host lists (it may be one this window has not heard of
// yet), or the cloud for a cloud sandbox.
import { useCallback, useMemo } from 'react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useCloudWorkspaces, useWorkspaceHostTarget } from '../../platform/hosts/workspaces/host-workspaces-provider';
import type { WorkspaceHostTarget } from '../../platform/hosts/workspaces/host-workspace-rows';
import { destroyWorkspaceAtHost, inspectWorkspaceAtHost, type RemovalHostAim } from './destroy-at-host';
import type { DeletionPreview, RemovalOptions, RemovalResult } from './removal-errors';

/** The host a removal is sent to, from where the workspace is served. */
export function aimRemoval(workspaceId: string, target: WorkspaceHostTarget, localHostUrl: string | null): RemovalHostAim {
  if (target.status === 'not-found' && localHostUrl) return { workspaceId, hostUrl: localHostUrl, hostStatus: 'ready' };
  if (target.status === 'ready') return { workspaceId, hostUrl: target.url, hostStatus: 'ready' };
  return { workspaceId, hostUrl: null, hostStatus: target.status };
}

export const SANDBOX_REMOVAL_RESULT: RemovalResult = { success: true, worktreeRemoved: true, branchDeleted: false, cloudDeleted: true, warnings: [] };
export const SANDBOX_PREVIEW: DeletionPreview = { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false };

export interface DestroyWorkspace {
  hostTarget: WorkspaceHostTarget;
  /** The host the removal goes to; null for a cloud sandbox or when none is reachable. */
  hostUrl: string | null;
  isSandbox: boolean;
  destroy(options?: RemovalOptions): Promise<RemovalResult>;
  inspect(): Promise<DeletionPreview>;
}

export function useDestroyWorkspace(workspaceId: string): DestroyWorkspace {
  const hostTarget = useWorkspaceHostTarget(workspaceId);
  const { activeHostUrl } = useLocalHostService();
  const { workspaces: cloudWorkspaces } = useCloudWorkspaces();
  const isSandbox = cloudWorkspaces.some((row) => row.id === workspaceId);
  const aim = useMemo(() => aimRemoval(workspaceId, hostTarget, activeHostUrl), [workspaceId, hostTarget, activeHostUrl]);
  const utils = cloudRpc.useUtils();
  const { mutateAsync: deleteCloudWorkspace } = cloudRpc.cloudWorkspace.delete.useMutation();

  const destroy = useCallback(
    async (options: RemovalOptions = {}): Promise<RemovalResult> => {
      if (isSandbox) {
        await deleteCloudWorkspace({ id: workspaceId });
        await utils.cloudWorkspace.list.invalidate().catch(() => {});
        return SANDBOX_REMOVAL_RESULT;
      }
      return destroyWorkspaceAtHost(aim, options);
    },
    [isSandbox, deleteCloudWorkspace, workspaceId, utils, aim],
  );
  const inspect = useCallback(async (): Promise<DeletionPreview> => (isSandbox ? SANDBOX_PREVIEW : inspectWorkspaceAtHost(aim)), [isSandbox, aim]);
  const hostUrl = isSandbox ? null : aim.hostUrl;
  return useMemo(() => ({ hostTarget, hostUrl, isSandbox, destroy, inspect }), [hostTarget, hostUrl, isSandbox, destroy, inspect]);
}
