// The application's windows: each is opened hidden at its saved (or
// default) bounds, registered with its key and organization, served by the
// RPC handler, loaded with the renderer and shown at its first load. While
// open it saves its geometry (debounced); closing it saves it once more and
// drops it from the windows file, and closing the last window outside macOS
// quits the application instead, so that the window is restored next time.
import { randomUUID } from 'node:crypto';
import { redactTokens } from '../../chunks/redact-tokens';
import type { AppStateStore } from '../app-state/app-state';
import type { IpcHandler } from '../rpc/ipc-handler';
import type { Shell, ShellWindow } from '../shell/shell';
import { getInitialWindowBounds, MIN_WINDOW_SIZE, type InitialWindowBounds } from './window-bounds';
import type { WindowRegistry } from './window-registry';
import type { PersistedWindow, WindowState, WindowStateFiles } from './window-state';

/** Geometry changes are saved once they have been quiet this long. */
export const WINDOW_SAVE_DEBOUNCE_MS = 500;
/** One step of `window.zoom`, and the levels it stays within. */
export const ZOOM_STEP = 0.5;
const ZOOM_LIMITS = { min: -3, max: 5 };
/** Renderer exits that are no failure (the window closed, or the shell stopped it). */
const EXPECTED_RENDERER_EXITS = new Set(['clean-exit', 'killed']);

export interface PlatformWindowsOptions {
  shell: Shell;
  registry: WindowRegistry;
  files: WindowStateFiles;
  ipcHandler: Pick<IpcHandler, 'attachWindow' | 'detachWindow'>;
  appOrigin: () => string;
  appState: Pick<AppStateStore, 'isInitialized' | 'pruneWindowScopedState'>;
  /** Started at every window's creation (once), stopped when the last window has closed. */
  sharedServices: { start(): void; stop(): Promise<void> };
  /** Quits the application (the close of the last window outside macOS). */
  quitApp: () => void;
  reportRendererGone: (message: string, tags: Record<string, string>) => void;
  /** A window's page holds its close or reload (it waits for work): whether it may go. Without it, it goes. */
  mayUnload?: (window: ShellWindow) => Promise<boolean>;
  /** Whether the window waits for work of its own (`mayUnload` asks about it then, also for the last window). */
  waitsForWork?: (window: ShellWindow) => boolean;
  /** A person closes the last window outside macOS, which quits: whether the quit goes ahead (asked, unless they said not to). Without it, it does. */
  confirmQuit?: () => Promise<boolean>;
  title: string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  saveDebounceMs?: number;
}

export interface CreateWindowRequest {
  orgId: string | null;
  /** The key of a restored window; a new window gets a fresh one. */
  key?: string;
  state?: WindowState | null;
  /** A page of the application's origin to load instead of the renderer (tests and tools). */
  page?: string;
}

export class PlatformWindows {
  private appQuitting = false;
  /** A last window that a person closed where the shell could not hold it open: kept for the windows file, to be restored. */
  private retained: PersistedWindow | null = null;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  /** Each open window's debounced save, by window id. */
  private readonly saveSoon = new Map<number, () => void>();

  constructor(private readonly options: PlatformWindowsOptions) {
    this.log = options.log ?? console;
  }

  keyOf(window: ShellWindow): string | undefined {
    return this.options.registry.getKey(window.id);
  }

  /** The quit goes ahead: closes no longer rewrite the windows file, which the quit path saves once. */
  markAppQuitting(): void {
    this.appQuitting = true;
  }

  private confirmingQuit = false;

  /** The last window is closing: quits once the person agrees (a second close while asking waits for that answer). */
  private async quitIfConfirmed(): Promise<void> {
    const confirm = this.options.confirmQuit;
    if (!confirm) return this.options.quitApp();
    if (this.confirmingQuit) return;
    this.confirmingQuit = true;
    let quit = true;
    try {
      quit = await confirm();
    } catch (error) {
      this.log.error('[main-window] Asking whether to quit failed:', error);
    } finally {
      this.confirmingQuit = false;
    }
    if (quit) this.options.quitApp();
  }

  /** Reopens the windows of the windows file, each with its key, organization and geometry. */
  async restoreWindows(): Promise<void> {
    for (const entry of this.options.files.loadWindows()) {
      await this.createPlatformWindow({ orgId: entry.orgId, key: entry.key, state: entry.state });
    }
  }

