// The files a person viewed last in a workspace, most recent first, kept in
// the workspace's local record: quick open offers them before search results,
// open files first.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useCollections } from '../../platform/data/collections/collections-provider';
import type { RecentlyViewedFile } from '../../platform/data/collections/records';
import type { WorkspaceStore } from '../panes/store/workspace-store';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';

export const RECENT_STORE_LIMIT = 50;
/** How many recent files quick open shows above the search results. */
export const RECENT_SHOWN_LIMIT = 8;

/** The list after viewing a file: that path once, in front, at most the stored number of entries. */
export function withView(list: readonly RecentlyViewedFile[], file: { relativePath: string; absolutePath: string }, now: number): RecentlyViewedFile[] {
  return [{ relativePath: file.relativePath, absolutePath: file.absolutePath, lastAccessedAt: now }, ...list.filter((entry) => entry.relativePath !== file.relativePath)].slice(0, RECENT_STORE_LIMIT);
}

/** Recent files open in a pane first, then the others (each in viewed order), whose relative path holds the query. */
export function matchRecentFiles(recentFiles: readonly RecentlyViewedFile[], query: string, openFilePaths: ReadonlySet<string>, limit = RECENT_SHOWN_LIMIT): RecentlyViewedFile[] {
  const needle = query.trim().toLowerCase();
  const open = recentFiles.filter((file) => openFilePaths.has(file.absolutePath));
  const others = recentFiles.filter((file) => !openFilePaths.has(file.absolutePath));
  return [...open, ...others].filter((file) => needle === '' || file.relativePath.toLowerCase().includes(needle)).slice(0, limit);
}

export function useRecentlyViewedFiles(workspaceId: string) {
  const collections = useCollections();
  const rows = useLiveCollectionRows(collections.v2WorkspaceLocalState);
  const recentFiles = useMemo(() => rows.rows.find((row) => row.workspaceId === workspaceId)?.recentlyViewedFiles ?? [], [rows.rows, workspaceId]);
  const recordView = useCallback(
    (file: { relativePath: string; absolutePath: string }) => {
      if (!collections.v2WorkspaceLocalState.get(workspaceId)) return;
      collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
        draft.recentlyViewedFiles = withView(draft.recentlyViewedFiles ?? [], file, Date.now());
      });
    },
    [collections, workspaceId],
  );
  return { recentFiles, recordView };
}

/** Records a view each time the active pane of the area is a file pane showing a file of the worktree. */
export function useRecordActiveFileView(workspaceId: string, store: WorkspaceStore): void {
  const { recordView } = useRecentlyViewedFiles(workspaceId);
  const workspace = workspaceRpc.workspace.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '', staleTime: 30_000 });
  const root = ((workspace.data as { worktreePath?: string | null } | null | undefined)?.worktreePath ?? '').replace(/\/+$/, '');
  const absolutePath = useSyncExternalStore(store.subscribe, () => {
    const active = store.getState().getActivePane();
    return active?.pane.kind === 'file' && typeof active.pane.data.filePath === 'string' ? active.pane.data.filePath : '';
  });
  useEffect(() => {
    if (root === '' || !absolutePath.startsWith(`${root}/`)) return;
    recordView({ relativePath: absolutePath.slice(root.length + 1), absolutePath });
  }, [root, absolutePath, recordView]);
}
