// What the lane and folder headers of the sidebar column act through. The
// dashboard provides it; without one (a column drawn on its own) the headers
// only show their names.
import { createContext, useContext } from 'react';
import type { FolderRowSeed } from './use-sidebar-operations';
import type { ProjectSectionActions } from './project-section-actions';

export interface SidebarFolderEdits {
  setFolderCollapsed(folder: FolderRowSeed, collapsed: boolean): void;
  renameSection(sectionId: string, name: string): void;
  setSectionColor(sectionId: string, color: string | null): void;
  hideFolder(sectionId: string): void;
  deleteSection(sectionId: string): void;
}

export interface SidebarHeaderEnvironment {
  folders: SidebarFolderEdits;
  setLaneCollapsed(laneId: string, collapsed: boolean): void;
  setProjectHidden(projectId: string, hidden: boolean): void;
  /** A hook: the project actions of one lane, null for a lane without a host project (the Sessions lane). */
  useProjectSectionActions(lane: { id: string; name: string }): ProjectSectionActions | null;
}

export const SidebarHeaderEnvironmentContext = createContext<SidebarHeaderEnvironment | null>(null);

export function useSidebarHeaderEnvironment(): SidebarHeaderEnvironment | null {
  return useContext(SidebarHeaderEnvironmentContext);
}
