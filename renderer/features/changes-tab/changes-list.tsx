// The body of the Changes tab: one section per source of the entries (worktree,
// index, the branch's commits, a chosen commit), each as folders with their
// files or as a tree, with line statistics, status icons, row menus and the
// staging actions of the worktree and index sections. Discarding asks first.
import { FileDiffIcon, FilePenIcon, FilePlusIcon, FileMinusIcon, CopyIcon, ArrowRightLeftIcon, MinusIcon, PlusIcon, Undo2Icon, ChevronRightIcon } from 'lucide-react';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { DiscardConfirmDialog } from '../../kit/ui/alert-dialog';
import { cn } from '../../kit/ui/cn';
import { DropdownMenuItem, DropdownMenuSeparator } from '../../kit/ui/menus';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { ChangesViewMode } from '../../platform/data/collections/records';
import { getChangesetFileKey, type ChangesetFile, type ChangesetSource } from '../git-status/changeset';
import { useSidebarFilePolicy } from '../link-policy/use-policy';
import { FileTreeModel } from '../files-tab/file-tree/file-tree-model';
import { FileTreeView, ROW_HEIGHT, type TreeContextMenuRequest } from '../files-tab/file-tree/file-tree-view';
import { findRow } from '../files-tab/click-policy';
import { PathActions, TreeRowContextMenu } from '../files-tab/path-actions';
import { buildCollisionSafeTreePaths } from '../files-tab/tree-paths';
import { SpriteFileIcon } from '../files-tab/file-icons';
import { buildTreeShape, diffStatParts, groupFilesByFolder, ROOT_GROUP_KEY } from './changes-rules';
import { useStagingMutations } from './use-staging-mutations';

/**
 * What activating a row asks for; act in ChangesList turns it into a callback. The click policy
 * yields diff, diffNewTab or external, while file comes only from the row menu.
 */
export type RowIntent = 'diff' | 'diffNewTab' | 'file' | 'external';

/**
 * ChangesList spreads the whole object on into sections, rows and menus, so a field added here
 * reaches them under the same name. Inside a section, files is replaced by that section's share.
 */
export interface ChangesListProps {
  files: readonly ChangesetFile[];
  /**
   * Only picks the wording when files is empty: nothing matches the filter, or there are no
   * changes.
   */
  isFiltered: boolean;
  workspaceId: string;
  isLoading: boolean;
  viewMode: ChangesViewMode;
  /**
   * Null means that no absolute path can be formed: opening the file itself does nothing, rows
   * can't be dragged, none is marked selected, and a folder's menu leaves out its path actions.
   */
  worktreePath: string | null;
  isLocal: boolean;
  /**
   * A row is marked selected only when this and selectedChangeKey both match. The path alone can't
   * tell apart the same file listed as staged and as unstaged.
   */
  selectedAbsolutePath: string | null;
  selectedChangeKey: string | null;
  /** Grows by one for every press of the fold toggle; `collapsed` says which way. */
  foldSignal: { count: number; collapsed: boolean };
  onSelectFile(path: string, openInNewTab: boolean, changeKey: string): void;
  /**
   * Takes the joined absolute path, unlike the callbacks on either side of it, which get the path
   * as the list holds it.
   */
  onOpenFile(absolutePath: string, openInNewTab: boolean): void;
  onOpenInEditor(path: string): void;
  /** The sections in the order shown; the host's fixed order when absent. */
  sectionOrder?: readonly ChangesetSource['kind'][];
  /** Where staging and discarding go; the host's git when absent. Fixed for the list's life (it is a hook). */
  useStaging?: (workspaceId: string) => ChangesStaging;
  /** The frame around a section's body; the host's header with title and count when absent. */
  renderSection?: (kind: ChangesetSource['kind'], files: readonly ChangesetFile[], body: ReactNode) => ReactNode;
  /** When given, file rows drag out their absolute path as plain text and under this type. */
  fileDragType?: string;
  /** From this many files on, a section draws only the rows in view, in a box of its own that scrolls. */
  virtualizeFrom?: number;
}

/** The height of a large section's own scrolling box. */
const LARGE_SECTION_HEIGHT = 480;
/**
 * The limit is inclusive: with 200, a section of 200 files is large and one of 199 isn't. It
 * counts files, not rows, so closing folders never switches the mode.
 */
const isLarge = (props: Pick<ChangesListProps, 'virtualizeFrom'>, files: readonly unknown[]) => props.virtualizeFrom !== undefined && files.length >= props.virtualizeFrom;

type StagingEntry = Pick<ChangesetFile, 'path' | 'oldPath'>;

