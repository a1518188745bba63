// The window's screens by hash route: the route tree (`routes/route-tree.tsx`)
// with the development routes beside it: "/__kit" (every control of the
// kit), "/__panes" (two pane areas of a plain pane kind), "/__dev/terminal"
// (the terminal engine fed by a scripted writer), "/__dev/terminal-wire"
// (terminals of a real host through the runtime registry), "/__v1-tabs" (the
// earlier screen's tabs and panes as boxes), "/__dev/hosts" (the window's
// hosts, their sockets, versions and watches), "/__dev/clients" (one query of
// each client and a relay socket), "/__dev/palette" (sample command
// providers), "/__dev/accessible" (every workspace the user can see, with
// search, and the tag-folder list) and "/__dev/cloud-workspace" (a cloud
// workspace's share control and presence), "/__dev/file-documents" (two
// file panes of one file of a real host, sharing its document) and
// "/__dev/agent-notifications" (the host groups of agent notifications),
// "/__dev/sidebar-bench" (the sidebar's model and left column measured in the
// window). The window's own history (`data/persistent-history.ts`) holds
// where it has been.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createRouter, RouterProvider } from '@tanstack/react-router';
import { lazy, type ComponentType } from 'react';
import { persistentHistory } from '../data/persistent-history';
import { NotFound } from '../kit/ui/not-found';
import { OnboardingDevPage } from '../workspace-sidebar/onboarding/onboarding-dev-page';
import { buildRouteTree, type DevRoute } from './routes/route-tree';

const KitGallery = lazy(() => import('../kit/gallery/kit-gallery').then((m) => ({ default: m.KitGallery })));
const PanePlayground = lazy(() => import('../pane-layout/playground/pane-playground').then((m) => ({ default: m.PanePlayground })));
const TerminalDevPage = lazy(() => import('../terminal/dev/terminal-dev-page').then((m) => ({ default: m.TerminalDevPage })));
const HostsDevPage = lazy(() => import('../hosts/dev/hosts-dev-page').then((m) => ({ default: m.HostsDevPage })));
const TerminalWirePage = lazy(() => import('../terminal/dev/terminal-wire-page').then((m) => ({ default: m.TerminalWirePage })));
const WorkspaceTerminalsPage = lazy(() => import('../terminal/dev/workspace-terminals-page').then((m) => ({ default: m.WorkspaceTerminalsPage })));
const V1TabsPage = lazy(() => import('../pane-layout/v1/dev-page/v1-tabs-page').then((m) => ({ default: m.V1TabsPage })));
const ClientsDevPage = lazy(() => import('../data/dev/clients-dev-page').then((m) => ({ default: m.ClientsDevPage })));
const AccessibleDevPage = lazy(() => import('../workspace-lists/dev/accessible-dev-page').then((m) => ({ default: m.AccessibleDevPage })));
const CloudWorkspaceDevPage = lazy(() => import('../cloud-workspaces/dev/cloud-workspace-dev-page').then((m) => ({ default: m.CloudWorkspaceDevPage })));
const SidebarStatusDevPage = lazy(() => import('../workspace-sidebar/status/dev/status-dev-page').then((m) => ({ default: m.SidebarStatusDevPage })));
const AgentNotificationsDevPage = lazy(() => import('../notifications/dev/agent-notifications-page').then((m) => ({ default: m.AgentNotificationsDevPage })));
const FileDocumentsPage = lazy(() => import('../pane-layout/file-documents/dev/file-documents-page').then((m) => ({ default: m.FileDocumentsPage })));
const SidebarBenchPage = lazy(() => import('../workspace-sidebar/bench-page/sidebar-bench-page').then((m) => ({ default: m.SidebarBenchPage })));
const DashboardMountsDevPage = lazy(() => import('../dashboard/mounts/dev/dashboard-mounts-dev-page').then((m) => ({ default: m.DashboardMountsDevPage })));
const DashboardCardsDevPage = lazy(() => import('../dashboard/cards/dev/dashboard-cards-dev-page').then((m) => ({ default: m.DashboardCardsDevPage })));
const PaletteDevPage = lazy(() => import('../kit/command-palette/dev/palette-dev-page').then((m) => ({ default: m.PaletteDevPage })));

/**
 * The development routes: path, screen, and for pages that stand in for a signed-in screen
 * still to come, "signed-in": those sit in the signed-in layout with the window's listeners.
 */
const DEV_ROUTES: DevRoute[] = [
  ['/__kit', KitGallery],
  ['/__panes', PanePlayground],
  ['/__dev/terminal', TerminalDevPage],
  ['/__dev/hosts', HostsDevPage],
  ['/__dev/terminal-wire', TerminalWirePage],
  ['/__dev/workspace-terminals', WorkspaceTerminalsPage, 'signed-in'],
  ['/__v1-tabs', V1TabsPage],
  ['/__dev/clients', ClientsDevPage],
  ['/__dev/palette', PaletteDevPage],
  ['/__dev/accessible', AccessibleDevPage],
  ['/__dev/cloud-workspace', CloudWorkspaceDevPage],
  ['/__dev/agent-notifications', AgentNotificationsDevPage, 'signed-in'],
  ['/__dev/file-documents', FileDocumentsPage, 'signed-in'],
  ['/__dev/onboarding', OnboardingDevPage],
  ['/__dev/sidebar-status', SidebarStatusDevPage, 'signed-in'],
  ['/__dev/sidebar-bench', SidebarBenchPage],
  ['/__dev/dashboard-mounts', DashboardMountsDevPage, 'signed-in'],
  ['/__dev/dashboard-cards', DashboardCardsDevPage],
];

function createAppRouter(queryClient: QueryClient) {
  return createRouter({
    routeTree: buildRouteTree(DEV_ROUTES),
    history: persistentHistory(),
    context: { queryClient },
    defaultNotFoundComponent: NotFound,
    defaultPreloadStaleTime: 0,
  });
}

let router: ReturnType<typeof createAppRouter> | null = null;

export function AppRoutes() {
  const queryClient = useQueryClient();
  if (!router) router = createAppRouter(queryClient);
  return <RouterProvider router={router} />;
}
