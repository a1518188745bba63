import { lstat } from 'node:fs/promises';
import type { RunRipgrep } from '../file-search/content-search';
import { searchContent, searchFiles, searchFilesWithStatus, type SearchFilesInput } from '../file-search/search';
import { patchSearchIndexesForRoot, type SearchPatchEvent } from '../file-search/search-index';
import type { WriteContent } from './atomic-write';
import { assertParentWithinRoot, assertRealpathWithinRoot, ensureWithinRoot } from './confinement';
import { fsError } from './errors';
import * as ops from './operations';

/** One change of a watched tree, as the file watcher reports it. */
export interface FsWatchEvent {
  kind: 'create' | 'update' | 'delete' | 'rename' | 'overflow';
  absolutePath: string;
  oldAbsolutePath?: string;
  isDirectory?: boolean;
}

export interface FsWatchBatch {
  events: FsWatchEvent[];
  /** Why the watch cannot see the whole tree (it comes with an overflow event). */
  notice?: string;
  /** Set, with an overflow event, while the watch runs on the slower portable watcher: why. */
  fallback?: WatchFallbackReason;
}

/** Why a watch runs on the portable watcher: the native module is missing, or inotify instances or watches ran out. */
export type WatchFallbackReason = 'native-unavailable' | 'inotify-instances' | 'inotify-watches';

/** What the per-root services need of the file watcher manager. */
export interface FsWatcherManagerSlot {
  subscribe(
    input: { absolutePath: string; signal?: AbortSignal },
    listener: (batch: FsWatchBatch) => void,
  ): Promise<() => unknown>;
  isPathPruned(rootAbsolutePath: string, absolutePath: string): boolean;
}

/** Turns a push-style subscription into a pull-style stream (the watcher's async queue). */
export type CreateWatchStream = (
  subscribe: (push: (batch: FsWatchBatch) => void, signal: AbortSignal) => Promise<() => unknown>,
) => AsyncIterable<FsWatchBatch>;

/** Options every service of a process shares. */
export interface FsHostServiceSharedOptions {
  /** Moves a path to the system's trash; without it deletions are permanent. */
  trashItem?: (absolutePath: string) => Promise<void>;
  /** The content search program's runner (ripgrep from PATH by default). */
  runRipgrep?: RunRipgrep;
  /** The stream maker for `watchPath`; watching is available only with it and a watcher manager. */
  createWatchStream?: CreateWatchStream;
}

export interface FsHostServiceOptions extends FsHostServiceSharedOptions {
  rootPath: string;
  /** The watcher manager behind `watchPath` (it also patches the search indexes of the roots it watches). */
  watcherManager?: FsWatcherManagerSlot;
}

export class FsWatchUnavailableError extends Error {
  constructor() {
    super('File watching is not available yet on this host.');
    this.name = 'FsWatchUnavailableError';
  }
}

type SearchOptions = Omit<SearchFilesInput, 'rootPath'>;

export type FsHostService = ReturnType<typeof createFsHostService>;

