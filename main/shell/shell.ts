// The one interface the main process has of the desktop shell: app lifecycle,
// windows with their per-window IPC, URL schemes and request hooks, and the
// operating-system facilities (notifications, dialogs, tray, dock, menus,
// open-externally, updater, process metrics).
//
// Nothing above this folder imports a shell package. Two implementations:
// `memory` (in-process, inspectable, for unit tests) and `chromium` (app
// windows of one Chromium process driven over the DevTools protocol). A real
// shell back-end replaces `chromium` behind this same interface.
//
// Notifications, dialogs, tray, dock, menus and outside opens are recorded in
// the `ShellModel`, where tests read and answer them. The `chromium` back-end
// also shows them to the person when its facilities are `desktop` (see
// desktop/): drawn by the application's page, or through the desktop's own
// services; a facility nothing shows is never reported as shown.
import type { FileDialogOptions, MessageBoxOptions } from '../../chunks/page-facilities/page-facilities-protocol';
import type { MenuItem, MessageBoxResult, NotificationOptions, OpenDialogResult, SaveDialogResult, ShellNotification, ShellTray, ShellUpdater, Unsubscribe, UpdateCheckResult, UpdaterEvents } from './facility-types';
import type { ShellModel } from './model';

export type { MenuItem, MessageBoxResult, NotificationOptions, OpenDialogResult, SaveDialogResult, ShellNotification, ShellTray, ShellUpdater, Unsubscribe, UpdateCheckResult, UpdaterEvents };

export type { FileDialogOptions, MessageBoxOptions };

export type ShellKind = 'memory' | 'chromium';

/** Sessions of pages: the application's own pages, and browser panes with their extensions. */
export const APP_PARTITION = 'persist:app';
export const BROWSER_PARTITION = 'persist:browser';
export type Partition = typeof APP_PARTITION | typeof BROWSER_PARTITION;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}


/** An event a listener may cancel (`preventDefault`), as `before-quit`, `close` and `will-navigate` are. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createCancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

// ---------------------------------------------------------------------------
// App lifecycle

export interface AppEvents {
  /** The shell is up; windows can be created. Fired once. */
  ready: () => void;
  /** The application was activated (macOS dock click) with no window focused. */
  activate: () => void;
  /** The last window closed. Quitting is left to the listener. */
  'window-all-closed': () => void;
  /** A quit started; cancel it with `preventDefault`. Fires again on every later `quit()`. */
  'before-quit': (event: CancellableEvent) => void;
  /** Windows are closed and the shell is about to stop. */
  'will-quit': () => void;
  /** The shell stopped; what is left of the process may end. */
  quit: () => void;
  /** Another launch of the application, refused by the single-instance lock, handed over its arguments. */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** A helper process of the shell ended unexpectedly ("browser" when the shell itself went away). */
  'child-process-gone': (details: { type: string; reason: string; exitCode?: number }) => void;
  /** The shell created a window (with its page) for the application. */
  'web-contents-created': (window: ShellWindow) => void;
}

export interface ShellApp {
  readonly isPackaged: boolean;
  /** The operating system the application presents itself as ("darwin", "linux", "win32"). */
  readonly platform: NodeJS.Platform;
  getVersion(): string;
  getPath(name: 'home' | 'appData' | 'temp' | 'downloads' | 'exe'): string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  /**
   * Takes the single-instance lock. When another live instance holds it, this
   * launch's arguments are handed to it (its `second-instance` event) and the
   * answer is false: this process should exit.
   */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  /** Starts a quit: `before-quit` (cancellable), then windows close, `will-quit`, and the shell stops. */
  quit(): void;
  /**
   * Ends the process with the code, without `before-quit`: once a quit under
   * way has stopped the shell, or after stopping it (its windows closed).
   */
  exit(code?: number): void;
  /** The application's badge count (Linux launchers, macOS dock). */
  setBadgeCount(count: number): boolean;
}

// ---------------------------------------------------------------------------
// Windows

/** Application windows load the application's own pages: they get the bridge and an IPC channel. */
export type WindowKind = 'application' | 'page';

