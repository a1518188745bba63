// The dashboard's drop writer: the dashboard's sidebar state operations
// (a workspace's folder tags go through the tracked workspace edits, shown
// at once and put back on refusal), with the ids of the edits a drop started
// handed back so the drag state can hold until they settle; and why dragging
// is off, with the two ways out.
import { useMemo, useRef } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { V2UserPreferences } from '../../../platform/data/collections/records';
import { useWorkspaceTransactionsStore } from '../../../platform/hosts/workspaces/optimistic-actions';
import { useLiveCollectionRows } from '../model/live-collection';
import { useDashboardSidebarSearchStore } from '../model/search-store';
import { sidebarHostFilterOf, sidebarSortModeOf } from '../model/sidebar-inputs';
import { useDashboardSidebarOperations } from '../dashboard-sidebar-operations';
import type { BlockedDragReason } from './blocked-drag';
import { writeSidebarDrop } from './drop-writes';
import type { SidebarDropWriter } from './use-sidebar-dnd';

export interface DashboardSidebarDragAndDrop {
  writer: SidebarDropWriter;
  blockedReason: BlockedDragReason | null;
  onSwitchToManualOrder(): void;
  onClearFilter(): void;
}

/** The ids of the tracked workspace edits `run` started (they are recorded as they start). */
export function transactionsStartedBy(run: () => void): string[] {
  const before = new Set(Object.values(useWorkspaceTransactionsStore.getState().byWorkspaceId).map((t) => t.id));
  run();
  return Object.values(useWorkspaceTransactionsStore.getState().byWorkspaceId)
    .map((t) => t.id)
    .filter((id) => !before.has(id));
}

export function useDashboardSidebarDragAndDrop(pinned: readonly { id: string; projectId: string | null }[]): DashboardSidebarDragAndDrop {
  const collections = useCollections();
  const ops = useDashboardSidebarOperations();
  const preferenceRows = useLiveCollectionRows(collections.v2UserPreferences);
  const preferences = preferenceRows.rows.find((row) => row.id === V2_USER_PREFERENCES_ID);
  const searchQuery = useDashboardSidebarSearchStore((s) => s.query);
  const pins = useRef(pinned);
  pins.current = pinned;

  const writer = useMemo<SidebarDropWriter>(
    () => ({
      writeDrop: (drop) => transactionsStartedBy(() => writeSidebarDrop(drop, { collections, ops, projectIdOf: (id) => pins.current.find((w) => w.id === id)?.projectId ?? null })),
    }),
    [collections, ops],
  );

  const sortMode = sidebarSortModeOf(preferences?.sidebarProjectSortMode);
  const hostFilter = sidebarHostFilterOf(preferences?.sidebarProjectHostFilter);
  const blockedReason: BlockedDragReason | null = sortMode !== 'manual' ? 'sort' : searchQuery.trim() !== '' || hostFilter !== 'all' ? 'filter' : null;

  return useMemo(() => {
    const setPreferences = (patch: Partial<V2UserPreferences>) => {
      if (collections.v2UserPreferences.has(V2_USER_PREFERENCES_ID))
        collections.v2UserPreferences.update(V2_USER_PREFERENCES_ID, (draft) => {
          Object.assign(draft, patch);
        });
      else collections.v2UserPreferences.insert({ ...DEFAULT_V2_USER_PREFERENCES, ...patch });
    };
    return {
      writer,
      blockedReason,
      onSwitchToManualOrder: () => setPreferences({ sidebarProjectSortMode: 'manual' }),
      onClearFilter: () => {
        useDashboardSidebarSearchStore.getState().setQuery('');
        setPreferences({ sidebarProjectHostFilter: 'all' });
      },
    };
  }, [writer, blockedReason, collections]);
}
