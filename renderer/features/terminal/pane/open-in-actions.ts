// The "open in" items of a terminal pane's context menu, for the link that
// was under the pointer when the menu opened: a web address opens here, in a
// new tab or in the browser; a file here, in a new tab or in the editor; a
// folder in the sidebar (only inside the workspace), the editor or the file
// manager.
import type { LinkAction } from '../../../platform/data/collections/records';
import type { MessageId } from '../../../platform/locale/english';
import { runFileLinkAction, runUrlLinkAction, type LinkActionDeps } from '../../panes/link-actions/link-actions';
import type { LinkHoverInfo } from '../links/terminal-link-manager';
import type { FolderLinkAction as FolderIntent } from '../../../platform/data/collections/records';

export interface ContextMenuLink {
  link: LinkHoverInfo | null;
  deps: LinkActionDeps;
  runFolderLinkAction(path: string, intent: FolderIntent): void;
  worktreePath?: string | null;
}

/** Per pane: the link under the pointer when its context menu opened. */
export const terminalContextMenuLinkStore = new Map<string, ContextMenuLink>();

export interface OpenInItem {
  key: string;
  labelId: MessageId;
  run(): void;
}

const URL_ITEMS: [string, MessageId, LinkAction][] = [
  ['open-in-pane', 'panes.openInWorkspace', 'pane'],
  ['open-in-new-tab', 'panes.openInNewTab', 'newTab'],
  ['open-in-external', 'panes.openInBrowser', 'external'],
];
const FILE_ITEMS: [string, MessageId, LinkAction][] = [
  ['open-in-pane', 'panes.openInWorkspace', 'pane'],
  ['open-in-new-tab', 'panes.openInNewTab', 'newTab'],
  ['open-in-editor', 'panes.openInExternalEditor', 'external'],
];
const FOLDER_ITEMS: [string, MessageId, FolderIntent][] = [
  ['open-in-sidebar', 'panes.revealInSidebar', 'reveal'],
  ['open-in-editor', 'panes.openInExternalEditor', 'external'],
  ['open-in-finder', 'panes.showInFileManager', 'finder'],
];

const isWithin = (path: string, root: string) => path === root || path.startsWith(`${root.replace(/\/+$/, '')}/`);

export function openInActions(paneId: string): OpenInItem[] {
  const entry = terminalContextMenuLinkStore.get(paneId);
  const link = entry?.link;
  if (!entry || !link) return [];
  if (link.kind === 'url') return URL_ITEMS.map(([key, labelId, action]) => ({ key, labelId, run: () => runUrlLinkAction(entry.deps, link.url, action) }));
  if (!link.resolvedPath) return [];
  if (link.isDirectory) {
    const inside = !entry.worktreePath || isWithin(link.resolvedPath, entry.worktreePath);
    return FOLDER_ITEMS.filter(([key]) => key !== 'open-in-sidebar' || inside).map(([key, labelId, intent]) => ({ key, labelId, run: () => entry.runFolderLinkAction(link.resolvedPath, intent) }));
  }
  return FILE_ITEMS.map(([key, labelId, action]) => ({ key, labelId, run: () => runFileLinkAction(entry.deps, { path: link.resolvedPath, row: link.row, col: link.col }, action) }));
}