export interface CreateWindowOptions {
  kind: WindowKind;
  /** Bounds on screen; the shell picks a default when absent. */
  bounds?: Partial<Rectangle>;
  minWidth?: number;
  minHeight?: number;
  /** Created hidden unless true (show it with `show()`, usually at its first load). */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  /** Bridge script of the window; application windows default to the window bridge. */
  bridge?: 'window' | 'dictation-pill';
  alwaysOnTop?: boolean;
  /**
   * The session of the window's pages (the application's own by default). A
   * window of the browser-pane session (an extension's window) is a `page`
   * window: no bridge and no IPC, so its pages reach nothing of the
   * application; its navigations and the windows it opens pass its guards.
   */
  partition?: Partition;
}

export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  sourceId: string;
  line: number;
}

export interface WindowEvents {
  'did-finish-load': () => void;
  'did-fail-load': (details: { errorCode: number; errorDescription: string; url: string }) => void;
  /** A frame inside the page (a browser pane's) could not load a document: the frame's name, Chromium's error text ("net::ERR_CONNECTION_REFUSED") and the address. */
  'frame-load-failed': (details: { frameName: string; errorText: string; url: string }) => void;
  'console-message': (message: ConsoleMessage) => void;
  'render-process-gone': (details: { reason: string; exitCode?: number }) => void;
  /** A close was asked for (by `close()`); cancel it with `preventDefault`. */
  close: (event: CancellableEvent) => void;
  /** The window is gone. */
  closed: () => void;
  /** The page holds its unload (its close or reload); `answer(true)` lets it go, `answer(false)` keeps it. */
  'will-prevent-unload': (answer: (leave: boolean) => void) => void;
  resize: () => void;
  move: () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  /** The page itself navigates its top frame (links, `location`); cancel with `preventDefault`. Not fired for `loadURL`. */
  'will-navigate': (event: CancellableEvent, url: string) => void;
  /** A frame inside the page navigates (a link or script in the frame), from the address it shows (empty before its first document) to `url`; cancel with `preventDefault`. */
  'will-frame-navigate': (event: CancellableEvent, url: string, frameUrl: string) => void;
}

export type WindowOpenDecision = { action: 'allow' } | { action: 'deny' };

/** A message a page sent to the main process on a channel. */
export interface IpcMessageEvent {
  window: ShellWindow;
  channel: string;
}

/**
 * One RPC connection of a window's page: a WebSocket-like duplex carrying the
 * RPC framework's frames (text). It ends when the page goes away or navigates
 * to another document.
 */
export interface RpcConnection {
  readonly pageId: number;
  send(frame: string): void;
  onFrame(listener: (frame: string) => void): Unsubscribe;
  onClose(listener: () => void): Unsubscribe;
  close(): void;
  readonly isOpen: boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** The id of the window's page (its web contents); kept across navigations of the window. */
  readonly pageId: number;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;

  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  reload(): void;
  /** Repaints the page (after the shell lost its GPU process). */
  invalidate(): void;

  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  /** The bounds the window has when neither maximized nor minimized. */
  getNormalBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  /** Zoom level: 0 is 100 %, each step is a factor of 1.2. */
  setZoomLevel(level: number): void;
  getZoomLevel(): number;

  /** Asks the window to close: `close` (cancellable), then `closed`. */
  close(): void;
  /** Closes at once, without `close`. */
  destroy(): void;
  isDestroyed(): boolean;

  /** Decides on pages the window's page opens (`window.open`, target links); a denied one is closed at once. */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;

  /** Main-to-window message on a channel (application windows only; dropped for others). */
  send(channel: string, ...args: unknown[]): void;
  /** Window-to-main messages on a channel. */
  onMessage(channel: string, listener: (event: IpcMessageEvent, ...args: unknown[]) => void): Unsubscribe;
  /** RPC connections the window's pages open (application windows only). */
  onRpcConnection(listener: (connection: RpcConnection) => void): Unsubscribe;

