// An extension host on a memory shell for tests of the API areas: windows
// whose pane reports feed the tab store (as `browser.reportPanes` does), a
// recording page driver, and extensions that call through the gate and
// listen from their service worker as the extension API script would.
import { BrowserManager, type BrowserPaneInfo } from '../../browser-panes/browser-manager';
import { BROWSER_PARTITION, type LoadedExtension } from '../../shell/shell';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../shell/testing/memory';
import { createExtensionHost } from '../extension-host';
import { EXTENSION_CHANNELS, eventChannel } from '../extension-router';
import type { StoreTab, TabPageDriver } from '../tab-store';
import type { HostLocations } from '../native-messaging/native-hosts';
import { testExtensions } from './memory-extensions';

/**
 * The value is the URL for loadURL and createTab, the bypass flag for reload, the code for
 * insertCSS and the muted flag for setAudioMuted. For createTab, paneId names the pane just made.
 */
export interface DriverCall {
  op: string;
  paneId: string;
  value?: unknown;
}

export interface TestExtension {
  extension: LoadedExtension;
  call(method: string, ...args: unknown[]): Promise<unknown>;
  /** Subscribes the worker to events. */
  listen(...events: string[]): void;
  /** The events the worker received, in order, as [event name, ...arguments]. */
  events(): unknown[][];
}

/**
 * Starts with no windows: window() must come first, since the pane helpers look up the entry it
 * registers. The driver's methods use host, setPane and closePane, which are declared further
 * down, so they can only run once this function has got past those lines.
 */
