// The window's route tree. Every screen of the application has its path
// here; screens that are not built yet are placeholder pages at their paths.
// Every product screen sits in the signed-in layout; the sign-in page (a
// placeholder until sign-in is built) and the development pages beside it.
// Routes hand their pages the search keys they read (each optional), the
// earlier workspace and the project routes load their record first, and a
// path that matches nothing shows the not-found page (the sign-in page while
// the window has no stored sign-in).
import { createRootRouteWithContext, createRoute, Outlet, useParams, useRouterState, type AnyRoute } from '@tanstack/react-router';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { DashboardLayout } from '../../screens/dashboard/dashboard-layout';
import { HostWorkspacesProvider } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { CommandPalette } from '../../features/palette/command-palette';
import { NavigationCommands } from '../../features/palette/navigation-commands';
import { RestartEarlierTerminalsCommand } from '../../features/palette/restart-earlier-terminals';
import { ContentError, useCheckResourcesHotkey, useHistoryNavigationShortcuts } from '../../features/palette/window-navigation';
import { NotFound } from '../../kit/ui/not-found';
import { useBusinessBuilderMenuEntry } from '../../features/business-builder/builder-entry';
import { getAuthToken } from '../../platform/data/auth';
import { isDevelopmentPath } from '../dev-pages';
import type { DevRoute } from '../../dev/dev-route';
import { AuthenticatedLayout } from '../signed-in/authenticated-layout';
import { Redirect, SIGNED_OUT_PATH } from '../../platform/navigation';
import { SignInPage } from '../../screens/sign-in/sign-in-page';
import { rememberViewedWorkspace } from '../../screens/start-page/last-viewed-workspace';
import { StartPage } from '../../screens/start-page/start-page';
import { ChannelsLayout, DevsLayout } from '../../screens/channels/channels-layout';
import { loadProject, loadWorkspace, type RouterContext } from '../../platform/record-loaders';
import { SECTION_PATHS } from '../../screens/settings/settings-sections';

/**
 * `lazy` needs a module with a default export, and the screens export by name, so each `then`
 * repacks one named export as `default`. The import starts when the screen first renders, and its
 * result is kept for later visits. These constants have to stay at module level: a `lazy` call
 * made during a render would give a new component type each time, and React would remount the
 * screen and lose its state.
 */
const V1WorkspacePage = lazy(() => import('../../screens/v1-workspace/v1-workspace-page').then((m) => ({ default: m.WorkspacePage })));
/**
 * The project route runs `loadProject` before this page shows and has its own `notFoundComponent`.
 * A not-found result raised for the record is therefore shown at this route, instead of reaching
 * `RootNotFound` with its redirect to sign-in. The earlier workspace route is set up the same way
 * with `loadWorkspace`.
 */
const ProjectPage = lazy(() => import('../../screens/project/project-page').then((m) => ({ default: m.ProjectPage })));
const CloudWorkspacesPage = lazy(() => import('../../screens/cloud-workspaces/cloud-workspaces-page').then((m) => ({ default: m.CloudWorkspacesPage })));
/**
 * The layout and `PluginsPage` come from the same module, so loading one brings the other with it;
 * `PluginDetailPage` is a separate import.
 */
const PluginsLayout = lazy(() => import('../../screens/plugins/plugins-page').then((m) => ({ default: m.PluginsLayout })));
const PagesPage = lazy(() => import('../../screens/pages/pages-page').then((m) => ({ default: m.PagesPage })));
const AutomationsPage = lazy(() => import('../../screens/automations/automations-page').then((m) => ({ default: m.AutomationsPage })));
const AutomationDetailPage = lazy(() => import('../../screens/automations/automation-detail-page').then((m) => ({ default: m.AutomationDetailPage })));
/**
 * Both `/pages` routes pass their search through unchanged instead of using `searchOf`, so this
 * page and `PagesPage` get values whose types nobody has checked at the route.
 */
const PageViewerPage = lazy(() => import('../../screens/pages/page-viewer-page').then((m) => ({ default: m.PageViewerPage })));
const PluginsPage = lazy(() => import('../../screens/plugins/plugins-page').then((m) => ({ default: m.PluginsPage })));
const PluginDetailPage = lazy(() => import('../../screens/plugins/plugin-detail-page').then((m) => ({ default: m.PluginDetailPage })));
const SettingsLayout = lazy(() => import('../../screens/settings/settings-layout').then((m) => ({ default: m.SettingsLayout })));
const HostsSettingsLayout = lazy(() => import('../../screens/settings/hosts-settings-layout').then((m) => ({ default: m.HostsSettingsLayout })));
/**
 * Served at `/settings/hosts/add`, beside `/settings/hosts/$hostId`. The router ranks a fixed
 * segment above a parameter, so `add` opens this page and is not read as a host id.
 */
