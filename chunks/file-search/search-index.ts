import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { startIndexTexts } from './entry-ranking';
import type { SearchIndexEntry } from './search-index-entry';

export type { SearchIndexEntry };
import { createDefaultIgnoreMatcher, DEFAULT_IGNORE_PATTERNS, parseDefaultIgnorePatterns } from '../workspace-fs/default-ignores';
import { PARALLEL_WALK_MIN_FRONTIER, PARALLEL_WALK_START_FRONTIER, startWalkThreads, walkFrontierInParallel, type FolderListing, type OnJoinedFiles, type OnWalkedTexts, type WalkThreads } from './parallel-walk';
import { normalizeAbsolutePath, normalizePathForGlob, toRelativePath } from '../workspace-fs/paths';

/** The most files one index holds; a larger tree keeps the first ones in walk order and is marked truncated. */
export const MAX_SEARCH_INDEX_ENTRIES = 250_000;
/** Directory levels walked below a root that is not the top of a git repository or worktree. */
export const UNTRACKED_ROOT_SCAN_DEPTH = 6;
/** A cached index not used for this long is walked again. */
export const SEARCH_INDEX_CACHE_TTL_MS = 5 * 60_000;
/** Aborted builds a caller sits through before its build runs without an abort signal. */
export const MAX_SEARCH_INDEX_BUILD_RESTARTS = 3;
/** A batch with more directory events than this drops the root's indexes instead of patching them. */
export const MAX_DIRECTORY_PATCH_EVENTS = 64;
/** Cached indexes kept at once, across all roots and both hidden-file settings. */
export const MAX_CACHED_SEARCH_INDEXES = 8;

/** Entries collected between two turns of making their ranking texts. */
const TEXTS_STRETCH = 2048;
/** Directories read at the same time while walking one level of the tree. */
const WALK_CONCURRENCY = 32;


export interface SearchPatchEvent {
  kind: 'create' | 'update' | 'delete' | 'rename' | 'overflow';
  absolutePath: string;
  oldAbsolutePath?: string;
  isDirectory?: boolean;
  /** The path is a symbolic link (which a walk never indexes, nor follows). */
  isSymbolicLink?: boolean;
}

export class SearchIndexBuildAborted extends Error {
  constructor() {
    super('Search index build aborted');
    this.name = 'SearchIndexBuildAborted';
  }
}

interface CachedIndex {
  items: readonly SearchIndexEntry[];
  lastAccessedAt: number;
  maxDepth: number;
}

interface BuildRegistration {
  items: Promise<readonly SearchIndexEntry[]>;
  abort: AbortController;
}

const searchIndexCache = new Map<string, CachedIndex>();
/** Indexes that hold only part of their tree. */
const truncatedIndexes = new WeakSet<readonly SearchIndexEntry[]>();
const searchIndexBuilds = new Map<string, BuildRegistration>();
const truncatedRootsLogged = new Set<string>();
const ignoreMatcher = createDefaultIgnoreMatcher(DEFAULT_IGNORE_PATTERNS);
const { names: ignoredNames, directorySequences: ignoredSequences } = parseDefaultIgnorePatterns(DEFAULT_IGNORE_PATTERNS);
/** The default ignores in the form the walk threads take. */
export const parallelIgnoreRules = { ignoredNames, ignoredSequences };

export function getSearchCacheKey(rootPath: string, includeHidden: boolean): string {
  return `${includeHidden ? 'hidden' : 'visible'}:${normalizeAbsolutePath(rootPath)}`;
}

export function createSearchIndexEntry(rootPath: string, relativePath: string): SearchIndexEntry {
  const rel = normalizePathForGlob(relativePath);
  const slash = rel.lastIndexOf('/');
  const entry: SearchIndexEntry = {
    relativePath: rel,
    absolutePath: normalizeAbsolutePath(path.join(rootPath, rel)),
    name: slash < 0 ? rel : rel.slice(slash + 1),
  };
  if (slash > 0) entry.description = rel.slice(0, slash);
  return entry;
}

/** The top of a git repository or worktree holds a ".git" directory or file. */
export async function isGitRepositoryRoot(rootPath: string): Promise<boolean> {
  try {
    const status = await lstat(path.join(rootPath, '.git'));
    return status.isDirectory() || status.isFile();
  } catch {
    return false;
  }
}

