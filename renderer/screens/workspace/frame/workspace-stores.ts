// The two pane-layout stores of the workspace on screen, made from its local
// record: the center area from `paneLayout`, the right area from
// `rightPaneLayout`, each with the window's remembered selection. While the
// screen shows the workspace they are the live copies: registered under their
// slots, every change written back to the record, changes of the record made
// elsewhere taken in with this window's selection kept, and the selection
// remembered when the screen leaves.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ActiveCollections } from '../../../platform/data/collections/collections-provider';
import { applyRememberedV2PaneSelection, paneSelectionKey, preserveLocalPaneSelection, rememberV2PaneSelection } from '../../../features/panes/helpers/pane-selection';
import type { WorkspacePane } from '../../../features/panes/model/layout-types';
import { getPaneKey } from '../../../features/panes/model/pane-kinds';
import { ensureSidebarProjectRecord, ensureSidebarWorkspaceRecord } from '../../../features/sidebar/operations/sidebar-records';
import type { TagFolderWorkspace } from '../../../features/sidebar/operations/tag-folders';
import { persistAreaToRow, storedAreaLayout } from '../../../features/panes/store/persisted-area';
import { registerV2PaneLayoutStore, type PaneLayoutSlot } from '../../../features/panes/store/store-registry';
import { createWorkspaceStore, layoutOf, type WorkspaceStore } from '../../../features/panes/store/workspace-store';

export interface WorkspaceAreaStores {
  center: WorkspaceStore;
  right: WorkspaceStore;
}

export type ClosedPanesHandler = (panes: readonly WorkspacePane[], stores: WorkspaceAreaStores) => void;

const SLOTS: readonly PaneLayoutSlot[] = ['paneLayout', 'rightPaneLayout'];

/** Mounts both stores of the workspace; null until the record has been read (the layout is not ready before). */
export function useWorkspaceAreaStores(args: {
  collections: ActiveCollections;
  workspace: { id: string; projectId: string | null };
  /** The workspaces of the window, for a sidebar record made on first open. */
  workspaces: () => readonly TagFolderWorkspace[];
  onPanesClosed: ClosedPanesHandler;
}): WorkspaceAreaStores | null {
  const { collections } = args;
  const workspaceId = args.workspace.id;
  const latest = useRef(args);
  latest.current = args;
  const [stores, setStores] = useState<{ workspaceId: string; stores: WorkspaceAreaStores } | null>(null);

  useLayoutEffect(() => {
    const rows = collections.v2WorkspaceLocalState;
    let cancelled = false;
    let stop = () => {};
    const mount = () => {
      if (cancelled) return;
      // The record the layouts are written into; a workspace opened before it was ever listed gets one here.
      if (!rows.get(workspaceId)) {
        const { projectId } = latest.current.workspace;
        if (projectId) ensureSidebarProjectRecord(collections, projectId);
        ensureSidebarWorkspaceRecord(collections, latest.current.workspaces(), { tagSettings: [], hiddenTagsByProject: new Map() }, workspaceId, projectId);
      }
      const made = {} as WorkspaceAreaStores;
      const make = (slot: PaneLayoutSlot) =>
        createWorkspaceStore({
          initialState: applyRememberedV2PaneSelection(paneSelectionKey(workspaceId, slot), storedAreaLayout(rows.get(workspaceId), slot)),
          getPaneKey,
          onPanesClosed: (panes) => latest.current.onPanesClosed(panes, made),
        });
      made.center = make('paneLayout');
      made.right = make('rightPaneLayout');
      const undo = SLOTS.flatMap((slot) => {
        const store = slot === 'paneLayout' ? made.center : made.right;
        return [
          registerV2PaneLayoutStore(workspaceId, slot, store),
          persistAreaToRow({ collection: rows, workspaceId, slot, store, takeIn: preserveLocalPaneSelection }),
          () => rememberV2PaneSelection(paneSelectionKey(workspaceId, slot), layoutOf(store.getState())),
        ];
      });
      stop = () => undo.forEach((fn) => fn());
      setStores({ workspaceId, stores: made });
    };
    // With the record already read (the usual case after the first workspace) the stores are there before the first paint.
    if (rows.isReady()) mount();
    else void rows.preload().then(mount);
    return () => {
      cancelled = true;
      stop();
    };
  }, [collections, workspaceId]);

  return stores?.workspaceId === workspaceId ? stores.stores : null;
}