const AddHostPage = lazy(() => import('../../screens/settings/hosts-settings-layout').then((m) => ({ default: m.AddHostPage })));
const EnvironmentsSettingsPage = lazy(() => import('../../screens/settings/environments/environments-settings-page').then((m) => ({ default: m.EnvironmentsSettingsPage })));
/**
 * Its module lives with the settings screens, but its route is `/environments/$environmentId`,
 * directly under the signed-in layout, so it is drawn without the settings layout around it.
 */
const EnvironmentPage = lazy(() => import('../../screens/settings/environments/environment-page').then((m) => ({ default: m.EnvironmentPage })));
const ApiKeysSettingsPage = lazy(() => import('../../screens/settings/api-keys/api-keys-settings-page').then((m) => ({ default: m.ApiKeysSettingsPage })));
const PullRequestPage = lazy(() => import('../../screens/pull-requests/pull-request-page').then((m) => ({ default: m.PullRequestPage })));
const ProviderKeysSettingsPage = lazy(() => import('../../screens/settings/provider-keys/provider-keys-settings-page').then((m) => ({ default: m.ProviderKeysSettingsPage })));
const HostsIndexPage = lazy(() => import('../../screens/settings/hosts/hosts-index-page').then((m) => ({ default: m.HostsIndexPage })));
const HostSettingsPage = lazy(() => import('../../screens/settings/hosts/host-settings-page').then((m) => ({ default: m.HostSettingsPage })));
const AppearanceSettingsPage = lazy(() => import('../../screens/settings/appearance/appearance-settings-page').then((m) => ({ default: m.AppearanceSettingsPage })));
const FilesSettingsPage = lazy(() => import('../../screens/settings/links/files-settings-page').then((m) => ({ default: m.FilesSettingsPage })));
const BrowserSettingsPage = lazy(() => import('../../screens/settings/links/browser-settings-page').then((m) => ({ default: m.BrowserSettingsPage })));
const KeyboardSettingsPage = lazy(() => import('../../screens/settings/keyboard/keyboard-settings-page').then((m) => ({ default: m.KeyboardSettingsPage })));
const GitSettingsPage = lazy(() => import('../../screens/settings/git/git-settings-page').then((m) => ({ default: m.GitSettingsPage })));
const ProjectsIndexPage = lazy(() => import('../../screens/settings/projects/project-settings-pages').then((m) => ({ default: m.ProjectsIndexPage })));
const ProjectSettingsPage = lazy(() => import('../../screens/settings/projects/project-settings-pages').then((m) => ({ default: m.ProjectSettingsPage })));
/**
 * `/settings/projects/deleted` outranks `/settings/projects/$projectId` because its last segment
 * is fixed; `deleted` can therefore not serve as a project id in that path.
 */
const DeletedProjectsPage = lazy(() => import('../../screens/settings/projects/project-settings-pages').then((m) => ({ default: m.DeletedProjectsPage })));
const AccountSettingsPage = lazy(() => import('../../screens/settings/account/account-settings-page').then((m) => ({ default: m.AccountSettingsPage })));
const SecuritySettingsPage = lazy(() => import('../../screens/settings/security/security-settings-page').then((m) => ({ default: m.SecuritySettingsPage })));
const PermissionsSettingsPage = lazy(() => import('../../screens/settings/permissions/permissions-settings-page').then((m) => ({ default: m.PermissionsSettingsPage })));
const RingtonesSettingsPage = lazy(() => import('../../screens/settings/ringtones/ringtones-settings-page').then((m) => ({ default: m.RingtonesSettingsPage })));
const MobileSettingsPage = lazy(() => import('../../screens/settings/mobile/mobile-settings-page').then((m) => ({ default: m.MobileSettingsPage })));
const UsagePage = lazy(() => import('../../screens/settings/usage/usage-pages').then((m) => ({ default: m.UsagePage })));
const ModelUsagePage = lazy(() => import('../../screens/settings/usage/usage-pages').then((m) => ({ default: m.ModelUsagePage })));
const WorkspaceUsagePage = lazy(() => import('../../screens/settings/usage/usage-pages').then((m) => ({ default: m.WorkspaceUsagePage })));
const ResourcesUsagePage = lazy(() => import('../../screens/settings/usage/resources-view').then((m) => ({ default: m.ResourcesUsagePage })));
/**
 * Two similar paths lead to different pages: `/settings/usage/workspaces` opens this one, while
 * `/settings/usage/workspace/$workspaceName` opens `WorkspaceUsagePage` for one named workspace.
 */