/** The staging operations a list's rows and folder rows call; the batch ones add a folder's "all" actions. */
export interface ChangesStaging {
  /**
   * Rows call these without awaiting them, so nothing in the list waits for a result or shows a
   * failure; an implementation has to report its own errors.
   */
  stageFile(entry: StagingEntry): Promise<void>;
  unstageFile(entry: StagingEntry): Promise<void>;
  discardFile(entry: ChangesetFile): Promise<void>;
  /**
   * The batch methods are optional one by one. Where one is absent, folderActions leaves out the
   * matching action and folder rows show no button for it.
   */
  stageFiles?(entries: readonly ChangesetFile[]): Promise<void>;
  unstageFiles?(entries: readonly ChangesetFile[]): Promise<void>;
  /**
   * When present, this also carries out the discard of a single file, called with an array of one.
   */
  discardFiles?(entries: readonly ChangesetFile[]): Promise<void>;
}

/**
 * Sections are built by walking the order in use, so files of a kind that isn't in it are not
 * shown. Being a module constant, it keeps its identity between renders, which the sections memo
 * needs.
 */
const SECTION_ORDER: ChangesetSource['kind'][] = ['unstaged', 'staged', 'against-base', 'commit'];
const SECTION_TITLE = { unstaged: 'changesTab.sectionUnstaged', staged: 'changesTab.sectionStaged', 'against-base': 'changesTab.sectionAgainstBase', commit: 'changesTab.sectionCommit' } as const;

/**
 * Trims slashes only where the two parts meet: "/repo/" and "/src/a.ts" give "/repo/src/a.ts". A
 * null or empty root gives null, which callers read as having no absolute path.
 */
