// The in-memory shell: everything happens in this process and is inspectable.
// Unit tests of main-process code run against it; the `simulate...` methods
// play the parts a person or a page would.
import type { IpcRpcPort } from '../../../bridge/ipc-protocol';
import { AppLifecycle } from '../app-lifecycle';
import { Emitter } from '../emitter';
import { readExtensionManifest } from '../extension-manifest';
import { ShellModel } from '../model';
import { recordedFacilities } from '../recorded-facilities';
import {
  createCancellableEvent,
  type CreateWindowOptions,
  type Display,
  type IpcMessageEvent,
  type LoadedExtension,
  type Partition,
  type ProcessMetric,
  type Rectangle,
  type RpcConnection,
  type SchemeHandler,
  type Shell,
  type ShellSession,
  type ShellWindow,
  type Unsubscribe,
  type WindowEvents,
  type WindowKind,
  type WindowOpenDecision,
  type ClockStep,
  type CompositionStep,
  type MouseStep,
} from '../shell';

export interface MemoryShellOptions {
  version?: string;
  platform?: NodeJS.Platform;
  displays?: Display[];
  singleInstanceSocket?: string;
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** The page side of a memory window's IPC: what a bridge would give the page. */
export interface MemoryPage {
  /** The page's RPC connection (frames from and to the main process), as the window bridge publishes it. */
  rpc: IpcRpcPort;
  /** Window-to-main message. */
  send(channel: string, ...args: unknown[]): void;
  /** Main-to-window messages the page received on a channel. */
  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe;
}

class MemoryRpcConnection implements RpcConnection {
  private readonly toMain = new Emitter<{ frame: (frame: string) => void; close: () => void }>('[memory-ipc]');
  readonly toPage = new Emitter<{ frame: (frame: string) => void }>('[memory-ipc]');
  private open = true;

  constructor(readonly pageId: number) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(frame: string): void {
    if (this.open) queueMicrotask(() => this.toPage.emit('frame', frame));
  }

  onFrame(listener: (frame: string) => void): Unsubscribe {
    return this.toMain.on('frame', listener);
  }

  onClose(listener: () => void): Unsubscribe {
    return this.toMain.on('close', listener);
  }

  fromPage(frame: string): void {
    if (this.open) queueMicrotask(() => this.toMain.emit('frame', frame));
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.toMain.emit('close');
  }
}

export class MemoryWindow implements ShellWindow {
  readonly events = new Emitter<WindowEvents>('[memory-window]');
  private readonly messages = new Emitter<Record<string, (event: IpcMessageEvent, ...args: unknown[]) => void>>('[memory-window]');
  private readonly rpcListeners = new Emitter<{ connection: (c: RpcConnection) => void }>('[memory-window]');
  private readonly pageListeners = new Emitter<Record<string, (...args: unknown[]) => void>>('[memory-window]');
  private connections: MemoryRpcConnection[] = [];
  private url = '';
  private visible: boolean;
  private destroyed = false;
  private maximized = false;
  private minimized = false;
  private bounds: Rectangle;
  private zoom = 0;
  private openHandler: (details: { url: string }) => WindowOpenDecision = () => ({ action: 'deny' });
  /** Main-to-window messages sent to this window, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** URLs loaded with `loadURL`, in order. */
  readonly loaded: string[] = [];
  title: string;

  constructor(
    readonly id: number,
    readonly pageId: number,
    readonly kind: WindowKind,
    private readonly shell: MemoryShell,
    options: CreateWindowOptions,
    workArea: Rectangle,
  ) {
    this.visible = options.show === true;
    this.title = options.title ?? '';
    this.createOptions = structuredClone(options);
    // Without a position the window is centred in the work area, as a shell centres it.
    const width = options.bounds?.width ?? 1200;
    const height = options.bounds?.height ?? 800;
    this.bounds = {
      x: options.bounds?.x ?? workArea.x + Math.round((workArea.width - width) / 2),
      y: options.bounds?.y ?? workArea.y + Math.round((workArea.height - height) / 2),
      width,
      height,
    };
  }

  /** The options the window was created with. */
  readonly createOptions: CreateWindowOptions;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    return this.events.on(event, listener);
  }

