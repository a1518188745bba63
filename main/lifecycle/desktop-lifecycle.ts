// The desktop as a person meets it, wired together: windows restored where
// they were, the shared notification services, the start-up steps around the
// first window, second launches and deep links, the application's URL
// schemes, and the quit sequence with its cleanup.
import { handleAuthCallback, SignInStateStore, type AuthCallbackParams, type SignInTokenStore } from '../../chunks/sign-in';
import { HOOK_PROTOCOL_VERSION } from '../../chunks/terminal-env/desktop-terminal-env';
import type { LocalDb } from '../../local-db/local-db';
import { toggleShowPresetsBar } from '../settings/settings-router';
import type { AppStateStore } from '../app-state/app-state';
import type { MainConfig } from '../config';
import { findDeepLinkInArgv, processDeepLink } from '../deep-links/deep-links';
import type { I18n } from '../locale/i18n';
import { registerWithMacOSNotificationCenter } from '../notifications/native-notifications';
import type { NotificationsEmitter } from '../notifications/notification-events';
import { NotificationSharedServices } from '../notifications/shared-services';
import type { EarlierTerminalManager } from '../terminal/earlier-terminals';
import { loadCrashReporter } from '../reporting/crash-reporter';
import type { IpcHandler } from '../rpc/ipc-handler';
import { registerAppSchemes } from '../schemes/app-schemes';
import { HTML_PREVIEW_SCHEME } from '../schemes/html-preview';
import { startHtmlPreviewOrigin, type HtmlPreviewOrigin } from '../schemes/html-preview-origin';
import { allowRendererToReachDeviceHub, productionBackendPatterns } from '../schemes/device-hub-access';
import { APP_PARTITION, type MenuItem, type SchemeHandler, type Shell, type ShellWindow } from '../shell/shell';
import { createSafeOpenExternal } from '../windows/external-open';
import { createNavigationGuard } from '../windows/navigation-guard';
import { PlatformWindows } from '../windows/platform-windows';
import type { WindowRegistry } from '../windows/window-registry';
import type { WindowRouterDeps } from '../windows/window-router';
import { WindowStateFiles, windowStatePath, windowsStatePath } from '../windows/window-state';
import { getWorkspaceNameFromDb } from '../windows/workspace-name';
import { createAppServicesInit, type MenuCommands } from './app-services';
import { readConfirmQuitOnLastWindowClose } from '../settings/settings-router';
import { writeSettings } from '../../local-db/settings';
import type { MenuEvents } from '../menu/menu-events';
import { handleLifecycleEvents, makeAppSetup } from './app-setup';
import { AppCommands } from './app-commands';
import { countRunningTerminals, stopPtyDaemons } from './pty-daemons';
import { listPtyDaemonManifests } from '../../chunks/pty-daemon-client/daemon-manifest';
import { QuitSequence } from './quit-sequence';
import type { TerminalHostClient } from '../terminal/terminal-host-client';

/** The application's name in dialogs, notifications and the sign-in page. */
export const APP_DISPLAY_NAME = 'Oskarn';

