// The dashboard's side of the sidebar headers: the header environment over
// the sidebar operations, the folder rename request, and the hidden projects
// of this window's sidebar with their menu.
import { useRouterState } from '@tanstack/react-router';
import { useMemo, type ReactNode } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { safeImageUrl } from '../../../platform/data/safe-urls';
import { useHostProjects } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { resolveProjectIconUrl, usableProjectColor } from '../../../platform/hosts/workspaces/project-appearance';
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import { workspaceIdFromPath } from '../v2-workspace-navigation';
import { useLiveCollectionRows } from '../model/live-collection';
import { SidebarHeaderEnvironmentContext, useSidebarHeaderEnvironment, type SidebarHeaderEnvironment } from './header-environment';
import { DashboardSidebarHiddenProjects, type HiddenProjectEntry } from './hidden-projects';
import { useDashboardSidebarProjectSectionActions, type ProjectSectionActions } from './project-section-actions';
import { DashboardSidebarSectionRenameProvider } from './section-rename';
import { useDashboardSidebarHeaderOperations } from './use-sidebar-operations';

/**
 * One shared function, so the fallback keeps the same identity between renders.
 */
const NO_HIDE = () => {};

/** The project actions of a lane; the Sessions lane and lanes of cloud repositories have none. */
function useLaneProjectActions(lane: { id: string; name: string; kind?: string }): ProjectSectionActions | null {
  // Read from the provider that also hands this hook out, so the lane header calling it has to be
  // rendered inside that provider.
  const environment = useSidebarHeaderEnvironment();
  const activeWorkspaceId = useRouterState({ select: (s) => workspaceIdFromPath(s.location.pathname) });
  // Rebuilt when the id or name changes, so a new lane object with the same values does not pass
  // on a new project.
  const project = useMemo(() => ({ id: lane.id, name: lane.name }), [lane.id, lane.name]);
  // Called for lanes without actions too, because hooks must run in the same order on each render;
  // the result is discarded below for those lanes.
  const actions = useDashboardSidebarProjectSectionActions({ project, activeWorkspaceId, setProjectHidden: environment?.setProjectHidden ?? NO_HIDE });
  return lane.id === SESSIONS_TAG_SCOPE || lane.kind === 'cloud-repo' ? null : actions;
}

/**
 * Supplies the header environment and, inside it, the rename request state that folder headers
 * listen to. Headers rendered outside it find no environment.
 */
export function DashboardSidebarHeadersProvider({ children }: { children: ReactNode }) {
  const operations = useDashboardSidebarHeaderOperations();
  // The project actions are passed as a hook, not as a value, so each lane header has to call it
  // under the rules of hooks. It is a module-level function, so the environment changes just when
  // the operations do.
  const environment = useMemo<SidebarHeaderEnvironment>(
    () => ({ folders: operations, setLaneCollapsed: operations.setLaneCollapsed, setProjectHidden: operations.setProjectHidden, useProjectSectionActions: useLaneProjectActions }),
    [operations],
  );
  return (
    <SidebarHeaderEnvironmentContext.Provider value={environment}>
      <DashboardSidebarSectionRenameProvider>{children}</DashboardSidebarSectionRenameProvider>
    </SidebarHeaderEnvironmentContext.Provider>
  );
}

/** The projects hidden from this window's sidebar that some host knows, by name. */
export function useHiddenSidebarProjects(): HiddenProjectEntry[] {
  // Joins two sources: the sidebar rows say which projects are hidden, and the hosts supply name,
  // icon and colour. If A and C are hidden and the hosts know A and B, the answer is A alone.
  const collections = useCollections();
  const { rows } = useLiveCollectionRows(collections.v2SidebarProjects);
  const { projects } = useHostProjects();
  return useMemo(() => {
    const hidden = new Set(rows.filter((row) => row.isHidden).map((row) => row.projectId));
    // Filtering and mapping give a new array, so the sort in place does not reorder the hosts' own
    // list.
    return projects
      .filter((p) => hidden.has(p.projectKey))
      .map((p) => ({ id: p.projectKey, name: p.name, iconUrl: safeImageUrl(resolveProjectIconUrl(p)), color: usableProjectColor(p.color) }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }, [rows, projects]);
}

export function DashboardHiddenProjectsMenu() {
  const projects = useHiddenSidebarProjects();
  const environment = useSidebarHeaderEnvironment();
  // Showing a project writes false to its hidden flag through the environment; without a provider
  // the choice does nothing.
  return <DashboardSidebarHiddenProjects projects={projects} onShow={(projectId) => environment?.setProjectHidden(projectId, false)} />;
}
