// The workspace content: the center and right pane areas of the workspace on
// screen with their tab bars, the toolbar, the split between the areas, and
// the host's reachability. The stores come from the workspace's local record
// (see workspace-stores.ts); pane kinds come from the registry; the other
// behaviours of the screen plug in below, one line each.
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { useSearch } from '@tanstack/react-router';
import { useActingSearch } from '../../../platform/acting-search';
import { useConsumeOpenUrlRequest } from '../../../features/panes/link-actions/pane-intents';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { EmptyTabActionButton } from '../../../kit/ui/empty-tab-action-button';
import { UNASSIGNED, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { SquareTerminal } from 'lucide-react';
import { useTabCloseGuard } from '../../../features/panes/close-guards/close-guards';
import { closeGuardDocuments } from '../../../features/panes/file-documents/file-pane';
import { getDocument } from '../../../features/panes/file-documents/document-store';
import { FileDocumentStoreProvider } from '../../../features/panes/file-documents/file-document-provider';
import { FileOpenInContext } from '../../../features/file-views/file-header';
import { fileOpenInSlot } from '../open-in/file-open-in-menu';
import { useDefaultPaneActions } from '../../../features/panes/pane-actions/default-pane-actions';
import { openFilePaneInStore, openPullRequestPaneInStore, pullRequestRefFromUrl } from '../../../features/panes/link-actions/link-actions';
import { WorkspaceGitStatusProvider } from '../../../features/git-status/git-status';
import { ChangesControl } from '../../../features/pull-requests/changes-control';
import { usePullRequestPaneIntent } from '../../../features/sidebar/pull-request-links';
import { PaneArea } from '../../../features/panes/views/pane-area';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import { selectWorkspaceRunDefinition, type RunPreset } from '../../../features/panes/workspace-run/run-definition';
import { useRunWorkspaceCreationPresets, type ExecutePreset } from '../../../features/panes/workspace-run/creation-presets';
import { buildTerminalCommand } from '../../../features/panes/v1/launch-command';
import { useV2TerminalLauncher, type TerminalLauncher } from '../../../features/panes/workspace-run/terminal-launcher';
import { useV2WorkspaceRun } from '../../../features/panes/workspace-run/use-workspace-run';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneRegistry } from '../../../features/panes/views/pane-definition';
import { useAutoAdoptBackgroundSessions } from '../adoption/background-adoption';
import { createChatCloser, type ChatCloser } from '../adoption/chat-closing';
import { useChatAdoption } from '../adoption/use-chat-adoption';
import { chatHandoffPaneData, useRunPendingChatHandoff } from '../adoption/pending-chat-handoff';
import { CHAT_PANE_KIND } from '../adoption/chat-adoption';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { WorkspaceActivityMenu } from './workspace-activity-menu';
import { chatTransportFor } from '../../../features/chat/wire/chat-transport';
import { useRestoreExpandedPaneArea } from '../adoption/expanded-pane-area';
import { useShellInteractionPassthrough } from '../adoption/shell-interaction-passthrough';
import { runPaneAfterClose, usePaneRegistry } from '../registry/pane-registry';
import { CHANGES_PANE_KIND } from '../registry/changes-pane';
import { useLiveCollectionRows } from '../../../features/sidebar/model/live-collection';
import { useRightPaneAreaEnabled } from '../../../features/sidebar/onboarding/small-flags';
import { CloudWorkspaceTabBarControls } from './cloud-tab-bar-controls';
import { useWorkspaceContentTestHandle } from './content-test-handle';
import { HostReachabilityBar } from './host-reachability-bar';
import { useHostReachability } from './host-reachability';
import { useWorkspaceRightPane } from './right-pane';
import { defaultRightPaneWidth, RIGHT_PANE_MAX_WIDTH, RIGHT_PANE_MIN_WIDTH, useRightPaneWidth } from './right-pane-width';
import { WorkspaceSplitLayout, type WorkspaceAreaName } from './split-layout';
import { useWorkspaceAreaStores, type ClosedPanesHandler, type WorkspaceAreaStores } from './workspace-stores';
import { testRemoteFlag } from '../../../platform/remote-flags';
import { settings } from '../../../platform/settings';

