// Deleting a project in two stages. The soft delete marks it deleted and
// archives its live workspaces with the same time stamp, running their
// teardowns and closing their terminals, but keeps every folder, branch and
// record, so that it can be restored within the restore window. The purge
// removes its clean worktrees (dirty ones stay on disk) and its records.
import { existsSync } from 'node:fs';
import { and, eq, inArray, isNotNull, isNull } from 'drizzle-orm';
import { normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import { gitWorktreeRemoveTask } from '../../../host-worker/git-tasks/worktree-tasks';
import { projects, tagFolderSettings, terminalAgentBindings, terminalSessions, workspaces, type ProjectRow } from '../../db/schema';
import type { CloudApiClient } from '../../cloud/api-client';
import { hostError } from '../../host-error';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import { stopWorkspace, type CleanupContext } from '../cleanup/workspace-stop';
import { WORKTREE_REMOVE_TIMEOUT_MS } from '../cleanup/workspace-delete';
import { gitEnvFor } from '../git/workspace-git';
import { archiveLocalWorkspace, getLocalProject, trackWorkspaceEvent } from '../records';
import { emitProjectChanged } from '../snapshots';
import type { DeletedProjectEntry, DeletionImpactEntry } from '../../../chunks/host-api/project-deletion';

/** How long a deleted project can be restored; then the periodic purge removes it. */
export const PROJECT_RESTORE_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/** How often the host looks for deleted projects past their restore window. */
export const PROJECT_PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** What deleting and purging projects use: the cleanup's parts, the cloud and the organization, and who asked (nobody, for the host's own purge). */
export type ProjectDeletionContext = CleanupContext & {
  api: CloudApiClient | undefined;
  organizationId: string;
  clientMachineId: string | undefined;
  userId: string | undefined;
};

export type { DeletedProjectEntry, DeletionImpactEntry };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const deletedWith = (project: Pick<ProjectRow, 'id'>, deletedAt: number) => and(eq(workspaces.projectId, project.id), eq(workspaces.archivedAt, deletedAt));

/** Marks the project deleted and archives its live workspaces, then stops them all; a project deleted already answers its first deletion. */
export async function softDeleteProject(ctx: ProjectDeletionContext, projectId: string): Promise<{ repoPath: string; deletedAt: number } | null> {
  const project = getLocalProject(ctx.db, projectId);
  if (!project) return null;
  if (project.deletedAt != null) return { repoPath: project.repoPath, deletedAt: project.deletedAt };
  const deletedAt = Date.now();
  const live = ctx.db
    .select({ id: workspaces.id })
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), isNull(workspaces.archivedAt)))
    .all()
    .map((w) => w.id);
  ctx.db.transaction((tx) => {
    tx.update(projects).set({ deletedAt, updatedAt: deletedAt, deletedByUserId: ctx.userId ?? null }).where(eq(projects.id, projectId)).run();
    if (live.length > 0) {
      tx.update(workspaces).set({ archivedAt: deletedAt, updatedAt: deletedAt, archiveReason: 'deleted' }).where(inArray(workspaces.id, live)).run();
    }
  });
  for (const id of live) archiveLocalWorkspace(ctx, id, 'deleted');
  emitProjectChanged(ctx.eventBus, 'deleted', projectId);
  await Promise.all(live.map((id) => stopWorkspace(ctx, id)));
  return { repoPath: project.repoPath, deletedAt };
}

export function projectDisplayName(project: Pick<ProjectRow, 'id' | 'name' | 'repoPath'>): string {
  return project.name || project.repoPath.split(/[/\\]/).filter(Boolean).pop() || project.id;
}

/** Every soft-deleted project of this host, with when it will be purged and how many workspaces went with it. */
export function listDeletedProjects(ctx: Pick<CleanupContext, 'db'>): DeletedProjectEntry[] {
  return ctx.db
    .select()
    .from(projects)
    .where(isNotNull(projects.deletedAt))
    .all()
    .map((project) => {
      const deletedAt = project.deletedAt!;
      const workspaceCount = ctx.db.select({ id: workspaces.id }).from(workspaces).where(deletedWith(project, deletedAt)).all().length;
      return {
        id: project.id,
        name: projectDisplayName(project),
        repoPath: project.repoPath,
        deletedAt,
        deletedByUserId: project.deletedByUserId,
        purgeAt: deletedAt + PROJECT_RESTORE_WINDOW_MS,
        workspaceCount,
      };
    });
}

