// The file tree component's model: the rows of a tree of keys (see
// ../tree-paths.ts), which directories are expanded, the selection and the
// focused row, the inline rename, git status colours, and the listeners the
// view and the tab subscribe with. Everything the Files tab asks of a file
// tree goes through this module and file-tree-view.tsx, so that another
// component would replace these two files only.
import { baseNameOf, isDirectoryKey, parentDirectoryPath } from '../tree-paths';
import type { TreeStatus } from '../git-decorations';

export interface FileTreeItem {
  key: string;
  isDirectory: boolean;
  isExpanded(): boolean;
  expand(): void;
  collapse(): void;
}

export interface FileTreeRow {
  key: string;
  name: string;
  depth: number;
  isDirectory: boolean;
  isExpanded: boolean;
}

export interface RenameCommit {
  sourcePath: string;
  destinationPath: string;
  isFolder: boolean;
}

export interface FileTreeModelHandlers {
  /** A directory row was expanded (its listing may need loading). */
  onExpand?(key: string): void;
  onRenameCommit?(commit: RenameCommit): void;
  /** The typed name was refused (taken, or holding "/"). */
  onRenameError?(message: string): void;
  /** A row left the tree because its rename was cancelled. */
  onRemoved?(key: string): void;
  /**
   * A new entry (one whose cancelled rename removes it) was named with a path rather than a name ("a/b/c.ts",
   * "../x"): its row has left the tree and the tab places the entry where the path leads, or refuses it.
   */
  onNewEntryPath?(entry: { key: string; typed: string; isFolder: boolean }): void;
  /** Rows were dragged onto a directory ("" for the root) and the tree has moved them. */
  onMove?(move: { draggedPaths: string[]; targetDirectoryPath: string }): void;
  /** The retry of a directory whose listing failed was pressed. */
  onRetryListing?(key: string): void;
}

interface Renaming {
  key: string;
  removeIfCanceled: boolean;
}

type ScrollHandler = (key: string) => void;

const byDirectoryThenName = (a: string, b: string) => {
  const aDir = isDirectoryKey(a);
  if (aDir !== isDirectoryKey(b)) return aDir ? -1 : 1;
  const an = baseNameOf(a);
  const bn = baseNameOf(b);
  return an < bn ? -1 : an > bn ? 1 : 0;
};

