// The application's updates: one current status that every window follows,
// broadcast whenever it changes, over the shell's updater (check a release
// feed, download in the background, install on quit), with the operations
// windows, the tray and the command palette call, and development-only
// simulations. The quit path asks here whether an update is staged.
import { EventEmitter } from 'node:events';
import { statfs } from 'node:fs/promises';
import { AUTO_UPDATE_STATUS, type AutoUpdateEvent, type AutoUpdateProgress, type AutoUpdateStatus } from '../../chunks/auto-update-status';
import type { I18n } from '../locale/i18n';
import type { MessageBoxOptions, MessageBoxResult, ShellUpdater } from '../shell/shell';
import { isEnvironmentUpdateError, isFeedUnavailableError, isTransientUpdateError, redactUpdateError } from './update-errors';

export const SIMULATED_VERSION = '99.0.0';
/**
 * 48 MiB, or 50,331,648 bytes; a simulated download at 50 percent reports 25,165,824 transferred.
 */
export const SIMULATED_TOTAL_BYTES = 48 * 1024 * 1024;
const SIMULATION_TICK_MS = 300;
const DEV_INSTALL_UPDATED_MS = 3_500;
/**
 * Counted from the UPDATED status and not from the request, so a simulated install returns to IDLE
 * 9.5 seconds after it was asked for.
 */
const DEV_INSTALL_IDLE_MS = 6_000;
/** How often a running application looks for a newer version. */
export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/** Platforms whose builds can update themselves. */
export function isAutoUpdatePlatform(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32' || platform === 'linux';
}

/**
 * Only the updater, build mode, platform, environment and quit hook are required. Without i18n or
 * showMessageBox no dialog appears, without reportError nothing is reported, and log falls back to
 * the console.
 */
export interface AutoUpdaterDeps {
  updater: ShellUpdater;
  buildMode: 'development' | 'production';
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Tells the quit path not to ask the user: the install quits on purpose. */
  skipQuitConfirmation: () => void;
  /** Where updates are staged, for the free-space check of failures. */
  stagingDir?: string;
  showMessageBox?: (options: MessageBoxOptions) => Promise<MessageBoxResult>;
  i18n?: Pick<I18n, '_'>;
  /** Hands a defect of the updater to the crash reporter. */
  reportError?: (error: Error) => void;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  random?: () => number;
}

/**
 * Holds the one current status and turns updater events, checks and simulations into broadcasts.
 * Every status change goes through emitStatus, so what getUpdateStatus returns and what listeners
 * last heard differ only while a dismissal mutes READY.
 */
export class AutoUpdater {
  private currentStatus: AutoUpdateStatus = AUTO_UPDATE_STATUS.IDLE;
  private currentVersion: string | undefined;
  private currentError: string | undefined;
  private currentProgress: AutoUpdateProgress | undefined;
  /**
   * Mutes only the READY broadcast. A check that passes its gates, an interactive check on a
   * staged update, and the ready and downloading simulations clear it.
   */
  private isDismissed = false;
  private isInstalling = false;
  private simulation: NodeJS.Timeout | null = null;
  private checkTimer: NodeJS.Timeout | null = null;
  readonly autoUpdateEmitter = new EventEmitter<{ 'status-changed': [AutoUpdateEvent] }>();
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  /**
   * Unsubscribe functions of the updater listeners, run and emptied by dispose.
   */
  private readonly offUpdater: (() => void)[] = [];

  /**
   * Subscribes at once, so updater events change the status even when no check was started from
   * here. Progress events have no version of their own and reuse the current one, which
   * update-available set before them.
   */
  constructor(private readonly deps: AutoUpdaterDeps) {
    this.log = deps.log ?? console;
    const u = deps.updater;
    this.offUpdater.push(
      u.on('update-available', (info) => this.emitStatus(AUTO_UPDATE_STATUS.DOWNLOADING, info.version, undefined, { percent: 0, transferredBytes: 0, totalBytes: 0 })),
      u.on('download-progress', (p) =>
        this.emitStatus(AUTO_UPDATE_STATUS.DOWNLOADING, this.currentVersion, undefined, { percent: p.percent, transferredBytes: Math.round(p.transferred), totalBytes: Math.round(p.total) }),
      ),
      u.on('update-downloaded', (info) => {
        this.log.log(`[auto-updater] ${info.version} downloaded; it installs on restart`);
        this.emitStatus(AUTO_UPDATE_STATUS.READY, info.version);
      }),
      u.on('update-not-available', () => this.emitStatus(AUTO_UPDATE_STATUS.IDLE)),
      u.on('error', (error) => void this.onUpdaterError(error)),
    );
  }

