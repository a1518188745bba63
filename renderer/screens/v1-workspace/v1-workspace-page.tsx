// The earlier workspace screen at "/workspace/$workspaceId": the workspace's
// tabs in the header (each a drop target for panes of the other tabs, and a
// zone beside "+" that gives a dragged pane a tab of its own), the active
// tab's panes tiled by its stored tree, and the right sidebar with its tab
// buttons, resizable from its left edge. Everything comes from the main
// process: the workspace record, and the tabs record the tab store keeps.
import { useParams } from '@tanstack/react-router';
import { Diff, FileText, FolderTree, MessageSquareText, SquareTerminal } from 'lucide-react';
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { mainRpc } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { cn } from '../../kit/ui/cn';
import { headerTabClassName } from '../../kit/ui/constants';
import { HotkeyLabel } from '../../kit/ui/kbd';
import { ResizablePanel } from '../../kit/ui/resizable';
import { HOTKEY_TOOLTIP_DELAY_MS } from '../../kit/ui/hotkey-tooltip';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { movePaneToTab, withDerivedTabNames } from '../../features/panes/v1/move-pane';
import type { V1Pane, V1Tab } from '../../features/panes/v1/types';
import { useTabsStore } from '../../features/panes/v1/window-tabs-store';
import { DEFAULT_SIDEBAR_WIDTH, MAX_SIDEBAR_WIDTH, MIN_SIDEBAR_WIDTH, RightSidebarTab, SidebarMode, useSidebarStore } from '../../features/panes/window-stores/sidebar-store';
import { NewTabDropZone, useTabPaneDrop } from '../../features/v1-workspace/drop-targets';
import { BasePaneWindow, PaneTitle, PaneToolbarActions } from '../../features/v1-workspace/pane-window';
import { getPaneDimensions, resolveSplitTarget } from '../../features/v1-workspace/split-target';
import { TiledLayout } from '../../features/v1-workspace/tiled-layout';
import { WorkspaceRunIndicator } from '../../features/v1-workspace/workspace-run-indicator';
import { StepProgress } from '../../features/v1-workspace/step-progress-view';
import { ScrollProvider } from '../../features/v1-workspace/scroll-context';
import { useWorkspaceInitStore } from '../../features/panes/window-stores/workspace-init-store';
import { useBranchSyncInvalidation } from '../../features/v1-workspace/branch-sync';
import { V1BrowserPane } from '../../features/v1-workspace/browser/v1-browser-pane';
import { DevToolsPane } from '../../features/v1-workspace/browser/devtools-pane';
import { NewTabMenu } from '../../features/v1-workspace/new-tab-menu';
import { V1TerminalPane } from '../../features/v1-workspace/terminal/v1-terminal-pane';
import { PresetHotkeys, V1PresetsBar } from '../../features/v1-workspace/presets/v1-presets-bar';
import { launchPreset } from '../../features/v1-workspace/presets/preset-launcher';
import { usePresets, useShowPresetsBar } from '../../features/v1-workspace/presets/use-v1-presets';
import { WorkspaceRunControl } from '../../features/v1-workspace/presets/workspace-run-control';
import { ChangesView, usePRStatus } from '../../features/v1-workspace/changes/changes-view';
import { ChangesContent } from '../../features/v1-workspace/changes/expanded-changes';
import { ReviewPanel } from '../../features/v1-workspace/review/review-panel';
import { V1CommentPane } from '../../features/v1-workspace/review/comment-pane';
import { V1FilesView } from '../../features/v1-workspace/files/v1-files-view';
import { useWorkspaceFileEventBridge, useWorkspaceRenameReconciliation } from '../../features/v1-workspace/changes/file-events';
import { V1FileViewerPane, V1FileViewerToolbar } from '../../features/v1-workspace/editor/v1-file-viewer-pane';
import { PendingTabCloseDialog } from '../../features/v1-workspace/editor/pending-tab-close-dialog';
import { requestPaneClose, requestTabClose } from '../../features/v1-workspace/editor/editor-coordinator';

