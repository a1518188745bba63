// Puts the extensions toolbar together for the desktop: the install roots in
// the application's home, the pinned ids in the settings row, the person's
// prompts in the window, the panes from the pane registry, and the Web Store
// (a test's stand-in only in an unpackaged build).
import { join } from 'node:path';
import { WEB_STORE_LOG_PREFIX } from '../../../chunks/brand-literals';
import type { LocalDb } from '../../../local-db/local-db';
import { readSettings, writeSettings } from '../../../local-db/settings';
import type { BrowserManager } from '../../browser-panes/browser-manager';
import { BROWSER_PARTITION, type Shell } from '../../shell/shell';
import { addedAccess, confirmInstall, confirmUpdate, type Translate } from '../access-summaries';
import { WEB_STORE_DOWNLOAD_BASE, WEB_STORE_PUBLISHER_KEY_SHA256, WEB_STORE_UPDATE_BASE } from '../extension-constants';
import { deleteExtensionRules, rulesDirectory } from '../rules/extension-rules';
import { readStorageShimSource } from '../store/storage-shim-files';
import { serveWebStorePages, WEB_STORE_ORIGINS } from '../store/web-store-pages';
import { storePaths } from '../store/web-store-installer';
import { createBrowserExtensions, type PaneTab } from './browser-extensions';

export interface DesktopBrowserExtensionsOptions {
  shell: Shell;
  db: LocalDb;
  homeDir: string;
  bridgeDir: string;
  browserPanes: BrowserManager;
  t: Translate;
  testWebStore: { url?: string; publisherKeySha256?: string };
  /** The name the store's add and remove buttons show in place of "Chrome". */
  appName: string;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** The pane's tab: the pane registry's window showing it. The tab store can take this place once panes are tabs. */
export function paneTabOf(panes: Pick<BrowserManager, 'getWebContents'>, paneId: string): PaneTab | undefined {
  const shown = panes.getWebContents(paneId);
  return shown ? { paneId, window: shown.window } : undefined;
}

/** The store's address and publisher key digest: a test's stand-in only in an unpackaged application, else the Web Store's. */
export function webStoreSettings(test: { url?: string; publisherKeySha256?: string }, isPackaged: boolean, log: Pick<Console, 'error'>): { url?: string; publisherKeySha256: string } {
  if (!test.url && !test.publisherKeySha256) return { publisherKeySha256: WEB_STORE_PUBLISHER_KEY_SHA256 };
  if (isPackaged) {
    log.error(`${WEB_STORE_LOG_PREFIX} a packaged application ignores the Web Store stand-in settings`);
    return { publisherKeySha256: WEB_STORE_PUBLISHER_KEY_SHA256 };
  }
  if (test.publisherKeySha256 !== undefined && !/^[0-9a-f]{64}$/.test(test.publisherKeySha256)) throw new Error('DEDIDODE_TEST_WEB_STORE_PUBLISHER_SHA256 must be 64 hexadecimal digits');
  return { url: test.url, publisherKeySha256: test.publisherKeySha256 ?? WEB_STORE_PUBLISHER_KEY_SHA256 };
}

export function createDesktopBrowserExtensions(options: DesktopBrowserExtensionsOptions) {
  const log = options.log ?? console;
  const { shell, db, t } = options;
  const store = webStoreSettings(options.testWebStore, shell.app.isPackaged, log);
  let shimSource: string | undefined;
  const extensions = createBrowserExtensions({
    session: shell.session(BROWSER_PARTITION),
    paths: storePaths(join(options.homeDir, 'browser-extensions')),
    shimSource: () => (shimSource ??= readStorageShimSource(options.bridgeDir)),
    publisherKeySha256: store.publisherKeySha256,
    endpoints: { downloadBase: store.url ?? WEB_STORE_DOWNLOAD_BASE, updateBase: store.url ?? WEB_STORE_UPDATE_BASE },
    pinned: {
      read: () => readSettings(db)?.browserPinnedExtensions ?? [],
      write: (ids) => writeSettings(db, { browserPinnedExtensions: ids }),
    },
    tabOf: (paneId) => paneTabOf(options.browserPanes, paneId),
    deleteExtensionRules: (extensionId) => deleteExtensionRules(rulesDirectory(options.homeDir), extensionId),
    prompts: {
      install: (name, manifest, window, icon) => confirmInstall({ shell, t }, name, manifest, window, undefined, icon),
      update: async (name, oldManifest, manifest, window) => {
        const added = addedAccess(oldManifest, manifest);
        return added.length === 0 || confirmUpdate({ shell, t }, name, added, window);
      },
    },
    log,
  });
  serveWebStorePages(shell, { extensions, bridgeDir: options.bridgeDir, appName: options.appName, origins: store.url ? [...WEB_STORE_ORIGINS, new URL(store.url).origin] : WEB_STORE_ORIGINS, log });
  return extensions;
}
