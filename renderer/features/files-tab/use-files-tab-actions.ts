// What the Files tab does to the worktree: new files and folders (created on
// the host under a free name, then named inline; a cancelled new entry is
// removed again), inline renames, rows dragged onto a folder, and deletes
// after a confirmation. Every operation takes the tree bridge's version first
// and ends silently when the workspace changed meanwhile.
import { useCallback, useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { alert } from '../../kit/ui/alert';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { FileTreeModel } from './file-tree/file-tree-model';
import { deriveCreationParent, NEW_ENTRY_BASE_NAME, NO_PROVISIONAL, reduceProvisional, type CreationMode, type ProvisionalEntry, type ProvisionalEvent, type ProvisionalState } from './provisional';
import { getParentPath, resolveNewFileTarget } from './new-file-target';
import { LOG_PREFIX, type TreeBridge } from './tree-bridge';
import { renameInTree, revealInTree } from './use-tree-listing';
import { absolutePathOf, baseNameOf, directoryKey, isDirectoryKey, relativePathOf } from './tree-paths';

/**
 * Tells the tab's owner that an entry has a new path on the host. Inline renames and dragged rows
 * both arrive as 'rename', one report for each moved entry; what lies inside a moved folder gets
 * no report of its own. Neither path ends in "/", even for a folder, so isDirectory is what tells
 * the two apart.
 */
export interface FileMoveReport {
  kind: 'rename';
  oldAbsolutePath: string;
  absolutePath: string;
  isDirectory: boolean;
}

export interface FilesTabActionsOptions {
  workspaceId: string;
  /**
   * While this is null, host() throws, which a creation or a dragged move shows as its failure
   * message.
   */
  hostUrl: string | null;
  model: FileTreeModel;
  bridge: TreeBridge;
  /**
   * Called after the host has carried out the move, never for a stale or failed one.
   */
  onFileMove?(report: FileMoveReport): void;
  onFileDeleted?(absolutePath: string, isDirectory: boolean): void;
}

/**
 * Returns the two operations the tab starts itself and installs the others as handlers on the
 * model. Between these calls `provisional` keeps the state of a new entry that is still waiting
 * for its name.
 */
export function useFilesTabActions({ workspaceId, hostUrl, model, bridge, onFileMove, onFileDeleted }: FilesTabActionsOptions) {
  const { t } = useI18n();
  const latest = useRef({ workspaceId, hostUrl, onFileMove, onFileDeleted });
  // Refreshed on each render, so that handlers and requests still running read the current props
  // without being rebuilt. That is why the callbacks below do not list workspaceId and hostUrl as
  // dependencies.
  latest.current = { workspaceId, hostUrl, onFileMove, onFileDeleted };
  const provisional = useRef<ProvisionalState>(NO_PROVISIONAL);
  const host = () => {
    if (!latest.current.hostUrl) throw new Error('no host');
    return getHostServiceClientByUrl(latest.current.hostUrl).filesystem;
  };

  /** Removes from disk only what the creation made: the file while unchanged, the folder while empty. */
  const discard = useCallback(
    (entry: ProvisionalEntry) => {
      // The key goes at once, before the host answers, since the next creation derives its parent
      // with the help of knownPaths.
      bridge.knownPaths.delete(entry.key);
      const id = latest.current.workspaceId;
      const removing =
        entry.mode === 'folder'
          ? host().removeEmptyDirectory.mutate({ workspaceId: id, absolutePath: entry.absolutePath })
          : host().removeFileIfUnchanged.mutate({ workspaceId: id, absolutePath: entry.absolutePath, revision: entry.revision ?? '' });
      // A failed removal is only logged; the callers do not wait for it and show their own message
      // where one is due.
      void removing.catch((error: unknown) => console.warn(`${LOG_PREFIX} discard failed`, { path: entry.absolutePath, error: errorMessage(error) }));
    },
    [bridge],
  );

  const dispatch = useCallback(
    (event: ProvisionalEvent) => {
      const next = reduceProvisional(provisional.current, event);
      // Stored before the cleanup runs, so anything that reads `provisional` from then on sees the
      // result of this event.
      provisional.current = next.state;
      if (next.action.kind === 'cleanup') discard(next.action.entry);
    },
    [discard],
  );

  // Runs on mount and again when a render brings another workspace or root; the reducer decides
  // whether an unfinished entry needs cleaning up.
  useEffect(() => {
    dispatch({ type: 'workspace-changed' });
  }, [dispatch, workspaceId, bridge.root]);

  const startCreating = useCallback(
    async (mode: CreationMode, parentAbsolutePath?: string) => {
      const root = bridge.root;
      if (!root) return;
      const parent = parentAbsolutePath ?? deriveCreationParent(model.getSelectedPaths(), bridge.knownPaths, root);
      const token = bridge.getVersion();
      // With root "/w" and parent "/w/src" this is "src". For the root itself it is "", which
      // skips the fetch and the expand below because the root has no row to open.
      const parentRelative = relativePathOf(root, parent);
      const failed = (description?: string) => {
        if (bridge.isCurrent(token)) toast.error(t(mode === 'folder' ? 'filesTab.createFolderFailed' : 'filesTab.createFileFailed'), description ? { description } : undefined);
      };
      if (parentRelative !== '') {
        try {
          // The parent is loaded and opened before the entry is made, so that the new row has a
          // visible place for its name editor.
          await bridge.fetchDir(parentRelative);
        } catch {
          // The creation below says what went wrong.
        }
        if (!bridge.isCurrent(token)) return;
        model.expand(directoryKey(parentRelative));
      }
      bridge.advanceTreeRevision();
      let result: Awaited<ReturnType<ReturnType<typeof host>['createUniqueEntry']['mutate']>>;
      try {
        result = await host().createUniqueEntry.mutate({ workspaceId: latest.current.workspaceId, parentAbsolutePath: parent, baseName: NEW_ENTRY_BASE_NAME[mode], kind: mode === 'folder' ? 'directory' : 'file' });
      } catch (error) {
        failed(errorMessage(error));
        return;
      }
      if (!result.ok) {
        failed(t(result.reason === 'exhausted' ? 'filesTab.createExhausted' : 'filesTab.createRefused'));
        return;
      }
      // The host chose a free name, so the key is built from its answer and not from the base
      // name: parent "src" and name "new" give "src/new" for a file and "src/new/" for a folder.
      const name = result.name;
      const relative = parentRelative === '' ? name : `${parentRelative}/${name}`;
      const entry: ProvisionalEntry = {
        key: mode === 'folder' ? directoryKey(relative) : relative,
        absolutePath: result.absolutePath,
        mode,
        revision: 'revision' in result ? result.revision : undefined,
        rootPath: root,
        versionToken: token,
      };
      // The entry is on disk by now, but the tree it was meant for is gone, so it is removed again
      // without a message.
      if (!bridge.isCurrent(token)) {
        discard(entry);
        return;
      }
      if (!bridge.addPath(entry.key)) {
        discard(entry);
        failed();
        return;
      }
      // The flag marks the row as new: a name typed with "/" then goes to onNewEntryPath instead
      // of being refused as it is for an existing row.
      if (!model.startRenaming(entry.key, { removeIfCanceled: true })) {
        discard(entry);
        bridge.removePath(entry.key);
        failed();
        return;
      }
      model.selectOnly(entry.key);
      model.scrollIntoView(entry.key);
      // Comes last, so the state never takes in an entry whose row or editor did not appear; the
      // exits above discard those themselves.
      dispatch({ type: 'created', entry });
    },
    [bridge, model, dispatch, discard, t],
  );

  // These are plain assignments, so a rerun replaces the earlier handlers and does not add to
  // them.
  useEffect(() => {
    model.handlers.onRemoved = (key) => {
      const root = bridge.root;
      if (root) dispatch({ type: 'removed', path: key, rootPath: root, versionToken: bridge.getVersion() });
    };
    model.handlers.onRenameError = () => {
      dispatch({ type: 'rename-error' });
      toast.error(t('filesTab.renameRefused'));
    };
    // Inline renames go to the host; a refused or failed one goes back.
    model.handlers.onRenameCommit = (commit) => {
      if (!bridge.root) return;
      // Sent before the host is asked, so the entry's state does not wait for the move.
      dispatch({ type: 'renamed', sourceKey: commit.sourcePath });
      void renameInTree(bridge, model, commit, (sourceAbsolutePath, destinationAbsolutePath) => host().movePath.mutate({ workspaceId: latest.current.workspaceId, sourceAbsolutePath, destinationAbsolutePath })).then((outcome) => {
        // A 'stale' outcome matches neither branch and passes without a report or a toast.
        if (outcome.kind === 'moved') latest.current.onFileMove?.({ kind: 'rename', oldAbsolutePath: outcome.oldAbsolutePath, absolutePath: outcome.absolutePath, isDirectory: commit.isFolder });
        else if (outcome.kind === 'failed') toast.error(t('filesTab.renameFailed'), { description: errorMessage(outcome.error) });
      });
    };
    // A new entry named with a path: "a/b/c.ts" makes the folders on the way and moves the entry there; a path that
    // leaves its folder is refused and the entry removed again.
    model.handlers.onNewEntryPath = ({ key, typed, isFolder }) => {
      const root = bridge.root;
      const state = provisional.current;
      // Acts only on the entry that is being named now; any other key is ignored.
      if (!root || state.kind !== 'armed' || state.entry.key !== key) return;
      const { entry } = state;
      const parentAbsolutePath = getParentPath(entry.absolutePath);
      const target = resolveNewFileTarget(parentAbsolutePath, typed);
      if (!target) {
        dispatch({ type: 'removed', path: key, rootPath: root, versionToken: bridge.getVersion() });
        toast.error(t('v1Files.nameRefused'));
        return;
      }
      // `entry` was taken out of the state above because this event may replace it. The old key
      // then leaves knownPaths, as the entry is about to live under another path.
      dispatch({ type: 'renamed', sourceKey: key });
      const token = bridge.getVersion();
      bridge.advanceTreeRevision();
      bridge.knownPaths.delete(key);
      const id = latest.current.workspaceId;
      void (async () => {
        try {
          // The target folder has to exist before the move: "a/b/c.ts" typed for an entry in
          // "/w/src" makes "/w/src/a/b" first. An unchanged parent needs no folder.
          if (target.targetParentPath !== parentAbsolutePath) await host().createDirectory.mutate({ workspaceId: id, absolutePath: target.targetParentPath, recursive: true });
          await host().movePath.mutate({ workspaceId: id, sourceAbsolutePath: entry.absolutePath, destinationAbsolutePath: target.absolutePath });
        } catch (error) {
          if (!bridge.isCurrent(token)) return;
          discard(entry);
          toast.error(t(isFolder ? 'filesTab.createFolderFailed' : 'filesTab.createFileFailed'), { description: errorMessage(error) });
          return;
        }
        // The move is done on the host by now, so a failed reveal is swallowed and not shown as a
        // failed creation.
        if (bridge.isCurrent(token)) await revealInTree(bridge, model, target.absolutePath, isFolder).catch(() => undefined);
      })();
    };
    // Rows dragged onto a folder: the tree has moved them already; the host moves them one by one.
    model.handlers.onMove = async ({ draggedPaths, targetDirectoryPath }) => {
      const root = bridge.root;
      if (!root) return;
      const token = bridge.getVersion();
      bridge.advanceTreeRevision();
      // One request at a time, with the version checked before and after each, so a workspace
      // change stops the remaining rows.
      for (const source of draggedPaths) {
        if (!bridge.isCurrent(token)) return;
        const folder = isDirectoryKey(source);
        // Dropping "src/img/" on "lib" gives "lib/img" and then the key "lib/img/"; dropping it on
        // the root gives "img/".
        const destinationRelative = targetDirectoryPath === '' ? baseNameOf(source) : `${targetDirectoryPath}/${baseNameOf(source)}`;
        const destination = folder ? directoryKey(destinationRelative) : destinationRelative;
        // A row dropped on the folder it already lies in keeps its key and needs no request.
        if (destination === source) continue;
        const oldAbsolutePath = absolutePathOf(root, source);
        const absolutePath = absolutePathOf(root, destination);
        try {
          await host().movePath.mutate({ workspaceId: latest.current.workspaceId, sourceAbsolutePath: oldAbsolutePath, destinationAbsolutePath: absolutePath });
        } catch (error) {
          if (!bridge.isCurrent(token)) return;
          // The tree already shows every row as moved, so a refusal reads it again from the host.
          // Rows before this one stay moved and reported; those after it are not tried.
          void bridge.doRefresh();
          toast.error(t('filesTab.moveFailed'), { description: errorMessage(error) });
          return;
        }
        if (!bridge.isCurrent(token)) return;
        latest.current.onFileMove?.({ kind: 'rename', oldAbsolutePath, absolutePath, isDirectory: folder });
        bridge.knownPaths.delete(source);
        bridge.knownPaths.add(destination);
        // Takes directory paths, so the "/" at the end of both keys is cut: "src/img/" becomes
        // "src/img".
        if (folder) bridge.rekeyDescendants(source.slice(0, -1), destination.slice(0, -1));
      }
    };
  }, [model, bridge, dispatch, discard, t]);

  const handleDelete = useCallback(
    (absolutePath: string, name: string, isDirectory: boolean) => {
      alert({
        title: t(isDirectory ? 'filesTab.deleteFolderTitle' : 'filesTab.deleteFileTitle', { name }),
        description: t(isDirectory ? 'filesTab.deleteFolderDescription' : 'filesTab.deleteFileDescription'),
        actions: [
          { label: t('kit.cancel'), variant: 'ghost' },
          {
            label: t('filesTab.delete'),
            variant: 'destructive',
            onClick: () => {
              bridge.advanceTreeRevision();
              const deleting = host().deletePath.mutate({ workspaceId: latest.current.workspaceId, absolutePath });
              // The empty rejection handler keeps this branch from raising an unhandled rejection;
              // the toast below watches the same promise and shows the failure.
              void deleting.then(() => latest.current.onFileDeleted?.(absolutePath, isDirectory), () => undefined);
              toast.promise(deleting, {
                loading: t('filesTab.deleting', { name }),
                success: t('filesTab.deleted', { name }),
                error: t('filesTab.deleteFailed', { name }),
              });
            },
          },
        ],
      });
    },
    [bridge, t],
  );

  return { startCreating, handleDelete };
}
