// The Files tab: the worktree of one workspace as a lazily loaded tree in the
// right area. Folders load as they are expanded; rows carry git colours and
// file icons; clicks follow the user's sidebar file policy; every row has a
// menu; the tree bridge keeps it in step with the host's file events, and the
// file shown in the workspace's file pane is revealed in it.
import { FilePlusIcon, FolderPlusIcon, RefreshCwIcon, LoaderCircleIcon, SearchIcon, UploadIcon } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { DropdownMenuItem, DropdownMenuSeparator, DropdownMenuShortcut } from '../../kit/ui/menus';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { getHostServiceClientByUrl, workspaceRpc } from '../../platform/data/host-clients';
import { useWorkspaceEvent, useWorkspaceHostUrl, useWorkspaceWatchFallback } from '../../platform/hosts/workspace-events';
import { useI18n } from '../../platform/locale/i18n-provider';
import { isTestBuild, exposeTestHandle } from '../../platform/test-handles';
import { ShadowClickHint } from '../panes/views/click-hints';
import { modifierLabel } from '../link-policy/labels';
import { useSidebarFilePolicy } from '../link-policy/use-policy';
import { useTreeRowClickPolicy, type SidebarFilePolicy } from './click-policy';
import type { FileTreeModel } from './file-tree/file-tree-model';
import { FileTreeView, type TreeContextMenuRequest } from './file-tree/file-tree-view';
import { buildTreeGitStatus, useGitStatusMap, type GitStatusInput } from './git-decorations';
import { PathActions, TreeRowContextMenu, useOpenInExternalEditor, type OpenInExternalEditor, type WorkspaceFilesLocation } from './path-actions';
import type { CreationMode } from './provisional';
import type { FileSystemEvent, TreeBridge } from './tree-bridge';
import { revealInTree, useTreeListing } from './use-tree-listing';
import { useFilesTabActions, type FileMoveReport } from './use-files-tab-actions';
import { useFilesTabDrop } from './use-files-tab-drop';
import { absolutePathOf, isDirectoryKey } from './tree-paths';

/** What tests and benchmarks read of a mounted Files tab (test builds only). */
export interface FilesTabTestHandle {
  workspaceId: string;
  /** From the tab's mount to the frame after the root's rows were first drawn. */
  firstPaintMs: number | null;
  /**
   * Read from the model at call time, so the count follows every load, expand and collapse the
   * model takes into account.
   */
  rowCount(): number;
  /** Expands the folders (keys ending in "/"), loading each listing, parents first. */
  expand(keys: string[]): Promise<void>;
  /** A full refresh; answers its duration in milliseconds. */
  refresh(): Promise<number>;
}

/**
 * Optional because the handle is exposed only in a test build and only once the root path is
 * known, so a test has to wait for it.
 */
declare global {
  interface Window {
    __filesTab?: FilesTabTestHandle;
  }
}

/**
 * Every path that crosses these props is absolute on the workspace's host; the tree's own keys,
 * relative to the worktree, stay inside the tab.
 */
export interface FilesTabProps {
  workspaceId: string;
  onSelectFile(absolutePath: string, openInNewTab?: boolean): void;
  /** The file shown next to the tree (the workspace's file pane), revealed when it changes. */
  selectedFilePath?: string | null;
  /**
   * Pass the same object until the status really changes: the colour maps are memoised on its
   * identity, so a fresh object on each render would rebuild them and push them into the model
   * every time.
   */
  gitStatus?: GitStatusInput | null;
  /**
   * Used for the path actions and the external editor only; the tree's root comes from
   * useWorkspaceRootPath instead.
   */
  location: WorkspaceFilesLocation;
  /** A file or folder moved or was deleted through the tab (open panes follow). */
  onFileMove?(report: FileMoveReport): void;
  /** A file or folder was deleted through the tab: its panes close. */
  onFileDelete?(absolutePath: string, isDirectory: boolean): void;
  /** Opens the file search of the hosting pane (a search button in the header when given). */
  onSearch?(): void;
  /**
   * Changes no behaviour here: it only shows up as a data attribute, which reads "pane" when the
   * prop is absent.
   */
  variant?: 'fileView';
}

