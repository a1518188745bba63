// The browser panes of every application window, as the windows report them:
// the registry the extension host reads (its tabs are these panes). A window
// reports its whole list whenever a pane opens, closes, navigates or loads;
// the list of a window is dropped when the window closes or its page goes
// (a reload reports afresh). Titles a window cannot read (a page of another
// origin) are read inside the pane's frame. The finished loads make the
// panes' browsing history; a pane the window removed is unregistered; the
// failed loads of a pane's frame, its context-menu commands and its requests
// for developer tools go to the window that shows it.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import { paneFrameName } from '../../chunks/browser-pane-frame';
import { Emitter } from '../shell/emitter';
import { BrowserHistory } from './browser-history';
import type { Shell, ShellWindow, Unsubscribe } from '../shell/shell';

export interface BrowserPaneInfo {
  paneId: string;
  workspaceId: string;
  url: string;
  title: string;
  isLoading: boolean;
}

export interface BrowserManagerEvents {
  /** A pane registered its page (again after its window reloaded), with its workspace. */
  'pane-registered': (pane: { paneId: string; workspaceId: string | null }) => void;
  /** A window's list changed. */
  changed: () => void;
  /** A window removed the pane for good. */
  'pane-unregistered': (paneId: string) => void;
  /** A window asked for the developer tools of the pane's page. */
  'devtools-requested': (paneId: string) => void;
  /** A command of the pane's context menu. */
  'context-menu-action': (event: BrowserContextMenuAction) => void;
  /** The pane's frame failed to load an address. */
  'load-failed': (failure: BrowserPaneLoadFailure) => void;
}

export interface BrowserContextMenuAction {
  paneId: string;
  action: string;
  url?: string;
}

export interface BrowserPaneLoadFailure {
  /** The page of the window whose pane it is. */
  pageId: number;
  paneId: string;
  /** Chromium's network error name, such as "ERR_CONNECTION_REFUSED". */
  code: string;
  description: string;
  url: string;
}

const isWebAddress = (url: string) => url.startsWith('http:') || url.startsWith('https:');

const PANE_FRAME_PREFIX = paneFrameName('');

export { paneFrameName };

interface WindowPanes {
  window: ShellWindow;
  /** The page load that reported the list; a report of another load replaces it. */
  pageKey: string;
  panes: Map<string, BrowserPaneInfo>;
  /** The pane the window reports as focused (its active pane), if any. */
  focusedPaneId: string | null;
}

export class BrowserManager {
  private readonly windows = new Map<number, WindowPanes>();
  private readonly watched = new Set<number>();
  private readonly requested = new Set<string>();
  private readonly events = new Emitter<BrowserManagerEvents>(EXTENSION_HOST_LOG_PREFIX);
  /** The last workspace each pane was seen in. */
  private readonly lastWorkspace = new Map<string, string>();
  /** The addresses the panes finished loading, newest first. */
  readonly history = new BrowserHistory();