async function walkDepthFor(rootPath: string): Promise<number> {
  return (await isGitRepositoryRoot(rootPath)) ? Number.POSITIVE_INFINITY : UNTRACKED_ROOT_SCAN_DEPTH;
}

/**
 * Whether a file at this relative path ("/" form) belongs in an index: inside the root,
 * no hidden segment unless hidden files are wanted, nothing the default ignores exclude,
 * and no deeper than the walk goes. The walk applies the same rules.
 */
export function shouldIndexRelativePath(relativePath: string, includeHidden: boolean, maxDepth = Number.POSITIVE_INFINITY): boolean {
  if (!relativePath || relativePath === '.' || relativePath.startsWith('../') || relativePath === '..' || path.isAbsolute(relativePath)) {
    return false;
  }
  const segments = relativePath.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  if (!includeHidden && segments.some((s) => s.startsWith('.'))) return false;
  if (segments.length - 1 > maxDepth) return false;
  return !ignoreMatcher.ignoresFile(relativePath);
}

// ---------------------------------------------------------------------------
// Walking

export interface WalkOptions {
  includeHidden: boolean;
  maxDepth: number;
  signal?: AbortSignal;
  /** The width of a level from which the rest of the walk runs on worker threads (tests lower it). */
  parallelFrom?: number;
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function readDirectory(absolute: string): Promise<Dirent[]> {
  try {
    return await readdir(absolute, { withFileTypes: true });
  } catch {
    return []; // Unreadable directories are left out.
  }
}

/**
 * One folder of the walk (relative, "" for the root): its files and the subfolders to walk, each
 * relative and in code-unit order of their names; `depth` is the folder's own (the root's is 0).
 */
export async function readWalkFolder(rootPath: string, parent: string, depth: number, options: WalkOptions): Promise<FolderListing> {
  const files: string[] = [];
  const subfolders: string[] = [];
  const descend = depth + 1 <= options.maxDepth;
  const dirents = (await readDirectory(parent ? `${rootPath}/${parent}` : rootPath)).sort((a, b) => byCodeUnit(a.name, b.name));
  for (const dirent of dirents) {
    const name = dirent.name;
    if (!options.includeHidden && name.charCodeAt(0) === 46 /* . */) continue;
    if (ignoreMatcher.ignoresName(name)) continue;
    const rel = parent ? `${parent}/${name}` : name;
    let isFile = dirent.isFile();
    let isDirectory = !isFile && dirent.isDirectory();
    if (!isFile && !isDirectory && !dirent.isSymbolicLink() && !dirent.isFIFO() && !dirent.isSocket()) {
      // Some file systems leave the type unknown.
      const status = await lstat(path.join(rootPath, rel)).catch(() => null);
      isFile = !!status?.isFile();
      isDirectory = !!status?.isDirectory();
    }
    if (isFile) files.push(rel);
    else if (isDirectory && descend && !ignoreMatcher.ignoresDirectory(rel)) subfolders.push(rel);
  }
  return { files, subfolders };
}

/** A file the walk found: its relative path, its name, and its folder ("" for the root's), one string for every file of that folder. */
export type OnWalkedFile = (relativePath: string, name: string, folder: string) => boolean;

/**
 * Walks the tree level by level: files only, links not followed, hidden names only when
 * asked, ignored directories pruned. Entries of a directory come in code-unit order, and
 * directories of one level in the order they were found, so the walk order is stable.
 * `onFile` answers false to stop the walk.
 */
export async function walkFiles(rootPath: string, options: WalkOptions, onFile: OnWalkedFile, onTexts?: OnWalkedTexts, onJoined?: OnJoinedFiles): Promise<void> {
  let threads: WalkThreads | null = null;
  const rules = { rootPath, includeHidden: options.includeHidden, maxDepth: options.maxDepth, ...parallelIgnoreRules, withTexts: !!onTexts, plainByTexts: !!onTexts && !!onJoined };
  try {
    await walkLevels(rootPath, options, onFile, (start) => (threads ??= start ? startWalkThreads(rules) : null), onTexts, onJoined);
  } finally {
    (threads as WalkThreads | null)?.end();
  }
}

/** The depth of a folder of the walk (relative, not the root): the number of its segments. */
export const walkFolderDepth = (folder: string) => {
  let depth = 1;
  for (let i = 0; i < folder.length; i++) if (folder.charCodeAt(i) === 47 /* / */) depth++;
  return depth;
};

async function walkLevels(
  rootPath: string,
  options: WalkOptions,
  onFile: OnWalkedFile,
  walkThreads: (start: boolean) => WalkThreads | null,
  onTexts?: OnWalkedTexts,
  onJoined?: OnJoinedFiles,
): Promise<void> {
  const handOverFrom = options.parallelFrom ?? PARALLEL_WALK_MIN_FRONTIER;
  const startFrom = Math.min(handOverFrom, PARALLEL_WALK_START_FRONTIER);
  let threadsFailed = false;
  let level: string[] = [''];
  for (let depth = 0; level.length > 0; depth++) {
    if (!threadsFailed && level.length >= startFrom) walkThreads(true);
    const next: string[] = [];
    for (let start = 0; start < level.length; start += WALK_CONCURRENCY) {
      if (options.signal?.aborted) throw new SearchIndexBuildAborted();
      const chunk = level.slice(start, start + WALK_CONCURRENCY);
      const listings = await Promise.all(chunk.map((rel) => readWalkFolder(rootPath, rel, depth, options)));
      if (options.signal?.aborted) throw new SearchIndexBuildAborted();
      for (let c = 0; c < chunk.length; c++) {
        const parent = chunk[c]!;
        const { files, subfolders } = listings[c]!;
        const nameFrom = parent ? parent.length + 1 : 0;
        for (const rel of files) if (!onFile(rel, rel.slice(nameFrom), parent)) return;
        for (const folder of subfolders) next.push(folder);
      }
    }
    if (!threadsFailed && next.length >= handOverFrom) {
      let handedOn = 0;
      const counted: OnWalkedFile = (rel, name, folder) => {
        handedOn++;
        return onFile(rel, name, folder);
      };
      const countedJoined: OnJoinedFiles | undefined =
        onJoined &&
        ((joined, count, folder, walked, from) => {
          handedOn += count;
          return onJoined(joined, count, folder, walked, from);
        });
      try {
        await walkFrontierInParallel(
          walkThreads(true)!,
          next,
          counted,
          options.signal,
          (folder) => readWalkFolder(rootPath, folder, walkFolderDepth(folder), options),
          onTexts,
          countedJoined,
        );
        return;
      } catch (error) {
        if (options.signal?.aborted) throw new SearchIndexBuildAborted();
        // Walked again here only while nothing of it was handed on, so that no file comes twice.
        if (handedOn > 0) throw error;
        threadsFailed = true;
        console.warn('[workspace-fs] the walk on worker threads failed; walking on this thread', (error as Error).message);
      }
    }
    level = next;
  }
}

/** Walks `rootPath` afresh. `maxEntries` lowers the bound (tests use it on small trees). */
export async function buildSearchIndex(
  { rootPath, includeHidden, maxEntries = MAX_SEARCH_INDEX_ENTRIES }: { rootPath: string; includeHidden: boolean; maxEntries?: number },
  signal?: AbortSignal,
): Promise<SearchIndexEntry[]> {
  const root = normalizeAbsolutePath(rootPath);
  const maxDepth = await walkDepthFor(root);
  const items = await collectSearchIndexEntries(root, { includeHidden, maxDepth, signal }, maxEntries);
  return items;
}

/**
 * The files of one folder the walk's threads read, as the threads made their ranking texts: the
 * relative paths of the plain ones (ASCII) are bytes of `codes`, from `pathStart[k]` on.
 */
class WalkedFolder {
  constructor(
    readonly codes: Uint8Array,
    readonly pathStart: Int32Array,
    readonly folder: string,
    /** The root's absolute path and a separator. */
    readonly prefix: string,
  ) {}
}

/**
 * The entry of a plain file of a `WalkedFolder`, its strings made the first time they are read:
 * a big tree's index is searched long before most of its paths are ever needed, and making them
 * all as the walk goes is most of the work (and the garbage) of a first search.
 */
class WalkedEntry implements SearchIndexEntry {
  #relativePath: string | undefined = undefined;
  constructor(
    readonly files: WalkedFolder,
    readonly k: number,
  ) {}
  get relativePath(): string {
    let rel = this.#relativePath;
    if (rel === undefined) {
      const { codes, pathStart } = this.files;
      const from = pathStart[this.k]!;
      rel = this.#relativePath = Buffer.from(codes.buffer, codes.byteOffset + from, pathStart[this.k + 1]! - from).toString('latin1');
    }
    return rel;
  }
  get name(): string {
    return this.relativePath.slice(this.files.folder.length + 1);
  }
  get description(): string {
    return this.files.folder;
  }
  get absolutePath(): string {
    const rel = this.relativePath;
    return this.files.prefix + (path.sep === '/' ? rel : rel.split('/').join(path.sep));
  }
}

/** A string of its own, not a slice that keeps the whole string it was cut from. */
const detached = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

async function collectSearchIndexEntries(root: string, options: WalkOptions, maxEntries: number): Promise<SearchIndexEntry[]> {
  const items: SearchIndexEntry[] = [];
  let truncated = false;
  // What ranking reads of the entries is made as they come, while the walk waits for folders.
  const texts = startIndexTexts(maxEntries);
  try {
    // The walk's paths are clean already: entries are made without normalizing each one.
    const prefix = root.endsWith(path.sep) ? root : root + path.sep;
    // Once the walk's threads make the texts, every file after comes with them.
    let walkedTexts = false;
    await walkFiles(
      root,
      options,
      (rel, name, folder) => {
        if (items.length >= maxEntries) {
          truncated = true;
          return false;
        }
        const absolutePath = prefix + (path.sep === '/' ? rel : rel.split('/').join(path.sep));
        // The folder's own string, shared by all its files' entries (made with all their properties at once).
        const entry: SearchIndexEntry = folder ? { relativePath: rel, absolutePath, name, description: folder } : { relativePath: rel, absolutePath, name };
        if (items.push(entry) % TEXTS_STRETCH === 0 && !walkedTexts) texts.add(items);
        return true;
      },
      (walked, from, count) => {
        walkedTexts = true;
        texts.addWalked(items, walked, from, count);
      },
      (others, count, folder, walked, from) => {
        const room = Math.min(count, maxEntries - items.length);
        if (room < count) truncated = true;
        // The plain files' entries read their paths from the texts the walk's threads made; the
        // others (rare: paths with other characters) come with their own strings.
        const files = new WalkedFolder(walked.codes, walked.pathStart, folder, prefix);
        const nameFrom = folder.length + 1;
        let start = 0;
        for (let k = 0; k < room; k++) {
          if (walked.plain[from + k] === 1) {
            items.push(new WalkedEntry(files, from + k));
            continue;
          }
          let end = others.indexOf('\0', start);
          if (end < 0) end = others.length;
          const rel = detached(others.slice(start, end));
          start = end + 1;
          const absolutePath = prefix + (path.sep === '/' ? rel : rel.split('/').join(path.sep));
          items.push({ relativePath: rel, absolutePath, name: rel.slice(nameFrom), description: folder });
        }
        return room;
      },
    );
  } catch (error) {
    if (options.signal?.aborted || error instanceof SearchIndexBuildAborted) throw new SearchIndexBuildAborted();
    throw error;
  }
  if (options.signal?.aborted) throw new SearchIndexBuildAborted();
  texts.finish(items);
  if (truncated) truncatedIndexes.add(items);
  if (truncated && !truncatedRootsLogged.has(root)) {
    truncatedRootsLogged.add(root);
    console.warn(`[workspace-fs] search index truncated at ${maxEntries} entries: ${root}`);
  }
  return items;
}

// ---------------------------------------------------------------------------
// Cache and shared builds

function evictLruSearchIndexEntries(now: number): void {
  for (const [key, entry] of searchIndexCache) {
    if (now - entry.lastAccessedAt > SEARCH_INDEX_CACHE_TTL_MS) searchIndexCache.delete(key);
  }
  while (searchIndexCache.size >= MAX_CACHED_SEARCH_INDEXES) {
    const oldest = searchIndexCache.keys().next().value as string;
    searchIndexCache.delete(oldest);
  }
}

function startSearchIndexBuild(root: string, includeHidden: boolean, key: string, attempt: number): Promise<readonly SearchIndexEntry[]> {
  const controller = new AbortController();
  const signal = attempt < MAX_SEARCH_INDEX_BUILD_RESTARTS ? controller.signal : undefined;
  const registration: BuildRegistration = { items: undefined as unknown as Promise<readonly SearchIndexEntry[]>, abort: controller };
  let maxDepth = UNTRACKED_ROOT_SCAN_DEPTH;
  const build = (async () => {
    maxDepth = await walkDepthFor(root);
    return collectSearchIndexEntries(root, { includeHidden, maxDepth, signal }, MAX_SEARCH_INDEX_ENTRIES);
  })();
  registration.items = build.then(
    (items) => {
      const stillRegistered = searchIndexBuilds.get(key) === registration;
      if (stillRegistered) searchIndexBuilds.delete(key);
      if (attempt === 0 && stillRegistered) {
        const now = Date.now();
        evictLruSearchIndexEntries(now);
        searchIndexCache.set(key, { items, lastAccessedAt: now, maxDepth });
      }
      return items;
    },
    (error) => {
      if (searchIndexBuilds.get(key) === registration) searchIndexBuilds.delete(key);
      throw error;
    },
  );
  searchIndexBuilds.set(key, registration);
  return registration.items;
}

/** The index of a root for one hidden-files setting: cached, shared with concurrent callers, or walked. */
export async function getSearchIndex({ rootPath, includeHidden }: { rootPath: string; includeHidden: boolean }): Promise<readonly SearchIndexEntry[]> {
  const root = normalizeAbsolutePath(rootPath);
  const key = getSearchCacheKey(root, includeHidden);
  for (let attempt = 0; ; ) {
    const cached = searchIndexCache.get(key);
    if (cached) {
      searchIndexCache.delete(key);
      const now = Date.now();
      if (now - cached.lastAccessedAt <= SEARCH_INDEX_CACHE_TTL_MS) {
        cached.lastAccessedAt = now;
        searchIndexCache.set(key, cached);
        return cached.items;
      }
    }
    const inFlight = searchIndexBuilds.get(key);
    const pending =
      attempt < MAX_SEARCH_INDEX_BUILD_RESTARTS && inFlight ? inFlight.items : startSearchIndexBuild(root, includeHidden, key, attempt);
    try {
      return await pending;
    } catch (error) {
      if (error instanceof SearchIndexBuildAborted) {
        attempt++;
        continue;
      }
      throw error;
    }
  }
}

/** Whether an index holds only part of its tree (the tree has more files than an index keeps). */
export function isSearchIndexTruncated(items: readonly SearchIndexEntry[]): boolean {
  return truncatedIndexes.has(items);
}

export function abortSearchIndexBuild(key: string): void {
  const registration = searchIndexBuilds.get(key);
  if (!registration) return;
  searchIndexBuilds.delete(key);
  registration.abort.abort();
}

/** Drops both cached indexes of a root and aborts their builds in flight. */
export function invalidateSearchIndexesForRoot(rootPath: string): void {
  for (const includeHidden of [true, false]) {
    const key = getSearchCacheKey(rootPath, includeHidden);
    searchIndexCache.delete(key);
    abortSearchIndexBuild(key);
  }
}

// ---------------------------------------------------------------------------
// Patching from watch batches

interface PatchContext {
  entries: Map<string, SearchIndexEntry>;
  root: string;
  includeHidden: boolean;
  maxDepth: number;
  maxEntries: number;
  /** Set when an entry was left out for want of room. */
  refused: boolean;
}

function relativeTo(root: string, absolutePath: string): string {
  return normalizePathForGlob(toRelativePath(root, absolutePath));
}

/** Events the patch rules cannot apply: lost events, and a directory that arrives whole. */
function forcesFullRebuild(event: SearchPatchEvent): boolean {
  if (event.kind === 'overflow') return true;
  if (event.isDirectory === true && (event.kind === 'create' || (event.kind === 'rename' && !event.oldAbsolutePath))) return true;
  return false;
}

function setIndexEntry(context: PatchContext, absolutePath: string): void {
  if (!context.entries.has(absolutePath) && context.entries.size >= context.maxEntries) {
    context.refused = true;
    return;
  }
  context.entries.set(absolutePath, createSearchIndexEntry(context.root, relativeTo(context.root, absolutePath)));
}

function removeIndexedSubtree(context: PatchContext, directory: string): string[] {
  const prefix = directory.endsWith(path.sep) ? directory : directory + path.sep;
  const removed: string[] = [];
  for (const key of context.entries.keys()) {
    if (key.startsWith(prefix)) removed.push(key);
  }
  for (const key of removed) context.entries.delete(key);
  return removed;
}

function accepts(context: PatchContext, absolutePath: string): boolean {
  return shouldIndexRelativePath(relativeTo(context.root, absolutePath), context.includeHidden, context.maxDepth);
}

function applyDirectoryPatchEvent(context: PatchContext, event: SearchPatchEvent, directory: string, oldDirectory?: string): void {
  if (event.kind === 'delete') {
    removeIndexedSubtree(context, directory);
    return;
  }
  if (event.kind === 'rename' && oldDirectory) {
    for (const removed of removeIndexedSubtree(context, oldDirectory)) {
      const moved = directory + removed.slice(oldDirectory.length);
      if (accepts(context, moved)) setIndexEntry(context, moved);
    }
  }
}

function applySearchPatchEvent(context: PatchContext, event: SearchPatchEvent): void {
  const absolutePath = normalizeAbsolutePath(event.absolutePath);
  const oldAbsolutePath = event.oldAbsolutePath ? normalizeAbsolutePath(event.oldAbsolutePath) : undefined;
  if (event.isDirectory === true) {
    applyDirectoryPatchEvent(context, event, absolutePath, oldAbsolutePath);
    return;
  }
  if (event.kind === 'rename' && oldAbsolutePath) {
    context.entries.delete(oldAbsolutePath);
    // A watcher that could not tell a directory from a file: what was indexed beneath moves
    // along, and the directory itself is no file entry.
    const movedBeneath = removeIndexedSubtree(context, oldAbsolutePath);
    for (const removed of movedBeneath) {
      const moved = absolutePath + removed.slice(oldAbsolutePath.length);
      if (accepts(context, moved)) setIndexEntry(context, moved);
    }
    if (movedBeneath.length === 0 && !event.isSymbolicLink && accepts(context, absolutePath)) setIndexEntry(context, absolutePath);
    return;
  }
  if (event.kind === 'delete') {
    context.entries.delete(absolutePath);
    // The watcher may report a deleted directory as a file; nothing beneath it survives either.
    removeIndexedSubtree(context, absolutePath);
    return;
  }
  if (!event.isSymbolicLink && accepts(context, absolutePath)) setIndexEntry(context, absolutePath);
  else context.entries.delete(absolutePath);
}

/** Applies one debounced batch of watch events to both cached indexes of a root, or drops them. */
export function patchSearchIndexesForRoot(rootPath: string, events: readonly SearchPatchEvent[]): void {
  if (events.length === 0) return;
  const root = normalizeAbsolutePath(rootPath);
  let directoryEvents = 0;
  for (const event of events) {
    if (forcesFullRebuild(event)) return invalidateSearchIndexesForRoot(root);
    if (event.isDirectory === true) directoryEvents++;
    if (event.isDirectory === true && event.kind === 'rename' && event.oldAbsolutePath) {
      const oldRel = relativeTo(root, normalizeAbsolutePath(event.oldAbsolutePath));
      const newRel = relativeTo(root, normalizeAbsolutePath(event.absolutePath));
      for (const hidden of [true, false]) {
        if (shouldIndexRelativePath(`${oldRel}/file`, hidden) !== shouldIndexRelativePath(`${newRel}/file`, hidden)) {
          return invalidateSearchIndexesForRoot(root);
        }
      }
    }
  }
  if (directoryEvents > MAX_DIRECTORY_PATCH_EVENTS) return invalidateSearchIndexesForRoot(root);

  for (const includeHidden of [true, false]) {
    const key = getSearchCacheKey(root, includeHidden);
    const cached = searchIndexCache.get(key);
    if (!cached) {
      abortSearchIndexBuild(key);
      continue;
    }
    const context: PatchContext = {
      entries: new Map(cached.items.map((item) => [item.absolutePath, item])),
      root,
      includeHidden,
      maxDepth: cached.maxDepth,
      maxEntries: MAX_SEARCH_INDEX_ENTRIES,
      refused: false,
    };
    for (const event of events) applySearchPatchEvent(context, event);
    const items = [...context.entries.values()];
    // What was left out stays out of reach until the next walk, even once room is made.
    if (context.refused || truncatedIndexes.has(cached.items)) truncatedIndexes.add(items);
    searchIndexCache.delete(key);
    searchIndexCache.set(key, { items, lastAccessedAt: Date.now(), maxDepth: cached.maxDepth });
  }
}

/** Forgets every cached index, build and logged truncation (tests start from a clean process state). */
export function resetSearchIndexStateForTests(): void {
  for (const key of [...searchIndexBuilds.keys()]) abortSearchIndexBuild(key);
  searchIndexCache.clear();
  truncatedRootsLogged.clear();
}
