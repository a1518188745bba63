// A development screen ("#/__dev/workspace-terminals") with the smallest
// workspace frame around terminal panes of a real host: the first local host
// service of this machine, in the workspace named by the `workspaceId` search
// parameter. One pane area (kept in the workspace-local record, so a reload
// restores it) with terminal panes and placeholder file and browser panes
// that show where a link landed, the workspace run's toolbar, and the close
// confirmations of panes and tabs. The end-to-end tests drive it through
// `window.__workspaceTerminals`.
import { useEffect, useMemo, useRef, useState } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { CollectionsProvider, useCollections, type ActiveCollections } from '../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../platform/data/collections/heal';
import type { V2UserPreferences } from '../../platform/data/collections/records';
import { getHostServiceClientByUrl, useWorkspaceClient, WorkspaceClientProvider } from '../../platform/data/host-clients';
import { freshHostServiceHeaders, getHostServiceWsToken, setClientMachineId } from '../../platform/data/host-identity';
import { useLocalHostConnections } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { getPaneKey } from '../../features/panes/model/pane-kinds';
import { persistAreaToRow, storedAreaLayout } from '../../features/panes/store/persisted-area';
import { registerV2PaneLayoutStore } from '../../features/panes/store/store-registry';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../../features/panes/store/workspace-store';
import { PaneArea } from '../../features/panes/views/pane-area';
import { useTabCloseGuard } from '../../features/panes/close-guards/close-guards';
import { useDefaultPaneActions } from '../../features/panes/pane-actions/default-pane-actions';
import type { PaneMenuAction, PaneRegistry } from '../../features/panes/views/pane-definition';
import { openInActions } from '../../features/terminal/pane/open-in-actions';
import { selectWorkspaceRunDefinition, type RunPreset, type WorkspaceRunTerminal } from '../../features/panes/workspace-run/run-definition';
import { useV2TerminalLauncher } from '../../features/panes/workspace-run/terminal-launcher';
import { rowRunRecords, useV2WorkspaceRun } from '../../features/panes/workspace-run/use-workspace-run';
import { writeWorkspacePaneLayout } from '../../features/panes/writer/layout-writer';
import { releaseOrKillClosedTerminals, terminalPaneDefinition } from '../../features/terminal/pane/terminal-pane-definition';
import { currentUserPreferences, runFolderIntent, startNewShell, workspaceLinkDeps } from '../../features/terminal/pane/workspace-terminal-screen';
import type { TerminalPaneScreen } from '../../features/terminal/pane/terminal-pane';
import { terminalRuntimeRegistry as registry } from '../../features/terminal/registry/terminal-runtime-registry';
import { hashSearchParams } from './hash-search-params';
import { locateOnScreen, readBufferLines } from '../../features/terminal/runtime/buffer-lines';

/**
 * A constant and not a generated id, so each load of the page asks for the same organization's
 * collections; restoring the pane layout after a reload depends on that.
 */
export const WORKSPACE_TERMINALS_ORGANIZATION_ID = 'workspace-terminals-dev';

/**
 * The methods look into the store, the registry and the collections when they are called, so each
 * answer is a snapshot that must be asked for again after a change.
 */
export interface WorkspaceTerminalsHandle {
  workspaceId: string;
  store: WorkspaceStore;
  registry: typeof registry;
  /** The terminal panes in tab order: pane id and terminal id. */
  terminalPanes(): { paneId: string; terminalId: string; tabId: string }[];
  /**
   * Null when the store has no such pane or the registry holds no terminal for it.
   */
  bufferLines(paneId: string): string[] | null;
  /** The page point over the last row of the pane's screen that shows the text (at `offset` cells into it). */
  locate(paneId: string, needle: string, offset?: number): { x: number; y: number } | null;
  setPreferences(patch: Partial<V2UserPreferences>): void;
  /**
   * Replaces the whole list of presets; it does not add to it.
   */
  setRunPresets(presets: RunPreset[]): void;
  runRecords(): WorkspaceRunTerminal[];
  addTerminal(): void;
}

declare global {
  interface Window {
    __workspaceTerminals?: WorkspaceTerminalsHandle;
  }
}

/**
 * Holds the workspace back until a host is known, so that everything below can take `hostUrl` as a
 * plain string.
 */