/** The sidebar header's tab look. */
export const getSidebarHeaderTabButtonClassName = ({ isActive, compact }: { isActive: boolean; compact?: boolean }) => cn(headerTabClassName(isActive), compact && 'px-1.5');

/**
 * Tells TabsContent whether the tab store has loaded its record. Both functions are called
 * optionally: with no onHydrated there is nothing to subscribe to and an empty unsubscribe is
 * handed back, and with no hasHydrated the store counts as loaded, so the page can't hang in its
 * loading state.
 */
function useTabsHydrated(): boolean {
  return useSyncExternalStore(
    (listener) => useTabsStore.onHydrated?.(listener) ?? (() => {}),
    () => useTabsStore.hasHydrated?.() ?? true,
  );
}

function useWorkspaceId(): string {
  // With strict off the hook isn't bound to one route, so the parameter may be missing. Anything
  // but a string becomes '', which the workspace queries on this page take as the sign not to run.
  const id = useParams({ strict: false }).workspaceId;
  return typeof id === 'string' ? id : '';
}

/**
 * Binds the page's hotkeys, starts the branch and file syncing, and renders the layout. The key
 * handlers read the stores with getState when the key is pressed, so they act on the tab and focus
 * of that moment and need no subscription. The close dialog sits beside the layout, so it stays
 * mounted whatever the content area shows.
 */
export function WorkspacePage() {
  const workspaceId = useWorkspaceId();
  useHotkey('SPLIT_AUTO', () => {
    const state = useTabsStore.getState();
    const activeTabId = state.activeTabIds[workspaceId];
    // Focus is kept per tab, not per workspace, so the active tab's id has to be found first. If
    // ws1 has t1 active and t1 has p2 focused, the split starts from p2.
    const focusedPaneId = activeTabId ? state.focusedPaneIds[activeTabId] : undefined;
    const activeTab = state.getActiveTab(workspaceId);
    if (!activeTabId || !focusedPaneId || !activeTab) return;
    // The resolved target may differ from the focused pane, so everything after this uses
    // target.paneId and target.path. Measuring one pane and splitting another would choose the
    // direction from the wrong shape.
    const target = resolveSplitTarget(focusedPaneId, activeTabId, activeTab);
    if (!target) return;
    const dimensions = getPaneDimensions(target.paneId);
    // The automatic split is given the pane's measured size; when no size can be had, the key does
    // nothing.
    if (!dimensions) return;
    state.splitPaneAuto(activeTabId, target.paneId, dimensions, target.path);
  });
  // ContentView leaves the sidebar button out of the header while the sidebar is open, so this
  // key, unlike that button, works in both states.
  useHotkey('TOGGLE_SIDEBAR', () => useSidebarStore.getState().toggleSidebar());
  // Closing asks first when it would drop unsaved edits of a file viewer.
  useHotkey('CLOSE_PANE', () => {
    const state = useTabsStore.getState();
    // The same two steps as for splitting: active tab, then that tab's focused pane. If either is
    // missing the key does nothing; it doesn't fall back to closing the tab.
    const tabId = state.getActiveTab(workspaceId)?.id;
    const paneId = tabId ? state.focusedPaneIds[tabId] : undefined;
    if (paneId) requestPaneClose(paneId);
  });
  useHotkey('CLOSE_TAB', () => {
    const tabId = useTabsStore.getState().getActiveTab(workspaceId)?.id;
    if (tabId) requestTabClose(tabId);
  });
  useWorktreeBranchSync(workspaceId);
  return (
    <>
      <WorkspaceLayout workspaceId={workspaceId} />
      <PendingTabCloseDialog workspaceId={workspaceId} />
    </>
  );
}

