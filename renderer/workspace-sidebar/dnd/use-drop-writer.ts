// The dashboard's drop writer: the sidebar operations over this window's
// collections, with the workspaces' folder tags written through the tracked
// workspace edits (shown at once, put back on refusal) so the drag state can
// hold until they settle; and why dragging is off, with the two ways out.
import { useMemo, useRef } from 'react';
import { useCollections } from '../../data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../data/collections/heal';
import { getHostServiceClientByUrl } from '../../data/host-clients';
import type { V2UserPreferences } from '../../data/collections/records';
import { useLocalHostService } from '../../hosts/local-host-service';
import { useHostWorkspaces } from '../../hosts/workspaces/host-workspaces-provider';
import { useOptimisticActions } from '../../hosts/workspaces/optimistic-actions';
import { createHostSidebarWrites } from '../../pane-layout/sidebar/host-sidebar-writes';
import { createDashboardSidebarOperations } from '../../pane-layout/sidebar/sidebar-operations';
import { useSidebarTagFolderContext } from '../model/folder-hosts';
import { useLiveCollectionRows } from '../model/live-collection';
import { useDashboardSidebarSearchStore } from '../model/search-store';
import { sidebarHostFilterOf, sidebarSortModeOf } from '../model/sidebar-inputs';
import type { BlockedDragReason } from './blocked-drag';
import { writeSidebarDrop } from './drop-writes';
import type { SidebarDropWriter } from './use-sidebar-dnd';

export interface DashboardSidebarDragAndDrop {
  writer: SidebarDropWriter;
  /**
   * Null means dragging is allowed.
   */
  blockedReason: BlockedDragReason | null;
  onSwitchToManualOrder(): void;
  onClearFilter(): void;
}

export function useDashboardSidebarDragAndDrop(pinned: readonly { id: string; projectId: string | null }[]): DashboardSidebarDragAndDrop {
  const collections = useCollections();
  const { workspaces, cache } = useHostWorkspaces();
  const { machineId, activeHostUrl } = useLocalHostService();
  // Workspaces on the same host give its id once: hosts a, a, b become a, b.
  const hostIds = useMemo(() => [...new Set(workspaces.map((w) => w.hostId))], [workspaces]);
  const context = useSidebarTagFolderContext(hostIds);
  const { workspaces: edits } = useOptimisticActions();
  const preferenceRows = useLiveCollectionRows(collections.v2UserPreferences);
  const preferences = preferenceRows.rows.find((row) => row.id === V2_USER_PREFERENCES_ID);
  const searchQuery = useDashboardSidebarSearchStore((s) => s.query);

  // The writer below is memoised on the collections alone, so it reads everything else through
  // this ref at the moment of a drop. Closing over the values directly would leave it writing with
  // the workspaces and pins of an old render.
  const latest = useRef({ workspaces, context, edits, pinned, activeHostUrl, cache, machineId });
  latest.current = { workspaces, context, edits, pinned, activeHostUrl, cache, machineId };

  const writer = useMemo<SidebarDropWriter>(() => {
    // Shared by the tag write and the drop: each drop starts a fresh list, the tag writes add
    // their transaction ids while it runs, and the drop returns it. A new array, not an emptied
    // one, keeps a list already returned by an earlier drop intact.
    let started: string[] = [];
    const ops = createDashboardSidebarOperations({
      collections,
      workspaces: () => latest.current.workspaces,
      context: () => latest.current.context,
      host: {
        writeWorkspaceTags: (workspaceId, tags) => {
          const transaction = latest.current.edits.updateWorkspace(workspaceId, { tags });
          // An edit may start no transaction; then there is no id to wait for.
          if (transaction) started.push(transaction.id);
        },
        // A drop writes no folder settings; other callers' go to this machine's host.
        ...(({ writeTagFolderSetting, removeTagFolderSetting }) => ({ writeTagFolderSetting, removeTagFolderSetting }))(
          createHostSidebarWrites(() => (latest.current.activeHostUrl ? getHostServiceClientByUrl(latest.current.activeHostUrl) : null)),
        ),
      },
    });
    return {
      writeDrop: (drop) => {
        started = [];
        // The project is looked up among the pinned rows only; a workspace that is not pinned, or
        // is pinned without a project, gives null.
        writeSidebarDrop(drop, { collections, ops, projectIdOf: (id) => latest.current.pinned.find((w) => w.id === id)?.projectId ?? null });
        return started;
      },
    };
  }, [collections]);

  const sortMode = sidebarSortModeOf(preferences?.sidebarProjectSortMode);
  const hostFilter = sidebarHostFilterOf(preferences?.sidebarProjectHostFilter);
  // The sort order is reported before the filter. With a sort other than manual and a search for
  // "api" the reason is 'sort'; after the switch to manual order it becomes 'filter'. A search of
  // only spaces does not block.
  const blockedReason: BlockedDragReason | null = sortMode !== 'manual' ? 'sort' : searchQuery.trim() !== '' || hostFilter !== 'all' ? 'filter' : null;

  return useMemo(() => {
    // Changes just the patched fields of the stored row; when there is no row yet, one is inserted
    // from the defaults with the patch on top.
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
      // Either the search text or the host filter gives the 'filter' reason, so both are reset;
      // clearing one could leave dragging blocked by the other.
      onClearFilter: () => {
        useDashboardSidebarSearchStore.getState().setQuery('');
        setPreferences({ sidebarProjectHostFilter: 'all' });
      },
    };
  }, [writer, blockedReason, collections]);
}
