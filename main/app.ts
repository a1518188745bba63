// The composition root of the desktop main process: every service it keeps,
// the order they start in, and the order they stop in.
import { createDiskCleanerService } from './disk-cleaner/disk-cleaner-setup';
import { failActiveWatches } from './filesystem/filesystem-router';
import { DEVELOPMENT_ORGANIZATION_ID } from './host-services/host-service-supervision';
import { createBusinessBuilder } from './business-builder/business-builder-setup';
import { provisionSelectedAccounts } from './agent-setup/selected-accounts';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ensureDedidoDEHomeDirExists, ensurePrivateDir } from '../chunks/app-home';
import { getDedidoDEShellPaths } from '../chunks/shell-integration/shell-paths';
import { createSignInTokenStore, getTokenFile, type SignInTokenStore } from '../chunks/sign-in';
import { applyLegacyHomeMove, getMigrationsDirectory, localDbPath, openLocalDb, type LocalDb } from '../local-db/local-db';
import { tellWithdrawnHostUses } from './host-services/withdrawn-host-uses';
import { configureOskarnCatalog, oskarnCatalogSource } from '../chunks/agent-integrations/oskarn-catalog-store';
import { refreshAgentIntegrations, setupAgentIntegrations, setupSingleAgent } from './agent-setup/agent-setup';
import type { AgentSetupContext } from './agent-setup/setup-context';
import { installBundledShims } from './cli-shims/bundled-cli-shims';
import { AppStateStore, appStatePath } from './app-state/app-state';
import { startAutomationServer } from './automation/automation-server';
import type { MainConfig } from './config';
import { NO_HOST_SERVICES, type HostServiceControl } from './host-services/host-service-coordinator-router';
import { loadDevtoolsExtension, loadWebviewBrowserExtension } from './extensions/load-extensions';
import { APP_DISPLAY_NAME, createDesktopLifecycle, windowProceduresOf, type DesktopLifecycle } from './lifecycle/desktop-lifecycle';
import { createDesktopPresence } from './desktop-presence';
import { i18n, mainLocale } from './locale/i18n';
import type { MessageId } from './locale/messages';
import { readSettings } from '../local-db/settings';
import { createAnalytics } from './reporting/analytics';
import { ignoreConsoleWarnings } from './reporting/console-warnings';
import { NativeNotificationRegistry } from './notifications/native-notifications';
import { NotificationsEmitter } from './notifications/notification-events';
import { DESKTOP_NOTIFICATIONS_PORT } from './notifications/notification-server';
import { setupCrashReporter } from './reporting/crash-reporter';
import { createIpcHandler } from './rpc/ipc-handler';
import { createAppRouter } from './rpc/root';
import { createChangesGit } from './git/changes-git';
import { createCloudApiClient } from './cloud/cloud-api-client';
import { mcpHeadersHelper } from './plugins/plugin-catalogue';
import { createMarketplaces } from './plugins/plugin-marketplaces';
import { createPluginProcedures, type PluginProcedures } from './plugins/plugin-procedures';
import { createDesktopServices } from './desktop-services';
import { resetTerminalStateDev } from './terminal/terminal-state-reset';
import { createRelayExposure } from './host-services/relay-exposure';
import type { PaneLayoutRequests } from './pane-layout/pane-layout-requests';
import type { HostConnections } from './resource-metrics/session-maps';
import { APP_PARTITION, type Shell, type ShellWindow } from './shell/shell';
import { WindowRegistry } from './windows/window-registry';
import { DockBadgeReports } from './dock/dock-badge-reports';
import type { MainService } from './lifecycle/main-service';
import { createExtensionHost } from './extensions/extension-host';
import { rulesDirectory } from './extensions/rules/extension-rules';
import { hostsOf } from './extensions/rules/request-rules';
import { createDesktopBrowserExtensions } from './extensions/toolbar/desktop-browser-extensions';
import { preparePaneSessions } from './browser-panes/pane-sessions';

