// One window of the Chromium shell: an app window (no tabs, no address bar)
// holding one page, driven through Playwright and a DevTools session.
import { createWriteStream } from 'node:fs';
import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import type { WebSocket } from 'ws';
import { encodeIpcFrame, isIpcFrame, parseIpcFrame, WINDOW_OPEN_ALLOWED_CHANNEL, WINDOW_OPEN_CHANNEL } from '../../../bridge/ipc-protocol';
import { Emitter } from '../emitter';
import {
  createCancellableEvent,
  type ConsoleMessage,
  type FrameService,
  type IpcMessageEvent,
  type Rectangle,
  type RpcConnection,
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
import { PaneRequests } from './pane-requests';
import { PageInterception, type InterceptionRules } from './request-interception';

/**
 * Null passes through, so with no load under way the comparison in attach() cannot match a
 * request. A url ending in `/a#b` gives `/a`.
 */
const withoutFragment = (url: string | null) => (url === null ? null : url.split('#', 1)[0]);

/** Where a hidden window waits: off every screen (the shell has no way to unmap a window). */
const HIDDEN_POSITION = { x: -20_000, y: -20_000 };

/**
 * Splits one WebSocket into two streams: IPC frames go to the `onMessage` callback, and any other
 * text goes to the `onFrame` listeners as it came.
 */
class ChromiumRpcConnection implements RpcConnection {
  private readonly frames = new Emitter<{ frame: (frame: string) => void; close: () => void }>('[shell-ipc]');

  constructor(
    readonly pageId: number,
    private readonly socket: WebSocket,
    onMessage: (channel: string, args: unknown[]) => void,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      // The return below stands outside the inner check, so an IPC frame that cannot be parsed, or
      // is not a `send`, is dropped here and does not reach the `onFrame` listeners.
      if (isIpcFrame(text)) {
        const frame = parseIpcFrame(text);
        if (frame?.ipc === 'send') onMessage(frame.channel, frame.args);
        return;
      }
      this.frames.emit('frame', text);
    });
    socket.on('close', () => this.frames.emit('close'));
    // An EventEmitter throws an `error` event that has no listener, which would bring down the
    // main process for one broken socket. The cleanup hangs on `close` instead.
    socket.on('error', () => {});
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(frame: string): void {
    // A frame for a socket that is not open is dropped without telling the caller; nothing is
    // queued for later.
    if (this.isOpen) this.socket.send(frame);
  }

  onFrame(listener: (frame: string) => void): Unsubscribe {
    return this.frames.on('frame', listener);
  }

  onClose(listener: () => void): Unsubscribe {
    return this.frames.on('close', listener);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * What a window needs from the shell that owns it. The rules, the focused id and the work area are
 * functions, so the window reads their present value at each use instead of keeping a copy that
 * could go stale.
 */
export interface ChromiumWindowHost {
  rules: () => InterceptionRules;
  /** The request hooks of the browser-pane session, for the requests of the window's browser panes (application windows). */
  paneRules?: () => InterceptionRules;
  onFocus: (window: ChromiumWindow) => void;
  focusedId: () => number | null;
  /**
   * Called once per window, from gone(), after `closed` was emitted.
   */
  onGone: (window: ChromiumWindow) => void;
  workArea: () => Rectangle;
  revokeIpc: (windowId: number) => void;
}

/**
 * The flags and bounds here are the shell's own record of the window. placeOnScreen() pushes them
 * to Chromium, and pollBounds() reads back what a person changed. The shell enters the window in
 * its map first, then awaits attach(), which must finish before the first loadURL().
 */
export class ChromiumWindow implements ShellWindow {
  readonly events = new Emitter<WindowEvents>('[main-window]');
  private readonly messages = new Emitter<Record<string, (event: IpcMessageEvent, ...args: unknown[]) => void>>('[main-window]');
  private readonly rpcListeners = new Emitter<{ connection: (c: RpcConnection) => void }>('[main-window]');
  /**
   * One window may hold several sockets at a time; send() writes to each of them.
   */
  private readonly connections = new Set<ChromiumRpcConnection>();
  /**
   * Null until attach() makes it. The shell can announce a rule change before that, which is why
   * updateInterception() tolerates null; attach() runs its own update.
   */
  private interception: PageInterception | null = null;
  private paneRequests: PaneRequests | null = null;
  private cdpWindowId = 0;
  /**
   * Where the last `move` step went. The raw events for the back and forward buttons must carry
   * coordinates themselves.
   */
  private mousePosition = { x: 0, y: 0 };
  /**
   * The place and size for a window that is shown and not maximized. It is kept while the window
   * is hidden or maximized, so that show() and unmaximize() can return to it.
   */
  private normalBounds: Rectangle;
  private visible = false;
  private maximized = false;
  private minimized = false;
  private zoom = 0;
  private destroyed = false;
  /**
   * The address loadURL() is loading now. It tells the application's own navigation from one the
   * page started, and only the latter is put to `will-navigate`.
   */
  private ownNavigation: string | null = null;
  /**
   * Denies until the application sets a handler, so a window opens nothing by default.
   */
  private openHandler: (details: { url: string }) => WindowOpenDecision = () => ({ action: 'deny' });
  private mainFrameId = '';

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly page: Page,
    private readonly cdp: CDPSession,
    bounds: Rectangle,
    private readonly host: ChromiumWindowHost,
  ) {
    this.pageId = id;
    this.normalBounds = bounds;
  }

  readonly pageId: number;

  /** Binds the page's events and interception; runs once, before the first load. */
  async attach(): Promise<void> {
    const { targetInfo } = (await this.cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    // For a page target, the protocol uses the same id for the target and its main frame.
    this.mainFrameId = targetInfo.targetId;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    this.cdpWindowId = windowId;
    this.interception = new PageInterception(this.cdp, this.host.rules, {
      mainFrameId: () => this.mainFrameId,
      // A request never carries the address's fragment.
      isOwnNavigation: (url) => url === withoutFragment(this.ownNavigation) || url === withoutFragment(this.page.url()),
      // The answer is read as soon as emit returns, so a listener has to cancel the event
      // synchronously; a later cancel has no effect.
      allow: (url) => {
        const event = createCancellableEvent();
        this.events.emit('will-navigate', event, url);
        return !event.defaultPrevented;
      },
      allowFrame: async (frameId, url) => {
        // With no listener the frame goes on at once, which spares a round trip to Chromium for
        // the frame tree on each frame document.
        if (this.events.listenerCount('will-frame-navigate') === 0) return true;
        const event = createCancellableEvent();
        this.events.emit('will-frame-navigate', event, url, await this.frameUrl(this.cdp, frameId));
        return !event.defaultPrevented;
      },
    }, this.id);
    // Awaited, so that the rules are in place before attach() resolves and the first load can
    // begin.
    await this.interception.update();
    // The shell gives these rules only to application windows of the application's own partition.
    if (this.host.paneRules) {
      this.paneRequests = new PaneRequests(this.page, this.host.paneRules, this.id);
      await this.paneRequests.update();
    }
    this.page.on('load', () => {
      void this.refreshTitle();
      // The zoom is a style on the document's root element, so a new document starts without it
      // and needs it again. At level 0 there is nothing to restore.
      if (this.zoom !== 0) void this.applyZoom();
      this.events.emit('did-finish-load');
    });
    this.page.on('console', (message) => {
      const type = message.type();
      // Playwright names more console types than there are levels here; the rest, such as `log`
      // and `trace`, become `info`.
      const level: ConsoleMessage['level'] = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const location = message.location();
      this.events.emit('console-message', { level, message: message.text(), sourceId: location.url, line: location.lineNumber });
    });
    this.page.on('crash', () => {
      // A crashed page leaves its window alive: the sockets are closed, but the window is not
      // destroyed, and what follows is up to the listeners of `render-process-gone`.
      for (const c of this.connections) c.close();
      this.events.emit('render-process-gone', { reason: 'crashed' });
    });
    // This also fires after destroy() has closed the page; the `destroyed` check in gone() turns
    // that second call into nothing.
    this.page.on('close', () => this.gone());
    this.page.on('requestfailed', (request) => void this.reportFrameFailure(request));
    // A frame in a process of its own (a sandboxed or another site's frame) starts its own navigations outside the
    // page's interception: its documents are asked about through a session of its own.
    this.page.on('framenavigated', (frame) => void this.guardOwnProcessFrame(frame));
    // A page that holds its unload (closed by the window manager, or reloaded, while it waits for work): the
    // application answers whether it goes; without an answer it goes. Other page dialogs are dismissed, as they
    // were before anyone listened.
    this.page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => {});
      // Several listeners may be handed the same `answer`. The first call decides and later ones
      // are ignored, since a dialog can be answered only once.
      let answered = false;
      const answer = (leave: boolean) => {
        if (answered) return;
        answered = true;
        void (leave ? dialog.accept() : dialog.dismiss()).catch(() => {});
      };
      if (this.events.listenerCount('will-prevent-unload') === 0) answer(true);
      else this.events.emit('will-prevent-unload', answer);
    });
    // The window is not visible yet, so this moves it off screen at its intended size, where it
    // waits for show().
    await this.placeOnScreen();
  }

  /** A document a frame inside the page could not load, told by the frame's name. */
  private async reportFrameFailure(request: Request): Promise<void> {
    if (!request.isNavigationRequest() || this.events.listenerCount('frame-load-failed') === 0) return;
    let frame: Frame;
    try {
      // Playwright throws here when a request has no frame to give, for instance a navigation
      // whose page is not ready yet.
      frame = request.frame();
    } catch {
      return;
    }
    if (frame === this.page.mainFrame()) return;
    // The frame's own name may be empty, so the `name` attribute of its element is tried next. The
    // frame may already be detached, in which case each lookup falls back to null and the failure
    // goes unreported.
    const frameName = frame.name() || ((await (await frame.frameElement().catch(() => null))?.getAttribute('name').catch(() => null)) ?? '');
    if (!frameName) return;
    this.events.emit('frame-load-failed', { frameName, errorText: request.failure()?.errorText ?? 'net::ERR_FAILED', url: request.url() });
  }

  /**
   * Frames already looked at, so that a frame gets one session however often it navigates. The
   * weak set does not keep detached frames in memory.
   */
  private readonly guardedFrames = new WeakSet<Frame>();

  private async guardOwnProcessFrame(frame: Frame): Promise<void> {
    // Without a listener the frame is not marked, so it is considered again at its next
    // navigation, when somebody may be listening.
    if (frame === this.page.mainFrame() || this.guardedFrames.has(frame) || this.events.listenerCount('will-frame-navigate') === 0) return;
    // Marked before the await below; otherwise two navigations close together would each open a
    // session, and each would try to answer the same paused request.
    this.guardedFrames.add(frame);
    let session: CDPSession;
    try {
      session = await this.page.context().newCDPSession(frame);
    } catch {
      // A frame in the page's own process: the page's interception sees its documents.
      return;
    }
    // Chromium holds a paused request until it is continued or failed, so each path through this
    // handler sends one of the two answers; without one the frame would wait forever.
    session.on('Fetch.requestPaused', (event) => {
      const { requestId, request, frameId } = event as unknown as { requestId: string; request: { url: string }; frameId: string };
      void (async () => {
        // The frame's own session is asked first, and Playwright's record of the address serves
        // when that fails.
        const current = await this.frameUrl(session, frameId).catch(() => frame.url());
        const ask = createCancellableEvent();
        this.events.emit('will-frame-navigate', ask, request.url, current);
        await (ask.defaultPrevented ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }) : session.send('Fetch.continueRequest', { requestId }));
      })().catch(() => void session.send('Fetch.continueRequest', { requestId }).catch(() => {}));
    });
    // Enabled after the listener is in place, so no request is paused unheard. The pattern covers
    // documents only; scripts, images and fetches of the frame are not held up.
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] as never }).catch(() => {});
  }

  /** The address a frame of the page shows (empty when it is not found, or shows nothing yet). */
  private async frameUrl(session: CDPSession, frameId: string): Promise<string> {
    type FrameTree = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: FrameTree[] };
    const { frameTree } = (await session.send('Page.getFrameTree')) as unknown as { frameTree: FrameTree };
    // Searches depth first and stops at the first match. An empty address counts as found, because
    // `??` moves on for null but not for an empty string.
    const find = (tree: FrameTree): string | null => (tree.frame.id === frameId ? tree.frame.url : (tree.childFrames ?? []).reduce<string | null>((found, child) => found ?? find(child), null));
    const url = find(frameTree) ?? '';
    return url === 'about:blank' ? '' : url;
  }

  async updateInterception(): Promise<void> {
    await this.interception?.update();
    await this.paneRequests?.update();
  }

  // --- IPC ----------------------------------------------------------------------

  acceptIpcSocket(socket: WebSocket): void {
    // The callback names `connection` while it is still being built. That works because messages
    // arrive as later socket events, once the constant has its value.
    const connection = new ChromiumRpcConnection(this.pageId, socket, (channel, args) => {
      if (channel === WINDOW_OPEN_CHANNEL) {
        // The bridge asks before anything opens; an allowed window is opened by the page itself.
        if (typeof args[0] === 'string' && this.decideWindowOpen(args[0]).action === 'allow') connection.send(encodeIpcFrame('message', WINDOW_OPEN_ALLOWED_CHANNEL, [args[0]]));
        return;
      }
      // Messages on the window-open channel have returned above, so onMessage() listeners do not
      // see them.
      this.messages.emit(channel, { window: this, channel }, ...args);
    });
    this.connections.add(connection);
    connection.onClose(() => this.connections.delete(connection));
    // Announced after the connection joined the set, so a listener that calls send() right away
    // reaches it too.
    this.rpcListeners.emit('connection', connection);
  }

  /**
   * Sends to the sockets connected at this moment. With none connected the message is lost, so a
   * caller must wait for the page's connection if the message matters.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.kind !== 'application' || this.destroyed) return;
    const frame = encodeIpcFrame('message', channel, args);
    for (const connection of this.connections) connection.send(frame);
  }

  onMessage(channel: string, listener: (event: IpcMessageEvent, ...args: unknown[]) => void): Unsubscribe {
    return this.messages.on(channel, listener);
  }

  onRpcConnection(listener: (connection: RpcConnection) => void): Unsubscribe {
    return this.rpcListeners.on('connection', listener);
  }

  // --- page -----------------------------------------------------------------------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    return this.events.on(event, listener);
  }

  async loadURL(url: string): Promise<void> {
    this.assertLive();
    // Ours until this load has settled: the load event of the document before it may still be on its way.
    this.ownNavigation = url;
    try {
      // A timeout of 0 turns off Playwright's time limit: a slow page is waited for until it
      // loads, fails or is closed.
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      // Closing the window in the middle of a load makes `goto` reject. That is no load failure,
      // so it is neither reported nor thrown.
      if (this.destroyed) return;
      // Playwright's messages carry a call log below the first line. The error code is the same
      // for each failure, so this text is what tells them apart.
      const description = error instanceof Error ? error.message.split('\n')[0] : String(error);
      this.events.emit('did-fail-load', { errorCode: -2, errorDescription: description, url });
      throw error;
    } finally {
      // Unless a later loadURL holds the navigation by now.
      if (this.ownNavigation === url) this.ownNavigation = null;
    }
  }

  getURL(): string {
    return this.destroyed ? '' : this.page.url();
  }

  getTitle(): string {
    return this.title;
  }

  /** Kept from the last time the page was asked (titles have no event of their own). */
  title = '';

  async refreshTitle(): Promise<void> {
    // A page that cannot answer, for example in the middle of a navigation, keeps the title it
    // had.
    if (!this.destroyed) this.title = await this.page.title().catch(() => this.title);
  }

  reload(): void {
    if (!this.destroyed) void this.page.reload().catch(() => {});
  }

  invalidate(): void {
    // Chromium repaints its own windows once its GPU process is back (and this shell reports no GPU loss).
  }

  private async applyZoom(): Promise<void> {
    // Each level is a step of 20 percent on the one before: level 0 gives 1, level 1 gives 1.2,
    // level 2 gives 1.44 and level -1 gives about 0.83.
    const factor = 1.2 ** this.zoom;
    await this.page.evaluate(`void (document.documentElement.style.zoom = ${JSON.stringify(String(factor))})`).catch(() => {});
  }

  setZoomLevel(level: number): void {
    // Stored before it is applied, so that if the page is between documents the next `load`
    // applies it. Going back to 0 writes a factor of 1 over the old style.
    this.zoom = level;
    void this.applyZoom();
  }

  getZoomLevel(): number {
    return this.zoom;
  }

  /**
   * Offers a service to the matching child frames: a binding they can call, and a script run in
   * each once its DOM is ready. Both parts run in the background, and their failures are
   * swallowed.
   */
  serveFrames(service: FrameService): void {
    const page = this.page;
    void page
      .exposeBinding(service.binding, async (source, ...args: unknown[]) => {
        // Only the frames the service is for may call it, whatever a page puts on its global object.
        if (source.frame === page.mainFrame() || !service.matches(source.frame.url())) throw new Error('This frame may not call the service');
        return service.handle(source.frame.url(), args);
      })
      .catch(() => undefined);
    // Playwright also reports navigations within a document, such as a changed fragment, so the
    // script can run again in a document that already has it.
    const run = (frame: Frame) => {
      if (frame === page.mainFrame() || !service.matches(frame.url())) return;
      void frame
        .waitForLoadState('domcontentloaded')
        .then(() => frame.evaluate(service.script))
        .catch(() => undefined);
    };
    page.on('framenavigated', run);
    // Frames that were there before the listener would otherwise wait for their next navigation to
    // get the script.
    for (const frame of page.frames()) run(frame);
  }

  async frameByName(name: string): Promise<{ url: string; title: string } | null> {
    // The main frame is left out even if its name matches; among child frames with the same name
    // the first one is taken.
    const frame = this.page.frames().find((f) => f !== this.page.mainFrame() && f.name() === name);
    if (!frame) return null;
    return { url: frame.url(), title: await frame.title().catch(() => '') };
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertLive();
    return this.page.evaluate(code);
  }

  async capturePage(): Promise<Buffer> {
    this.assertLive();
    return this.page.screenshot({ type: 'png' });
  }

  async writeHeapSnapshot(path: string): Promise<void> {
    this.assertLive();
    const out = createWriteStream(path);
    const chunk = ({ chunk }: { chunk: string }) => out.write(chunk);
    // The snapshot arrives as events while the command below runs, and the command's reply follows
    // the last chunk. So the listener goes on before the command and comes off after it.
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
      // The profiler keeps an id for every object it has seen until it is turned off.
      await this.cdp.send('HeapProfiler.disable').catch(() => undefined);
      // Waits until the file is flushed, so a caller can read it when this resolves; a write error
      // rejects instead.
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
  }

  async collectGarbage(): Promise<void> {
    this.assertLive();
    await this.cdp.send('HeapProfiler.collectGarbage');
  }

  async sendKeyPress(chord: string): Promise<void> {
    this.assertLive();
    await this.page.keyboard.press(chord);
  }

  async setColorScheme(scheme: 'light' | 'dark' | null): Promise<void> {
    this.assertLive();
    await this.page.emulateMedia({ colorScheme: scheme });
  }

  async setReducedMotion(reduce: boolean | null): Promise<void> {
    this.assertLive();
    // True becomes `reduce`, false becomes `no-preference`, and null ends the emulation, so that
    // the system's setting counts again.
    await this.page.emulateMedia({ reducedMotion: reduce === null ? null : reduce ? 'reduce' : 'no-preference' });
  }

  /**
   * Each step is awaited before the next begins, so the page sees the events in the order given,
   * pauses included.
   */
  async sendMouse(steps: readonly MouseStep[]): Promise<void> {
    this.assertLive();
    const mouse = this.page.mouse;
    for (const step of steps) {
      if (step.type === 'move') {
        await mouse.move(step.x, step.y, { steps: step.steps ?? 1 });
        this.mousePosition = { x: step.x, y: step.y };
      } else if (step.type === 'down' || step.type === 'up') {
        const button = step.button ?? 'left';
        if (button === 'back' || button === 'forward') {
          // The page's mouse knows only three buttons; the browser's input domain has the other two.
          await this.cdp.send('Input.dispatchMouseEvent', {
            type: step.type === 'down' ? 'mousePressed' : 'mouseReleased',
            button,
            buttons: step.type === 'down' ? (button === 'back' ? 8 : 16) : 0,
            clickCount: 1,
            ...this.mousePosition,
          });
        } else if (step.type === 'down') await mouse.down({ button });
        else await mouse.up({ button });
      }
      else if (step.type === 'dblclick') await mouse.dblclick(step.x, step.y);
      else if (step.type === 'wheel') await mouse.wheel(step.deltaX ?? 0, step.deltaY ?? 0);
      else if (step.type === 'keydown') await this.page.keyboard.down(step.key);
      else if (step.type === 'keyup') await this.page.keyboard.up(step.key);
      else if (step.type === 'pause') await new Promise((resolve) => setTimeout(resolve, step.ms));
    }
  }

  async sendDrag(drag: DragStep): Promise<void> {
    this.assertLive();
    // Only files: the protocol's drag data carries paths of files, never folders.
    const data = { items: [], files: drag.files, dragOperationsMask: 1 };
    // The page learns where the files live from the window bridge, which Chromium does not tell.
    await this.executeJavaScript(`window.webUtils?.noteShellDrop?.(${JSON.stringify(drag.files)})`).catch(() => {});
    // A drop lands only where the page accepted the drag in its enter and over events, so those
    // come first, all at the same point.
    for (const type of ['dragEnter', 'dragOver', 'dragOver', 'drop'] as const) await this.cdp.send('Input.dispatchDragEvent', { type, ...drag.to, data });
  }

  async sendComposition(step: CompositionStep): Promise<void> {
    this.assertLive();
    // An empty selection at the end of the text puts the caret behind it: for `ka` both ends are
    // 2. The other kind of step commits its text through insertText.
    if (step.type === 'set') await this.cdp.send('Input.imeSetComposition', { text: step.text, selectionStart: step.text.length, selectionEnd: step.text.length });
    else await this.cdp.send('Input.insertText', { text: step.text });
  }

  async controlClock(step: ClockStep): Promise<void> {
    this.assertLive();
    if (step.type === 'install') await this.page.clock.install();
    else await this.page.clock.fastForward(step.ms);
  }

  // --- window geometry -----------------------------------------------------------------

  private async setWindowBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string }): Promise<void> {
    if (this.destroyed) return;
    // A failure is swallowed, since the window may be closing; callers cannot tell whether
    // Chromium moved it.
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: bounds as never }).catch(() => {});
  }

  private async placeOnScreen(): Promise<void> {
    const b = this.normalBounds;
    // Hidden is tested before maximized, so a maximized window that is hidden goes off screen too.
    // It keeps its normal size there.
    if (!this.visible) {
      await this.setWindowBounds({ left: HIDDEN_POSITION.x, top: HIDDEN_POSITION.y, width: b.width, height: b.height });
      return;
    }
    // Maximized here means bounds equal to the work area, not a window state of Chromium's, so the
    // shell's flag is the only record of it.
    if (this.maximized) {
      const area = this.host.workArea();
      await this.setWindowBounds({ left: area.x, top: area.y, width: area.width, height: area.height });
      return;
    }
    await this.setWindowBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
  }

  /** Reads where a person moved or resized the window; emits `move` and `resize` on a change. */
  async pollBounds(): Promise<void> {
    // While the window is hidden or maximized, Chromium's bounds are not the normal ones; reading
    // them would overwrite the place to return to.
    if (this.destroyed || !this.visible || this.maximized) return;
    const result = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.cdpWindowId }).catch(() => null)) as {
      bounds: { left: number; top: number; width: number; height: number };
    } | null;
    // Checked again because the window may have been hidden, maximized or destroyed while Chromium
    // was answering.
    if (!result || this.destroyed || !this.visible || this.maximized) return;
    const { left, top, width, height } = result.bounds;
    const old = this.normalBounds;
    // show() sets the flag before Chromium has moved the window, so a poll in between can still
    // read the waiting position of -20000.
    if (left === HIDDEN_POSITION.x) return;
    // Stored before the events, so a listener that calls getBounds() gets the new values. Dragged
    // from x 100 to x 140 at the same size, the window emits `move` alone.
    this.normalBounds = { x: left, y: top, width, height };
    if (old.x !== left || old.y !== top) this.events.emit('move');
    if (old.width !== width || old.height !== height) this.events.emit('resize');
  }

  show(): void {
    this.assertLive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    // Placed first and raised after, so that the window does not come to the front while it is
    // still off screen.
    void this.placeOnScreen().then(() => this.page.bringToFront().catch(() => {}));
    this.host.onFocus(this);
    // Calling show() on a visible window places and focuses it again but does not repeat the
    // event.
    if (!wasVisible) this.events.emit('show');
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.placeOnScreen();
  }

  focus(): void {
    this.assertLive();
    this.minimized = false;
    void this.page.bringToFront().catch(() => {});
    this.host.onFocus(this);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    // The shell holds one focused id for all its windows, so two windows cannot both claim the
    // focus.
    return !this.destroyed && this.host.focusedId() === this.id;
  }

  getBounds(): Rectangle {
    // Callers get a copy, so changing the result does not move the window.
    return this.maximized ? this.host.workArea() : { ...this.normalBounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    // Fields left out keep their value: `{ x: 10 }` on a window at 0, 0 of 800 by 600 changes x
    // alone. On a maximized window the new bounds are stored and take effect on unmaximize(). Both
    // events follow whichever field was given.
    this.normalBounds = { ...this.normalBounds, ...bounds };
    void this.placeOnScreen();
    this.events.emit('move');
    this.events.emit('resize');
  }

  maximize(): void {
    // The normal bounds are left alone, which is what lets unmaximize() put the window back.
    this.maximized = true;
    void this.placeOnScreen();
    this.events.emit('resize');
  }

  unmaximize(): void {
    this.maximized = false;
    void this.placeOnScreen();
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
    if (this.visible) void this.placeOnScreen();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  // --- lifetime ----------------------------------------------------------------------

  close(): void {
    // The polite way out: a `close` listener can cancel it and keep the window. destroy() asks
    // nobody, and a page that closed by itself goes straight to gone().
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    void this.page.close().catch(() => {});
    // Called without waiting for the page to close, so isDestroyed() is already true when
    // destroy() returns.
    this.gone();
  }

  private gone(): void {
    if (this.destroyed) return;
    // Set before anything else, so that a listener which calls close() or destroy() again ends at
    // the check above.
    this.destroyed = true;
    // Revoked before the sockets close, so the page's id is no longer accepted if its bridge tries
    // to reconnect.
    this.host.revokeIpc(this.id);
    for (const c of this.connections) c.close();
    this.events.emit('closed');
    // Comes last because the shell then forgets the window and may emit `window-all-closed`, which
    // thus follows this window's own `closed`.
    this.host.onGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  /** A page this window's page opened: asks the handler, and closes the page unless it is allowed. */
  decideWindowOpen(url: string): WindowOpenDecision {
    try {
      // Asked from two sides: by the bridge before a page opens anything, and by the shell for a
      // page that has already appeared. A handler that throws counts as a refusal.
      return this.openHandler({ url });
    } catch (error) {
      console.error('[main-window] window open handler failed:', error);
      return { action: 'deny' };
    }
  }

  /**
   * Guards methods that need a living page. Others, such as hide(), reload() and send(), return
   * quietly instead, because on a destroyed window there is nothing left for them to do.
   */
  private assertLive(): void {
    if (this.destroyed) throw new Error(`Window ${this.id} was destroyed`);
  }
}
