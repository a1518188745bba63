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

export interface EarlierWorkspaceRecord {
  id: string;
  projectId: string;
  name: string;
  type: string;
  branch: string;
  /** The workspace's folder: its worktree, or the project's checkout for a branch workspace. */
  worktreePath: string;
}

/** A workspace of the local database that is not being deleted and has a folder, or null. */
export function readEarlierWorkspace(db: LocalDb, workspaceId: string): EarlierWorkspaceRecord | null {
  const row = db
    .select({
      id: workspaces.id,
      projectId: workspaces.projectId,
      name: workspaces.name,
      type: workspaces.type,
      branch: workspaces.branch,
      deletingAt: workspaces.deletingAt,
      worktreePath: worktrees.path,
      repoPath: projects.mainRepoPath,
    })
    .from(workspaces)
    .innerJoin(projects, eq(projects.id, workspaces.projectId))
    .leftJoin(worktrees, eq(worktrees.id, workspaces.worktreeId))
    .where(eq(workspaces.id, workspaceId))
    .get();
  const root = row && row.deletingAt === null ? (row.type === 'branch' ? row.repoPath : row.worktreePath) : null;
  if (!row || !root) return null;
  return { id: row.id, projectId: row.projectId, name: row.name, type: row.type, branch: row.branch, worktreePath: root };
}

export function createWorkspaceFileServices(db: LocalDb): WorkspaceFileServices {
  const services = new Map<string, FsHostService>();
  let watcherManager: FsWatcherManager | undefined;

  const rootOf = (workspaceId: string): string => {
    const root = readEarlierWorkspace(db, workspaceId)?.worktreePath;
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
