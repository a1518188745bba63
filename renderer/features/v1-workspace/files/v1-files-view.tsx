// The Files tab of the earlier workspace screen's sidebar: the worktree as a
// lazily loaded tree over the main process's file procedures. It is the host
// Files tab's tree and bridge fed by another listing: folders load as they
// open, the workspace's file events are applied in place (a created or
// deleted entry adds or drops its row without listing anything, a renamed
// folder carries its open subfolders, an overflow reloads only the loaded
// folders), so a burst of events costs no listing per event. New entries are
// typed as paths relative to their folder; deletes go to the system trash
// after a confirmation.
import { FilePlusIcon, FolderPlusIcon, RefreshCwIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { alert } from '../../../kit/ui/alert';
import { DropdownMenuItem, DropdownMenuSeparator } from '../../../kit/ui/menus';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { findRow } from '../../files-tab/click-policy';
import { FileTreeView, type TreeContextMenuRequest } from '../../files-tab/file-tree/file-tree-view';
import { FilesTabHeaderButton } from '../../files-tab/files-tab';
import { resolveNewFileTarget } from '../../files-tab/new-file-target';
import { TreeRowContextMenu } from '../../files-tab/path-actions';
import { absolutePathOf, isDirectoryKey, relativePathOf } from '../../files-tab/tree-paths';
import { renameInTree, revealInTree, useTreeListing } from '../../files-tab/use-tree-listing';
import { openFileInV1Pane } from '../editor/open-file';
import { useWorkspaceFileEvents } from '../changes/file-events';
import { NewItemInput, type NewItemMode } from './new-item-input';

interface Creating {
  mode: NewItemMode;
  parentAbsolutePath: string;
}

const files = () => mainRpcClient().filesystem;

/** The tree's model and bridge over the main process's listing, following the workspace's file events. */
function useV1FilesBridge(workspaceId: string, worktreePath: string) {
  const listed = useTreeListing(workspaceId, worktreePath || null, async (id, absolutePath) => (await files().listDirectory.query({ workspaceId: id, absolutePath })).entries);
  const { bridge } = listed;
  useWorkspaceFileEvents(
    workspaceId,
    (event) => bridge.applyEvent({ kind: event.type, absolutePath: event.absolutePath, oldAbsolutePath: event.oldAbsolutePath, isDirectory: event.isDirectory }),
    worktreePath !== '',
  );
  return listed;
}

export function V1FilesView({ workspaceId, worktreePath }: { workspaceId: string; worktreePath: string }) {
  const { t } = useI18n();
  const { model, bridge, isRefreshing } = useV1FilesBridge(workspaceId, worktreePath);
  const [creating, setCreating] = useState<Creating | null>(null);
  const [createError, setCreateError] = useState<string | null>(null);
  const latest = useRef(workspaceId);
  latest.current = workspaceId;
  const abs = useCallback((key: string) => absolutePathOf(worktreePath, key), [worktreePath]);

  /** A new entry goes into the folder whose menu made it, else (the header's buttons) into the workspace folder. */
  const startCreating = (mode: NewItemMode, parentAbsolutePath = worktreePath) => {
    setCreateError(null);
    setCreating({ mode, parentAbsolutePath });
  };

  const create = async (value: string) => {
    if (!creating) return;
    const { mode, parentAbsolutePath } = creating;
    const target = resolveNewFileTarget(parentAbsolutePath, value);
    if (!target) {
      setCreateError(t('v1Files.nameRefused'));
      return;
    }
    const id = latest.current;
    try {
      bridge.advanceTreeRevision();
      if (mode === 'folder') await files().createDirectory.mutate({ workspaceId: id, absolutePath: target.absolutePath, recursive: true });
      else {
        if (target.targetParentPath !== parentAbsolutePath) await files().createDirectory.mutate({ workspaceId: id, absolutePath: target.targetParentPath, recursive: true });
        await files().writeFile.mutate({ workspaceId: id, absolutePath: target.absolutePath, content: '', options: { create: true, overwrite: false } });
      }
    } catch (error) {
      setCreateError(errorMessage(error));
      return;
    }
    setCreating(null);
    setCreateError(null);
    // The new rows come with the file events; the path is revealed once they did.
    void revealInTree(bridge, model, target.absolutePath, mode === 'folder').catch(() => undefined);
    if (mode === 'file') openFileInV1Pane(id, { filePath: target.absolutePath });
  };

  // Inline renames go to the main process; a refused or failed one goes back.
  useEffect(() => {
    model.handlers.onRenameError = () => toast.error(t('filesTab.renameRefused'));
    model.handlers.onRenameCommit = (commit) => {
      void renameInTree(bridge, model, commit, (sourceAbsolutePath, destinationAbsolutePath) => files().movePath.mutate({ workspaceId: latest.current, sourceAbsolutePath, destinationAbsolutePath })).then((outcome) => {
        if (outcome.kind === 'failed') toast.error(t('filesTab.renameFailed'), { description: errorMessage(outcome.error) });
      });
    };
    return () => {
      model.handlers.onRenameCommit = undefined;
      model.handlers.onRenameError = undefined;
    };
  }, [model, bridge, t]);

  const confirmDelete = (key: string, name: string) => {
    const isDirectory = isDirectoryKey(key);
    const absolutePath = abs(key);
    alert({
      title: t(isDirectory ? 'v1Files.deleteFolderTitle' : 'v1Files.deleteFileTitle', { name }),
      description: t(isDirectory ? 'v1Files.deleteFolderDescription' : 'v1Files.deleteFileDescription'),
      actions: [
        { label: t('kit.cancel'), variant: 'ghost' },
        {
          label: t('filesTab.delete'),
          variant: 'destructive',
          onClick: async () => {
            bridge.advanceTreeRevision();
            try {
              await files().deletePath.mutate({ workspaceId: latest.current, absolutePath });
            } catch (error) {
              toast.error(t('filesTab.deleteFailed', { name }), { description: errorMessage(error) });
            }
          },
        },
      ],
    });
  };

  // A click on a file opens it in a pane; a double click renames the row; the tree keeps selecting and expanding.
  const onClickCapture = (event: React.MouseEvent) => {
    const row = findRow(event);
    if (!row || event.button !== 0) return;
    const key = row.dataset.itemPath!;
    if (event.detail === 2) {
      event.preventDefault();
      event.stopPropagation();
      model.startRenaming(key);
      return;
    }
    if (!isDirectoryKey(key) && event.detail === 1) openFileInV1Pane(workspaceId, { filePath: abs(key) });
  };

  const later = (run: () => void) => void setTimeout(run, 0);
  const renderContextMenu = (request: TreeContextMenuRequest) => {
    const { path, name, kind } = request.row;
    return (
      <TreeRowContextMenu anchorRect={request.context.anchorRect} onClose={request.context.close} data-file-tree-context-menu-root="true">
        {kind === 'file' ? (
          <DropdownMenuItem data-file-menu="open" onSelect={() => openFileInV1Pane(workspaceId, { filePath: abs(path) })}>
            {t('filesTab.open')}
          </DropdownMenuItem>
        ) : (
          <>
            <DropdownMenuItem data-file-menu="new-file" onSelect={() => later(() => startCreating('file', abs(path)))}>
              {t('filesTab.newFile')}
            </DropdownMenuItem>
            <DropdownMenuItem data-file-menu="new-folder" onSelect={() => later(() => startCreating('folder', abs(path)))}>
              {t('filesTab.newFolder')}
            </DropdownMenuItem>
          </>
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem data-file-menu="rename" onSelect={() => later(() => model.startRenaming(path))}>
          {t('filesTab.rename')}
        </DropdownMenuItem>
        <DropdownMenuItem data-file-menu="delete" variant="destructive" onSelect={() => confirmDelete(path, name)}>
          {t('filesTab.delete')}
        </DropdownMenuItem>
      </TreeRowContextMenu>
    );
  };

  const creatingIn = creating ? relativePathOf(worktreePath, creating.parentAbsolutePath) : '';
  return (
    <div className="flex h-full min-h-0 flex-col" data-v1-files={workspaceId} data-v1-files-refreshing={isRefreshing || undefined}>
      <div className="flex h-8 shrink-0 items-center gap-1 border-b border-border px-2">
        <span className="flex-1" />
        <FilesTabHeaderButton icon={<FilePlusIcon className="size-3.5" />} label={t('filesTab.newFile')} onClick={() => startCreating('file')} data-v1-files-new-file="" />
        <FilesTabHeaderButton icon={<FolderPlusIcon className="size-3.5" />} label={t('filesTab.newFolder')} onClick={() => startCreating('folder')} data-v1-files-new-folder="" />
        <FilesTabHeaderButton icon={<RefreshCwIcon className="size-3.5" />} label={t('filesTab.refresh')} loading={isRefreshing} onClick={() => void bridge.doRefresh()} data-v1-files-refresh="" />
      </div>
      {creating ? (
        <div className="shrink-0 border-b border-border px-2 py-1" data-v1-files-creating={creating.mode}>
          <div className="truncate pb-1 text-[11px] text-muted-foreground">{t(creating.mode === 'folder' ? 'v1Files.newFolderIn' : 'v1Files.newFileIn', { folder: creatingIn === '' ? t('v1Files.rootFolder') : creatingIn })}</div>
          <NewItemInput
            mode={creating.mode}
            onSubmit={(value) => void create(value)}
            onCancel={() => {
              setCreating(null);
              setCreateError(null);
            }}
          />
          {createError ? (
            <p role="alert" className="m-0 pt-1 text-[11px] text-destructive" data-v1-files-create-error="">
              {createError}
            </p>
          ) : null}
        </div>
      ) : null}
      {!worktreePath ? (
        <div className="p-3 text-xs text-muted-foreground">{t('filesTab.loading')}</div>
      ) : (
        <div className="relative flex min-h-0 flex-1 flex-col" onClickCapture={onClickCapture}>
          <FileTreeView model={model} label={t('filesTab.treeLabel')} onOpenFile={(key) => openFileInV1Pane(workspaceId, { filePath: abs(key) })} renderContextMenu={renderContextMenu} />
        </div>
      )}
    </div>
  );
}
