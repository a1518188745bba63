// Making the earlier screen's tabs and panes: ids, the factories of each pane
// kind, tab names ("Terminal <n>" takes the smallest free number, "Browser
// <n>" counts), the name a tab derives from its panes, and the view mode a
// file opens in.
import { generateId } from '../tree';
import { getPaneIdsInVisualOrder } from './layout';
import type {
  FileViewerOpenOptions,
  FileViewMode,
  V1ReviewComment,
  TerminalPaneOptions,
  V1LayoutNode,
  V1Pane,
  V1PaneType,
  V1Tab,
} from './types';
import { getPathBaseName } from './workspace-paths';

export const DEFAULT_BROWSER_URL = 'about:blank';

export { generateId };

const DEFAULT_PANE_NAMES: Record<V1PaneType, string> = {
  terminal: 'Terminal',
  webview: 'Browser',
  'file-viewer': 'File',
  devtools: 'DevTools',
  comment: 'Comment',
};

/** A pane of the type for the tab; terminal options bring the directory its shell starts in. */
export function createPane(tabId: string, type: V1PaneType, options: TerminalPaneOptions = {}): V1Pane {
  const pane: V1Pane = { id: generateId('pane'), tabId, type, name: DEFAULT_PANE_NAMES[type] };
  if (type === 'terminal') {
    pane.cwd = null;
    pane.cwdConfirmed = false;
    if (options.initialCwd) pane.initialCwd = options.initialCwd;
  }
  return pane;
}

const TERMINAL_NAME = /^Terminal (\d+)$/;

/** "Terminal <n>" with the smallest positive n none of these tabs is named with. */
export function generateTabName(tabs: readonly Pick<V1Tab, 'name'>[]): string {
  const taken = new Set<number>();
  for (const tab of tabs) {
    const match = TERMINAL_NAME.exec(tab.name);
    if (match) taken.add(Number.parseInt(match[1], 10));
  }
  let n = 1;
  while (taken.has(n)) n++;
  return `Terminal ${n}`;
}

/** "Browser <n>", n one more than the number of these tabs whose name begins with "Browser". */
export function generateBrowserTabName(tabs: readonly Pick<V1Tab, 'name'>[]): string {
  return `Browser ${tabs.filter((tab) => tab.name.startsWith('Browser')).length + 1}`;
}

const workspaceTabs = (tabs: readonly V1Tab[], workspaceId: string) => tabs.filter((tab) => tab.workspaceId === workspaceId);

function newTab(workspaceId: string, id: string, name: string, layout: V1LayoutNode): V1Tab {
  return { id, name, workspaceId, layout, createdAt: Date.now() };
}

export function createTabWithPane(workspaceId: string, existingTabs: readonly V1Tab[] = [], options: TerminalPaneOptions = {}): { tab: V1Tab; pane: V1Pane } {
  const tabId = generateId('tab');
  const name = generateTabName(workspaceTabs(existingTabs, workspaceId));
  // The pane carries the tab's name, so that a name derived from the panes later keeps it.
  const pane = { ...createPane(tabId, 'terminal', options), name };
  return { tab: newTab(workspaceId, tabId, name, pane.id), pane };
}

export function createBrowserPane(tabId: string, url?: string): V1Pane {
  const address = url || DEFAULT_BROWSER_URL;
  return {
    ...createPane(tabId, 'webview'),
    browser: { currentUrl: address, history: [{ url: address, title: '', timestamp: Date.now() }], historyIndex: 0, isLoading: false },
  };
}

export function createBrowserTabWithPane(workspaceId: string, existingTabs: readonly V1Tab[] = [], url?: string): { tab: V1Tab; pane: V1Pane } {
  const tabId = generateId('tab');
  const pane = createBrowserPane(tabId, url);
  return { tab: newTab(workspaceId, tabId, generateBrowserTabName(workspaceTabs(existingTabs, workspaceId)), pane.id), pane };
}

export function createDevToolsPane(tabId: string, targetPaneId: string): V1Pane {
  return { ...createPane(tabId, 'devtools'), devtools: { targetPaneId } };
}

export const commentPaneName = (comment: V1ReviewComment) => `@${comment.authorLogin}`;

/** A tab holding one comment pane, named after the comment's author like the pane. */
export function createCommentTabWithPane(workspaceId: string, comment: V1ReviewComment): { tab: V1Tab; pane: V1Pane } {
  const tabId = generateId('tab');
  const pane: V1Pane = { ...createPane(tabId, 'comment'), comment, name: commentPaneName(comment) };
  return { tab: newTab(workspaceId, tabId, pane.name, pane.id), pane };
}

export function createFileViewerPane(tabId: string, options: FileViewerOpenOptions): V1Pane {
  const pane = createPane(tabId, 'file-viewer');
  pane.fileViewer = {
    filePath: options.filePath,
    viewMode: resolveFileViewerMode(options),
    isPinned: options.isPinned ?? false,
    diffLayout: options.diffLayout ?? 'inline',
    ...(options.diffCategory !== undefined ? { diffCategory: options.diffCategory } : {}),
    ...(options.commitHash !== undefined ? { commitHash: options.commitHash } : {}),
    ...(options.oldPath !== undefined ? { oldPath: options.oldPath } : {}),
    ...(options.displayName !== undefined ? { displayName: options.displayName } : {}),
    ...(options.line !== undefined ? { initialLine: options.line } : {}),
    ...(options.column !== undefined ? { initialColumn: options.column } : {}),
  };
  pane.name = options.displayName || getPathBaseName(options.filePath);
  return pane;
}

/**
 * A tab's automatic name from its panes: the distinct names of the panes
 * that belong to it, in on-screen order (panes the layout does not show come
 * last), joined by " | "; the tab's own name when it has no pane.
 */
export function deriveTabName(panes: Readonly<Record<string, V1Pane>>, tab: Pick<V1Tab, 'id' | 'name' | 'layout'>): string {
  const own = Object.values(panes).filter((pane) => pane.tabId === tab.id);
  const order = getPaneIdsInVisualOrder(tab.layout);
  own.sort((a, b) => rank(order, a.id) - rank(order, b.id));
  const names = [...new Set(own.map((pane) => pane.name).filter((name) => name.trim() !== ''))];
  return names.length > 0 ? names.join(' | ') : tab.name;
}

const rank = (order: string[], id: string) => {
  const index = order.indexOf(id);
  return index < 0 ? order.length : index;
};

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'avif']);
const RENDERED_EXTENSIONS = new Set(['md', 'markdown', 'mdx', ...IMAGE_EXTENSIONS]);
const NEW_FILE_STATUSES = new Set(['added', 'untracked', 'new', 'A', '?', '??']);

const extensionOf = (path: string) => {
  const base = getPathBaseName(path);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
};

export const isImageFile = (path: string) => IMAGE_EXTENSIONS.has(extensionOf(path));
export const hasRenderedPreview = (path: string) => RENDERED_EXTENSIONS.has(extensionOf(path));
export const isNewFile = (status: string | undefined) => status !== undefined && NEW_FILE_STATUSES.has(status);

export function resolveFileViewerMode({ filePath, diffCategory, viewMode, fileStatus }: Pick<FileViewerOpenOptions, 'filePath' | 'diffCategory' | 'viewMode' | 'fileStatus'>): FileViewMode {
  if (viewMode) return viewMode;
  if (isImageFile(filePath)) return 'rendered';
  if (diffCategory && isNewFile(fileStatus)) return hasRenderedPreview(filePath) ? 'rendered' : 'raw';
  if (diffCategory) return 'diff';
  if (hasRenderedPreview(filePath)) return 'rendered';
  return 'raw';
}
