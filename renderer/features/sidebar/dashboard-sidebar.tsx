// The dashboard's left column: the search field and the sidebar model's
// pinned group and lanes, with the rows' environment (status subscription,
// agents-row preference, opening a workspace or its pull request) and the
// multi-selection, and the drop writer that stores what is dragged.
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { useCallback, useMemo, useRef } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Input } from '../../kit/ui/form-controls';
import type { Navigate } from '../../platform/navigation';
import { DashboardHiddenProjectsMenu, DashboardSidebarHeadersProvider } from './headers/dashboard-header-environment';
import { DashboardSidebarHoverCardOverlay } from './hover-card/hover-card-overlay';
import { DashboardSidebarActiveWorkspaceSwitcher } from './navigation/active-workspace-switcher';
import { SidebarNewWorkspaceButton, SidebarSearchButton } from './navigation/sidebar-buttons';
import { visibleWorkspaceIds } from './row/display-order';
import { usePortsDisplayMode } from './ports/ports-display-store';
import { useDashboardStoreTestHandles } from './navigation/store-test-handles';
import { DashboardSidebarAreas } from './sections/sidebar-areas';
import { GlobalIndicator } from './rail/rail';
import { useSidebarModel } from './model/use-sidebar-model';
import { WorkspaceSidebarToggle } from './panel/sidebar-toggle';
import { useDashboardSidebarSearchStore } from './model/search-store';
import { selectionModeOf, useDashboardSidebarSelection } from './model/selection-provider';
import { useWorkspaceAgentsRowEnabled } from './onboarding/small-flags';
import type { SidebarRowEnvironment } from './row/row-environment';
import { DashboardSidebarColumn, PINNED_GROUP_ID, type SidebarSelectionClick } from './sidebar-column';
import { useDashboardSidebarDragAndDrop } from './dnd/use-drop-writer';
import { useSidebarWorkspaceStatus } from './status/status-context';
import { WorkspaceRowContextMenu } from './row-actions/workspace-row-menu';
import { openExternalUrl } from '../workspace-lists/cloud-workspace-list-items';
import { openPullRequestLink, pullRequestLinkAction, usePullRequestPaneIntent } from './pull-request-links';
import { usePullRequestLinkPolicy } from '../link-policy/use-policy';
import { navigateToV2Workspace, workspaceIdFromPath } from './v2-workspace-navigation';

/**
 * Holds no text of its own: the field shows the search store's query and writes every change
 * straight back, so other readers of the store work from the same text.
 */
function SidebarSearch() {
  const { t } = useI18n();
  const query = useDashboardSidebarSearchStore((s) => s.query);
  const setQuery = useDashboardSidebarSearchStore((s) => s.setQuery);
  return (
    <div className="flex items-center gap-1 px-2 pt-2">
      <Input type="search" data-testid="sidebar-search" aria-label={t('cloud.searchWorkspaces')} placeholder={t('cloud.searchWorkspaces')} value={query} onChange={(event) => setQuery(event.target.value)} className="h-7 min-w-0 flex-1 text-xs" />
      <WorkspaceSidebarToggle />
    </div>
  );
}

/**
 * One model feeds both the column and the active-workspace switcher, so the two work from the same
 * rows. Both callbacks are optional: without onNewWorkspace the new-workspace button is left out,
 * and without onNewWorkspaceInProject the areas below the column are.
 */