export function WorkspaceTerminalsPage() {
  const [params] = useState(hashSearchParams);
  const hosts = useLocalHostConnections();
  const first = hosts.data?.[0];
  // Set during render and not in an effect, because effects of the children run before those of
  // the parent and their first requests would go out without the machine id.
  if (first) setClientMachineId(first.machineId);
  const workspaceId = params.get('workspaceId') ?? '';
  // A failed lookup is told apart from an empty answer, and only when neither applies is the page
  // still waiting.
  if (hosts.isError) return <p data-workspace-terminals-failure>{String(hosts.error)}</p>;
  if (hosts.data && !first) return <p data-workspace-terminals-failure>no local host service is running</p>;
  if (!first) return <p>asking the main process for the local host services…</p>;
  const hostUrl = first.url;
  // `Frame` reads both the collections and the workspace client, so it has to sit inside both
  // providers. The headers and the token are given as functions, so they are worked out when asked
  // for and not fixed at this render.
  return (
    <CollectionsProvider organizationId={WORKSPACE_TERMINALS_ORGANIZATION_ID}>
      <DndProvider backend={HTML5Backend}>
        <WorkspaceClientProvider cacheKey="workspace-terminals" hostUrl={hostUrl} headers={() => freshHostServiceHeaders(hostUrl)} wsToken={() => getHostServiceWsToken(hostUrl)}>
          <Frame hostUrl={hostUrl} workspaceId={workspaceId} />
        </WorkspaceClientProvider>
      </DndProvider>
    </CollectionsProvider>
  );
}

/**
 * Turns the workspace's stored row into a live pane store: load the collections, make sure the row
 * has a tab, build the store from it, then write later changes back. Answers null until that is
 * done.
 */
function useCenterStore(collections: ActiveCollections, workspaceId: string, hostUrl: string): WorkspaceStore | null {
  const [store, setStore] = useState<WorkspaceStore | null>(null);
  useEffect(() => {
    const rows = collections.v2WorkspaceLocalState;
    // Starts as a no-op so that the cleanup can call it even when the collections have not loaded
    // yet.
    let stop = () => {};
    let cancelled = false;
    // The preferences are awaited too, since the terminal panes and `setPreferences` read them
    // without waiting.
    void Promise.all([rows.preload(), collections.v2UserPreferences.preload()]).then(() => {
      // After an unmount or a change of workspace nothing may be registered any more, because the
      // cleanup has already run and would not undo it.
      if (cancelled) return;
      // Creates an empty row first; the update below and the persisting of the store both need a
      // row to work on.
      if (!rows.get(workspaceId)) writeWorkspacePaneLayout(collections, { id: workspaceId, projectId: null }, [], []);
      // A workspace with no tab starts with one terminal, written to the row first so that the row and the store agree.
      if ((rows.get(workspaceId)?.paneLayout.tabs.length ?? 0) === 0) {
        // The id is made here and `createOnAttach` leaves the creation to the first attach, so no
        // host call is needed before the layout is written. The tab's own id is also stored as the
        // active one, so the layout opens on it.
        const tab = buildTab([buildPane({ kind: 'terminal', data: { terminalId: crypto.randomUUID(), createOnAttach: true } })]);
        rows.update(workspaceId, (draft) => {
          draft.paneLayout = { version: 1, tabs: [tab], activeTabId: tab.id };
        });
      }
      // The type is written out because the initializer refers to `center` itself. That reference
      // is inside a callback that runs when panes close, by which time the constant is assigned.
      const center: WorkspaceStore = createWorkspaceStore({
        initialState: storedAreaLayout(rows.get(workspaceId), 'paneLayout'),
        getPaneKey,
        onPanesClosed: (panes) =>
          releaseOrKillClosedTerminals(panes, {
            stores: [center],
            workspaceId,
            // The client is looked up by URL at each kill and not captured when the store is
            // built.
            kill: (terminalId) => getHostServiceClientByUrl(hostUrl).terminal.kill.mutate({ workspaceId, terminalId }),
            forgetRun: (terminalId) => rowRunRecords(rows, workspaceId).remove(terminalId),
          }),
      });
      // Registered and persisted before `setStore` hands the store to the screen, so the first
      // change a user makes already reaches the row. Both calls return their undo function, and
      // `stop` runs the two.
      const undo = [registerV2PaneLayoutStore(workspaceId, 'paneLayout', center), persistAreaToRow({ collection: rows, workspaceId, slot: 'paneLayout', store: center })];
      stop = () => undo.forEach((fn) => fn());
      setStore(center);
    });
    // Covers both moments: before loading ends, `cancelled` keeps the store from being built;
    // afterwards `stop` ends the registration and the persisting.
    return () => {
      cancelled = true;
      stop();
    };
  }, [collections, workspaceId, hostUrl]);
  return store;
}

/**
 * Kept apart from `Screen` so that the hooks there can count on a store; they cannot be skipped
 * conditionally within one component.
 */
function Frame({ hostUrl, workspaceId }: { hostUrl: string; workspaceId: string }) {
  const collections = useCollections();
  const store = useCenterStore(collections, workspaceId, hostUrl);
  if (!store) return null;
  return <Screen hostUrl={hostUrl} workspaceId={workspaceId} store={store} collections={collections} />;
}

