import {
  createFsHostService,
  type FsHostService,
  type FsHostServiceSharedOptions,
  type FsWatcherManagerSlot,
} from '../../chunks/workspace-fs/fs-host-service';
import { normalizeAbsolutePath } from '../../chunks/workspace-fs/paths';
import type { HostDb } from '../db/create-db';
import { getLocalProject, getLocalWorkspace } from '../workspaces/records';

export class WorkspaceNotFoundError extends Error {
  constructor(readonly workspaceId: string) {
    super(`Workspace not found: ${workspaceId}`);
    this.name = 'WorkspaceNotFoundError';
  }
}

export class ProjectNotFoundError extends Error {
  constructor(readonly projectId: string) {
    super(`Project not found: ${projectId}`);
    this.name = 'ProjectNotFoundError';
  }
}

export interface HostFilesystemRuntimeOptions extends FsHostServiceSharedOptions {
  db: HostDb;
  /** The file watcher manager, once the host watches files; it backs the watch members. */
  watcherManager?: FsWatcherManagerSlot;
  /** The watch attach guard's question (git watcher); false while nothing guards attaches. */
  isWatchAttachBackingOff?: (worktreePath: string) => boolean;
  /** Re-reads the ignore rules of a root's watch; answers whether the watch was replaced. */
  refreshWatcherIgnores?: (rootPath: string) => Promise<boolean>;
}

export interface HostFilesystemRuntime {
  /** The workspace's worktree path; raises `WorkspaceNotFoundError` for an unknown id. */
  resolveWorkspaceRoot(workspaceId: string): string;
  /** The per-root service of the workspace's worktree (one per root, reused). */
  getServiceForWorkspace(workspaceId: string): FsHostService;
  /** The per-root service of the project's checkout; raises `ProjectNotFoundError` for an unknown id. */
  getServiceForProject(projectId: string): FsHostService;
  /** Whether the workspace's recursive watch reports nothing for the path (true while nothing watches it). */
  isPathPrunedFromWatch(workspaceId: string, absolutePath: string): boolean;
  isWatchAttachBackingOff(worktreePath: string): boolean;
  refreshWatcherIgnores(workspaceId: string): Promise<boolean>;
}

/** The host's way from workspace and project records to their per-root file services. */
export function createHostFilesystemRuntime(options: HostFilesystemRuntimeOptions): HostFilesystemRuntime {
  const { db, watcherManager } = options;
  const services = new Map<string, FsHostService>();

  const serviceFor = (rootPath: string): FsHostService => {
    const key = normalizeAbsolutePath(rootPath);
    let service = services.get(key);
    if (!service) {
      service = createFsHostService({
        rootPath: key,
        watcherManager,
        trashItem: options.trashItem,
        runRipgrep: options.runRipgrep,
        createWatchStream: options.createWatchStream,
      });
      services.set(key, service);
    }
    return service;
  };

  const resolveWorkspaceRoot = (workspaceId: string): string => {
    const row = typeof workspaceId === 'string' && workspaceId ? getLocalWorkspace(db, workspaceId) : undefined;
    if (!row || !row.worktreePath) throw new WorkspaceNotFoundError(workspaceId);
    return row.worktreePath;
  };

  return {
    resolveWorkspaceRoot,
    getServiceForWorkspace: (workspaceId) => serviceFor(resolveWorkspaceRoot(workspaceId)),
    getServiceForProject(projectId) {
      const row = typeof projectId === 'string' && projectId ? getLocalProject(db, projectId) : undefined;
      if (!row || !row.repoPath) throw new ProjectNotFoundError(projectId);
      return serviceFor(row.repoPath);
    },
    isPathPrunedFromWatch(workspaceId, absolutePath) {
      if (!watcherManager) return true;
      return watcherManager.isPathPruned(resolveWorkspaceRoot(workspaceId), absolutePath);
    },
    isWatchAttachBackingOff: (worktreePath) => options.isWatchAttachBackingOff?.(worktreePath) ?? false,
    async refreshWatcherIgnores(workspaceId) {
      if (!options.refreshWatcherIgnores) return false;
      return options.refreshWatcherIgnores(resolveWorkspaceRoot(workspaceId));
    },
  };
}
