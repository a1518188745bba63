// The sidebar actions every part of the sidebar shares: one object for the
// provider's lifetime whose members forward to the newest sidebar operations
// and the newest workspace list, refreshed after every render before the
// screen is painted. Consumers never render again because the actions
// changed, and an action fired from an old closure acts on the newest state.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import type { HostWorkspaceItem } from '../../../platform/hosts/workspaces/host-workspace-rows';
import type { DashboardSidebarOperations } from '../operations/sidebar-operations';
import { useDashboardSidebarOperations } from '../dashboard-sidebar-operations';

export interface DashboardSidebarActions {
  createSection: DashboardSidebarOperations['createSection'];
  moveWorkspaceToSection: DashboardSidebarOperations['moveWorkspaceToSection'];
  setSectionColor: DashboardSidebarOperations['setSectionColor'];
  setWorkspacePinned: DashboardSidebarOperations['setWorkspacePinned'];
  /** The latest workspace list merged across hosts. */
  getHostWorkspaces(): readonly HostWorkspaceItem[];
}

interface Current {
  operations: DashboardSidebarOperations;
  workspaces: readonly HostWorkspaceItem[];
}

/** Actions whose members read `current()` each time they run. */
export function createStableSidebarActions(current: () => Current): DashboardSidebarActions {
  return {
    createSection: (...args) => current().operations.createSection(...args),
    moveWorkspaceToSection: (...args) => current().operations.moveWorkspaceToSection(...args),
    setSectionColor: (...args) => current().operations.setSectionColor(...args),
    setWorkspacePinned: (...args) => current().operations.setWorkspacePinned(...args),
    getHostWorkspaces: () => current().workspaces,
  };
}

const DashboardSidebarActionsContext = createContext<DashboardSidebarActions | null>(null);

export function DashboardSidebarActionsProvider({ children }: { children: ReactNode }) {
  const operations = useDashboardSidebarOperations();
  const { workspaces } = useHostWorkspaces();
  const latest = useRef<Current>({ operations, workspaces });
  useLayoutEffect(() => {
    latest.current = { operations, workspaces };
  });
  const actions = useRef<DashboardSidebarActions | null>(null);
  actions.current ??= createStableSidebarActions(() => latest.current);
  return <DashboardSidebarActionsContext.Provider value={actions.current}>{children}</DashboardSidebarActionsContext.Provider>;
}

export function useDashboardSidebarActions(): DashboardSidebarActions {
  const value = useContext(DashboardSidebarActionsContext);
  if (!value) throw new Error('useDashboardSidebarActions needs DashboardSidebarActionsProvider');
  return value;
}
