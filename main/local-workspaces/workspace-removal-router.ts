// The `workspaces` procedures that end an earlier workspace or its worktree,
// suggest a branch name for a prompt, and read a worktree's git and GitHub
// status. Closing keeps the worktree on disk (it can be imported again);
// deleting marks the workspace as being deleted first, so no query lists it
// from then on, stops a running initialisation and waits for it, ends the
// workspace's shells (their histories go with them), removes the worktree
// (and the branch when asked) only when the system made it, and deletes the
// records last. `force` only passes the refusal for uncommitted files.
// Deletion runs no teardown commands: those run only where the person
// confirmed them, and a deletion is no such place.
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { promptBranchSlug } from '../../chunks/workspace-naming/branch-slug';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees, type GitStatus } from '../../local-db/schema';
import { fetchGitHubPRStatus } from '../changes/github-status';
import { deleteLocalBranch, fetchDefaultBranch, getAheadBehindCount, getDefaultBranch, hasUncommittedChanges, hasUnpushedCommits, listBranches, refreshDefaultBranch, worktreeExists } from '../git';
import type { Analytics } from '../reporting/analytics';
import { publicProcedure } from '../rpc/trpc';
import type { EarlierTerminalManager } from '../terminal/earlier-terminals';
import { getLastActiveWorkspaceId, getProject, selectNextActiveWorkspace, setLastActiveWorkspace } from './project-records';
import { readGhSignedIn } from './gh-sign-in';
import type { WorkspaceInitManager } from './workspace-init-manager';
import { resolveBranchPrefix } from './workspace-creation-rules';
import { getWorkspace, getWorkspacePath, getWorktree, listLiveWorkspaces } from './workspace-records';
import { deduplicateBranchName, removeWorktreeFromDisk } from './workspace-removal-rules';