export class FileTreeModel {
  /** Children keys by their directory path ("" for the root). */
  private readonly children = new Map<string, Set<string>>();
  private readonly keys = new Set<string>();
  private readonly expanded = new Set<string>();
  private readonly selected = new Set<string>();
  private readonly sortedCache = new Map<string, string[]>();
  private rowsCache: FileTreeRow[] | null = null;
  private status = new Map<string, TreeStatus>();
  private focusedKey: string | null = null;
  private renaming: Renaming | null = null;
  private readonly listeners = new Set<() => void>();
  private scrollHandler: ScrollHandler | null = null;
  private notifyQueued = false;
  private failedListings = new Set<string>();
  /** Moves on with every change; selectors compare against it. */
  revision = 0;
  handlers: FileTreeModelHandlers = {};

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.revision += 1;
    this.rowsCache = null;
    // Many changes in one task (a batch of file events) make one notification.
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  private dirty(dirPath: string): void {
    this.sortedCache.delete(dirPath);
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  get size(): number {
    return this.keys.size;
  }

  getItem(key: string): FileTreeItem | null {
    if (!this.keys.has(key)) return null;
    const isDirectory = isDirectoryKey(key);
    return {
      key,
      isDirectory,
      isExpanded: () => this.expanded.has(key),
      expand: () => this.expand(key),
      collapse: () => this.collapse(key),
    };
  }

  expand(key: string): void {
    if (!isDirectoryKey(key) || !this.keys.has(key) || this.expanded.has(key)) return;
    this.expanded.add(key);
    this.changed();
    this.handlers.onExpand?.(key);
  }

  collapse(key: string): void {
    if (!this.expanded.delete(key)) return;
    this.changed();
  }

  isExpanded(key: string): boolean {
    return this.expanded.has(key);
  }

  /** Adds a row; refused for the root, a key already there, or a key whose parent directory is no row. */
  add(key: string): boolean {
    if (key === '' || key === '/' || this.keys.has(key)) return false;
    const parent = parentDirectoryPath(key);
    if (parent !== '' && !this.keys.has(`${parent}/`)) return false;
    this.insert(key);
    this.changed();
    return true;
  }

  private insert(key: string): void {
    const parent = parentDirectoryPath(key);
    this.keys.add(key);
    let set = this.children.get(parent);
    if (!set) this.children.set(parent, (set = new Set()));
    set.add(key);
    this.dirty(parent);
  }

  /** Removes a row and, for a directory, everything below it. */
  remove(key: string): boolean {
    if (!this.keys.has(key)) return false;
    this.drop(key);
    this.changed();
    return true;
  }

  private drop(key: string): void {
    if (isDirectoryKey(key)) {
      const dirPath = key.slice(0, -1);
      for (const child of this.children.get(dirPath) ?? []) this.drop(child);
      this.children.delete(dirPath);
      this.sortedCache.delete(dirPath);
      this.expanded.delete(key);
    }
    this.keys.delete(key);
    this.selected.delete(key);
    if (this.focusedKey === key) this.focusedKey = null;
    if (this.renaming?.key === key) this.renaming = null;
    const parent = parentDirectoryPath(key);
    this.children.get(parent)?.delete(key);
    this.dirty(parent);
  }

  /** Moves a row (with everything below a directory) to a new key; refused when the target is taken or has no parent row. */
  move(fromKey: string, toKey: string): boolean {
    if (fromKey === toKey) return this.keys.has(fromKey);
    if (!this.keys.has(fromKey) || this.keys.has(toKey) || isDirectoryKey(fromKey) !== isDirectoryKey(toKey)) return false;
    const parent = parentDirectoryPath(toKey);
    if (parent !== '' && (!this.keys.has(`${parent}/`) || `${parent}/`.startsWith(fromKey))) return false;
    const moved: string[] = [];
    const collect = (key: string) => {
      moved.push(key);
      if (isDirectoryKey(key)) for (const child of this.children.get(key.slice(0, -1)) ?? []) collect(child);
    };
    collect(fromKey);
    const wasExpanded = moved.filter((key) => this.expanded.has(key));
    const wasSelected = moved.filter((key) => this.selected.has(key));
    this.drop(fromKey);
    const rekey = (key: string) => `${toKey}${key.slice(fromKey.length)}`;
    for (const key of moved) this.insert(rekey(key));
    for (const key of wasExpanded) this.expanded.add(rekey(key));
    for (const key of wasSelected) this.selected.add(rekey(key));
    this.changed();
    return true;
  }

  /**
   * Rows dropped onto a directory ("" for the root): each moves below it unless it is there already,
   * the target lies inside it, or the name is taken; the tab is told which rows were dragged.
   * A dragged row inside another dragged folder moves with it.
   */
  dropRows(keys: readonly string[], targetDirectoryPath: string): void {
    const target = targetDirectoryPath === '' ? '' : `${targetDirectoryPath}/`;
    const dragged = keys.filter((key) => this.keys.has(key) && !keys.some((other) => other !== key && isDirectoryKey(other) && key.startsWith(other)));
    const moving = dragged.filter((key) => parentDirectoryPath(key) !== targetDirectoryPath && !(isDirectoryKey(key) && target.startsWith(key)));
    if (moving.length === 0) return;
    for (const key of moving) this.move(key, `${target}${baseNameOf(key)}${isDirectoryKey(key) ? '/' : ''}`);
    this.handlers.onMove?.({ draggedPaths: moving, targetDirectoryPath });
  }

  /** All rows at once; expanded directories that are still there stay expanded. */
  replacePaths(keys: Iterable<string>): void {
    const sorted = [...new Set(keys)].filter((key) => key !== '').sort((a, b) => a.length - b.length);
    this.keys.clear();
    this.children.clear();
    this.sortedCache.clear();
    for (const key of sorted) {
      const parent = parentDirectoryPath(key);
      if (parent !== '' && !this.keys.has(`${parent}/`)) continue;
      this.insert(key);
    }
    for (const set of [this.expanded, this.selected]) for (const key of [...set]) if (!this.keys.has(key)) set.delete(key);
    if (this.focusedKey && !this.keys.has(this.focusedKey)) this.focusedKey = null;
    if (this.renaming && !this.keys.has(this.renaming.key)) this.renaming = null;
    this.changed();
  }

  /** Every key, for tests and the bench's checks. */
  allKeys(): string[] {
    return [...this.keys];
  }

  select(key: string): void {
    if (!this.keys.has(key) || this.selected.has(key)) return;
    this.selected.add(key);
    this.changed();
  }

  deselect(key: string): void {
    if (this.selected.delete(key)) this.changed();
  }

  /** Selects the row alone. */
  selectOnly(key: string): void {
    this.selected.clear();
    if (this.keys.has(key)) this.selected.add(key);
    this.changed();
  }

  getSelectedPaths(): string[] {
    return [...this.selected];
  }

  isSelected(key: string): boolean {
    return this.selected.has(key);
  }

  focus(key: string | null): void {
    if (key !== null && !this.keys.has(key)) return;
    if (this.focusedKey === key) return;
    this.focusedKey = key;
    this.changed();
  }

  get focused(): string | null {
    return this.focusedKey;
  }

  /** Scrolls the row into view with the nearest alignment, without moving keyboard focus. */
  scrollIntoView(key: string): void {
    this.scrollHandler?.(key);
  }

  setScrollHandler(handler: ScrollHandler | null): void {
    this.scrollHandler = handler;
  }

  startRenaming(key: string, options: { removeIfCanceled?: boolean } = {}): boolean {
    if (!this.keys.has(key)) return false;
    this.renaming = { key, removeIfCanceled: options.removeIfCanceled ?? false };
    this.focusedKey = key;
    this.changed();
    return true;
  }

  get renamingKey(): string | null {
    return this.renaming?.key ?? null;
  }

  /** Ends the inline rename with the typed name: the row moves at once and the tab is told. */
  commitRename(name: string): void {
    const renaming = this.renaming;
    if (!renaming) return;
    const { key } = renaming;
    const trimmed = name.trim();
    const current = baseNameOf(key);
    if (trimmed === '' || trimmed === current) {
      this.renaming = null;
      this.changed();
      return;
    }
    const isFolder = isDirectoryKey(key);
    if (renaming.removeIfCanceled && this.handlers.onNewEntryPath && (/[\\/]/.test(trimmed) || trimmed === '.' || trimmed === '..')) {
      this.renaming = null;
      this.remove(key);
      this.handlers.onNewEntryPath({ key, typed: trimmed, isFolder });
      return;
    }
    const parent = parentDirectoryPath(key);
    const destination = `${parent === '' ? '' : `${parent}/`}${trimmed}${isFolder ? '/' : ''}`;
    const taken = this.keys.has(destination) || this.keys.has(isFolder ? destination.slice(0, -1) : `${destination}/`);
    if (trimmed.includes('/') || trimmed === '.' || trimmed === '..' || taken) {
      this.renaming = null;
      this.changed();
      this.handlers.onRenameError?.(taken ? 'taken' : 'invalid');
      return;
    }
    this.renaming = null;
    this.move(key, destination);
    this.selectOnly(destination);
    this.focusedKey = destination;
    this.handlers.onRenameCommit?.({ sourcePath: key, destinationPath: destination, isFolder });
  }

  cancelRename(): void {
    const renaming = this.renaming;
    if (!renaming) return;
    this.renaming = null;
    if (renaming.removeIfCanceled && this.remove(renaming.key)) this.handlers.onRemoved?.(renaming.key);
    else this.changed();
  }

  /** A directory whose listing failed shows so (with a retry) instead of looking empty, until a listing succeeds. */
  setListingFailed(key: string, failed: boolean): void {
    if (failed === this.failedListings.has(key)) return;
    if (failed) this.failedListings.add(key);
    else this.failedListings.delete(key);
    this.changed();
  }

  isListingFailed(key: string): boolean {
    return this.failedListings.has(key);
  }

  setGitStatus(entries: readonly { path: string; status: TreeStatus }[]): void {
    this.status = new Map(entries.map((entry) => [entry.path, entry.status]));
    this.changed();
  }

  /** A row's git colour: its own entry, else (for a directory) an entry without the trailing "/", else an ignored ancestor. */
  statusOf(key: string): TreeStatus | undefined {
    const own = this.status.get(key) ?? (isDirectoryKey(key) ? this.status.get(key.slice(0, -1)) : undefined);
    if (own) return own;
    for (let dir = parentDirectoryPath(key); dir !== ''; dir = parentDirectoryPath(dir)) if (this.status.get(dir) === 'ignored') return 'ignored';
    return undefined;
  }

  private sortedChildren(dirPath: string): string[] {
    let sorted = this.sortedCache.get(dirPath);
    if (!sorted) {
      sorted = [...(this.children.get(dirPath) ?? [])].sort(byDirectoryThenName);
      this.sortedCache.set(dirPath, sorted);
    }
    return sorted;
  }

  /** The rows on screen in order: the root's children, and the children of every expanded directory below its row. */
  visibleRows(): FileTreeRow[] {
    if (this.rowsCache) return this.rowsCache;
    const rows: FileTreeRow[] = [];
    const walk = (dirPath: string, depth: number) => {
      for (const key of this.sortedChildren(dirPath)) {
        const isDirectory = isDirectoryKey(key);
        const isExpanded = isDirectory && this.expanded.has(key);
        rows.push({ key, name: baseNameOf(key), depth, isDirectory, isExpanded });
        if (isExpanded) walk(key.slice(0, -1), depth + 1);
      }
    };
    walk('', 0);
    this.rowsCache = rows;
    return rows;
  }
}
