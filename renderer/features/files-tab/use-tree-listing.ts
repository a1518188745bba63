// What every Files tab does with its tree the same way, whichever process
// lists its folders: the bridge over the tab's listing, set to the workspace
// and its folder (the top level listed at once), a folder listed when it first
// opens or its retry is pressed; an inline rename applied to the tree at once
// and taken back when the move fails; and revealing a path.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { errorMessage } from '../../platform/data/errors';
import { isTestBuild } from '../../platform/test-handles';
import { FileTreeModel, type RenameCommit } from './file-tree/file-tree-model';
import { LOG_PREFIX, TreeBridge, type ListingEntry } from './tree-bridge';
import { absolutePathOf, directoryKey, parentDirectoryPath, relativePathOf } from './tree-paths';

export type ListDirectory = (workspaceId: string, absolutePath: string) => Promise<ListingEntry[]>;

const listingFailed = (dir: string) => (error: unknown) => console.warn(`${LOG_PREFIX} listDirectory failed`, { dir, error: errorMessage(error) });

/** The tree's model and bridge for one mounted tab, listing through `listDirectory` (read at each call). */
export function useTreeListing(workspaceId: string, rootPath: string | null, listDirectory: ListDirectory) {
  const model = useMemo(() => new FileTreeModel(), []);
  const listing = useRef(listDirectory);
  listing.current = listDirectory;
  const bridge = useMemo(() => new TreeBridge({ model, trace: isTestBuild(), listDirectory: (id, absolutePath) => listing.current(id, absolutePath) }), [model]);
  useEffect(() => {
    bridge.setWorkspace(rootPath ? workspaceId : null, rootPath);
    if (!rootPath) return;
    void bridge.fetchDir('').catch(listingFailed(''));
  }, [bridge, workspaceId, rootPath]);
  useEffect(() => {
    model.handlers.onExpand = (key) => {
      const dir = key.slice(0, -1);
      if (bridge.loadedDirs.has(dir)) return;
      void bridge.fetchDir(dir).catch(listingFailed(dir));
    };
    model.handlers.onRetryListing = (key) => {
      const dir = key.slice(0, -1);
      void bridge.fetchDir(dir).catch(listingFailed(dir));
    };
  }, [model, bridge]);
  const isRefreshing = useSyncExternalStore(
    useCallback((listener) => bridge.onRefreshingChange(listener), [bridge]),
    () => bridge.isRefreshing,
  );
  return { model, bridge, isRefreshing };
}

export type TreeRenameOutcome = { kind: 'moved'; oldAbsolutePath: string; absolutePath: string } | { kind: 'failed'; error: unknown } | { kind: 'stale' };

/**
 * An inline rename the tree has already shown: the bridge's paths follow it at once, `move` makes it on disk, and a
 * failed move puts the tree back (unless the workspace changed meanwhile: "stale").
 */
export async function renameInTree(bridge: TreeBridge, model: FileTreeModel, { sourcePath, destinationPath, isFolder }: RenameCommit, move: (sourceAbsolutePath: string, destinationAbsolutePath: string) => Promise<unknown>): Promise<TreeRenameOutcome> {
  const root = bridge.root;
  if (!root) return { kind: 'stale' };
  const token = bridge.getVersion();
  bridge.advanceTreeRevision();
  bridge.knownPaths.delete(sourcePath);
  bridge.knownPaths.add(destinationPath);
  if (isFolder) bridge.rekeyDescendants(sourcePath.slice(0, -1), destinationPath.slice(0, -1));
  const oldAbsolutePath = absolutePathOf(root, sourcePath);
  const absolutePath = absolutePathOf(root, destinationPath);
  try {
    await move(oldAbsolutePath, absolutePath);
  } catch (error) {
    if (!bridge.isCurrent(token)) return { kind: 'stale' };
    try {
      model.move(destinationPath, sourcePath);
      bridge.knownPaths.delete(destinationPath);
      bridge.knownPaths.add(sourcePath);
      if (isFolder) bridge.rekeyDescendants(destinationPath.slice(0, -1), sourcePath.slice(0, -1));
    } catch {
      // The file events put the tree right.
    }
    return { kind: 'failed', error };
  }
  return bridge.isCurrent(token) ? { kind: 'moved', oldAbsolutePath, absolutePath } : { kind: 'stale' };
}

/** Expands, loads, selects and scrolls to a path of the workspace. */
export async function revealInTree(bridge: TreeBridge, model: FileTreeModel, absolutePath: string, isDirectory: boolean): Promise<void> {
  const root = bridge.root;
  if (!root) return;
  const relative = relativePathOf(root, absolutePath);
  if (relative === '' || relative === absolutePath) return;
  const token = bridge.getVersion();
  await bridge.fetchDir('');
  const segments = relative.split('/');
  const ancestors = segments.slice(0, -1).map((_, index) => segments.slice(0, index + 1).join('/'));
  for (const dir of ancestors) {
    if (!bridge.isCurrent(token)) return;
    if (!bridge.knownPaths.has(directoryKey(dir))) await bridge.fetchDir(parentDirectoryPath(directoryKey(dir)));
    if (model.has(directoryKey(dir)) && !model.isExpanded(directoryKey(dir))) {
      model.expand(directoryKey(dir));
      await bridge.fetchDir(dir);
    } else if (model.has(directoryKey(dir)) && !bridge.loadedDirs.has(dir)) await bridge.fetchDir(dir);
  }
  const key = isDirectory ? directoryKey(relative) : relative;
  if (isDirectory && model.has(key) && !model.isExpanded(key)) {
    model.expand(key);
    await bridge.fetchDir(relative);
  }
  if (!bridge.isCurrent(token)) return;
  requestAnimationFrame(() => {
    if (!model.has(key)) return;
    model.selectOnly(key);
    model.focus(key);
    model.scrollIntoView(key);
  });
}
