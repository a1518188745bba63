// What a click on a row of the Files tab's tree means: a double click
// renames; Cmd or Ctrl on a folder is taken from the tree (with Shift it opens
// the folder in the external editor); a file follows the user's sidebar file
// policy (open in the pane, in a new tab, or in the external editor). Clicks
// the policy does not take are left to the tree (selection, expanding).
import { useMemo, type MouseEvent } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { DEFAULT_SIDEBAR_FILE_LINKS, V2_USER_PREFERENCES_ID } from '../../platform/data/collections/heal';
import type { LinkAction, LinkTier, LinkTierMap } from '../../platform/data/collections/records';
import { translate } from '../../platform/locale/catalogue';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';
import { shortIntentLabel } from '../panes/views/click-hints';
import { folderIntentFor, MODIFIER_LABELS, tierFor, tierForAction, type ModifierState } from '../terminal/pane/link-policy';

export interface SidebarFilePolicy {
  map: LinkTierMap;
  resolve(event: ModifierState): { tier: LinkTier; action: LinkAction | null };
  tierForAction(action: LinkAction): LinkTier | null;
  hint: string;
}

/** The hint over file rows: every modified tier bound to an action, "⇧ Click: …" joined by " · ". */
export function sidebarFileHint(map: LinkTierMap, labelOf: (action: LinkAction) => string): string {
  const parts: string[] = [];
  for (const tier of ['shift', 'meta', 'metaShift'] as const) {
    const action = map[tier];
    if (action) parts.push(`${MODIFIER_LABELS[tier]}: ${labelOf(action)}`);
  }
  return parts.join(' · ');
}

export function sidebarFilePolicy(map: LinkTierMap, labelOf: (action: LinkAction) => string): SidebarFilePolicy {
  return {
    map,
    resolve: (event) => {
      const tier = tierFor(event);
      return { tier, action: map[tier] ?? null };
    },
    tierForAction: (action) => tierForAction(map, action),
    hint: sidebarFileHint(map, labelOf),
  };
}

/** The short label of a file action in hints (the pane area's words for opening a file or the editor). */
export function fileActionLabel(action: LinkAction): string {
  return action === 'newTab' ? translate('panes.openInNewTab') : shortIntentLabel(action === 'pane' ? 'file' : 'external');
}

/** The user's file policy of the sidebar trees, following the stored preference. */
export function useSidebarFilePolicy(): SidebarFilePolicy {
  const collections = useCollections();
  const { rows } = useLiveCollectionRows(collections.v2UserPreferences);
  const stored = rows.find((row) => row.id === V2_USER_PREFERENCES_ID)?.sidebarFileLinks;
  const map = stored ?? DEFAULT_SIDEBAR_FILE_LINKS;
  return useMemo(() => sidebarFilePolicy(map, fileActionLabel), [map]);
}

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
export function handleTreeRowClick(event: MouseEvent, filePolicy: Pick<SidebarFilePolicy, 'resolve'>, handlers: TreeRowClickHandlers): boolean {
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
    const intent = folderIntentFor(event);
    if (!intent) return false;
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
  return {
    onClickCapture: (event: MouseEvent) => void handleTreeRowClick(event, filePolicy, { onSelectFile, onRename, openInExternalEditor }),
    findFileRow: (event: MouseEvent) => findFileRow(event),
  };
}
