// How a clicked link lands in the pane layout: a URL opens in the default
// browser, a pull-request pane, a hosted page or a browser pane; a file opens
// in a file pane at its line or in the external editor. Beside them, keeping
// file panes in step with renamed and deleted files, and tab placement.
import type { LinkAction } from '../../../platform/data/collections/records';
import type { PaneDescriptor } from '../model/layout-types';
import { getPaneKey } from '../model/pane-kinds';
import type { PlacePaneArgs } from '../store/placement';
import type { PaneLayoutState, WorkspaceStore } from '../store/workspace-store';
import { openUrlInV2Workspace } from '../helpers/open-in-store';

export type { LinkAction };

export interface FilePanePosition {
  line: number;
  column?: number;
}

export interface LinkActionDeps {
  store: WorkspaceStore;
  rightPane?: { store: WorkspaceStore; reveal(): void };
  onOpenFile(path: string, openInNewTab: boolean, position?: FilePanePosition): void;
  openInExternalEditor(path: string, position: { line?: number; column?: number }): void;
  /** Hands a URL to the system's default browser (through the main process's safe check). */
  openExternalUrl(url: string): void;
  worktreePath?: string | null;
  /** The app's own web origin and its twins, whose "/page/<slug>" addresses are hosted pages. */
  pageOrigins?: readonly string[];
}

export interface FileLinkTarget {
  path: string;
  row?: number;
  col?: number;
}

export interface PullRequestReference {
  repoFullName: string;
  number: number;
}

