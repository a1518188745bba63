// The sidebar state operations as the dashboard uses them: over this
// window's collections, the tag-folder workspace list and the hosts' folder
// settings, each read when an operation runs. A workspace's tags go to its
// host through the tracked workspace write (the row moves at once and moves
// back when the host refuses); a folder setting goes to the host that serves
// the folder's project, and the Sessions folders' settings to this machine's
// host.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { selectServingHostId, type HostProject } from '../../platform/hosts/workspaces/host-project-rows';
import { useOptimisticActions } from '../../platform/hosts/workspaces/optimistic-actions';
import { createHostSidebarWrites } from './operations/host-sidebar-writes';
import { createDashboardSidebarOperations, type DashboardSidebarOperations, type SidebarHostWrites } from './operations/sidebar-operations';
import { SESSIONS_TAG_SCOPE, type TagFolderContext, type TagFolderWorkspace } from './operations/tag-folders';
import { useTagFolderWorkspaces } from '../workspace-lists/tag-folder-workspaces';
import { useSidebarTagFolderContext } from './model/folder-hosts';
import { useServedHostIds } from './model/served-host-ids';

export interface FolderSettingHostInput {
  scope: string;
  projects: readonly Pick<HostProject, 'projectKey' | 'hostIds'>[];
  machineId: string | null;
  activeHostUrl: string | null;
  resolveHostUrl(hostId: string): string | null;
}

/** The URL of the host that keeps a folder scope's settings: the project's serving host, this machine's for the Sessions scope. */
export function folderSettingHostUrl({ scope, projects, machineId, activeHostUrl, resolveHostUrl }: FolderSettingHostInput): string | null {
  if (scope === SESSIONS_TAG_SCOPE) return activeHostUrl;
  const project = projects.find((p) => p.projectKey === scope);
  const hostId = project ? selectServingHostId(project.hostIds, machineId) : null;
  if (hostId === null) return null;
  return hostId === machineId ? activeHostUrl : resolveHostUrl(hostId);
}

interface Latest {
  workspaces: readonly TagFolderWorkspace[];
  context: TagFolderContext;
  folderHostUrl(scope: string): string | null;
  writeTags(workspaceId: string, tags: string[]): void;
}

export function useDashboardSidebarOperations(): DashboardSidebarOperations {
  const collections = useCollections();
  const { workspaces: listed } = useTagFolderWorkspaces();
  const workspaces = useMemo((): TagFolderWorkspace[] => listed.map((w) => ({ id: w.id, projectId: w.projectId, tags: w.tags ?? [] })), [listed]);
  const { cache } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const { machineId, activeHostUrl } = useLocalHostService();
  const { updateWorkspace } = useOptimisticActions().workspaces;
  const context = useSidebarTagFolderContext(useServedHostIds());

  const next: Latest = {
    workspaces,
    context,
    folderHostUrl: (scope) => folderSettingHostUrl({ scope, projects, machineId, activeHostUrl, resolveHostUrl: cache.resolveHostUrl }),
    writeTags: (workspaceId, tags) => void updateWorkspace(workspaceId, { tags }),
  };
  const latest = useRef(next);
  useLayoutEffect(() => {
    latest.current = next;
  });

  return useMemo(() => {
    const folderWrites = (scope: string) => createHostSidebarWrites(() => {
      const url = latest.current.folderHostUrl(scope);
      return url ? getHostServiceClientByUrl(url) : null;
    });
    const host: SidebarHostWrites = {
      writeWorkspaceTags: (workspaceId, tags) => latest.current.writeTags(workspaceId, tags),
      writeTagFolderSetting: (scope, tag, patch) => folderWrites(scope).writeTagFolderSetting(scope, tag, patch),
      removeTagFolderSetting: (scope, tag) => folderWrites(scope).removeTagFolderSetting(scope, tag),
    };
    return createDashboardSidebarOperations({ collections, workspaces: () => latest.current.workspaces, context: () => latest.current.context, host });
  }, [collections]);
}
