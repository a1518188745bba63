// The tree bridge keeps the Files tab's tree in step with the worktree on the
// host: it loads directory listings on demand, refreshes the loaded part of
// the tree in one step, and applies the host's file events one by one. Its
// work is tagged with a version (the workspace and root it started for) and,
// for a refresh, the tree revision: only the tab's own edits move the
// revision, and file events that arrive during a refresh wait for its result,
// so that a refresh lands while something writes files all the time.
import { isConnectionError } from '../../platform/data/errors';
import type { FileTreeModel } from './file-tree/file-tree-model';
import { emptyBookkeeping, purgeDirectory, rekeyDirectory, resolveDeleteTreePath, type TreeBookkeeping } from './tree-bookkeeping';
import { absolutePathOf, depthOf, directoryKey, isDirectoryKey, isInsideRoot, keyFor, relativePathOf } from './tree-paths';

export const LOG_PREFIX = '[v2 FilesTab]';
/** A listing not answered in this time counts as an unreachable host. */
export const LISTING_TIMEOUT_MS = 10_000;

export interface ListingEntry {
  absolutePath: string;
  name: string;
  kind: string;
}

export interface FileSystemEvent {
  kind: 'create' | 'update' | 'delete' | 'rename' | 'overflow' | string;
  absolutePath: string;
  oldAbsolutePath?: string;
  isDirectory?: boolean;
}

export interface TreeBridgeDeps {
  model: FileTreeModel;
  listDirectory(workspaceId: string, absolutePath: string): Promise<ListingEntry[]>;
  log?: Pick<Console, 'warn' | 'info'>;
  /** Lines that say which way each event went (test builds). */
  trace?: boolean;
  listingTimeoutMs?: number;
}

export class HostUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostUnreachableError';
  }
}

