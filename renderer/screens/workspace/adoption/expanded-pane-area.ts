// Undoes an expansion of the right pane area that was still recorded when
// the workspace was last shown: the tabs moved over from the center go back
// (in the recorded order), each area gets its recorded active tab back where
// it still holds it, and the record is deleted.
import { useEffect } from 'react';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { transferTabToIndex } from '../../../features/panes/store/transfers';

export type PaneAreaExpansion = NonNullable<V2WorkspaceLocalState['rightPaneAreaExpansion']>;

export function restoreExpandedPaneArea(center: WorkspaceStore, right: WorkspaceStore, expansion: PaneAreaExpansion): void {
  for (const tabId of expansion.movedTabIds) transferTabToIndex({ source: right, target: center, tabId });
  const activate = (store: WorkspaceStore, tabId: string | null) => {
    if (tabId && store.getState().getTab(tabId)) store.getState().setActiveTab(tabId);
  };
  activate(center, expansion.centerActiveTabId);
  activate(right, expansion.rightActiveTabId);
}

export function useRestoreExpandedPaneArea(rows: LocalCollection<V2WorkspaceLocalState>, workspaceId: string, center: WorkspaceStore | null, right: WorkspaceStore | null, ready: boolean): void {
  useEffect(() => {
    if (!ready || !center || !right) return;
    const expansion = rows.get(workspaceId)?.rightPaneAreaExpansion;
    if (!expansion) return;
    restoreExpandedPaneArea(center, right, expansion);
    rows.update(workspaceId, (draft) => {
      delete draft.rightPaneAreaExpansion;
    });
  }, [rows, workspaceId, center, right, ready]);
}
