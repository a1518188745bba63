// The file services of the earlier model's workspaces: a workspace id of the
// local database maps to its root (its worktree, or the project's checkout
// for a branch workspace) and to one file service per root, which confines
// every path to that root.
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { createAsyncQueue, FsWatcherManager } from '../../chunks/file-watch';
import { createFsHostService, type FsHostService } from '../../chunks/workspace-fs/fs-host-service';
import { normalizeAbsolutePath } from '../../chunks/workspace-fs/paths';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';

export interface WorkspaceFileServices {
  getServiceForWorkspace(workspaceId: string): FsHostService;
  close(): Promise<void>;
}

export function createWorkspaceFileServices(db: LocalDb): WorkspaceFileServices {
  const services = new Map<string, FsHostService>();
  let watcherManager: FsWatcherManager | undefined;

  const rootOf = (workspaceId: string): string => {
    const row = db
      .select({ type: workspaces.type, deletingAt: workspaces.deletingAt, worktreePath: worktrees.path, repoPath: projects.mainRepoPath })
      .from(workspaces)
      .innerJoin(projects, eq(projects.id, workspaces.projectId))
      .leftJoin(worktrees, eq(worktrees.id, workspaces.worktreeId))
      .where(eq(workspaces.id, workspaceId))
      .get();
    const root = row && row.deletingAt === null ? (row.type === 'branch' ? row.repoPath : row.worktreePath) : null;
    if (!root) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace not found: ${workspaceId}` });
    return root;
  };

  return {
    getServiceForWorkspace(workspaceId) {
      const key = normalizeAbsolutePath(rootOf(workspaceId));
      let service = services.get(key);
      if (!service) {
        watcherManager ??= new FsWatcherManager();
        service = createFsHostService({ rootPath: key, watcherManager, createWatchStream: createAsyncQueue });
        services.set(key, service);
      }
      return service;
    },
    async close() {
      await watcherManager?.close();
    },
  };
}