/** The add-tab page offers the mobile device pane with the build setting on, or the rollout flag a test build names. */
function mobilePaneOffered(): boolean {
  try {
    return settings().mobilePane || testRemoteFlag('MOBILE_PANE') === true;
  } catch {
    return false;
  }
}
import { WorkspaceToolbar } from './workspace-toolbar';
import { useFocusRequestedTerminal } from './focus-requested-terminal';
import { useWorkspaceWindowTitle } from '../../../platform/window-title';
import { useWorkspaceHotkeys } from '../hotkeys/use-workspace-hotkeys';
import { useQuickOpenStore } from '../../dashboard/palette/quick-open-store';
import { QuickOpenDialog } from '../quick-open/quick-open-dialog';
import { ContentSearchDialog } from '../content-search/content-search-dialog';
import { useContentSearchStore } from '../../dashboard/palette/content-search-store';
import { useRecordActiveFileView } from '../../../features/quick-open/recent-files';
import { renderNewTabPane } from '../new-tab/new-tab-pane';
import { NEW_TAB_PANE } from '../../../features/panes/model/pane-kinds';
import { WorkspaceOpenInMenu } from '../open-in/workspace-open-in-menu';
import { createPresetRunner } from '../presets-bar/preset-runner';
import { useNavigate } from '@tanstack/react-router';
import { PROVIDER_KEYS_SETTINGS_PATH } from '../../../platform/data/own-agent-provider';
import { V2PresetsBar } from '../presets-bar/presets-bar';
import { useShowPresetsBar } from '../presets-bar/use-show-presets-bar';
import { useThemeStore } from '../../../kit/themes/theme-store';

// Memoized: the page above renders again whenever the address or its record query moves (a switch
// to another workspace, a refetch), and the content with every pane of the workspace need not follow.
export const V2WorkspaceContent = memo(function V2WorkspaceContent({ worktreePath }: { worktreePath: string | null }) {
  const { workspace, hostUrl } = useWorkspace();
  const collections = useCollections();
  const { workspaces } = useHostWorkspaces();
  const workspacesRef = useRef(workspaces);
  workspacesRef.current = workspaces;

  // What closing a pane does after it left its store, by kind.
  const registryRef = useRef<PaneRegistry | null>(null);
  // A closed chat pane stops its chat on the host once its undo notice lapses.
  const chatCloserRef = useRef<ChatCloser | null>(null);
  const onPanesClosed = useMemo<ClosedPanesHandler>(
    () => (panes) => {
      runPaneAfterClose(registryRef.current, panes);
      chatCloserRef.current?.closed(panes);
    },
    [],
  );
  const stores = useWorkspaceAreaStores({ collections, workspace: { id: workspace.id, projectId: workspace.projectId ?? null }, workspaces: () => workspacesRef.current, onPanesClosed });
  if (!stores) return <div data-v2-workspace-loading className="h-full" />;
  return <ReadyContent stores={stores} worktreePath={worktreePath} registryRef={registryRef} chatCloserRef={chatCloserRef} />;
});

