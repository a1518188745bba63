// The earlier workspaces' queries the windows read: one workspace with the
// folder it works in, the flat list, the list grouped by project as the
// sidebar shows it (top-level workspaces and sections in one tab order), a
// worktree's details, a project's worktrees, and the branch the screen saw
// checked out in a workspace.
import { TRPCError } from '@trpc/server';
import { and, asc, eq, isNull } from 'drizzle-orm';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { publicProcedure } from '../rpc/trpc';
import { getProjectChildItems } from './project-records';
import { getWorkspace, getWorkspaceWithRelations, listLiveWorkspaces, type LiveWorkspace } from './workspace-records';

const id = z.string().trim().min(1).max(256);

const publicWorkspace = ({ repoPath: _repo, ...workspace }: LiveWorkspace) => workspace;

export function createWorkspaceQueryProcedures(deps: { db: LocalDb }) {
  const { db } = deps;
  return {
    get: publicProcedure.input(z.object({ id })).query(({ input }) => {
      const workspace = listLiveWorkspaces(db).find((w) => w.id === input.id);
      if (!workspace || !workspace.worktreePath) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${input.id} not found` });
      return publicWorkspace(workspace) as ReturnType<typeof publicWorkspace> & { worktreePath: string };
    }),
    getAll: publicProcedure.query(() => listLiveWorkspaces(db).map(publicWorkspace)),
    getAllGrouped: publicProcedure.query(() => {
      const live = listLiveWorkspaces(db).map(publicWorkspace);
      const sections = db.select().from(workspaceSections).orderBy(asc(workspaceSections.tabOrder)).all();
      return (
        db
          .select()
          .from(projects)
          .orderBy(asc(projects.tabOrder), asc(projects.name))
          .all()
          // Shown projects in their order, then the hidden ones.
          .sort((a, b) => Number(a.tabOrder === null) - Number(b.tabOrder === null))
          .map((project) => {
            const own = live.filter((w) => w.projectId === project.id);
            const ownSections = sections.filter((s) => s.projectId === project.id);
            const topLevelItems = getProjectChildItems(project.id, own, ownSections);
            const topLevelIds = new Set(topLevelItems.filter((item) => item.kind === 'workspace').map((item) => item.id));
            return {
              project: { id: project.id, name: project.name, color: project.color, mainRepoPath: project.mainRepoPath, tabOrder: project.tabOrder },
              workspaces: own.filter((w) => topLevelIds.has(w.id)),
              sections: ownSections.map((s) => ({ id: s.id, name: s.name, tabOrder: s.tabOrder, isCollapsed: s.isCollapsed === true, color: s.color, workspaces: own.filter((w) => w.sectionId === s.id) })),
              topLevelItems,
            };
          })
          .filter((group) => group.workspaces.length > 0 || group.sections.some((s) => s.workspaces.length > 0))
      );
    }),
    /** The branch the screen found checked out: a branch that differs from the stored one is recorded, on the workspace and its worktree. */
    syncBranch: publicProcedure.input(z.object({ workspaceId: id, branch: z.string().trim().min(1).max(1_024) })).mutation(({ input }) => {
      const workspace = getWorkspace(db, input.workspaceId);
      if (!workspace || workspace.deletingAt !== null) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${input.workspaceId} not found` });
      if (workspace.branch === input.branch) return { success: true as const, changed: false };
      db.update(workspaces).set({ branch: input.branch, updatedAt: Date.now() }).where(eq(workspaces.id, workspace.id)).run();
      if (workspace.worktreeId) db.update(worktrees).set({ branch: input.branch }).where(eq(worktrees.id, workspace.worktreeId)).run();
      return { success: true as const, changed: true };
    }),
    /** The workspace's worktree: its folder's name, branch, base branch, creation time and cached statuses; null for a branch workspace or a missing worktree. */
    getWorktreeInfo: publicProcedure.input(z.object({ workspaceId: id })).query(({ input }) => {
      const related = getWorkspaceWithRelations(db, input.workspaceId);
      const worktree = related?.worktree;
      if (!worktree) return null;
      return {
        worktreeId: worktree.id,
        worktreeName: worktree.path.split(/[\\/]/).filter(Boolean).pop() ?? worktree.path,
        path: worktree.path,
        branch: worktree.branch,
        baseBranch: worktree.baseBranch,
        createdAt: worktree.createdAt,
        gitStatus: worktree.gitStatus,
        githubStatus: worktree.githubStatus,
      };
    }),
    /**
     * The projects that have worktrees, the ones shown in the sidebar first in its order, then the closed
     * ones by name: the worktrees list lists a closed project's worktrees too.
     */
    getWorktreeProjects: publicProcedure.query(() => {
      const withWorktrees = new Set(db.selectDistinct({ projectId: worktrees.projectId }).from(worktrees).all().map((row) => row.projectId));
      return db
        .select({ id: projects.id, name: projects.name, tabOrder: projects.tabOrder })
        .from(projects)
        .all()
        .filter((project) => withWorktrees.has(project.id))
        .sort((a, b) => Number(a.tabOrder === null) - Number(b.tabOrder === null) || (a.tabOrder ?? 0) - (b.tabOrder ?? 0) || a.name.localeCompare(b.name));
    }),
    /** A project's worktrees, each with its live workspace when one uses it. */
    getWorktreesByProject: publicProcedure.input(z.object({ projectId: id })).query(({ input }) => {
      const rows = db.select().from(worktrees).where(eq(worktrees.projectId, input.projectId)).orderBy(asc(worktrees.createdAt)).all();
      return rows.map((worktree) => {
        const workspace = db
          .select({ id: workspaces.id, name: workspaces.name })
          .from(workspaces)
          .where(and(eq(workspaces.worktreeId, worktree.id), isNull(workspaces.deletingAt)))
          .get();
        return { ...worktree, hasActiveWorkspace: workspace !== undefined, workspace: workspace ?? null };
      });
    }),
  };
}

