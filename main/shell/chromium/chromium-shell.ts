// The Chromium shell: the application's windows are app windows of one
// Chromium process (Debian's `chromium`, or the program a setting names),
// driven over the DevTools protocol by Playwright through a pipe, with a
// persistent profile under the application home and one fixed loopback
// origin for the application's pages.
//
// Windows are opened from a launcher page that waits off screen, its window
// withdrawn from the window manager (launcher-window.ts): an app
// window's popups are app windows too, and a fresh window starts on a blank
// page of the origin so that its bridge is in place before its first real
// document. Notifications, dialogs, tray, dock and menus are recorded in the
// model (see model.ts); with the desktop facilities they are also shown (see
// ../desktop/).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { shellPower } from '../power';
import type { WebSocket } from 'ws';
import type { BridgeConfig } from '../../../bridge/ipc-protocol';
import { AppLifecycle } from '../app-lifecycle';
import { Emitter } from '../emitter';
import { ExtensionRecords } from '../extension-manifest';
import { ShellModel } from '../model';
import { recordedFacilities, type RecordedFacilities } from '../recorded-facilities';
import {
  APP_PARTITION,
  BROWSER_PARTITION,
  type CreateWindowOptions,
  type Display,
  type ExtensionIpc,
  type HiddenPage,
  type LoadedExtension,
  type Partition,
  type SessionEvents,
  type Unsubscribe,
  type ProcessMetric,
  type Rectangle,
  type SchemeHandler,
  type Shell,
  type ShellSession,
  type ShellUpdater,
} from '../shell';
import { FeedUpdater } from '../feed-updater';
import { assertWindowSession } from '../window-session';
import { desktopFacilities } from '../desktop/desktop-facilities';
import { desktopHelpersOn } from '../desktop/desktop-helpers';
import { DIALOG_PAGE_PATH } from '../desktop/dialog-page';
import { PageFacilities } from '../desktop/page-facilities';
import { connectSessionBus, type SessionBus } from '../desktop/session-bus';
import { IS_TEST_BUILD } from '../../../chunks/test-build';
import { chromiumArgs, findChromium, isRunningAsRoot } from './chromium-launch';
import { turnOffPasswordManager } from './profile-preferences';
import { ChromiumWindow } from './chromium-window';
import { DeveloperToolsWatch } from './developer-tools';
import { IpcServer } from './ipc-server';
import { hideLauncherWindow, launcherNamePattern, watchForLauncherWindow, type LauncherHiding, type LauncherWatch } from './launcher-window';
import { OriginServer, SHELL_PAGE_PREFIX, type FallbackPage } from './origin-server';
import type { InterceptionRules } from './request-interception';

export interface ChromiumShellOptions {
  version: string;
  /** Chromium's profile: kept from one start to the next, under the application home. */
  profileDir: string;
  /** Port of the application's origin `http://127.0.0.1:<port>` (0 picks a free one, for tests). */
  appPort: number;
  /** Built renderer served on the origin. */
  rendererDir: string | null;
  fallbackPage?: FallbackPage;
  /** Folder with the built bridge scripts (window-bridge.js, dictation-pill-bridge.js). */
  bridgeDir: string;
  /** The Chromium program setting; PATH is searched when it is empty. */
  chromiumPath?: string;
  headless: boolean;
  /** Chromium switches a test adds (its fake microphone); a packaged application never passes them on. */
  testSwitches?: readonly string[];
  /** Chromium's developer tools may open (a development build), on the display; otherwise their chords do nothing. */
  developerTools?: boolean;
  singleInstanceSocket?: string;
  /** The release feed updates are read from, and the folder downloads are staged in. */
  update?: { feedUrl: string; stagingDir: string };
  /** The operating system the application presents itself as (the real one by default). */
  platform?: NodeJS.Platform;
  /** Environment of the Chromium process (DISPLAY among it). */
  env?: NodeJS.ProcessEnv;
  /**
   * `desktop` shows dialogs, notifications, menus and outside opens to the
   * person (and records them too); `recorded` (the default) only records them.
   */
  facilities?: 'desktop' | 'recorded';
  /** Where the desktop's helper programs are looked for (PATH by default). */
  desktopHelperPath?: string;
  /** The application's icon (PNG) that notifications show. */
  iconPath?: string;
}

