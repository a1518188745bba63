// The file services of the earlier model's workspaces: a workspace id of the
// local database maps to its root (its worktree, or the project's checkout
// for a branch workspace) and to one file service per root, which confines
// every path to that root.
import { TRPCError } from '@trpc/server';
import { createAsyncQueue, FsWatcherManager } from '../../chunks/file-watch';
import { createFsHostService, type FsHostService } from '../../chunks/workspace-fs/fs-host-service';
import { normalizeAbsolutePath } from '../../chunks/workspace-fs/paths';
import type { LocalDb } from '../../local-db/local-db';
import { getWorkspace, getWorkspacePath } from '../local-workspaces/workspace-records';

export interface WorkspaceFileServices {
  getServiceForWorkspace(workspaceId: string): FsHostService;
  /** The file service of a workspace root (a registered worktree or project checkout), made once per root. */
  getServiceForRootPath(rootPath: string): FsHostService;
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
  const row = getWorkspace(db, workspaceId);
  if (!row || row.deletingAt !== null) return null;
  const root = getWorkspacePath(db, row);
  if (!root) return null;
  return { id: row.id, projectId: row.projectId, name: row.name, type: row.type, branch: row.branch, worktreePath: root };
}

/** Without the desktop's trash a delete is refused: the earlier workspaces never delete a path outright. */
const noTrash = async () => {
  throw new Error('There is no system trash to move it to.');
};

export function createWorkspaceFileServices(db: LocalDb, options: { trashItem?: (absolutePath: string) => Promise<void> } = {}): WorkspaceFileServices {
  const trashItem = options.trashItem ?? noTrash;
  const services = new Map<string, FsHostService>();
  let watcherManager: FsWatcherManager | undefined;

  const rootOf = (workspaceId: string): string => {
    const root = readEarlierWorkspace(db, workspaceId)?.worktreePath;
    if (!root) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace not found: ${workspaceId}` });
    return root;
  };

  const serviceOf = (rootPath: string): FsHostService => {
    const key = normalizeAbsolutePath(rootPath);
    let service = services.get(key);
    if (!service) {
      watcherManager ??= new FsWatcherManager();
      service = createFsHostService({ rootPath: key, watcherManager, trashItem, createWatchStream: createAsyncQueue });
      services.set(key, service);
    }
    return service;
  };

  return {
    getServiceForWorkspace: (workspaceId) => serviceOf(rootOf(workspaceId)),
    getServiceForRootPath: serviceOf,
    async close() {
      await watcherManager?.close();
    },
  };
}