  private get isDev(): boolean {
    return this.deps.buildMode === 'development';
  }

  /** Whether this build checks for updates at all. */
  private get canUpdate(): boolean {
    // All three must hold: a production build, a supported platform and a configured feed. Both
    // kinds of check and the periodic timer depend on it.
    return !this.isDev && isAutoUpdatePlatform(this.deps.platform) && this.deps.updater.hasFeed;
  }

  /**
   * Replaces all four fields together, so an argument left out clears the old value: moving to
   * IDLE drops the version, error and progress of the previous status.
   */
  emitStatus(status: AutoUpdateStatus, version?: string, error?: string, progress?: AutoUpdateProgress): void {
    this.currentStatus = status;
    this.currentVersion = version;
    this.currentError = error;
    this.currentProgress = progress;
    // Comes after the fields are stored: a dismissed update still counts as ready for
    // getUpdateStatus, installUpdate and the quit path, and only the broadcast is withheld.
    if (this.isDismissed && status === AUTO_UPDATE_STATUS.READY) return;
    this.autoUpdateEmitter.emit('status-changed', this.getUpdateStatus());
  }

  /**
   * Returns a fresh object with its own copy of the progress, so a caller cannot alter the held
   * state. Undefined fields are left out as keys.
   */
  getUpdateStatus(): AutoUpdateEvent {
    return {
      status: this.currentStatus,
      ...(this.currentVersion !== undefined ? { version: this.currentVersion } : {}),
      ...(this.currentError !== undefined ? { error: this.currentError } : {}),
      ...(this.currentProgress !== undefined ? { progress: { ...this.currentProgress } } : {}),
    };
  }

  isUpdateReadyToInstall(): boolean {
    return this.currentStatus === AUTO_UPDATE_STATUS.READY;
  }

  isInstallingUpdate(): boolean {
    return this.isInstalling;
  }

  /** Checks now, then every few hours, while the application runs. */
  startPeriodicChecks(): void {
    // A second call while the timer runs does nothing, so there is one interval at most.
    if (!this.canUpdate || this.checkTimer) return;
    // An interval first fires after its full period, so without this call the first check would
    // come four hours late.
    void this.checkForUpdates();
    this.checkTimer = setInterval(() => void this.checkForUpdates(), UPDATE_CHECK_INTERVAL_MS);
    // Keeps the timer from holding the process open by itself.
    this.checkTimer.unref();
  }

  dispose(): void {
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
    this.stopSimulation();
    // Splicing empties the list while reading it, so a second dispose does not unsubscribe twice.
    for (const off of this.offUpdater.splice(0)) off();
  }

