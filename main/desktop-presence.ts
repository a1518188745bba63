// The desktop's presence outside its windows: the tray with its host-service
// menu, the dock icon and badge, application updates and the sounds of
// notifications.
import { join } from 'node:path';
import type { SignInTokenStore } from '../chunks/sign-in';
import type { LocalDb } from '../local-db/local-db';
import type { MainService } from './lifecycle/main-service';
import type { MainConfig } from './config';
import { isCanaryVersion, setBadgeCount, setWorkspaceDockIcon } from './dock/dock-icon';
import type { HostServiceControl } from './host-services/host-service-coordinator-router';
import type { I18n } from './locale/i18n';
import { loadCrashReporter } from './reporting/crash-reporter';
import type { Shell } from './shell/shell';
import { Sounds } from './sounds/sounds';
import { requestLocalNetworkAccess } from './tray/local-network';
import { DesktopTray } from './tray/tray';
import { createTrayIcon } from './tray/tray-icon';
import { AutoUpdater } from './updates/auto-update';

/** Where downloaded updates wait to be installed. */
export function updateStagingDir(homeDir: string): string {
  return join(homeDir, 'state', 'updates');
}

export interface DesktopPresenceOptions {
  shell: Shell;
  config: Pick<MainConfig, 'homeDir' | 'buildMode' | 'mainScriptDir' | 'checkoutDir' | 'cloudApiUrl' | 'workspaceName'>;
  db: LocalDb;
  i18n: I18n;
  hosts: HostServiceControl;
  signIn: Pick<SignInTokenStore, 'loadToken'>;
  displayName: string;
  /** What the tray's entries and the install do with the windows and the quit (the desktop's lifecycle, made later). */
  app: () => {
    focusMainWindow(): void;
    openSettings(): void;
    quitApp(): void;
    confirmAndQuitCompletely(): void;
    skipQuitConfirmation(): void;
  };
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export function createDesktopPresence(options: DesktopPresenceOptions) {
  const { shell, config, i18n } = options;
  const log = options.log ?? console;
  const updates = new AutoUpdater({
    updater: shell.updater,
    buildMode: config.buildMode,
    platform: shell.app.platform,
    env: process.env,
    skipQuitConfirmation: () => options.app().skipQuitConfirmation(),
    stagingDir: updateStagingDir(config.homeDir),
    showMessageBox: (box) => shell.dialogs.showMessageBox(null, box),
    i18n,
    reportError: (error) => void loadCrashReporter().then((reporter) => reporter?.captureException(error, { tags: { area: 'auto-updater' } })).catch(() => {}),
    log,
  });
  const sounds = new Sounds({
    db: options.db,
    homeDir: config.homeDir,
    platform: shell.app.platform,
    buildMode: config.buildMode,
    isPackaged: shell.app.isPackaged,
    mainScriptDir: config.mainScriptDir,
    appPath: config.checkoutDir,
    log,
  });
  const tray = new DesktopTray({
    shell,
    hosts: options.hosts,
    signIn: options.signIn,
    cloudApiUrl: config.cloudApiUrl,
    i18n,
    displayName: options.displayName,
    createIcon: () => createTrayIcon({ isPackaged: shell.app.isPackaged, mainScriptDir: config.mainScriptDir, appPath: config.checkoutDir, log }),
    focusMainWindow: () => options.app().focusMainWindow(),
    openSettings: () => options.app().openSettings(),
    checkForUpdatesInteractive: () => void updates.checkForUpdatesInteractive(),
    quitApp: () => options.app().quitApp(),
    confirmAndQuitCompletely: () => options.app().confirmAndQuitCompletely(),
    log,
  });

  const service: MainService = {
    name: 'desktopPresence',
    async start() {
      setWorkspaceDockIcon({
        shell,
        buildMode: config.buildMode,
        canary: isCanaryVersion(shell.app.getVersion()),
        workspaceName: config.workspaceName,
        appPath: config.checkoutDir,
        mainScriptDir: config.mainScriptDir,
        log,
      });
      // On Linux the status area is asked for over the session bus: the start does not wait for it.
      void tray.initTray();
      // Only where the machine is a Mac: the datagram goes to the local network.
      requestLocalNetworkAccess({ platform: process.platform, log });
      updates.startPeriodicChecks();
    },
    async stop() {
      updates.dispose();
      tray.disposeTray();
      sounds.session.stopCurrentSound();
    },
    automation: {
      // The pointer entering the tray icon rebuilds the menu; this waits for the rebuild.
      'tray.rebuild': () => tray.updateTrayMenu(),
      'sounds.playNotification': () => sounds.playNotificationSound(),
    },
  };

  return {
    updates,
    sounds,
    tray,
    setBadgeCount: (count: number, dot?: boolean) => setBadgeCount(shell, count, dot, log),
    service,
  };
}

export type DesktopPresence = ReturnType<typeof createDesktopPresence>;