function ReadyContent({ stores, worktreePath, registryRef, chatCloserRef }: { stores: WorkspaceAreaStores; worktreePath: string | null; registryRef: { current: PaneRegistry | null }; chatCloserRef: { current: ChatCloser | null } }) {
  const { t } = useI18n();
  const { workspace, hostUrl } = useWorkspace();
  const collections = useCollections();
  const launcher = useV2TerminalLauncher(workspace.id);
  const isPaneAreaEnabled = useRightPaneAreaEnabled();
  const right = useWorkspaceRightPane({ workspaceId: workspace.id, isPaneAreaEnabled });
  const width = useRightPaneWidth((s) => s.width);
  const setWidth = useRightPaneWidth((s) => s.setWidth);
  const activeAreaRef = useRef<WorkspaceAreaName>('center');
  const reachability = useHostReachability(hostUrl);
  const paneStores = useMemo(() => [stores.center, stores.right], [stores.center, stores.right]);

  const mobileEnabled = mobilePaneOffered();
  // Pane registry: every pane kind's title, view and close behaviour.
  const registry = usePaneRegistry({ workspaceId: workspace.id, hostUrl, store: stores.center, linkedStores: [stores.right], launcher, worktreePath, hasRightPane: isPaneAreaEnabled, renderNewTab: (ctx) => renderNewTabPane(ctx, { mobileEnabled, canOpen: (kind) => Boolean(registryRef.current?.[kind]) }) });
  registryRef.current = registry;
  // Host terminals no pane shows get tabs; a recorded expansion of the right area is undone.
  useAutoAdoptBackgroundSessions(stores.center, [stores.right], workspace.id, true);
  // Live chats no tab shows get tabs; panes of chats closed in another window close.
  useChatAdoption(stores.center, [stores.right], workspace.id, true);
  // A chat another screen left for this workspace (a fork into it) starts once, in a new tab, with its prompt.
  useRunPendingChatHandoff(collections.v2WorkspaceLocalState, workspace.id, true, async (request) => {
    if (!chatHarnessForPreset(request.configId)) {
      console.warn('[chat] a hand-off names an agent without a chat', request.configId);
      return undefined;
    }
    const terminalId = launcher.mint();
    stores.center.getState().addTab({ panes: [{ kind: CHAT_PANE_KIND, data: chatHandoffPaneData(request, terminalId) }] });
    return { terminalId };
  });
  useEffect(() => {
    const closer = createChatCloser({ workspaceId: workspace.id, store: () => stores.center, closeSession: (sessionId) => chatTransportFor(hostUrl).closeSession({ sessionId, userClosed: true }) });
    chatCloserRef.current = closer;
    return () => {
      if (chatCloserRef.current === closer) chatCloserRef.current = null;
      closer.flush();
    };
  }, [workspace.id, stores.center, hostUrl, chatCloserRef]);
  useRestoreExpandedPaneArea(collections.v2WorkspaceLocalState, workspace.id, stores.center, stores.right, true);
  // An address the window itself asked this workspace to show (the palette's documentation, a port's row) opens in a browser pane once.
  const search = useSearch({ strict: false }) as Record<string, unknown>;
  const acting = useActingSearch(search);
  const navigateHere = useNavigate();
  const openUrlViewer = useMemo(() => ({ store: stores.center, reveal: () => {} }), [stores.center]);
  useConsumeOpenUrlRequest({
    viewer: openUrlViewer,
    url: typeof acting.openUrl === 'string' ? acting.openUrl : null,
    target: typeof acting.openUrlTarget === 'string' ? acting.openUrlTarget : null,
    requestId: typeof acting.openUrlRequestId === 'string' ? acting.openUrlRequestId : null,
    resolveOpenRequest: async () => {},
    consumeSearch: (keys) => void navigateHere({ to: '.', search: (previous: Record<string, unknown>) => Object.fromEntries(Object.entries(previous).filter(([key]) => !keys.includes(key))), replace: true } as never),
  });
  // Browser panes let the pointer through while a boundary is dragged over them.
  const passthrough = useShellInteractionPassthrough(true);

  const presets = useLiveCollectionRows(collections.v2TerminalPresets).rows as unknown as RunPreset[];
  const definition = useMemo(() => selectWorkspaceRunDefinition(presets, null, workspace.projectId ?? null), [presets, workspace.projectId]);
  const run = useV2WorkspaceRun({ workspaceId: workspace.id, collection: collections.v2WorkspaceLocalState, store: stores.center, launcher, definition });

  // The layout is ready: this part renders only once both stores are mounted. What waits for it starts here.
  const layoutReady = true;
  useTakePendingMigratedTerminals(collections.v2WorkspaceLocalState, workspace.id, stores.center, launcher);
  // Presets chosen when the workspace was made run once, each in a new tab, now that the layout is here.
  const executePreset = useMemo(() => presetInNewTab(stores.center, launcher), [stores.center, launcher]);
  useRunWorkspaceCreationPresets({ workspaceId: workspace.id, layoutReady, rows: collections.v2WorkspaceLocalState, presets: collections.v2TerminalPresets, executePreset, resolvePresetCommands: (preset) => preset });
  useTakePullRequestPaneIntent(workspace.id, stores.center);
  useFocusRequestedTerminal(stores.center, stores.right);
  useWorkspaceContentTestHandle({ workspaceId: workspace.id, stores, activeAreaRef, mode: right.mode });
  useWorkspaceWindowTitle(workspace.name);

  const paneActions = useDefaultPaneActions(launcher);
  const hasRunningProcess = useMemo(() => (input: { terminalId: string; workspaceId: string }) => getHostServiceClientByUrl(hostUrl).terminal.hasRunningProcess.query(input), [hostUrl]);
  const getFileDocument = useMemo(() => closeGuardDocuments(workspace.id, getDocument), [workspace.id]);
  const centerTabGuard = useTabCloseGuard({ store: stores.center, workspaceId: workspace.id, hasRunningProcess, getDocument: getFileDocument });
  const rightTabGuard = useTabCloseGuard({ store: stores.right, workspaceId: workspace.id, hasRunningProcess, getDocument: getFileDocument });
  // The area the person works in: what the hotkeys, the presets bar and new-tab filling act on.
  const workArea = () => (activeAreaRef.current === 'right' && right.isOpen ? { store: stores.right, onBeforeCloseTab: rightTabGuard } : { store: stores.center, onBeforeCloseTab: centerTabGuard });
  useWorkspaceHotkeys({ getStore: () => workArea().store, getCloseTarget: workArea, registry, mintTerminalId: launcher.mint, onQuickOpen: () => useQuickOpenStore.getState().openFor({ workspaceId: workspace.id }), onContentSearch: () => useContentSearchStore.getState().openFor({ workspaceId: workspace.id }) });
  useRecordActiveFileView(workspace.id, stores.center);
  const openFilePaths = useCallback(
    () => new Set([stores.center, stores.right].flatMap((store) => store.getState().tabs.flatMap((tab) => Object.values(tab.panes))).filter((pane) => pane.kind === 'file').map((pane) => String(pane.data.filePath))),
    [stores.center, stores.right],
  );
  const isDark = useThemeStore((s) => s.activeTheme?.type === 'dark');
  const navigate = useNavigate();
  const showPresetsBar = useShowPresetsBar();
  const runPreset = createPresetRunner({ store: () => workArea().store, launcher, openProviderSettings: () => void navigate({ to: PROVIDER_KEYS_SETTINGS_PATH }) });
  const addTerminalTab = (store: WorkspaceStore) => () => store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: launcher.mint(), createOnAttach: true } }] });

  // The status group's checks open the Review tab in the right area (the one there, else a new tab).
  const openReview = () => {
    right.setOpen(true);
    const state = stores.right.getState();
    const open = state.tabs.flatMap((tab) => Object.values(tab.panes)).find((pane) => pane.kind === 'review');
    if (open) state.focusPane(open.id);
    else state.addTab({ panes: [{ kind: 'review', data: { kind: 'review' } }] });
  };
  // The changes pill shows the changes list in the right area (the open one, else a new tab); shown, it hides the area.
  const toggleChangesList = () => {
    const state = stores.right.getState();
    const showing = right.isOpen && state.getActivePane()?.pane.kind === CHANGES_PANE_KIND;
    if (showing) return right.setOpen(false);
    right.setOpen(true);
    const open = state.tabs.flatMap((tab) => Object.values(tab.panes)).find((pane) => pane.kind === CHANGES_PANE_KIND);
    if (open) state.focusPane(open.id);
    else state.addTab({ panes: [{ kind: CHANGES_PANE_KIND, data: { kind: CHANGES_PANE_KIND } }] });
  };
  const openPullRequest = (url: string) => {
    const ref = pullRequestRefFromUrl(url);
    if (ref) openPullRequestPaneInStore(stores.center, ref);
    else window.open(url, '_blank', 'noopener,noreferrer');
  };

  return (
    <WorkspaceGitStatusProvider workspaceId={workspace.id}>
      {/* Every pane, tab title and diff side of a file shares its document; host file events reach them all. */}
      <FileDocumentStoreProvider workspaceId={workspace.id} stores={paneStores}>
        <FileOpenInContext.Provider value={fileOpenInSlot}>
          <div className="flex h-full min-h-0 flex-col" data-v2-workspace-content={workspace.id} data-right-pane-mode={right.mode}>
            <QuickOpenDialog workspaceId={workspace.id} onOpenFile={(path) => openFilePaneInStore(stores.center, path, false)} getOpenFilePaths={openFilePaths} />
            <ContentSearchDialog workspaceId={workspace.id} onOpenFile={(path, position) => openFilePaneInStore(stores.center, path, true, position)} />
            <WorkspaceToolbar workspace={{ id: workspace.id, name: workspace.name, branch: workspace.branch, projectId: workspace.projectId ?? null }} run={run} isRightPaneOpen={right.isOpen} onToggleRightPane={right.toggle} activity={<WorkspaceActivityMenu workspaceId={workspace.id} stores={[stores.center, stores.right]} onOpenPullRequest={openPullRequest} />}>
              {/* The toolbar's controls, in order. */}
              <ChangesControl workspaceId={workspace.id} isChangesOpen={right.isOpen} onToggleChanges={toggleChangesList} onOpenPullRequest={openPullRequest} onOpenReview={openReview} />
              <HostReachabilityBar reachability={reachability} />
              <CloudWorkspaceTabBarControls workspaceId={workspace.id} />
              <WorkspaceOpenInMenu workspaceId={workspace.id} />
            </WorkspaceToolbar>
            {showPresetsBar ? <V2PresetsBar isDark={isDark} onExecutePreset={(preset, kind) => void runPreset(preset, kind)} /> : null}
            <div className="min-h-0 flex-1">
              <WorkspaceSplitLayout
                mode={right.mode}
                activeAreaRef={activeAreaRef}
                width={width}
                minWidth={RIGHT_PANE_MIN_WIDTH}
                maxWidth={RIGHT_PANE_MAX_WIDTH}
                defaultWidth={defaultRightPaneWidth}
                onWidthChange={setWidth}
                onResizingChange={(resizeActive) => passthrough.onWorkspaceInteractionStateChange({ resizeActive })}
                keepMounted
                side={
                  <PaneArea
                    name="right"
                    store={stores.right}
                    registry={registry}
                    paneActions={paneActions}
                    onInteractionStateChange={passthrough.onWorkspaceInteractionStateChange}
                    onAddTab={() => stores.right.getState().addTab({ panes: [NEW_TAB_PANE] })}
                    onBeforeCloseTab={rightTabGuard}
                    emptyContent={<EmptyArea label={t('workspace.newTerminal')} onAdd={addTerminalTab(stores.right)} />}
                  />
                }
              >
                <PaneArea
                  name="center"
                  store={stores.center}
                  registry={registry}
                  paneActions={paneActions}
                  onInteractionStateChange={passthrough.onWorkspaceInteractionStateChange}
                  onAddTab={addTerminalTab(stores.center)}
                  onBeforeCloseTab={centerTabGuard}
                  emptyContent={<EmptyArea label={t('workspace.newTerminal')} onAdd={addTerminalTab(stores.center)} />}
                />
              </WorkspaceSplitLayout>
            </div>
          </div>
        </FileOpenInContext.Provider>
      </FileDocumentStoreProvider>
    </WorkspaceGitStatusProvider>
  );
}

