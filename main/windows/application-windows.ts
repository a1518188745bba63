// Opening the application's windows: an application window of the shell
// with the window bridge, attached to the RPC handler, loaded from the
// application's origin and shown at its first load. Each window has a key
// that scopes its per-window state. Navigations away from the application's
// origin and pages the window tries to open are refused and handed to the
// operating system (recorded by shells that open nothing outside). What the
// page logs (warnings and errors, and its info lines) goes to the main
// process's log under the window's id, with the `token` parameters of the
// URLs in it redacted (Chromium names a failed WebSocket by its full URL,
// and WebSockets carry their credential there).
import { randomUUID } from 'node:crypto';
import { redactTokens } from '../../chunks/redact-tokens';
import type { IpcHandler } from '../rpc/ipc-handler';
import type { Shell, ShellWindow } from '../shell/shell';

const isWebUrl = (url: string) => /^https?:\/\//i.test(url);


export class ApplicationWindows {
  private readonly keys = new Map<number, string>();

  constructor(
    private readonly shell: Shell,
    private readonly ipcHandler: IpcHandler,
    private readonly appOrigin: () => string,
  ) {}

  keyOf(window: ShellWindow): string | undefined {
    return this.keys.get(window.id);
  }

  async open(options: { path?: string; key?: string } = {}): Promise<ShellWindow> {
    const window = await this.shell.windows.create({ kind: 'application', show: false });
    this.keys.set(window.id, options.key ?? randomUUID());
    this.ipcHandler.attachWindow(window);
    const pageId = window.pageId;
    window.on('closed', () => {
      this.ipcHandler.detachWindow(null, pageId);
      this.keys.delete(window.id);
    });
    window.on('console-message', ({ level, message }) => {
      if (level === 'debug') return;
      (level === 'error' ? console.error : level === 'warning' ? console.warn : console.log)(`[window ${window.id}] ${redactTokens(message)}`);
    });
    window.on('will-navigate', (event, url) => {
      if (url.startsWith(`${this.appOrigin()}/`)) return;
      event.preventDefault();
      if (isWebUrl(url)) void this.shell.external.openExternal(url);
    });
    window.setWindowOpenHandler(({ url }) => {
      if (isWebUrl(url)) void this.shell.external.openExternal(url);
      return { action: 'deny' };
    });
    let shown = false;
    const showOnce = () => {
      if (shown || window.isDestroyed()) return;
      shown = true;
      window.show();
    };
    window.on('did-finish-load', showOnce);
    window.on('did-fail-load', showOnce);
    await window.loadURL(`${this.appOrigin()}${options.path ?? '/index.html'}`).catch((error: unknown) => {
      console.error('[main-window] Failed to load the window:', error instanceof Error ? error.message : error);
    });
    return window;
  }
}
