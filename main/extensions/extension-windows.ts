// Windows the extension host opens for an extension: page windows of the
// browser-pane session (no bridge, no IPC: sandboxed and isolated from the
// application), shown once their page loaded, under a navigation guard. An
// extension window shows only web pages and the extension's own pages: the
// application's own scheme (its sign-in callback carries tokens), files and
// other extensions never open there.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import { markBrowserPanePopup, shouldOpenAsPopup } from '../browser-panes/browser-manager';
import { BROWSER_PARTITION, type Shell, type ShellWindow } from '../shell/shell';

/** Whether an extension window may show the address: http, https, or a page of the extension itself. */
export function isAllowedUrl(url: string, extensionId: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
  return parsed.protocol === 'chrome-extension:' && parsed.hostname === extensionId && !parsed.port && !parsed.username && !parsed.password;
}

export interface ExtensionWindowOptions {
  extensionId: string;
  url: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
  focused?: boolean;
}

/** Keeps a window's page on addresses the policy allows; a window it opens goes to `openUrl`, never a native window. */
export function guardExtensionContents(window: ShellWindow, extensionId: string, openUrl: (url: string) => void): void {
  markBrowserPanePopup(window);
  window.on('will-navigate', (event, url) => {
    if (!isAllowedUrl(url, extensionId)) event.preventDefault();
  });
  window.setWindowOpenHandler(({ url }) => {
    if (!isAllowedUrl(url, extensionId)) return { action: 'deny' };
    // A sign-in pop-up would stay native; the shell gives no window features here, so every other address opens elsewhere.
    if (!shouldOpenAsPopup({ url })) openUrl(url);
    return { action: 'deny' };
  });
}

const replacedLoad = (error: unknown) => /ERR_ABORTED|aborted/i.test(error instanceof Error ? error.message : String(error));

export async function openExtensionWindow(shell: Shell, options: ExtensionWindowOptions, openUrl: (url: string) => void, log: Pick<Console, 'error'> = console): Promise<ShellWindow> {
  if (!isAllowedUrl(options.url, options.extensionId)) throw new Error(`Refusing to open ${options.url} in an extension window`);
  const window = await shell.windows.create({
    kind: 'page',
    partition: BROWSER_PARTITION,
    show: false,
    bounds: { width: options.width ?? 1024, height: options.height ?? 768, ...(options.left !== undefined ? { x: options.left } : {}), ...(options.top !== undefined ? { y: options.top } : {}) },
  });
  guardExtensionContents(window, options.extensionId, openUrl);
  const stop = window.on('did-finish-load', () => {
    stop();
    if (window.isDestroyed()) return;
    window.show();
    if (options.focused !== false) window.focus();
  });
  window.loadURL(options.url).catch((error: unknown) => {
    if (replacedLoad(error)) return;
    log.error(`${EXTENSION_HOST_LOG_PREFIX} Extension window failed to load:`, error);
    if (!window.isDestroyed()) window.close();
  });
  return window;
}