export function DashboardSidebar({ onNewWorkspace, onNewWorkspaceInProject }: { onNewWorkspace?: () => void; onNewWorkspaceInProject?: (projectId: string) => void } = {}) {
  const model = useSidebarModel();
  const navigate = useNavigate() as unknown as Navigate;
  // The active workspace is read from the route, not kept as state, so the marked row follows the
  // URL however the navigation came about.
  const activeWorkspaceId = useRouterState({ select: (s) => workspaceIdFromPath(s.location.pathname) });
  const agentsRowEnabled = useWorkspaceAgentsRowEnabled();
  const { selection, applySelectionClick, clearSelection } = useDashboardSidebarSelection();
  const dragAndDrop = useDashboardSidebarDragAndDrop(model.pinned);
  // Keeps the newest clearSelection within reach of openWorkspace without making it a dependency
  // of the environment memo. Listed there, a new function identity would rebuild the whole
  // environment.
  const clear = useRef(clearSelection);
  clear.current = clearSelection;
  const pullRequestPolicy = usePullRequestLinkPolicy();

  // Memoised because this one object is handed down to the column: it is replaced when the
  // agents-row preference, the navigate function or the link policy changes, not on every render.
  const environment = useMemo<SidebarRowEnvironment>(
    () => ({
      useStatusEntry: useSidebarWorkspaceStatus,
      agentsRowEnabled,
      rowMenu: WorkspaceRowContextMenu,
      // Drops the multi-selection before navigating. The switcher is given this same function, so
      // opening a workspace from there clears the selection too; the pull request path below does
      // not.
      openWorkspace: (workspaceId) => {
        clear.current();
        void navigateToV2Workspace(workspaceId, navigate);
      },
      // The click's modifiers and the link policy together decide the action. The two callbacks
      // are the ways to carry it out: a pane beside the workspace, or the external URL opener.
      openPullRequest: (workspaceId, url, modifiers) =>
        openPullRequestLink(
          url,
          pullRequestLinkAction(modifiers, pullRequestPolicy),
          (ref, placement) => {
            // The request is stored before navigation starts, so it is already waiting when the
            // workspace screen comes up. Using getState writes to the store without subscribing
            // the sidebar to it.
            usePullRequestPaneIntent.getState().request({ workspaceId, ...ref, placement });
            void navigateToV2Workspace(workspaceId, navigate);
          },
          openExternalUrl,
        ),
    }),
    [agentsRowEnabled, navigate, pullRequestPolicy],
  );

  const portsDisplay = usePortsDisplayMode();
  useDashboardStoreTestHandles();
  const switcherIds = useMemo(() => visibleWorkspaceIds(model.pinned, model.lanes), [model.pinned, model.lanes]);
  // Indexes names by workspace id for the switcher, from pinned rows, rows directly in a lane and
  // rows inside a section. An id met twice keeps the name written last.
  const names = useMemo(() => {
    const map = new Map<string, string>();
    for (const w of model.pinned) map.set(w.id, w.name);
    for (const lane of model.lanes)
      for (const child of lane.children) {
        // A lane child is either a workspace or a section holding a list of them, so one inner
        // loop reaches every row.
        if (child.type === 'workspace') map.set(child.workspace.id, child.workspace.name);
        else for (const w of child.section.workspaces) map.set(w.id, w.name);
      }
    return map;
  }, [model.pinned, model.lanes]);
  // Falls back to the id itself, so a workspace that is not in the model still gets a label.
  const nameOf = useCallback((id: string) => names.get(id) ?? id, [names]);

  const onSelectionClick = useCallback(
    ({ workspaceId, laneId, orderedWorkspaceIds, event }: SidebarSelectionClick) => {
      // A null mode means the click is not a selection gesture, and the selection is left as it
      // is.
      const mode = selectionModeOf(event);
      if (mode === null) return;
      // The pinned group is not a project, so its clicks carry a null projectId; a click in lane A
      // carries A. The ordered ids come from the clicked list, and activeWorkspaceId is a
      // dependency so that the handler passes the current one.
      applySelectionClick({ workspaceId, projectId: laneId === PINNED_GROUP_ID ? null : laneId, orderedWorkspaceIds, mode, activeWorkspaceId });
    },
    [applySelectionClick, activeWorkspaceId],
  );

  // The ready attribute turns false into undefined so that it is absent until the model is ready;
  // React would otherwise write the text "false", which a bare attribute selector still matches.
  return (
    <DashboardSidebarHeadersProvider>
      <DashboardSidebarHoverCardOverlay>
      <div className="flex h-full min-h-0 flex-col" data-sidebar-ready={model.isReady || undefined} data-ports-display={portsDisplay}>
        <SidebarSearch />
        <div className="flex flex-col px-2 pt-1">
          {onNewWorkspace && <SidebarNewWorkspaceButton onClick={onNewWorkspace} />}
          <SidebarSearchButton />
          <GlobalIndicator className="mt-1 self-start" />
        </div>
        <DashboardSidebarActiveWorkspaceSwitcher workspaceIds={switcherIds} nameOf={nameOf} activeWorkspaceId={activeWorkspaceId} onOpenWorkspace={environment.openWorkspace} />
        <DashboardSidebarColumn pinned={model.pinned} lanes={model.lanes} activeWorkspaceId={activeWorkspaceId} selectedIds={selection.selectedIds} onSelectionClick={onSelectionClick} environment={environment} dragAndDrop={dragAndDrop} />
        {onNewWorkspaceInProject && <DashboardSidebarAreas onOpenProject={onNewWorkspaceInProject} />}
        <div className="px-2 pb-2">
          <DashboardHiddenProjectsMenu />
        </div>
      </div>
      </DashboardSidebarHoverCardOverlay>
    </DashboardSidebarHeadersProvider>
  );
}
