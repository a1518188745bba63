// The Web Store's pages in a browser pane get the store's private install
// API: a script run in the store's frames of each application window (never
// in other frames, never in the window's own page) whose calls reach these
// handlers. "Add to Chrome" installs with the question in that window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WEB_STORE_LOG_PREFIX } from '../../../chunks/brand-literals';
import type { Shell, ShellWindow } from '../../shell/shell';
import { FALLBACK_CHROME_VERSION } from '../extension-constants';
import type { BrowserExtensions } from '../toolbar/browser-extensions';
import { EXTENSION_ID } from './web-store-installer';

export const WEB_STORE_BINDING = '__oskarnWebStore';

/** The origins of the store's pages. */
export const WEB_STORE_ORIGINS = ['https://chromewebstore.google.com', 'https://chrome.google.com'];

type Handler = (window: ShellWindow, args: unknown[]) => Promise<unknown> | unknown;

function idOf(value: unknown): string {
  const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : value;
  if (typeof id !== 'string' || !EXTENSION_ID.test(id)) throw new Error('Not an extension id');
  return id;
}

/** The handlers of the store's private API channels. */
export function webStoreHandlers(extensions: BrowserExtensions, appName: string, log: Pick<Console, 'error'> = console): Record<string, Handler> {
  const install = async (window: ShellWindow, id: string) => {
    try {
      const outcome = await extensions.install(id, window);
      return outcome.installed ? { result: 'success' } : { result: 'user_cancelled', message: 'User cancelled install' };
    } catch (error) {
      log.error(`${WEB_STORE_LOG_PREFIX} install of ${id} failed:`, error);
      return { result: 'unknown_error', message: error instanceof Error ? error.message : String(error) };
    }
  };
  return {
    'chromeWebstore.beginInstall': (window, [details]) => install(window, idOf(details)),
    'chromeWebstore.install': async (window, [id]) => (await install(window, idOf(id))).result,
    'chromeWebstore.completeInstall': () => undefined,
    'chromeWebstore.enableAppLauncher': () => undefined,
    'chromeWebstore.getExtensionStatus': (_window, [id]) => extensions.storeStatus(idOf(id)),
    'chromeWebstore.getFullChromeVersion': () => ({ version_number: FALLBACK_CHROME_VERSION, app_name: appName }),
    'chromeWebstore.getIsLauncherEnabled': () => false,
    'chromeWebstore.getMV2DeprecationStatus': () => 'inactive',
    'chromeWebstore.isPendingCustodianApproval': () => false,
  };
}

/** Serves the store's pages in every application window from now on. */
export function serveWebStorePages(shell: Pick<Shell, 'app'>, options: { extensions: BrowserExtensions; bridgeDir: string; appName: string; origins: readonly string[]; log?: Pick<Console, 'error'> }): void {
  const log = options.log ?? console;
  let script: string;
  try {
    script = readFileSync(join(options.bridgeDir, 'web-store-bridge.js'), 'utf8');
  } catch (error) {
    log.error(`${WEB_STORE_LOG_PREFIX} no store page bridge at ${join(options.bridgeDir, 'web-store-bridge.js')}:`, error);
    return;
  }
  const handlers = webStoreHandlers(options.extensions, options.appName, log);
  const matches = (url: string) => {
    try {
      return options.origins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  };
  shell.app.on('web-contents-created', (window) => {
    if (window.kind !== 'application') return;
    window.serveFrames({
      binding: WEB_STORE_BINDING,
      matches,
      script,
      handle: async (_frameUrl, [channel, args]) => {
        const handler = typeof channel === 'string' ? handlers[channel] : undefined;
        if (!handler) throw new Error(`Unknown store call ${String(channel)}`);
        return handler(window, Array.isArray(args) ? args : []);
      },
    });
  });
}
