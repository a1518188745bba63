// The quit sequence. The shell's `before-quit` may fire several times during
// one quit (every quit request fires it again, and a full quit re-issues
// one); the state kept here makes every re-entry return at once, so that the
// cleanup runs exactly once. A quit that goes ahead stops port forwarding and
// the agent browsers, saves the windows, and hands over to the cleanup
// (quit-cleanup.ts), which ends the process.
import type { I18n } from '../locale/i18n';
import type { CancellableEvent, MessageBoxOptions, MessageBoxResult } from '../shell/shell';
import { runQuitCleanup, type QuitCleanupDeps } from './quit-cleanup';

export interface QuitSequenceDeps {
  isDev: boolean;
  /** How many workspace creates the windows wait for: a quit asks first while any are (none when left out). */
  createsInFlight?: () => number;
  displayName: string;
  i18n: Pick<I18n, '_'>;
  /** The user's confirm-on-quit setting. */
  getConfirmOnQuitSetting: () => boolean;
  /** How many terminals run in this home's PTY daemons, which a full quit ends (none counted when left out or failing). */
  countRunningTerminals?: () => Promise<number>;
  showMessageBox: (options: MessageBoxOptions) => Promise<MessageBoxResult>;
  /** Starts a quit (the shell's quit, which fires `before-quit`). */
  quit: () => void;
  hideAllWindows: () => void;
  /** Whether a downloaded update installs when the application quits, and whether its installation is under way. */
  isUpdateReadyToInstall: () => boolean;
  isInstallingUpdate: () => boolean;
  stopAllPortForwards: () => void;
  closeAllAgentBrowsers: () => void;
  markAppQuitting: () => void;
  persistOpenWindows: () => void;
  /** Stops every host service (asked to resume their chats when an update installs); resolves with the signalled pids once they are gone. */
  stopHostServices: (options: { resumeChats: boolean }) => Promise<number[]>;
  teardownTerminalHost: QuitCleanupDeps['teardownTerminalHost'];
  stopPtyDaemons: QuitCleanupDeps['stopPtyDaemons'];
  disposeTerminalHostClient: QuitCleanupDeps['disposeTerminalHostClient'];
  disposeTray: QuitCleanupDeps['disposeTray'];
  forceExit: (code: number) => void;
  log?: Pick<Console, 'log' | 'error'>;
}

