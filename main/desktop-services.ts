// The main process's shared objects behind its routers for settings, files,
// editors, system access, pane layout, provider keys, attachments, resource
// metrics, port forwards, generated images, and the earlier workspaces' terminals (the terminal-host client and
// the local workspace runtime), with the one service among them that runs on its own (the
// resource journal), the generated-image scheme and the boot stop of migrated workspaces' sessions.
import { join } from 'node:path';
import type { LocalDb } from '../local-db/local-db';
import { BrowserManager } from './browser-panes/browser-manager';
import { ForwardedHotkeys, type ForwardedKey } from './browser-panes/forwarded-hotkeys';
import { DownloadManager } from './downloads/download-manager';
import { reportInitProgress, workspaceInitManager } from './local-workspaces/workspace-init-manager';
import { createWorkspaceFileServices } from './filesystem/workspace-file-services';
import { TerminalHostClient } from './terminal/terminal-host-client';
import { DaemonTerminalManager } from './terminal/daemon-terminal-manager';
import { createRecordingPortTracker } from './terminal/port-tracker';
import { getTerminalHistoryRootDir } from './terminal/terminal-history';
import type { TabsState } from './app-state/schemas';
import { readMigratedV1WorkspaceIds, readV1PanesAwaitingReplacement, stopMigratedV1SessionsOnBoot } from './terminal/stop-earlier-sessions';
import { collectV1TerminalPanesOf } from './local-workspaces/migration-router';
import { installWorkspaceRuntimeRegistry } from './local-workspaces/workspace-runtime';
import { registerMediaScheme } from './media/media-scheme';
import { MediaStore } from './media/media-store';
import { MenuEvents, type MenuEvent } from './menu/menu-events';
import { PortForwardManager } from './port-forwards/port-forward-manager';
import type { PortForwardFaults } from './port-forwards/port-forwards-router';
import { PaneLayoutRequests } from './pane-layout/pane-layout-requests';
import { rememberDialogChoices, UserChosenPaths } from './path-grants/user-chosen-paths';
import { createWorkspaceRoots } from './path-grants/workspace-roots';
import { createResourceMetricsCollector } from './resource-metrics/collect-resource-metrics';
import { createResourceJournal } from './resource-metrics/resource-journal';
import { createScriptedSnapshots } from './resource-metrics/scripted-snapshots';
import type { HostConnections } from './resource-metrics/session-maps';
import type { Shell } from './shell/shell';

export interface DesktopServicesOptions {
  shell: Shell;
  db: LocalDb;
  homeDir: string;
  /** The terminal-host daemon's script. */
  terminalHostScript: string;
  /** Development builds replace a terminal-host daemon started from an older build of its script. */
  isDev?: boolean;
  /** The running host services, once the desktop supervises them. */
  hostConnections?: HostConnections;
  /** Which workspaces an application window's tabs show, by page id. */
  pageShowsWorkspace?: (pageId: number, workspaceId: string) => boolean;
  /** The earlier workspace screen's tabs states (the shared one and each window's): the pane in view attaches first. */
  tabsStates?: () => TabsState[];
  /** What the earlier terminals' environment tells of this desktop: its notification port and agent hook secret. */
  terminalEnv?: { notificationsPort: number; agentHookSecret?: string };
}

