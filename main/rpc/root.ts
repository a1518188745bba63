// The RPC root that windows call: 42 sub-routers in a fixed key order. A
// router whose subsystem is not built yet is a stand-in: every call under its
// key answers METHOD_NOT_SUPPORTED with the cause kind NOT_AVAILABLE_YET (see
// `formatError`), until its issue replaces the stand-in with the real builder.
import { getOskarnAgentAssetDir } from '../../chunks/agent-integrations/oskarn-runtime';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { SignInTokenStore } from '../../chunks/sign-in';
import type { LocalDb } from '../../local-db/local-db';
import { createAgentModelsRouter } from '../agent-models/agent-models-router';
import { createAttachmentsRouter } from '../attachments/attachments-router';
import { createProviderKeysClient } from '../cloud/provider-keys-client';
import { createProviderKeysRouter } from '../cloud/provider-keys-router';
import { createAgentProfilesRouter, type AgentProfilesContext } from '../agent-setup/agent-profiles-router';
import { createDictationRouter } from '../dictation/dictation-router';
import { createDiskCleanerRouter } from '../disk-cleaner/disk-cleaner-router';
import type { DiskCleanerService } from '../disk-cleaner/disk-cleaner-service';
import { createDiskCleanerService } from '../disk-cleaner/disk-cleaner-setup';
import { createDictationServices } from '../dictation/dictation-services';
import { createDefaultInstructionsRouter } from '../agent-setup/default-instructions-router';
import type { DefaultInstructionsContext } from '../agent-setup/default-instructions';
import type { BrowserManager } from '../browser-panes/browser-manager';
import { createBrowserHistoryRouter, createBrowserRouter } from '../browser-panes/browser-router';
import type { ForwardedHotkeys } from '../browser-panes/forwarded-hotkeys';
import type { BrowserExtensions } from '../extensions/toolbar/browser-extensions';
import { createDownloadsRouter } from '../downloads/downloads-router';
import type { DownloadManager } from '../downloads/download-manager';
import { createSystemClipboard } from '../external/clipboard';
import { ScreenshotManager } from '../screenshots/screenshot-manager';
import { createScreenshotsRouter } from '../screenshots/screenshots-router';
import { createExternalRouter } from '../external/external-router';
import { createFilesystemRouter } from '../filesystem/filesystem-router';
import type { WorkspaceFileServices } from '../filesystem/workspace-file-services';
import { KeyboardLayout } from '../keyboard-layout/keyboard-layout';
import { createKeyboardLayoutRouter } from '../keyboard-layout/keyboard-layout-router';
import { createMediaRouter } from '../media/media-router';
import type { MediaStore } from '../media/media-store';
import type { MenuEvents } from '../menu/menu-events';
import { createMenuRouter } from '../menu/menu-router';
import { createPaneLayoutRouter } from '../pane-layout/pane-layout-router';
import type { PaneLayoutRequests } from '../pane-layout/pane-layout-requests';
import type { UserChosenPaths } from '../path-grants/user-chosen-paths';
import { isInsideAnyWorkspace, isWorkspaceRoot, type WorkspaceRoots } from '../path-grants/workspace-roots';
import { createPermissionsRouter } from '../permissions/permissions-router';
import type { PluginProcedures } from '../plugins/plugin-procedures';
import { createPluginsRouter } from '../plugins/plugins-router';
import { createResourceMetricsRouter } from '../resource-metrics/resource-metrics-router';
import type { GetSnapshotInput, ResourceMetricsSnapshot } from '../resource-metrics/snapshot';
import type { AppStateStore } from '../app-state/app-state';
import { createUiStateRouter } from '../app-state/ui-state-router';
import { createHostServiceCoordinatorRouter, type HostServiceControl } from '../host-services/host-service-coordinator-router';
import { createNotificationsRouter, type NotificationsRouterDeps } from '../notifications/notifications-router';
import { createWindowRouter, type WindowRouterDeps } from '../windows/window-router';
import type { Analytics } from '../reporting/analytics';
import { createSettingsRouter } from '../settings/settings-router';
import type { RelayExposure } from '../host-services/relay-exposure';
import { createSystemRouter } from '../settings/system-router';
import { createCommandTerminalRouter } from '../command-terminal/command-terminal-router';
import { createTerminalDevRouter } from '../terminal/terminal-state-reset';
import { stopV1Panes } from '../terminal/stop-earlier-sessions';
import { createMigrationRouter } from '../local-workspaces/migration-router';
import { createRunLock, v1MigrationLockPath, type RunLock } from '../local-workspaces/run-lock';
import type { EarlierTerminalManager } from '../terminal/earlier-terminals';
import { createTerminalRouter, type TerminalRouterDeps } from '../terminal/terminal-router';
import type { Shell, ShellWindow } from '../shell/shell';
import { i18n, mainLocale } from '../locale/i18n';
import { createRingtoneRouter } from '../sounds/ringtone-router';
import { createImagePickerRouter } from '../external/image-pick-router';
import { createThemeFileRouter } from '../external/theme-file-router';
import type { Sounds } from '../sounds/sounds';
import { createAutoUpdateRouter } from '../updates/auto-update-router';
import { createPortForwardsRouter, type PortForwardFaults } from '../port-forwards/port-forwards-router';
import type { PortForwardManager } from '../port-forwards/port-forward-manager';
import type { AutoUpdater } from '../updates/auto-update';
import { rpcCodeForErrno } from './errors';
import { LocalSignInError, signInOnThisMachine } from '../cloud/local-sign-in';
import { markNotBuilt, publicProcedure, router } from './trpc';
import { createConfigRouter } from '../local-workspaces/config-router';
import { createProjectIconStore } from '../local-workspaces/project-icons';
import { createProjectsRouter } from '../local-workspaces/projects-router';
import { createSetupWorkspaceProcedures } from '../local-workspaces/workspace-procedures';
import { createWorkspaceQueryProcedures } from '../local-workspaces/workspaces-router';
import { createWorkspaceCreationProcedures } from '../local-workspaces/workspace-creation-router';
import { createWorkspaceRemovalProcedures } from '../local-workspaces/workspace-removal-router';
import { createExternalWorktreeProcedures } from '../local-workspaces/external-worktrees';
import { workspaceInitManager } from '../local-workspaces/workspace-init-manager';
import { countRunningTerminals } from '../lifecycle/pty-daemons';
import { createBusinessBuilderRouter } from '../business-builder/business-builder-router';
import type { BusinessBuilderService } from '../business-builder/business-builder-service';
import { createBusinessBuilder } from '../business-builder/business-builder-setup';
import { createChangesRouter } from '../changes/changes-router';
import type { ChangesGit } from '../git/changes-git';

