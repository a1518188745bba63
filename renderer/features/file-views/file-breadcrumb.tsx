// The file view's breadcrumb: the folders from the worktree's root down to
// the file, then the file's name. A folder opens a popover with that folder
// as a tree (the folders towards the file expanded, the file marked) whose
// files open like the tree beside the view opens them. A long trail keeps the
// root and the last folders; the folders between sit behind an ellipsis whose
// popover lists them, and a folder picked there shows as a tree in its place.
import { ChevronRightIcon, EllipsisIcon, FolderIcon } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useWorkspaceHostUrl } from '../../platform/hosts/workspace-events';
import { useI18n } from '../../platform/locale/i18n-provider';
import { findFileRow } from '../files-tab/click-policy';
import { FileTreeView } from '../files-tab/file-tree/file-tree-view';
import { useFilesTabBridge, useWorkspaceRootPath } from '../files-tab/files-tab';
import { absolutePathOf, directoryKey, isInsideRoot, parentDirectoryPath, relativePathOf } from '../files-tab/tree-paths';
import { baseName } from './paths';

export interface TrailFolder {
  name: string;
  /** The folder's absolute path. */
  path: string;
}

/** Folders shown in a trail before the middle ones move behind the ellipsis. */
export const MAX_VISIBLE_FOLDERS = 4;

const trimEnd = (path: string) => path.replace(/\/+$/, '');

/** The folders from the root (first, named by its own folder) down to the file's folder, and the file's name; a file outside the root has no folders. */
export function breadcrumbTrail(rootPath: string | null, filePath: string): { folders: TrailFolder[]; fileName: string } {
  const fileName = baseName(filePath);
  if (!rootPath) return { folders: [], fileName };
  const relative = relativePathOf(rootPath, filePath);
  if (!isInsideRoot(rootPath, filePath, relative)) return { folders: [], fileName };
  const root = trimEnd(rootPath);
  const segments = relative.split('/').slice(0, -1);
  const folders = [{ name: baseName(root), path: root }, ...segments.map((name, index) => ({ name, path: `${root}/${segments.slice(0, index + 1).join('/')}` }))];
  return { folders, fileName };
}

/** A trail cut to at most `max` folders: the root, the ellipsis's folders, then the last ones. */
export function shortenTrail<T>(folders: readonly T[], max = MAX_VISIBLE_FOLDERS): { leading: T[]; hidden: T[]; trailing: T[] } {
  if (folders.length <= max) return { leading: [...folders], hidden: [], trailing: [] };
  const kept = Math.max(1, max - 1);
  return { leading: folders.slice(0, 1), hidden: folders.slice(1, folders.length - kept), trailing: folders.slice(folders.length - kept) };
}

export interface BreadcrumbTreeProps {
  workspaceId: string;
  /** The absolute path of the folder shown. */
  directory: string;
  /** Absolute paths of folders below `directory` expanded at first, parents before children. */
  expandedPaths: readonly string[];
  currentFilePath: string | null;
  onOpenFile(absolutePath: string): void;
}

