// The earlier model's local workspaces as the stand-in serves them from the
// local database: closing one (its shells ended and their histories deleted, its record deleted,
// the active workspace moved away from it), and the check and the deletion of
// its worktree through the desktop's git library. A branch workspace sits on
// the project's own checkout, which deleting never removes. A workspace still
// being set up has its initialisation stopped first.
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { workspaces, worktrees } from '../../local-db/schema';
import { getLastActiveWorkspaceId, selectNextActiveWorkspace, setLastActiveWorkspace } from '../local-workspaces/project-records';
import { listLiveWorkspaces, type LiveWorkspace } from '../local-workspaces/workspace-records';
import { deleteLocalBranch, hasUncommittedChanges, hasUnpushedCommits, removeWorktree } from '../git';
import { publicProcedure } from '../rpc/trpc';
import type { DaemonTerminalManager } from '../terminal/daemon-terminal-manager';
import type { WorkspaceInitManager } from '../local-workspaces/workspace-init-manager';

const id = z.string().trim().min(1).max(256);

export interface EarlierWorkspaceDeps {
  db: LocalDb;
  record: (path: string, input: unknown) => void;
  /** Ends a workspace's shells and deletes their histories; `failed` counts those that may still run. */
  terminals: Pick<DaemonTerminalManager, 'killByWorkspaceId'>;
  /** The initialisation jobs: one still running is stopped before its workspace goes. */
  initJobs?: Pick<WorkspaceInitManager, 'isInitializing' | 'cancel' | 'waitForInit' | 'clearJob'>;
}

function requireWorkspace(db: LocalDb, workspaceId: string): LiveWorkspace {
  const workspace = listLiveWorkspaces(db).find((w) => w.id === workspaceId);
  if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
  return workspace;
}

const folderOf = (workspace: LiveWorkspace) => workspace.worktreePath ?? workspace.repoPath;

const unknownAsFalse = (check: Promise<boolean>) => check.catch(() => false);

/** Uncommitted files and commits not on any remote, read at once; unknown (false) when git cannot tell, as for a folder removed by hand. */
async function inspect(folder: string): Promise<{ hasChanges: boolean; hasUnpushedCommits: boolean }> {
  const [hasChanges, unpushed] = await Promise.all([unknownAsFalse(hasUncommittedChanges(folder)), unknownAsFalse(hasUnpushedCommits(folder))]);
  return { hasChanges, hasUnpushedCommits: unpushed };
}

/** Deletes the record and moves the active workspace to the most recently opened other one of a shown project. */
function forget(db: LocalDb, workspace: LiveWorkspace): void {
  db.delete(workspaces).where(eq(workspaces.id, workspace.id)).run();
  if (getLastActiveWorkspaceId(db) === workspace.id) setLastActiveWorkspace(db, selectNextActiveWorkspace(db));
}

/** Stops a running initialisation and waits for its git work to end, so nothing it makes outlives the workspace. */
async function stopInitialisation(jobs: EarlierWorkspaceDeps['initJobs'], workspaceId: string): Promise<void> {
  if (!jobs?.isInitializing(workspaceId)) return;
  jobs.cancel(workspaceId);
  await jobs.waitForInit(workspaceId);
}

function terminalWarning(failed: number): { terminalWarning?: string } {
  return failed > 0 ? { terminalWarning: `${failed} terminal process(es) may still be running` } : {};
}

export function createEarlierWorkspaceProcedures(deps: EarlierWorkspaceDeps) {
  const { db, record } = deps;
  return {
    close: publicProcedure.input(z.object({ id })).mutation(async ({ input }) => {
      record('workspaces.close', input);
      const workspace = requireWorkspace(db, input.id);
      await stopInitialisation(deps.initJobs, workspace.id);
      const { failed } = await deps.terminals.killByWorkspaceId(workspace.id);
      forget(db, workspace);
      deps.initJobs?.clearJob(workspace.id);
      return { success: true as const, ...terminalWarning(failed) };
    }),
    canDelete: publicProcedure.input(z.object({ id, skipGitChecks: z.boolean().optional() })).query(async ({ input }) => {
      record('workspaces.canDelete', input);
      const workspace = requireWorkspace(db, input.id);
      const checks = input.skipGitChecks || workspace.type === 'branch' ? { hasChanges: false, hasUnpushedCommits: false } : await inspect(folderOf(workspace));
      return { canDelete: true, reason: null, type: workspace.type, worktreePath: folderOf(workspace), ...checks };
    }),
    delete: publicProcedure.input(z.object({ id, deleteLocalBranch: z.boolean().optional(), force: z.boolean().optional() })).mutation(async ({ input }) => {
      record('workspaces.delete', input);
      const workspace = requireWorkspace(db, input.id);
      await stopInitialisation(deps.initJobs, workspace.id);
      if (workspace.type === 'worktree' && workspace.worktreePath) {
        if (!input.force && (await inspect(workspace.worktreePath)).hasChanges) {
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'The worktree has uncommitted changes' });
        }
        // The folder leaves at once (renamed, deleted in the background); a folder removed by hand is only pruned.
        await removeWorktree(workspace.repoPath, workspace.worktreePath).catch((error: unknown) => {
          throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `Could not remove the worktree: ${error instanceof Error ? error.message : String(error)}` });
        });
        // The worktree is gone either way; a branch that cannot be deleted is logged and kept.
        if (input.deleteLocalBranch) await deleteLocalBranch({ mainRepoPath: workspace.repoPath, branch: workspace.branch }).catch(() => {});
      }
      const { failed } = await deps.terminals.killByWorkspaceId(workspace.id);
      forget(db, workspace);
      deps.initJobs?.clearJob(workspace.id);
      if (workspace.type === 'worktree' && workspace.worktreePath) db.delete(worktrees).where(eq(worktrees.path, workspace.worktreePath)).run();
      return { success: true as const, ...terminalWarning(failed) };
    }),
  };
}