export interface RootDeps {
  appState: AppStateStore;
  /** The reset of every terminal state of the home; given in development builds only, and mounted only then. */
  terminalStateReset?: () => Promise<void>;
  /** The documentation the palette's "Documentation" opens: the checkout's README, which leads to its docs/. */
  documentationPath?: string;
  /** Starts a sign-in in the browser (the desktop's lifecycle issues its state); null while it cannot take the browser's return. */
  beginBrowserSignIn?: () => Promise<{ state: string; callbackUrl: string } | null>;
  analytics: Analytics;
  /** The persisted key of an application window, which scopes its per-window state. */
  windowKey: (window: ShellWindow) => string | undefined;
  /** The sign-in this machine keeps (the encrypted token file of the application home). */
  signIn: SignInTokenStore;
  /** The local host services the windows call and control: the host-service coordinator. */
  hostConnections: HostServiceControl;
  /** Carries the setting "expose the host service through the relay" to the running host services. */
  relayExposure?: Pick<RelayExposure, 'apply'>;
  updates: AutoUpdater;
  sounds: Sounds;
  /** The application home (the custom ringtone lives there). */
  homeDir: string;
  /** The desktop's local database (settings row, presets, the earlier model's workspaces). */
  db: LocalDb;
  shell: Shell;
  /** Base URL of the cloud API, when one is configured. */
  cloudApiUrl?: string;
  /** The cloud's dictation API base when it is not the cloud API's, and the application's folder (where an unpackaged build's helper programs lie). */
  dictation?: { apiUrl?: string; appPath: string };
  /** The cloud's image service, when it is not the cloud API. */
  imagesApiUrl?: string;
  /** The cloud's loopback address while another program holds it: the windows are told, and no sign-in token goes there. */
  cloudHeldByAnother?: () => string | null;
  /** Folders of the workspaces of this machine, and the paths the person chose in dialogs. */
  workspaceRoots: WorkspaceRoots;
  userChosenPaths: UserChosenPaths;
  workspaceFiles: WorkspaceFileServices;
  paneLayoutRequests: PaneLayoutRequests;
  /** The chords each window's hotkeys use, and the browser-pane key presses sent back to it. */
  forwardedHotkeys: ForwardedHotkeys;
  /** The windows' browser panes, as they report them. */
  browserPanes: BrowserManager;
  /** The person's extensions in the browser panes' toolbars. */
  browserExtensions?: BrowserExtensions;
  downloads: DownloadManager;
  menuEvents: MenuEvents;
  portForwards: PortForwardManager;
  portForwardFaults?: PortForwardFaults;
  mediaStore: MediaStore;
  collectResourceMetrics: (input?: GetSnapshotInput) => Promise<ResourceMetricsSnapshot>;
  notifications: NotificationsRouterDeps;
  window: WindowRouterDeps;
  /** The earlier workspaces' terminals: their manager, the terminal-host client and what a shell's environment tells of this desktop. */
  earlierTerminals: { manager: () => EarlierTerminalManager; client: TerminalRouterDeps['client']; envContext: TerminalRouterDeps['envContext'] };
  /** Where the default instructions live, for their settings procedures. */
  defaultInstructions: DefaultInstructionsContext;
  /** The application home, the user's home and the environment that account profiles are provisioned with. */
  agentProfiles: AgentProfilesContext;
  /** Installs one agent's integration on demand. */
  setupAgent: (agentId: string) => Promise<boolean>;
  /** The plugin and skill changes of this machine. */
  plugins: PluginProcedures;
  /** The migration's run lock shared by this process's windows; one over the home's lock file is made when absent. */
  v1MigrationRunLock?: RunLock;
  /** Ends the terminals of organizations whose host services are stopping (a sign-out); nothing without host services. */
  endTerminalsOf?: (organizationIds: readonly string[]) => Promise<void>;
  /** The disk cleaner of this main process; one is made from the other deps when absent. */
  diskCleaner?: DiskCleanerService;
  /** The business builder of this main process; one is made from the other deps when absent. */
  businessBuilder?: BusinessBuilderService;
  /** The "changes-git" pool of git task workers that the `changes` reads run in; without one they answer "not available yet". */
  changesGit?: ChangesGit;
  /** The screenshot store of this main process; one over the application home is made when absent. */
  screenshots?: ScreenshotManager;
}