  async checkForUpdates(): Promise<void> {
    if (!this.canUpdate) return;
    if (this.deps.env.DISABLE_UPDATE_CHECK) {
      this.log.log('[auto-updater] Check skipped: DISABLE_UPDATE_CHECK is set in the environment');
      return;
    }
    // Going to CHECKING here would overwrite READY, and installUpdate would then refuse the update
    // that is already staged.
    if (this.isUpdateReadyToInstall()) {
      this.log.log(`[auto-updater] Check skipped: ${this.currentVersion} is already staged and installs on restart`);
      return;
    }
    // Reached only past the gates, so a skipped check leaves a dismissal as it was.
    this.isDismissed = false;
    this.emitStatus(AUTO_UPDATE_STATUS.CHECKING);
    try {
      const result = await this.deps.updater.checkForUpdates();
      this.releaseDownloadPromise(result?.downloadPromise);
      // A null result may come with no event at all, which would leave the status at CHECKING. The
      // second condition keeps a status that an event has already set during the await.
      if (!result && this.currentStatus === AUTO_UPDATE_STATUS.CHECKING) this.emitStatus(AUTO_UPDATE_STATUS.IDLE);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Passing troubles return to IDLE and not ERROR, since the next periodic check tries again.
      // A refused connection ends here; a malformed feed goes to the other branch.
      if (isTransientUpdateError(error)) {
        this.log.log('[auto-updater] Update server unreachable, will retry later:', message);
        this.emitStatus(AUTO_UPDATE_STATUS.IDLE);
      } else {
        this.log.error('[auto-updater] Failed to check for updates:', error);
        // A thrown value that is not an Error is wrapped first, because the redaction works on
        // Error objects.
        this.emitStatus(AUTO_UPDATE_STATUS.ERROR, undefined, redactUpdateError(error instanceof Error ? error : new Error(message)).message);
        await this.report(error);
      }
    }
  }

  /** A check whose outcome the user is told about: up to date, a failure, or nothing to check in this build. */
  async checkForUpdatesInteractive(): Promise<void> {
    const t = this.deps.i18n;
    // Not awaited, so the operation finishes without waiting for the user to close the dialog; a
    // failing dialog is ignored.
    const show = (options: MessageBoxOptions) => void this.deps.showMessageBox?.(options).catch(() => {});
    if (!this.canUpdate || this.deps.env.DISABLE_UPDATE_CHECK) {
      if (t) show({ type: 'info', message: t._('update.unavailableTitle'), detail: t._('update.unavailableDetail') });
      return;
    }
    // Broadcasts READY again with the dismissal lifted, so windows hear of a staged update the
    // user had put away. No dialog is shown.
    if (this.isUpdateReadyToInstall()) {
      this.isDismissed = false;
      this.emitStatus(AUTO_UPDATE_STATUS.READY, this.currentVersion);
      return;
    }
    await this.checkForUpdates();
    if (!t) return;
    // Any other status, such as DOWNLOADING, shows no dialog, because its progress already reaches
    // the windows as status events.
    if (this.currentStatus === AUTO_UPDATE_STATUS.IDLE) show({ type: 'info', message: t._('update.upToDateTitle'), detail: t._('update.upToDateDetail') });
    else if (this.currentStatus === AUTO_UPDATE_STATUS.ERROR) show({ type: 'error', message: t._('update.failedTitle'), detail: this.currentError ?? '' });
  }

  /** The check's download reports through the updater's events; its own failure must not go unhandled. */
  private releaseDownloadPromise(download: Promise<unknown> | null | undefined): void {
    download?.catch(() => {});
  }

  /**
   * Development builds only play the status sequence and never reach the updater. In production
   * the request passes only from READY, and only once.
   */
  installUpdate(): void {
    if (this.isDev) {
      this.log.log('[auto-updater] Install skipped in dev mode');
      // Taken now because the status, and the version with it, may change before the timer fires.
      const version = this.currentVersion;
      setTimeout(() => {
        this.emitStatus(AUTO_UPDATE_STATUS.UPDATED, version);
        setTimeout(() => this.emitStatus(AUTO_UPDATE_STATUS.IDLE), DEV_INSTALL_IDLE_MS).unref();
      }, DEV_INSTALL_UPDATED_MS).unref();
      return;
    }
    if (this.isInstalling) {
      this.log.log('[auto-updater] Install already in progress, ignoring duplicate request');
      return;
    }
    if (this.currentStatus !== AUTO_UPDATE_STATUS.READY) {
      this.log.warn(`[auto-updater] Install ignored: update not ready (status=${this.currentStatus})`);
      return;
    }
    // The order matters: the flag stops a repeated request, and the quit path must know not to ask
    // before quitAndInstall starts the quit.
    this.isInstalling = true;
    this.deps.skipQuitConfirmation();
    this.deps.updater.quitAndInstall({ silent: false, forceRunAfter: true });
  }

