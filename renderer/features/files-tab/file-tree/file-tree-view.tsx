// The file tree's rows on screen: only the rows in view are drawn (fixed row
// height), each carrying its key in `data-item-path`; a click selects a file
// or toggles a folder, arrows move the focus, Enter opens, F2 renames, and a
// right click (or the context-menu key) asks the caller for the row's menu.
// Shift with the arrows extends the selection; rows (the selection, when the
// dragged row is part of it) drag onto a folder, or onto the empty space
// below the rows for the root.
import { ChevronRightIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type DragEvent, type KeyboardEvent, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { translate } from '../../../platform/locale/catalogue';
import { RenameInput } from '../../../kit/ui/rename-input';
import { SpriteFileIcon } from '../file-icons';
import { parentDirectoryPath } from '../tree-paths';
import type { FileTreeModel, FileTreeRow } from './file-tree-model';

/**
 * In pixels. The spacer height, each row's offset, the drawn window and the scroll handler all
 * multiply or divide by it, so a row drawn at another height would put them out of step.
 */
export const ROW_HEIGHT = 24;
const OVERSCAN = 12;
const INDENT = 12;
/** The drag data type of rows dragged inside a tree; drags from elsewhere (files of the desktop) pass through. */
export const TREE_ROWS_MIME = 'application/x-oskarn-tree-rows';

/**
 * Looks at the types only, because browsers withhold the dragged data itself until the drop.
 */
const carriesRows = (event: DragEvent) => event.dataTransfer.types.includes(TREE_ROWS_MIME);
/** The directory a drop on a row lands in: a folder row's own, a file row's parent. */
const dropDirectoryOf = (row: FileTreeRow) => (row.isDirectory ? row.key.slice(0, -1) : parentDirectoryPath(row.key));

export interface TreeContextMenuRequest {
  row: { kind: 'file' | 'directory'; path: string; name: string };
  context: { anchorRect: { top: number; left: number; width: number; height: number }; close(): void };
}

export interface FileTreeViewProps {
  model: FileTreeModel;
  /** A file row was opened with the keyboard (Enter). */
  onOpenFile?(key: string): void;
  renderContextMenu?(request: TreeContextMenuRequest): ReactNode;
  className?: string;
  /** Names the tree for assistive technology. */
  label: string;
  /** What a row shows after its name (counts, statistics, inline actions). */
  renderRowEnd?(row: FileTreeRow): ReactNode;
  /** Rows only browse and open: no dragging, no rename. */
  readOnly?: boolean;
}

/**
 * A status without an entry here yields undefined, and the row keeps its normal colour.
 */
const STATUS_CLASS: Record<string, string> = {
  added: 'text-emerald-500',
  untracked: 'text-emerald-500',
  modified: 'text-amber-500',
  renamed: 'text-sky-500',
  deleted: 'text-red-500',
  ignored: 'text-muted-foreground/60',
};

const FADE_PX = 16;

/** The mask that fades the scroll area out at an edge beyond which more rows lie (none when it does not scroll). */
export function scrollFadeMask(scrollTop: number, scrollHeight: number, clientHeight: number): string {
  // One pixel of slack at both edges absorbs fractional scroll offsets. At 700 of 1000 in 300, the
  // bottom test is 700 < 699, so only the top fades.
  const top = scrollTop > 1;
  const bottom = scrollTop < scrollHeight - clientHeight - 1;
  if (!top && !bottom) return 'none';
  // An edge that does not fade gets black and a zero-width ramp. With only the bottom fading, the
  // stops are black 0, black 0px, black calc(100% - 16px), transparent 100%.
  return `linear-gradient(to bottom, ${top ? 'transparent' : 'black'} 0, black ${top ? FADE_PX : 0}px, black calc(100% - ${bottom ? FADE_PX : 0}px), ${bottom ? 'transparent' : 'black'} 100%)`;
}

function applyFade(element: HTMLElement): void {
  const mask = scrollFadeMask(element.scrollTop, element.scrollHeight, element.clientHeight);
  element.style.maskImage = mask;
  element.style.setProperty('-webkit-mask-image', mask);
}

/**
 * The model changes in place, so its identity says nothing to React; the revision number is the
 * snapshot that differs after a change. The callback is memoised per model because a new function
 * would resubscribe on each render.
 */
function useModelRevision(model: FileTreeModel): number {
  return useSyncExternalStore(
    useCallback((listener) => model.subscribe(listener), [model]),
    () => model.revision,
  );
}

export function FileTreeView({ model, onOpenFile, renderContextMenu, className, label, renderRowEnd, readOnly = false }: FileTreeViewProps) {
  useModelRevision(model);
  const rows = model.visibleRows();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The height is a guess for the first render, replaced by the measured one before the browser
  // paints.
  const [viewport, setViewport] = useState({ top: 0, height: 600 });
  const [menu, setMenu] = useState<TreeContextMenuRequest | null>(null);
  // Null means no row drag is over the tree, "" means the root, and anything else is a directory
  // path without its trailing "/".
  const [dropDirectory, setDropDirectory] = useState<string | null>(null);
  // The keys being dragged, from drag start to drop or drag end. Drops read this and not the
  // transfer's payload, so rows dragged in from another tree find it empty and move nothing. As a
  // ref it changes without a render.
  const dragged = useRef<string[]>([]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // A clientHeight of 0, as before layout or while hidden, falls back to 600 so that rows are
      // still drawn.
      setViewport({ top: element.scrollTop, height: element.clientHeight || 600 });
      applyFade(element);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    model.setScrollHandler((key) => {
      const element = scroller.current;
      // Asks the model at call time instead of using the rendered rows, which may lag behind a
      // change not yet notified. A row inside a collapsed folder is not found, and nothing
      // scrolls.
      const index = model.visibleRows().findIndex((row) => row.key === key);
      if (!element || index < 0) return;
      const top = index * ROW_HEIGHT;
      // Moves by the least distance, and not at all when the row is fully in view. Row 30 spans
      // 720 to 744; in a 300 px area scrolled to 0, the offset becomes 444.
      if (top < element.scrollTop) element.scrollTop = top;
      else if (top + ROW_HEIGHT > element.scrollTop + element.clientHeight) element.scrollTop = top + ROW_HEIGHT - element.clientHeight;
    });
    return () => model.setScrollHandler(null);
  }, [model]);

  // More or fewer rows change the scroll height but not the scroller's own size, so the resize
  // observer would not refresh the fade.
  useLayoutEffect(() => {
    if (scroller.current) applyFade(scroller.current);
  }, [rows.length]);

  // The drawn slice, with last exclusive. Scrolled to 2400 in a height of 600, rows 100 to 124 are
  // in view and 88 to 136 are drawn; the extra rows cover fast scrolling until the next render.
  const first = Math.max(0, Math.floor(viewport.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((viewport.top + viewport.height) / ROW_HEIGHT) + OVERSCAN);

  // Selects the row alone before opening, so a larger selection is given up. Without
  // renderContextMenu it leaves the selection untouched.
  const openMenu = (row: FileTreeRow, rect: DOMRect) => {
    if (!renderContextMenu) return;
    model.selectOnly(row.key);
    model.focus(row.key);
    setMenu({
      row: { kind: row.isDirectory ? 'directory' : 'file', path: row.key, name: row.name },
      context: { anchorRect: { top: rect.top, left: rect.left, width: rect.width, height: rect.height }, close: () => setMenu(null) },
    });
  };

  // Serves both a click and Enter on a folder. A file is only selected and focused here;
  // onOpenFile is called from the Enter key alone.
  const activate = (row: FileTreeRow) => {
    model.selectOnly(row.key);
    model.focus(row.key);
    if (row.isDirectory) {
      if (row.isExpanded) model.collapse(row.key);
      else model.expand(row.key);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events from the rename input bubble up to here; without this return, arrows and Enter
    // would act on the tree and lose their default action in the input.
    if (model.renamingKey) return;
    // The index is -1 when nothing has focus or the focused row is hidden in a collapsed folder;
    // ArrowDown then lands on row 0.
    const index = rows.findIndex((row) => row.key === model.focused);
    const row = index >= 0 ? rows[index] : undefined;
    // Clamps to the first and last row, and does nothing in an empty tree, where the clamped index
    // 0 has no row.
    const moveTo = (next: number) => {
      const target = rows[Math.max(0, Math.min(rows.length - 1, next))];
      if (!target) return;
      model.focus(target.key);
      // ArrowLeft and ArrowRight also come through here, so the key is checked too: Shift extends
      // the selection for up and down only.
      if (event.shiftKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) model.select(target.key);
      else model.selectOnly(target.key);
      model.scrollIntoView(target.key);
    };
    switch (event.key) {
      case 'ArrowDown':
        moveTo(index + 1);
        break;
      case 'ArrowUp':
        moveTo(index < 0 ? 0 : index - 1);
        break;
      case 'ArrowRight':
        // A closed folder opens first; a second press steps to the next row, which is its first
        // child if it has one.
        if (row?.isDirectory && !row.isExpanded) model.expand(row.key);
        else if (row?.isDirectory) moveTo(index + 1);
        break;
      case 'ArrowLeft':
        if (row?.isDirectory && row.isExpanded) model.collapse(row.key);
        else if (row) {
          // Directory keys end in "/", so "src/" is no prefix of "src2/a.ts". The depth test picks
          // the direct parent among all ancestors; a root row has none and stays put.
          const parent = rows.findIndex((other) => other.isDirectory && row.key.startsWith(other.key) && other.depth === row.depth - 1);
          if (parent >= 0) moveTo(parent);
        }
        break;
      case 'Enter':
        if (row?.isDirectory) activate(row);
        else if (row) onOpenFile?.(row.key);
        break;
      case 'F2':
        if (row && !readOnly) model.startRenaming(row.key);
        break;
      case 'ContextMenu': {
        if (!row) return;
        // A focused row scrolled out of the drawn slice has no element, and then no menu opens.
        // Escaping keeps quotes and backslashes in a key from breaking the selector.
        const element = scroller.current?.querySelector(`[data-item-path="${CSS.escape(row.key)}"]`);
        if (element) openMenu(row, element.getBoundingClientRect());
        break;
      }
      // Keys not handled return before preventDefault and keep their browser behaviour; handled
      // ones must not also scroll the area.
      default:
        return;
    }
    event.preventDefault();
  };

  return (
    <>
      <div
        ref={scroller}
        role="tree"
        aria-label={label}
        tabIndex={0}
        data-file-tree
        data-file-tree-rows={rows.length}
        className={cn('relative min-h-0 flex-1 overflow-auto outline-none focus-visible:ring-1 focus-visible:ring-ring', className)}
        onScroll={(event) => {
          setViewport({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight || 600 });
          applyFade(event.currentTarget);
        }}
        onKeyDown={onKeyDown}
        onDragOver={(event) => {
          if (!carriesRows(event)) return;
          // The browser allows a drop only where dragover is cancelled. Rows stop their own
          // dragover from bubbling, so this handler sees the space outside them and targets the
          // root.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'move';
          if (dropDirectory !== '') setDropDirectory('');
        }}
        onDragLeave={(event) => {
          // Dragleave also fires when the pointer passes between elements inside the tree; only
          // leaving the scroller itself clears the target.
          if (carriesRows(event) && !event.currentTarget.contains(event.relatedTarget as Node | null)) setDropDirectory(null);
        }}
        onDrop={(event) => {
          if (!carriesRows(event)) return;
          event.preventDefault();
          setDropDirectory(null);
          const keys = dragged.current;
          dragged.current = [];
          model.dropRows(keys, '');
        }}
      >
        <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
          {rows.slice(first, last).map((row, offset) => (
            <TreeRow
              key={row.key}
              model={model}
              row={row}
              top={(first + offset) * ROW_HEIGHT}
              onActivate={activate}
              onContextMenu={openMenu}
              end={renderRowEnd?.(row)}
              draggable={!readOnly}
              dropTarget={dropDirectory !== null && dropDirectory !== '' && row.isDirectory && row.key === `${dropDirectory}/`}
              drag={{
                start(event) {
                  // Dragging a selected row takes the whole selection; dragging another row
                  // selects and takes that one alone.
                  const keys = model.isSelected(row.key) ? model.getSelectedPaths() : [row.key];
                  if (!model.isSelected(row.key)) model.selectOnly(row.key);
                  // Filtering the visible rows puts the keys in screen order and leaves out
                  // selected rows hidden in collapsed folders.
                  dragged.current = rows.filter((each) => keys.includes(each.key)).map((each) => each.key);
                  event.dataTransfer.setData(TREE_ROWS_MIME, JSON.stringify(dragged.current));
                  // Plain text too: the paths drop as text elsewhere, and the window's drag-and-drop layer lets a drag with text run.
                  event.dataTransfer.setData('text/plain', dragged.current.map((key) => key.replace(/\/$/, '')).join('\n'));
                  event.dataTransfer.effectAllowed = 'move';
                },
                over(event) {
                  if (!carriesRows(event)) return;
                  event.preventDefault();
                  // Otherwise the scroller's handler would run next and set the target back to the
                  // root.
                  event.stopPropagation();
                  event.dataTransfer.dropEffect = 'move';
                  // Over "src/a.ts" this gives "src", which highlights the "src/" row; over a file
                  // at the root it gives "", which highlights no row.
                  const directory = dropDirectoryOf(row);
                  if (directory !== dropDirectory) setDropDirectory(directory);
                },
                drop(event) {
                  if (!carriesRows(event)) return;
                  event.preventDefault();
                  event.stopPropagation();
                  setDropDirectory(null);
                  const keys = dragged.current;
                  dragged.current = [];
                  model.dropRows(keys, dropDirectoryOf(row));
                },
                // Runs after a cancelled drag as well, when no drop handler has cleared the keys
                // and the highlight.
                end() {
                  dragged.current = [];
                  setDropDirectory(null);
                },
              }}
            />
          ))}
        </div>
      </div>
      {menu && renderContextMenu?.(menu)}
    </>
  );
}

interface RowDrag {
  start(event: DragEvent): void;
  over(event: DragEvent): void;
  drop(event: DragEvent): void;
  end(): void;
}

function ListingFailed({ onRetry }: { onRetry(): void }) {
  const t = translate;
  return (
    <span className="flex shrink-0 items-center gap-1 text-xs text-destructive" data-listing-failed="">
      {t('filesTab.listingFailed')}
      <button
        type="button"
        className="rounded-sm px-1 underline hover:bg-accent"
        data-listing-retry=""
        onClick={(event) => {
          // The button sits inside the row, whose click handler would otherwise toggle the folder.
          event.stopPropagation();
          onRetry();
        }}
      >
        {t('filesTab.retry')}
      </button>
    </span>
  );
}

/**
 * Reads status, selection, focus and rename state from the model while rendering. It has no
 * subscription of its own and relies on FileTreeView rendering it again after each model change.
 */
function TreeRow({ model, row, top, onActivate, onContextMenu, end, drag, dropTarget, draggable }: { model: FileTreeModel; row: FileTreeRow; top: number; onActivate(row: FileTreeRow): void; onContextMenu(row: FileTreeRow, rect: DOMRect): void; end?: ReactNode; drag: RowDrag; dropTarget: boolean; draggable: boolean }) {
  const status = model.statusOf(row.key);
  const selected = model.isSelected(row.key);
  const focused = model.focused === row.key;
  const renaming = model.renamingKey === row.key;
  return (
    <div
      role="treeitem"
      aria-level={row.depth + 1}
      aria-selected={selected}
      aria-expanded={row.isDirectory ? row.isExpanded : undefined}
      data-item-path={row.key}
      data-item-type={row.isDirectory ? 'folder' : 'file'}
      data-git-status={status}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      data-drop-target={dropTarget || undefined}
      draggable={draggable && !renaming}
      onDragStart={drag.start}
      onDragOver={drag.over}
      onDrop={drag.drop}
      onDragEnd={drag.end}
      className={cn(
        'group absolute left-0 right-0 flex cursor-default select-none items-center gap-1 pr-2 text-sm',
        selected ? 'bg-accent text-accent-foreground' : 'hover:bg-accent/50',
        focused && 'outline outline-1 -outline-offset-1 outline-ring/60',
        dropTarget && 'bg-primary/15 outline outline-1 -outline-offset-1 outline-primary',
        status ? STATUS_CLASS[status] : undefined,
      )}
      style={{ top, height: ROW_HEIGHT, paddingLeft: 4 + row.depth * INDENT }}
      onClick={(event) => {
        // An action inside the row can call preventDefault to keep its click from activating the
        // row; clicks in the rename input must not toggle a folder either.
        if (event.defaultPrevented || renaming) return;
        onActivate(row);
      }}
      onContextMenu={(event) => {
        // The browser's own menu is suppressed even when the caller supplies none. The rectangle
        // passed on is the row's, so the menu anchors to the row and not to the pointer.
        event.preventDefault();
        onContextMenu(row, event.currentTarget.getBoundingClientRect());
      }}
    >
      <ChevronRightIcon className={cn('size-3.5 shrink-0 text-muted-foreground transition-transform', row.isDirectory ? (row.isExpanded ? 'rotate-90' : '') : 'invisible')} />
      <SpriteFileIcon fileName={row.name} isDirectory={row.isDirectory} isOpen={row.isExpanded} className="size-4 shrink-0" />
      {renaming ? <RenameField model={model} initial={row.name} /> : <span className="min-w-0 flex-1 truncate">{row.name}</span>}
      {row.isDirectory && model.isListingFailed(row.key) ? <ListingFailed onRetry={() => model.handlers.onRetryListing?.(row.key)} /> : null}
      {end}
    </div>
  );
}

/**
 * Mounted only while its row is being renamed, so each rename starts from the current name. Submit
 * and cancel both end the rename in the model, and a later call of either finds none and does
 * nothing.
 */
function RenameField({ model, initial }: { model: FileTreeModel; initial: string }) {
  const [value, setValue] = useState(initial);
  // Ends the selection before the last extension: "archive.tar.gz" gives 11, covering
  // "archive.tar". A leading dot, as in ".gitignore", gives 0 and sets no end, as does a name
  // without a dot.
  const dot = initial.lastIndexOf('.');
  return (
    <RenameInput
      data-tree-rename-input
      value={value}
      onChange={setValue}
      selectionEnd={dot > 0 ? dot : undefined}
      className="border-ring text-sm text-foreground"
      onSubmit={() => model.commitRename(value)}
      onCancel={() => model.cancelRename()}
    />
  );
}