export function createDesktopServices(options: DesktopServicesOptions) {
  const { shell, db, homeDir } = options;
  const userChosenPaths = new UserChosenPaths();
  rememberDialogChoices(shell.dialogs, userChosenPaths);
  const mediaStore = new MediaStore(join(homeDir, 'media', 'images'));
  const workspaceFiles = createWorkspaceFileServices(db, { trashItem: (path) => shell.external.trashItem(path) });
  const resourceJournal = createResourceJournal({ homeDir, shell });
  const scriptedSnapshots = createScriptedSnapshots({ isPackaged: () => shell.app.isPackaged });
  const terminalHost = new TerminalHostClient({ homeDir, daemonScript: options.terminalHostScript, isDev: options.isDev });
  // One manager of the earlier terminals per process; the main process has no port scanner yet, so a recording tracker serves.
  const terminalManager = new DaemonTerminalManager({
    getTerminalHostClient: () => terminalHost,
    disposeTerminalHostClient: () => terminalHost.disconnect(),
    portManager: createRecordingPortTracker(),
    readTabsStates: options.tabsStates,
    historyRoot: getTerminalHistoryRootDir(homeDir),
  });
  // The earlier workspaces' terminals, reached through the local workspace runtime.
  const runtimes = installWorkspaceRuntimeRegistry(() => terminalManager);
  const earlierTerminals = {
    manager: () => runtimes.getDefault().terminal,
    client: () => terminalHost,
    envContext: () => ({ notificationsPort: options.terminalEnv?.notificationsPort ?? 0, agentHookSecret: options.terminalEnv?.agentHookSecret, developmentBuild: options.isDev === true }),
  };
  const menuEvents = new MenuEvents();
  const forwardedHotkeys = new ForwardedHotkeys();
  const browserPanes = new BrowserManager();
  const portForwards = new PortForwardManager();
  const portForwardFaults: PortForwardFaults = { refuseSyncs: 0, endSubscriptions: new Set() };
  browserPanes.attach(shell);
  const registrations: { paneId: string; workspaceId: string | null }[] = [];
  browserPanes.on('pane-registered', (pane) => void registrations.push(pane));
  // What the windows asked of the browser manager beyond their reports, in order.
  const browserCalls: { procedure: 'unregister' | 'openDevTools'; paneId: string }[] = [];
  browserPanes.on('pane-unregistered', (paneId) => void browserCalls.push({ procedure: 'unregister', paneId }));
  browserPanes.on('devtools-requested', (paneId) => void browserCalls.push({ procedure: 'openDevTools', paneId }));
  shell.app.on('web-contents-created', (window) => {
    const pageId = window.pageId;
    window.on('closed', () => forwardedHotkeys.forget(pageId));
  });
  return {
    workspaceRoots: createWorkspaceRoots({ db, homeDir }),
    userChosenPaths,
    workspaceFiles,
    paneLayoutRequests: new PaneLayoutRequests({
      pageShowsWorkspace: options.pageShowsWorkspace,
      focusedPageId: () => shell.windows.getFocused()?.pageId,
    }),
    forwardedHotkeys,
    browserPanes,
    downloads: new DownloadManager(shell),
    menuEvents,
    mediaStore,
    collectResourceMetrics: scriptedSnapshots.wrap(
      createResourceMetricsCollector({ db, shell, hosts: options.hostConnections, listV1Sessions: async () => (await terminalHost.listSessionsIfRunning())?.sessions ?? [] }),
    ),
    earlierTerminals,
    terminalManager,
    terminalHost,
    portForwards,
    portForwardFaults,
    /** Started with the main process: the journal's timer, the image scheme; stopped at quit. */
    service: {
      name: 'desktopServices',
      automation: {
        'resourceJournal.sample': () => resourceJournal.tick(),
        // A menu item chosen, as the application menu sends it (no menu sends events on this shell yet).
        'menu.emit': (params: Record<string, unknown>) => void menuEvents.emit(params.event as MenuEvent),
        // Stands in for a key press in a browser pane of the window (the shell has no embedded pages yet): answers whether it went to the window.
        'browser.forwardKey': (params: Record<string, unknown>) => {
          const window = shell.windows.fromId(Number(params.windowId));
          if (!window) throw new Error(`No window ${String(params.windowId)}`);
          const input: ForwardedKey = { key: String(params.key ?? ''), code: String(params.code ?? ''), meta: params.meta === true, control: params.control === true, alt: params.alt === true, shift: params.shift === true };
          return { forwarded: forwardedHotkeys.forward(window.pageId, input), chords: forwardedHotkeys.chordsOf(window.pageId) };
        },
        // The browser panes as the extension host sees them, and its registrations so far.
        'browser.listPanes': (params: Record<string, unknown>) => browserPanes.listPanes(typeof params.workspaceId === 'string' ? params.workspaceId : undefined),
        'browser.registrations': () => registrations.slice(),
        'browser.calls': () => browserCalls.slice(),
        'browser.history': () => browserPanes.history.getAll(),
        // A command of a pane's context menu, as a menu over the pane's page would send it (the shell has none over a frame).
        'browser.contextMenuAction': (params: Record<string, unknown>) =>
          void browserPanes.contextMenuAction({ paneId: String(params.paneId ?? ''), action: String(params.action ?? ''), ...(typeof params.url === 'string' ? { url: params.url } : {}) }),
        // The forwards and what the windows asked; the next syncs refused, and the windows' forward subscriptions ended, as faults.
        'portForwards.list': () => portForwards.list(),
        'portForwards.refuseSyncs': (params: Record<string, unknown>) => {
          if (params.count !== undefined) portForwardFaults.refuseSyncs = Number(params.count);
          return { left: portForwardFaults.refuseSyncs };
        },
        'portForwards.endSubscriptions': () => {
          const ends = [...portForwardFaults.endSubscriptions];
          for (const end of ends) end();
          return { ended: ends.length };
        },
        // A workspace's initialisation records as the screens see them, for tests of the step display.
        'workspaceInit.report': (params: Record<string, unknown>) => reportInitProgress(workspaceInitManager, params),
        ...scriptedSnapshots.automation,
      },
      async start() {
        // Before any window's first terminal call: the sessions of workspaces the migration moved end, and an emptied daemon with them.
        const migrated = readMigratedV1WorkspaceIds(db);
        await stopMigratedV1SessionsOnBoot(migrated, terminalHost, console, readV1PanesAwaitingReplacement(db, collectV1TerminalPanesOf(options.tabsStates?.() ?? []), migrated));
        registerMediaScheme(shell, mediaStore);
        await resourceJournal.start();
        void terminalManager.pruneStaleHistories();
      },
      async stop() {
        // The daemon and its sessions outlive the main process; only the connections end, the histories stay open.
        await terminalManager.cleanup();
        portForwards.stopAll();
        await resourceJournal.stop();
        await workspaceFiles.close();
      },
    },
  };
}
