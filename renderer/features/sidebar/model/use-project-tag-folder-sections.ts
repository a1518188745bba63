// The move targets of a lane as a row's menu reads them: live from the stored
// folders, the window's tag-folder workspace list and the hosts' folder
// settings. Ready once the stored folders and the workspace list have loaded.
import { useMemo } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { useTagFolderWorkspaces } from '../../workspace-lists/tag-folder-workspaces';
import { useSidebarTagFolderContext } from './folder-hosts';
import { useLiveCollectionRows } from './live-collection';
import { buildProjectTagFolderSections, type SidebarMoveTargetSection } from './move-targets';
import { useServedHostIds } from './served-host-ids';

export function useProjectTagFolderSections(projectId: string | null): { sections: SidebarMoveTargetSection[]; areSectionsReady: boolean } {
  const collections = useCollections();
  const stored = useLiveCollectionRows(collections.v2SidebarSections);
  const { workspaces, isReady: workspacesReady } = useTagFolderWorkspaces();
  const context = useSidebarTagFolderContext(useServedHostIds());
  const sections = useMemo(() => buildProjectTagFolderSections(projectId, stored.rows, workspaces, context), [projectId, stored.rows, workspaces, context]);
  return { sections, areSectionsReady: stored.isReady && workspacesReady };
}