const DEFAULT_WINDOW = { width: 1280, height: 800 };
const BOUNDS_POLL_MS = 1_000;
const BRIDGE_FILES = { window: 'window-bridge.js', 'dictation-pill': 'dictation-pill-bridge.js' } as const;

class ChromiumSession implements ShellSession {
  readonly schemes = new Map<string, SchemeHandler>();
  beforeRequest: InterceptionRules['beforeRequest'] = null;
  beforeSendHeaders: InterceptionRules['beforeSendHeaders'] = null;
  headersReceived: InterceptionRules['headersReceived'] = null;

  constructor(
    readonly partition: Partition,
    private readonly changed: () => void,
    private readonly clearOrigin: (origin: string) => Promise<void>,
  ) {}

  clearStorageForOrigin(origin: string): Promise<void> {
    return this.clearOrigin(origin);
  }

  readonly protocol = {
    handle: (scheme: string, handler: SchemeHandler) => {
      if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
      this.schemes.set(scheme, handler);
      this.changed();
    },
    unhandle: (scheme: string) => {
      this.schemes.delete(scheme);
      this.changed();
    },
    isHandled: (scheme: string) => this.schemes.has(scheme),
  };

  readonly webRequest: ShellSession['webRequest'] = {
    onBeforeRequest: (filter, listener) => {
      this.beforeRequest = listener ? [filter, listener] : null;
      this.changed();
    },
    onBeforeSendHeaders: (filter, listener) => {
      this.beforeSendHeaders = listener ? [filter, listener] : null;
      this.changed();
    },
    onHeadersReceived: (filter, listener) => {
      this.headersReceived = listener ? [filter, listener] : null;
      this.changed();
    },
  };

  rules(): InterceptionRules {
    return { schemes: this.schemes, beforeRequest: this.beforeRequest, beforeSendHeaders: this.beforeSendHeaders, headersReceived: this.headersReceived };
  }

  // Extension code does not run in this shell's Chromium: there every
  // extension would reach the application's own pages and Chromium's own
  // tabs, cookies and request rules, around the extension host's gate. An
  // extension is recorded as loaded, not running, until panes get a session
  // of their own.
  private readonly events = new Emitter<SessionEvents>('[chromium-session]');
  private readonly extensions = new ExtensionRecords(this.events);

  async loadExtension(path: string): Promise<LoadedExtension> {
    return this.extensions.load(path, false);
  }

  removeExtension(id: string): void {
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

  // No extension code runs here, so no worker starts and no extension context sends anything.
  async startWorkerForScope(scope: string): Promise<void> {
    throw new Error(`No service worker runs for ${scope} in this shell`);
  }

  readonly extensionIpc: ExtensionIpc = {
    on: () => () => {},
    handle: () => () => {},
    handleForWorker: () => () => {},
    sendToPage: () => false,
    sendToWorker: async (scope) => {
      throw new Error(`No service worker runs for ${scope} in this shell`);
    },
  };

  registerPreloadScript(): void {}

  async createHiddenPage(): Promise<HiddenPage> {
    throw new Error('Hidden pages of the browser-pane session need extension code to run, which this shell does not');
  }
}

export class ChromiumShell implements Shell {
  readonly kind = 'chromium' as const;
  readonly model = new ShellModel();
  readonly app: AppLifecycle;
  private context: BrowserContext | null = null;
  private launcher: Page | null = null;
  private readonly all = new Map<number, ChromiumWindow>();
  private readonly waitingPages = new Map<number, (page: Page) => void>();
  private nextWindowId = 1;
  private focused: number | null = null;
  private readonly sessions = new Map<Partition, ChromiumSession>();
  private readonly origin: OriginServer;
  private readonly ipc: IpcServer;
  private displays: Display[] = [];
  private readonly bridges = new Map<keyof typeof BRIDGE_FILES, string>();
  private pollTimer: NodeJS.Timeout | null = null;
  private stopping = false;
  /** The developer-tools windows Chromium opened, placed on the display or closed. */
  readonly developerTools: DeveloperToolsWatch;