  /** A PNG of the page as it is rendered now. */
  capturePage(): Promise<Buffer>;
  /** Writes a snapshot of the page's JavaScript heap (the inspector's .heapsnapshot form) to the file. */
  writeHeapSnapshot(path: string): Promise<void>;
  /** Has the page's JavaScript engine collect its garbage now. */
  collectGarbage(): Promise<void>;
  /** Runs a script in the page and answers its (JSON-like) result. */
  executeJavaScript(code: string): Promise<unknown>;
  /** The frame of the page whose element bears this name (an embedded browser pane's page): its address and title, read inside the frame whatever its origin; null when there is none. */
  frameByName(name: string): Promise<{ url: string; title: string } | null>;
  /**
   * Runs the script in each frame inside the page (never the page itself)
   * whose address `matches` accepts, at each of its loads, in the frame's own
   * world; the frame's calls of `globalThis[binding](...args)` reach `handle`
   * with the frame's address as the browser reports it. One service a window.
   */
  serveFrames(service: FrameService): void;
  /** Types one key press into the focused page, with the named modifiers held ("Control+K", "Escape"). */
  sendKeyPress(chord: string): Promise<void>;
  /** The light or dark preference the page sees (null: the operating system's). */
  setColorScheme(scheme: 'light' | 'dark' | null): Promise<void>;
  /** Whether the page sees the system asking for reduced motion (null: the operating system's setting). */
  setReducedMotion(reduce: boolean | null): Promise<void>;
  /** Moves, presses and releases the mouse over the page as a hand would (page coordinates); a move may take several steps. */
  sendMouse(steps: readonly MouseStep[]): Promise<void>;
  /** Files of the disk dragged from outside the window and dropped onto a point of its page, over the window's debugging protocol. */
  sendDrag(drag: DragStep): Promise<void>;
  /** An input method's composition in the focused field, as the window's debugging protocol makes one: its text so far, or committed. */
  sendComposition(step: CompositionStep): Promise<void>;
  /** The page's clock, for tests of long waits: installs a clock that runs on as usual, or jumps it ahead, firing the timers due. */
  controlClock(step: ClockStep): Promise<void>;
}

export type CompositionStep = { type: 'set'; text: string } | { type: 'commit'; text: string };

export type ClockStep = { type: 'install' } | { type: 'fastForward'; ms: number };

/** Files (absolute paths of regular files) dropped onto the point. */
export type DragStep = { type: 'files'; files: string[]; to: { x: number; y: number } };

export type MouseStep =
  | { type: 'move'; x: number; y: number; steps?: number }
  /** Presses or releases a button (the left one unless named; `back` and `forward` are buttons 3 and 4). */
  | { type: 'down' | 'up'; button?: 'left' | 'middle' | 'right' | 'back' | 'forward' }
  | { type: 'dblclick'; x: number; y: number }
  /** Turns the wheel by these pixels where the mouse is. */
  | { type: 'wheel'; deltaX?: number; deltaY?: number }
  /** Holds a key down or lets it go (a modifier held over the clicks between). */
  | { type: 'keydown' | 'keyup'; key: string }
  | { type: 'pause'; ms: number };

export interface ShellWindows {
  create(options: CreateWindowOptions): Promise<ShellWindow>;
  getAll(): ShellWindow[];
  fromId(id: number): ShellWindow | undefined;
  /** The window that has the focus, or null. */
  getFocused(): ShellWindow | null;
  /** Every page of a window created by the shell for this application, by page id. */
  fromPageId(pageId: number): ShellWindow | undefined;
}

// ---------------------------------------------------------------------------
// Sessions: URL schemes, request hooks, extensions

/** Serves one custom URL scheme: a WHATWG request in, a response out. */
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface RequestFilter {
  /** URL patterns with `*` wildcards; all URLs when absent or empty. */
  urls?: string[];
}

/** A frame around a request, with the frame around it (none for the top frame of its page). */
export interface RequestFrame {
  readonly url: string;
  readonly parent: RequestFrame | null;
}

/**
 * What every request event tells of a request. Requests of the browser-pane
 * session also tell where they come from: the initiating origin, the frame
 * that made them (for a frame's navigation, the frame navigated), and the
 * page they belong to, whose top frame is the pane's own.
 */
export interface RequestDetails {
  url: string;
  method: string;
  /** mainFrame, subFrame, stylesheet, script, image, font, object, xhr, ping, cspReport, media, webSocket or other. */
  resourceType: string;
  /** Id of the window whose page made the request, when known. */
  windowId?: number;
  initiator?: string;
  frame?: RequestFrame | null;
  /** The browser pane whose page made the request (its frame's name), for requests of the browser-pane session. */
  paneFrameName?: string;
}

export type BeforeRequestDetails = RequestDetails;

export interface BeforeSendHeadersDetails extends RequestDetails {
  requestHeaders: Record<string, string>;
}

