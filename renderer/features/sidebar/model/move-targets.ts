// The folders a workspace can be moved into from its row's menu. In the
// Sessions lane a folder is a tag: one entry per tag some session carries,
// named and coloured by the Sessions scope's host setting. In a project lane
// they are the lane's folders as the sidebar shows them (stored and derived,
// settings applied, hidden ones left out) in folder order.
import { deriveSessionTagFolders, deriveTagFolders, type TagFolderContext, type TagFolderWorkspace } from '../operations/tag-folders';
import type { V2SidebarSection } from '../../../platform/data/collections/records';

export interface SidebarMoveTargetSection {
  id: string;
  name: string;
  color: string | null;
}

export function buildProjectTagFolderSections(
  projectId: string | null,
  sections: readonly V2SidebarSection[],
  workspaces: readonly { id: string; projectId: string | null; tags?: readonly string[] }[],
  context: TagFolderContext,
): SidebarMoveTargetSection[] {
  const tagged: TagFolderWorkspace[] = workspaces.map((w) => ({ id: w.id, projectId: w.projectId, tags: w.tags ?? [] }));
  if (projectId === null) return deriveSessionTagFolders(tagged, context.tagSettings).map(({ tag, name, color }) => ({ id: tag, name, color }));
  return deriveTagFolders(sections, tagged, context)
    .filter((folder) => folder.projectId === projectId)
    .sort((a, b) => a.tabOrder - b.tabOrder || a.sectionId.localeCompare(b.sectionId))
    .map((folder) => ({ id: folder.sectionId, name: folder.name, color: folder.color ?? null }));
}