/** The branch the worktree is on, read again whenever the window gets the focus back, kept on the workspace's record. */
function useWorktreeBranchSync(workspaceId: string) {
  // First link of a chain: the record gives the worktree path, the path lets the status query run,
  // and the status gives the branch. Until the record arrives the path is '' and the status query
  // stays off.
  const workspace = mainRpc.workspaces.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' });
  const worktreePath = workspace.data?.worktreePath ?? '';
  // A failed status read isn't retried by itself; the focus listener below asks again the next
  // time the window is focused.
  const status = mainRpc.changes.getStatus.useQuery({ worktreePath }, { enabled: worktreePath !== '', retry: false });
  const { refetch } = status;
  useEffect(() => {
    // This check is needed besides the query's enabled flag, because calling refetch by hand runs
    // a query even when it is disabled. Without it, focusing the window before the record has
    // loaded would ask for the status of an empty path.
    if (worktreePath === '') return;
    const onFocus = () => void refetch();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [worktreePath, refetch]);
  // Takes the branch read from the worktree and the one on the record, in that order. Either is
  // undefined until its query has answered.
  useBranchSyncInvalidation(status.data?.branch, workspace.data?.branch, workspaceId);
  useWorkspaceFileEventBridge(workspaceId, worktreePath);
  useWorkspaceRenameReconciliation(workspaceId, worktreePath);
}

// A sidebar dragged below half its narrowest width closes (the store closes it at 0, which the
// pointer cannot reach while the handle keeps its own width).
function WorkspaceLayout({ workspaceId }: { workspaceId: string }) {
  // ScrollProvider wraps both columns, so the content area and the sidebar share one scroll
  // context. Clamping is off because the half-width test needs widths below the minimum to arrive:
  // were the minimum 200, a drag to 99 would store 0 and one to 120 would store 120. A closed
  // sidebar is unmounted, and its queries and view state go with it.
  const { isSidebarOpen, sidebarWidth, setSidebarWidth } = useSidebarStore();
  return (
    <ScrollProvider>
      <div data-v1-workspace={workspaceId} className="flex h-full min-h-0 w-full min-w-0 bg-background text-foreground">
        <div className="flex min-w-0 flex-1 flex-col">
          <ContentView workspaceId={workspaceId} />
        </div>
        {isSidebarOpen && (
          <ResizablePanel
            width={sidebarWidth}
            onWidthChange={(width) => setSidebarWidth(width < MIN_SIDEBAR_WIDTH / 2 ? 0 : width)}
            minWidth={MIN_SIDEBAR_WIDTH}
            maxWidth={MAX_SIDEBAR_WIDTH}
            clampWidth={false}
            handleSide="left"
            onDoubleClickHandle={() => setSidebarWidth(DEFAULT_SIDEBAR_WIDTH)}
            className="border-l border-border"
          >
            <RightSidebar workspaceId={workspaceId} />
          </ResizablePanel>
        )}
      </div>
    </ScrollProvider>
  );
}

/**
 * The middle slot takes the width left by the two actions and, with min-w-0, may become narrower
 * than its content. That lets the tab strip scroll inside it instead of pushing the trailing
 * action out of the header.
 */
export function ContentHeader({ leadingAction, children, trailingAction }: { leadingAction?: ReactNode; children?: ReactNode; trailingAction?: ReactNode }) {
  return (
    <div data-content-header className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-2">
      {leadingAction}
      <div className="flex min-w-0 flex-1 items-center">{children}</div>
      {trailingAction}
    </div>
  );
}

/**
 * Stacks the header, the optional presets bar and the main area. The preset hotkeys are mounted
 * apart from the bar, so they stay bound while the bar is hidden.
 */
function ContentView({ workspaceId }: { workspaceId: string }) {
  const isSidebarOpen = useSidebarStore((s) => s.isSidebarOpen);
  // The sidebar's changes mode shows every diff on one page in the panes' place.
  const showsChanges = useSidebarStore((s) => s.currentMode === SidebarMode.Changes);
  const workspace = mainRpc.workspaces.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' });
  // The project is known only through the workspace record, so null is passed while that loads or
  // when the record names no project.
  const { presets, matchedPresets } = usePresets(workspace.data?.projectId ?? null);
  const { showPresetsBar, followMenuToggle } = useShowPresetsBar();
  // Of the menu's events just the presets bar toggle is acted on, the others pass by. When the
  // subscription fails the error is logged and the page carries on without following the menu.
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => event.type === 'toggle-presets-bar' && followMenuToggle(),
    onError: (error) => console.error('[useShowPresetsBar] The menu events ended', error),
  });
  // Keeps the same function until the workspace changes, so PresetHotkeys isn't handed a new one
  // on every render.
  const open = useCallback((preset: (typeof presets)[number]) => launchPreset(workspaceId, preset), [workspaceId]);
  return (
    <>
      <PresetHotkeys matched={matchedPresets} open={open} />
      <ContentHeader trailingAction={isSidebarOpen ? null : <SidebarControl />}>
        <GroupStrip workspaceId={workspaceId} presets={matchedPresets} />
        <WorkspaceRunControl workspaceId={workspaceId} />
      </ContentHeader>
      {showPresetsBar === true && <V1PresetsBar workspaceId={workspaceId} presets={presets} matched={matchedPresets} />}
      {showsChanges ? <ChangesContent /> : <TabsContent workspaceId={workspaceId} />}
    </>
  );
}

