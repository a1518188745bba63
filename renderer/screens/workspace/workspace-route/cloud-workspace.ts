// Cloud workspaces as the workspace route meets them: the organization's
// cloud rows (live and archived) from the cloud API, the lookup of one
// archived row, and a cloud row in the record shape of a host workspace (a
// cloud sandbox is its own host).
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { CloudWorkspaceRow } from '../../../../chunks/cloud-api/cloud-api';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import type { HostWorkspaceRow } from '../../../platform/hosts/workspaces/host-workspace-rows';
import { useCloudWorkspacesFlag } from '../../../platform/hosts/workspaces/host-workspaces-provider';

/** How long the cached archived list counts as fresh: an archive action writes its row there ahead of the cloud. */
export const ARCHIVED_LIST_FRESH_MS = 30_000;
/** How often the live rows are read again while one of them is provisioning. */
export const PROVISIONING_POLL_MS = 3_000;

export interface CloudRow extends CloudWorkspaceRow {
  organizationId: string;
  branch?: string | null;
  status?: string | null;
  createdByUserId?: string | null;
  createdAt?: Date | string | number | null;
  updatedAt?: Date | string | number | null;
}

/** The key prefix of both cloud workspace lists (live and archived). */
export const CLOUD_WORKSPACE_LIST_KEY = [['cloudWorkspace', 'list']];

const instant = (value: Date | string | number | null | undefined) => (value instanceof Date ? value : new Date(value ?? 0));

export function hostShapedCloudWorkspace(row: CloudRow): HostWorkspaceRow {
  return {
    id: row.id,
    organizationId: row.organizationId,
    hostId: row.id,
    name: row.name,
    branch: row.branch ?? '',
    projectId: null,
    type: 'local',
    createdByUserId: row.createdByUserId ?? null,
    taskId: null,
    createdAt: instant(row.createdAt),
    updatedAt: instant(row.updatedAt),
    // A sandbox's folder lives on the sandbox; the window knows nothing more of it from the row.
    tags: [],
    lastActivityAt: null,
    worktreePath: '',
    worktreeExists: true,
  };
}

export function useCloudWorkspaceRows(archived: boolean, enabled = true) {
  const organizationId = useActiveOrganizationId();
  const flag = useCloudWorkspacesFlag();
  const on = enabled && flag === true && organizationId !== null;
  const query = cloudRpc.cloudWorkspace.list.useQuery(
    { organizationId: organizationId ?? '', archived },
    {
      enabled: on,
      staleTime: archived ? ARCHIVED_LIST_FRESH_MS : 0,
      refetchInterval: archived ? false : (q) => ((q.state.data as CloudRow[] | undefined)?.some((row) => row.status === 'provisioning') ? PROVISIONING_POLL_MS : false),
    },
  );
  return { rows: (query.data ?? []) as CloudRow[], settled: !on || query.isSuccess || query.isError, enabled: on };
}

export function useArchivedCloudWorkspace(workspaceId: string | null, enabled: boolean): CloudRow | null {
  const { rows } = useCloudWorkspaceRows(true, enabled && workspaceId !== null);
  return useMemo(() => rows.find((row) => row.id === workspaceId) ?? null, [rows, workspaceId]);
}

/** The instant a cloud workspace's provisioning began: its row's creation, else now. */
export function useProvisioningSince(): (workspaceId: string) => number {
  const queryClient = useQueryClient();
  return (workspaceId) => {
    for (const [, rows] of queryClient.getQueriesData<CloudRow[]>({ queryKey: CLOUD_WORKSPACE_LIST_KEY })) {
      const row = rows?.find((r) => r.id === workspaceId);
      if (row?.createdAt) return instant(row.createdAt).getTime();
    }
    return Date.now();
  };
}