/** The workspace's worktree folder on its host, once the host answered. */
export function useWorkspaceRootPath(workspaceId: string): string | null {
  // An empty id sends no request, and an answer counts as fresh for 30 seconds, so components that
  // ask for the same workspace within that time can share it.
  const workspaceQuery = workspaceRpc.workspace.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '', staleTime: 30_000 });
  // A pending query, a failed one without data, a null answer and a workspace without a worktree
  // all come out as null, which the tab treats as "not ready yet" and shows as loading.
  return (workspaceQuery.data as { worktreePath?: string | null } | null | undefined)?.worktreePath ?? null;
}

/** The tree's model and bridge for one mounted tab, listing through the workspace's host. */
export function useFilesTabBridge(workspaceId: string, rootPath: string | null, hostUrl: string | null) {
  // The listing callback gets an absolute folder path and answers just the entries; useTreeListing
  // builds the model and bridge on top of it.
  const listed = useTreeListing(workspaceId, rootPath, async (id, absolutePath) => {
    // Rejects instead of answering an empty list, which could not be told apart from a folder that
    // really is empty.
    if (!hostUrl) throw new Error('no host');
    return (await getHostServiceClientByUrl(hostUrl).filesystem.listDirectory.query({ workspaceId: id, absolutePath })).entries;
  });
  const { bridge } = listed;
  // Host events go straight into the same bridge that does the listing, so both update one tree.
  // Until the root path is known, null is passed in place of the workspace id. The cast is not
  // checked at run time: the payload must already have the shape of a FileSystemEvent.
  useWorkspaceEvent('fs:events', rootPath ? workspaceId : null, (payload) => bridge.applyEvent(payload as FileSystemEvent));
  return listed;
}

export { revealInTree };

/**
 * The button shows only an icon, so the label serves both as its accessible name and as its
 * tooltip. Loading swaps the icon for a spinner but does not disable the button, so a click still
 * reaches onClick. The remaining data attributes land on the button itself.
 */