const UsageByWorkspacePage = lazy(() => import('../../screens/settings/usage/usage-by-workspace').then((m) => ({ default: m.UsageByWorkspacePage })));
const DictationSettingsPage = lazy(() => import('../../screens/settings/dictation/dictation-settings-page').then((m) => ({ default: m.DictationSettingsPage })));
const DiskCleanerSettingsPage = lazy(() => import('../../screens/settings/disk-cleaner/disk-cleaner-settings-page').then((m) => ({ default: m.DiskCleanerSettingsPage })));
const TerminalSettingsPage = lazy(() => import('../../screens/settings/terminal/terminal-settings-page').then((m) => ({ default: m.TerminalSettingsPage })));
/**
 * This index route accepts an `agent` search key, whereas `AgentSettingsRoute` takes its agent
 * from the path as `$agentId`.
 */
const AgentsSettingsIndexRoute = lazy(() => import('../../screens/settings/agents/agent-routes').then((m) => ({ default: m.AgentsSettingsIndexRoute })));
const AgentSettingsRoute = lazy(() => import('../../screens/settings/agents/agent-routes').then((m) => ({ default: m.AgentSettingsRoute })));
const BehaviorSettingsPage = lazy(() => import('../../screens/settings/behavior/behavior-settings-page').then((m) => ({ default: m.BehaviorSettingsPage })));
const ExperimentalSettingsPage = lazy(() => import('../../screens/settings/experimental/experimental-settings-page').then((m) => ({ default: m.ExperimentalSettingsPage })));
const OrganizationSettingsPage = lazy(() => import('../../screens/organization/organization-profile').then((m) => ({ default: m.OrganizationSettingsPage })));
/**
 * This is the `plugins` section inside settings. The `/plugins` screens are a separate branch of
 * the tree with their own layout.
 */
const OrganizationPluginsSettingsPage = lazy(() => import('../../screens/settings/plugins/organization-plugins-settings-page').then((m) => ({ default: m.OrganizationPluginsSettingsPage })));
const IntegrationsSettingsPage = lazy(() => import('../../screens/settings/integrations/integrations-settings-page').then((m) => ({ default: m.IntegrationsSettingsPage })));
const ConnectionsSettingsPage = lazy(() => import('../../screens/settings/connections/connections-settings-page').then((m) => ({ default: m.ConnectionsSettingsPage })));
const TeamsPage = lazy(() => import('../../screens/organization/teams-pages').then((m) => ({ default: m.TeamsPage })));
/**
 * Registered by hand at `/settings/teams/$teamId`, while `TeamsPage` gets its route from the
 * section table. The two are siblings, so opening a team replaces the list instead of rendering
 * inside it.
 */
const TeamDetailPage = lazy(() => import('../../screens/organization/teams-pages').then((m) => ({ default: m.TeamDetailPage })));
const AcceptInvitationPage = lazy(() => import('../../screens/organization/accept-invitation-page').then((m) => ({ default: m.AcceptInvitationPage })));
const NewWorkspacePage = lazy(() => import('../../screens/new-workspace/new-workspace-page').then((m) => ({ default: m.NewWorkspacePage })));
const RunBoardPage = lazy(() => import('../../screens/agents/run-board-page').then((m) => ({ default: m.RunBoardPage })));
const TasksPage = lazy(() => import('../../screens/tasks/tasks-page').then((m) => ({ default: m.TasksPage })));
const TaskDetailPage = lazy(() => import('../../screens/tasks/task-record/task-record-screen').then((m) => ({ default: m.TaskDetailPage })));
/**
 * The additional `issue` segment keeps this route apart from `/tasks/$taskId`, whose parameter
 * matches a single segment: `/tasks/issue/12` comes here with `issueNumber` `12`, and `/tasks/12`
 * opens a task. Linear issues are separated in the same way by `linear`.
 */
const IssueDetailPage = lazy(() => import('../../screens/tasks/issue-pages/github-issue-page').then((m) => ({ default: m.IssueDetailPage })));
const LinearIssuePage = lazy(() => import('../../screens/tasks/issue-pages/linear-issue-page').then((m) => ({ default: m.LinearIssuePage })));
const ImagesPage = lazy(() => import('../../screens/images/images-page').then((m) => ({ default: m.ImagesPage })));
const ProductsView = lazy(() => import('../../screens/products/products-page').then((m) => ({ default: m.ProductsView })));
const PortfolioRunRoute = lazy(() => import('../../screens/products/portfolio-run-page').then((m) => ({ default: m.PortfolioRunRoute })));
/**
 * `/agents/$runId/review/$taskId` is a sibling of `/agents/$runId`, not its child, so the review
 * takes the place of the run board instead of appearing within it.
 */