/** Binds the workspace file operations, searches and watch stream to one root directory. */
export function createFsHostService(options: FsHostServiceOptions) {
  const rootPath = ensureWithinRoot({ rootPath: options.rootPath, absolutePath: options.rootPath });
  const { watcherManager, trashItem, runRipgrep, createWatchStream } = options;

  /**
   * Changes made here reach the search indexes at once: a root nobody watches gets no batches,
   * and for a watched one the watcher's later patch of the same change alters nothing.
   */
  const noteChanges = (events: SearchPatchEvent[]) => {
    if (events.length > 0) patchSearchIndexesForRoot(rootPath, events);
  };
  const isDirectory = async (absolutePath: string) => (await lstat(absolutePath).catch(() => null))?.isDirectory() ?? false;

  return {
    rootPath,

    async listDirectory({ absolutePath, signal }: { absolutePath: string; signal?: AbortSignal }) {
      const target = ensureWithinRoot({ rootPath, absolutePath });
      await assertRealpathWithinRoot(rootPath, target);
      return ops.listDirectory({ absolutePath: target, signal, rootPath });
    },

    async readFile(input: { absolutePath: string; offset?: number; maxBytes?: number; encoding?: string | null }) {
      const target = ensureWithinRoot({ rootPath, absolutePath: input.absolutePath });
      const real = await assertRealpathWithinRoot(rootPath, target);
      if (real === null) throw fsError('ENOENT', 'no such file or directory, open', target);
      return ops.readFile({ ...input, absolutePath: real, rootPath });
    },

    async getMetadata({ absolutePath }: { absolutePath: string }) {
      const target = ensureWithinRoot({ rootPath, absolutePath });
      await assertParentWithinRoot(rootPath, target);
      return ops.getMetadata({ absolutePath: target });
    },

    async writeFile(input: {
      absolutePath: string;
      content: WriteContent;
      encoding?: string | null;
      options?: ops.WriteFileOptions;
      precondition?: ops.WritePrecondition;
    }) {
      const target = ensureWithinRoot({ rootPath, absolutePath: input.absolutePath });
      await assertRealpathWithinRoot(rootPath, target);
      const result = await ops.writeFile({ ...input, absolutePath: target, rootPath });
      if (result.ok) noteChanges([{ kind: 'create', absolutePath: target, isDirectory: false }]);
      return result;
    },

    // A new directory is empty: the indexes have nothing to learn from it.
    createDirectory: (input: { absolutePath: string; recursive?: boolean }) => ops.createDirectory({ ...input, rootPath }),

    async createUniqueEntry(input: { parentAbsolutePath: string; baseName: string; kind: 'file' | 'directory' }) {
      const result = await ops.createUniqueEntry({ ...input, rootPath });
      if (result.ok && input.kind === 'file') noteChanges([{ kind: 'create', absolutePath: result.absolutePath, isDirectory: false }]);
      return result;
    },

    removeEmptyDirectory: (input: { absolutePath: string }) => ops.removeEmptyDirectory({ ...input, rootPath }),

    async removeFileIfUnchanged(input: { absolutePath: string; revision: string }) {
      const result = await ops.removeFileIfUnchanged({ ...input, rootPath });
      if (result.ok) noteChanges([{ kind: 'delete', absolutePath: ensureWithinRoot({ rootPath, absolutePath: input.absolutePath }) }]);
      return result;
    },

    async deletePath(input: { absolutePath: string; permanent?: boolean }) {
      const result = await ops.deletePath({ ...input, rootPath, trashItem });
      noteChanges([{ kind: 'delete', absolutePath: result.absolutePath }]);
      return result;
    },

    async movePath(input: { sourceAbsolutePath: string; destinationAbsolutePath: string }) {
      const result = await ops.movePath({ ...input, rootPath });
      noteChanges([
        {
          kind: 'rename',
          oldAbsolutePath: result.fromAbsolutePath,
          absolutePath: result.toAbsolutePath,
          isDirectory: await isDirectory(result.toAbsolutePath),
        },
      ]);
      return result;
    },

    async copyPath(input: { sourceAbsolutePath: string; destinationAbsolutePath: string }) {
      const result = await ops.copyPath({ ...input, rootPath });
      noteChanges([{ kind: 'create', absolutePath: result.toAbsolutePath, isDirectory: await isDirectory(result.toAbsolutePath) }]);
      return result;
    },

    searchFiles: (input: SearchOptions) => searchFiles({ ...input, rootPath }),

    /** The file search with whether the index holds only part of the tree. */
    searchFilesWithStatus: (input: SearchOptions) => searchFilesWithStatus({ ...input, rootPath }),

    searchContent: (input: SearchOptions) => searchContent({ ...input, rootPath, runRipgrep }),

    /** The watcher's batches for a path of this root, as a stream; ending the iteration releases the watch. */
    watchPath({ absolutePath }: { absolutePath: string }): AsyncIterable<FsWatchBatch> {
      const target = ensureWithinRoot({ rootPath, absolutePath });
      if (!watcherManager || !createWatchStream) throw new FsWatchUnavailableError();
      return createWatchStream((push, signal) => watcherManager.subscribe({ absolutePath: target, signal }, push));
    },
  };
}
