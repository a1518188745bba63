// Whether a file opened into a workspace can be shown by a file-viewer pane
// it already has, and what such a pane takes from the new request.
import { getPaneIdsInVisualOrder } from './layout';
import { getPathBaseName, isRemotePath, pathsMatch } from './workspace-paths';
import type { FileViewerOpenOptions, FileViewerState, V1Pane, V1Tab } from './types';

/** "none": never reuse; "active-tab": only the active tab; anything else: every tab of the workspace. */
export type ReuseExisting = 'none' | 'active-tab' | 'workspace' | (string & {});

/**
 * Gives the tabs to search, in order and without repeats. A reuse value outside the named ones,
 * even a misspelt one, behaves like "workspace".
 */
export function getWorkspaceTabIdsByReusePreference(
  workspaceId: string,
  activeTabId: string | null | undefined,
  tabs: readonly V1Tab[],
  tabHistoryStacks: Readonly<Record<string, readonly string[]>>,
  reuseExisting: ReuseExisting,
): string[] {
  if (reuseExisting === 'none') return [];
  const own = tabs.filter((tab) => tab.workspaceId === workspaceId).map((tab) => tab.id);
  if (own.length === 0) return [];
  const valid = new Set(own);
  // An active tab that belongs to another workspace yields an empty list here, not a fall back to
  // the workspace's other tabs.
  if (reuseExisting === 'active-tab') return activeTabId && valid.has(activeTabId) ? [activeTabId] : [];
  // Active tab first, then the history from most recent, then tab order. With t2 active, history
  // [t9, t1] and own tabs [t1, t2], the list is t2, t9, t1, t1, t2; the filter drops the unknown
  // t9 and the Set keeps first occurrences: [t2, t1].
  const ordered = [...(activeTabId ? [activeTabId] : []), ...(tabHistoryStacks[workspaceId] ?? []), ...own];
  return [...new Set(ordered.filter((id) => valid.has(id)))];
}

const withoutTrailingSlash = (path: string) => (path.endsWith('/') && !path.endsWith('://') ? path.slice(0, -1) : path);

export function fileViewerTargetsMatch(record: FileViewerState | undefined, options: FileViewerOpenOptions): boolean {
  if (!record) return false;
  const remote = isRemotePath(record.filePath) || isRemotePath(options.filePath);
  const samePath = remote ? withoutTrailingSlash(record.filePath) === withoutTrailingSlash(options.filePath) : pathsMatch(record.filePath, options.filePath);
  // Strict equality: a viewer without a diff category or commit matches only a request that has
  // none either.
  return samePath && record.diffCategory === options.diffCategory && record.commitHash === options.commitHash;
}

export function findReusableFileViewerPane(
  workspaceId: string,
  activeTabId: string | null | undefined,
  tabs: readonly V1Tab[],
  panes: Readonly<Record<string, V1Pane>>,
  tabHistoryStacks: Readonly<Record<string, readonly string[]>>,
  reuseExisting: ReuseExisting,
  options: FileViewerOpenOptions,
): V1Pane | undefined {
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  for (const tabId of getWorkspaceTabIdsByReusePreference(workspaceId, activeTabId, tabs, tabHistoryStacks, reuseExisting)) {
    // A leaf without a pane record is passed over by the optional access below.
    for (const paneId of getPaneIdsInVisualOrder(byId.get(tabId)?.layout)) {
      const pane = panes[paneId];
      if (pane?.type === 'file-viewer' && fileViewerTargetsMatch(pane.fileViewer, options)) return pane;
    }
  }
  return undefined;
}

/**
 * Expects a pane already matched to the request: path, diff category and commit stay the viewer's
 * own. The same object comes back when nothing changes.
 */
export function applyFileViewerOpenOptionsToPane(pane: V1Pane, options: FileViewerOpenOptions): V1Pane {
  const viewer = pane.fileViewer;
  if (pane.type !== 'file-viewer' || !viewer) return pane;
  const next: FileViewerState = {
    ...viewer,
    viewMode: options.viewMode ?? viewer.viewMode,
    isPinned: viewer.isPinned || options.isPinned === true,
    oldPath: options.oldPath ?? viewer.oldPath,
    initialLine: options.line ?? viewer.initialLine,
    initialColumn: options.column ?? viewer.initialColumn,
    displayName: options.displayName ?? viewer.displayName,
  };
  const name = pane.userTitle?.trim() ? pane.name : next.displayName || getPathBaseName(viewer.filePath);
  const unchanged =
    name === pane.name &&
    next.viewMode === viewer.viewMode &&
    next.isPinned === viewer.isPinned &&
    next.oldPath === viewer.oldPath &&
    next.initialLine === viewer.initialLine &&
    next.initialColumn === viewer.initialColumn &&
    next.displayName === viewer.displayName;
  if (unchanged) return pane;
  // An absent option must stay an absent key, not one holding undefined. Deleting is harmless to
  // the old record because `next` is a copy.
  for (const key of ['oldPath', 'initialLine', 'initialColumn', 'displayName'] as const) if (next[key] === undefined) delete next[key];
  return { ...pane, name, fileViewer: next };
}