const ReviewPage = lazy(() => import('../../screens/agents/review-page').then((m) => ({ default: m.ReviewPage })));
const CloudWorkspaceRecordPage = lazy(() => import('../../screens/cloud-records/cloud-workspace-record-page').then((m) => ({ default: m.CloudWorkspaceRecordPage })));
const CloudProjectPage = lazy(() => import('../../screens/cloud-records/cloud-project-page').then((m) => ({ default: m.CloudProjectPage })));
const V1WorkspacesPage = lazy(() => import('../../screens/v1-workspaces/workspaces-page').then((m) => ({ default: m.WorkspacesPage })));
const WorkspacesBoardPage = lazy(() => import('../../screens/workspaces-board/workspaces-board-page').then((m) => ({ default: m.WorkspacesBoardPage })));
const BusinessBuilderPage = lazy(() => import('../../screens/business-builder/business-builder-page').then((m) => ({ default: m.BusinessBuilderPage })));
const NewBusinessPage = lazy(() => import('../../screens/business-builder/new-business-page').then((m) => ({ default: m.NewBusinessPage })));
const BusinessProductPage = lazy(() => import('../../screens/business-builder/product-page').then((m) => ({ default: m.ProductPage })));
const OnboardingFlowLayout = lazy(() => import('../../screens/onboarding/onboarding-flow-layout').then((m) => ({ default: m.OnboardingFlowLayout })));
const OnboardingWelcomePage = lazy(() => import('../../screens/onboarding/onboarding-pages').then((m) => ({ default: m.OnboardingWelcomePage })));
const OnboardingDashboardPage = lazy(() => import('../../screens/onboarding/onboarding-pages').then((m) => ({ default: m.OnboardingDashboardPage })));
const OnboardingModePage = lazy(() => import('../../screens/onboarding/onboarding-pages').then((m) => ({ default: m.OnboardingModePage })));
const OnboardingProjectPage = lazy(() => import('../../screens/onboarding/onboarding-pages').then((m) => ({ default: m.OnboardingProjectPage })));
/**
 * Although its module sits with the onboarding screens, `/create-organization` hangs directly
 * under the signed-in layout and does not get `OnboardingFlowLayout`.
 */
const CreateOrganizationPage = lazy(() => import('../../screens/onboarding/create-organization').then((m) => ({ default: m.CreateOrganizationPage })));
const ChannelScreen = lazy(() => import('../../screens/channels/channel-screen').then((m) => ({ default: m.ChannelScreen })));
/**
 * A product screen at `/devs/$devId`; it has nothing to do with the development pages that arrive
 * through `devRoutes`.
 */
const DevPage = lazy(() => import('../../screens/channels/dev-page').then((m) => ({ default: m.DevPage })));
/**
 * `/channels/threads` is a fixed path next to `/channels/$channelId` and wins over it, so
 * `threads` is not looked up as a channel id.
 */
const ThreadsScreen = lazy(() => import('../../screens/channels/threads-screen').then((m) => ({ default: m.ThreadsScreen })));
/**
 * Unlike the other lazy screens, this one is not wrapped by `lazyPage`: its route places it in
 * `Lazy` by hand, beneath a provider that must be mounted around it.
 */
const V2WorkspaceRouteLayout = lazy(() => import('../../screens/workspace/workspace-route/v2-workspace-route-layout').then((m) => ({ default: m.V2WorkspaceRouteLayout })));

/**
 * Gives each lazy screen a Suspense boundary of its own, so only that screen's area is blank while
 * its code loads and the layouts around it stay visible. Without it the wait would pass to a
 * boundary further out and could hide them as well. Suspense covers waiting only: a failed import
 * is thrown as an error and goes to an error boundary.
 */
function Lazy({ component: Component }: { component: ComponentType }) {
  return (
    <Suspense fallback={null}>
      <Component />
    </Suspense>
  );
}
/**
 * Returns a new component type on each call. That is fine while the route tree is being built,
 * since a route keeps the one it got, but a call during rendering would remount the screen every
 * time. The screen receives no props, so it has to take its params and search keys from the
 * router.
 */
const lazyPage = (component: ComponentType) => () => <Lazy component={component} />;

/**
 * The root component stays mounted while routes change beneath `Outlet`, so the shortcuts, the
 * menu entry and the command palette are set up once and work across navigation. They also cover
 * the routes outside the signed-in layout, the sign-in page among them.
 */
function RootShell() {
  useHistoryNavigationShortcuts();
  useCheckResourcesHotkey();
  useBusinessBuilderMenuEntry();
  return (
    <>
      <NavigationCommands />
      <RestartEarlierTerminalsCommand />
      <CommandPalette />
      <Outlet />
    </>
  );
}