export interface WorkspaceRemovalDeps {
  db: LocalDb;
  analytics: Pick<Analytics, 'track'>;
  /** The terminals of the workspace's runtime: ending a workspace's shells deletes their histories too. */
  terminals: (workspaceId: string) => Pick<EarlierTerminalManager, 'killByWorkspaceId'>;
  /** The initialisation jobs: one still running is stopped and awaited before its workspace is deleted. */
  initJobs?: Pick<WorkspaceInitManager, 'isInitializing' | 'cancel' | 'waitForInit' | 'clearJob'>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const id = z.string().trim().min(1).max(256);

const unknownAsFalse = (check: Promise<boolean>) => check.catch(() => false);

/** Uncommitted files and commits not on any remote, read at once; false when git cannot tell, as for a folder removed by hand. */
async function inspect(folder: string): Promise<{ hasChanges: boolean; hasUnpushedCommits: boolean }> {
  const [hasChanges, unpushed] = await Promise.all([unknownAsFalse(hasUncommittedChanges(folder)), unknownAsFalse(hasUnpushedCommits(folder))]);
  return { hasChanges, hasUnpushedCommits: unpushed };
}

function terminalWarning(failed: number): { terminalWarning?: string } {
  return failed > 0 ? { terminalWarning: `${failed} terminal process(es) may still be running` } : {};
}

export function createWorkspaceRemovalProcedures(deps: WorkspaceRemovalDeps) {
  const { db, analytics } = deps;
  const log = deps.log ?? console;

  const liveWorkspace = (workspaceId: string) => {
    const workspace = listLiveWorkspaces(db).find((w) => w.id === workspaceId);
    if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
    return workspace;
  };

  /** When the settings name this workspace as the last active one, the most recently opened other one takes its place. */
  const updateActiveWorkspaceIfRemoved = (workspaceId: string) => {
    if (getLastActiveWorkspaceId(db) === workspaceId) setLastActiveWorkspace(db, selectNextActiveWorkspace(db));
  };

  const endTerminals = async (workspaceId: string) => (await deps.terminals(workspaceId).killByWorkspaceId(workspaceId)).failed;

  return {
    close: publicProcedure.input(z.object({ id })).mutation(async ({ input }) => {
      const workspace = getWorkspace(db, input.id);
      if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
      const failed = await endTerminals(workspace.id);
      db.delete(workspaces).where(eq(workspaces.id, workspace.id)).run();
      updateActiveWorkspaceIfRemoved(workspace.id);
      analytics.track('workspace_closed', { workspace_id: workspace.id });
      return { success: true as const, ...terminalWarning(failed) };
    }),

    /**
     * Whether the workspace may be deleted and what deleting it loses. `keepsFolder`: its folder stays (the project's checkout,
     * or a worktree the system did not make), so nothing in it is checked.
     */
    canDelete: publicProcedure.input(z.object({ id, skipGitChecks: z.boolean().optional() })).query(async ({ input }) => {
      const workspace = liveWorkspace(input.id);
      const folder = workspace.worktreePath ?? workspace.repoPath;
      const worktree = workspace.type === 'worktree' && workspace.worktreeId ? getWorktree(db, workspace.worktreeId) : undefined;
      const keepsFolder = worktree?.createdByDedidoDE !== true;
      const checks = input.skipGitChecks || keepsFolder ? { hasChanges: false, hasUnpushedCommits: false } : await inspect(folder);
      return { canDelete: true, reason: null, type: workspace.type, worktreePath: folder, keepsFolder, ...checks };
    }),

    delete: publicProcedure.input(z.object({ id, deleteLocalBranch: z.boolean().optional(), force: z.boolean().optional() })).mutation(async ({ input }) => {
      const workspace = liveWorkspace(input.id);
      const project = getProject(db, workspace.projectId);
      const worktree = workspace.type === 'worktree' && workspace.worktreeId ? getWorktree(db, workspace.worktreeId) : undefined;
      // Only a folder the system made is removed, so only its files need the person's say.
      const removesFolder = worktree?.createdByDedidoDE === true && project !== undefined;
      if (removesFolder && !input.force && (await inspect(worktree.path)).hasChanges) {
        throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'The worktree has uncommitted changes' });
      }
      // From here no query lists the workspace, and the initialisation's renaming leaves it alone.
      const began = db.update(workspaces).set({ deletingAt: Date.now() }).where(eq(workspaces.id, workspace.id)).run();
      if (began.changes === 0) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
      updateActiveWorkspaceIfRemoved(workspace.id);
      if (deps.initJobs?.isInitializing(workspace.id)) {
        deps.initJobs.cancel(workspace.id);
        await deps.initJobs.waitForInit(workspace.id);
      }
      const failed = await endTerminals(workspace.id);
      if (removesFolder) {
        const removed = await removeWorktreeFromDisk(project.mainRepoPath, worktree.path, log);
        if (!removed.success) {
          // The workspace stays, listed again, so the person can try once more.
          db.update(workspaces).set({ deletingAt: null }).where(eq(workspaces.id, workspace.id)).run();
          throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: removed.error });
        }
        // The worktree is gone either way; a branch that cannot be deleted is logged and kept.
        if (input.deleteLocalBranch) await deleteLocalBranch({ mainRepoPath: project.mainRepoPath, branch: worktree.branch }).catch(() => {});
      }
      db.transaction((tx) => {
        tx.delete(workspaces).where(eq(workspaces.id, workspace.id)).run();
        if (worktree) tx.delete(worktrees).where(eq(worktrees.id, worktree.id)).run();
      });
      deps.initJobs?.clearJob(workspace.id);
      analytics.track('workspace_deleted', { workspace_id: workspace.id, project_id: workspace.projectId, type: workspace.type, removed_worktree: removesFolder });
      return { success: true as const, ...terminalWarning(failed) };
    }),

    canDeleteWorktree: publicProcedure.input(z.object({ worktreeId: id, skipGitChecks: z.boolean().optional() })).query(async ({ input }) => {
      const worktree = getWorktree(db, input.worktreeId) ?? null;
      if (!worktree) return { canDelete: false, reason: 'Worktree not found', worktree: null, hasChanges: false, hasUnpushedCommits: false };
      const project = getProject(db, worktree.projectId);
      if (!project) return { canDelete: false, reason: 'Project not found', worktree, hasChanges: false, hasUnpushedCommits: false };
      if (input.skipGitChecks) return { canDelete: true, reason: null, worktree, warning: null, hasChanges: false, hasUnpushedCommits: false };
      try {
        if (!(await worktreeExists(project.mainRepoPath, worktree.path))) {
          return { canDelete: true, reason: null, worktree, warning: 'Worktree not found in git (may have been manually removed)', hasChanges: false, hasUnpushedCommits: false };
        }
        const [hasChanges, unpushed] = await Promise.all([hasUncommittedChanges(worktree.path), hasUnpushedCommits(worktree.path)]);
        return { canDelete: true, reason: null, worktree, warning: null, hasChanges, hasUnpushedCommits: unpushed };
      } catch (error) {
        return { canDelete: false, reason: `Failed to check worktree status: ${error instanceof Error ? error.message : String(error)}`, worktree, hasChanges: false, hasUnpushedCommits: false };
      }
    }),

    /** Deletes a worktree no live workspace uses: its folder when the system made it, and its record; a worktree already gone counts as deleted. */
    deleteWorktree: publicProcedure.input(z.object({ worktreeId: id, force: z.boolean().optional() })).mutation(async ({ input }) => {
      const worktree = getWorktree(db, input.worktreeId);
      if (!worktree) return { success: true };
      if (listLiveWorkspaces(db).some((w) => w.worktreeId === worktree.id)) return { success: false, error: 'The worktree has an open workspace; delete the workspace instead' };
      const project = getProject(db, worktree.projectId);
      if (!project) return { success: false, error: 'Project not found' };
      if (worktree.createdByDedidoDE) {
        if (!input.force && (await unknownAsFalse(hasUncommittedChanges(worktree.path)))) return { success: false, error: 'The worktree has uncommitted changes' };
        const removed = await removeWorktreeFromDisk(project.mainRepoPath, worktree.path, log);
        if (!removed.success) return removed;
      }
      db.delete(worktrees).where(eq(worktrees.id, worktree.id)).run();
      analytics.track('worktree_deleted', { worktree_id: worktree.id, project_id: project.id, removed_folder: worktree.createdByDedidoDE === true });
      return { success: true };
    }),

    generateBranchName: publicProcedure.input(z.object({ prompt: z.string().max(100_000), projectId: id })).mutation(async ({ input }) => {
      const prompt = input.prompt.trim();
      if (!prompt) return { branchName: null };
      const project = getProject(db, input.projectId);
      if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${input.projectId} not found` });
      const existing = await listBranches(project.mainRepoPath)
        .then((lists) => [...lists.local, ...lists.remote])
        .catch((error: unknown) => {
          log.warn('[generateBranchName] Failed to list branches, proceeding without conflict checking:', error);
          return [] as string[];
        });
      const prefix = await resolveBranchPrefix(db, project, existing).catch((error: unknown) => {
        log.warn('[generateBranchName] Failed to resolve branch prefix:', error);
        return null;
      });
      const candidate = promptBranchSlug(prompt);
      if (!candidate) return { branchName: null };
      return { branchName: deduplicateBranchName(candidate, existing, prefix) };
    }),

    /** Ahead and behind of the workspace against origin's default branch, stored on its worktree; the project's default branch follows origin's. */
    refreshGitStatus: publicProcedure.input(z.object({ workspaceId: id })).mutation(async ({ input }) => {
      const workspace = getWorkspace(db, input.workspaceId);
      if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${input.workspaceId} not found` });
      const path = getWorkspacePath(db, workspace);
      if (!path) throw new Error(`Could not resolve path for workspace ${input.workspaceId}`);
      const project = getProject(db, workspace.projectId);
      if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${workspace.projectId} not found` });
      const remote = await refreshDefaultBranch(project.mainRepoPath);
      let defaultBranch = project.defaultBranch || (await getDefaultBranch(project.mainRepoPath));
      if (remote && remote !== defaultBranch) defaultBranch = remote;
      if (defaultBranch !== project.defaultBranch) db.update(projects).set({ defaultBranch }).where(eq(projects.id, project.id)).run();
      await fetchDefaultBranch(project.mainRepoPath, defaultBranch);
      const { ahead, behind } = await getAheadBehindCount({ repoPath: path, defaultBranch });
      const gitStatus: GitStatus = { branch: workspace.branch, needsRebase: behind > 0, ahead, behind, lastRefreshed: Date.now() };
      if (workspace.worktreeId) db.update(worktrees).set({ gitStatus }).where(eq(worktrees.id, workspace.worktreeId)).run();
      return { gitStatus, defaultBranch };
    }),

    /**
     * The pull request of the workspace's branch, whether the branch is on the remote, and its latest preview, stored on its worktree;
     * calls within the refresh interval share one lookup. `ghSignedIn` false says gh wants a sign-in, rather than that nothing was found.
     */
    getGitHubStatus: publicProcedure.input(z.object({ workspaceId: id })).query(async ({ input }) => {
      const workspace = getWorkspace(db, input.workspaceId);
      if (!workspace || workspace.deletingAt !== null) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${input.workspaceId} not found` });
      const path = getWorkspacePath(db, workspace);
      if (!path) throw new Error(`Could not resolve path for workspace ${input.workspaceId}`);
      const status = await fetchGitHubPRStatus(path);
      if (!status) return { pr: null, repoUrl: null, branchExistsOnRemote: false, previewUrl: null, ghSignedIn: await readGhSignedIn(path) };
      if (workspace.worktreeId) db.update(worktrees).set({ githubStatus: { ...status, lastRefreshed: Date.now() } }).where(eq(worktrees.id, workspace.worktreeId)).run();
      return { pr: status.pr, repoUrl: status.repoUrl, branchExistsOnRemote: status.branchExistsOnRemote, previewUrl: status.previewUrl ?? null, ghSignedIn: true };
    }),
  };
}