export interface DesktopLifecycleOptions {
  shell: Shell;
  config: Pick<MainConfig, 'homeDir' | 'buildMode' | 'notificationsPort' | 'debugHooks' | 'cloudApiUrl' | 'devStack' | 'headless'>;
  db: LocalDb;
  appState: AppStateStore;
  i18n: I18n;
  ipcHandler: IpcHandler;
  /** Closes every local listener that forwards to a remote host's port. */
  stopAllPortForwards?: () => void;
  appOrigin: () => string;
  emitter: NotificationsEmitter;
  registry: WindowRegistry;
  signIn: SignInTokenStore;
  hookSecret: string;
  /** Stops every host service; resolves with the signalled pids once they are gone. */
  stopHostServices: (options: { resumeChats: boolean }) => Promise<number[]>;
  /** Whether a downloaded update installs at this quit, and whether its installation is under way. */
  updates: { isUpdateReadyToInstall(): boolean; isInstallingUpdate(): boolean };
  disposeTray: () => void;
  /** The terminal-host client: a full quit shuts its daemon down; every quit closes its connections. */
  terminalHost?: Pick<TerminalHostClient, 'shutdownIfRunning' | 'disconnect'>;
  /** The earlier terminal manager; its shells' exits reach the windows as notifications. */
  earlierTerminals?: () => Pick<EarlierTerminalManager, 'on' | 'off'>;
  /** The user's ringtone, at the user's volume, unless muted. */
  playNotificationSound: () => void;
  loadDevtoolsExtension: () => Promise<void>;
  /** Where the application menu's window commands go (open project, settings, presets bar, resources). */
  menuEvents?: Pick<MenuEvents, 'emit'>;
  /** Stops the application's other services before the process ends. */
  dispose: () => Promise<void>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export function createDesktopLifecycle(options: DesktopLifecycleOptions) {
  const { shell, config, i18n, registry, emitter } = options;
  const log = options.log ?? console;
  const appCommands = new AppCommands();
  // The sign-ins this process started: their one-time states, which the callback must carry.
  const signInStates = new SignInStateStore();
  const handleAuth = (params: AuthCallbackParams) => handleAuthCallback(params, { states: signInStates, store: options.signIn });

  const sharedServices = new NotificationSharedServices({
    shell,
    registry,
    appState: options.appState,
    emitter,
    i18n,
    displayName: APP_DISPLAY_NAME,
    port: config.notificationsPort,
    hookSecret: options.hookSecret,
    hookVersion: HOOK_PROTOCOL_VERSION,
    serverEnv: config.buildMode,
    debugHooks: config.debugHooks,
    handleAuthCallback: handleAuth,
    getWorkspaceName: (workspaceId) => getWorkspaceNameFromDb(options.db, workspaceId, i18n._('notification.fallbackWorkspaceName'), log),
    playSound: options.playNotificationSound,
    earlierTerminals: options.earlierTerminals,
    log,
  });

  // The workspace creates each window waits for, by window id.
  const createsInFlight = new Map<number, { window: ShellWindow; count: number }>();
  const totalCreatesInFlight = () => [...createsInFlight.values()].reduce((sum, { window, count }) => sum + (window.isDestroyed() ? 0 : count), 0);
  const windows = new PlatformWindows({
    shell,
    registry,
    // Without windows on screen (headless) the saved windows stay as the last windowed run left them.
    files: new WindowStateFiles({ windowsPath: windowsStatePath(config.homeDir), windowPath: windowStatePath(config.homeDir) }, { log, readOnly: config.headless }),
    ipcHandler: options.ipcHandler,
    appOrigin: options.appOrigin,
    appState: options.appState,
    sharedServices: { start: () => sharedServices.startSharedServices(), stop: () => sharedServices.stopSharedServices() },
    quitApp: () => shell.app.quit(),
    // Closed by the window manager, or reloaded, while it waits for workspace creates: the person says whether it goes.
    waitsForWork: (window) => (createsInFlight.get(window.id)?.count ?? 0) > 0,
    mayUnload: async (window) => {
      const count = createsInFlight.get(window.id)?.count ?? 0;
      // Windows hold every unload, so that the last one's close can ask before it quits; one waiting for nothing goes.
      if (count === 0) return true;
      const { response } = await shell.dialogs.showMessageBox(null, {
        type: 'warning',
        buttons: [i18n._('quitDialog.closeWindow'), i18n._('quitDialog.cancel')],
        defaultId: 1,
        cancelId: 1,
        title: i18n._('quitDialog.closeWindowQuestion'),
        message: i18n._(count > 1 ? 'quitDialog.workspacesAreBeingCreated' : 'quitDialog.aWorkspaceIsBeingCreated', { count }),
        detail: i18n._('quitDialog.creationGoesOn'),
      });
      return response === 0;
    },
    // The last window's close quits: the person is asked, unless they said not to be.
    confirmQuit: async () => {
      // The quit itself asks while windows wait for workspace creates.
      if (totalCreatesInFlight() > 0 || !readConfirmQuitOnLastWindowClose(options.db)) return true;
      const question = i18n._('quitDialog.quitApp', { displayName: APP_DISPLAY_NAME });
      const { response, checkboxChecked } = await shell.dialogs.showMessageBox(registry.getFocusedOrLastWindow() ?? null, {
        type: 'question',
        buttons: [i18n._('quitDialog.quit'), i18n._('quitDialog.cancel')],
        defaultId: 0,
        cancelId: 1,
        title: question,
        message: question,
        detail: i18n._('quitDialog.terminalsKeepRunning'),
        checkboxLabel: i18n._('quitDialog.dontAskAgain'),
        checkboxChecked: false,
      });
      if (response !== 0) return false;
      if (checkboxChecked) writeSettings(options.db, { confirmQuitOnLastWindowClose: false });
      return true;
    },
    reportRendererGone: (message, tags) => {
      void loadCrashReporter()
        .then((reporter) => reporter?.captureMessage(message, { level: 'error', tags }))
        .catch(() => {});
    },
    title: APP_DISPLAY_NAME,
    log,
  });

  const openLink = (url: string) =>
    processDeepLink(url, {
      handleAuthCallback: handleAuth,
      focusMainWindow: () => void registry.focusMainWindow(),
      getFocusedOrLastWindow: () => registry.getFocusedOrLastWindow(),
      showErrorBox: (title, content) => shell.dialogs.showErrorBox(title, content),
      i18n,
      log,
    });

  const quit = new QuitSequence({
    isDev: config.buildMode === 'development',
    createsInFlight: totalCreatesInFlight,
    displayName: APP_DISPLAY_NAME,
    i18n,
    // No setting turns the confirmation on yet: quitting asks nothing.
    getConfirmOnQuitSetting: () => false,
    countRunningTerminals: () => countRunningTerminals(config.homeDir, listPtyDaemonManifests(config.homeDir).map((m) => m.organizationId)),
    showMessageBox: (box) => shell.dialogs.showMessageBox(null, box),
    quit: () => shell.app.quit(),
    hideAllWindows: () => {
      for (const w of registry.list()) if (!w.isDestroyed()) w.hide();
    },
    isUpdateReadyToInstall: () => options.updates.isUpdateReadyToInstall(),
    isInstallingUpdate: () => options.updates.isInstallingUpdate(),
    stopAllPortForwards: () => options.stopAllPortForwards?.(),
    // Not part of this version: agent browsers.
    closeAllAgentBrowsers: () => {},
    // A full quit ends the daemon with every shell of the earlier workspaces' terminals.
    teardownTerminalHost: async () => {
      if (!options.terminalHost) return;
      try {
        await options.terminalHost.shutdownIfRunning({ killSessions: true });
      } catch (error) {
        log.error('[quit] terminal-host shutdown failed:', error instanceof Error ? error.message : error);
      } finally {
        options.terminalHost.disconnect();
      }
    },
    disposeTerminalHostClient: () => options.terminalHost?.disconnect(),
    disposeTray: options.disposeTray,
    markAppQuitting: () => windows.markAppQuitting(),
    persistOpenWindows: () => windows.persistOpenWindows(),
    stopHostServices: options.stopHostServices,
    stopPtyDaemons: (pids, which) => stopPtyDaemons(pids, { homeDir: config.homeDir, log, only: which }),
    forceExit: (code) => {
      void options
        .dispose()
        .catch((error: unknown) => log.error('[main] Cleanup before exit failed:', error))
        .finally(() => shell.app.exit(code));
    },
    log,
  });
  shell.app.on('before-quit', (event) => quit.onBeforeQuit(event));
  let schemeHandlers = new Map<string, SchemeHandler>();
  let applicationMenu: MenuItem[] = [];
  const focusedOrLastWindowOrg = () => {
    const w = registry.getFocusedOrLastWindow();
    return w ? registry.getOrg(w.id) : null;
  };

  const menuCommands = (menuEvents: Pick<MenuEvents, 'emit'>): MenuCommands => {
    const focused = () => registry.getFocusedOrLastWindow();
    return {
      openProject: () => menuEvents.emit({ type: 'open-project' }),
      newTeamRun: () => menuEvents.emit({ type: 'new-team-run' }),
      importProducts: () => menuEvents.emit({ type: 'import-products' }),
      openSettings: () => menuEvents.emit({ type: 'open-settings', data: {} }),
      // The setting is flipped here, once, and every window reads it again on the event.
      togglePresetsBar: () => {
        toggleShowPresetsBar(options.db);
        menuEvents.emit({ type: 'toggle-presets-bar' });
      },
      checkResources: () => menuEvents.emit({ type: 'check-resources' }),
      openBusinessBuilder: () => menuEvents.emit({ type: 'open-business-builder' }),
      zoom: (direction) => {
        const window = focused();
        if (window) windows.zoomWindow(window, direction);
      },
      minimizeWindow: () => focused()?.minimize(),
      closeWindow: () => focused()?.close(),
      about: () =>
        void shell.dialogs
          .showMessageBox(focused(), {
            type: 'info',
            title: i18n._('menu.about', { displayName: APP_DISPLAY_NAME }),
            message: APP_DISPLAY_NAME,
            detail: i18n._('menu.aboutVersion', { version: shell.app.getVersion() }),
            buttons: ['OK'],
          })
          .catch((error: unknown) => log.error('[main] About dialog failed:', error)),
    };
  };

  let previewOrigin: Promise<HtmlPreviewOrigin> | null = null;
  let previewOriginValue: string | null = null;
  /** An address of the preview origin (what a preview frame shows). */
  const isHtmlPreview = (url: string) => previewOriginValue !== null && (url === previewOriginValue || url.startsWith(`${previewOriginValue}/`));
  shell.app.on('will-quit', () => void previewOrigin?.then((origin) => origin.close()).catch(() => {}));
  const windowProcedures: WindowRouterDeps = {
    htmlPreviewOrigin: async () => {
      const handler = schemeHandlers.get(HTML_PREVIEW_SCHEME);
      if (!handler) throw new Error('HTML previews are not served before the desktop has started');
      previewOrigin ??= startHtmlPreviewOrigin(handler).catch((error: unknown) => {
        previewOrigin = null;
        throw error;
      });
      previewOriginValue = (await previewOrigin).origin;
      return previewOriginValue;
    },
    setCreatesInFlight: (window, count) => {
      if (count === 0) createsInFlight.delete(window.id);
      else createsInFlight.set(window.id, { window, count });
    },
    setActiveOrg: (window, organizationId) => windows.setWindowOrg(window, organizationId),
    openNew: (from) => windows.createPlatformWindow({ orgId: from ? registry.getOrg(from.id) : focusedOrLastWindowOrg() }),
    zoom: (window, direction) => windows.zoomWindow(window, direction),
    popupApplicationMenu: (window) => shell.menu.popup(applicationMenu, window),
    selectDirectory: async (window, { title, defaultPath }) => {
      const result = await shell.dialogs.showOpenDialog(window ?? null, { title, ...(defaultPath ? { defaultPath } : {}), properties: ['openDirectory', 'createDirectory'] });
      const path = result.filePaths[0];
      return result.canceled || !path ? { canceled: true } : { canceled: false, path };
    },
  };

  return {
    windows,
    sharedServices,
    quit,
    appCommands,
    windowProcedures,
    processDeepLink: openLink,
    /** A sign-in in the browser: the one-time state it must bring back, and where the browser returns to (null while the notification server does not listen). */
    async beginBrowserSignIn(): Promise<{ state: string; callbackUrl: string } | null> {
      const port = await sharedServices.listeningPort();
      if (!port) return null;
      return { state: signInStates.issue(), callbackUrl: `http://127.0.0.1:${port}/auth/callback` };
    },

    /** The start-up around the first window, once the shell is ready; answers the first window. */
    async start(argv: readonly string[]): Promise<ShellWindow> {
      schemeHandlers = registerAppSchemes(shell, { homeDir: config.homeDir, i18n });
      allowRendererToReachDeviceHub(shell, {
        partition: APP_PARTITION,
        appOrigin: options.appOrigin,
        backendPatterns: productionBackendPatterns({ buildMode: config.buildMode, DEDIDODE_DEV_STACK: config.devStack }, [config.cloudApiUrl]),
      });
      applicationMenu = createAppServicesInit({
        shell,
        appCommands,
        i18n,
        focusedOrLastWindowOrg,
        createPlatformWindow: (request) => windows.createPlatformWindow(request),
        ...(options.menuEvents ? { commands: menuCommands(options.menuEvents) } : {}),
        displayName: APP_DISPLAY_NAME,
        quitCompletely: () => void quit.confirmAndQuitCompletely(),
        log,
      })();
      handleLifecycleEvents({
        shell,
        isQuitting: () => quit.isQuitting,
        processDeepLink: openLink,
        appCommands,
        focusMainWindow: () => void registry.focusMainWindow(),
        mainWindow: () => registry.getFocusedOrLastWindow(),
        log,
      });
      const guard = createNavigationGuard(createSafeOpenExternal(shell, log), { isHtmlPreview });
      const first = await makeAppSetup({
        shell,
        guardWebContents: guard,
        getAllWindows: () => registry.list(),
        createWindow: () => windows.createPlatformWindow({ orgId: null }),
        restoreWindows: () => windows.restoreWindows(),
        loadDevtoolsExtension: options.loadDevtoolsExtension,
        log,
      });
      registerWithMacOSNotificationCenter({ platform: shell.app.platform, notifications: shell.notifications, displayName: APP_DISPLAY_NAME, log });
      const link = findDeepLinkInArgv(argv);
      if (link) await openLink(link).catch((error: unknown) => log.error('[main] Deep link failed:', error));
      return first;
    },

    /** Requests the automation socket answers (tests drive the application through them). */
    automation: {
      // A sign-in as the sign-in screen would start one: the state its callback must carry.
      'signIn.issueState': () => signInStates.issue(),
      'notifications.port': () => sharedServices.listeningPort(),
      'app.quitCompletely': () => void quit.confirmAndQuitCompletely(),
      // A request of a window's page to one of the application's URL schemes, served by the handler the shell has for it.
      'schemes.fetch': async (params: Record<string, unknown>) => {
        const url = String(params.url);
        const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
        const handler = schemeHandlers.get(scheme);
        if (!handler) throw new Error(`No handler for ${scheme}:`);
        const response = await handler(new Request(url));
        return { status: response.status, headers: Object.fromEntries(response.headers), body: Buffer.from(await response.arrayBuffer()).toString('base64') };
      },
    } satisfies Record<string, (params: Record<string, unknown>) => unknown>,

    /** A quit the operating system asked for (a signal): nobody is there to confirm it. */
    quitWithoutConfirmation(): void {
      quit.skipQuitConfirmation = true;
      shell.app.quit();
    },
  };
}

export type DesktopLifecycle = ReturnType<typeof createDesktopLifecycle>;

/** The `window` procedures of a desktop made later (the RPC root comes first). */
export function windowProceduresOf(desktop: () => DesktopLifecycle): WindowRouterDeps {
  return {
    setActiveOrg: (window, organizationId) => desktop().windowProcedures.setActiveOrg(window, organizationId),
    openNew: (from) => desktop().windowProcedures.openNew(from),
    zoom: (window, direction) => desktop().windowProcedures.zoom(window, direction),
    popupApplicationMenu: (window) => desktop().windowProcedures.popupApplicationMenu(window),
    selectDirectory: (window, options) => desktop().windowProcedures.selectDirectory(window, options),
    setCreatesInFlight: (window, count) => desktop().windowProcedures.setCreatesInFlight(window, count),
    htmlPreviewOrigin: () => desktop().windowProcedures.htmlPreviewOrigin(),
  };
}
