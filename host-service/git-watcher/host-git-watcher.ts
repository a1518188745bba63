/*
 * Builds a GitWatcher by supplying the functions it depends on. Workspace lookups become database
 * queries that leave out archived rows, worktree watches go through the guard, and questions about
 * back-off and ignore rules go to the filesystem runtime. The adapters query and watch nothing
 * until the watcher calls them, so each lookup sees the records as they are at that moment.
 */
import { and, eq, inArray, isNull } from 'drizzle-orm';
import { listGitIgnoredDirs } from '../../chunks/git/ignored-dirs';
import type { HostDb } from '../db/create-db';
import { workspaces } from '../db/schema';
import type { HostFilesystemRuntime } from '../filesystem/host-filesystem-runtime';
import { resolveWorktreeGitDirs } from './git-dirs';
import { GitDirectoryWatcher } from './git-directory-watcher';
import { GitWatcher, type GitWatcherDeps } from './git-watcher';
import type { WatchAttachGuard } from './watch-attach-guard';

export interface HostGitWatcherOptions {
  db: HostDb;
  filesystem: Pick<HostFilesystemRuntime, 'isWatchAttachBackingOff' | 'refreshWatcherIgnores'>;
  /** The guarded file watcher that watches the worktrees. */
  guard: Pick<WatchAttachGuard, 'subscribe'>;
  /**
   * When left out, each call to the factory makes its own GitDirectoryWatcher.
   */
  gitDirectoryWatcher?: GitWatcherDeps['gitDirectoryWatcher'];
  rescanIntervalMs?: number;
  notifyWatchState?: GitWatcherDeps['notifyWatchState'];
}

/** The host's git watcher over its workspace records, its file watcher and a git-directory worker. */
export function createHostGitWatcher(options: HostGitWatcherOptions): GitWatcher {
  const { db, filesystem, guard } = options;
  return new GitWatcher({
    findActiveWorktree(workspaceId) {
      const row = db
        .select({ worktreePath: workspaces.worktreePath })
        .from(workspaces)
        .where(and(eq(workspaces.id, workspaceId), isNull(workspaces.archivedAt)))
        .get();
      // An unknown id, an archived workspace and an empty stored path all come back as null; `??`
      // would let the empty path through.
      return row?.worktreePath || null;
    },
    listActiveWorkspaces(workspaceIds) {
      // With no ids the answer is already known, so the database is not queried.
      if (workspaceIds.length === 0) return [];
      return db
        .select({ id: workspaces.id, worktreePath: workspaces.worktreePath })
        .from(workspaces)
        .where(and(inArray(workspaces.id, [...workspaceIds]), isNull(workspaces.archivedAt)))
        .all();
    },
    // The manager reports nothing as an error once a watch is live, so only the attach can fail.
    watchWorktree: (worktreePath, signal, onBatch) => guard.subscribe({ absolutePath: worktreePath, signal }, onBatch),
    isWatchAttachBackingOff: (worktreePath) => filesystem.isWatchAttachBackingOff(worktreePath),
    refreshWatcherIgnores: (workspaceId) => filesystem.refreshWatcherIgnores(workspaceId),
    resolveGitDirs: resolveWorktreeGitDirs,
    listIgnoredDirs: listGitIgnoredDirs,
    gitDirectoryWatcher: options.gitDirectoryWatcher ?? new GitDirectoryWatcher(),
    rescanIntervalMs: options.rescanIntervalMs,
    notifyWatchState: options.notifyWatchState,
  });
}