/** A folder of the breadcrumb as a tree: its rows from depth 0 in a list of bounded height. */
export function BreadcrumbTree({ workspaceId, directory, expandedPaths, currentFilePath, onOpenFile }: BreadcrumbTreeProps) {
  const { t } = useI18n();
  const hostUrl = useWorkspaceHostUrl();
  const { model, bridge } = useFilesTabBridge(workspaceId, directory, hostUrl);
  const expandedKey = expandedPaths.join('\n');

  useEffect(() => {
    let current = true;
    void (async () => {
      await bridge.fetchDir('');
      for (const path of expandedKey === '' ? [] : expandedKey.split('\n')) {
        const relative = relativePathOf(directory, path);
        if (!current || !isInsideRoot(directory, path, relative)) continue;
        const key = directoryKey(relative);
        if (!model.has(key)) await bridge.fetchDir(parentDirectoryPath(key));
        if (!current || !model.has(key)) continue;
        model.expand(key);
        await bridge.fetchDir(relative);
      }
      if (!current || !currentFilePath) return;
      const fileKey = relativePathOf(directory, currentFilePath);
      if (!model.has(fileKey)) return;
      model.selectOnly(fileKey);
      model.focus(fileKey);
      requestAnimationFrame(() => model.scrollIntoView(fileKey));
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [bridge, model, directory, expandedKey, currentFilePath]);

  const onClickCapture = (event: MouseEvent) => {
    const row = findFileRow(event);
    if (!row || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    onOpenFile(absolutePathOf(directory, row.dataset.itemPath!));
  };

  return (
    <div className="flex h-72 w-72 flex-col py-1" onClickCapture={onClickCapture} data-breadcrumb-tree={directory}>
      <FileTreeView model={model} readOnly label={t('fileViews.folderTree', { name: baseName(directory) })} onOpenFile={(key) => onOpenFile(absolutePathOf(directory, key))} />
    </div>
  );
}

export const HIDDEN_TRAIL_INDENT_PX = 12;
export const HIDDEN_TRAIL_START_PX = 6;

/** The folders a shortened trail leaves out, in trail order, each indented one step further. */
export function HiddenTrail({ folders, onPick }: { folders: readonly Pick<TrailFolder, 'name'>[]; onPick(index: number): void }) {
  return (
    <div className="flex max-w-72 flex-col py-1" data-hidden-trail="">
      {folders.map((folder, index) => (
        <button
          key={index}
          type="button"
          className="flex h-7 min-w-0 items-center gap-1.5 rounded-sm pr-2 text-left text-xs hover:bg-accent"
          style={{ paddingLeft: HIDDEN_TRAIL_START_PX + index * HIDDEN_TRAIL_INDENT_PX }}
          data-hidden-trail-folder={index}
          onClick={() => onPick(index)}
        >
          <FolderIcon className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="min-w-0 truncate">{folder.name}</span>
        </button>
      ))}
    </div>
  );
}

const crumbClass = 'flex min-w-0 max-w-40 items-center rounded px-1 py-px hover:bg-accent hover:text-foreground data-[state=open]:bg-accent data-[state=open]:text-foreground';

function PopoverPanel({ children }: { children: ReactNode }) {
  return (
    <Popover.Portal>
      <Popover.Content align="start" sideOffset={4} className="z-50 rounded-md border border-border bg-popover text-popover-foreground shadow-md" data-file-breadcrumb-popover="">
        {children}
      </Popover.Content>
    </Popover.Portal>
  );
}

interface CrumbProps {
  workspaceId: string;
  folder: TrailFolder;
  /** The trail's folders below this one: expanded in its tree. */
  below: readonly TrailFolder[];
  filePath: string;
  onOpenFile(absolutePath: string): void;
}

function FolderCrumb({ workspaceId, folder, below, filePath, onOpenFile }: CrumbProps) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger className={crumbClass} data-file-breadcrumb-folder={folder.path}>
        <span className="truncate">{folder.name}</span>
      </Popover.Trigger>
      <PopoverPanel>
        <BreadcrumbTree
          workspaceId={workspaceId}
          directory={folder.path}
          expandedPaths={below.map((each) => each.path)}
          currentFilePath={filePath}
          onOpenFile={(path) => {
            setOpen(false);
            onOpenFile(path);
          }}
        />
      </PopoverPanel>
    </Popover.Root>
  );
}

function HiddenCrumb({ workspaceId, hidden, below, filePath, onOpenFile }: Omit<CrumbProps, 'folder'> & { hidden: readonly TrailFolder[] }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState<number | null>(null);
  const folder = picked === null ? undefined : hidden[picked];
  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        if (!next) setPicked(null);
      }}
    >
      <Popover.Trigger className={crumbClass} aria-label={t('fileViews.hiddenFolders', { count: hidden.length })} data-file-breadcrumb-hidden={hidden.length}>
        <EllipsisIcon className="size-3.5" />
      </Popover.Trigger>
      <PopoverPanel>
        {folder ? (
          <BreadcrumbTree
            workspaceId={workspaceId}
            directory={folder.path}
            expandedPaths={[...hidden.slice(picked! + 1), ...below].map((each) => each.path)}
            currentFilePath={filePath}
            onOpenFile={(path) => {
              setOpen(false);
              setPicked(null);
              onOpenFile(path);
            }}
          />
        ) : (
          <HiddenTrail folders={hidden} onPick={setPicked} />
        )}
      </PopoverPanel>
    </Popover.Root>
  );
}

const Separator = () => (
  <li aria-hidden className="flex shrink-0 items-center">
    <ChevronRightIcon className="size-3 text-muted-foreground/70" />
  </li>
);

/** The breadcrumb bar above a file view; `onOpenFile` opens a file chosen in one of its trees. */
export function FileBreadcrumb({ workspaceId, filePath, onOpenFile }: { workspaceId: string; filePath: string; onOpenFile(absolutePath: string): void }) {
  const { t } = useI18n();
  const rootPath = useWorkspaceRootPath(workspaceId);
  const { folders, fileName } = breadcrumbTrail(rootPath, filePath);
  const { leading, hidden, trailing } = shortenTrail(folders);
  const belowOf = (folder: TrailFolder) => folders.slice(folders.indexOf(folder) + 1);
  const crumb = (folder: TrailFolder) => (
    <li key={folder.path} className="flex min-w-0 items-center">
      <FolderCrumb workspaceId={workspaceId} folder={folder} below={belowOf(folder)} filePath={filePath} onOpenFile={onOpenFile} />
    </li>
  );
  return (
    <nav aria-label={t('fileViews.breadcrumb')} className="flex h-6 shrink-0 items-center border-b border-border px-1.5" data-file-breadcrumb={filePath}>
      {/* Folders give way before the file's name when the bar is narrow. */}
      <ol className="flex min-w-0 items-center gap-0.5 overflow-hidden text-xs text-muted-foreground">
        {leading.map((folder) => [crumb(folder), <Separator key={`${folder.path}>`} />])}
        {hidden.length > 0 ? (
          <>
            <li className="flex items-center">
              <HiddenCrumb workspaceId={workspaceId} hidden={hidden} below={trailing} filePath={filePath} onOpenFile={onOpenFile} />
            </li>
            <Separator />
          </>
        ) : null}
        {trailing.map((folder) => [crumb(folder), <Separator key={`${folder.path}>`} />])}
        <li aria-current="page" className="max-w-48 shrink-0 truncate px-1 text-foreground" data-file-breadcrumb-file="">
          {fileName}
        </li>
      </ol>
    </nav>
  );
}