/**
 * The label, aria-pressed and colours all follow the same store flag, so the button describes
 * itself correctly in either state, although ContentView mounts it just while the sidebar is
 * closed.
 */
function SidebarControl() {
  const { t } = useI18n();
  const { isSidebarOpen, toggleSidebar } = useSidebarStore();
  return (
    <Tooltip delayDuration={HOTKEY_TOOLTIP_DELAY_MS}>
      <TooltipTrigger asChild>
        <button
          type="button"
          data-sidebar-control
          aria-label={isSidebarOpen ? t('v1Workspace.hideCodeSidebar') : t('v1Workspace.showCodeSidebar')}
          aria-pressed={isSidebarOpen}
          onClick={toggleSidebar}
          className={cn('flex h-7 items-center gap-1.5 rounded-md px-2 text-xs hover:bg-accent', isSidebarOpen ? 'bg-accent font-semibold text-foreground' : 'text-muted-foreground')}
        >
          <Diff className="size-3.5" />
          {t('v1Workspace.code')}
        </button>
      </TooltipTrigger>
      <TooltipContent side="bottom" data-sidebar-control-tooltip>
        <HotkeyLabel id="TOGGLE_SIDEBAR" fallbackLabel={t('v1Workspace.openCodeSidebar')} />
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * A compact button shows its icon alone, so the label moves to aria-label and to a tooltip. The
 * full button has its text in view and is returned without either. data-sidebar-tab carries the
 * label as passed in, which for RightSidebar is translated text and so differs by language.
 */
export function TabButton({ isActive, onClick, icon, label, compact }: { isActive: boolean; onClick(): void; icon: ReactNode; label: string; compact?: boolean }) {
  const button = (
    <button type="button" data-sidebar-tab={label} data-active={isActive} aria-label={compact ? label : undefined} className={getSidebarHeaderTabButtonClassName({ isActive, compact })} onClick={onClick}>
      {icon}
      {!compact && label}
    </button>
  );
  if (!compact) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="bottom">{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Builds the list of tabs, settles which one is current and shows its view. The views need the
 * worktree path, so until the workspace record is there the last branch shows a line of text in
 * their place.
 */
function RightSidebar({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const { rightSidebarTab, setRightSidebarTab, sidebarWidth } = useSidebarStore();
  const workspace = mainRpc.workspaces.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' });
  // At 239 the tabs shrink to icons, at 240 they still have their labels.
  const compact = sidebarWidth < 240;
  const hasPullRequest = usePRStatus(workspaceId, !!workspace.data).pr !== null;
  const tabs = [
    { id: RightSidebarTab.Changes, label: t('v1Workspace.changes'), icon: <Diff className="size-3.5" /> },
    { id: RightSidebarTab.Files, label: t('v1Workspace.files'), icon: <FolderTree className="size-3.5" /> },
    // Shown while the branch has a pull request.
    ...(hasPullRequest ? [{ id: RightSidebarTab.Review, label: t('review.title'), icon: <MessageSquareText className="size-3.5" /> }] : []),
  ];
  // The stored choice can be Review while that tab isn't in the list. The sidebar then falls back
  // to the first tab, Changes, without writing to the store, so Review is current again as soon as
  // its tab is back.
  const current = tabs.find((tab) => tab.id === rightSidebarTab) ?? tabs[0];
  return (
    <aside data-right-sidebar data-sidebar-width={sidebarWidth} className="flex h-full flex-col">
      <div className="flex h-10 shrink-0 items-center gap-1 border-b border-border px-2">
        {tabs.map((tab) => (
          <TabButton key={tab.id} isActive={tab.id === current.id} onClick={() => setRightSidebarTab(tab.id)} icon={tab.icon} label={tab.label} compact={compact} />
        ))}
      </div>
      {current.id === RightSidebarTab.Review && workspace.data ? (
        <div className="min-h-0 flex-1">
          <ReviewPanel workspaceId={workspaceId} worktreePath={workspace.data.worktreePath} />
        </div>
      ) : current.id === RightSidebarTab.Changes && workspace.data ? (
        <div className="min-h-0 flex-1">
          <ChangesView workspaceId={workspaceId} worktreePath={workspace.data.worktreePath} projectId={workspace.data.projectId ?? null} />
        </div>
      ) : current.id === RightSidebarTab.Files && workspace.data ? (
        <div className="min-h-0 flex-1">
          <V1FilesView workspaceId={workspaceId} worktreePath={workspace.data.worktreePath} />
        </div>
      ) : (
      <div className="flex flex-col gap-2 p-3 text-xs text-muted-foreground">
        {workspace.data && (
          <div data-sidebar-worktree className="flex flex-col gap-0.5">
            <span className="font-medium text-foreground">{workspace.data.branch}</span>
            <span className="truncate" title={workspace.data.worktreePath}>
              {workspace.data.worktreePath}
            </span>
          </div>
        )}
        <p className="m-0">{t('v1Workspace.sidebarBodyLater', { tab: current.label.toLowerCase() })}</p>
      </div>
      )}
    </aside>
  );
}

/**
 * Given to the drop zone beside "+", since a pane alone in its tab already has what that drop
 * would give it. Two panes in a tab give false, one gives true. A pane without a record, or one
 * with no tab, also counts as last.
 */
const isLastPaneInTab = (paneId: string) => {
  const { panes } = useTabsStore.getState();
  const tabId = panes[paneId]?.tabId;
  return !tabId || Object.values(panes).filter((pane) => pane.tabId === tabId).length <= 1;
};

/**
 * Works out the move on a snapshot of the store and writes it back in one update, so no subscriber
 * sees the pane moved while the tab names are still the old ones. Both tabs are passed on because
 * one loses a pane and the other gains one, and names derive from panes. When the move yields
 * nothing the store is left untouched.
 */
function moveToTab(paneId: string, targetTabId: string) {
  const state = useTabsStore.getState();
  const sourceTabId = state.panes[paneId]?.tabId;
  const moved = movePaneToTab(state, paneId, targetTabId);
  if (moved) useTabsStore.setState(withDerivedTabNames(moved, [sourceTabId, targetTabId]));
}

function GroupStrip({ workspaceId, presets }: { workspaceId: string; presets: Parameters<typeof NewTabMenu>[0]['presets'] }) {
  // The filter runs outside the selector on purpose: inside it, each call would return a new
  // array, which the store's comparison takes for a change every time.
  const tabs = useTabsStore((s) => s.tabs).filter((tab) => tab.workspaceId === workspaceId);
  const activeTabId = useTabsStore((s) => s.activeTabIds[workspaceId] ?? null);
  // Reads the store at the time of the drop, so it depends on nothing and stays the same function
  // for the strip's whole life.
  const onNewTabDrop = useCallback((paneId: string) => void useTabsStore.getState().movePaneToNewTab(paneId), []);
  return (
    <div data-group-strip className="flex min-w-0 items-center gap-1 overflow-x-auto">
      {tabs.map((tab) => (
        <GroupItem key={tab.id} tab={tab} isActive={tab.id === activeTabId} />
      ))}
      <NewTabDropZone onDrop={onNewTabDrop} isLastPaneInTab={isLastPaneInTab}>
        <NewTabMenu workspaceId={workspaceId} presets={presets} />
      </NewTabDropZone>
    </div>
  );
}

/**
 * One tab of the strip, both a button that activates it and a drop target for panes. A user title
 * of nothing but spaces is trimmed to '' and gives way to the tab's own name.
 */
function GroupItem({ tab, isActive }: { tab: V1Tab; isActive: boolean }) {
  const onPaneDrop = useCallback((paneId: string) => moveToTab(paneId, tab.id), [tab.id]);
  const { drop, isOver } = useTabPaneDrop(tab.id, onPaneDrop);
  // The tab shows the workspace run of one of its panes: a running one before a stopped one.
  const run = useTabsStore((s) => {
    // A new array is built on each call, but the selector returns a string or undefined, so the
    // tab renders again only when the outcome changes. States of 'stopped-by-exit' and 'running'
    // give 'running'; with none running the first found is used, and with no runs there is no
    // indicator.
    const states = Object.values(s.panes).flatMap((pane) => (pane.tabId === tab.id && pane.workspaceRun ? [pane.workspaceRun.state] : []));
    return states.includes('running') ? 'running' : states[0];
  });
  // The ref callback discards what drop returns, since a ref callback should return nothing or a
  // cleanup function.
  return (
    <button
      ref={(node) => void drop(node)}
      type="button"
      data-tab-id={tab.id}
      data-active={isActive}
      data-drop-over={isOver}
      onClick={() => useTabsStore.getState().setActiveTab(tab.workspaceId, tab.id)}
      className={cn(headerTabClassName(isActive), 'shrink-0', isOver && 'ring-1 ring-primary')}
    >
      {tab.userTitle?.trim() || tab.name}
      {run && <WorkspaceRunIndicator state={run} />}
    </button>
  );
}

/**
 * Chooses what fills the main area, in this order: loading, workspace setup, no tab, the tiled
 * panes. The hooks all stand above the first early return, because React needs the same hooks in
 * the same order on every render.
 */
function TabsContent({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const hydrated = useTabsHydrated();
  const activeTab = useTabsStore((s) => s.getActiveTab(workspaceId));
  const focusedPaneId = useTabsStore((s) => (activeTab ? s.focusedPaneIds[activeTab.id] : undefined));
  const panes = useTabsStore((s) => s.panes);
  const tabId = activeTab?.id;
  // Looks the tree up when called instead of closing over the rendered one, so a caller that holds
  // on to this function still gets the tab's current layout. It gives null once the tab is gone.
  const getRoot = useCallback(() => useTabsStore.getState().tabs.find((tab) => tab.id === tabId)?.layout ?? null, [tabId]);
  // Writes to the tab this render was for, by id; with no active tab it does nothing.
  const onLayoutChange = useCallback((layout: V1Tab['layout']) => tabId && useTabsStore.getState().updateTabLayout(tabId, layout), [tabId]);
  const progress = useWorkspaceInitStore((s) => s.initProgress[workspaceId]);
  // Has to come before the check for an active tab: until the record is loaded, a missing tab
  // doesn't yet mean the workspace has none.
  if (!hydrated) return <div data-tabs-content="loading" className="flex-1" />;
  // While the workspace is being set up, its steps take the place of the panes.
  if (progress && progress.step !== 'ready')
    return (
      <div data-workspace-init={progress.step} className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-sm">
        {progress.step === 'failed' ? (
          <div role="alert" data-init-failed className="max-w-md text-center text-destructive">
            <div className="font-medium">{t('v1Workspace.initFailed')}</div>
            {progress.error && <div className="mt-1 text-xs text-muted-foreground">{progress.error}</div>}
          </div>
        ) : (
          <StepProgress currentStep={progress.step} />
        )}
      </div>
    );
  if (!activeTab)
    return (
      <div data-tabs-content="empty" className="flex flex-1 items-center justify-center text-sm text-muted-foreground">
        {t('v1Workspace.noTabs')}
      </div>
    );
  // The key remounts the tiles when another tab becomes active, so no component state of one tab's
  // tree carries over into the next. A layout may name a pane that has no record; PaneWindow
  // accepts undefined for that case.
  return (
    <div data-tabs-content={activeTab.id} className="min-h-0 flex-1 p-1">
      <TiledLayout
        key={activeTab.id}
        layout={activeTab.layout}
        getRoot={getRoot}
        onLayoutChange={onLayoutChange}
        renderPane={(paneId, path) => <PaneWindow pane={panes[paneId]} paneId={paneId} path={path} tabId={activeTab.id} workspaceId={workspaceId} isActive={focusedPaneId === paneId} />}
      />
    </div>
  );
}

/**
 * Picks the window for one leaf of the tree by pane type. Browser and devtools panes bring a
 * window of their own, and the rest share BasePaneWindow with a body chosen by type. The one hook
 * runs before the early returns, so the hook order holds if a pane's type changes.
 */
function PaneWindow({ pane, paneId, path, tabId, workspaceId, isActive }: { pane: V1Pane | undefined; paneId: string; path: string[]; tabId: string; workspaceId: string; isActive: boolean }) {
  const { t } = useI18n();
  const { splitPaneAuto, setFocusedPane, setPaneName } = useTabsStore.getState();
  // The windows' close buttons take the same road as the CLOSE_PANE key, so unsaved edits are
  // asked about there too, which removing the pane straight from the store would bypass.
  const removePane = requestPaneClose;
  if (pane?.type === 'webview') return <V1BrowserPane pane={pane} path={path as never} tabId={tabId} isActive={isActive} />;
  // A devtools pane needs the id of the pane it inspects. Without its devtools data it falls
  // through to the shared window and gets the placeholder text as its body.
  if (pane?.type === 'devtools' && pane.devtools)
    return <DevToolsPane paneId={paneId} path={path as never} tabId={tabId} targetPaneId={pane.devtools.targetPaneId} isActive={isActive} splitPaneAuto={splitPaneAuto} removePane={removePane} setFocusedPane={setFocusedPane} />;
  const run = pane?.workspaceRun?.state;
  // A pane with no record still gets a window with a toolbar: its title falls back to the pane id
  // and its body is marked 'missing'. The run state is passed to the window and also drawn in the
  // toolbar, so both show the same value.
  return (
    <BasePaneWindow
      paneId={paneId}
      path={path as never}
      tabId={tabId}
      isActive={isActive}
      workspaceRunState={run}
      splitPaneAuto={splitPaneAuto}
      removePane={removePane}
      setFocusedPane={setFocusedPane}
      renderToolbar={(handlers) => (
        <>
          {pane?.type === 'terminal' ? <SquareTerminal className="size-3 shrink-0 text-muted-foreground" /> : <FileText className="size-3 shrink-0 text-muted-foreground" />}
          <div className="flex min-w-0 flex-1 items-center gap-1.5">
            <PaneTitle name={pane?.userTitle?.trim() || pane?.name || ''} fallback={pane?.type ?? paneId} onRename={(name) => setPaneName(paneId, name)} />
            {run && <WorkspaceRunIndicator state={run} variant="toolbar" />}
          </div>
          {pane?.type === 'file-viewer' && <V1FileViewerToolbar paneId={paneId} />}
          <PaneToolbarActions splitOrientation={handlers.splitOrientation} onSplitPane={handlers.onSplitPane} onClosePane={handlers.onClosePane} />
        </>
      )}
    >
      {pane?.type === 'terminal' ? (
        <div data-pane-body="terminal" className="h-full min-h-0">
          <V1TerminalPane paneId={paneId} tabId={tabId} workspaceId={workspaceId} />
        </div>
      ) : pane?.type === 'comment' ? (
        <V1CommentPane comment={pane.comment} />
      ) : pane?.type === 'file-viewer' ? (
        <div data-pane-body="file-viewer" className="h-full min-h-0">
          <V1FileViewerPane paneId={paneId} tabId={tabId} workspaceId={workspaceId} isActive={isActive} />
        </div>
      ) : (
        <div data-pane-body={pane?.type ?? 'missing'} className="flex h-full items-center justify-center p-4 text-center text-xs text-muted-foreground">
          {t('v1Workspace.paneBodyLater', { type: pane?.type ?? '' })}
        </div>
      )}
    </BasePaneWindow>
  );
}
