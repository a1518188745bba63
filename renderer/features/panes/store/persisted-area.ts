// Keeps one pane area's store and its slot of the workspace-local record in
// step: the store's changes are written to the row, and a row changed by
// another window (its storage event) replaces the store's layout. Equal
// layouts are never written back, so the two sides do not echo each other.
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { emptyPaneLayout, type WorkspacePaneLayout } from '../model/layout-types';
import { sanitizePaneLayout } from '../model/sanitize';
import type { PaneLayoutSlot } from './store-registry';
import { layoutOf, type WorkspaceStore } from './workspace-store';

const sameLayout = (a: WorkspacePaneLayout | undefined, b: WorkspacePaneLayout | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The stored layout of one area of the row (an empty one when the row has none). */
export function storedAreaLayout(row: V2WorkspaceLocalState | undefined, slot: PaneLayoutSlot): WorkspacePaneLayout {
  const stored = row?.[slot];
  return stored ? sanitizePaneLayout(stored) : emptyPaneLayout();
}

/**
 * `takeIn` shapes a layout changed elsewhere before the store takes it (to
 * keep this window's own selection, say); what it makes is not written back,
 * so two windows that each keep their own selection do not answer each other.
 */
export function persistAreaToRow(args: {
  collection: LocalCollection<V2WorkspaceLocalState>;
  workspaceId: string;
  slot: PaneLayoutSlot;
  store: WorkspaceStore;
  takeIn?: (current: WorkspacePaneLayout, incoming: WorkspacePaneLayout) => WorkspacePaneLayout;
}): () => void {
  const { collection, workspaceId, slot, store, takeIn } = args;
  let takingIn = false;
  const unsubscribeStore = store.subscribe((state, previous) => {
    if (takingIn) return;
    if (state.tabs === previous.tabs && state.activeTabId === previous.activeTabId) return;
    const row = collection.get(workspaceId);
    const layout = layoutOf(state);
    if (!row || sameLayout(row[slot], layout)) return;
    collection.update(workspaceId, (draft) => {
      draft[slot] = structuredClone(layout);
    });
  });
  const subscription = collection.subscribeChanges((changes) => {
    if (!changes.some((change) => change.key === workspaceId)) return;
    const incoming = storedAreaLayout(collection.get(workspaceId), slot);
    const current = layoutOf(store.getState());
    if (sameLayout(incoming, current)) return;
    takingIn = true;
    try {
      store.getState().replaceState(takeIn ? takeIn(current, incoming) : incoming);
    } finally {
      takingIn = false;
    }
  });
  return () => {
    unsubscribeStore();
    subscription.unsubscribe();
  };
}