/** Keeps the workspace on screen as the one the application opens at its next start. */
function RememberViewedWorkspace() {
  // With `strict: false` the hook reads the params of whatever route is matched, without being
  // tied to one. The price is that `workspaceId` may be missing, hence the check before it is
  // stored.
  const workspaceId = useParams({ strict: false }).workspaceId;
  // Storing is a side effect, so it waits until the screen is committed. The router keeps this
  // component mounted when only the param changes, and the dependency makes it store again: going
  // from workspace `a` to `b` stores `a`, then `b`, while a mere change of search keys on `b`
  // stores nothing.
  useEffect(() => {
    if (typeof workspaceId === 'string' && workspaceId) rememberViewedWorkspace(workspaceId);
  }, [workspaceId]);
  // It draws nothing and exists as a component so that the effect runs just where it is mounted,
  // which in this tree is the `/v2-workspace/$workspaceId` route. Visits to the earlier workspace
  // screen are not stored from here.
  return null;
}

/** Passes straight through to its matched child route. */
function PassThrough() {
  return <Outlet />;
}
/**
 * Three names for one component: these parents add a path prefix and no frame. To give one of them
 * a frame, replace its alias; a change to `PassThrough` itself would show up in all three and in
 * the usage routes.
 */
export const AutomationsLayout = PassThrough;
export const TasksLayout = PassThrough;
export const PagesLayout = PassThrough;

export function RootIndexPage() {
  // `replace` swaps out the history entry for `/`. Otherwise going back from `/workspace` would
  // land on `/` and be sent forward again.
  return <Redirect to="/workspace" replace />;
}

/** The search keys a route accepts: text keys as they come, list keys as a text or a list of texts, booleans as booleans. */
function searchOf(texts: readonly string[], extra: { lists?: readonly string[]; booleans?: readonly string[] } = {}) {
  // The outer call fixes the key names and the returned function serves as a route's
  // `validateSearch`. A value of the wrong type is left out, not reported, so a malformed address
  // raises no search error. For the workspaces board, `{ tab: 3, projects: ['a', 7], archived:
  // 'true', x: 1 }` becomes `{ tab: '3', projects: ['a'] }`: the number turns into text, `7` is
  // filtered out, the text `'true'` is no boolean, and `x` is not a listed key.
  return (raw: Record<string, unknown>): Record<string, string | string[] | boolean | undefined> => {
    const out: Record<string, string | string[] | boolean | undefined> = {};
    // The router's default parser reads search values as JSON where it can, so `?tab=42` arrives
    // as the number 42 and has to be turned back into text. A value that parses as a boolean, null
    // or an object is left out, while an empty text is kept.
    for (const key of texts) if (typeof raw[key] === 'string' || typeof raw[key] === 'number') out[key] = String(raw[key]);
    for (const key of extra.lists ?? []) {
      const value = raw[key];
      // A lone text stays a text and is not wrapped in a list, so readers must handle both shapes.
      // An array without any texts still sets the key, to an empty list. Numbers are not converted
      // here, unlike for text keys.
      if (typeof value === 'string') out[key] = value;
      else if (Array.isArray(value)) out[key] = value.filter((v): v is string => typeof v === 'string');
    }
    // An explicit `false` is kept, so a reader can tell it from a key that is absent. The text
    // `'false'` does not count as a boolean.
    for (const key of extra.booleans ?? []) if (typeof raw[key] === 'boolean') out[key] = raw[key];
    return out;
  };
}

/** The workspace screen's search keys; `terminalId` with `focusRequestId` asks it to focus that terminal (a notification click). */
export const V2_WORKSPACE_SEARCH_KEYS = ['terminalId', 'focusRequestId', 'subagentTerminalId', 'subagentId', 'subagentAgentId', 'subagentType', 'openUrl', 'openUrlTarget', 'openUrlRequestId'] as const;

/** A path that matches nothing: the sign-in page for a window without a stored sign-in, the not-found page otherwise. */
export function RootNotFound() {
  // Selecting just the pathname spares a new render when other parts of the router state change.
  // The hook has to run before the early return below, as hooks may not be conditional.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  // This tests only whether a token is stored, not whether it is still accepted. The sign-in path
  // is itself a registered route, so the redirect cannot come back here and loop. Unknown
  // development paths are exempt and show the not-found page even when signed out, and `replace`
  // keeps the unmatched path out of the history.
  if (getAuthToken() === null && !isDevelopmentPath(pathname)) return <Redirect to={SIGNED_OUT_PATH} replace />;
  return <NotFound />;
}

/** A development page: its path, its screen, and "signed-in" when it stands in for a signed-in screen. */