export const isHostServiceConnectionError = (error: unknown) => error instanceof HostUnreachableError || isConnectionError(error);

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostUnreachableError(`no answer in ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const isDirectoryEntry = (entry: ListingEntry) => entry.kind === 'directory';
/** Git's own folder (or, in a worktree, its pointer file) is not part of the tree. */
const isShown = (entry: ListingEntry) => entry.name !== '.git';

export class TreeBridge implements TreeBookkeeping {
  knownPaths = new Set<string>();
  loadedDirs = new Set<string>();
  unloadedDirCandidates = new Set<string>();
  isRefreshing = false;
  private workspaceId: string | null = null;
  private rootPath: string | null = null;
  private version = 0;
  private treeRevision = 0;
  private pendingEvents: FileSystemEvent[] = [];
  private refreshAgain = false;
  private refreshListeners = new Set<() => void>();
  private inFlight = new Map<string, Promise<void>>();
  private readonly log: Pick<Console, 'warn' | 'info'>;

  constructor(private readonly deps: TreeBridgeDeps) {
    this.log = deps.log ?? console;
  }

  /** A new workspace or root: what started before ends silently, and the tree starts empty. */
  setWorkspace(workspaceId: string | null, rootPath: string | null): void {
    if (workspaceId === this.workspaceId && rootPath === this.rootPath) return;
    this.workspaceId = workspaceId;
    this.rootPath = rootPath;
    this.version += 1;
    this.pendingEvents = [];
    this.refreshAgain = false;
    this.inFlight.clear();
    Object.assign(this, emptyBookkeeping());
    this.deps.model.replacePaths([]);
  }

  get root(): string | null {
    return this.rootPath;
  }

  getVersion(): number {
    return this.version;
  }

  isCurrent(token: number): boolean {
    return token === this.version;
  }

  /** The tab's own edits (create, rename, move, delete) call this; a refresh that saw it move drops its result. */
  advanceTreeRevision(): void {
    this.treeRevision += 1;
  }

  onRefreshingChange(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  private setRefreshing(value: boolean): void {
    this.isRefreshing = value;
    for (const listener of [...this.refreshListeners]) listener();
  }

  private list(absolutePath: string): Promise<ListingEntry[]> {
    return withTimeout(this.deps.listDirectory(this.workspaceId!, absolutePath), this.deps.listingTimeoutMs ?? LISTING_TIMEOUT_MS);
  }

  /** Loads one directory's listing into the tree (one request per directory at a time). */
  fetchDir(dirPath: string): Promise<void> {
    if (this.rootPath === null || this.workspaceId === null) return Promise.resolve();
    const running = this.inFlight.get(dirPath);
    if (running) return running;
    const token = this.version;
    const root = this.rootPath;
    const work = this.list(absolutePathOf(root, directoryKey(dirPath)))
      .then((entries) => {
        if (!this.isCurrent(token)) return;
        const model = this.deps.model;
        if (dirPath !== '' && !model.has(directoryKey(dirPath))) return;
        const fresh = new Set<string>();
        for (const entry of entries) {
          const relative = relativePathOf(root, entry.absolutePath);
          if (!isShown(entry) || !isInsideRoot(root, entry.absolutePath, relative)) continue;
          const key = keyFor(relative, isDirectoryEntry(entry));
          fresh.add(key);
          if (!model.has(key)) model.add(key);
          this.knownPaths.add(key);
          if (isDirectoryKey(key) && !this.loadedDirs.has(key.slice(0, -1))) this.unloadedDirCandidates.add(key.slice(0, -1));
        }
        // Rows of this directory the listing no longer has leave it.
        const prefix = directoryKey(dirPath);
        for (const key of [...this.knownPaths]) {
          if (fresh.has(key) || !key.startsWith(prefix)) continue;
          const rest = key.slice(prefix.length);
          if (rest === '' || rest.replace(/\/$/, '').includes('/')) continue;
          model.remove(key);
          this.knownPaths.delete(key);
          if (isDirectoryKey(key)) purgeDirectory(this, key.slice(0, -1));
        }
        this.loadedDirs.add(dirPath);
        this.unloadedDirCandidates.delete(dirPath);
        if (dirPath !== '') model.setListingFailed(directoryKey(dirPath), false);
      })
      .catch((error: unknown) => {
        // The folder's row says the listing failed; it stays unloaded, so the next expansion or retry lists it again.
        if (this.isCurrent(token) && dirPath !== '' && this.deps.model.has(directoryKey(dirPath))) this.deps.model.setListingFailed(directoryKey(dirPath), true);
        throw error;
      })
      .finally(() => {
        if (this.inFlight.get(dirPath) === work) this.inFlight.delete(dirPath);
      });
    this.inFlight.set(dirPath, work);
    return work;
  }

  addPath(key: string): boolean {
    if (!this.deps.model.add(key) && !this.deps.model.has(key)) return false;
    this.knownPaths.add(key);
    if (isDirectoryKey(key) && !this.loadedDirs.has(key.slice(0, -1))) this.unloadedDirCandidates.add(key.slice(0, -1));
    return true;
  }

  removePath(key: string): void {
    this.deps.model.remove(key);
    this.knownPaths.delete(key);
    if (isDirectoryKey(key)) purgeDirectory(this, key.slice(0, -1));
  }

  rekeyDescendants(oldDir: string, newDir: string): void {
    rekeyDirectory(this, oldDir, newDir);
  }

  /** Reloads the root and every loaded directory, then replaces the tree's rows in one step; asked for while one runs, it runs again after it. */
  async doRefresh(): Promise<void> {
    if (this.rootPath === null || this.workspaceId === null) return;
    // The running refresh may drop its result (the tab's own edit came after it began), so the ask is kept, not lost.
    if (this.isRefreshing) {
      this.refreshAgain = true;
      return;
    }
    const root = this.rootPath;
    this.setRefreshing(true);
    const version = this.version;
    const revision = this.treeRevision;
    const moved = () => !this.isCurrent(version) || this.treeRevision !== revision;
    if (this.deps.trace) this.log.info(`${LOG_PREFIX} refresh start`, { dirs: this.loadedDirs.size });
    try {
      const dirs = [...new Set(['', ...this.loadedDirs])].map((dir, index) => ({ dir, index })).sort((a, b) => depthOf(a.dir) - depthOf(b.dir) || a.index - b.index).map(({ dir }) => dir);
      const freshKeys = new Set<string>();
      const freshLoaded = new Set<string>();
      for (const dir of dirs) {
        // A directory below one that the fresh listings no longer hold is gone.
        if (dir !== '' && !freshKeys.has(directoryKey(dir))) continue;
        let entries: ListingEntry[];
        try {
          entries = await this.list(absolutePathOf(root, directoryKey(dir)));
        } catch (error) {
          if (moved()) return;
          this.log.warn(`${LOG_PREFIX} refresh listDirectory failed`, { dir, error: error instanceof Error ? error.message : String(error) });
          if (isHostServiceConnectionError(error)) return;
          continue;
        }
        if (moved()) return;
        for (const entry of entries) {
          const relative = relativePathOf(root, entry.absolutePath);
          if (isShown(entry) && isInsideRoot(root, entry.absolutePath, relative)) freshKeys.add(keyFor(relative, isDirectoryEntry(entry)));
        }
        freshLoaded.add(dir);
      }
      if (moved()) return;
      const model = this.deps.model;
      const expanded = [...this.knownPaths].filter((key) => isDirectoryKey(key) && model.isExpanded(key));
      this.knownPaths = new Set(freshKeys);
      this.loadedDirs = new Set(freshLoaded);
      this.unloadedDirCandidates = new Set([...freshKeys].filter((key) => isDirectoryKey(key) && !freshLoaded.has(key.slice(0, -1))).map((key) => key.slice(0, -1)));
      model.replacePaths(freshKeys);
      for (const key of expanded) if (model.has(key) && !model.isExpanded(key)) model.expand(key);
      if (this.deps.trace) this.log.info(`${LOG_PREFIX} refresh applied`, { rows: freshKeys.size });
    } finally {
      this.setRefreshing(false);
      const waiting = this.pendingEvents;
      this.pendingEvents = [];
      if (this.isCurrent(version)) for (const event of waiting) this.applyEvent(event);
      if (this.refreshAgain && this.isCurrent(version)) {
        this.refreshAgain = false;
        void this.doRefresh();
      }
    }
  }

  /** Applies one file event of the host's watcher. */
  applyEvent(event: FileSystemEvent): void {
    const root = this.rootPath;
    if (root === null) return;
    if (event.kind === 'overflow') {
      if (this.deps.trace) this.log.info(`${LOG_PREFIX} overflow`);
      if (this.isRefreshing) this.refreshAgain = true;
      else void this.doRefresh();
      return;
    }
    if (this.isRefreshing) {
      this.pendingEvents.push(event);
      return;
    }
    const relative = relativePathOf(root, event.absolutePath);
    if (!isInsideRoot(root, event.absolutePath, relative)) return;
    if (event.kind === 'rename' && event.oldAbsolutePath) this.applyRename(root, relative, event);
    else if (event.kind === 'delete') {
      const { treePath, isDirectory } = resolveDeleteTreePath(this.knownPaths, relative, event.isDirectory);
      this.removePath(treePath);
      if (isDirectory) purgeDirectory(this, relative);
    } else if (event.kind === 'create') {
      this.addPath(keyFor(relative, event.isDirectory === true));
    }
  }

  private applyRename(root: string, relative: string, event: FileSystemEvent): void {
    const oldRelative = relativePathOf(root, event.oldAbsolutePath!);
    const oldInside = isInsideRoot(root, event.oldAbsolutePath!, oldRelative);
    const oldKey = !oldInside ? null : this.knownPaths.has(`${oldRelative}/`) ? `${oldRelative}/` : this.knownPaths.has(oldRelative) ? oldRelative : null;
    const isFolder = event.isDirectory ?? (oldKey ? isDirectoryKey(oldKey) : false);
    const newKey = keyFor(relative, isFolder);
    const model = this.deps.model;
    if (oldKey) {
      const oldFolderKey = isDirectoryKey(oldKey);
      if (oldFolderKey === isFolder && model.move(oldKey, newKey)) {
        this.knownPaths.delete(oldKey);
        this.knownPaths.add(newKey);
        if (isFolder) rekeyDirectory(this, oldRelative, relative);
        if (this.deps.trace) this.log.info(`${LOG_PREFIX} moved row`, { from: oldKey, to: newKey });
      } else {
        this.removePath(oldKey);
        if (oldFolderKey) purgeDirectory(this, oldRelative);
        this.addPath(newKey);
      }
    } else {
      this.addPath(newKey);
    }
    if (isFolder) {
      if (!this.loadedDirs.has(relative)) this.unloadedDirCandidates.add(relative);
      if (model.isExpanded(newKey)) void this.fetchDir(relative).catch((error: unknown) => this.log.warn(`${LOG_PREFIX} listDirectory failed`, { dir: relative, error: String(error) }));
    }
  }
}
