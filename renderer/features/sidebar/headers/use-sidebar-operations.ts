// The lane and folder edits the sidebar's headers make over this window's
// collections (folding lanes and folders, hiding projects and tag folders),
// beside the dashboard's shared sidebar operations.
import { useMemo } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { OrgCollections } from '../../../platform/data/collections/org-collections';
import { normalizeWorkspaceTag } from '../../../../chunks/workspace-tags';
import { ensureSidebarProjectRecord, type SidebarCollections } from '../operations/sidebar-records';
import { parseSidebarFolderKey } from '../operations/tag-folders';
import { useDashboardSidebarOperations } from '../dashboard-sidebar-operations';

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

/** The dashboard's sidebar operations with the headers' own lane and folder edits. */
export function useDashboardSidebarHeaderOperations() {
  const collections = useCollections();
  const operations = useDashboardSidebarOperations();
  return useMemo(() => ({ ...operations, ...createSidebarHeaderEdits(collections) }), [operations, collections]);
}

export type DashboardSidebarHeaderOperations = ReturnType<typeof useDashboardSidebarHeaderOperations>;