  async loadURL(url: string): Promise<void> {
    this.assertLive();
    for (const c of this.connections.splice(0)) c.close();
    this.url = url;
    this.loaded.push(url);
    await Promise.resolve();
    if (!this.destroyed) this.events.emit('did-finish-load');
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  reload(): void {
    void this.loadURL(this.url);
  }

  /** How often the page was repainted on request. */
  invalidations = 0;

  invalidate(): void {
    this.invalidations += 1;
  }

  show(): void {
    this.assertLive();
    this.visible = true;
    this.minimized = false;
    this.shell.focusedId = this.id;
    this.events.emit('show');
  }

  hide(): void {
    this.visible = false;
  }

  focus(): void {
    this.assertLive();
    const previous = this.shell.focusedId;
    this.shell.focusedId = this.id;
    if (previous !== this.id) {
      if (previous !== null) this.shell.windows.fromId(previous)?.events.emit('blur');
      this.events.emit('focus');
    }
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.shell.focusedId === this.id && !this.destroyed;
  }

  getBounds(): Rectangle {
    return this.maximized ? { ...this.shell.screen.getPrimaryDisplay().workArea } : { ...this.bounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.events.emit('resize');
    this.events.emit('move');
  }

  maximize(): void {
    this.maximized = true;
    this.events.emit('resize');
  }

  unmaximize(): void {
    this.maximized = false;
    this.events.emit('resize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  minimize(): void {
    this.minimized = true;
  }

  restore(): void {
    this.minimized = false;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  setZoomLevel(level: number): void {
    this.zoom = level;
  }

  getZoomLevel(): number {
    return this.zoom;
  }

  close(): void {
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const c of this.connections.splice(0)) c.close();
    if (this.shell.focusedId === this.id) this.shell.focusedId = null;
    this.events.emit('closed');
    this.shell.forget(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.kind !== 'application' || this.destroyed) return;
    this.sent.push({ channel, args });
    queueMicrotask(() => this.pageListeners.emit(channel, ...structuredClone(args)));
  }

  onMessage(channel: string, listener: (event: IpcMessageEvent, ...args: unknown[]) => void): Unsubscribe {
    return this.messages.on(channel, listener);
  }

  onRpcConnection(listener: (connection: RpcConnection) => void): Unsubscribe {
    return this.rpcListeners.on('connection', listener);
  }

  async capturePage(): Promise<Buffer> {
    return Buffer.alloc(0);
  }

  /** Answers scripts run in the page; a memory page runs none, so tests say what it answers. */
  scriptHandler: (code: string) => unknown = () => undefined;

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertLive();
    return this.scriptHandler(code);
  }

  /** Key presses typed into the page, in order. */
  readonly keyPresses: string[] = [];
  colorScheme: 'light' | 'dark' | null = null;

  async sendKeyPress(chord: string): Promise<void> {
    this.assertLive();
    this.keyPresses.push(chord);
  }

  /** Mouse moves and wheel turns sent to the page, in order. */

  async setColorScheme(scheme: 'light' | 'dark' | null): Promise<void> {
    this.assertLive();
    this.colorScheme = scheme;
  }

  reducedMotion: boolean | null = null;

  async setReducedMotion(reduce: boolean | null): Promise<void> {
    this.assertLive();
    this.reducedMotion = reduce;
  }

  /** Mouse steps sent to the page, in order. */
  readonly mouseSteps: MouseStep[] = [];

  async sendMouse(steps: readonly MouseStep[]): Promise<void> {
    this.assertLive();
    this.mouseSteps.push(...steps);
  }

  /** Composition steps sent to the page, in order. */
  readonly compositionSteps: CompositionStep[] = [];

  async sendComposition(step: CompositionStep): Promise<void> {
    this.assertLive();
    this.compositionSteps.push(step);
  }

  /** Clock steps sent to the page, in order. */
  readonly clockSteps: ClockStep[] = [];

  async controlClock(step: ClockStep): Promise<void> {
    this.assertLive();
    this.clockSteps.push(step);
  }

  private assertLive(): void {
    if (this.destroyed) throw new Error(`Window ${this.id} was destroyed`);
  }

  // --- what pages and people do -------------------------------------------------

  /** A page of this window connects as its bridge would. Only application windows have one. */
  connectPage(): MemoryPage {
    if (this.kind !== 'application') throw new Error('Only application windows get a bridge');
    const connection = new MemoryRpcConnection(this.pageId);
    this.connections.push(connection);
    this.rpcListeners.emit('connection', connection);
    return {
      rpc: {
        send: (frame) => connection.fromPage(frame),
        onFrame: (listener) => connection.toPage.on('frame', listener),
        onClose: (listener) => connection.onClose(listener),
        get isOpen() {
          return connection.isOpen;
        },
      },
      send: (channel, ...args) => {
        const copy = structuredClone(args);
        queueMicrotask(() => this.messages.emit(channel, { window: this, channel }, ...copy));
      },
      on: (channel, listener) => this.pageListeners.on(channel, listener),
    };
  }

  /** The page navigates its top frame itself; answers whether the navigation went ahead. */
  simulateNavigation(url: string): boolean {
    const event = createCancellableEvent();
    this.events.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    void this.loadURL(url);
    return true;
  }

  /** The page opens another page (`window.open`); answers the window's decision. */
  simulateWindowOpen(url: string): WindowOpenDecision {
    return this.openHandler({ url });
  }

  simulateRenderProcessGone(reason = 'crashed'): void {
    for (const c of this.connections.splice(0)) c.close();
    this.events.emit('render-process-gone', { reason });
  }
}

class MemorySession implements ShellSession {
  readonly schemes = new Map<string, SchemeHandler>();
  readonly extensions: LoadedExtension[] = [];
  beforeSendHeaders: Parameters<ShellSession['webRequest']['onBeforeSendHeaders']> | null = null;
  headersReceived: Parameters<ShellSession['webRequest']['onHeadersReceived']> | null = null;

  constructor(readonly partition: Partition) {}

  readonly protocol = {
    handle: (scheme: string, handler: SchemeHandler) => {
      this.schemes.set(scheme, handler);
    },
    unhandle: (scheme: string) => {
      this.schemes.delete(scheme);
    },
    isHandled: (scheme: string) => this.schemes.has(scheme),
  };

  readonly webRequest: ShellSession['webRequest'] = {
    onBeforeSendHeaders: (filter, listener) => {
      this.beforeSendHeaders = listener ? [filter, listener] : null;
    },
    onHeadersReceived: (filter, listener) => {
      this.headersReceived = listener ? [filter, listener] : null;
    },
  };

  async loadExtension(path: string): Promise<LoadedExtension> {
    const extension = readExtensionManifest(path);
    if (!this.extensions.some((e) => e.id === extension.id)) this.extensions.push(extension);
    return extension;
  }

  getAllExtensions(): LoadedExtension[] {
    return [...this.extensions];
  }

  /** Serves a request of a page of this session through the registered scheme handler. */
  async fetchScheme(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = this.schemes.get(scheme);
    if (!handler) throw new Error(`No handler for ${scheme}:`);
    return handler(new Request(url, init));
  }
}

export class MemoryShell implements Shell {
  readonly kind = 'memory' as const;
  readonly model = new ShellModel();
  readonly app: AppLifecycle;
  /** Exit codes the application asked for, in order. */
  readonly exitCodes: number[] = [];
  focusedId: number | null = null;
  private readonly all = new Map<number, MemoryWindow>();
  private nextWindowId = 1;
  private nextPageId = 1;
  private readonly sessions = new Map<Partition, MemorySession>();
  private readonly displays: Display[];

  constructor(options: MemoryShellOptions = {}) {
    this.displays = options.displays ?? [DEFAULT_DISPLAY];
    this.app = new AppLifecycle({
      version: options.version ?? '0.0.0-test',
      platform: options.platform,
      singleInstanceSocket: options.singleInstanceSocket,
      getWindows: () => this.windows.getAll(),
      stop: async () => {},
      exitProcess: (code) => this.exitCodes.push(code),
      model: this.model,
    });
    queueMicrotask(() => this.app.markReady());
  }

  readonly windows = {
    create: async (options: CreateWindowOptions): Promise<MemoryWindow> => {
      const window = new MemoryWindow(this.nextWindowId++, this.nextPageId++, options.kind, this, options, this.screen.getPrimaryDisplay().workArea);
      this.all.set(window.id, window);
      this.app.events.emit('web-contents-created', window);
      if (options.show) window.show();
      return window;
    },
    getAll: (): MemoryWindow[] => [...this.all.values()],
    fromId: (id: number): MemoryWindow | undefined => this.all.get(id),
    getFocused: (): MemoryWindow | null => (this.focusedId === null ? null : (this.all.get(this.focusedId) ?? null)),
    fromPageId: (pageId: number): MemoryWindow | undefined => [...this.all.values()].find((w) => w.pageId === pageId),
  };

  forget(window: MemoryWindow): void {
    this.all.delete(window.id);
    if (this.all.size === 0 && !this.app.isQuitting()) this.app.events.emit('window-all-closed');
  }

  session(partition: Partition): MemorySession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }

  readonly screen = {
    getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: () => structuredClone(this.displays[0]),
  };

  private readonly facilities = recordedFacilities(this.model);
  readonly notifications = this.facilities.notifications;
  readonly dialogs = this.facilities.dialogs;
  readonly tray = this.facilities.tray;
  readonly dock = this.facilities.dock;
  readonly menu = this.facilities.menu;
  readonly external = this.facilities.external;
  readonly updater = this.facilities.updater;

  async getAppMetrics(): Promise<ProcessMetric[]> {
    return [{ pid: process.pid, type: 'Main' }];
  }
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}