export function buildRouteTree(devRoutes: readonly DevRoute[] = []) {
  // The first call fixes the type of the router context and the second takes the options. The
  // context is what `loadWorkspace` and `loadProject` work with, so whoever creates the router
  // from this tree has to supply a `RouterContext`.
  const root = createRootRouteWithContext<RouterContext>()({
    component: RootShell,
    notFoundComponent: RootNotFound,
    errorComponent: ContentError,
  });
  // Every screen of the product sits in the signed-in layout; the sign-in stand-in page and the development pages do not.
  const signedIn = createRoute({ getParentRoute: () => root, id: 'signed-in', component: AuthenticatedLayout });
  // Every page names its screen.
  const page = (parent: AnyRoute, path: string, options: Record<string, unknown> & { component: unknown }) =>
    createRoute({ getParentRoute: () => parent, path, ...options } as never) as AnyRoute;

  // Parents are held in constants because their children refer to them through `getParentRoute`. A
  // child's path is added to its parent's, so `/hosts` under this route answers at
  // `/settings/hosts` and is drawn inside the settings layout.
  const settings = createRoute({ getParentRoute: () => signedIn, path: '/settings', component: lazyPage(SettingsLayout) });
  // Host pages are nested two layouts deep: the settings layout surrounds the hosts layout, which
  // surrounds the index, add or single-host page.
  const hosts = createRoute({ getParentRoute: () => settings, path: '/hosts', component: lazyPage(HostsSettingsLayout) });
  // Contributes nothing but the `/usage` prefix; the usage pages appear directly in the settings
  // layout.
  const usage = createRoute({ getParentRoute: () => settings, path: '/usage', component: PassThrough });
  // The four onboarding pages share this layout, which stays mounted while the user moves between
  // them, so state held in it survives the steps.
  const onboarding = createRoute({ getParentRoute: () => signedIn, path: '/onboarding', component: lazyPage(OnboardingFlowLayout) });
  // Sections without an entry here get no `validateSearch` option at all. A new search key for a
  // section's page belongs in this table, because the routes below are generated from it.
  const sectionSearch: Partial<Record<keyof typeof SECTION_PATHS, ReturnType<typeof searchOf>>> = {
    terminal: searchOf(['editPresetId', 'createProjectId', 'section']),
    git: searchOf(['hostId']),
    agents: searchOf(['agent']),
  };
  // Every section's screen; Hosts, Usage and a project's settings have routes of their own.
  const sectionPages: Record<Exclude<keyof typeof SECTION_PATHS, 'hosts' | 'usage' | 'project'>, ComponentType> = { account: AccountSettingsPage, security: SecuritySettingsPage, permissions: PermissionsSettingsPage, ringtones: RingtonesSettingsPage, mobile: MobileSettingsPage, appearance: AppearanceSettingsPage, keyboard: KeyboardSettingsPage, terminal: TerminalSettingsPage, dictation: DictationSettingsPage, git: GitSettingsPage, files: FilesSettingsPage, browser: BrowserSettingsPage, organization: OrganizationSettingsPage, teams: TeamsPage, agents: AgentsSettingsIndexRoute, behavior: BehaviorSettingsPage, experimental: ExperimentalSettingsPage, plugins: OrganizationPluginsSettingsPage, integrations: IntegrationsSettingsPage, connections: ConnectionsSettingsPage, environments: EnvironmentsSettingsPage, apikeys: ApiKeysSettingsPage, providerKeys: ProviderKeysSettingsPage, diskCleaner: DiskCleanerSettingsPage };
  // Turns the section table into routes. The parent adds `/settings` again, so the nine characters
  // of that prefix are cut first: `/settings/disk-cleaner` becomes `/disk-cleaner`. This requires
  // each generated section's path to begin with `/settings`. `Object.entries` widens the keys to
  // plain strings, hence the cast, and the filter narrows them to those `sectionPages` covers. The
  // three names left out must match its `Exclude` type, or a second route would be registered for
  // them. A section added to the table without a screen fails the type check.
  const sections = (Object.entries(SECTION_PATHS) as [keyof typeof SECTION_PATHS, string][])
    .filter((entry): entry is [keyof typeof sectionPages, string] => entry[0] !== 'hosts' && entry[0] !== 'usage' && entry[0] !== 'project')
    .map(([section, path]) =>
      page(settings, path.slice('/settings'.length), {
        ...(sectionSearch[section] ? { validateSearch: sectionSearch[section] } : {}),
        component: lazyPage(sectionPages[section]),
      }),
    );

  const tasks = createRoute({ getParentRoute: () => signedIn, path: '/tasks', component: TasksLayout });
  // The list and the three record routes share this one validator, so a link can carry the list's
  // filters into a record and back. Here `projects` is a text key: an array given for it is
  // dropped, whereas `/v2-workspaces` accepts a list under the same name.
  const taskSearch = searchOf(['tab', 'assignee', 'label', 'search', 'type', 'project', 'projects', 'state']);
  const automations = createRoute({ getParentRoute: () => signedIn, path: '/automations', component: AutomationsLayout });
  const pages = createRoute({ getParentRoute: () => signedIn, path: '/pages', component: PagesLayout });
  // The layout and the page inside it are both lazy, each with its own boundary, so the layout can
  // appear while the page is still loading. The channel and dev layouts below are imported
  // directly and need no such wait.
  const plugins = createRoute({ getParentRoute: () => signedIn, path: '/plugins', component: lazyPage(PluginsLayout) });
  // The channel and dev routes sit behind the organization's channels flag.
  const channels = createRoute({ getParentRoute: () => signedIn, path: '/channels', component: ChannelsLayout });
  // A parent separate from `/channels`, so a dev page is wrapped in `DevsLayout` and not in the
  // channels layout.
  const devs = createRoute({ getParentRoute: () => signedIn, path: '/devs', component: DevsLayout });

  // The dashboard puts the workspace sidebar beside the workspace screens and its own screens.
  const dashboard = createRoute({ getParentRoute: () => signedIn, id: 'dashboard', component: DashboardLayout });

  // The dashboard parent has an `id` in place of a path, so it adds its layout but no segment, and
  // the address is simply `/v2-workspace/` and the id. The search keys come from the exported
  // list, which keeps other users of that list in step with what this route accepts; a new key has
  // to be added there.
  const v2Workspace = createRoute({
    getParentRoute: () => dashboard,
    path: '/v2-workspace/$workspaceId',
    validateSearch: searchOf(V2_WORKSPACE_SEARCH_KEYS),
    // The provider and the remembering component sit outside `Lazy`, so the workspace id is stored
    // even while the screen's code is still loading. The arrow function is created once with the
    // tree, which keeps its identity stable between renders.
    component: () => (
      <HostWorkspacesProvider>
        <RememberViewedWorkspace />
        <Lazy component={V2WorkspaceRouteLayout} />
      </HostWorkspacesProvider>
    ),
  });

  // Joins the routes into the tree. Creating a route is not enough: it can be reached only once
  // listed here, and the parent that lists it must be the one its `getParentRoute` returns. Order
  // in these lists does not decide between a fixed segment and a parameter, since the router ranks
  // the fixed one higher. Development routes are split by two complementary filters, so each is
  // registered once: those marked `signed-in` go inside the signed-in layout and the rest directly
  // under the root. With no `devRoutes` given, both parts are empty.
  return root.addChildren([
    createRoute({ getParentRoute: () => root, path: '/', component: RootIndexPage }),
    createRoute({ getParentRoute: () => root, path: SIGNED_OUT_PATH, component: SignInPage }),
    signedIn.addChildren([
      dashboard.addChildren([
        page(dashboard, '/workspace', { component: StartPage }),
        page(dashboard, '/workspace/$workspaceId', { loader: loadWorkspace, validateSearch: (raw: Record<string, unknown>) => raw, notFoundComponent: NotFound, component: lazyPage(V1WorkspacePage) }),
        page(dashboard, '/workspaces', { component: lazyPage(V1WorkspacesPage) }),
        page(dashboard, '/v2-workspaces', { validateSearch: searchOf(['tab', 'where'], { lists: ['projects', 'creators', 'status'], booleans: ['archived'] }), component: lazyPage(WorkspacesBoardPage) }),
        page(dashboard, '/images', { component: lazyPage(ImagesPage) }),
        v2Workspace,
      ]),
      page(signedIn, '/new-workspace', { validateSearch: searchOf(['projectId', 'host', 'mode'], { booleans: ['session'] }), component: lazyPage(NewWorkspacePage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/cloud-workspaces', validateSearch: searchOf([], { lists: ['people'] }), component: lazyPage(CloudWorkspacesPage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/cloud-workspaces/$workspaceId', component: lazyPage(CloudWorkspaceRecordPage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/cloud-projects/$projectId', validateSearch: searchOf(['tab']), component: lazyPage(CloudProjectPage) }),
      page(signedIn, '/project/$projectId', { loader: loadProject, validateSearch: searchOf(['tab']), notFoundComponent: NotFound, component: lazyPage(ProjectPage) }),
      page(signedIn, '/environments/$environmentId', { component: lazyPage(EnvironmentPage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/accept-invitation/$invitationId', component: lazyPage(AcceptInvitationPage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/create-organization', component: lazyPage(CreateOrganizationPage) }),
      onboarding.addChildren([page(onboarding, '/', { component: lazyPage(OnboardingDashboardPage) }), page(onboarding, '/welcome', { component: lazyPage(OnboardingWelcomePage) }), page(onboarding, '/mode', { component: lazyPage(OnboardingModePage) }), page(onboarding, '/project', { component: lazyPage(OnboardingProjectPage) })]),
      settings.addChildren([
        createRoute({ getParentRoute: () => settings, path: '/', component: () => <Redirect to="/settings/account" replace /> }),
        ...sections,
        hosts.addChildren([
          createRoute({ getParentRoute: () => hosts, path: '/', component: lazyPage(HostsIndexPage) }),
          createRoute({ getParentRoute: () => hosts, path: '/add', component: lazyPage(AddHostPage) }),
          createRoute({ getParentRoute: () => hosts, path: '/$hostId', component: lazyPage(HostSettingsPage) }),
        ]),
        usage.addChildren([
          page(usage, '/', { validateSearch: searchOf(['workspaceId', 'accountKey', 'agent']), component: lazyPage(UsagePage) }),
          page(usage, '/model/$modelKey', { component: lazyPage(ModelUsagePage) }),
          page(usage, '/workspace/$workspaceName', { component: lazyPage(WorkspaceUsagePage) }),
          page(usage, '/resources', { component: lazyPage(ResourcesUsagePage) }),
          page(usage, '/workspaces', { component: lazyPage(UsageByWorkspacePage) }),
        ]),
        page(settings, '/projects', { component: lazyPage(ProjectsIndexPage) }),
        page(settings, '/projects/deleted', { component: lazyPage(DeletedProjectsPage) }),
        page(settings, '/projects/$projectId', { validateSearch: searchOf(['hostId', 'focus']), component: lazyPage(ProjectSettingsPage) }),
        page(settings, '/teams/$teamId', { component: lazyPage(TeamDetailPage) }),
        page(settings, '/agents/$agentId', { component: lazyPage(AgentSettingsRoute) }),
      ]),
      tasks.addChildren([
        page(tasks, '/', { validateSearch: taskSearch, component: lazyPage(TasksPage) }),
        page(tasks, '/$taskId', { validateSearch: taskSearch, component: lazyPage(TaskDetailPage) }),
        page(tasks, '/issue/$issueNumber', { validateSearch: taskSearch, component: lazyPage(IssueDetailPage) }),
        page(tasks, '/linear/$issueId', { validateSearch: taskSearch, component: lazyPage(LinearIssuePage) }),
      ]),
      automations.addChildren([
        page(automations, '/', { validateSearch: searchOf(['view']), component: lazyPage(AutomationsPage) }),
        page(automations, '/$automationId', { component: lazyPage(AutomationDetailPage) }),
      ]),
      pages.addChildren([page(pages, '/', { validateSearch: (raw: Record<string, unknown>) => raw, component: lazyPage(PagesPage) }), page(pages, '/$slug', { validateSearch: (raw: Record<string, unknown>) => raw, component: lazyPage(PageViewerPage) })]),
      channels.addChildren([page(channels, '/threads', { component: lazyPage(ThreadsScreen) }), page(channels, '/$channelId', { component: lazyPage(ChannelScreen) })]),
      devs.addChildren([page(devs, '/$devId', { component: lazyPage(DevPage) })]),
      createRoute({ getParentRoute: () => signedIn, path: '/agents/$runId', validateSearch: searchOf(['lane']), component: lazyPage(RunBoardPage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/agents/$runId/review/$taskId', component: lazyPage(ReviewPage) }),
      createRoute({ getParentRoute: () => signedIn, path: '/products', component: lazyPage(ProductsView) }),
      createRoute({ getParentRoute: () => signedIn, path: '/products/runs/$portfolioId', component: lazyPage(PortfolioRunRoute) }),
      page(signedIn, '/business-builder', { component: lazyPage(BusinessBuilderPage) }),
      page(signedIn, '/business-builder/new', { validateSearch: searchOf(['mode']), component: lazyPage(NewBusinessPage) }),
      page(signedIn, '/business-builder/product', { validateSearch: searchOf(['dir']), component: lazyPage(BusinessProductPage) }),
      plugins.addChildren([
        page(plugins, '/', { component: lazyPage(PluginsPage) }),
        page(plugins, '/$pluginName', { validateSearch: searchOf(['connect', 'connected', 'error', 'owner']), component: lazyPage(PluginDetailPage) }),
      ]),
      page(signedIn, '/pull-requests/$prNumber', { validateSearch: searchOf(['projectId', 'repoFullName']), component: lazyPage(PullRequestPage) }),
      // Development pages that stand in for signed-in screens still to come sit in the signed-in layout too.
      ...devRoutes.filter(([, , area]) => area === 'signed-in').map(([path, component]) => createRoute({ getParentRoute: () => signedIn, path, component: lazyPage(component) })),
    ]),
    ...devRoutes.filter(([, , area]) => area !== 'signed-in').map(([path, component]) => createRoute({ getParentRoute: () => root, path, component: lazyPage(component) })),
  ]);
}

