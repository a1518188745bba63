// The window bridge: loaded by every application window before its page.
// Publishes `App`, `ipcRenderer` (`on`, `removeListener`, `send`), `webUtils` and the RPC link's port
// (`oskarnIpc`, used by the page's RPC client through `ipcLink`).
import { isBridgedDocument, publish } from './bridge-config';
import { IPC_RPC_GLOBAL, WINDOW_OPEN_ALLOWED_CHANNEL, WINDOW_OPEN_CHANNEL, type BridgeConfig } from './ipc-protocol';
import { guardChromiumChords } from './chromium-chords';
import { openIpcSocket } from './ipc-socket';
import { PAGE_FACILITIES_ANSWER_CHANNEL } from '../chunks/page-facilities/page-facilities-protocol';

declare const __OSKARN_VERSION__: string;

type PageListener = (event: { channel: string }, ...args: unknown[]) => void;

export function install(config: BridgeConfig): void {
  if (!isBridgedDocument(config)) return;
  guardChromiumChords(window, { platform: config.platform, developerTools: config.developerTools === true });
  // Printing is no feature of the application: a page's own call does nothing either.
  window.print = () => {};
  const socket = openIpcSocket(config.ipcUrl);

  // The RPC framework's own bridge step comes first.
  publish(IPC_RPC_GLOBAL, socket.rpc);

  publish('App', {
    ...(config.username !== undefined ? { username: config.username } : {}),
    appVersion: __OSKARN_VERSION__,
    platform: config.platform,
  });

  // Each page listener maps to the one wrapper registered for it, per channel.
  const wrappers = new Map<string, WeakMap<PageListener, (channel: string, args: unknown[]) => void>>();
  const subscribed = new Map<string, Set<(channel: string, args: unknown[]) => void>>();
  socket.onMessage((channel, args) => {
    for (const wrapper of [...(subscribed.get(channel) ?? [])]) wrapper(channel, args);
  });
  const ipcRenderer = {
    on(channel: string, listener: PageListener) {
      let byListener = wrappers.get(channel);
      if (!byListener) wrappers.set(channel, (byListener = new WeakMap()));
      if (byListener.has(listener)) return ipcRenderer;
      const wrapper = (c: string, args: unknown[]) => listener({ channel: c }, ...args);
      byListener.set(listener, wrapper);
      let set = subscribed.get(channel);
      if (!set) subscribed.set(channel, (set = new Set()));
      set.add(wrapper);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: PageListener) {
      const wrapper = wrappers.get(channel)?.get(listener);
      if (wrapper) {
        subscribed.get(channel)?.delete(wrapper);
        wrappers.get(channel)?.delete(listener);
      }
      return ipcRenderer;
    },
    off(channel: string, listener: PageListener) {
      return ipcRenderer.removeListener(channel, listener);
    },
    /** Window-to-main message: only the page's answers to what the main process asked it to show. */
    send(channel: string, ...args: unknown[]) {
      if (channel === PAGE_FACILITIES_ANSWER_CHANNEL) socket.send(channel, args);
    },
  };
  publish('ipcRenderer', ipcRenderer);

  interceptWindowOpens(socket);
  editMenuOnlyOnEditableFields();

  // Plain Chromium does not tell a page where a dropped file lives. A shell that knows answers the file's
  // own path; a shell that drags files itself names them first, and a dropped file is found there by its name.
  let shellDropped: readonly string[] = [];
  const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  publish('webUtils', {
    getPathForFile(file: File): string {
      const path = (file as File & { path?: unknown }).path;
      if (typeof path === 'string') return path;
      return shellDropped.find((candidate) => baseName(candidate) === file.name) ?? '';
    },
    noteShellDrop(paths: unknown): void {
      shellDropped = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p.startsWith('/')) : [];
    },
  });
}

/**
 * A page opens no window by itself: `window.open` and links that would open
 * elsewhere hand their address to the main process, which decides before
 * anything is loaded (and says so when it lets one open).
 */
function interceptWindowOpens(socket: ReturnType<typeof openIpcSocket>): void {
  const nativeOpen = window.open.bind(window);
  const request = (url: string) => {
    let absolute: string;
    try {
      absolute = new URL(url, location.href).href;
    } catch {
      return;
    }
    socket.send(WINDOW_OPEN_CHANNEL, [absolute]);
  };
  socket.onMessage((channel, args) => {
    if (channel === WINDOW_OPEN_ALLOWED_CHANNEL && typeof args[0] === 'string') nativeOpen(args[0], '_blank');
  });
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      if (url !== undefined && String(url) !== '') request(String(url));
      return null;
    },
    configurable: false,
    writable: false,
  });
  const opensElsewhere = (event: MouseEvent): HTMLAnchorElement | null => {
    const anchor = event.target instanceof Element ? (event.target.closest('a[href]') as HTMLAnchorElement | null) : null;
    if (!anchor) return null;
    const target = anchor.target || document.querySelector('base[target]')?.getAttribute('target') || '';
    const elsewhere = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    return elsewhere ? anchor : null;
  };
  const onClick = (event: MouseEvent) => {
    const anchor = opensElsewhere(event);
    if (!anchor) return;
    event.preventDefault();
    request(anchor.href);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
}

/**
 * A right click shows the shell's edit menu (its spelling suggestions, undo,
 * redo, cut, copy, paste and select all) on an editable field, and no menu
 * anywhere else.
 */
function editMenuOnlyOnEditableFields(): void {
  const TEXT_INPUTS = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const editable = (target: EventTarget | null): boolean => {
    if (!(target instanceof Element)) return false;
    if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
    if (target instanceof HTMLInputElement) return TEXT_INPUTS.has(target.type) && !target.readOnly && !target.disabled;
    return target instanceof HTMLElement && target.isContentEditable;
  };
  window.addEventListener('contextmenu', (event) => {
    if (!editable(event.target)) event.preventDefault();
  });
}