  constructor(private readonly options: ChromiumShellOptions) {
    this.developerTools = new DeveloperToolsWatch({
      allowed: options.developerTools === true,
      workArea: () => this.displays[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 },
      log: console,
    });
    this.origin = new OriginServer({
      port: options.appPort,
      rendererDir: options.rendererDir,
      fallbackPage: options.fallbackPage,
      onUpgrade: (request, socket, head) => this.ipc.handleUpgrade(request, socket, head),
    });
    this.ipc = new IpcServer(
      () => this.origin.origin,
      () => this.origin.port,
      (windowId, socket) => this.acceptIpc(windowId, socket),
    );
    const env = options.env ?? process.env;
    this.facilities =
      options.facilities === 'desktop'
        ? desktopFacilities({
            model: this.model,
            pages: this.pages,
            helpers: desktopHelpersOn(options.desktopHelperPath ?? env.PATH),
            env,
            bus: () => (this.sessionBus ??= connectSessionBus(env)),
            appName: 'Oskarn',
            iconPath: options.iconPath ?? '',
            windowsPid: () => this.browserPid(),
          })
        : this.recorded;
    this.notifications = this.facilities.notifications;
    this.dialogs = this.facilities.dialogs;
    this.tray = this.facilities.tray;
    this.dock = this.facilities.dock;
    this.menu = this.facilities.menu;
    this.external = this.facilities.external;
    this.app = new AppLifecycle({
      version: options.version,
      platform: options.platform,
      singleInstanceSocket: options.singleInstanceSocket,
      getWindows: () => this.windows.getAll(),
      stop: () => this.stop(),
      exitProcess: (code) => process.exit(code),
      model: this.model,
    });
    this.updater = options.update
      ? new FeedUpdater({
          feedUrl: options.update.feedUrl,
          stagingDir: options.update.stagingDir,
          currentVersion: options.version,
          quit: () => this.app.quit(),
          onCall: (call) => this.model.recordUpdaterCall(call),
        })
      : this.recorded.updater;
  }

  /** The application's origin, `http://127.0.0.1:<port>`. */
  get appOrigin(): string {
    return this.origin.origin;
  }

  /** Starts the origin and Chromium; the app is ready when this resolves. */
  async start(): Promise<void> {
    const executablePath = findChromium(this.options.chromiumPath, this.options.env?.PATH ?? process.env.PATH);
    if (!executablePath) {
      throw new Error(
        this.options.chromiumPath
          ? `Chromium not found at ${this.options.chromiumPath} (DEDIDODE_CHROMIUM_PATH)`
          : 'Chromium not found on PATH: install it (npm run setup installs Debian\'s chromium) or set DEDIDODE_CHROMIUM_PATH',
      );
    }
    for (const [kind, file] of Object.entries(BRIDGE_FILES) as [keyof typeof BRIDGE_FILES, string][]) {
      this.bridges.set(kind, readFileSync(join(this.options.bridgeDir, file), 'utf8'));
    }
    await this.origin.listen();
    turnOffPasswordManager(this.options.profileDir);
    const early = this.watchForLauncher();
    let context: BrowserContext;
    try {
      context = await this.launchChromium(executablePath);
      this.context = context;
      this.launcher = context.pages()[0] ?? (await context.waitForEvent('page'));
      await this.launcher.waitForLoadState('load');
    } catch (error) {
      await early?.stop();
      throw error;
    }
    // The application's own pages read the installed fonts (the terminals look for icon fonts) and record the microphone (dictation) without asking.
    // Shown to a person, they read and write the clipboard through the page's own (the main process's clipboard program is the fallback).
    await context.grantPermissions(this.options.facilities === 'desktop' ? ['local-fonts', 'microphone', 'clipboard-read', 'clipboard-write'] : ['local-fonts', 'microphone'], { origin: this.origin.origin });
    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => {
      if (!this.stopping) this.app.events.emit('child-process-gone', { type: 'browser', reason: 'crashed' });
    });
    const withdrawnEarly = (await early?.stop()) ?? 0;
    if (withdrawnEarly > 0) this.launcherHiding = 'withdrawn';
    else if (!this.options.headless) await this.hideLauncher(context, this.launcher);
    this.displays = [await this.readDisplay(this.launcher)];
    await this.developerTools.start(context);
    this.pollTimer = setInterval(() => {
      for (const w of this.all.values()) void w.pollBounds();
    }, BOUNDS_POLL_MS);
    this.pollTimer.unref();
    this.app.markReady();
  }