const GITHUB_HOSTS = new Set(['github.com', 'www.github.com']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A bare pull-request address: the pull request's own page, optionally with a query, and nothing after it. */
export function pullRequestRefFromBareUrl(url: string): PullRequestReference | null {
  const match = /^https:\/\/(?:www\.)?github\.com\/([^/?#]+)\/([^/?#]+)\/pull\/(\d+)\/?(?:\?[^#]*)?$/i.exec(url);
  if (!match || !parse(url)) return null;
  return { repoFullName: `${match[1]}/${match[2]}`, number: Number(match[3]) };
}

/** A pull-request address as chats read it: further path, query or fragment allowed. */
export function pullRequestRefFromUrl(url: string): PullRequestReference | null {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'https:' || !GITHUB_HOSTS.has(parsed.hostname.toLowerCase())) return null;
  const match = /^https:\/\/[^/]+\/([^/?#]+)\/([^/?#]+)\/pull\/(\d+)(?:[/?#]|$)/i.exec(url);
  return match ? { repoFullName: `${match[1]}/${match[2]}`, number: Number(match[3]) } : null;
}

/** The slug of a hosted page's address, decoded (kept raw when its encoding is broken). */
export function parseDedidoDEPageUrl(url: string, origins: readonly string[]): string | null {
  const parsed = parse(url);
  if (!parsed || !origins.some((origin) => parse(origin)?.origin === parsed.origin)) return null;
  const match = /^\/page\/([^/]+)\/?$/.exec(parsed.pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

export const isSamePullRequest = (a: PullRequestReference, b: PullRequestReference) => a.number === b.number && a.repoFullName.toLowerCase() === b.repoFullName.toLowerCase();

/** Browser panes load web addresses only (and the blank page). */
const loadsInBrowserPane = (url: string) => /^https?:\/\//i.test(url) || url === 'about:blank';

export function openPullRequestPaneInStore(store: WorkspaceStore, ref: PullRequestReference, placement: 'split' | 'tab' = 'split'): void {
  const pane: PaneDescriptor = { kind: 'pull-request', data: { repoFullName: ref.repoFullName, number: ref.number } };
  const open = store.getState().findPaneByKey(getPaneKey(pane)!);
  const current = open?.pane.data as Partial<PullRequestReference> | undefined;
  const replaceData = !!open && !(typeof current?.repoFullName === 'string' && typeof current.number === 'number' && isSamePullRequest(current as PullRequestReference, ref));
  if (placement === 'tab') store.getState().addTab({ panes: [pane], reuse: true, replaceData });
  else store.getState().openPane({ pane, reuse: true, replaceData });
}

function openPagePane(store: WorkspaceStore, slug: string, url: string, newTab: boolean): void {
  const pane: PaneDescriptor = { kind: 'page', data: { slug, url } };
  if (newTab) store.getState().addTab({ panes: [pane], reuse: true });
  else store.getState().openPane({ pane, reuse: true });
}

/** Replaces the right area's first unpinned browser pane of its active tab, else adds a tab. */
export function openUrlInRightPane(store: WorkspaceStore, url: string): void {
  const state = store.getState();
  const tab = state.getActiveTab();
  const browser = tab ? Object.values(tab.panes).find((pane) => pane.kind === 'browser' && !pane.pinned) : undefined;
  if (tab && browser) state.replacePane({ tabId: tab.id, paneId: browser.id, newPane: { kind: 'browser', data: { url } } });
  else state.addTab({ panes: [{ kind: 'browser', data: { url } }] });
}

export function runUrlLinkAction(deps: LinkActionDeps, url: string, action: LinkAction): void {
  if (action === 'external') {
    deps.openExternalUrl(url);
    return;
  }
  const ref = pullRequestRefFromBareUrl(url);
  if (ref) {
    openPullRequestPaneInStore(deps.store, ref, action === 'newTab' ? 'tab' : 'split');
    return;
  }
  const slug = parseDedidoDEPageUrl(url, deps.pageOrigins ?? []);
  if (deps.rightPane) {
    deps.rightPane.reveal();
    if (slug !== null) openPagePane(deps.rightPane.store, slug, url, true);
    else if (loadsInBrowserPane(url)) openUrlInRightPane(deps.rightPane.store, url);
    return;
  }
  if (slug !== null) {
    openPagePane(deps.store, slug, url, action === 'newTab');
    return;
  }
  if (loadsInBrowserPane(url)) openUrlInV2Workspace({ store: deps.store, target: action === 'newTab' ? 'new-tab' : 'current-tab', url });
}

export function runFileLinkAction(deps: LinkActionDeps, link: FileLinkTarget, action: LinkAction): void {
  if (action === 'external') {
    deps.openInExternalEditor(link.path, { line: link.row, column: link.col });
    return;
  }
  deps.onOpenFile(link.path, action === 'newTab', link.row !== undefined ? { line: link.row, ...(link.col !== undefined ? { column: link.col } : {}) } : undefined);
}

/** A file pane at the path (reusing an open one), at the position when it has a finite line. */
export function openFilePaneInStore(store: WorkspaceStore, filePath: string, openInNewTab: boolean, position?: { line?: number; column?: number }): void {
  let positionData: Record<string, unknown> | null = null;
  if (position && Number.isFinite(position.line)) {
    const pendingPosition: FilePanePosition = { line: Math.max(1, Math.trunc(position.line!)) };
    if (position.column !== undefined && Number.isFinite(position.column)) pendingPosition.column = Math.max(1, Math.trunc(position.column));
    positionData = { pendingPosition, viewId: 'code', forceViewId: undefined };
  }
  const data: Record<string, unknown> = { filePath, mode: 'editor', ...(positionData ?? {}) };
  if (!positionData) delete data.forceViewId;
  const state = store.getState();
  if (openInNewTab) {
    state.addTab({ panes: [{ kind: 'file', data }] });
    return;
  }
  for (const tab of state.tabs) {
    const pane = Object.values(tab.panes).find((p) => p.kind === 'file' && p.data.filePath === filePath);
    if (!pane) continue;
    if (positionData) {
      const merged: Record<string, unknown> = { ...pane.data, ...positionData };
      delete merged.forceViewId;
      state.setPaneData({ paneId: pane.id, data: merged });
    }
    state.setActiveTab(tab.id);
    state.setActivePane({ tabId: tab.id, paneId: pane.id });
    return;
  }
  if (positionData) delete data.forceViewId;
  state.openPane({ pane: { kind: 'file', data } });
}

/** A placement that replaces an unpinned pane of the same kind, the active tab first, else adds a tab. */
export function placeInTabs(state: PaneLayoutState, args: PlacePaneArgs): void {
  const active = state.tabs.find((tab) => tab.id === state.activeTabId);
  const ordered = active ? [active, ...state.tabs.filter((tab) => tab !== active)] : state.tabs;
  for (const tab of ordered) {
    const match = Object.values(tab.panes).find((pane) => pane.kind === args.pane.kind && !pane.pinned);
    if (!match) continue;
    state.replacePane({ tabId: tab.id, paneId: match.id, newPane: args.pane });
    state.setActiveTab(tab.id);
    return;
  }
  state.addTab({ panes: [args.pane], focus: args.focus, reuse: args.reuse });
}

const underPath = (filePath: unknown, path: string, isDirectory: boolean) => typeof filePath === 'string' && (filePath === path || (isDirectory && filePath.startsWith(`${path}/`)));

export function closeFilePanes(store: WorkspaceStore, path: string, isDirectory: boolean): void {
  for (const tab of store.getState().tabs) {
    for (const pane of Object.values(tab.panes)) {
      if (pane.kind === 'file' && underPath(pane.data.filePath, path, isDirectory)) store.getState().closePane({ tabId: tab.id, paneId: pane.id });
    }
  }
}

export function renameFilePanePaths(store: WorkspaceStore, event: { kind: string; absolutePath: string; oldAbsolutePath?: string; isDirectory?: boolean }): void {
  if (event.kind !== 'rename' || !event.oldAbsolutePath) return;
  const old = event.oldAbsolutePath;
  for (const tab of store.getState().tabs) {
    for (const pane of Object.values(tab.panes)) {
      if (pane.kind !== 'file' || !underPath(pane.data.filePath, old, event.isDirectory === true)) continue;
      const filePath = `${event.absolutePath}${String(pane.data.filePath).slice(old.length)}`;
      store.getState().setPaneData({ paneId: pane.id, data: { ...pane.data, filePath } });
    }
  }
}