export interface HeadersReceivedDetails extends RequestDetails {
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export interface LoadedExtension {
  id: string;
  name: string;
  version: string;
  path: string;
  /** The extension's `manifest.json` as read at its load. */
  manifest: Record<string, unknown>;
  /** Whether the extension's code runs in the session; a shell that cannot run extensions records them with false. */
  running: boolean;
}

/** Where an extension context's message came from: one of its pages (with its address), or its service worker (with its scope). */
export type ExtensionSender =
  | { type: 'frame'; pageId: number; url: string; partition: Partition }
  | { type: 'service-worker'; scope: string; partition: Partition };

export interface ServiceWorkerState {
  scope: string;
  running: boolean;
}

export interface SessionEvents {
  'extension-loaded': (extension: LoadedExtension) => void;
  'extension-unloaded': (extension: LoadedExtension) => void;
  /** A service worker of the session started or stopped. */
  'worker-state': (state: ServiceWorkerState) => void;
  /** A page of the session is gone (closed, crashed, or navigated to another document). */
  'page-destroyed': (pageId: number) => void;
}

/**
 * The messages of the session's extension contexts: the extension API script
 * and the shims send on channels, and invoke channels that answer. Messages
 * reach the main process with their sender as the shell knows it (never as
 * the page claims it).
 */
export interface ExtensionIpc {
  /** Messages sent on a channel by any page or worker of the session. */
  on(channel: string, listener: (sender: ExtensionSender, ...args: unknown[]) => void): Unsubscribe;
  /** Answers a channel's invocations by any page or worker of the session (one handler a channel). */
  handle(channel: string, handler: (sender: ExtensionSender, ...args: unknown[]) => unknown): Unsubscribe;
  /** Answers a channel's invocations by one service worker only (by its scope). */
  handleForWorker(scope: string, channel: string, handler: (sender: ExtensionSender, ...args: unknown[]) => unknown): Unsubscribe;
  /** Sends to one page of the session; false when the page is gone. */
  sendToPage(pageId: number, channel: string, ...args: unknown[]): boolean;
  /** Sends to the running service worker of a scope; fails when none runs. */
  sendToWorker(scope: string, channel: string, ...args: unknown[]): Promise<void>;
}

/** A hidden page of a session that no window shows (an offscreen document), sandboxed and isolated from the page's own scripts. */
export interface HiddenPage {
  readonly pageId: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  close(): void;
  isDestroyed(): boolean;
  onDestroyed(listener: () => void): Unsubscribe;
}

/** A cookie of a session's cookie store. */
export interface ShellCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface CookieFilter {
  url?: string;
  name?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  session?: boolean;
}

export interface CookieDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: ShellCookie['sameSite'];
}

/** Why a cookie changed, in the store's own words. */
export type CookieChangeCause = 'explicit' | 'overwrite' | 'expired' | 'evicted' | 'expired-overwrite';

/** A session's cookie store: reads, writes and every change with its cause. */
export interface CookieStore {
  get(filter: CookieFilter): Promise<ShellCookie[]>;
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  onChanged(listener: (cookie: ShellCookie, cause: CookieChangeCause, removed: boolean) => void): Unsubscribe;
  /** Clears what one origin stored (its cookies included). */
  clearStorageData(origin: string): Promise<void>;
}

/** A script for some embedded frames of a window, with its way back to the main process. */
export interface FrameService {
  binding: string;
  matches(url: string): boolean;
  script: string;
  handle(frameUrl: string, args: unknown[]): Promise<unknown>;
}

