// The extension host of the browser panes' session: its router behind the
// permission gate, the active-tab grants, the offscreen documents, the wait
// for an extension's new pane and the run-time permission question, and the
// API areas on its router: the tabs (the browser panes, from the pane
// registry) and their frames.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import type { BrowserManager } from '../browser-panes/browser-manager';
import { BROWSER_PARTITION, type LoadedExtension, type Shell } from '../shell/shell';
import { confirmRemoval, type Translate } from './access-summaries';
import { ExtensionRouter, RoutingDelegate } from './extension-router';
import { ActiveTabGrants } from './host-permissions';
import { createPaneWaiter } from './new-pane-wait';
import { serveOffscreenDocuments } from './offscreen-documents';
import { debugChannel } from './debug-channel';
import { registerTabsApi } from './areas/tabs';
import { registerWebNavigationApi } from './areas/web-navigation';
import { TabStore, type TabPageDriver } from './tab-store';
import { confirmPermissionRequest, extensionIcon, type PermissionRequest } from './permission-prompt';

export function createExtensionHost(options: { shell: Shell; browserPanes: BrowserManager; t: Translate; log?: Pick<Console, 'log' | 'warn' | 'error'>; pageDriver?: TabPageDriver; env?: NodeJS.ProcessEnv }) {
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
  /** The application's own extensions: never listed to the person, never removable. */
  const ownExtensions = new Set<string>();
  const asks = new Map<number, { controller: AbortController; answer: boolean | null }>();
  let askCount = 0;
  session.on('extension-loaded', (extension) => log.log(`${EXTENSION_HOST_LOG_PREFIX} loaded ${extension.name || extension.id} ${extension.version}${extension.running ? '' : ' (not running in this shell)'}`));
  return {
    router,
    delegate,
    activeTab,
    tabStore,
    tabs,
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
    },
  };
}

export type ExtensionHost = ReturnType<typeof createExtensionHost>;
