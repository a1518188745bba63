import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter } from './emitter';
import type { ShellModel } from './model';
import { createCancellableEvent, type AppEvents, type ShellApp, type ShellWindow } from './shell';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './single-instance';

export interface AppLifecycleOptions {
  version: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  /** Where the single-instance lock lives; without one every launch holds its own lock. */
  singleInstanceSocket?: string;
  /** The windows to close when a quit goes ahead. */
  getWindows: () => ShellWindow[];
  /** Stops the shell itself (the browser, servers); runs once per completed quit. */
  stop: () => Promise<void>;
  /** Ends the process; the memory shell records the code instead. */
  exitProcess: (code: number) => void;
  downloadsDir?: string;
  /** Records the badge count. */
  model: ShellModel;
}

/**
 * The app lifecycle both shells share: readiness, the cancellable and
 * re-entrant quit and the single-instance lock.
 */
export class AppLifecycle implements ShellApp {
  readonly events = new Emitter<AppEvents>('[shell-app]');
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private quitting: Promise<void> | null = null;
  private quitStarted = false;
  private stopping: Promise<void> | null = null;
  private lock: SingleInstanceLock | null = null;

  constructor(private readonly options: AppLifecycleOptions) {
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? process.platform;
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(name: 'home' | 'appData' | 'temp' | 'downloads' | 'exe'): string {
    switch (name) {
      case 'home':
        return homedir();
      case 'appData':
        return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
      case 'temp':
        return tmpdir();
      case 'downloads':
        return this.options.downloadsDir ?? join(homedir(), 'Downloads');
      case 'exe':
        return process.execPath;
    }
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
    return this.events.on(event, listener);
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const waiter of this.readyWaiters.splice(0)) waiter();
    this.events.emit('ready');
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    if (this.lock) return true;
    if (!this.options.singleInstanceSocket) return true;
    const result = await acquireSingleInstanceLock(this.options.singleInstanceSocket, argv, (args, cwd) =>
      this.events.emit('second-instance', args, cwd),
    );
    if (result.held) this.lock = result.lock;
    return result.held;
  }

  /** Whether a quit went ahead and is under way (windows closing, the shell stopping). */
  isQuitting(): boolean {
    return this.quitStarted;
  }

  quit(): void {
    void this.quitAndWait();
  }

  /** `quit()` that resolves once the quit went ahead and the shell stopped, or was cancelled. */
  quitAndWait(): Promise<void> {
    if (this.quitting) return this.quitting;
    const event = createCancellableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return Promise.resolve();
    this.quitStarted = true;
    this.quitting = (async () => {
      for (const window of this.options.getWindows()) {
        if (!window.isDestroyed()) window.destroy();
      }
      this.events.emit('will-quit');
      await this.releaseLock();
      await this.stopShell();
      this.events.emit('quit');
    })();
    return this.quitting;
  }

  exit(code = 0): void {
    void (async () => {
      try {
        await (this.quitting ?? this.stopShell());
      } catch (error) {
        console.error('[shell-app] stopping the shell failed:', error);
      }
      await this.releaseLock();
      this.options.exitProcess(code);
    })();
  }

  private stopShell(): Promise<void> {
    return (this.stopping ??= this.options.stop());
  }

  async releaseLock(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }

  setBadgeCount(count: number): boolean {
    return this.options.model.setBadgeCount(count);
  }
}