export interface ShellSession {
  readonly partition: Partition;
  /**
   * The session's own cookie store, where the shell gives the session one.
   * The Chromium shell does not: its panes share the application's profile,
   * whose store holds the application's own cookies too.
   */
  readonly cookies?: CookieStore;
  protocol: {
    /** Serves the scheme for pages of this session (`<scheme>://...`). */
    handle(scheme: string, handler: SchemeHandler): void;
    unhandle(scheme: string): void;
    isHandled(scheme: string): boolean;
  };
  webRequest: {
    /** Decides on a request before it starts: `cancel` fails it, `redirectURL` sends it elsewhere. One listener a session. */
    onBeforeRequest(filter: RequestFilter, listener: ((details: BeforeRequestDetails) => { cancel?: boolean; redirectURL?: string }) | null): void;
    /** Rewrites request headers before they are sent; answer the headers to send (or `cancel`). */
    onBeforeSendHeaders(
      filter: RequestFilter,
      listener: ((details: BeforeSendHeadersDetails) => { cancel?: boolean; requestHeaders?: Record<string, string> }) | null,
    ): void;
    /** Rewrites response headers (and, with them, the status) before the page sees them. */
    onHeadersReceived(
      filter: RequestFilter,
      listener: ((details: HeadersReceivedDetails) => { cancel?: boolean; responseHeaders?: Record<string, string[]>; statusCode?: number }) | null,
    ): void;
  };
  loadExtension(path: string, options?: { allowFileAccess?: boolean }): Promise<LoadedExtension>;
  /** Unloads an extension (its pages close, its worker stops); an unknown id does nothing. */
  removeExtension(id: string): void;
  getExtension(id: string): LoadedExtension | undefined;
  getAllExtensions(): LoadedExtension[];
  on<E extends keyof SessionEvents>(event: E, listener: SessionEvents[E]): Unsubscribe;
  /** Starts the service worker registered for a scope (an extension's `chrome-extension://<id>/`). */
  startWorkerForScope(scope: string): Promise<void>;
  /** Deletes what pages of the origin stored in this session (storage, caches, cookies of the origin). */
  clearStorageForOrigin(origin: string): Promise<void>;
  readonly extensionIpc: ExtensionIpc;
  /**
   * Scripts run in every frame (`frame`) or every service worker
   * (`service-worker`) of the session before the page's own scripts, by id;
   * registering an id again replaces its script.
   */
  registerPreloadScript(script: { id: string; type: 'frame' | 'service-worker'; filePath: string }): void;
  /** A hidden page of this session with sandboxing and context isolation on. */
  createHiddenPage(): Promise<HiddenPage>;
}

// ---------------------------------------------------------------------------
// Operating-system facilities (recorded in the model where nothing shows them)

export interface ProcessMetric {
  pid: number;
  /** "Browser", "Renderer", "GPU", "Utility", or "Main" for the main process itself. */
  type: string;
  cpuTime?: number;
}

export interface ShellPower {
  /** Seconds since the person last used the keyboard or mouse; 0 where the system gives no idle time. */
  idleSeconds(): number;
  onBattery(): boolean;
}

export interface Shell {
  readonly kind: ShellKind;
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  session(partition: Partition): ShellSession;
  readonly screen: { getAllDisplays(): Display[]; getPrimaryDisplay(): Display };
  readonly notifications: { isSupported(): boolean; show(options: NotificationOptions): ShellNotification };
  readonly dialogs: {
    /** A question box; an abort of `signal` takes it away with the cancel button's answer. */
    showMessageBox(window: ShellWindow | null, options: MessageBoxOptions, control?: { signal?: AbortSignal }): Promise<MessageBoxResult>;
    showOpenDialog(window: ShellWindow | null, options: FileDialogOptions): Promise<OpenDialogResult>;
    showSaveDialog(window: ShellWindow | null, options: FileDialogOptions): Promise<SaveDialogResult>;
    showErrorBox(title: string, content: string): void;
  };
  readonly tray: {
    create(icon: string | Buffer, toolTip?: string, options?: { template?: boolean }): ShellTray;
    /** Whether the desktop has a status area to show a tray icon in (on Linux, a status-area host on the session bus). */
    hasStatusArea(): Promise<boolean>;
  };
  readonly dock: { setBadge(text: string): void; getBadge(): string; setIcon(icon: string | Buffer | null): void };
  readonly menu: {
    setApplicationMenu(menu: MenuItem[] | null): void;
    popup(menu: MenuItem[], window: ShellWindow | null): void;
  };
  readonly external: {
    openExternal(url: string): Promise<void>;
    openPath(path: string, options?: { quiet?: boolean }): Promise<string>;
    showItemInFolder(path: string): void;
    /** Moves a file or folder to the desktop's trash; fails with the reason. */
    trashItem(path: string): Promise<void>;
  };
  readonly updater: ShellUpdater;
  /** How long the person has not touched the machine, and whether it runs on battery. */
  readonly power: ShellPower;
  getAppMetrics(): Promise<ProcessMetric[]>;
  /** What the shell recorded instead of showing; tests read and answer it. */
  readonly model: ShellModel;
}
