// The in-memory shell: everything happens in this process and is inspectable.
// Unit tests of main-process code run against it; the `simulate...` methods
// play the parts a person or a page would.
import { shellPower } from '../power';
import type { IpcRpcPort } from '../../../bridge/ipc-protocol';
import { AppLifecycle } from '../app-lifecycle';
import { Emitter } from '../emitter';
import { ExtensionRecords } from '../extension-manifest';
import { ShellModel } from '../model';
import { assertWindowSession } from '../window-session';
import { recordedFacilities } from '../recorded-facilities';
import { MemoryCookieStore } from './memory-cookies';
import {
  createCancellableEvent,
  type CreateWindowOptions,
  type Display,
  type ExtensionIpc,
  type ExtensionSender,
  type FrameService,
  type HiddenPage,
  type IpcMessageEvent,
  type LoadedExtension,
  type Partition,
  type ProcessMetric,
  type Rectangle,
  type RpcConnection,
  type SchemeHandler,
  type SessionEvents,
  type Shell,
  type ShellSession,
  type ShellWindow,
  type Unsubscribe,
  type WindowEvents,
  type WindowKind,
  type WindowOpenDecision,
  type ClockStep,
  type CompositionStep,
  type DragStep,
  type MouseStep,
} from '../shell';

/**
 * Omitted fields fall back in the MemoryShell constructor: version to 0.0.0-test and displays to
 * one default display. Platform and socket path are passed to AppLifecycle as they are, undefined
 * included.
 */
export interface MemoryShellOptions {
  version?: string;
  platform?: NodeJS.Platform;
  /**
   * The first entry is the primary display. Creating a window reads its work area, so a list given
   * here needs at least one entry.
   */
  displays?: Display[];
  singleInstanceSocket?: string;
}

/**
 * The work area is 40 pixels shorter than the display, so a test can tell a maximized window's
 * bounds from the full screen.
 */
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

/**
 * One emitter per direction joins the two ends. The main process uses send and onFrame, while the
 * page's end goes through fromPage and toPage, which connectPage wraps.
 */
class MemoryRpcConnection implements RpcConnection {
  private readonly toMain = new Emitter<{ frame: (frame: string) => void; close: () => void }>('[memory-ipc]');
  readonly toPage = new Emitter<{ frame: (frame: string) => void }>('[memory-ipc]');
  /**
   * Turns false once and never true again; a page that loads anew needs a new connection.
   */
  private open = true;