  /**
   * Broadcasts nothing and leaves the status alone; the staged update can still be installed.
   */
  dismissUpdate(): void {
    this.isDismissed = true;
  }

  simulateUpdateReady(): void {
    if (!this.isDev) return;
    this.stopSimulation();
    this.isDismissed = false;
    this.emitStatus(AUTO_UPDATE_STATUS.READY, SIMULATED_VERSION);
  }

  simulateDownloading(): void {
    if (!this.isDev) return;
    this.isDismissed = false;
    // Ends an earlier run first, otherwise two intervals would broadcast competing percentages.
    this.stopSimulation();
    this.emitStatus(AUTO_UPDATE_STATUS.DOWNLOADING, SIMULATED_VERSION);
    const random = this.deps.random ?? Math.random;
    let percent = 0;
    this.simulation = setInterval(() => {
      // Each tick adds 3 to just under 8 points. With random at 0.5 that is 5.5 per tick: 99 after
      // 18 ticks, then capped at 100 on the 19th, about 5.7 seconds in.
      percent = Math.min(100, percent + 3 + random() * 5);
      this.emitStatus(AUTO_UPDATE_STATUS.DOWNLOADING, SIMULATED_VERSION, undefined, {
        percent,
        transferredBytes: Math.round((percent / 100) * SIMULATED_TOTAL_BYTES),
        totalBytes: SIMULATED_TOTAL_BYTES,
      });
      if (percent >= 100) {
        // Stopped before READY is sent, so no later tick puts the status back to DOWNLOADING.
        this.stopSimulation();
        this.emitStatus(AUTO_UPDATE_STATUS.READY, SIMULATED_VERSION);
      }
    }, SIMULATION_TICK_MS);
    this.simulation.unref();
  }

  simulateError(): void {
    if (!this.isDev) return;
    this.stopSimulation();
    this.emitStatus(AUTO_UPDATE_STATUS.ERROR, undefined, 'Simulated update error');
  }

  /** Removes a downloaded update that can no longer be trusted to install. */
  async clearCachedUpdate(reason: string): Promise<void> {
    try {
      if (await this.deps.updater.clearDownloadCache()) this.log.log(`[auto-updater] Cleared cached update (${reason})`);
    } catch (error) {
      // Logged and not rethrown, so onUpdaterError still goes on to report the original failure.
      this.log.error('[auto-updater] Failed to clear cached update:', error);
    }
  }

  private stopSimulation(): void {
    if (this.simulation) clearInterval(this.simulation);
    this.simulation = null;
  }

  /**
   * A transient error returns early and keeps the download cache. For others the status is
   * broadcast before the cache is cleared, so windows do not wait for disk work.
   */
  private async onUpdaterError(error: Error): Promise<void> {
    if (isTransientUpdateError(error)) {
      this.log.log('[auto-updater] Update server unreachable, will retry later:', error.message);
      this.emitStatus(AUTO_UPDATE_STATUS.IDLE);
      return;
    }
    this.log.error('[auto-updater] Update failed:', error);
    this.emitStatus(AUTO_UPDATE_STATUS.ERROR, undefined, redactUpdateError(error).message);
    await this.clearCachedUpdate('update failed');
    await this.report(error);
  }

  /** Defects of the updater reach the crash reporter; the machine's and the network's troubles do not. */
  private async report(error: unknown): Promise<void> {
    if (!this.deps.reportError || !(error instanceof Error) || isFeedUnavailableError(error)) return;
    let free: number | null = null;
    if (this.deps.stagingDir) {
      try {
        const stats = await statfs(this.deps.stagingDir);
        // Blocks open to ordinary users times the block size. For example, 100,000 blocks of 4,096
        // bytes give 409,600,000, below the 512 MiB limit, so the failure counts as the machine's
        // and is not reported.
        free = stats.bavail * stats.bsize;
      } catch {
        // Null means unknown: the classifier then skips the free-space rule and judges by the
        // message alone.
        free = null;
      }
    }
    if (isEnvironmentUpdateError(error.message, free)) return;
    this.deps.reportError(redactUpdateError(error));
  }
}