function Screen({ hostUrl, workspaceId, store, collections }: { hostUrl: string; workspaceId: string; store: WorkspaceStore; collections: ActiveCollections }) {
  const { t } = useI18n();
  const launcher = useV2TerminalLauncher(workspaceId);
  const { queryCache } = useWorkspaceClient();
  const [presets, setPresets] = useState<RunPreset[]>([]);
  // Memoized so that the run hook gets the same definition object until the presets change. The
  // list starts empty and is filled through `setRunPresets` on the window handle.
  const definition = useMemo(() => selectWorkspaceRunDefinition(presets, null, null), [presets]);
  const run = useV2WorkspaceRun({ workspaceId, collection: collections.v2WorkspaceLocalState, store, launcher, definition });
  const host = () => getHostServiceClientByUrl(hostUrl);
  // Refreshed on every render, so the memoized pane definitions and the window handle reach the
  // current launcher without listing it as a dependency.
  const launcherRef = useRef(launcher);
  launcherRef.current = launcher;

  // Maps each pane kind to how it is titled and drawn. The terminal is the real pane; file,
  // browser and files panes only print their data. The memo keeps the definitions stable across
  // renders, and values that may change meanwhile are read through functions or the launcher ref.
  const registryOfKinds = useMemo<PaneRegistry>(() => {
    const screen: TerminalPaneScreen = {
      workspaceId,
      linkDeps: () => workspaceLinkDeps(store),
      preferences: () => currentUserPreferences(collections),
      hasRightPane: false,
      stat: (path) => host().filesystem.statLinkPath.query({ workspaceId, path }),
      // The last argument is this page's way to reveal a folder: it opens a `files` pane whose
      // data carries the path.
      runFolderLinkAction: (path, intent) => runFolderIntent(path, intent, workspaceLinkDeps(store), (revealPath) => store.getState().openPane({ pane: { kind: 'files', data: { revealPath } } })),
      onNewShell: (ctx) =>
        startNewShell(ctx, {
          workspaceId,
          create: () => launcherRef.current.create(),
          kill: (id) => host().terminal.kill.mutate({ workspaceId, terminalId: id }),
          queryCache,
        }),
    };
    // Writes the pane's whole data as JSON into the named attribute and a readable line as its
    // text, so a test can check exactly what a link passed on.
    const placeholder = (attribute: string, text: (data: Record<string, unknown>) => string) => ({
      render: ({ pane }: { pane: { data: Record<string, unknown> } }) => (
        <div className="p-3 font-mono text-xs" {...{ [attribute]: JSON.stringify(pane.data) }}>
          {text(pane.data)}
        </div>
      ),
    });
    return {
      terminal: terminalPaneDefinition({
        screen,
        launcher: { mint: () => launcherRef.current.mint(), create: (options) => launcherRef.current.create(options) },
        hasRunningProcess: (input) => host().terminal.hasRunningProcess.query(input),
        // A removed session leaves two traces, its runtime in the registry and its run record in
        // the workspace row; both go together, or the toolbar could go on showing a run whose
        // terminal is gone.
        onSessionRemoved: (terminalId) => {
          registry.dispose(terminalId);
          rowRunRecords(collections.v2WorkspaceLocalState, workspaceId).remove(terminalId);
        },
      }),
      file: {
        // The last part of the path is the title: `src/app.c` gives `app.c`, and a missing path
        // gives an empty title.
        getTitle: (pane) => String(pane.data.filePath ?? '').split('/').at(-1),
        ...placeholder('data-file-pane', (data) => {
          const position = data.pendingPosition as { line?: number; column?: number } | undefined;
          return `${String(data.filePath)}${position?.line ? ` at line ${position.line}${position.column ? `, column ${position.column}` : ''}` : ''}`;
        }),
      },
      browser: { title: 'Browser', ...placeholder('data-browser-pane', (data) => String(data.url)) },
      files: { title: 'Files', ...placeholder('data-files-pane', (data) => `reveal ${String(data.revealPath)}`) },
    };
  }, [store, collections, workspaceId, hostUrl, queryCache]);

  const paneActions = useDefaultPaneActions(launcher);
  // Memoized on the host URL so that the close guard is not handed a new function at each render.
  const hasRunningProcess = useMemo(() => (input: { terminalId: string; workspaceId: string }) => getHostServiceClientByUrl(hostUrl).terminal.hasRunningProcess.query(input), [hostUrl]);
  const tabGuard = useTabCloseGuard({ store, workspaceId, hasRunningProcess });
  const contextMenuActions = useMemo<PaneMenuAction[]>(
    () => [
      {
        key: 'open-in',
        label: 'Open link',
        // Hidden for panes of other kinds, and for a terminal that has no open-in actions at the
        // moment the menu asks.
        hidden: (ctx) => ctx.pane.kind !== 'terminal' || openInActions(ctx.pane.id).length === 0,
        children: (ctx) => openInActions(ctx.pane.id).map((item) => ({ key: item.key, label: t(item.labelId), onSelect: item.run })),
      },
    ],
    [t],
  );
  // Only the id is minted here; `createOnAttach` has the terminal created when the new pane
  // attaches.
  const addTerminal = () => store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: launcherRef.current.mint(), createOnAttach: true } }] });

  useEffect(() => {
    const handle: WorkspaceTerminalsHandle = {
      workspaceId,
      store,
      registry,
      // Goes tab by tab and keeps only the terminal panes; the placeholder kinds have no terminal
      // id to report.
      terminalPanes: () =>
        store
          .getState()
          .tabs.flatMap((tab) => Object.values(tab.panes).filter((pane) => pane.kind === 'terminal').map((pane) => ({ paneId: pane.id, terminalId: String(pane.data.terminalId), tabId: tab.id }))),
      bufferLines(paneId) {
        const located = store.getState().getPane(paneId);
        const buffer = located && registry.getTerminal(String(located.pane.data.terminalId), paneId)?.buffer.active;
        if (!buffer) return null;
        return readBufferLines(buffer);
      },
      locate(paneId, needle, offset = 0) {
        const located = store.getState().getPane(paneId);
        const terminal = located && registry.getTerminal(String(located.pane.data.terminalId), paneId);
        return terminal ? locateOnScreen(terminal, needle, offset) : null;
      },
      // Patches the stored preferences, or starts from the defaults when there is no row yet. In
      // the insert the id is spread last, so a patch that carries an id cannot store the row under
      // another key.
      setPreferences(patch) {
        const rows = collections.v2UserPreferences;
        // `Object.assign` returns the draft; `void` drops it so that the updater changes the draft
        // without returning a value.
        if (rows.get(V2_USER_PREFERENCES_ID)) rows.update(V2_USER_PREFERENCES_ID, (draft) => void Object.assign(draft, patch));
        else rows.insert({ ...DEFAULT_V2_USER_PREFERENCES, ...patch, id: V2_USER_PREFERENCES_ID });
      },
      setRunPresets: setPresets,
      runRecords: () => rowRunRecords(collections.v2WorkspaceLocalState, workspaceId).list(),
      addTerminal,
    };
    window.__workspaceTerminals = handle;
    return () => {
      // Deletes only its own handle, so one published by a later run of the effect stays.
      if (window.__workspaceTerminals === handle) delete window.__workspaceTerminals;
    };
  }, [store, collections, workspaceId]);

  // A run in progress comes first, otherwise the one started last: with start times 100, 300 and
  // 200 the descending sort puts 300 in front. With no records it is undefined and the toolbar
  // shows the configured command instead.
  const latest = run.controller.running() ?? rowRunRecords(collections.v2WorkspaceLocalState, workspaceId).list().sort((a, b) => b.startedAt - a.startedAt)[0];
  // The exit code is compared with null and not tested for truth, so an exit code of 0 is shown as
  // well.
  return (
    <div className="flex h-screen w-screen flex-col bg-background text-foreground" data-workspace-terminals={workspaceId}>
      <header className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3 text-sm">
        <span className="mr-3 font-semibold">Workspace {workspaceId.slice(0, 8)}</span>
        <Button size="xs" variant="outline" data-run-action="toggle" disabled={run.isPending} onClick={() => void run.toggleWorkspaceRun()}>
          {run.isRunning ? t('panes.stop') : t('panes.run')}
        </Button>
        <Button size="xs" variant="ghost" data-run-action="force" disabled={!run.canForceStop || run.isPending} onClick={() => void run.forceStopWorkspaceRun()}>
          {t('panes.forceStop')}
        </Button>
        <span className="font-mono text-xs text-muted-foreground" data-run-state={latest ? `${latest.state}${latest.exitCode != null ? ` ${latest.exitCode}` : ''}` : 'none'}>
          {latest ? `${latest.command}: ${latest.state}${latest.exitCode != null ? ` (exit ${latest.exitCode})` : ''}` : definition ? `run: ${definition.commands.join(' && ')}` : 'no run command'}
        </span>
      </header>
      <div className="min-h-0 flex-1">
        <PaneArea name="center" store={store} registry={registryOfKinds} paneActions={paneActions} contextMenuActions={contextMenuActions} onAddTab={addTerminal} onBeforeCloseTab={tabGuard} />
      </div>
    </div>
  );
}
