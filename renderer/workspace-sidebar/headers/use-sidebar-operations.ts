// The dashboard's sidebar operations over this window's collections and the
// hosts' workspaces: workspace tags go to the workspace's own host, folder
// settings to the host that serves the folder's project (this machine's host
// for the Sessions lane). Besides the shared operations it collapses lanes
// and folders, hides projects and hides tag folders.
import { useMemo, useRef } from 'react';
import { useCollections } from '../../data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../data/collections/heal';
import type { OrgCollections } from '../../data/collections/org-collections';
import { getHostServiceClientByUrl } from '../../data/host-clients';
import { useLocalHostService } from '../../hosts/local-host-service';
import { selectServingHostId } from '../../hosts/workspaces/host-project-rows';
import { useHostProjects, useHostWorkspaces } from '../../hosts/workspaces/host-workspaces-provider';
import { normalizeWorkspaceTag } from '../../../chunks/workspace-tags';
import { createHostSidebarWrites, type SidebarHostClient } from '../../pane-layout/sidebar/host-sidebar-writes';
import { createDashboardSidebarOperations, type SidebarHostWrites } from '../../pane-layout/sidebar/sidebar-operations';
import { ensureSidebarProjectRecord, type SidebarCollections } from '../../pane-layout/sidebar/sidebar-records';
import { laneProjectIdForScope, parseSidebarFolderKey, type TagFolderContext, type TagFolderWorkspace } from '../../pane-layout/sidebar/tag-folders';
import { useSidebarTagFolderContext } from '../model/folder-hosts';

/** What the headers know of a folder beyond its id: enough to store a derived folder's row. */
export interface FolderRowSeed {
  id: string;
  name: string;
  isCollapsed: boolean;
  tabOrder?: number;
  color?: string | null;
}

/** Lane and folder edits the headers make, over the local rows. */
export function createSidebarHeaderEdits(collections: SidebarCollections & Pick<OrgCollections, 'v2UserPreferences'>) {
  const setProjectFlag = (projectId: string, flag: 'isCollapsed' | 'isHidden', value: boolean) => {
    ensureSidebarProjectRecord(collections, projectId, { reveal: false });
    collections.v2SidebarProjects.update(projectId, (draft) => {
      draft[flag] = value;
    });
  };
  return {
    setLaneCollapsed: (projectId: string, collapsed: boolean) => setProjectFlag(projectId, 'isCollapsed', collapsed),
    setProjectHidden: (projectId: string, hidden: boolean) => setProjectFlag(projectId, 'isHidden', hidden),
    /** A derived tag folder gets its stored row here, so that its collapsed state has a place. */
    setFolderCollapsed(folder: FolderRowSeed, collapsed: boolean) {
      if (collections.v2SidebarSections.has(folder.id)) {
        collections.v2SidebarSections.update(folder.id, (draft) => {
          draft.isCollapsed = collapsed;
        });
        return;
      }
      const parsed = parseSidebarFolderKey(folder.id);
      if (!parsed) return;
      collections.v2SidebarSections.insert({ sectionId: folder.id, projectId: parsed.projectId, name: folder.name, createdAt: new Date().toISOString(), tabOrder: folder.tabOrder ?? 0, isCollapsed: collapsed, color: folder.color ?? null, tag: parsed.tag });
    },
    /** Hides a tag folder for its scope in the user's preferences; a folder without a tag cannot be hidden. */
    hideFolder(folderId: string) {
      const row = collections.v2SidebarSections.get(folderId);
      const parsed = parseSidebarFolderKey(folderId);
      const scope = row?.projectId ?? parsed?.projectId;
      const raw = row ? row.tag : (parsed?.tag ?? null);
      const tag = raw === null ? null : normalizeWorkspaceTag(raw);
      if (!scope || tag === null) return;
      const current = collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID);
      if (!current) {
        collections.v2UserPreferences.insert({ ...DEFAULT_V2_USER_PREFERENCES, hiddenTagFolders: { [scope]: [tag] } });
        return;
      }
      const hidden = current.hiddenTagFolders[scope] ?? [];
      if (hidden.includes(tag)) return;
      collections.v2UserPreferences.update(V2_USER_PREFERENCES_ID, (draft) => {
        draft.hiddenTagFolders = { ...draft.hiddenTagFolders, [scope]: [...hidden, tag] };
      });
    },
  };
}

/** Routes each host write to the host that keeps it. */
export function routeSidebarHostWrites(clientFor: { workspace(workspaceId: string): SidebarHostClient | null; scope(scope: string): SidebarHostClient | null }): SidebarHostWrites {
  return {
    writeWorkspaceTags: (workspaceId, tags) => createHostSidebarWrites(() => clientFor.workspace(workspaceId)).writeWorkspaceTags(workspaceId, tags),
    writeTagFolderSetting: (scope, tag, patch) => createHostSidebarWrites(() => clientFor.scope(scope)).writeTagFolderSetting(scope, tag, patch),
    removeTagFolderSetting: (scope, tag) => createHostSidebarWrites(() => clientFor.scope(scope)).removeTagFolderSetting(scope, tag),
  };
}

export function useDashboardSidebarOperations() {
  const collections = useCollections();
  const { machineId } = useLocalHostService();
  const { workspaces, cache } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const hostIds = useMemo(() => [...new Set(workspaces.map((w) => w.hostId))], [workspaces]);
  const context = useSidebarTagFolderContext(hostIds);
  const latest = useRef<{ workspaces: readonly (TagFolderWorkspace & { hostId: string })[]; context: TagFolderContext; projects: typeof projects; machineId: string | null }>({ workspaces, context, projects, machineId });
  latest.current = { workspaces, context, projects, machineId };
  return useMemo(() => {
    const clientOfHost = (hostId: string | null) => {
      const url = hostId ? cache.resolveHostUrl(hostId) : null;
      return url ? (getHostServiceClientByUrl(url) as unknown as SidebarHostClient) : null;
    };
    const host = routeSidebarHostWrites({
      workspace: (workspaceId) => clientOfHost(latest.current.workspaces.find((w) => w.id === workspaceId)?.hostId ?? null),
      scope: (scope) => {
        const projectId = laneProjectIdForScope(scope);
        if (projectId === null) return clientOfHost(latest.current.machineId);
        const project = latest.current.projects.find((p) => p.projectKey === projectId);
        return clientOfHost(project ? selectServingHostId(project.hostIds, latest.current.machineId) : null);
      },
    });
    const operations = createDashboardSidebarOperations({ collections, workspaces: () => latest.current.workspaces, context: () => latest.current.context, host });
    return { ...operations, ...createSidebarHeaderEdits(collections) };
  }, [collections, cache]);
}

export type DashboardSidebarHeaderOperations = ReturnType<typeof useDashboardSidebarOperations>;