/** A router of a subsystem that is not built yet (see the file comment). */
function notBuilt(key: string, label: string) {
  markNotBuilt(key, label);
  return router({});
}

/** A router of which some procedures are served already; its other procedures answer "not available yet". */
function partlyBuilt<R>(key: string, label: string, built: R): R {
  markNotBuilt(key, label);
  return built;
}

function createAnalyticsRouter(analytics: Analytics) {
  return router({
    setUserId: publicProcedure.input(z.object({ userId: z.string().min(1).nullable() })).mutation(({ input }) => {
      analytics.setUserId(input.userId);
      return { success: true as const };
    }),
  });
}

/** The terminals of the signed-in account's organizations on this machine: how many run, and ending them with a sign-out. */
export interface AccountTerminals {
  count(organizationIds: readonly string[]): Promise<number>;
  end(organizationIds: readonly string[]): Promise<void>;
}

function createAuthRouter(
  signIn: SignInTokenStore,
  beginBrowserSignIn: RootDeps['beginBrowserSignIn'],
  cloudHeldByAnother: () => string | null,
  onSignedOut: () => void,
  localCloud: { apiUrl?: string; homeDir: string },
  terminals: AccountTerminals,
) {
  return router({
    /** The state and return address of a sign-in the window opens in the browser; the browser's return stores the token. */
    beginBrowserSignIn: publicProcedure.mutation(async () => {
      const begun = (await beginBrowserSignIn?.()) ?? null;
      if (!begun) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'The desktop cannot take a sign-in from the browser right now; try again in a moment.' });
      return begun;
    }),
    /**
     * The sign-in token this machine keeps, for the window's cloud calls; null when nobody is signed in, and
     * while another program holds the cloud's address (the window would send the token to it).
     */
    getStoredToken: publicProcedure.query(async () => {
      if (cloudHeldByAnother() !== null) return null;
      const stored = await signIn.loadToken();
      return stored.token ? { token: stored.token, expiresAt: stored.expiresAt } : null;
    }),
    /**
     * Stores the user's organizations with the sign-in (host services run for
     * these alone) when the token and the expected revision still match.
     */
    persistOrganizationIds: publicProcedure
      .input(z.object({ token: z.string().min(1), organizationIds: z.array(z.string().min(1).max(200)).max(1_000), expectedRevision: z.number().int().min(0) }))
      .mutation(async ({ input }) => {
        const result = await signIn.saveOrganizationIds(input);
        console.log(`[sign-in] organization ids ${result.status} (revision ${result.revision})`);
        return result;
      }),
    /** Stores a sign-in the window made as this machine's sign-in; host services follow it. */
    persistToken: publicProcedure
      .input(z.object({ token: z.string().min(1).max(4_096), expiresAt: z.iso.datetime({ offset: true }) }))
      .mutation(async ({ input }) => {
        await signIn.saveToken(input);
        return { success: true as const };
      }),
    /** What keeps the window from using the cloud, said for a person (another program holding its address), or null. */
    cloudProblem: publicProcedure.query(() => {
      const address = cloudHeldByAnother();
      return address === null ? null : { kind: 'address-taken' as const, address, message: i18n._('cloud.addressTaken', { address }) };
    }),
    /** "Use on this machine": the token of this user's local account on this machine's own cloud service, which the window then stores. */
    signInOnThisMachine: publicProcedure.mutation(async () => {
      const address = cloudHeldByAnother();
      if (address !== null) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: i18n._('cloud.addressTaken', { address }) });
      try {
        return { token: await signInOnThisMachine(localCloud) };
      } catch (error) {
        throw new TRPCError({ code: error instanceof LocalSignInError ? 'FORBIDDEN' : 'SERVICE_UNAVAILABLE', message: error instanceof Error ? error.message : String(error), cause: error });
      }
    }),
    /** How many terminals of the signed-in account's organizations run on this machine (a sign-out ends them). */
    runningTerminals: publicProcedure.query(async () => {
      const { organizationIds } = await signIn.loadToken();
      return { count: organizationIds?.length ? await terminals.count(organizationIds) : 0 };
    }),
    /** Ends the sign-in this machine keeps, and with it the terminals of its organizations here; a window calls it last when it signs out. */
    signOut: publicProcedure.mutation(async () => {
      const { organizationIds } = await signIn.loadToken().catch(() => ({ organizationIds: undefined }));
      try {
        await signIn.clearToken();
      } catch (error) {
        const code = rpcCodeForErrno((error as NodeJS.ErrnoException).code);
        if (!code) throw error;
        throw new TRPCError({ code, message: error instanceof Error ? error.message : String(error), cause: error });
      }
      onSignedOut();
      // Their host services stop as the sign-in goes; the terminals go once they are gone.
      if (organizationIds?.length) void terminals.end(organizationIds).catch((error: unknown) => console.error('[sign-in] ending the terminals of the signed-out organizations failed:', error));
      return { success: true as const };
    }),
  });
}