/** The empty area's button: a new terminal, with the chord of the hotkey that opens one when it has one. */
function EmptyArea({ label, onAdd }: { label: string; onAdd(): void }) {
  const display = useHotkeyDisplay('NEW_GROUP');
  return (
    <div className="w-64" data-empty-area-add>
      <EmptyTabActionButton label={label} icon={<SquareTerminal className="size-4" />} display={display.keys[0] === UNASSIGNED ? undefined : display.keys} onClick={onAdd} />
    </div>
  );
}

/** A pull request the sidebar asked to open in this workspace opens in the center area, once. */
function useTakePullRequestPaneIntent(workspaceId: string, store: WorkspaceStore) {
  const intent = usePullRequestPaneIntent((s) => s.intent);
  useEffect(() => {
    const taken = usePullRequestPaneIntent.getState().consume(workspaceId);
    if (taken) openPullRequestPaneInStore(store, taken, taken.placement);
  }, [intent, workspaceId, store]);
}

/** Runs a terminal preset's commands in a new terminal of a new tab of the store. */
function presetInNewTab(store: WorkspaceStore, launcher: TerminalLauncher): ExecutePreset {
  return async (preset) => {
    const command = buildTerminalCommand(preset.commands);
    const terminalId = await launcher.create({ command, cwd: typeof preset.cwd === 'string' ? preset.cwd : null });
    store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId } }] });
  };
}

/** Terminals carried over from the earlier workspace model become tabs, once: the record forgets them first. */
function useTakePendingMigratedTerminals(rows: LocalCollection<V2WorkspaceLocalState>, workspaceId: string, store: WorkspaceStore, launcher: TerminalLauncher) {
  const latest = useRef(launcher);
  latest.current = launcher;
  useEffect(() => {
    const take = () => {
      const pending = rows.get(workspaceId)?.pendingMigratedTerminals ?? [];
      if (pending.length === 0) return;
      rows.update(workspaceId, (draft) => {
        draft.pendingMigratedTerminals = [];
      });
      for (const terminal of pending) {
        void latest.current.create({ terminalId: terminal.terminalId, cwd: terminal.cwd }).then(
          (terminalId) => store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId } }] }),
          (error: unknown) => console.warn('[workspace] a carried-over terminal could not be started', error),
        );
      }
    };
    take();
    const subscription = rows.subscribeChanges((changes) => {
      if (changes.some((change) => change.key === workspaceId)) take();
    });
    return () => subscription.unsubscribe();
  }, [rows, workspaceId, store]);
}
