// The extension host of the browser panes' session: its router behind the
// permission gate, the active-tab grants, the offscreen documents, the wait
// for an extension's new pane and the run-time permission question. The API
// areas register with its router as they come.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import type { BrowserManager } from '../browser-panes/browser-manager';
import { BROWSER_PARTITION, type LoadedExtension, type Shell } from '../shell/shell';
import type { Translate } from './access-summaries';
import { ExtensionRouter, RoutingDelegate } from './extension-router';
import { ActiveTabGrants } from './host-permissions';
import { createPaneWaiter } from './new-pane-wait';
import { serveOffscreenDocuments } from './offscreen-documents';
import { confirmPermissionRequest, type PermissionRequest } from './permission-prompt';

export function createExtensionHost(options: { shell: Shell; browserPanes: BrowserManager; t: Translate; log?: Pick<Console, 'log' | 'warn' | 'error'> }) {
  const { shell, browserPanes, t } = options;
  const log = options.log ?? console;
  const session = shell.session(BROWSER_PARTITION);
  const activeTab = new ActiveTabGrants();
  const delegate = new RoutingDelegate(log);
  const router = new ExtensionRouter(session, delegate, { log, activeTab });
  const offscreen = serveOffscreenDocuments(session, log);
  const panes = createPaneWaiter(browserPanes);
  /** The application's own extensions: never listed to the person, never removable. */
  const ownExtensions = new Set<string>();
  session.on('extension-loaded', (extension) => log.log(`${EXTENSION_HOST_LOG_PREFIX} loaded ${extension.name || extension.id} ${extension.version}${extension.running ? '' : ' (not running in this shell)'}`));
  return {
    router,
    delegate,
    activeTab,
    waitForNewPane: panes.waitForNewPane,
    confirmPermissionRequest: (extension: LoadedExtension, request: PermissionRequest) => confirmPermissionRequest({ shell, t }, extension, request),
    markOwnExtension: (extension: LoadedExtension) => void ownExtensions.add(extension.id),
    isUserExtension: (extension: Pick<LoadedExtension, 'id'>) => !ownExtensions.has(extension.id),
    automation: {
      'extensions.list': () => session.getAllExtensions().map((e) => ({ id: e.id, name: e.name, version: e.version, running: e.running, user: !ownExtensions.has(e.id) })),
    },
    dispose: () => offscreen.dispose(),
  };
}

export type ExtensionHost = ReturnType<typeof createExtensionHost>;