  on<E extends keyof BrowserManagerEvents>(event: E, listener: BrowserManagerEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Takes a window's whole list of browser panes. */
  reportPanes(window: ShellWindow, pageKey: string, panes: readonly BrowserPaneInfo[], focusedPaneId: string | null = null): void {
    this.watch(window);
    const earlier = this.windows.get(window.pageId);
    const known = earlier && earlier.pageKey === pageKey ? earlier.panes : new Map<string, BrowserPaneInfo>();
    const next = new Map<string, BrowserPaneInfo>();
    for (const pane of panes) {
      const before = known.get(pane.paneId);
      // A title the window could not read stays what the frame said, while the address stays the same.
      next.set(pane.paneId, { ...pane, title: pane.title || (before && before.url === pane.url ? before.title : '') });
    }
    for (const pane of next.values()) {
      const before = known.get(pane.paneId);
      if (!pane.isLoading && isWebAddress(pane.url) && (!before || before.url !== pane.url || before.isLoading)) void this.recordLoad(window, pane);
    }
    const registered = [...next.values()].filter((p) => !known.has(p.paneId));
    for (const paneId of known.keys()) if (!next.has(paneId)) this.requested.delete(paneId);
    this.windows.set(window.pageId, { window, pageKey, panes: next, focusedPaneId: focusedPaneId !== null && next.has(focusedPaneId) ? focusedPaneId : null });
    for (const pane of registered) {
      const workspaceId = pane.workspaceId || this.lastWorkspace.get(pane.paneId) || null;
      if (pane.workspaceId) this.lastWorkspace.set(pane.paneId, pane.workspaceId);
      this.events.emit('pane-registered', { paneId: pane.paneId, workspaceId });
    }
    this.events.emit('changed');
    void this.readTitles(window, pageKey, [...next.values()].filter((p) => !p.title && !p.isLoading && p.url !== 'about:blank'));
  }

  /** A finished load goes into the history, unless the frame shows Chromium's error page for it. */
  private async recordLoad(window: ShellWindow, pane: BrowserPaneInfo): Promise<void> {
    const frame = await window.frameByName(paneFrameName(pane.paneId)).catch(() => null);
    if (frame?.url.startsWith('chrome-error:')) return;
    this.history.recordVisit(pane.url, pane.title || (frame?.url === pane.url ? frame.title : ''));
  }

  private async readTitles(window: ShellWindow, pageKey: string, panes: BrowserPaneInfo[]): Promise<void> {
    for (const pane of panes) {
      const frame = await window.frameByName(paneFrameName(pane.paneId)).catch(() => null);
      const entry = this.windows.get(window.pageId);
      const current = entry?.pageKey === pageKey ? entry.panes.get(pane.paneId) : undefined;
      if (!frame?.title || !current || current.url !== pane.url || current.title) continue;
      current.title = frame.title;
      this.history.setTitle(current.url, frame.title);
      this.events.emit('changed');
    }
  }

  private watch(window: ShellWindow): void {
    if (this.watched.has(window.pageId)) return;
    this.watched.add(window.pageId);
    const pageId = window.pageId;
    window.on('closed', () => {
      this.watched.delete(pageId);
      this.drop(pageId);
    });
    window.on('frame-load-failed', ({ frameName, errorText, url }) => {
      if (!frameName.startsWith(PANE_FRAME_PREFIX)) return;
      const code = errorText.replace(/^net::/, '');
      // A load the frame gave up for another one is no failure of the page.
      if (code === 'ERR_ABORTED') return;
      this.events.emit('load-failed', { pageId, paneId: frameName.slice(PANE_FRAME_PREFIX.length), code, description: code, url });
    });
  }

  /** The window removed the pane for good: its registration, the request mark and its last workspace go. An id it does not hold changes nothing but the announcement. */
  unregister(paneId: string): void {
    let changed = false;
    for (const entry of this.windows.values()) {
      if (!entry.panes.delete(paneId)) continue;
      changed = true;
      if (entry.focusedPaneId === paneId) entry.focusedPaneId = null;
    }
    this.requested.delete(paneId);
    this.lastWorkspace.delete(paneId);
    this.events.emit('pane-unregistered', paneId);
    if (changed) this.events.emit('changed');
  }

  /** A window asks for the developer tools of a pane's page; answers whether they opened. The shell's windows open none for a page inside a frame. */
  openDevTools(paneId: string): boolean {
    this.events.emit('devtools-requested', paneId);
    return false;
  }

  /** A command chosen in a pane's context menu. */
  contextMenuAction(event: BrowserContextMenuAction): void {
    this.events.emit('context-menu-action', event);
  }

  /** Forgets a window page's panes (its page went). */
  drop(pageId: number): void {
    const entry = this.windows.get(pageId);
    if (!entry) return;
    this.windows.delete(pageId);
    for (const paneId of entry.panes.keys()) this.requested.delete(paneId);
    this.events.emit('changed');
  }

  /** The live browser panes of a workspace, or of all workspaces without one. */
  listPanes(workspaceId?: string): BrowserPaneInfo[] {
    const all: BrowserPaneInfo[] = [];
    for (const { window, panes } of this.windows.values()) {
      if (window.isDestroyed()) continue;
      for (const pane of panes.values()) if (workspaceId === undefined || pane.workspaceId === workspaceId) all.push({ ...pane });
    }
    return all;
  }

  /** The window showing the pane, with the name of its frame; undefined for a pane no live window shows. */
  getWebContents(paneId: string): { window: ShellWindow; frameName: string } | undefined {
    for (const { window, panes } of this.windows.values()) if (!window.isDestroyed() && panes.has(paneId)) return { window, frameName: paneFrameName(paneId) };
    return undefined;
  }

  /** The pane a window reports as focused, or null. */
  focusedPaneOf(window: ShellWindow): string | null {
    return this.windows.get(window.pageId)?.focusedPaneId ?? null;
  }

  /** Marks a pane that the application opened on an extension's request (its wait must not take it as a new one). */
  markRequested(paneId: string): void {
    this.requested.add(paneId);
  }

  isRequestedPane(paneId: string): boolean {
    return this.requested.has(paneId);
  }

  /** Attaches to the shell: a window whose page goes (a reload, another document) reports afresh. */
  attach(shell: Shell): void {
    shell.app.on('web-contents-created', (window) => {
      if (window.kind !== 'application') return;
      const open = new Set<unknown>();
      window.onRpcConnection((connection) => {
        open.add(connection);
        connection.onClose(() => {
          open.delete(connection);
          if (open.size === 0) this.drop(window.pageId);
        });
      });
    });
  }
}

/** Decides on a window a browser pane's page asks to open: true keeps it a native pop-up (a sign-in window that answers its opener), false opens its address elsewhere. */
export function shouldOpenAsPopup(details: { url: string; disposition?: string; features?: string }): boolean {
  if (details.disposition === 'new-window') return true;
  return (details.features ?? '').trim() !== '';
}

const popups = new WeakSet<object>();

/** Marks a page as a pop-up window of a browser pane. */
export function markBrowserPanePopup(contents: object): void {
  popups.add(contents);
}

export function isBrowserPanePopup(contents: object): boolean {
  return popups.has(contents);
}
