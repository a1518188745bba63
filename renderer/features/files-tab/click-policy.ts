// What a click on a row of the Files tab's tree means: a double click
// renames; a folder follows the user's folder map (by default Cmd or Ctrl is
// taken from the tree, with Shift it opens the folder in the external editor);
// a file follows the user's sidebar file policy (open in the pane, in a new
// tab, or in the external editor). Clicks the policies do not take are left
// to the tree (selection, expanding).
import type { MouseEvent } from 'react';
import { DEFAULT_FOLDER_LINKS } from '../../platform/data/collections/heal';
import type { FolderLinkAction, LinkAction } from '../../platform/data/collections/records';
import { folderIntentForMap, type LinkPolicy, type TierMap } from '../link-policy/policy';
import { usePolicy } from '../link-policy/use-policy';

/** The user's file policy of the sidebar trees (`useSidebarFilePolicy` of the link policies). */
export type SidebarFilePolicy = LinkPolicy<LinkAction>;

type RowEvent = Pick<MouseEvent, 'nativeEvent'> | Event;

const composedPathOf = (event: RowEvent): EventTarget[] => ('nativeEvent' in event ? event.nativeEvent : event).composedPath();

/** The first element on the event's path that carries a tree path, innermost first. */
export function findRow(event: RowEvent): HTMLElement | null {
  for (const target of composedPathOf(event)) {
    if (target instanceof HTMLElement && target.dataset.itemPath !== undefined) return target;
  }
  return null;
}

/** The row under the event when it is a file's. */
export function findFileRow(event: RowEvent): HTMLElement | null {
  const row = findRow(event);
  return row && !row.dataset.itemPath!.endsWith('/') ? row : null;
}

export interface TreeRowClickHandlers {
  onSelectFile(path: string, inNewTab: boolean): void;
  onRename(treePath: string): void;
  openInExternalEditor(path: string): void;
}

/** Decides a click on a row; true when the policy took it (the tree must not handle it too). */
export function handleTreeRowClick(event: MouseEvent, filePolicy: Pick<SidebarFilePolicy, 'resolve'>, handlers: TreeRowClickHandlers, folderMap: TierMap<FolderLinkAction> = DEFAULT_FOLDER_LINKS): boolean {
  const row = findRow(event);
  if (!row) return false;
  const path = row.dataset.itemPath!;
  const take = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (event.button === 0 && event.detail === 2) {
    take();
    handlers.onRename(path);
    return true;
  }
  if (path.endsWith('/')) {
    // The folder map: the tree itself is where a folder is revealed, so "reveal" only keeps the click from it.
    const intent = folderIntentForMap(event, folderMap);
    if (intent !== 'reveal' && intent !== 'external') return false;
    take();
    if (intent === 'external') handlers.openInExternalEditor(path.slice(0, -1));
    return true;
  }
  const { action } = filePolicy.resolve(event);
  if (!action) return false;
  take();
  if (action === 'external') handlers.openInExternalEditor(path);
  else handlers.onSelectFile(path, action === 'newTab');
  return true;
}

export function useTreeRowClickPolicy(filePolicy: SidebarFilePolicy, onSelectFile: TreeRowClickHandlers['onSelectFile'], onRename: TreeRowClickHandlers['onRename'], openInExternalEditor: TreeRowClickHandlers['openInExternalEditor']) {
  const folderMap = usePolicy('folderLinks', 'file', '4-tier').map;
  return {
    onClickCapture: (event: MouseEvent) => void handleTreeRowClick(event, filePolicy, { onSelectFile, onRename, openInExternalEditor }, folderMap),
    findFileRow: (event: MouseEvent) => findFileRow(event),
  };
}