export async function extensionHostFixture(options: { env?: NodeJS.ProcessEnv; stateFile?: string; installedBefore?: () => string[]; nativeHosts?: HostLocations } = {}) {
  const shell: MemoryShell = createMemoryShell();
  const session = shell.session(BROWSER_PARTITION);
  const panes = new BrowserManager();
  const driverCalls: DriverCall[] = [];
  const lines: string[] = [];
  const log = { log: (...v: unknown[]) => void lines.push(v.map(String).join(' ')), warn: (...v: unknown[]) => void lines.push(v.map(String).join(' ')), error: (...v: unknown[]) => void lines.push(v.map(String).join(' ')) };
  // What each window currently shows. The helpers change an entry here and then call report, which
  // sends the window's whole pane list again, so a pane left out of the list counts as closed.
  const reports = new Map<MemoryWindow, { panes: BrowserPaneInfo[]; focused: string | null }>();
  const report = (window: MemoryWindow) => {
    const entry = reports.get(window)!;
    panes.reportPanes(window, `page-${window.pageId}`, entry.panes, entry.focused);
  };
  let created = 0;
  // An undefined value leaves the key out, while false is kept: reload without bypass records {
  // op: 'reload', paneId, value: false }, and goBack records only op and paneId.
  const record = (op: string) => (tab: StoreTab, value?: unknown) => void driverCalls.push({ op, paneId: tab.paneId, ...(value === undefined ? {} : { value }) });
  const driver: TabPageDriver = {
    loadURL: async (tab, url) => {
      record('loadURL')(tab, url);
      // The call is recorded even when no window holds the pane; then nothing is reported.
      // Otherwise only the address changes, and title and isLoading stay as they were.
      const window = [...reports.keys()].find((w) => reports.get(w)!.panes.some((p) => p.paneId === tab.paneId));
      if (window) setPane(window, tab.paneId, { url });
    },
    reload: (tab, bypass) => record('reload')(tab, bypass),
    goBack: record('goBack'),
    goForward: record('goForward'),
    insertCSS: async (tab, code) => record('insertCSS')(tab, code),
    setAudioMuted: (tab, muted) => record('setAudioMuted')(tab, muted),
    // A new tab is a new pane of the first window, not focused: the tabs area makes it active when asked.
    createTab: async ({ url }) => {
      // A Map keeps insertion order, so this is the window made earliest by window(); the windowId
      // and active a caller asks for are not looked at.
      const window = [...reports.keys()][0];
      if (!window) throw new Error('No window to open a tab in');
      const paneId = `pane-new-${++created}`;
      driverCalls.push({ op: 'createTab', paneId, value: url });
      const entry = reports.get(window)!;
      entry.panes = [...entry.panes, { paneId, workspaceId: 'w1', url, title: '', isLoading: true }];
      report(window);
      // Relies on the store having taken in the report by the time report returns; openPane does
      // the same.
      return host.tabStore.tabOfPane(paneId)!;
    },
    removeTab: (tab) => {
      record('removeTab')(tab);
      // A tab is looked for in every window, because closePane does nothing where the pane is
      // absent.
      for (const window of reports.keys()) closePane(window, tab.paneId);
    },
  };
  // Texts come out as their message ids, and the environment is empty unless given, so the
  // variables of the machine running the tests are not passed on.
  const host = createExtensionHost({ shell, browserPanes: panes, t: (id) => id, log, pageDriver: driver, env: options.env ?? {}, stateFile: options.stateFile, installedBefore: options.installedBefore, nativeHosts: options.nativeHosts });
  const extensions = testExtensions(shell);

  const setPane = (window: MemoryWindow, paneId: string, change: Partial<BrowserPaneInfo>) => {
    const entry = reports.get(window)!;
    entry.panes = entry.panes.map((p) => (p.paneId === paneId ? { ...p, ...change } : p));
    report(window);
  };
  const closePane = (window: MemoryWindow, paneId: string) => {
    const entry = reports.get(window);
    if (!entry || !entry.panes.some((p) => p.paneId === paneId)) return;
    entry.panes = entry.panes.filter((p) => p.paneId !== paneId);
    // Focus does not pass to a neighbouring pane: the window reports none until focusPane or a
    // focused openPane names another.
    if (entry.focused === paneId) entry.focused = null;
    report(window);
  };

  return {
    shell,
    session,
    panes,
    host,
    driverCalls,
    lines,
    async window(): Promise<MemoryWindow> {
      const window = await shell.windows.create({ kind: 'application', show: true });
      // Nothing is reported yet; the store first hears of the window with its first pane.
      reports.set(window, { panes: [], focused: null });
      return window;
    },
    /** The window shows a new pane, focused unless told otherwise; answers its tab. */
    openPane(window: MemoryWindow, paneId: string, url: string, focused = true): StoreTab {
      const entry = reports.get(window)!;
      // The tab's status stays 'loading' until a test calls setPane with isLoading false.
      entry.panes = [...entry.panes, { paneId, workspaceId: 'w1', url, title: '', isLoading: true }];
      if (focused) entry.focused = paneId;
      report(window);
      return host.tabStore.tabOfPane(paneId)!;
    },
    setPane,
    closePane,
    focusPane(window: MemoryWindow, paneId: string) {
      // Naming the pane that already has the focus raises no event, since the store acts only when
      // a window's reported focus changes.
      reports.get(window)!.focused = paneId;
      report(window);
    },
    async extension(manifest: Record<string, unknown>): Promise<TestExtension> {
      const extension = await extensions.load(manifest);
      const scope = `chrome-extension://${extension.id}/`;
      const worker = session.worker(scope);
      return {
        extension,
        call: (method, ...args) => worker.invoke(EXTENSION_CHANNELS.call, extension.id, method, ...args),
        listen: (...events) => events.forEach((event) => worker.send(EXTENSION_CHANNELS.addListener, extension.id, event)),
        // Messages on other channels are dropped: 'crx-tabs.onRemoved' with arguments 3 and a
        // record becomes ['tabs.onRemoved', 3, record].
        events: () => worker.received.filter((m) => m.channel.startsWith('crx-')).map((m) => [m.channel.slice('crx-'.length), ...m.args]),
      };
    },
    eventChannel,
    cleanup() {
      // The host is disposed before the extensions' temporary directories are deleted from disk.
      host.dispose();
      extensions.cleanup();
    },
  };
}

export type ExtensionHostFixture = Awaited<ReturnType<typeof extensionHostFixture>>;