export function createAppRouter(getWindow: () => ShellWindow | null, deps: RootDeps) {
  const { shell, workspaceRoots, userChosenPaths } = deps;
  const granted = (path: string) => userChosenPaths.has(path) || isInsideAnyWorkspace(workspaceRoots, path);
  const cloudHeldBy = deps.cloudHeldByAnother ?? (() => null);
  // No sign-in token goes to a program that holds the cloud's address.
  const cloudToken = async () => (cloudHeldBy() === null ? ((await deps.signIn.loadToken()).token ?? null) : null);
  return router({
    agentBrowser: notBuilt('agentBrowser', 'The agent browser'),
    agentModels: createAgentModelsRouter(),
    agentProfiles: createAgentProfilesRouter(deps.agentProfiles),
    analytics: createAnalyticsRouter(deps.analytics),
    attachments: createAttachmentsRouter({ grants: { isWorktree: (path) => isWorkspaceRoot(workspaceRoots, path), mayReadSource: granted }, shell, i18n }),
    browser: partlyBuilt('browser', 'Browser panes', createBrowserRouter(deps.forwardedHotkeys, deps.browserPanes, deps.browserExtensions)),
    browserHistory: createBrowserHistoryRouter(deps.browserPanes),
    businessBuilder: createBusinessBuilderRouter(
      deps.businessBuilder ??
        createBusinessBuilder({ homeDir: deps.homeDir, userHome: deps.agentProfiles.userHome, env: deps.agentProfiles.env, cloudApiUrl: deps.cloudApiUrl, signIn: deps.signIn, shell, i18n, version: shell.app.getVersion() }),
    ),
    downloads: createDownloadsRouter(deps.downloads),
    screenshots: createScreenshotsRouter({ screenshots: deps.screenshots ?? new ScreenshotManager(deps.db, deps.homeDir), clipboard: createSystemClipboard(), shell }),
    // Without an account, this machine keeps no organization's plugins.
    auth: createAuthRouter(
      deps.signIn,
      deps.beginBrowserSignIn,
      cloudHeldBy,
      () => void deps.plugins.forgetOrganizationPlugins().catch((error: unknown) => console.warn('[plugins] could not forget the organization plugins:', error)),
      { apiUrl: deps.cloudApiUrl, homeDir: deps.homeDir },
      {
        count: (organizationIds) => countRunningTerminals(deps.homeDir, organizationIds),
        end: (organizationIds) => (deps.endTerminalsOf ?? (async () => {}))(organizationIds),
      },
    ),
    autoUpdate: createAutoUpdateRouter(deps.updates),
    window: createWindowRouter(deps.window),
    projects: createProjectsRouter({
      db: deps.db,
      shell,
      getWindow,
      analytics: deps.analytics,
      icons: createProjectIconStore(deps.homeDir),
      i18n,
      killWorkspaceTerminals: async (workspaceId) => (await deps.earlierTerminals.manager().killByWorkspaceId(workspaceId)).failed,
      mayCreateIn: granted,
    }),
    workspaces: router({
      ...createWorkspaceQueryProcedures({ db: deps.db }),
      ...createSetupWorkspaceProcedures({ db: deps.db, homeDir: deps.homeDir }),
      ...createWorkspaceCreationProcedures({ db: deps.db, homeDir: deps.homeDir, analytics: deps.analytics, manager: workspaceInitManager }),
      ...createWorkspaceRemovalProcedures({ db: deps.db, analytics: deps.analytics, terminals: () => deps.earlierTerminals.manager(), initJobs: workspaceInitManager }),
      ...createExternalWorktreeProcedures({ db: deps.db, analytics: deps.analytics }),
    }),
    viewerGithub: notBuilt('viewerGithub', 'GitHub access'),
    terminal: createTerminalRouter({
      db: deps.db,
      appState: deps.appState,
      terminals: deps.earlierTerminals.manager,
      client: deps.earlierTerminals.client,
      envContext: deps.earlierTerminals.envContext,
    }),
    // Typed as the built router either way, so the windows' calls type-check; without the pool every call answers "not available yet".
    changes: deps.changesGit ? createChangesRouter({ db: deps.db, changesGit: deps.changesGit, files: deps.workspaceFiles }) : (notBuilt('changes', 'Local changes') as unknown as ReturnType<typeof createChangesRouter>),
    filesystem: createFilesystemRouter({ files: deps.workspaceFiles }),
    notifications: createNotificationsRouter(deps.notifications),
    paneLayout: createPaneLayoutRouter(deps.paneLayoutRequests),
    permissions: createPermissionsRouter({ shell }),
    plugins: createPluginsRouter(deps.plugins, i18n),
    ports: notBuilt('ports', 'Ports'),
    portForwards: createPortForwardsRouter(deps.portForwards, deps.portForwardFaults),
    resourceMetrics: createResourceMetricsRouter(deps.collectResourceMetrics),
    menu: createMenuRouter(deps.menuEvents),
    external: createExternalRouter({ db: deps.db, shell, clipboard: createSystemClipboard(), platform: shell.app.platform, mayOpenWithDefaultApp: granted, documentationPath: deps.documentationPath }),
    settings: createSettingsRouter({
      db: deps.db,
      ownAgentAssetDir: getOskarnAgentAssetDir(deps.homeDir),
      setupAgent: deps.setupAgent,
      onLanguageChange: (language) => void i18n.activate(mainLocale(language)),
      onExposeViaRelayChange: deps.relayExposure ? () => deps.relayExposure!.apply() : undefined,
    }),
    system: createSystemRouter(),
    commandTerminal: createCommandTerminalRouter(),
    config: createConfigRouter({ db: deps.db, homeDir: deps.homeDir }),
    defaultInstructions: createDefaultInstructionsRouter(deps.defaultInstructions),
    device: notBuilt('device', 'Device panes'),
    dictation: createDictationRouter(
      createDictationServices({
        homeDir: deps.homeDir,
        signIn: deps.signIn,
        cloudApiUrl: () => (cloudHeldBy() === null ? deps.cloudApiUrl : undefined),
        dictationApiUrl: deps.dictation?.apiUrl,
        version: shell.app.getVersion(),
        isPackaged: shell.app.isPackaged,
        platform: shell.app.platform,
        appPath: deps.dictation?.appPath ?? process.cwd(),
      }),
    ),
    diskCleaner: createDiskCleanerRouter(deps.diskCleaner ?? createDiskCleanerService({ homeDir: deps.homeDir, userHome: deps.agentProfiles.userHome, shell }).cleaner),
    providerKeys: createProviderKeysRouter(createProviderKeysClient({ apiBase: () => (deps.cloudApiUrl ? `${deps.cloudApiUrl.replace(/\/+$/, '')}/api` : null), getKey: cloudToken })),
    uiState: createUiStateRouter({ appState: deps.appState, windowKey: deps.windowKey }),
    ringtone: createRingtoneRouter({ sounds: deps.sounds, homeDir: deps.homeDir, shell, i18n }),
    imagePicker: createImagePickerRouter({ shell, i18n }),
    hostServiceCoordinator: createHostServiceCoordinatorRouter({ hosts: deps.hostConnections, signIn: deps.signIn, cloudApiUrl: deps.cloudApiUrl }),
    keyboardLayout: createKeyboardLayoutRouter(new KeyboardLayout()),
    migration: createMigrationRouter({
      db: deps.db,
      appState: deps.appState,
      stopV1Panes: (paneIds) => stopV1Panes(deps.earlierTerminals.client(), paneIds),
      runLock: deps.v1MigrationRunLock ?? createRunLock({ path: v1MigrationLockPath(deps.homeDir), log: (line) => console.log(`[v1-migration] ${line}`) }),
    }),
    media: createMediaRouter({ store: deps.mediaStore, apiUrl: () => deps.imagesApiUrl ?? deps.cloudApiUrl, getToken: cloudToken, version: shell.app.getVersion(), shell, i18n }),
    themeFile: createThemeFileRouter({ shell, i18n }),
    ...(deps.terminalStateReset ? { terminalDev: createTerminalDevRouter(deps.terminalStateReset) } : {}),
  });
}

export type MainRouter = ReturnType<typeof createAppRouter>;