export function FilesTabHeaderButton({ icon, label, loading = false, onClick, ...rest }: { icon: ReactNode; label: string; loading?: boolean; onClick(): void } & Record<`data-${string}`, string>) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon-xs" aria-label={label} onClick={onClick} {...rest}>
          {loading ? <LoaderCircleIcon className="size-3.5 animate-spin" /> : icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="bottom">{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Joins the hooks around one model and one bridge: the bridge loads and refreshes, the model holds
 * rows, colours and renames, and creation, deletion, drops and reveals work through them. The
 * hooks run on every render, even while the root path is null; only the tree itself waits for it,
 * while the header is drawn at once.
 */
export function FilesTab({ workspaceId, onSelectFile, selectedFilePath, gitStatus, location, onFileMove, onFileDelete, onSearch, variant }: FilesTabProps) {
  const { t } = useI18n();
  const hostUrl = useWorkspaceHostUrl();
  const rootPath = useWorkspaceRootPath(workspaceId);
  const { model, bridge, isRefreshing } = useFilesTabBridge(workspaceId, rootPath, hostUrl);
  const watchFallback = useWorkspaceWatchFallback(rootPath ? workspaceId : null);
  const openInExternalEditor = useOpenInExternalEditor(location);
  const policy = useSidebarFilePolicy();

  // Git colours.
  const { fileStatusByPath, folderStatusByPath, ignoredPaths } = useGitStatusMap(gitStatus);
  // The model is a dependency as well, so a replaced model gets its colours without waiting for
  // the next status change.
  useEffect(() => model.setGitStatus(buildTreeGitStatus(fileStatusByPath, folderStatusByPath, ignoredPaths)), [model, fileStatusByPath, folderStatusByPath, ignoredPaths]);

  // One set of actions serves the header and the row menus, so a move or deletion is reported to
  // the owner of the panes in the same way from either.
  const { startCreating, handleDelete } = useFilesTabActions({ workspaceId, hostUrl, model, bridge, onFileMove, onFileDeleted: onFileDelete });
  const drop = useFilesTabDrop({ bridge, workspaceId, hostUrl });

  // The file of the workspace's file pane is revealed in the tree.
  useEffect(() => {
    // With rootPath among the dependencies, a file selected before the host answered is still
    // revealed once the root is known. Revealing is a convenience, so a failure is dropped instead
    // of becoming an unhandled rejection.
    if (selectedFilePath && rootPath) void revealInTree(bridge, model, selectedFilePath, false).catch(() => undefined);
  }, [bridge, model, selectedFilePath, rootPath]);

  useFilesTabTestHandle(workspaceId, model, bridge, rootPath);

  // Turns a tree key into a path on the host. The empty fallback only satisfies the type: rows,
  // and with them the callers of this function, exist only once rootPath is set.
  const abs = (key: string) => absolutePathOf(rootPath ?? '', key);
  // The policy decides which callback a click leads to. Opening and the external editor need an
  // absolute path, whereas renaming happens inside the tree and takes the key unchanged.
  const click = useTreeRowClickPolicy(
    policy,
    (path, inNewTab) => onSelectFile(abs(path), inNewTab),
    (treePath) => model.startRenaming(treePath),
    (path) => openInExternalEditor(abs(path)),
  );

  // The row's kind picks the items: only files can be opened, only folders can receive new
  // entries. Both get the tree key for renaming and the absolute path for everything that reaches
  // the host or the clipboard.
  const renderContextMenu = (request: TreeContextMenuRequest) => (
    <TreeRowContextMenu anchorRect={request.context.anchorRect} onClose={request.context.close} data-file-tree-context-menu-root="true">
      {request.row.kind === 'file' ? (
        <FileMenuItems path={request.row.path} name={request.row.name} absolutePath={abs(request.row.path)} policy={policy} location={location} onSelectFile={onSelectFile} openInExternalEditor={openInExternalEditor} model={model} onDelete={handleDelete} />
      ) : (
        <FolderMenuItems path={request.row.path} name={request.row.name} absolutePath={abs(request.row.path)} location={location} model={model} onDelete={handleDelete} onCreate={startCreating} />
      )}
    </TreeRowContextMenu>
  );

  // An idle tab passes undefined for the refreshing attribute, so it is absent rather than
  // "false". Clicks are taken in the capture phase, before the handlers of the rows below. The
  // drop overlay ignores the pointer, so a drag keeps hitting the rows under it; an empty target
  // label stands for the root. The header's creation buttons name no parent folder, unlike those
  // in a folder's menu.
  return (
    <div className="flex h-full min-h-0 flex-col" data-files-tab={workspaceId} data-files-tab-variant={variant ?? 'pane'} data-files-tab-refreshing={isRefreshing || undefined}>
      <div className="flex h-8 shrink-0 items-center gap-1 border-b border-border px-2">
        <span className="flex-1" />
        {onSearch ? <FilesTabHeaderButton icon={<SearchIcon className="size-3.5" />} label={t('filesTab.searchFiles')} onClick={onSearch} data-files-tab-search="" /> : null}
        <FilesTabHeaderButton icon={<FilePlusIcon className="size-3.5" />} label={t('filesTab.newFile')} onClick={() => void startCreating('file')} data-files-tab-new-file="" />
        <FilesTabHeaderButton icon={<FolderPlusIcon className="size-3.5" />} label={t('filesTab.newFolder')} onClick={() => void startCreating('folder')} data-files-tab-new-folder="" />
        <FilesTabHeaderButton icon={<RefreshCwIcon className="size-3.5" />} label={t('filesTab.refresh')} loading={isRefreshing} onClick={() => void bridge.doRefresh()} data-files-tab-refresh="" />
      </div>
      {watchFallback ? (
        <div className="shrink-0 border-b border-border px-2 py-1 text-xs text-muted-foreground" role="status" data-files-tab-watch-fallback={watchFallback}>
          {t('filesTab.slowerWatch', { reason: t(`filesTab.watchFallback.${watchFallback}`) })}
        </div>
      ) : null}
      {!rootPath ? (
        <div className="p-3 text-xs text-muted-foreground">{t('filesTab.loading')}</div>
      ) : (
        <ShadowClickHint hint={policy.hint} findRow={click.findFileRow}>
          <div className="relative flex min-h-0 flex-1 flex-col" onClickCapture={click.onClickCapture} onDragOver={drop.onDragOver} onDragLeave={drop.onDragLeave} onDrop={drop.onDrop} data-files-tab-drop-target={drop.dropTarget?.dirRel}>
            <FileTreeView model={model} label={t('filesTab.treeLabel')} onOpenFile={(key) => onSelectFile(abs(key), false)} renderContextMenu={renderContextMenu} />
            {drop.dropTarget && (
              <div className="pointer-events-none absolute inset-1 rounded-md border-2 border-dashed border-primary/70 bg-primary/5" data-files-tab-drop-overlay="">
                <div className="absolute bottom-3 left-1/2 flex -translate-x-1/2 items-center gap-1.5 rounded-full bg-primary px-3 py-1 text-xs text-primary-foreground">
                  <UploadIcon className="size-3.5" />
                  {t('filesTab.dropInto', { label: drop.dropTarget.label === '' ? t('filesTab.uploadRoot') : drop.dropTarget.label })}
                </div>
              </div>
            )}
          </div>
        </ShadowClickHint>
      )}
    </div>
  );
}

/**
 * Publishes a handle for tests and takes it back when the tab unmounts or one of the dependencies
 * changes; a new handle then starts with no first paint recorded.
 */
function useFilesTabTestHandle(workspaceId: string, model: FileTreeModel, bridge: TreeBridge, rootPath: string | null) {
  // The ref keeps the value of the first render. A later handle of the same mounted tab therefore
  // still measures from that moment, not from its own creation.
  const mountedAt = useRef(performance.now());
  useEffect(() => {
    if (!isTestBuild() || !rootPath) return;
    const handle: FilesTabTestHandle = {
      workspaceId,
      firstPaintMs: null,
      rowCount: () => model.size,
      // Goes one folder at a time, since a child's row exists only after its parent's listing
      // arrived: "src/" then "src/deep/" fetches "src", then "src/deep". The slice drops the final
      // slash without checking for it, so a key without one would lose its last letter.
      async expand(keys) {
        for (const key of keys) {
          model.expand(key);
          await bridge.fetchDir(key.slice(0, -1));
        }
      },
      // A failed refresh rejects to the caller and gives no duration.
      async refresh() {
        const started = performance.now();
        await bridge.doRefresh();
        return performance.now() - started;
      },
    };
    // Runs on each model change, but does nothing while the tree is empty or once the time is
    // recorded; an empty worktree leaves firstPaintMs at null.
    const painted = () => {
      if (model.size === 0 || handle.firstPaintMs !== null) return;
      // Several changes can queue frames before the first one runs; the second check lets only the
      // earliest write the time.
      requestAnimationFrame(() => {
        if (handle.firstPaintMs === null) handle.firstPaintMs = performance.now() - mountedAt.current;
      });
    };
    const off = model.subscribe(painted);
    // Called once by hand because the rows may have been loaded before this effect subscribed, in
    // which case no further change need come.
    painted();
    const take = exposeTestHandle('__filesTab', handle);
    return () => {
      off();
      take();
    };
  }, [workspaceId, model, bridge, rootPath]);
}

/**
 * Asks the policy which modifier currently leads to the action, so the hint in the menu matches
 * what a modified click does. Without such a modifier there is no hint.
 */
function shortcutOf(policy: SidebarFilePolicy, action: 'newTab' | 'external') {
  const tier = policy.tierForAction(action);
  return tier ? <DropdownMenuShortcut>{modifierLabel(tier)}</DropdownMenuShortcut> : null;
}

/**
 * path is the tree key, which for a folder can end in "/", and absolutePath is the same entry on
 * the host. Renaming needs the first, deletion the second.
 */
interface MenuItemsProps {
  path: string;
  name: string;
  absolutePath: string;
  location: WorkspaceFilesLocation;
  model: FileTreeModel;
  onDelete(absolutePath: string, name: string, isDirectory: boolean): void;
}

/** Rename and the new entries run a tick after the item is chosen, so that the menu has closed before the field takes focus. */
const later = (run: () => void) => void setTimeout(run, 0);

/**
 * "Open" leaves the new-tab flag out, so the receiver of onSelectFile applies its default. The
 * menu always names the action outright; the policy only supplies the shortcut hints.
 */
function FileMenuItems({ path, name, absolutePath, location, model, onDelete, policy, onSelectFile, openInExternalEditor }: MenuItemsProps & { policy: SidebarFilePolicy; onSelectFile: FilesTabProps['onSelectFile']; openInExternalEditor: OpenInExternalEditor }) {
  const { t } = useI18n();
  return (
    <>
      <DropdownMenuItem data-file-menu="open" onSelect={() => onSelectFile(absolutePath)}>
        {t('filesTab.open')}
      </DropdownMenuItem>
      <DropdownMenuItem data-file-menu="open-in-new-tab" onSelect={() => onSelectFile(absolutePath, true)}>
        {t('filesTab.openInNewTab')}
        {shortcutOf(policy, 'newTab')}
      </DropdownMenuItem>
      <DropdownMenuItem data-file-menu="open-in-editor" onSelect={() => openInExternalEditor(absolutePath)}>
        {t('filesTab.openInEditor')}
        {shortcutOf(policy, 'external')}
      </DropdownMenuItem>
      <DropdownMenuSeparator />
      <PathActions absolutePath={absolutePath} relativePath={path} location={location} />
      <DropdownMenuSeparator />
      <DropdownMenuItem data-file-menu="rename" onSelect={() => later(() => model.startRenaming(path))}>
        {t('filesTab.rename')}
      </DropdownMenuItem>
      <DropdownMenuItem data-file-menu="delete" variant="destructive" onSelect={() => onDelete(absolutePath, name, false)}>
        {t('filesTab.delete')}
      </DropdownMenuItem>
    </>
  );
}

/**
 * New entries are created inside this folder, whose absolute path goes along as the parent. The
 * key's final slash is removed for the copied relative path, so "src/deep/" is copied as
 * "src/deep", but kept for the rename, which looks up the key.
 */
function FolderMenuItems({ path, name, absolutePath, location, model, onDelete, onCreate }: MenuItemsProps & { onCreate(mode: CreationMode, parentAbsolutePath: string): Promise<void> }) {
  const { t } = useI18n();
  return (
    <>
      <DropdownMenuItem data-file-menu="new-file" onSelect={() => later(() => void onCreate('file', absolutePath))}>
        {t('filesTab.newFile')}
      </DropdownMenuItem>
      <DropdownMenuItem data-file-menu="new-folder" onSelect={() => later(() => void onCreate('folder', absolutePath))}>
        {t('filesTab.newFolder')}
      </DropdownMenuItem>
      <DropdownMenuSeparator />
      <PathActions absolutePath={absolutePath} relativePath={isDirectoryKey(path) ? path.slice(0, -1) : path} location={location} />
      <DropdownMenuSeparator />
      <DropdownMenuItem data-file-menu="rename" onSelect={() => later(() => model.startRenaming(path))}>
        {t('filesTab.rename')}
      </DropdownMenuItem>
      <DropdownMenuItem data-file-menu="delete" variant="destructive" onSelect={() => onDelete(absolutePath, name, true)}>
        {t('filesTab.delete')}
      </DropdownMenuItem>
    </>
  );
}