  private launchChromium(executablePath: string): Promise<BrowserContext> {
    return chromium.launchPersistentContext(this.options.profileDir, {
      executablePath,
      headless: this.options.headless,
      chromiumSandbox: !isRunningAsRoot(),
      args: [
        ...chromiumArgs({ headless: this.options.headless, extra: this.app.isPackaged ? [] : this.options.testSwitches, testBuild: IS_TEST_BUILD }),
        `--app=${this.origin.origin}${SHELL_PAGE_PREFIX}launcher`,
        '--window-position=-20000,-20000',
        '--window-size=200,200',
      ],
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: this.options.env ?? process.env,
    });
  }

  /** Withdraws the launcher's window the moment Chromium makes it, before a window manager shows it (an X11 display with xdotool only). */
  private watchForLauncher(): LauncherWatch | null {
    const env = this.options.env ?? process.env;
    if (this.options.headless || !env.DISPLAY) return null;
    const xdotool = desktopHelpersOn(this.options.desktopHelperPath ?? env.PATH).find('xdotool');
    if (!xdotool) return null;
    return watchForLauncherWindow({ xdotool, env, namePattern: launcherNamePattern(this.origin.origin, `${SHELL_PAGE_PREFIX}launcher`) });
  }

  /** Keeps the launcher's window from a person's screen and the window manager's lists. */
  private async hideLauncher(context: BrowserContext, launcher: Page): Promise<void> {
    const env = this.options.env ?? process.env;
    try {
      this.launcherHiding = await hideLauncherWindow(
        { page: launcher, cdp: () => context.newCDPSession(launcher) },
        { xdotool: desktopHelpersOn(this.options.desktopHelperPath ?? env.PATH).find('xdotool'), env },
      );
    } catch (error) {
      console.warn(`[shell] could not hide the launcher window: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** How the launcher's window was kept off screen (null: headless, or it could not be). */
  launcherHiding: LauncherHiding | null = null;

  private async readDisplay(page: Page): Promise<Display> {
    const s = (await page.evaluate(
      '({ width: screen.width, height: screen.height, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })',
    )) as { width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number; scale: number };
    return {
      id: 1,
      bounds: { x: 0, y: 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.scale,
    };
  }

  private async onNewPage(page: Page): Promise<void> {
    if (page === this.launcher) return;
    const url = page.url();
    const match = new RegExp(`^${this.origin.origin}${SHELL_PAGE_PREFIX}blank\\?window=(\\d+)$`).exec(url);
    const waiting = match ? this.waitingPages.get(Number(match[1])) : undefined;
    if (waiting) return waiting(page);
    // A page that a window's page opened: the window decides; nothing opens on its own.
    const opener = await page.opener().catch(() => null);
    const window = [...this.all.values()].find((w) => w.page === opener);
    const decision = window ? window.decideWindowOpen(url) : { action: 'deny' as const };
    if (decision.action === 'deny') await page.close().catch(() => {});
  }

  private acceptIpc(windowId: number, socket: WebSocket): void {
    const window = this.all.get(windowId);
    if (!window || window.kind !== 'application') return void socket.close();
    window.acceptIpcSocket(socket);
  }

  private rulesChanged(): void {
    for (const w of this.all.values()) void w.updateInterception();
  }

  private bridgeScript(kind: keyof typeof BRIDGE_FILES, windowId: number): string {
    const config: BridgeConfig = {
      ipcUrl: this.ipc.ipcUrl(windowId),
      appOrigin: this.origin.origin,
      ...(process.env.USER !== undefined ? { username: process.env.USER } : {}),
      platform: process.platform,
      developerTools: this.options.developerTools === true,
    };
    return `(() => {\n${this.bridges.get(kind)}\n__oskarnBridge.install(${JSON.stringify(config)});\n})();`;
  }

  readonly windows = {
    create: async (options: CreateWindowOptions): Promise<ChromiumWindow> => {
      assertWindowSession(options);
      const context = this.context;
      const launcher = this.launcher;
      if (!context || !launcher) throw new Error('The shell is not ready');
      const id = this.nextWindowId++;
      const pageReady = new Promise<Page>((resolve) => this.waitingPages.set(id, resolve));
      try {
        await launcher.evaluate(`void window.open(${JSON.stringify(`${this.origin.origin}${SHELL_PAGE_PREFIX}blank?window=${id}`)}, '_blank', 'popup,noopener')`);
        const page = await pageReady;
        const cdp: CDPSession = await context.newCDPSession(page);
        // By default a window is centred in the work area, with a margin around it.
        const area = this.screen.getPrimaryDisplay().workArea;
        const width = options.bounds?.width ?? Math.min(DEFAULT_WINDOW.width, area.width - 80);
        const height = options.bounds?.height ?? Math.min(DEFAULT_WINDOW.height, area.height - 60);
        const bounds: Rectangle = {
          x: options.bounds?.x ?? area.x + Math.round((area.width - width) / 2),
          y: options.bounds?.y ?? area.y + Math.round((area.height - height) / 2),
          width,
          height,
        };
        const win = new ChromiumWindow(id, options.kind, page, cdp, bounds, {
          rules: () => this.session(options.partition ?? APP_PARTITION).rules(),
          ...(options.kind === 'application' && (options.partition ?? APP_PARTITION) === APP_PARTITION ? { paneRules: () => this.session(BROWSER_PARTITION).rules() } : {}),
          onFocus: (w) => this.setFocused(w.id),
          focusedId: () => this.focused,
          onGone: (w) => this.forget(w),
          workArea: () => this.screen.getPrimaryDisplay().workArea,
          revokeIpc: (windowId) => this.ipc.revoke(windowId),
        });
        this.all.set(id, win);
        if (options.kind === 'application') {
          this.ipc.register(id);
          await page.addInitScript(this.bridgeScript(options.bridge ?? 'window', id));
        }
        await win.attach();
        if (options.title) win.title = options.title;
        if (options.kind === 'application' && this.options.facilities === 'desktop') this.pages.attach(win);
        this.app.events.emit('web-contents-created', win);
        if (options.show) win.show();
        return win;
      } finally {
        this.waitingPages.delete(id);
      }
    },
    getAll: (): ChromiumWindow[] => [...this.all.values()],
    fromId: (id: number): ChromiumWindow | undefined => this.all.get(id),
    getFocused: (): ChromiumWindow | null => (this.focused === null ? null : (this.all.get(this.focused) ?? null)),
    fromPageId: (pageId: number): ChromiumWindow | undefined => [...this.all.values()].find((w) => w.pageId === pageId),
  };

  private setFocused(id: number): void {
    const previous = this.focused;
    if (previous === id) return;
    this.focused = id;
    if (previous !== null) this.all.get(previous)?.events.emit('blur');
    this.all.get(id)?.events.emit('focus');
  }

  private forget(window: ChromiumWindow): void {
    this.all.delete(window.id);
    if (this.focused === window.id) this.focused = null;
    if (this.all.size === 0 && !this.app.isQuitting() && !this.stopping) this.app.events.emit('window-all-closed');
  }

  session(partition: Partition): ChromiumSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new ChromiumSession(partition, () => this.rulesChanged(), (origin) => this.clearOriginData(origin));
      this.sessions.set(partition, session);
    }
    return session;
  }

  readonly screen = {
    getAllDisplays: (): Display[] => this.displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: (): Display =>
      structuredClone(this.displays[0] ?? { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1 }),
  };

  private readonly recorded = recordedFacilities(this.model, { waiting: (l) => console.log(l), error: (l) => console.error(l) });
  private readonly pages = new PageFacilities(
    {
      applicationWindows: () => [...this.all.values()].filter((w) => w.kind === 'application'),
      focused: () => this.windows.getFocused(),
      openDialogWindow: () => this.openDialogWindow(),
    },
    (path) => this.model.clickApplicationMenuItem(path),
  );
  private sessionBus: Promise<SessionBus | null> | null = null;
  private readonly facilities: Omit<RecordedFacilities, 'updater'>;
  readonly notifications: Shell['notifications'];
  readonly dialogs: Shell['dialogs'];
  readonly tray: Shell['tray'];
  readonly dock: Shell['dock'];
  readonly menu: Shell['menu'];
  // Recorded only, unless the shell shows its facilities: then links and files open with the desktop's programs.
  readonly external: Shell['external'];
  readonly power: Shell['power'] = shellPower(this.model);

  /** A small window of its own for a dialog that belongs to no window. */
  private async openDialogWindow(): Promise<ChromiumWindow> {
    const area = this.screen.getPrimaryDisplay().workArea;
    const width = 460;
    const height = 220;
    const window = await this.windows.create({
      kind: 'application',
      bounds: { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height },
      title: 'Oskarn',
    });
    await window.loadURL(`${this.origin.origin}${SHELL_PAGE_PREFIX}${DIALOG_PAGE_PATH}`);
    window.show();
    return window;
  }
  /** Reads the release feed when one is configured; otherwise the recorded updater, which has nothing to update from. */
  readonly updater: ShellUpdater;

  private browserPidLookup: Promise<number | null> | null = null;

  /** The pid of Chromium's browser process, which owns the windows on screen. */
  private browserPid(): Promise<number | null> {
    this.browserPidLookup ??= this.getAppMetrics()
      .then((metrics) => metrics.find((m) => m.type === 'Browser')?.pid ?? null)
      .catch(() => null)
      .then((pid) => {
        // Asked again next time when it could not be read.
        if (pid === null) this.browserPidLookup = null;
        return pid;
      });
    return this.browserPidLookup;
  }

  /** The browser's stored data of one origin, all kinds; nothing to do before the browser runs. */
  private async clearOriginData(origin: string): Promise<void> {
    // A persistent context has no browser object: any of its pages' sessions reaches the Storage domain.
    const context = this.context;
    const page = context?.pages()[0];
    if (!context || !page) return;
    const session = await context.newCDPSession(page);
    try {
      await session.send('Storage.clearDataForOrigin' as never, { origin, storageTypes: 'all' } as never);
    } finally {
      await session.detach().catch(() => {});
    }
  }

  async getAppMetrics(): Promise<ProcessMetric[]> {
    const metrics: ProcessMetric[] = [{ pid: process.pid, type: 'Main', cpuTime: process.cpuUsage().user / 1e6 }];
    const browser = this.context?.browser();
    if (!browser) return metrics;
    const session = await browser.newBrowserCDPSession();
    try {
      const { processInfo } = (await session.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { id: number; type: string; cpuTime: number }[] };
      for (const p of processInfo) metrics.push({ pid: p.id, type: p.type.charAt(0).toUpperCase() + p.type.slice(1), cpuTime: p.cpuTime });
    } finally {
      await session.detach().catch(() => {});
    }
    return metrics;
  }

  private async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    void this.sessionBus?.then((bus) => bus?.disconnect());
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.ipc.close();
    await this.developerTools.stop();
    await this.context?.close().catch(() => {});
    await this.origin.close();
  }
}