export interface MainAppDeps {
  shell: Shell;
  /** The application's origin, once the shell serves it. */
  appOrigin: () => string;
  /** Starts the shell (the memory shell needs nothing). */
  startShell?: () => Promise<void>;
  /**
   * Services started in this order once the shell is ready and stopped in the
   * reverse order when the application quits. Host-service supervision comes
   * in here.
   */
  services?: MainService[];
  /** Where the windows learn the local host services' ports and secrets and control them, and the resource page finds their terminals: the host-service coordinator. */
  hostConnections?: HostServiceControl & HostConnections;
  /** Stops every host service at quit; resolves with the signalled pids once they are gone. */
  stopHostServices?: (options: { resumeChats: boolean }) => Promise<number[]>;
  /** The cloud's loopback address while another program holds it (the desktop then does not use the cloud); never, by default. */
  cloudHeldByAnother?: () => string | null;
  /** Ends the terminals of organizations whose host services are stopping (a sign-out). */
  endTerminalsOf?: (organizationIds: readonly string[]) => Promise<void>;
  /** The sign-in this machine keeps, shared with host-service supervision (the home's token file by default). */
  signIn?: SignInTokenStore;
  /** The per-install secret that agent hooks present to the notification server. */
  hookSecret: string;
  /** The launch's own arguments (a deep link among them is opened). */
  argv?: readonly string[];
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface MainApp {
  db: LocalDb;
  appState: AppStateStore;
  lifecycle: DesktopLifecycle;
  router: ReturnType<typeof createAppRouter>;
  /** The broker that hands the hosts' pane-layout operations to a window. */
  paneLayoutRequests: PaneLayoutRequests;
  /** This machine's plugin changes (also those the hosts ask for). */
  plugins: PluginProcedures;
  /** Opens the first window (or restores the saved ones); resolves once it loaded. */
  start(): Promise<ShellWindow>;
  /** Stops everything in order; the quit runs it before the process ends. */
  dispose(): Promise<void>;
  /** What the host services' crash dialog says to do: the tray's Restart while the tray is there, else reopening. */
  crashRecoveryMessage(): MessageId;
}

export async function createMainApp(config: MainConfig, deps: MainAppDeps): Promise<MainApp> {
  const { shell } = deps;
  const log = deps.log ?? console;
  ensureDedidoDEHomeDirExists(config.homeDir);
  ensurePrivateDir(join(config.homeDir, 'state'));
  // What agents in the terminals run to report their lifecycle and get the default instructions.
  const agentSetup: AgentSetupContext = {
    homeDir: config.homeDir,
    userHome: homedir(),
    notificationsPort: config.notificationsPort || DESKTOP_NOTIFICATIONS_PORT,
    env: process.env,
    log,
  };
  const signIn = deps.signIn ?? createSignInTokenStore({ tokenFile: getTokenFile(config.homeDir) });
  // The own agent's models: the cached catalogue first, then the cloud's (the signed-in organization's).
  configureOskarnCatalog({
    homeDir: config.homeDir,
    ...oskarnCatalogSource(process.env, config.cloudApiUrl, async () => {
      const { token } = await signIn.loadToken();
      return token ? { authorization: `Bearer ${token}` } : null;
    }),
  });
  await setupAgentIntegrations(agentSetup);
  await refreshAgentIntegrations(agentSetup);
  await provisionSelectedAccounts(agentSetup);
  // `dedidode` and `kvel` by name in the terminals.
  installBundledShims({
    binDir: getDedidoDEShellPaths(config.homeDir).BIN_DIR,
    location: { isPackaged: shell.app.isPackaged, mainScriptDir: config.mainScriptDir, appDir: config.checkoutDir },
    cloudApiUrl: config.cloudApiUrl,
    log,
  });
  ignoreConsoleWarnings(['The `punycode` module is deprecated']);
  setupCrashReporter({ endpoint: config.crashReportingEndpoint, buildMode: config.buildMode, sessions: [APP_PARTITION] });

  const migrations = getMigrationsDirectory({ isPackaged: shell.app.isPackaged, buildMode: config.buildMode, mainScriptDir: config.mainScriptDir });
  const db = openLocalDb(localDbPath(config.homeDir), migrations);
  await i18n.activate(mainLocale(readSettings(db)?.language));
  await applyLegacyHomeMove(db.$client, config.homeDir);
  const appState = new AppStateStore({ path: appStatePath(config.homeDir) });
  appState.load();
  const analytics = createAnalytics({ version: shell.app.getVersion(), platform: shell.app.platform });

  const cloudHeldByAnother = deps.cloudHeldByAnother ?? (() => null);
  const registry = new WindowRegistry(shell);
  const emitter = new NotificationsEmitter();
  const desktop = createDesktopServices({
    shell,
    db,
    homeDir: config.homeDir,
    terminalHostScript: config.terminalHostScript,
    isDev: config.buildMode === 'development',
    terminalEnv: { notificationsPort: config.notificationsPort || DESKTOP_NOTIFICATIONS_PORT, agentHookSecret: deps.hookSecret },
    hostConnections: deps.hostConnections,
    pageShowsWorkspace: (pageId, workspaceId) => {
      const window = shell.windows.fromPageId(pageId);
      const key = window && registry.getKey(window.id);
      return (key !== undefined && appState.data.tabsStateByWindow[key]?.tabs.some((tab) => tab.workspaceId === workspaceId)) ?? false;
    },
    tabsStates: () => [appState.data.tabsState, ...Object.values(appState.data.tabsStateByWindow)],
  });
  const hosts = deps.hostConnections ?? NO_HOST_SERVICES;
  const relayExposure = createRelayExposure({ hosts, exposed: () => readSettings(db)?.exposeHostServiceViaRelay ?? false, log });
  const presence = createDesktopPresence({
    shell,
    config,
    db,
    i18n,
    hosts,
    signIn,
    displayName: APP_DISPLAY_NAME,
    app: () => ({
      focusMainWindow: () => void registry.focusMainWindow(),
      // The road of the menu's Settings: links may not open the settings, the menu may.
      openSettings: () => {
        registry.focusMainWindow();
        desktop.menuEvents.emit({ type: 'open-settings', data: {} });
      },
      quitApp: () => shell.app.quit(),
      confirmAndQuitCompletely: () => void lifecycle.quit.confirmAndQuitCompletely(),
      skipQuitConfirmation: () => {
        lifecycle.quit.skipQuitConfirmation = true;
      },
    }),
    log,
  });
  const dockBadge = new DockBadgeReports({ apply: presence.setBadgeCount, ownerWindowId: () => registry.getFocusedOrLastWindow()?.id ?? null });
  registry.onChange(() => {
    for (const id of dockBadge.reportingWindowIds()) if (!registry.has(id)) dockBadge.forget(id);
    dockBadge.refresh();
  });
  // Every plugin change of this process, one at a time; the earlier install list is taken in once after the start.
  // The connector plugins' MCP entries reach the cloud's proxy with the user's agent key, which the shim's command prints.
  const pluginContext = { homeDir: agentSetup.homeDir, userHome: agentSetup.userHome, env: agentSetup.env, log, headersHelper: mcpHeadersHelper(getDedidoDEShellPaths(config.homeDir).BIN_DIR) };
  const plugins = createPluginProcedures({
    ctx: pluginContext,
    db,
    signIn,
    marketplaces: createMarketplaces(pluginContext),
    cloudClient: (token, organizationId) => (config.cloudApiUrl && !cloudHeldByAnother() ? createCloudApiClient({ apiUrl: config.cloudApiUrl, version: shell.app.getVersion() }, token, organizationId) : null),
  });
  void plugins.adoptDesktopInstalls();
  const businessBuilder = createBusinessBuilder({ homeDir: config.homeDir, userHome: agentSetup.userHome, env: agentSetup.env, cloudApiUrl: config.cloudApiUrl, signIn, shell, i18n, version: shell.app.getVersion() });
  const diskCleaner = createDiskCleanerService({
    homeDir: config.homeDir,
    userHome: agentSetup.userHome,
    profileDir: config.profileDir,
    shell,
    // Signed out, nobody can say which organizations were left.
    memberOrganizations: async () => {
      const { organizationIds } = await signIn.loadToken();
      return organizationIds ? [...organizationIds, ...hosts.getActiveOrganizationIds(), DEVELOPMENT_ORGANIZATION_ID] : null;
    },
  });
  const browserExtensions = createDesktopBrowserExtensions({
    shell,
    db,
    homeDir: config.homeDir,
    bridgeDir: config.bridgeDir,
    browserPanes: desktop.browserPanes,
    t: (id, values) => i18n._(id, values),
    testWebStore: config.testWebStore,
    appName: APP_DISPLAY_NAME,
    log,
  });
  // The earlier workspaces' heavy git reads, in worker threads made at the first read and ended when a quit begins.
  const changesGit = createChangesGit({
    workerScriptPath: config.gitTaskWorkerScript,
    onQuitBegun: (listener) => shell.app.on('before-quit', () => listener()),
    timeoutMs: config.changesGitTimeoutMs,
  });
  const router = createAppRouter(() => registry.getFocusedOrLastWindow(), {
    terminalStateReset:
      config.buildMode === 'development' ? () => resetTerminalStateDev({ homeDir: config.homeDir, terminalHost: desktop.terminalHost, appState, log }) : undefined,
    changesGit,
    browserExtensions,
    appState,
    analytics,
    windowKey: (window) => registry.getKey(window.id),
    signIn,
    hostConnections: hosts,
    relayExposure,
    updates: presence.updates,
    sounds: presence.sounds,
    homeDir: config.homeDir,
    documentationPath: join(config.checkoutDir, 'README.md'),
    db,
    shell,
    cloudApiUrl: config.cloudApiUrl,
    dictation: { apiUrl: config.dictationApiUrl, appPath: config.checkoutDir },
    imagesApiUrl: config.imagesApiUrl,
    cloudHeldByAnother,
    notifications: {
      emitter,
      notifications: shell.notifications,
      registry: new NativeNotificationRegistry(),
      focusedOrLastWindow: () => registry.getFocusedOrLastWindow(),
      setBadgeCount: presence.setBadgeCount,
      dockBadge,
    },
    window: windowProceduresOf(() => lifecycle),
    beginBrowserSignIn: () => lifecycle.beginBrowserSignIn(),
    defaultInstructions: agentSetup,
    agentProfiles: agentSetup,
    setupAgent: (agentId) => setupSingleAgent(agentId, agentSetup),
    plugins,
    endTerminalsOf: deps.endTerminalsOf,
    businessBuilder,
    diskCleaner: diskCleaner.cleaner,
    ...desktop,
  });
  const ipcHandler = createIpcHandler({ router, createContext: (window) => ({ senderWindow: window }) });

  const relayExposureService: MainService = { name: 'relayExposure', start: async () => relayExposure.start(), stop: async () => relayExposure.stop() };
  const extensionHost = createExtensionHost({
    shell,
    browserPanes: desktop.browserPanes,
    t: (id, values) => i18n._(id, values),
    log,
    stateFile: join(config.homeDir, 'state', 'extension-state.json'),
    nativeHosts: { platform: shell.app.platform, home: shell.app.getPath('home'), appHostsDir: join(config.homeDir, 'native-messaging-hosts') },
    // The application's own page, its local services, its sign-in and cloud: never subject to an extension's rules.
    requestRules: { rulesDirectory: rulesDirectory(config.homeDir), protectedHosts: ['127.0.0.1', 'localhost', '::1', ...hostsOf([deps.appOrigin(), config.cloudApiUrl, config.dictationApiUrl])] },
  });
  const extensionHostService: MainService = { name: 'extensionHost', automation: extensionHost.automation, start: async () => {}, stop: async () => extensionHost.dispose() };
  // Quitting ends the business builder's running jobs with their programs.
  const businessBuilderService: MainService = { name: 'businessBuilder', start: async () => {}, stop: async () => businessBuilder.dispose() };
  const changesGitService: MainService = { name: 'changesGit', start: async () => {}, stop: () => changesGit.dispose() };
  const services = [...(deps.services ?? []), desktop.service, presence.service, relayExposureService, extensionHostService, businessBuilderService, diskCleaner.service, changesGitService];
  let automation: { close(): Promise<void> } | null = null;
  let disposed: Promise<void> | null = null;

  const lifecycle = createDesktopLifecycle({
    shell,
    config,
    db,
    appState,
    i18n,
    ipcHandler,
    appOrigin: deps.appOrigin,
    emitter,
    registry,
    signIn,
    hookSecret: deps.hookSecret,
    stopHostServices: deps.stopHostServices ?? (async () => []),
    updates: presence.updates,
    disposeTray: () => presence.tray.disposeTray(),
    playNotificationSound: () => presence.sounds.playNotificationSound(),
    loadDevtoolsExtension: () => loadDevtoolsExtension(shell, { buildMode: config.buildMode, overridePath: config.devtoolsExtensionPath, log }),
    menuEvents: desktop.menuEvents,
    stopAllPortForwards: () => desktop.portForwards.stopAll(),
    terminalHost: desktop.terminalHost,
    endTerminalHistories: () => desktop.terminalManager.endAllHistories(),
    terminalExits: desktop.terminalManager,
    dispose: () => dispose(),
    log,
  });

  const dispose = () =>
    (disposed ??= (async () => {
      const steps: [string, () => unknown][] = [
        ['[main] automation.close failed:', () => automation?.close()],
        ['[main] notifications.stop failed:', () => lifecycle.sharedServices.stopSharedServices()],
        ...[...services].reverse().map((s): [string, () => unknown] => [`[main] ${s.name}.stop failed:`, () => s.stop()]),
        ['[main] localDb.close failed:', () => db.$client.close()],
      ];
      for (const [failure, step] of steps) {
        try {
          await step();
        } catch (error) {
          log.error(failure, error);
        }
      }
    })());

  return {
    db,
    appState,
    lifecycle,
    router,
    paneLayoutRequests: desktop.paneLayoutRequests,
    plugins,
    dispose,
    crashRecoveryMessage: () => presence.tray.crashRecoveryMessage(),
    async start() {
      await (deps.startShell?.() ?? shell.app.whenReady());
      preparePaneSessions(shell, join(config.mainScriptDir, '..', 'bridge'));
      const ownExtension = await loadWebviewBrowserExtension(shell, { isPackaged: shell.app.isPackaged, mainScriptDir: config.mainScriptDir, log });
      if (ownExtension) extensionHost.markOwnExtension(ownExtension);
      await browserExtensions.start();
      for (const service of services) await service.start();
      // The uses of this user's hosts the cloud withdrew: told once, at a start.
      void tellWithdrawnHostUses({
        cloudApiUrl: config.cloudApiUrl,
        cloudHeldByAnother,
        version: shell.app.getVersion(),
        loadToken: () => signIn.loadToken(),
        notify: (notification) => void shell.notifications.show(notification),
        i18n,
        log,
      });
      if (config.automationSocket) {
        automation = await startAutomationServer(config.automationSocket, {
          shell,
          appOrigin: deps.appOrigin,
          windowKey: (id) => registry.getKey(id),
          openWindow: async ({ path, url, kind }) => {
            if (kind === 'application') return (await lifecycle.windows.createPlatformWindow({ orgId: null, page: path })).id;
            const page = await shell.windows.create({ kind: 'page', show: true });
            await page.loadURL(url ?? `${deps.appOrigin()}${path ?? '/'}`);
            return page.id;
          },
          delayAnswers: (path, ms) => ipcHandler.delayAnswers(path, ms),
          quit: async () => {
            shell.app.quit();
          },
          methods: Object.assign(
            {
              'rpc.recordCalls': (params: Record<string, unknown>) => ipcHandler.recordCalls(params.on === true),
              'rpc.recordedCalls': () => ipcHandler.recordedCalls(),
              'filesystem.failWatches': (params: Record<string, unknown>) => failActiveWatches(String(params.message ?? 'The watch failed')),
            },
            lifecycle.automation,
            ...services.map((s) => s.automation ?? {}),
          ),
        });
      }
      return lifecycle.start(deps.argv ?? []);
    },
  };
}
