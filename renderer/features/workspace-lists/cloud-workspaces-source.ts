// Where the cloud lists of this window come from: whether cloud workspaces
// are available and the organization's live cloud workspaces (both held by
// the host lists' provider), its archived ones, and the user's cloud sidebar
// entries with the rules of membership and read state.
import { create } from 'zustand';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import type { CloudWorkspaceListRow, CloudWorkspacesValue } from '../../platform/hosts/workspaces/cloud-workspaces';
import { useCloudWorkspaces as useHostCloudWorkspaces, useCloudWorkspacesFlag } from '../../platform/hosts/workspaces/host-workspaces-provider';

/** A cloud workspace row as the lists read it. */
export interface CloudWorkspace extends CloudWorkspaceListRow {
  agentStatus?: string | null;
  agentStatusAt?: Date | string | number | null;
  visibility?: string;
  createdBy?: { userId: string; name?: string | null; image?: string | null } | null;
  tags?: string[];
  branch?: string | null;
  createdAt?: Date | string | number;
}

export { useCloudWorkspacesFlag };

/** The organization's live cloud workspaces (without those being archived), as the host lists hold them. */
export function useCloudWorkspaces(): Omit<CloudWorkspacesValue, 'workspaces'> & { workspaces: CloudWorkspace[] } {
  return useHostCloudWorkspaces() as Omit<CloudWorkspacesValue, 'workspaces'> & { workspaces: CloudWorkspace[] };
}

/** The organization's archived cloud workspaces (the cloud answers them with the status "deleted"). */
export function useArchivedCloudWorkspaces(): CloudWorkspace[] {
  const available = useCloudWorkspacesFlag();
  const organizationId = useActiveOrganizationId();
  const query = cloudRpc.cloudWorkspace.list.useQuery({ organizationId: organizationId ?? '', archived: true }, { enabled: available === true && organizationId !== null });
  return (query.data as CloudWorkspace[] | undefined) ?? NO_ROWS;
}

const NO_ROWS: CloudWorkspace[] = [];

/** The user's choice about one cloud workspace in the cloud sidebar, and when they last read its result. */
export interface CloudSidebarEntry {
  inSidebar?: boolean;
  lastReadAt?: number;
}

interface CloudSidebarState {
  entries: Record<string, Record<string, CloudSidebarEntry>>;
  setInSidebar(organizationId: string, workspaceId: string, inSidebar: boolean): void;
}

export const useCloudSidebarStore = create<CloudSidebarState>()((set) => ({
  entries: {},
  setInSidebar: (organizationId, workspaceId, inSidebar) =>
    set((state) => {
      const org = state.entries[organizationId] ?? {};
      return { entries: { ...state.entries, [organizationId]: { ...org, [workspaceId]: { ...org[workspaceId], inSidebar } } } };
    }),
}));

const NO_ENTRIES: Record<string, CloudSidebarEntry> = {};

export function useCloudSidebarEntries(organizationId: string | null): Record<string, CloudSidebarEntry> {
  return useCloudSidebarStore((state) => (organizationId ? (state.entries[organizationId] ?? NO_ENTRIES) : NO_ENTRIES));
}

/** A cloud workspace sits in the user's cloud sidebar when they put it there, else when it is theirs and not archived. */
export function isCloudWorkspaceInSidebar(workspace: CloudWorkspace, entry: CloudSidebarEntry | undefined, userId: string | null): boolean {
  if (entry?.inSidebar !== undefined) return entry.inSidebar;
  return workspace.status !== 'deleted' && userId !== null && workspace.createdBy?.userId === userId;
}

/** Its latest result is read when the user looked after it was reported. */
export function isCloudWorkspaceRead(workspace: CloudWorkspace, lastReadAt: number | undefined): boolean {
  if (workspace.agentStatus !== 'review') return true;
  const at = workspace.agentStatusAt === null || workspace.agentStatusAt === undefined ? null : new Date(workspace.agentStatusAt).getTime();
  return at !== null && lastReadAt !== undefined && lastReadAt >= at;
}