/** Per live workspace of the project: its running terminals and agents, and when it was last active. */
export function readDeletionImpact(ctx: Pick<CleanupContext, 'db'>, projectId: string): DeletionImpactEntry[] {
  const live = ctx.db
    .select({ id: workspaces.id, name: workspaces.name, createdByUserId: workspaces.createdByUserId, lastActivityAt: workspaces.lastActivityAt })
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), isNull(workspaces.archivedAt)))
    .all();
  if (live.length === 0) return [];
  const terminals = ctx.db
    .select({ id: terminalSessions.id, workspaceId: terminalSessions.originWorkspaceId, lastAttachedAt: terminalSessions.lastAttachedAt })
    .from(terminalSessions)
    .where(
      and(
        inArray(
          terminalSessions.originWorkspaceId,
          live.map((w) => w.id),
        ),
        eq(terminalSessions.status, 'active'),
        isNull(terminalSessions.disposeRequestedAt),
      ),
    )
    .all();
  const agentEventAt = new Map<string, number>();
  if (terminals.length > 0) {
    const bindings = ctx.db
      .select({ terminalId: terminalAgentBindings.terminalId, lastEventAt: terminalAgentBindings.lastEventAt })
      .from(terminalAgentBindings)
      .where(
        and(
          inArray(
            terminalAgentBindings.terminalId,
            terminals.map((t) => t.id),
          ),
          isNull(terminalAgentBindings.endedAt),
        ),
      )
      .all();
    for (const binding of bindings) agentEventAt.set(binding.terminalId, binding.lastEventAt);
  }
  return live.map((workspace) => {
    const own = terminals.filter((t) => t.workspaceId === workspace.id);
    const withAgent = own.filter((t) => agentEventAt.has(t.id));
    const latest = Math.max(
      workspace.lastActivityAt ?? 0,
      ...own.map((t) => t.lastAttachedAt ?? 0),
      ...withAgent.map((t) => agentEventAt.get(t.id) ?? 0),
    );
    return {
      workspaceId: workspace.id,
      name: workspace.name,
      createdByUserId: workspace.createdByUserId,
      runningTerminalCount: own.length,
      runningAgentCount: withAgent.length,
      lastActiveAt: latest > 0 ? latest : null,
    };
  });
}

/**
 * Removes a soft-deleted project for good: its worktrees through git without
 * forcing (a worktree git keeps, with uncommitted changes say, stays on disk
 * and is logged), then all its records and tag folder settings.
 */
export async function purgeProject(ctx: ProjectDeletionContext, project: ProjectRow): Promise<void> {
  const all = ctx.db.select().from(workspaces).where(eq(workspaces.projectId, project.id)).all();
  const repo = normalizeWorktreePath(project.repoPath);
  const toRemove = all.filter((w) => w.type !== 'local' && normalizeWorktreePath(w.worktreePath) !== repo && existsSync(w.worktreePath));
  if (toRemove.length > 0) {
    try {
      const gitEnv = await gitEnvFor(ctx, project.repoPath);
      for (const workspace of toRemove) {
        const removal = await getHostWorkerPool().run(
          gitWorktreeRemoveTask,
          { repoPath: project.repoPath, worktreePath: workspace.worktreePath, gitEnv, force: false },
          { timeoutMs: WORKTREE_REMOVE_TIMEOUT_MS },
        );
        if (removal.stillRegistered) {
          console.warn('[project-deletion] left worktree on disk', { projectId: project.id, path: workspace.worktreePath, error: removal.removeError ?? null });
        }
      }
    } catch (error) {
      console.warn('[project-deletion] left worktrees on disk', { projectId: project.id, error: messageOf(error) });
    }
  }
  ctx.db.transaction((tx) => {
    tx.delete(workspaces).where(eq(workspaces.projectId, project.id)).run();
    tx.delete(projects).where(eq(projects.id, project.id)).run();
    tx.delete(tagFolderSettings).where(eq(tagFolderSettings.scope, project.id)).run();
  });
  ctx.eventBus.broadcastTagFoldersChanged({ scope: project.id, settings: [], occurredAt: Date.now() });
  if (project.deletedAt != null) {
    for (const workspace of all) if (workspace.archivedAt === project.deletedAt) trackWorkspaceEvent(ctx, 'workspace_deleted', workspace);
  }
}

/** `project.purge`: only a project that is soft-deleted can be purged. */
export async function purgeDeletedProject(ctx: ProjectDeletionContext, projectId: string): Promise<void> {
  const project = getLocalProject(ctx.db, projectId);
  if (!project) throw hostError('NOT_FOUND', `Project not found: ${projectId}`);
  if (project.deletedAt == null) throw hostError('PRECONDITION_FAILED', 'Only a deleted project can be purged; delete it first.');
  await purgeProject(ctx, project);
}

/** Purges, one after another, the soft-deleted projects whose restore window has passed. */
export async function purgeExpiredProjects(ctx: ProjectDeletionContext, now = Date.now()): Promise<void> {
  const expired = ctx.db.select().from(projects).where(isNotNull(projects.deletedAt)).all().filter((p) => p.deletedAt! + PROJECT_RESTORE_WINDOW_MS <= now);
  for (const project of expired) {
    try {
      await purgeProject(ctx, project);
    } catch (error) {
      console.warn('[project-deletion] purge failed', { projectId: project.id, error: messageOf(error) });
    }
  }
}

/** Runs the purge now and then every interval; answers the stop. The timer never keeps the process alive. */
export function startProjectPurge(ctx: ProjectDeletionContext, intervalMs = PROJECT_PURGE_INTERVAL_MS): () => void {
  let running: Promise<void> | null = null;
  const pass = () => {
    running ??= purgeExpiredProjects(ctx).finally(() => {
      running = null;
    });
  };
  pass();
  const timer = setInterval(pass, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