export const joinWorktreePath = (root: string | null, path: string): string | null => (root ? `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : null);

/** The icon of a file status. */
export function getStatusIcon(status: string, iconClass = 'size-3.5 shrink-0'): ReactNode {
  // Untracked shares the icon of added, and changed that of modified. A status not listed here,
  // such as unmerged, gives null, and the row then begins with its name.
  switch (status) {
    case 'added':
    case 'untracked':
      return <FilePlusIcon className={cn(iconClass, 'text-emerald-500')} data-status-icon="added" />;
    case 'modified':
    case 'changed':
      return <FilePenIcon className={cn(iconClass, 'text-amber-500')} data-status-icon="modified" />;
    case 'deleted':
      return <FileMinusIcon className={cn(iconClass, 'text-red-500')} data-status-icon="removed" />;
    case 'renamed':
      return <ArrowRightLeftIcon className={cn(iconClass, 'text-sky-500')} data-status-icon="renamed" />;
    case 'copied':
      return <CopyIcon className={cn(iconClass, 'text-sky-500')} data-status-icon="copy" />;
    default:
      return null;
  }
}

/**
 * diffStatParts decides which halves exist, and a null result draws nothing, not even the span.
 * One half may be missing: 0 and 2 show only the deletions, and the space appears only between two
 * halves.
 */
export function DiffStatText({ additions, deletions, className }: { additions?: number | null; deletions?: number | null; className?: string }) {
  const parts = diffStatParts(additions, deletions);
  if (!parts) return null;
  return (
    <span className={cn('shrink-0 font-mono text-[11px]', className)} data-diff-stat>
      {parts.additions && <span className="text-emerald-600 dark:text-emerald-400">{parts.additions}</span>}
      {parts.additions && parts.deletions && ' '}
      {parts.deletions && <span className="text-red-600 dark:text-red-400">{parts.deletions}</span>}
    </span>
  );
}

/**
 * The action picks the label, the icon and the data-stage-toggle value together, so the three
 * can't disagree.
 */
export function StageToggleButton({ action, onClick }: { action: 'stage' | 'unstage'; onClick(): void }) {
  const { t } = useI18n();
  const label = action === 'stage' ? t('changesTab.stage') : t('changesTab.unstage');
  return (
    <RowActionButton label={label} data={{ 'data-stage-toggle': action }} onClick={onClick}>
      {action === 'stage' ? <PlusIcon className="size-3.5" /> : <MinusIcon className="size-3.5" />}
    </RowActionButton>
  );
}

/**
 * Base of the action buttons on file and folder rows. Those rows handle clicks themselves, so
 * click, mouse down and double click all stop here. The data-row-action mark is for the tree,
 * whose capture handler runs before this button could stop anything and has to recognise it.
 */
function RowActionButton({ label, onClick, children, data }: { label: string; onClick(): void; children: ReactNode; data: Record<`data-${string}`, string> }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className="rounded-sm p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground"
      data-row-action=""
      {...data}
      // The row beneath never sees the click.
      onClick={(event) => {
        event.stopPropagation();
        event.preventDefault();
        onClick();
      }}
      onMouseDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      {children}
    </button>
  );
}

/**
 * Holds no open state of its own: isOpen comes from the fold state of the section, and a press is
 * only reported through onToggle.
 */
export function FolderHeader({ label, fileCount, isOpen, onToggle }: { label: string; fileCount: number; isOpen: boolean; onToggle(): void }) {
  return (
    <button type="button" aria-expanded={isOpen} title={label} data-folder-header={label} onClick={onToggle} className="flex w-full min-w-0 items-center gap-1 px-2 py-0.5 text-left text-xs text-muted-foreground hover:bg-accent/50">
      <ChevronRightIcon className={cn('size-3 shrink-0 transition-transform', isOpen && 'rotate-90')} />
      {/* Truncated at the start: the end of a long path stays in sight. */}
      <span className="min-w-0 flex-1 truncate text-left [direction:rtl]">
        <bdi>{label}</bdi>
      </span>
      <span className="shrink-0 tabular-nums">{fileCount}</span>
    </button>
  );
}

/** The click's meaning, from the user's file policy of the sidebar: the plain click shows the diff. */
function useRowIntent(): (event: MouseEvent) => RowIntent | null {
  const policy = useSidebarFilePolicy();
  return (event) => {
    // The policy's pane is the plain diff and its newTab the diff in a new tab. Opening the file
    // itself is never the meaning of a click here.
    const action = policy.getAction(event);
    if (action === 'external') return 'external';
    if (action === 'newTab') return 'diffNewTab';
    if (action === 'pane') return 'diff';
    // Without an intent a row of the folders view ignores the click, while the tree section lets
    // the event go on to the tree.
    return null;
  };
}

/**
 * The files the confirm dialog asks about; the dialog is open while a target is set. There must be
 * at least one file, since the dialog's texts read files[0].
 */
interface DiscardTarget {
  files: ChangesetFile[];
}

export function ChangesList(props: ChangesListProps) {
  const { t } = useI18n();
  // Both candidates are hooks, so switching from one to the other while the list is mounted would
  // break React's matching of hook calls to their stored state.
  const staging: ChangesStaging = (props.useStaging ?? useStagingMutations)(props.workspaceId);
  const [discardTarget, setDiscardTarget] = useState<DiscardTarget | null>(null);
  const [menu, setMenu] = useState<MenuRequest | null>(null);
  const order = props.sectionOrder ?? SECTION_ORDER;
  // Stands above the early returns so that the same hooks run on each render. Sections without
  // files are dropped, and files keep their given order. A sectionOrder array built anew for each
  // render would also remake the file arrays, and with them the groups and trees derived from
  // these.
  const sections = useMemo(() => order.map((kind) => ({ kind, files: props.files.filter((file) => file.source.kind === kind) })).filter((section) => section.files.length > 0), [props.files, order]);
  // Checked before the empty case, so that a list still being loaded doesn't claim there are no
  // changes.
  if (props.isLoading) return <CenteredMessage data-changes-loading="">{t('changesTab.loading')}</CenteredMessage>;
  if (props.files.length === 0) return <CenteredMessage data-changes-empty={props.isFiltered ? 'filtered' : 'none'}>{props.isFiltered ? t('changesTab.noMatches') : t('changesTab.noChanges')}</CenteredMessage>;

  // The one place where an intent becomes a callback, shared by row clicks, the Enter and Space
  // keys, the tree and the row menu.
  const act = (file: ChangesetFile, intent: RowIntent) => {
    const absolutePath = joinWorktreePath(props.worktreePath, file.path);
    if (intent === 'external') props.onOpenInEditor(file.path);
    else if (intent === 'file') {
      // Without a worktree path there is nothing to open, and the intent is dropped silently.
      if (absolutePath) props.onOpenFile(absolutePath, false);
    } else props.onSelectFile(file.path, intent === 'diffNewTab', getChangesetFileKey(file));
  };
  // The source alone decides: unstaged files can be staged or discarded, staged ones unstaged, and
  // files of the branch or of a commit get nothing. An undefined action hides its button and its
  // menu item. Discard only sets the target; the dialog does the rest.
  const rowActions = (file: ChangesetFile) => ({
    stage: file.source.kind === 'unstaged' ? () => void staging.stageFile(file) : undefined,
    unstage: file.source.kind === 'staged' ? () => void staging.unstageFile(file) : undefined,
    discard: file.source.kind === 'unstaged' ? () => setDiscardTarget({ files: [file] }) : undefined,
  });
  const folderActions = (files: readonly ChangesetFile[]) => {
    // The first file speaks for all of them, which holds because a section is filtered to one kind
    // before it is grouped by folder. An empty array has no kind and so gets no actions.
    const kind = files[0]?.source.kind;
    return {
      stage: kind === 'unstaged' && staging.stageFiles ? () => void staging.stageFiles!(files) : undefined,
      unstage: kind === 'staged' && staging.unstageFiles ? () => void staging.unstageFiles!(files) : undefined,
      discard: kind === 'unstaged' && staging.discardFiles ? () => setDiscardTarget({ files: [...files] }) : undefined,
    };
  };
  // Builds the same request shape that the tree hands to its menu, so RowMenu serves both views.
  // The rectangle is measured once, when the menu opens; scrolling the list afterwards doesn't
  // move the anchor.
  const openMenu: SharedProps['openMenu'] = (row, element, file) => {
    const rect = element.getBoundingClientRect();
    setMenu({ row, file, context: { anchorRect: { top: rect.top, left: rect.left, width: rect.width, height: rect.height }, close: () => setMenu(null) } });
  };
  const shared = { ...props, act, rowActions, folderActions, openMenu };

  return (
    <div className="min-h-0 flex-1 overflow-y-auto" data-changes-list={props.viewMode}>
      {sections.map((section) => {
        const body = props.viewMode === 'tree' ? <TreeSection {...shared} kind={section.kind} files={section.files} /> : <FoldersSection {...shared} files={section.files} />;
        // The key sits on the Fragment because the node a caller's renderSection returns need not
        // carry one.
        return props.renderSection ? (
          <Fragment key={section.kind}>{props.renderSection(section.kind, section.files, body)}</Fragment>
        ) : (
          <Section key={section.kind} kind={section.kind} files={section.files}>
            {body}
          </Section>
        );
      })}
      {menu && <RowMenu {...shared} request={menu} file={menu.file} />}
      {discardTarget && (
        <DiscardConfirmDialog
          open
          onOpenChange={(open) => !open && setDiscardTarget(null)}
          title={discardTarget.files.length === 1 ? t('changesTab.discardTitle', { file: discardTarget.files[0].path }) : t('changesTab.discardManyTitle', { count: discardTarget.files.length })}
          description={
            discardTarget.files.length > 1
              ? t('changesTab.discardManyDescription', { files: discardTarget.files.map((file) => file.path).join(', ') })
              : discardTarget.files[0].status === 'untracked'
                ? t('changesTab.discardUntrackedDescription', { file: discardTarget.files[0].path })
                : t('changesTab.discardDescription')
          }
          onConfirm={() => {
            // Taken out before the target is cleared. The dialog closes at once and the discard
            // runs on without being awaited.
            const { files } = discardTarget;
            setDiscardTarget(null);
            // The batch call is preferred even for one file, with discardFile as the fallback.
            // Several files always come with a batch call, since folderActions offers discard only
            // when discardFiles exists.
            if (files.length === 1 && !staging.discardFiles) void staging.discardFile(files[0]);
            else if (staging.discardFiles) void staging.discardFiles(files);
          }}
        />
      )}
    </div>
  );
}

function CenteredMessage({ children, ...rest }: { children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <div className="flex min-h-24 flex-1 items-center justify-center p-4 text-center text-xs text-muted-foreground" {...rest}>
      {children}
    </div>
  );
}

function Section({ kind, files, children }: { kind: ChangesetSource['kind']; files: readonly ChangesetFile[]; children: ReactNode }) {
  const { t } = useI18n();
  // Missing counts add nothing: 3, null and 4 sum to 7. The sums are thus never null, and when
  // both are zero the header shows no statistics.
  const additions = files.reduce((sum, file) => sum + (file.additions ?? 0), 0);
  const deletions = files.reduce((sum, file) => sum + (file.deletions ?? 0), 0);
  return (
    <section data-changes-section={kind} className="pb-1">
      <header className="sticky top-0 z-10 flex items-center gap-1.5 bg-background px-2 py-1 text-xs font-medium">
        <span>{t(SECTION_TITLE[kind])}</span>
        <span className="rounded-full bg-muted px-1.5 text-[10px] tabular-nums text-muted-foreground" data-section-count>
          {files.length}
        </span>
        <DiffStatText additions={additions} deletions={deletions} className="ml-auto" />
      </header>
      {children}
    </section>
  );
}

/**
 * The list's props plus the four handlers that ChangesList builds, so sections and rows decide
 * nothing about staging themselves.
 */
type SharedProps = ChangesListProps & {
  act(file: ChangesetFile, intent: RowIntent): void;
  rowActions(file: ChangesetFile): { stage?: () => void; unstage?: () => void; discard?: () => void };
  folderActions(files: readonly ChangesetFile[]): { stage?: () => void; unstage?: () => void; discard?: () => void };
  /** Opens a row's menu at the row (the folders view; the tree opens its own). */
  openMenu(row: TreeContextMenuRequest['row'], element: Element, file?: ChangesetFile): void;
};

/**
 * The file travels with the request because a path can stand in two sections and wouldn't lead
 * back to one entry. It is absent for folders.
 */
type MenuRequest = TreeContextMenuRequest & { file?: ChangesetFile };

/**
 * Remembers the closed keys, not the open ones, so a folder that turns up later starts open, even
 * after everything was folded.
 */
function useFoldState(keys: readonly string[], signal: ChangesListProps['foldSignal']) {
  const [closed, setClosed] = useState<Set<string>>(() => (signal.collapsed ? new Set(keys) : new Set()));
  const seen = useRef(signal.count);
  useEffect(() => {
    // The effect also runs when the keys change, and this check keeps such a run from undoing
    // folds made by hand. When the count goes from 2 to 3 with collapsed set, all present keys
    // close; a new file list arriving while the count is still 3 changes nothing.
    if (seen.current === signal.count) return;
    seen.current = signal.count;
    setClosed(signal.collapsed ? new Set(keys) : new Set());
  }, [signal, keys]);
  return {
    isOpen: (key: string) => !closed.has(key),
    toggle: (key: string) =>
      setClosed((previous) => {
        // Works on a copy, because React skips the update when it is given the same Set again.
        const next = new Set(previous);
        // delete returns false when the key wasn't in the set, which means the folder was open;
        // only then is it added as closed.
        if (!next.delete(key)) next.add(key);
        return next;
      }),
  };
}

function FoldersSection(props: SharedProps & { files: readonly ChangesetFile[] }) {
  const { t } = useI18n();
  const groups = useMemo(() => groupFilesByFolder(props.files), [props.files]);
  // Memoised because the keys are a dependency of the effect in useFoldState.
  const keys = useMemo(() => groups.map((group) => group.key), [groups]);
  const fold = useFoldState(keys, props.foldSignal);
  // Comes after the hooks, so a section may cross the limit as files come and go, and the fold
  // state held here survives the switch.
  if (isLarge(props, props.files)) return <VirtualFolderRows {...props} groups={groups} fold={fold} />;
  return (
    <div data-folders-view>
      {groups.map((group) => {
        const label = group.key === ROOT_GROUP_KEY ? t('changesTab.rootFolder') : group.folderPath;
        const open = fold.isOpen(group.key);
        const actions = props.folderActions(group.files);
        // The action buttons stand next to the header button and not inside it, since HTML allows
        // no button within a button.
        const header = (
          <div className="group relative flex items-center" data-folder-row={group.folderPath}>
            <FolderHeader label={label} fileCount={group.files.length} isOpen={open} onToggle={() => fold.toggle(group.key)} />
            {(actions.stage || actions.unstage || actions.discard) && <FolderRowActions actions={actions} folderPath={group.folderPath} />}
          </div>
        );
        // The root group stands for files without a folder, so its header gets no folder menu and
        // its data-folder-group is empty.
        return (
          <div key={group.key} data-folder-group={group.key === ROOT_GROUP_KEY ? '' : group.folderPath}>
            {group.key === ROOT_GROUP_KEY ? header : <FolderMenu {...props} folderPath={group.folderPath}>{header}</FolderMenu>}
            {open && group.files.map((file) => <FileRow key={getChangesetFileKey(file)} {...props} file={file} />)}
          </div>
        );
      })}
    </div>
  );
}

/** A large folders view: folder and file rows of one fixed height, only those in view (and a margin) drawn. */
function VirtualFolderRows(props: SharedProps & { groups: ReturnType<typeof groupFilesByFolder<ChangesetFile>>; fold: ReturnType<typeof useFoldState> }) {
  const { t } = useI18n();
  const [scrollTop, setScrollTop] = useState(0);
  // Lays folders and files out as one flat list, so that a row's place is its index times
  // ROW_HEIGHT. Files of closed folders are left out, and closing a folder therefore shortens the
  // scroll range.
  const rows = useMemo(() => {
    const out: ({ kind: 'folder'; group: (typeof props.groups)[number] } | { kind: 'file'; file: ChangesetFile })[] = [];
    for (const group of props.groups) {
      out.push({ kind: 'folder', group });
      if (props.fold.isOpen(group.key)) for (const file of group.files) out.push({ kind: 'file', file });
    }
    return out;
  }, [props.groups, props.fold]);
  // Rows drawn beyond each edge, so that a short scroll meets rows that are already there.
  const overscan = 10;
  // If rows were 24 high, a scrollTop of 1200 would give first = 50 - 10 = 40 and last = 1680 / 24
  // + 10 = 80, so rows 40 to 79 are drawn; last is exclusive. Both ends are clamped to the list.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - overscan);
  const last = Math.min(rows.length, Math.ceil((scrollTop + LARGE_SECTION_HEIGHT) / ROW_HEIGHT) + overscan);
  return (
    <div data-folders-view data-virtual-rows={rows.length} className="overflow-y-auto" style={{ height: Math.min(rows.length * ROW_HEIGHT, LARGE_SECTION_HEIGHT) }} onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      <div className="relative" style={{ height: rows.length * ROW_HEIGHT }}>
        {rows.slice(first, last).map((row, index) => {
          // index counts from the start of the slice, so first is added back to get the row's
          // place in the whole list.
          const top = (first + index) * ROW_HEIGHT;
          // Taken from the entry and not from the index, so a row keeps its element while the
          // window moves past it.
          const key = row.kind === 'folder' ? `folder:${row.group.key}` : getChangesetFileKey(row.file);
          return (
            <div key={key} className="absolute inset-x-0 overflow-hidden" style={{ top, height: ROW_HEIGHT }}>
              {row.kind === 'folder' ? (
                <FolderHeader label={row.group.key === ROOT_GROUP_KEY ? t('changesTab.rootFolder') : row.group.folderPath} fileCount={row.group.files.length} isOpen={props.fold.isOpen(row.group.key)} onToggle={() => props.fold.toggle(row.group.key)} />
              ) : (
                <FileRow {...props} file={row.file} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A folder row's "all" actions, over the row's end while the pointer rests on it. */
function FolderRowActions({ actions, folderPath }: { actions: ReturnType<SharedProps['folderActions']>; folderPath: string }) {
  const { t } = useI18n();
  // Focus within the row reveals the buttons as well as hovering, so tabbing to the folder header
  // brings them within reach of the keyboard.
  return (
    <span className="absolute right-8 hidden shrink-0 items-center gap-0.5 bg-background group-focus-within:flex group-hover:flex" data-folder-actions={folderPath}>
      {actions.discard && (
        <RowActionButton label={t('changesTab.discardAll')} data={{ 'data-discard-all': folderPath }} onClick={actions.discard}>
          <Undo2Icon className="size-3.5" />
        </RowActionButton>
      )}
      {actions.stage && (
        <RowActionButton label={t('changesTab.stageAll')} data={{ 'data-stage-all': folderPath }} onClick={actions.stage}>
          <PlusIcon className="size-3.5" />
        </RowActionButton>
      )}
      {actions.unstage && (
        <RowActionButton label={t('changesTab.unstageAll')} data={{ 'data-unstage-all': folderPath }} onClick={actions.unstage}>
          <MinusIcon className="size-3.5" />
        </RowActionButton>
      )}
    </span>
  );
}

function FolderMenu(props: SharedProps & { folderPath: string; children: ReactNode }) {
  return (
    <div
      onContextMenu={(event) => {
        event.preventDefault();
        // The trailing slash gives the path the form that the tree uses for directories; RowMenu
        // cuts it off again, so src/ui goes out as src/ui/ and comes back as src/ui.
        props.openMenu({ kind: 'directory', path: `${props.folderPath}/`, name: props.folderPath }, event.currentTarget);
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A file row of the plain and the windowed folders view; the tree draws its own rows and shares
 * only RowEnd. It is a div with a button role because it holds real buttons.
 */
function FileRow(props: SharedProps & { file: ChangesetFile }) {
  const intentOf = useRowIntent();
  const { file } = props;
  const key = getChangesetFileKey(file);
  const absolutePath = joinWorktreePath(props.worktreePath, file.path);
  // The null check comes first because selectedAbsolutePath can be null too, and two nulls would
  // count as a match.
  const selected = absolutePath !== null && absolutePath === props.selectedAbsolutePath && key === props.selectedChangeKey;
  // For a path without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole
  // name; src/a.ts gives a.ts.
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  const actions = props.rowActions(file);
  return (
    <div
      role="button"
      tabIndex={0}
      data-change-row={key}
      data-change-path={file.path}
      data-selected={selected || undefined}
      title={file.oldPath ? `${file.oldPath} → ${file.path}` : file.path}
      draggable={props.fileDragType !== undefined && absolutePath !== null}
      onDragStart={(event) => {
        if (props.fileDragType === undefined) return;
        // Cancels the drag, as there is no absolute path to hand over.
        if (!absolutePath) return event.preventDefault();
        event.dataTransfer.setData('text/plain', absolutePath);
        event.dataTransfer.setData(props.fileDragType, absolutePath);
        event.dataTransfer.effectAllowed = 'copy';
      }}
      className={cn('group flex h-6 cursor-default select-none items-center gap-1.5 pl-6 pr-2 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring', selected ? 'bg-accent text-accent-foreground' : 'hover:bg-accent/50')}
      onClick={(event) => {
        const intent = intentOf(event);
        if (intent) props.act(file, intent);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        props.openMenu({ kind: 'file', path: file.path, name }, event.currentTarget, file);
      }}
      onKeyDown={(event) => {
        // Keys pressed on a button inside the row bubble up to here. Without this check, Enter on
        // the stage button would open the diff, and preventDefault would suppress the button's own
        // click.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the list.
          event.preventDefault();
          props.act(file, 'diff');
        }
      }}
    >
      {getStatusIcon(file.status)}
      <span className="min-w-0 flex-1 truncate">{name}</span>
      <RowEnd actions={actions} file={file} />
    </div>
  );
}

/** A file row's end: its statistics, and while the pointer rests on the row its staging actions. */
function RowEnd({ actions, file }: { actions: ReturnType<SharedProps['rowActions']>; file: ChangesetFile }) {
  // Drawn by the folders view and by the tree, so a file offers the same statistics and actions in
  // both.
  const { t } = useI18n();
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  return (
    <>
      <DiffStatText additions={file.additions} deletions={file.deletions} />
      {(actions.stage || actions.unstage || actions.discard) && (
        <span className="hidden shrink-0 items-center gap-0.5 group-focus-within:flex group-hover:flex" data-row-actions>
          {actions.discard && (
            <RowActionButton label={t('changesTab.discard', { file: name })} data={{ 'data-discard': file.path }} onClick={actions.discard}>
              <Undo2Icon className="size-3.5" />
            </RowActionButton>
          )}
          {actions.stage && <StageToggleButton action="stage" onClick={actions.stage} />}
          {actions.unstage && <StageToggleButton action="unstage" onClick={actions.unstage} />}
        </span>
      )}
    </>
  );
}

/**
 * Keeps one FileTreeModel for as long as the section is mounted. The effects feed it paths,
 * statuses and folds, and clicks, row ends and menus find their entry again through byTreePath.
 */
function TreeSection(props: SharedProps & { kind: ChangesetSource['kind']; files: readonly ChangesetFile[] }) {
  const { t } = useI18n();
  const intentOf = useRowIntent();
  const model = useMemo(() => new FileTreeModel(), []);
  const { byTreePath, shape } = useMemo(() => {
    const paths = props.files.map((file) => file.path);
    // Tree paths can differ from the real ones, so the map leads from each back to its file by
    // position: treePaths[i] belongs to files[i]. A path read from a file row has to go through
    // this map before it is used as a real one.
    const safe = buildCollisionSafeTreePaths(paths);
    const map = new Map<string, ChangesetFile>();
    props.files.forEach((file, index) => map.set(safe.treePaths[index], file));
    return { byTreePath: map, shape: buildTreeShape(safe.treePaths) };
  }, [props.files]);
  const expandedOnce = useRef(false);
  useEffect(() => {
    model.replacePaths([...shape.dirs.map((dir) => `${dir}/`), ...byTreePath.keys()]);
    // Changed and copied are handed to the tree as modified; other statuses pass through as they
    // are, and the cast only satisfies the type.
    model.setGitStatus([...byTreePath].map(([path, file]) => ({ path, status: (file.status === 'changed' || file.status === 'copied' ? 'modified' : file.status) as 'modified' })));
    // Expands on the first run only, so a later change of the files doesn't reopen here what the
    // user closed. The flag is also set when the section mounts collapsed; from then on the fold
    // signal opens folders.
    if (!expandedOnce.current && !props.foldSignal.collapsed) for (const dir of shape.dirs) model.expand(`${dir}/`);
    expandedOnce.current = true;
  }, [model, shape, byTreePath, props.foldSignal.collapsed]);
  const seenFold = useRef(props.foldSignal.count);
  useEffect(() => {
    // The current count is taken as seen on mounting, so only later presses act. This effect
    // stands after the one that fills the model, so within one commit the new paths are in place
    // before folders are opened or closed.
    if (seenFold.current === props.foldSignal.count) return;
    seenFold.current = props.foldSignal.count;
    for (const dir of shape.dirs) (props.foldSignal.collapsed ? model.collapse(`${dir}/`) : model.expand(`${dir}/`));
  }, [props.foldSignal, shape, model]);
  // The section grows with the rows the tree shows; the list around it scrolls.
  const rowCount = useSyncExternalStore(
    useCallback((listener) => model.subscribe(listener), [model]),
    () => model.visibleRows().length,
  );
  // A count of zero, as before the effects have filled the model, still gives a box one row high.
  const height = Math.max(1, rowCount) * ROW_HEIGHT;
  // In the folders view the limit changes how rows are drawn; here it only caps the height of the
  // box.
  const large = isLarge(props, props.files);

  return (
    <div
      data-tree-view={props.kind}
      style={{ height: large ? Math.min(height, LARGE_SECTION_HEIGHT) : height }}
      className="flex"
      // File rows follow the click policy; directories are left to the tree (expanding and collapsing).
      onClickCapture={(event) => {
        // This handler runs in the capture phase, ahead of the buttons in the row. Without the
        // check, a press on stage or discard would open the diff instead.
        if ((event.target as Element).closest?.('[data-row-action]')) return;
        const row = findRow(event);
        // A path ending in a slash is a directory; it yields no file, and the click goes on to the
        // tree.
        const file = row && !row.dataset.itemPath!.endsWith('/') ? byTreePath.get(row.dataset.itemPath!) : undefined;
        if (!file) return;
        const intent = intentOf(event);
        if (!intent) return;
        event.preventDefault();
        // Stopping the event during capture keeps it from the tree, whose onOpenFile also leads to
        // act and could open the file a second time.
        event.stopPropagation();
        props.act(file, intent);
      }}
    >
      <FileTreeView
        model={model}
        label={t('changesTab.title')}
        className="overflow-hidden"
        onOpenFile={(key) => {
          // The tree passes only a key and no mouse event that could be put to the click policy,
          // so this shows the plain diff.
          const file = byTreePath.get(key);
          if (file) props.act(file, 'diff');
        }}
        renderRowEnd={(row) => {
          if (row.isDirectory) {
            // The counts are keyed without the trailing slash: the row src/ui/ is looked up as
            // src/ui. A folder that isn't found counts as 0 and shows no number.
            const count = shape.dirFileCount.get(row.key.slice(0, -1)) ?? 0;
            return count > 0 ? <span className="shrink-0 text-[11px] tabular-nums text-muted-foreground" data-dir-count={count}>{count}</span> : null;
          }
          const file = byTreePath.get(row.key);
          return file ? <RowEnd actions={props.rowActions(file)} file={file} /> : null;
        }}
        renderContextMenu={(request) => <RowMenu {...props} request={request} file={byTreePath.get(request.row.path)} />}
      />
    </div>
  );
}

/** A row's menu: a folder's opens it in the editor and offers its path actions; a file's opens it and stages it. */
function RowMenu(props: SharedProps & { request: TreeContextMenuRequest; file: ChangesetFile | undefined }) {
  const { t } = useI18n();
  const { request, file } = props;
  const close = request.context.close;
  if (request.row.kind === 'directory') {
    // Drops the trailing slash that directory paths carry in both views.
    const folderPath = request.row.path.slice(0, -1);
    const absolutePath = joinWorktreePath(props.worktreePath, folderPath);
    return (
      <TreeRowContextMenu anchorRect={request.context.anchorRect} onClose={close} data-folder-menu={folderPath}>
        <DropdownMenuItem disabled={!absolutePath} onSelect={() => props.onOpenInEditor(folderPath)}>
          {t('changesTab.openFolderInEditor')}
        </DropdownMenuItem>
        {absolutePath && (
          <>
            <DropdownMenuSeparator />
            <PathActions absolutePath={absolutePath} relativePath={folderPath} location={{ isLocal: props.isLocal }} />
          </>
        )}
      </TreeRowContextMenu>
    );
  }
  // A tree row that no longer leads to an entry, as when the files change under an open menu, gets
  // no menu.
  if (!file) return null;
  // The same handlers as the row's buttons, so discarding from the menu also goes through the
  // confirm dialog.
  const actions = props.rowActions(file);
  // Opening the file or the editor is disabled for a deleted file, which has nothing left in the
  // worktree, and when the worktree path is missing. The diff stays available in both cases.
  return (
    <TreeRowContextMenu anchorRect={request.context.anchorRect} onClose={close} data-file-menu={file.path}>
      <DropdownMenuItem onSelect={() => props.act(file, 'diff')}>
        <FileDiffIcon className="size-3.5" />
        {t('changesTab.openDiff')}
      </DropdownMenuItem>
      <DropdownMenuItem disabled={!props.worktreePath || file.status === 'deleted'} onSelect={() => props.act(file, 'file')}>
        {t('changesTab.openFile')}
      </DropdownMenuItem>
      <DropdownMenuItem disabled={!props.worktreePath || file.status === 'deleted'} onSelect={() => props.act(file, 'external')}>
        {t('changesTab.openInEditor')}
      </DropdownMenuItem>
      {(actions.stage || actions.unstage || actions.discard) && <DropdownMenuSeparator />}
      {actions.stage && <DropdownMenuItem onSelect={actions.stage}>{t('changesTab.stage')}</DropdownMenuItem>}
      {actions.unstage && <DropdownMenuItem onSelect={actions.unstage}>{t('changesTab.unstage')}</DropdownMenuItem>}
      {actions.discard && (
        <DropdownMenuItem variant="destructive" onSelect={actions.discard}>
          {t('changesTab.discard', { file: file.path.slice(file.path.lastIndexOf('/') + 1) })}
        </DropdownMenuItem>
      )}
    </TreeRowContextMenu>
  );
}
