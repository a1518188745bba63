// The composition root of the desktop main process: every service it keeps,
// the order they start in, and the order they stop in.
import { join } from 'node:path';
import { ensureDedidoDEHomeDirExists, ensurePrivateDir } from '../chunks/app-home';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { applyLegacyHomeMove, getMigrationsDirectory, localDbPath, openLocalDb, type LocalDb } from '../local-db/local-db';
import { AppStateStore, appStatePath } from './app-state/app-state';
import { startAutomationServer } from './automation/automation-server';
import type { MainConfig } from './config';
import { NO_HOST_CONNECTIONS, type HostConnectionSource } from './host-services/host-connections-router';
import { loadDevtoolsExtension, loadWebviewBrowserExtension } from './extensions/load-extensions';
import { i18n } from './locale/i18n';
import { resolveLocale, systemLanguagePreferences } from './locale/locales';
import { createAnalytics } from './reporting/analytics';
import { ignoreConsoleWarnings } from './reporting/console-warnings';
import { setupCrashReporter } from './reporting/crash-reporter';
import { createIpcHandler } from './rpc/ipc-handler';
import { createAppRouter } from './rpc/root';
import { createDesktopServices } from './desktop-services';
import type { HostConnections } from './resource-metrics/session-maps';
import { APP_PARTITION, type Shell, type ShellWindow } from './shell/shell';
import { ApplicationWindows } from './windows/application-windows';

/** A long-lived part of the main process that starts after the shell is ready and stops before it. */
export interface MainService {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Requests the service answers on the automation socket, by method name. */
  automation?: Record<string, (params: Record<string, unknown>) => unknown>;
}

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
  /** Where the windows learn the local host services' ports and secrets, and the resource page finds their terminals: the host-service coordinator. */
  hostConnections?: HostConnectionSource & HostConnections;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface MainApp {
  db: LocalDb;
  appState: AppStateStore;
  windows: ApplicationWindows;
  router: ReturnType<typeof createAppRouter>;
  /** Opens the first window; resolves once it loaded. */
  start(): Promise<ShellWindow>;
  /** Stops everything in order; run it once the shell quit. */
  dispose(): Promise<void>;
}

export async function createMainApp(config: MainConfig, deps: MainAppDeps): Promise<MainApp> {
  const { shell } = deps;
  const log = deps.log ?? console;
  ensureDedidoDEHomeDirExists(config.homeDir);
  ensurePrivateDir(join(config.homeDir, 'state'));
  ignoreConsoleWarnings(['The `punycode` module is deprecated']);
  setupCrashReporter({ endpoint: config.crashReportingEndpoint, buildMode: config.buildMode, sessions: [APP_PARTITION] });
  await i18n.activate(resolveLocale(systemLanguagePreferences()));

  const migrations = getMigrationsDirectory({ isPackaged: shell.app.isPackaged, buildMode: config.buildMode, mainScriptDir: config.mainScriptDir });
  const db = openLocalDb(localDbPath(config.homeDir), migrations);
  await applyLegacyHomeMove(db.$client, config.homeDir);
  const appState = new AppStateStore({ path: appStatePath(config.homeDir) });
  appState.load();
  const analytics = createAnalytics({ version: shell.app.getVersion(), platform: shell.app.platform });

  let windows: ApplicationWindows | undefined;
  const desktop = createDesktopServices({
    shell,
    db,
    homeDir: config.homeDir,
    hostConnections: deps.hostConnections,
    pageShowsWorkspace: (pageId, workspaceId) => {
      const window = shell.windows.fromPageId(pageId);
      const key = window && windows?.keyOf(window);
      return (key !== undefined && appState.data.tabsStateByWindow[key]?.tabs.some((tab) => tab.workspaceId === workspaceId)) ?? false;
    },
  });
  const router = createAppRouter(() => shell.windows.getFocused() ?? shell.windows.getAll().find((w) => w.kind === 'application') ?? null, {
    appState,
    analytics,
    windowKey: (window) => windows?.keyOf(window),
    signIn: createSignInTokenStore({ tokenFile: getTokenFile(config.homeDir) }),
    hostConnections: deps.hostConnections ?? NO_HOST_CONNECTIONS,
    db,
    shell,
    cloudApiUrl: config.cloudApiUrl,
    ...desktop,
  });
  const ipcHandler = createIpcHandler({ router, createContext: (window) => ({ senderWindow: window }) });
  windows = new ApplicationWindows(shell, ipcHandler, deps.appOrigin);
  const appWindows = windows;

  const services = [...(deps.services ?? []), desktop.service];
  let automation: { close(): Promise<void> } | null = null;
  let disposed: Promise<void> | null = null;

  const dispose = () =>
    (disposed ??= (async () => {
      const steps: [string, () => unknown][] = [
        ['[main] automation.close failed:', () => automation?.close()],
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

  shell.app.on('window-all-closed', () => {
    if (shell.app.platform !== 'darwin') shell.app.quit();
  });

  return {
    db,
    appState,
    windows: appWindows,
    router,
    dispose,
    async start() {
      await (deps.startShell?.() ?? shell.app.whenReady());
      await loadDevtoolsExtension(shell, { buildMode: config.buildMode, overridePath: config.devtoolsExtensionPath, log });
      await loadWebviewBrowserExtension(shell, { isPackaged: shell.app.isPackaged, mainScriptDir: config.mainScriptDir, log });
      for (const service of services) await service.start();
      if (config.automationSocket) {
        automation = await startAutomationServer(config.automationSocket, {
          shell,
          appOrigin: deps.appOrigin,
          windowKey: (id) => {
            const w = shell.windows.fromId(id);
            return w ? appWindows.keyOf(w) : undefined;
          },
          openWindow: async ({ path, url, kind }) => {
            if (kind === 'application') return (await appWindows.open({ path })).id;
            const page = await shell.windows.create({ kind: 'page', show: true });
            await page.loadURL(url ?? `${deps.appOrigin()}${path ?? '/'}`);
            return page.id;
          },
          delayAnswers: (path, ms) => ipcHandler.delayAnswers(path, ms),
          quit: async () => {
            shell.app.quit();
          },
          methods: Object.assign({}, ...services.map((s) => s.automation ?? {})),
        });
      }
      return appWindows.open();
    },
  };
}
