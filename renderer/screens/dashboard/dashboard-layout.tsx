// The dashboard: the workspace sidebar in its resizable panel as the left
// column beside the workspace screen and the dashboard's other screens. The sidebar needs the
// organization's local collections; a window without an organization yet
// shows the screen alone.
import { Outlet, useRouterState } from '@tanstack/react-router';
import { useCollectionsOrganizationId } from '../../platform/data/collections/collections-provider';
import { DashboardSidebarSelectionProvider } from '../../features/sidebar/model/selection-provider';
import { COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, useWorkspaceSidebarStore } from '../../features/sidebar/panel/sidebar-width-store';
import { useWorkspaceSidebarToggleHotkey } from '../../features/sidebar/panel/sidebar-toggle';
import { DashboardRail } from '../../features/sidebar/rail/rail';
import { WorkspaceSidebarPanel } from '../../features/sidebar/panel/workspace-sidebar-panel';
import { DashboardSidebar } from '../../features/sidebar/dashboard-sidebar';
import { TagFolderWorkspacesProvider } from '../../features/workspace-lists/tag-folder-workspaces';
import { DashboardSidebarActionsProvider } from '../../features/sidebar/row-actions/sidebar-actions';
import { useOpenNewWorkspaceInViewedProject } from './new-workspace-handoff';
import { useOpenNewWorkspace } from '../new-workspace/open-new-workspace';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { DashboardCommands } from './palette/dashboard-commands';
import { DashboardRemoval } from '../../features/removal/dashboard-removal';
import { DashboardStatusProvider } from './status-provider-mount';
import { DashboardSidebarCards, WorkspaceNamingFailedWarnings } from './cards/dashboard-cards';
import { AddRepositoryModals } from './mounts/add-repository-modals';
import { CommandPaletteHost } from './mounts/command-palette-host';
import { RestoreCloudWorkspaceMount } from './mounts/intent-mounts';
import { PortForwardsProvider, RemotePortForwarding } from '../../features/sidebar/ports/port-forwards-provider';
import { workspaceIdFromPath } from '../../features/sidebar/v2-workspace-navigation';

/** The sidebar in its resizable panel; collapsed, only the rail shows. */
function DashboardSidebarPanel() {
  // The collapsed state is no flag of its own: it is the stored width being exactly the collapsed
  // constant. The selector yields a boolean, so a width change that stays on one side of that test
  // does not re-render this component through the store.
  const isCollapsed = useWorkspaceSidebarStore((s) => s.width === COLLAPSED_WORKSPACE_SIDEBAR_WIDTH);
  // Two openers with different reach: this one takes no project from here and serves the general
  // button of both the rail and the full sidebar, while openIn below needs the project named and
  // serves the full sidebar alone.
  const openNewWorkspace = useOpenNewWorkspaceInViewedProject();
  const { openNewWorkspace: openIn } = useOpenNewWorkspace();
  // An absent machine id becomes null, so openIn is handed either an id or null and never
  // undefined.
  const localHostId = useLocalHostService().machineId ?? null;
  const openInProject = (projectId: string) => openIn(projectId, localHostId);
  // Called outside the isCollapsed branch, so it runs in both states; tied to the full sidebar
  // alone, it would be gone once the sidebar had collapsed.
  useWorkspaceSidebarToggleHotkey();
  return (
    <WorkspaceSidebarPanel className="border-r border-border bg-sidebar">
      <aside data-testid="dashboard-sidebar-column" className="flex h-full min-h-0 flex-col overflow-hidden">
        {isCollapsed ? (
          <DashboardRail onNewWorkspace={openNewWorkspace} />
        ) : (
          <>
            <DashboardSidebar onNewWorkspace={openNewWorkspace} onNewWorkspaceInProject={openInProject} />
            <DashboardSidebarCards />
          </>
        )}
      </aside>
    </WorkspaceSidebarPanel>
  );
}

/** The remote workspace on screen keeps its ports forwarded to this machine. */
function DashboardPortForwarding() {
  // Reading the route in this small component keeps the router subscription out of
  // DashboardLayout, which would otherwise re-render its whole tree when the viewed workspace
  // changes.
  const activeWorkspaceId = useRouterState({ select: (s) => workspaceIdFromPath(s.location.pathname) });
  return <RemotePortForwarding activeWorkspaceId={activeWorkspaceId} />;
}

export function DashboardLayout() {
  const organizationId = useCollectionsOrganizationId();
  // The one hook of this component runs before this return, as React's rule of hooks demands. When
  // the id goes from null to a value, the Outlet moves to another place in the tree, so React
  // mounts the screen anew and its local state is lost.
  if (organizationId === null) return <Outlet />;
  // The order of nesting matters: DashboardPortForwarding sits inside PortForwardsProvider, and
  // DashboardRemoval inside the selection provider but outside the folder and action providers, so
  // it cannot read those two contexts. The Outlet is wrapped by CommandPaletteHost, which puts the
  // mounts that answer the intents beside the screen.
  return (
    <DashboardStatusProvider>
      <PortForwardsProvider>
      <DashboardPortForwarding />
      <DashboardSidebarSelectionProvider>
        <TagFolderWorkspacesProvider>
        <DashboardSidebarActionsProvider>
        <div data-testid="dashboard-layout" className="flex h-full min-h-0 w-full">
          <DashboardCommands />
          <DashboardSidebarPanel />
          <div className="min-h-0 min-w-0 flex-1">
            <CommandPaletteHost>
              <Outlet />
            </CommandPaletteHost>
          </div>
          <AddRepositoryModals />
          <RestoreCloudWorkspaceMount />
          <WorkspaceNamingFailedWarnings />
        </div>
        </DashboardSidebarActionsProvider>
        </TagFolderWorkspacesProvider>
        <DashboardRemoval />
      </DashboardSidebarSelectionProvider>
      </PortForwardsProvider>
    </DashboardStatusProvider>
  );
}
