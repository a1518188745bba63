// The extension host of the browser panes' session: its router behind the
// permission gate, the active-tab grants, the offscreen documents, the wait
// for an extension's new pane and the run-time permission question, and the
// API areas on its router: the tabs (the browser panes, from the pane
// registry) and their frames, context menus, cookies, the options page and
// commands; beside them the extension state (install events, menus kept
// across restarts) and native messaging.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import type { BrowserManager } from '../browser-panes/browser-manager';
import { BROWSER_PARTITION, type LoadedExtension, type Shell } from '../shell/shell';
import { confirmRemoval, type Translate } from './access-summaries';
import { ExtensionRouter, RoutingDelegate } from './extension-router';
import { ActiveTabGrants } from './host-permissions';
import { createPaneWaiter } from './new-pane-wait';
import { serveOffscreenDocuments } from './offscreen-documents';
import { debugChannel } from './debug-channel';
import { Emitter } from '../shell/emitter';
import { registerTabsApi } from './areas/tabs';
import { registerWebNavigationApi } from './areas/web-navigation';
import { TabStore, type TabPageDriver } from './tab-store';
import { registerContextMenusApi } from './areas/context-menus';
import { registerCookiesApi } from './areas/cookies';
import { registerRuntimeAndCommandsApi } from './areas/runtime-and-commands';
import { createExtensionState, trackExtensionLifecycle } from './extension-state';
import { serveNativeMessaging } from './native-messaging/native-ports';
import type { HostLocations } from './native-messaging/native-hosts';
import { confirmPermissionRequest, extensionIcon, type PermissionRequest } from './permission-prompt';
import { enforceDeclarativeNetRequest } from './rules/request-rules';
import { paneFrameName } from '../../chunks/browser-pane-frame';

export interface ExtensionHostOptions {
  shell: Shell;
  browserPanes: BrowserManager;
  t: Translate;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** What extensions may do to the panes' pages; without one, the calls that drive a page fail. */
  pageDriver?: TabPageDriver;
  env?: NodeJS.ProcessEnv;
  /** The extension state file; without one, nothing is kept across restarts and no install event is delivered. */
  stateFile?: string;
  /** The ids of the extensions installed now (asked only when there is no usable state file). */
  installedBefore?: () => string[];
  /** Where native host manifests are looked for; without, native messaging is not served. */
  nativeHosts?: HostLocations;
  /** The extensions' request rules: where their rule files are kept, and the application's own hosts no rule may touch. Without, no rule takes effect. */
  requestRules?: { rulesDirectory: string; protectedHosts: readonly string[] };
}

export function createExtensionHost(options: ExtensionHostOptions) {
  const { shell, browserPanes, t } = options;
  const log = options.log ?? console;
  const session = shell.session(BROWSER_PARTITION);
  const activeTab = new ActiveTabGrants();
  const delegate = new RoutingDelegate(log);
  const router = new ExtensionRouter(session, delegate, { log, activeTab });
  const offscreen = serveOffscreenDocuments(session, log);
  const panes = createPaneWaiter(browserPanes);
  const tabStore = new TabStore(browserPanes, options.pageDriver);
  const tabs = registerTabsApi({ router, store: tabStore, activeTab, windows: shell.windows, debug: debugChannel('tabs', { env: options.env, log }) });
  registerWebNavigationApi({ router, store: tabStore, debug: debugChannel('webNavigation', { env: options.env, log }) });
  const contextMenus = registerContextMenusApi({ router, session, store: tabStore, tabs, activeTab, log });
  const cookies = registerCookiesApi({ router, session, store: tabStore });
  const hostEvents = new Emitter<{ 'url-overrides-updated': (record: Record<string, string>) => void }>(EXTENSION_HOST_LOG_PREFIX);
  registerRuntimeAndCommandsApi({ router, session, store: tabStore, log, onUrlOverrides: (record) => hostEvents.emit('url-overrides-updated', record) });
  const state = options.stateFile ? createExtensionState(options.stateFile, options.installedBefore ?? (() => []), log) : null;
  const stopTracking = state ? trackExtensionLifecycle({ session, extensions: contextMenus, state }) : () => {};
  const native = options.nativeHosts ? serveNativeMessaging({ session, locations: options.nativeHosts, log }) : null;
  const requestRules = options.requestRules
    ? enforceDeclarativeNetRequest(session, {
        rulesDirectory: options.requestRules.rulesDirectory,
        protectedHosts: options.requestRules.protectedHosts,
        grantedAccess: (extension) => router.subject(extension).access,
        // A pane's tab: its requests name the pane's frame.
        tabIdOf: (details) => {
          const paneId = details.paneFrameName?.startsWith(paneFrameName('')) ? details.paneFrameName.slice(paneFrameName('').length) : null;
          return (paneId !== null ? tabStore.tabOfPane(paneId)?.id : undefined) ?? -1;
        },
        log,
      })
    : null;
  /** The application's own extensions: never listed to the person, never removable. */
  const ownExtensions = new Set<string>();
  const asks = new Map<number, { controller: AbortController; answer: boolean | null }>();
  let askCount = 0;
  session.on('extension-loaded', (extension) => log.log(`${EXTENSION_HOST_LOG_PREFIX} loaded ${extension.name || extension.id} ${extension.version}${extension.running ? '' : ' (not running in this shell)'}`));
  return {
    router,
    delegate,
    requestRules,
    activeTab,
    tabStore,
    tabs,
    contextMenus,
    state,
    /** `url-overrides-updated`: the whole record of page overrides, when an extension's manifest changed it. */
    on: hostEvents.on.bind(hostEvents),
    waitForNewPane: panes.waitForNewPane,
    confirmPermissionRequest: (extension: LoadedExtension, request: PermissionRequest) => confirmPermissionRequest({ shell, t }, extension, request),
    markOwnExtension: (extension: LoadedExtension) => void ownExtensions.add(extension.id),
    isUserExtension: (extension: Pick<LoadedExtension, 'id'>) => !ownExtensions.has(extension.id),
    automation: {
      'extensions.list': () => session.getAllExtensions().map((e) => ({ id: e.id, name: e.name, version: e.version, running: e.running, user: !ownExtensions.has(e.id) })),
      // Asks, as an extension would, in the person's window: a run-time permission request, or a removal (which an abort takes away).
      'extensions.ask': (params: Record<string, unknown>) => {
        const extension = session.getExtension(String(params.extensionId));
        if (!extension) throw new Error(`No extension ${String(params.extensionId)}`);
        const id = ++askCount;
        const controller = new AbortController();
        const entry: { controller: AbortController; answer: boolean | null } = { controller, answer: null };
        asks.set(id, entry);
        const strings = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
        const answer =
          params.kind === 'removal'
            ? confirmRemoval({ shell, t }, extension.name, shell.windows.getFocused(), controller.signal, extensionIcon(extension))
            : confirmPermissionRequest({ shell, t }, extension, { permissions: strings(params.permissions), origins: strings(params.origins) });
        void answer.then((value) => void (entry.answer = value));
        return { id };
      },
      'extensions.abortAsk': (params: Record<string, unknown>) => void asks.get(Number(params.id))?.controller.abort(),
      'extensions.askAnswer': (params: Record<string, unknown>) => asks.get(Number(params.id))?.answer ?? null,
    },
    dispose: () => {
      offscreen.dispose();
      tabStore.dispose();
      cookies.dispose();
      stopTracking();
      native?.dispose();
      requestRules?.dispose();
    },
  };
}

export type ExtensionHost = ReturnType<typeof createExtensionHost>;