export class QuitSequence {
  isQuitting = false;
  holdingQuitForCleanup = false;
  quitConfirmationOpen = false;
  /** Set by the update installer just before it quits to install. */
  skipQuitConfirmation = false;
  /** Set for a full quit (quit completely). */
  forceFullCleanup = false;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: QuitSequenceDeps) {
    this.log = deps.log ?? console;
  }

  /** The `before-quit` handler. */
  onBeforeQuit(event: CancellableEvent): void {
    if (this.isQuitting) {
      if (this.holdingQuitForCleanup) event.preventDefault();
      return;
    }
    const creating = this.skipQuitConfirmation ? 0 : (this.deps.createsInFlight?.() ?? 0);
    if (creating > 0 || (!this.skipQuitConfirmation && !this.deps.isDev && this.confirmOnQuit())) {
      event.preventDefault();
      if (this.quitConfirmationOpen) return;
      this.quitConfirmationOpen = true;
      void this.deps
        .showMessageBox(
          creating > 0
            ? {
                type: 'warning',
                buttons: [this.deps.i18n._('quitDialog.quit'), this.deps.i18n._('quitDialog.cancel')],
                defaultId: 1,
                cancelId: 1,
                title: this.deps.i18n._('quitDialog.quitApp', { displayName: this.deps.displayName }),
                message: this.deps.i18n._(creating === 1 ? 'quitDialog.aWorkspaceIsBeingCreated' : 'quitDialog.workspacesAreBeingCreated', { count: creating }),
                detail: this.deps.i18n._('quitDialog.creationStops'),
              }
            : {
                type: 'question',
                buttons: [this.deps.i18n._('quitDialog.quit'), this.deps.i18n._('quitDialog.cancel')],
                defaultId: 0,
                cancelId: 1,
                title: this.deps.i18n._('quitDialog.quitApp', { displayName: this.deps.displayName }),
                message: this.deps.i18n._('quitDialog.areYouSure'),
              },
        )
        .then(
          ({ response }) => {
            this.quitConfirmationOpen = false;
            // Cancelled: the application keeps running, and a later quit asks again.
            if (response !== 1) this.proceed(event);
          },
          (error: unknown) => {
            this.quitConfirmationOpen = false;
            this.log.error('[main] Quit confirmation dialog failed:', error);
            this.proceed(event);
          },
        );
      return;
    }
    this.proceed(event);
  }

  /** The confirmation behind the tray's quit-completely entry: Enter and Escape cancel. */
  async confirmAndQuitCompletely(): Promise<void> {
    const { i18n, displayName } = this.deps;
    try {
      const running = await (this.deps.countRunningTerminals?.() ?? Promise.resolve(0)).catch(() => 0);
      const { response } = await this.deps.showMessageBox({
        type: 'warning',
        buttons: [i18n._('quitDialog.quitCompletely'), i18n._('quitDialog.cancel')],
        defaultId: 1,
        cancelId: 1,
        title: i18n._('quitDialog.quitAppCompletely', { displayName }),
        message: i18n._('quitDialog.quitAppCompletelyQuestion', { displayName }),
        detail:
          running === 0
            ? i18n._('quitDialog.thisAlsoStops', { displayName })
            : i18n._(running === 1 ? 'quitDialog.endsOneTerminal' : 'quitDialog.endsTerminals', { count: running, displayName }),
      });
      if (response === 0) this.quitAppCompletely();
    } catch (error) {
      this.log.error('[quit] Quit-completely confirmation failed:', error);
    }
  }

  /** A full quit: the terminal host and the PTY daemons are stopped too. */
  quitAppCompletely(): void {
    this.forceFullCleanup = true;
    // The user has just confirmed it.
    this.skipQuitConfirmation = true;
    this.deps.quit();
  }

  private confirmOnQuit(): boolean {
    try {
      return this.deps.getConfirmOnQuitSetting();
    } catch {
      return false;
    }
  }

  private proceed(event: CancellableEvent): void {
    const deps = this.deps;
    this.isQuitting = true;
    const updateReady = deps.isUpdateReadyToInstall();
    const installing = deps.isInstallingUpdate();
    this.holdingQuitForCleanup = this.forceFullCleanup;
    if (this.holdingQuitForCleanup) event.preventDefault();
    for (const [what, step] of [
      ['port forwarding', deps.stopAllPortForwards],
      ['agent browsers', deps.closeAllAgentBrowsers],
    ] as const) {
      try {
        step();
      } catch (error) {
        this.log.error(`[main] Stopping ${what} during quit failed:`, error);
      }
    }
    deps.markAppQuitting();
    deps.persistOpenWindows();
    const holding = this.holdingQuitForCleanup;
    if (holding) deps.hideAllWindows();
    void runQuitCleanup({
      isDev: deps.isDev,
      forceFullCleanup: this.forceFullCleanup,
      isUpdateInstalling: updateReady,
      stopHostServices: () => deps.stopHostServices({ resumeChats: installing }),
      teardownTerminalHost: deps.teardownTerminalHost,
      stopPtyDaemons: deps.stopPtyDaemons,
      disposeTerminalHostClient: deps.disposeTerminalHostClient,
      disposeTray: deps.disposeTray,
      forceExit: deps.forceExit,
      logError: (message, error) => this.log.error(message, error),
    }).then(() => {
      if (!holding) return;
      this.holdingQuitForCleanup = false;
      // The installer's own quit path runs on a quit that is let through.
      if (updateReady) deps.quit();
    });
  }
}