  snapshotWindowState(window: ShellWindow): WindowState {
    const bounds = window.isMaximized() ? window.getNormalBounds() : window.getBounds();
    return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, isMaximized: window.isMaximized(), zoomLevel: window.getZoomLevel() };
  }

  /** The organization a window now shows; the windows file records it. */
  setWindowOrg(window: ShellWindow, orgId: string | null): void {
    if (!this.options.registry.has(window.id)) return;
    this.options.registry.setOrg(window.id, orgId);
    this.persistOpenWindows();
  }

  /** Zooms a window's page one step in or out, or back to 100 %; the level is saved with the window. */
  zoomWindow(window: ShellWindow, direction: 'in' | 'out' | 'reset'): void {
    const current = window.getZoomLevel();
    const next = direction === 'reset' ? 0 : Math.min(ZOOM_LIMITS.max, Math.max(ZOOM_LIMITS.min, current + (direction === 'in' ? ZOOM_STEP : -ZOOM_STEP)));
    window.setZoomLevel(next);
    this.saveSoon.get(window.id)?.();
  }

  /** Saves every open window to the windows file, and drops the per-window state of windows no longer open. */
  persistOpenWindows(): void {
    const { registry, appState, files } = this.options;
    if (!appState.isInitialized()) return;
    const list: PersistedWindow[] = registry
      .list()
      .filter((w) => !w.isDestroyed())
      .map((w) => ({ key: registry.getKey(w.id) ?? randomUUID(), orgId: registry.getOrg(w.id), state: this.snapshotWindowState(w) }));
    if (this.retained) list.push(this.retained);
    appState.pruneWindowScopedState(list.map((e) => e.key)).catch((error: unknown) => this.log.error('[window-state] Failed to prune per-window state:', error));
    files.saveWindows(list);
  }

  async createPlatformWindow(request: CreateWindowRequest): Promise<ShellWindow> {
    const { shell, registry, ipcHandler, sharedServices } = this.options;
    this.retained = null;
    const initialBounds = getInitialWindowBounds(request.state ?? null, shell.screen);
    const window = await shell.windows.create({
      kind: 'application',
      show: false,
      bounds: initialBounds.center ? { width: initialBounds.width, height: initialBounds.height } : { x: initialBounds.x, y: initialBounds.y, width: initialBounds.width, height: initialBounds.height },
      minWidth: MIN_WINDOW_SIZE,
      minHeight: MIN_WINDOW_SIZE,
      title: this.options.title,
    });
    registry.register(window, { key: request.key ?? randomUUID(), orgId: request.orgId });
    ipcHandler.attachWindow(window);
    sharedServices.start();
    this.installHandlers(window, initialBounds, request.state?.zoomLevel);
    await this.registerRoute(window, request.page);
    return window;
  }

  /** Loads the renderer's page (or the requested page of the origin) into the window. */
  private async registerRoute(window: ShellWindow, page: string | undefined): Promise<void> {
    const url = `${this.options.appOrigin()}${page ?? '/index.html#/'}`;
    this.log.log('[window-loader] Loading file:', url);
    await window.loadURL(url).catch(() => {
      // did-fail-load has said what went wrong, and shown the window.
    });
  }

  private installHandlers(window: ShellWindow, initialBounds: InitialWindowBounds, savedZoom: number | undefined): void {
    const { registry, files, ipcHandler, sharedServices } = this.options;
    const pageId = window.pageId;
    let persistedZoomLevel = savedZoom;
    let initialized = false;
    let saveTimer: NodeJS.Timeout | null = null;
    let closeHandled = false;
    const cancelSave = () => {
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = null;
    };

    window.on('did-finish-load', () => {
      this.log.log('[window-loader] Successfully loaded:', window.getURL());
      this.log.log('[main-window] Renderer loaded successfully');
      if (window.isDestroyed()) return;
      if (persistedZoomLevel !== undefined) window.setZoomLevel(persistedZoomLevel);
      if (initialized) return;
      if (initialBounds.isMaximized) window.maximize();
      window.show();
      initialized = true;
    });
    window.on('did-fail-load', ({ errorCode, errorDescription, url }) => {
      this.log.error('[window-loader] Failed to load URL:', url);
      this.log.error('[window-loader] Error code:', errorCode);
      this.log.error('[window-loader] Error description:', errorDescription);
      this.log.error(`[main-window] Failed to load renderer:\n  Error code: ${errorCode}\n  Description: ${errorDescription}\n  URL: ${url}`);
      if (!window.isDestroyed()) window.show();
    });
    window.on('console-message', ({ level, message, sourceId, line }) => {
      // Once the application quits, the windows' links to it close under their subscriptions: what they say then is no failure.
      if (this.appQuitting) return;
      if (level !== 'warning' && level !== 'error' && !message.includes('[stress]') && !message.includes('[main]')) return;
      // A failed WebSocket is named by its full URL, and WebSockets carry their credential there.
      const text = redactTokens(`[renderer-console] ${message}${sourceId ? ` (${sourceId}:${line})` : ''}`);
      if (level === 'error') this.log.error(text);
      else if (level === 'warning') this.log.warn(text);
      else this.log.log(text);
    });
    window.on('render-process-gone', (details) => {
      this.log.error('[main-window] Renderer process gone', details);
      if (EXPECTED_RENDERER_EXITS.has(details.reason)) return;
      this.options.reportRendererGone(`renderer process gone (${details.reason})`, {
        renderer_gone_reason: details.reason,
        renderer_gone_exit_code: String(details.exitCode ?? ''),
      });
    });

    const debouncedSave = () => {
      if (!initialized || window.isDestroyed()) return;
      cancelSave();
      saveTimer = setTimeout(() => {
        saveTimer = null;
        if (window.isDestroyed()) return;
        const state = this.snapshotWindowState(window);
        files.saveWindowState(state);
        persistedZoomLevel = state.zoomLevel;
        this.persistOpenWindows();
      }, this.options.saveDebounceMs ?? WINDOW_SAVE_DEBOUNCE_MS);
    };
    window.on('resize', debouncedSave);
    window.on('move', debouncedSave);
    this.saveSoon.set(window.id, debouncedSave);

    const isLastWindowOutsideMac = () => !this.appQuitting && this.options.shell.app.platform !== 'darwin' && registry.size === 1 && registry.has(window.id);
    const finishClose = () => {
      cancelSave();
      this.saveSoon.delete(window.id);
      const state = this.snapshotWindowState(window);
      files.saveWindowState(state);
      persistedZoomLevel = state.zoomLevel;
      ipcHandler.detachWindow(window.isDestroyed() ? null : window, pageId);
      registry.unregisterWindow(window.id);
      if (!this.appQuitting) this.persistOpenWindows();
      if (registry.size === 0) {
        sharedServices.stop().catch((error: unknown) => this.log.error('[notifications] Failed to stop the shared services:', error));
      }
    };

    window.on('close', (event) => {
      if (isLastWindowOutsideMac()) {
        // The quit path saves the windows while this one is still open, so it is restored next time.
        event.preventDefault();
        void this.quitIfConfirmed();
        return;
      }
      closeHandled = true;
      finishClose();
    });
    window.on('will-prevent-unload', (answer) => {
      if (isLastWindowOutsideMac() && this.options.confirmQuit && !this.options.waitsForWork?.(window)) {
        // The window manager closes the last window (its page holds every unload for this): the page stays until
        // the quit, which saves it for the next start and asks about the work the window waits for, goes ahead.
        answer(false);
        void this.quitIfConfirmed();
        return;
      }
      const mayUnload = this.options.mayUnload;
      if (!mayUnload) return answer(true);
      mayUnload(window).then(answer, (error: unknown) => {
        this.log.error('[main-window] Asking whether the window may close failed:', error);
        answer(true);
      });
    });
    window.on('closed', () => {
      if (closeHandled) return;
      // Gone without asking (the shell stopped it, or a person closed it where it cannot be held open).
      closeHandled = true;
      const last = isLastWindowOutsideMac();
      if (last) this.retained = { key: registry.getKey(window.id) ?? randomUUID(), orgId: registry.getOrg(window.id), state: this.snapshotWindowState(window) };
      finishClose();
      if (last) this.options.quitApp();
    });
  }
}