  constructor(readonly pageId: number) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(frame: string): void {
    // Delivery waits for a microtask, so the sender's current code finishes before a listener
    // runs. Whether the connection is open is checked at sending, not at delivery.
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

  /**
   * The flag changes before the event, so a close listener already reads isOpen as false, and a
   * repeated close emits nothing.
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.toMain.emit('close');
  }
}

/**
 * A window without a screen: it keeps its state in fields and emits the events a real one would.
 * It shares focusedId and the window list with its shell, so focus and destruction change both
 * objects.
 */
export class MemoryWindow implements ShellWindow {
  /**
   * Public because others emit on it too: focus() sends blur through the emitter of the window
   * that had the focus before.
   */
  readonly events = new Emitter<WindowEvents>('[memory-window]');
  private readonly messages = new Emitter<Record<string, (event: IpcMessageEvent, ...args: unknown[]) => void>>('[memory-window]');
  private readonly rpcListeners = new Emitter<{ connection: (c: RpcConnection) => void }>('[memory-window]');
  private readonly pageListeners = new Emitter<Record<string, (...args: unknown[]) => void>>('[memory-window]');
  /**
   * Connections of the page now loaded. A new load, destruction and a crashed page each empty this
   * list and close what was in it.
   */
  private connections: MemoryRpcConnection[] = [];
  private url = '';
  private visible: boolean;
  private destroyed = false;
  private maximized = false;
  private minimized = false;
  /**
   * The bounds outside the maximized state. Maximizing leaves them alone, so unmaximize needs
   * nothing to restore.
   */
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
    // A deep copy, so later changes to the caller's object do not alter the record a test reads.
    this.createOptions = structuredClone(options);
    // Without a position the window is centred in the work area, as a shell centres it.
    const width = options.bounds?.width ?? 1200;
    const height = options.bounds?.height ?? 800;
    // Each missing part is filled in separately. On the default display a 1200 by 800 window lands
    // at x = (1920 - 1200) / 2 = 360 and y = (1040 - 800) / 2 = 120; a given x is kept even when y
    // is missing.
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

  /** Makes the next `loadURL` fail with this message (an unreachable address, a load another navigation replaced). */
  failNextLoad: string | null = null;

  /**
   * The address and the loaded entry are recorded before the outcome is known, so a load that
   * fails still leaves the new address in getURL(). A failure set in failNextLoad is used up by
   * this one load.
   */
  async loadURL(url: string): Promise<void> {
    this.assertLive();
    // The old page goes away with the navigation, so its connections close first. splice empties
    // the list beforehand, so a page connected by a close listener stays in it.
    for (const c of this.connections.splice(0)) c.close();
    const failure = this.failNextLoad;
    this.failNextLoad = null;
    this.url = url;
    this.loaded.push(url);
    // Gives the caller a turn before the load finishes. The window may be destroyed in that gap,
    // in which case the load resolves without did-finish-load.
    await Promise.resolve();
    if (failure) throw new Error(failure);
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

  /**
   * Also ends a minimized state and takes the focus, but emits only show; focus and blur events
   * come from focus().
   */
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

  /**
   * The shared focus moves before the events go out, so listeners see the new state. The previous
   * window gets blur first, then this one gets focus; a window that already has the focus emits
   * nothing.
   */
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

  /**
   * A maximized window reports the primary display's work area instead of its own bounds. Both
   * results are copies.
   */
  getBounds(): Rectangle {
    return this.maximized ? { ...this.shell.screen.getPrimaryDisplay().workArea } : { ...this.bounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.bounds };
  }

  /**
   * Merges the given parts, so passing only a width keeps position and height. Both events follow
   * whichever part changed, and a maximized window changes only its normal bounds.
   */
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

  /**
   * Asks first: a close listener can prevent it, and the window then stays as it was. destroy()
   * skips that question.
   */
  close(): void {
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /**
   * The flag is set first, so a listener that closes the window again returns at once. The closed
   * event comes before forget(), so its listeners can still find the window in the shell, and
   * window-all-closed can only follow it.
   */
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
    // Page windows have no bridge, so a message to one is dropped without an error and without an
    // entry in sent, as is one to a destroyed window.
    if (this.kind !== 'application' || this.destroyed) return;
    this.sent.push({ channel, args });
    queueMicrotask(() => this.pageListeners.emit(channel, ...structuredClone(args)));
  }

  /**
   * Receives what a connected page sends through its send method; the event names this window and
   * the channel.
   */
  onMessage(channel: string, listener: (event: IpcMessageEvent, ...args: unknown[]) => void): Unsubscribe {
    return this.messages.on(channel, listener);
  }

  onRpcConnection(listener: (connection: RpcConnection) => void): Unsubscribe {
    return this.rpcListeners.on('connection', listener);
  }

  async capturePage(): Promise<Buffer> {
    return Buffer.alloc(0);
  }

  async writeHeapSnapshot(): Promise<void> {
    throw new Error('a memory window has no page heap');
  }

  async collectGarbage(): Promise<void> {
    // A memory page has no heap to collect.
  }

  /** Answers scripts run in the page; a memory page runs none, so tests say what it answers. */
  scriptHandler: (code: string) => unknown = () => undefined;

  /** Frames of the page by element name, as a test sets them. */
  readonly namedFrames = new Map<string, { url: string; title: string }>();

  /** The frame services the page was given, by binding. */
  readonly frameServices = new Map<string, FrameService>();

  /**
   * One service per binding: a later one with the same binding replaces the earlier.
   */
  serveFrames(service: FrameService): void {
    this.frameServices.set(service.binding, service);
  }

  /** A frame at the address calls a frame service, as its script would; refused for frames the service is not for. */
  simulateFrameCall(binding: string, frameUrl: string, args: unknown[]): Promise<unknown> {
    const service = this.frameServices.get(binding);
    // An unknown binding and a frame the service does not match get the same rejection, so the
    // caller cannot tell them apart.
    if (!service || !service.matches(frameUrl)) return Promise.reject(new Error('This frame may not call the service'));
    return service.handle(frameUrl, args);
  }

  async frameByName(name: string): Promise<{ url: string; title: string } | null> {
    return this.namedFrames.get(name) ?? null;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertLive();
    // The handler may return a promise, which the async method then waits for; the default handler
    // answers undefined.
    return this.scriptHandler(code);
  }

  /** Key presses typed into the page, in order. */
  readonly keyPresses: string[] = [];
  colorScheme: 'light' | 'dark' | null = null;

  /**
   * Only records the chord. No window event follows, so a test checks keyPresses for the effect.
   */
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
    // Steps of several calls form one flat list: a call with two steps and one with three leave
    // five entries, without a mark where the second began.
    this.mouseSteps.push(...steps);
  }

  /** Drags sent to the page, in order. */
  readonly dragSteps: DragStep[] = [];

  async sendDrag(drag: DragStep): Promise<void> {
    this.assertLive();
    this.dragSteps.push(drag);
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

  /**
   * Guards the calls that need a living window. In the async methods the throw becomes a rejected
   * promise, while show() and focus() throw straight at the caller.
   */
  private assertLive(): void {
    if (this.destroyed) throw new Error(`Window ${this.id} was destroyed`);
  }

  // --- what pages and people do -------------------------------------------------

  /** A page of this window connects as its bridge would. Only application windows have one. */
  connectPage(): MemoryPage {
    if (this.kind !== 'application') throw new Error('Only application windows get a bridge');
    const connection = new MemoryRpcConnection(this.pageId);
    this.connections.push(connection);
    // Announced before the page gets its end, so the main process can attach its frame listener
    // before the page is able to send anything.
    this.rpcListeners.emit('connection', connection);
    return {
      rpc: {
        send: (frame) => connection.fromPage(frame),
        onFrame: (listener) => connection.toPage.on('frame', listener),
        onClose: (listener) => connection.onClose(listener),
        // A getter, so the page reads the current state; a plain property would keep the value
        // from the moment of connecting.
        get isOpen() {
          return connection.isOpen;
        },
      },
      send: (channel, ...args) => {
        // Copied at once, so changes the page makes after sending do not reach the listeners. An
        // argument that cannot be cloned, such as a function, throws here at the sender.
        const copy = structuredClone(args);
        queueMicrotask(() => this.messages.emit(channel, { window: this, channel }, ...copy));
      },
      // Listeners belong to the window rather than to this connection, so they last across a load
      // until they are unsubscribed.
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

  /**
   * The window itself survives and can load again; only the page's connections end, before the
   * event is sent.
   */
  simulateRenderProcessGone(reason = 'crashed'): void {
    for (const c of this.connections.splice(0)) c.close();
    this.events.emit('render-process-gone', { reason });
  }
}

/** A page of a memory session that a test plays: an extension's page or an offscreen document. */
export class MemorySessionPage implements HiddenPage {
  private destroyed = false;
  private readonly events = new Emitter<{ destroyed: () => void }>('[memory-page]');
  /** Messages the main process sent to the page, in order. */
  readonly received: { channel: string; args: unknown[] }[] = [];
  /** Whether the page was made hidden, sandboxed and isolated (an offscreen document). */
  constructor(
    readonly pageId: number,
    private url: string,
    private readonly session: MemorySession,
    readonly hidden = false,
  ) {}

  /** Makes the next load fail with this message (a test's unreachable address). */
  failNextLoad: string | null = null;

  /**
   * Unlike a memory window, the page takes the new address only after a successful load, so a
   * failure leaves the old one in place.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`Page ${this.pageId} was destroyed`);
    const failure = this.failNextLoad;
    this.failNextLoad = null;
    await Promise.resolve();
    if (failure) throw new Error(failure);
    this.url = url;
  }

  getURL(): string {
    return this.url;
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // The session lets go of the page before the page's own listeners run, so they no longer find
    // it in pages, and page-destroyed precedes destroyed.
    this.session.pageGone(this);
    this.events.emit('destroyed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): Unsubscribe {
    return this.events.on('destroyed', listener);
  }

  /** The page sends a message on a channel, as the extension API script does. */
  send(channel: string, ...args: unknown[]): void {
    this.session.fromContext({ type: 'frame', pageId: this.pageId, url: this.url, partition: this.session.partition }, channel, args);
  }

  /** The page invokes a channel and waits for its answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.session.invokeFrom({ type: 'frame', pageId: this.pageId, url: this.url, partition: this.session.partition }, channel, args);
  }
}

/** A service worker of a memory session, by its scope. */
export class MemoryServiceWorker {
  /**
   * Changed by simulateWorkerState, which also emits the session event. While it is false,
   * sendToWorker rejects.
   */
  running = false;
  readonly received: { channel: string; args: unknown[] }[] = [];
  constructor(
    readonly scope: string,
    private readonly session: MemorySession,
  ) {}

  send(channel: string, ...args: unknown[]): void {
    this.session.fromContext({ type: 'service-worker', scope: this.scope, partition: this.session.partition }, channel, args);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.session.invokeFrom({ type: 'service-worker', scope: this.scope, partition: this.session.partition }, channel, args);
  }
}

/**
 * What a listener returns is ignored, whereas the value a handler returns is the answer to an
 * invoke.
 */
type IpcListener = (sender: ExtensionSender, ...args: unknown[]) => void;
type IpcHandler = (sender: ExtensionSender, ...args: unknown[]) => unknown;

/**
 * One partition's state: extensions, pages, workers, cookies and message routes. Pages and workers
 * call back into it through fromContext and invokeFrom, and messages to them are stored in their
 * received lists for a test to read.
 */
class MemorySession implements ShellSession {
  readonly schemes = new Map<string, SchemeHandler>();
  readonly cookies = new MemoryCookieStore();
  private readonly events = new Emitter<SessionEvents>('[memory-session]');
  /**
   * Shares the session's emitter, so whatever the records emit reaches listeners added through
   * on().
   */
  private readonly extensions = new ExtensionRecords(this.events);
  private readonly listeners = new Map<string, Set<IpcListener>>();
  private readonly handlers = new Map<string, IpcHandler>();
  /**
   * Keyed by scope and channel joined with a line break, so workers of different scopes can answer
   * the same channel differently.
   */
  private readonly workerHandlers = new Map<string, IpcHandler>();
  readonly pages = new Map<number, MemorySessionPage>();
  readonly workers = new Map<string, MemoryServiceWorker>();
  readonly preloadScripts = new Map<string, { type: 'frame' | 'service-worker'; filePath: string }>();
  /**
   * This and the next two fields keep the registered filter and listener as a pair, or null once
   * removed. fetchScheme does not run them; a test can read them and call the listener itself.
   */
  beforeRequest: Parameters<ShellSession['webRequest']['onBeforeRequest']> | null = null;
  beforeSendHeaders: Parameters<ShellSession['webRequest']['onBeforeSendHeaders']> | null = null;
  headersReceived: Parameters<ShellSession['webRequest']['onHeadersReceived']> | null = null;
  /** Scopes whose worker fails to start (a test's broken extension). */
  readonly failingScopes = new Set<string>();

  /**
   * The shell passes in its own page counter, so page ids do not repeat between its windows and
   * its sessions.
   */
  constructor(
    readonly partition: Partition,
    private readonly nextPageId: () => number,
  ) {}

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
    onBeforeRequest: (filter, listener) => {
      this.beforeRequest = listener ? [filter, listener] : null;
    },
    onBeforeSendHeaders: (filter, listener) => {
      this.beforeSendHeaders = listener ? [filter, listener] : null;
    },
    onHeadersReceived: (filter, listener) => {
      this.headersReceived = listener ? [filter, listener] : null;
    },
  };

  async loadExtension(path: string): Promise<LoadedExtension> {
    return this.extensions.load(path, true);
  }

  /**
   * Pages close and a running worker stops while the extension is still on record; the record goes
   * last. An unknown id changes nothing.
   */
  removeExtension(id: string): void {
    if (!this.extensions.get(id)) return;
    const origin = `chrome-extension://${id}/`;
    // Iterates over a copy because closing a page deletes it from the map. The slash ending the
    // origin keeps the pages of an extension abcd out when abc is removed.
    for (const page of [...this.pages.values()]) if (page.getURL().startsWith(origin)) page.close();
    const worker = this.workers.get(origin);
    if (worker?.running) this.simulateWorkerState(origin, false);
    this.extensions.remove(id);
  }

  getExtension(id: string): LoadedExtension | undefined {
    return this.extensions.get(id);
  }

  getAllExtensions(): LoadedExtension[] {
    return this.extensions.all();
  }

  on<E extends keyof SessionEvents>(event: E, listener: SessionEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Origins whose stored data was cleared, in order. */
  readonly clearedOrigins: string[] = [];

  /**
   * Notes the request only; the cookies of this session stay as they are.
   */
  async clearStorageForOrigin(origin: string): Promise<void> {
    this.clearedOrigins.push(origin);
  }

  async startWorkerForScope(scope: string): Promise<void> {
    if (this.failingScopes.has(scope)) throw new Error(`The service worker of ${scope} failed to start`);
    const id = /^chrome-extension:\/\/([^/]+)\//.exec(scope)?.[1];
    if (!id || !this.extensions.get(id)) throw new Error(`No service worker is registered for ${scope}`);
    // A worker already running is left alone, so no second worker-state event is sent.
    if (!this.worker(scope).running) this.simulateWorkerState(scope, true);
  }

  readonly extensionIpc: ExtensionIpc = {
    on: (channel, listener) => {
      let set = this.listeners.get(channel);
      if (!set) this.listeners.set(channel, (set = new Set()));
      // A set holds the same function once, so adding it twice still means one call per message,
      // and the first unsubscribe removes it.
      set.add(listener);
      return () => void set.delete(listener);
    },
    handle: (channel, handler) => {
      this.handlers.set(channel, handler);
      return () => {
        // A later handle call may have replaced this handler. The comparison keeps an old
        // unsubscribe from removing the newer one.
        if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
      };
    },
    handleForWorker: (scope, channel, handler) => {
      const key = `${scope}\n${channel}`;
      this.workerHandlers.set(key, handler);
      return () => {
        if (this.workerHandlers.get(key) === handler) this.workerHandlers.delete(key);
      };
    },
    sendToPage: (pageId, channel, ...args) => {
      const page = this.pages.get(pageId);
      // Answers false for a page that is unknown or gone, instead of throwing.
      if (!page || page.isDestroyed()) return false;
      page.received.push({ channel, args: structuredClone(args) });
      return true;
    },
    sendToWorker: async (scope, channel, ...args) => {
      const worker = this.workers.get(scope);
      // Sending does not start a stopped worker. The caller gets a rejection and has to call
      // startWorkerForScope first.
      if (!worker?.running) throw new Error(`No service worker runs for ${scope}`);
      worker.received.push({ channel, args: structuredClone(args) });
    },
  };

  registerPreloadScript(script: { id: string; type: 'frame' | 'service-worker'; filePath: string }): void {
    this.preloadScripts.set(script.id, { type: script.type, filePath: script.filePath });
  }

  async createHiddenPage(): Promise<MemorySessionPage> {
    // Has an empty address until its first loadURL, and takes its id from the counter that windows
    // use too.
    const page = new MemorySessionPage(this.nextPageId(), '', this, true);
    this.pages.set(page.pageId, page);
    return page;
  }

  // --- what pages and workers do ----------------------------------------------

  /** A page of this session opens at the address (an extension's page, a web page). */
  openPage(url: string): MemorySessionPage {
    const page = new MemorySessionPage(this.nextPageId(), url, this);
    this.pages.set(page.pageId, page);
    return page;
  }

  /** The service worker of a scope (made on first use, not running). */
  worker(scope: string): MemoryServiceWorker {
    let worker = this.workers.get(scope);
    if (!worker) this.workers.set(scope, (worker = new MemoryServiceWorker(scope, this)));
    return worker;
  }

  /**
   * Emits the event even when the state stays the same; startWorkerForScope and removeExtension
   * check running before they call it.
   */
  simulateWorkerState(scope: string, running: boolean): MemoryServiceWorker {
    const worker = this.worker(scope);
    worker.running = running;
    this.events.emit('worker-state', { scope, running });
    return worker;
  }

  pageGone(page: MemorySessionPage): void {
    this.pages.delete(page.pageId);
    this.events.emit('page-destroyed', page.pageId);
  }

  fromContext(sender: ExtensionSender, channel: string, args: unknown[]): void {
    const copy = structuredClone(args);
    // Listeners run at once, in the order they were added, on a copy of the set, so one that
    // unsubscribes during the call does not disturb the loop. They share a single copy of the
    // arguments.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, ...copy);
  }

  async invokeFrom(sender: ExtensionSender, channel: string, args: unknown[]): Promise<unknown> {
    // A worker's own handler for the channel comes first and the general one is the fallback;
    // frames only get the general one. With neither, the invoke is rejected.
    const handler = (sender.type === 'service-worker' ? this.workerHandlers.get(`${sender.scope}\n${channel}`) : undefined) ?? this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, ...structuredClone(args));
  }

  /** Serves a request of a page of this session through the registered scheme handler. */
  async fetchScheme(url: string, init?: RequestInit): Promise<Response> {
    // URL gives the scheme with its colon, while handlers are registered without it: dedidode:
    // becomes dedidode.
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = this.schemes.get(scheme);
    if (!handler) throw new Error(`No handler for ${scheme}:`);
    return handler(new Request(url, init));
  }
}

/**
 * Ties the windows, sessions and application life cycle together. Windows write focusedId and call
 * forget() when destroyed, and the recorded facilities share one model, through which a test
 * inspects and answers them.
 */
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
      // Read at each call, so the life cycle sees the windows that exist then, not those at
      // construction.
      getWindows: () => this.windows.getAll(),
      stop: async () => {},
      // Records the code instead of ending the process, which would take the test run down with
      // it.
      exitProcess: (code) => this.exitCodes.push(code),
      model: this.model,
    });
    // Ready comes in a microtask, so whoever made the shell can still attach listeners before it
    // happens.
    queueMicrotask(() => this.app.markReady());
  }

  readonly windows = {
    create: async (options: CreateWindowOptions): Promise<MemoryWindow> => {
      // Checked before an id is drawn, so a refused window leaves no trace. The async function
      // turns the throw into a rejection.
      assertWindowSession(options);
      // Window ids and page ids are separate counters. Session pages use up page ids too, so the
      // two numbers of a window can differ.
      const window = new MemoryWindow(this.nextWindowId++, this.nextPageId++, options.kind, this, options, this.screen.getPrimaryDisplay().workArea);
      this.all.set(window.id, window);
      // Sent once the window is in the list but before it is shown, so a listener can set up its
      // guards ahead of the show event.
      this.app.events.emit('web-contents-created', window);
      if (options.show) window.show();
      return window;
    },
    // A new array on each call, so a loop over it may close windows.
    getAll: (): MemoryWindow[] => [...this.all.values()],
    fromId: (id: number): MemoryWindow | undefined => this.all.get(id),
    getFocused: (): MemoryWindow | null => (this.focusedId === null ? null : (this.all.get(this.focusedId) ?? null)),
    fromPageId: (pageId: number): MemoryWindow | undefined => [...this.all.values()].find((w) => w.pageId === pageId),
  };

  forget(window: MemoryWindow): void {
    this.all.delete(window.id);
    // Closing the last window during a quit is part of the quit itself, so the event is kept for
    // closes outside one.
    if (this.all.size === 0 && !this.app.isQuitting()) this.app.events.emit('window-all-closed');
  }

  /**
   * Made on first use and then kept, so two callers with the same partition share handlers,
   * cookies and pages.
   */
  session(partition: Partition): MemorySession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new MemorySession(partition, () => this.nextPageId++);
      this.sessions.set(partition, session);
    }
    return session;
  }

  readonly screen = {
    getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: () => structuredClone(this.displays[0]),
  };

  /**
   * Field initializers run from top to bottom, so this line has to stay below model and above the
   * fields that read from it.
   */
  private readonly facilities = recordedFacilities(this.model);
  readonly notifications = this.facilities.notifications;
  readonly dialogs = this.facilities.dialogs;
  readonly tray = this.facilities.tray;
  readonly dock = this.facilities.dock;
  readonly menu = this.facilities.menu;
  readonly external = this.facilities.external;
  readonly power = shellPower(this.model);
  readonly updater = this.facilities.updater;

  async getAppMetrics(): Promise<ProcessMetric[]> {
    return [{ pid: process.pid, type: 'Main' }];
  }
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}
