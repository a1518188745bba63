// The application's life around its windows: the first window (restored or
// new) once the shell is ready, re-opening or raising windows on
// activation, quitting when the last window closes outside macOS, a second
// launch's arguments, the new-window command and recovery from a lost GPU
// process.
import type { Shell, ShellWindow } from '../shell/shell';
import { findDeepLinkInArgv } from '../deep-links/deep-links';
import type { AppCommands } from './app-commands';

/** Repaints after GPU-process losses are at least this far apart. */
export const GPU_GONE_REPAINT_COOLDOWN_MS = 10_000;

/** Installs the guard on every page created from now on, restores the saved windows, and answers the first window (a new one when none was restored). */
export async function openInitialWindow(options: {
  guardWebContents: () => void;
  restoreWindows?: () => Promise<void>;
  getAllWindows: () => ShellWindow[];
  createWindow: () => Promise<ShellWindow>;
}): Promise<ShellWindow> {
  options.guardWebContents();
  if (options.restoreWindows) await options.restoreWindows();
  return options.getAllWindows()[0] ?? (await options.createWindow());
}

export interface AppSetupDeps {
  shell: Pick<Shell, 'app' | 'windows'>;
  guardWebContents: (window: ShellWindow) => void;
  /** The application windows, in the order they were opened. */
  getAllWindows: () => ShellWindow[];
  createWindow: () => Promise<ShellWindow>;
  restoreWindows: () => Promise<void>;
  loadDevtoolsExtension: () => Promise<void>;
  log?: Pick<Console, 'log' | 'error'>;
}

/** Runs once the shell is ready; answers the first window. */
export async function makeAppSetup(deps: AppSetupDeps): Promise<ShellWindow> {
  const log = deps.log ?? console;
  await deps.loadDevtoolsExtension();
  const window = await openInitialWindow({
    guardWebContents: () => {
      deps.shell.app.on('web-contents-created', (created) => deps.guardWebContents(created));
    },
    restoreWindows: deps.restoreWindows,
    getAllWindows: deps.getAllWindows,
    createWindow: deps.createWindow,
  });
  deps.shell.app.on('activate', () => {
    const windows = deps.getAllWindows();
    if (windows.length === 0) {
      deps.createWindow().catch((error: unknown) => log.error('[main-window] Failed to open new window:', error));
      return;
    }
    // The first window of the list ends in front.
    for (const w of [...windows].reverse()) {
      w.show();
      w.focus();
    }
  });
  deps.shell.app.on('window-all-closed', () => {
    if (deps.shell.app.platform !== 'darwin') deps.shell.app.quit();
  });
  return window;
}

export interface LifecycleEventsDeps {
  shell: Pick<Shell, 'app'>;
  isQuitting: () => boolean;
  processDeepLink: (url: string) => Promise<void>;
  appCommands: AppCommands;
  focusMainWindow: () => void;
  /** The main window, to repaint after a GPU-process loss. */
  mainWindow: () => ShellWindow | null;
  now?: () => number;
  log?: Pick<Console, 'log' | 'error'>;
}

/** Second launches and GPU-process losses. */
export function handleLifecycleEvents(deps: LifecycleEventsDeps): void {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  let lastGpuGoneRepaintAt: number | null = null;

  deps.shell.app.on('second-instance', (argv) => {
    if (deps.isQuitting()) return;
    const link = findDeepLinkInArgv(argv);
    if (link) {
      deps.processDeepLink(link).catch((error: unknown) => log.error('[main] Deep link failed:', error));
      return;
    }
    if (argv.includes('--new-window') && deps.appCommands.listenerCount('new-window') > 0) {
      log.log('[main] Second instance requested a new window');
      deps.appCommands.emit('new-window');
      return;
    }
    deps.focusMainWindow();
  });

  deps.shell.app.on('child-process-gone', (details) => {
    if (details.type !== 'GPU') return;
    log.error('[main-window] GPU process gone:', details.reason);
    if (lastGpuGoneRepaintAt !== null && now() - lastGpuGoneRepaintAt < GPU_GONE_REPAINT_COOLDOWN_MS) return;
    lastGpuGoneRepaintAt = now();
    deps.mainWindow()?.invalidate();
  });
}
