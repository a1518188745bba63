// The worktrees of a project's repository that carry no workspace (made with
// git outside the application, or left by a closed workspace), their listing
// and their import as workspaces. A closed workspace's record whose worktree
// still has its branch comes back as it was (named by the next prompt); any
// other worktree is adopted: its record written afresh and marked as not
// made by the system, so deleting its workspace never removes its folder.
// Whether a record is taken is asked again right before each insert, in the
// same synchronous stretch, so two imports at once never give one worktree
// two live workspaces. Nothing here makes, moves or removes a worktree.
import { TRPCError } from '@trpc/server';
import { and, eq, isNull } from 'drizzle-orm';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { workspaces, worktrees } from '../../local-db/schema';
import { getWorktreeCreatedAt, listExternalWorktrees, setBranchBaseConfig, type ExternalWorktree } from '../git';
import type { Analytics } from '../reporting/analytics';
import { publicProcedure } from '../rpc/trpc';
import { activateProject, getProject, type EarlierProjectRow } from './project-records';
import { copyDedidoDEConfigToWorktree } from './setup-config';
import { getKnownBranchesSafe, resolveWorkspaceBaseBranch } from './workspace-creation-rules';
import { getMaxProjectChildTabOrder, type EarlierWorktreeRow } from './workspace-records';
import { createFreshGitStatus } from './workspace-removal-rules';

const id = z.string().trim().min(1).max(256);

/** The live worktrees that may be imported: requested (when a request is given), not the main checkout, not bare, on a branch. Paths compare as given. */
export function selectExternalWorktreesForImport(list: readonly ExternalWorktree[], mainRepoPath: string, requested?: ReadonlySet<string>): (ExternalWorktree & { branch: string })[] {
  return list.filter((w): w is ExternalWorktree & { branch: string } => (!requested || requested.has(w.path)) && w.path !== mainRepoPath && !w.isBare && !w.isDetached && !!w.branch);
}

/** The ids of the project's worktree records that a live workspace uses. */
export function getActiveWorktreeIds(db: LocalDb, projectId: string): Set<string> {
  const rows = db
    .select({ worktreeId: workspaces.worktreeId })
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), isNull(workspaces.deletingAt)))
    .all();
  return new Set(rows.flatMap((row) => (row.worktreeId ? [row.worktreeId] : [])));
}

const isTaken = (db: LocalDb, worktreeId: string) =>
  db
    .select({ id: workspaces.id })
    .from(workspaces)
    .where(and(eq(workspaces.worktreeId, worktreeId), isNull(workspaces.deletingAt)))
    .get() !== undefined;

/** A workspace on the worktree, unless one took it meanwhile: checked and inserted in one synchronous stretch. Null when taken. */
export function insertImportedWorktreeWorkspace(db: LocalDb, projectId: string, worktreeId: string, branch: string, isUnnamed = false) {
  return db.transaction((tx) => {
    if (isTaken(db, worktreeId)) return null;
    return tx
      .insert(workspaces)
      .values({ projectId, worktreeId, type: 'worktree', branch, name: branch, isUnnamed, tabOrder: getMaxProjectChildTabOrder(db, projectId) + 1 })
      .returning()
      .get();
  });
}

/** Writes the adopted worktree's record: its live branch, the compare base, a fresh git status, no GitHub status, not made by the system. */
export function upsertImportedExternalWorktree(db: LocalDb, options: { projectId: string; path: string; branch: string; baseBranch: string; createdAt: number; existing?: EarlierWorktreeRow }): EarlierWorktreeRow {
  const fields = { branch: options.branch, baseBranch: options.baseBranch, createdAt: options.createdAt, gitStatus: createFreshGitStatus(options.branch), githubStatus: null, createdByDedidoDE: false };
  if (options.existing) return db.update(worktrees).set(fields).where(eq(worktrees.id, options.existing.id)).returning().get()!;
  return db.insert(worktrees).values({ projectId: options.projectId, path: options.path, ...fields }).returning().get();
}

interface ImportContext {
  db: LocalDb;
  project: EarlierProjectRow;
  live: (ExternalWorktree & { branch: string })[];
  records: EarlierWorktreeRow[];
  compareBase: string;
  log: Pick<Console, 'warn'>;
}

/** First pass: records nobody uses whose worktree still has their branch get a workspace again, the record left as it is. */
function reopenRecordedWorktrees({ db, project, live, records }: ImportContext): number {
  let count = 0;
  for (const record of records) {
    const worktree = live.find((w) => w.path === record.path);
    if (!worktree || worktree.branch !== record.branch) continue;
    if (insertImportedWorktreeWorkspace(db, project.id, record.id, record.branch, true)) count++;
  }
  return count;
}

/** Second pass: the other live worktrees are adopted, one workspace each. */
async function importLiveExternalWorktrees({ db, project, live, records, compareBase, log }: ImportContext): Promise<number> {
  let count = 0;
  for (const worktree of live) {
    const existing = records.find((record) => record.path === worktree.path);
    if (existing && isTaken(db, existing.id)) continue;
    const createdAt = await getWorktreeCreatedAt(worktree.path);
    // Git ran meanwhile: another import may have taken it.
    if (existing && isTaken(db, existing.id)) continue;
    const recorded = existing ?? db.select().from(worktrees).where(and(eq(worktrees.projectId, project.id), eq(worktrees.path, worktree.path))).get();
    if (recorded && isTaken(db, recorded.id)) continue;
    const workspace = db.transaction(() => {
      if (recorded && isTaken(db, recorded.id)) return null;
      const record = upsertImportedExternalWorktree(db, { projectId: project.id, path: worktree.path, branch: worktree.branch, baseBranch: compareBase, createdAt, existing: recorded });
      return insertImportedWorktreeWorkspace(db, project.id, record.id, worktree.branch, false);
    });
    if (!workspace) continue;
    await setBranchBaseConfig({ repoPath: project.mainRepoPath, branch: worktree.branch, compareBaseBranch: compareBase, isExplicit: false }).catch(() => {});
    await copyDedidoDEConfigToWorktree(project.mainRepoPath, worktree.path).catch((error: unknown) => log.warn(`[import-worktrees] Could not copy the project's configuration into ${worktree.path}:`, error));
    count++;
  }
  return count;
}

export function createExternalWorktreeProcedures(deps: { db: LocalDb; analytics: Pick<Analytics, 'track'>; log?: Pick<Console, 'warn'> }) {
  const { db, analytics } = deps;
  const log = deps.log ?? console;

  const requireProject = (projectId: string) => {
    const project = getProject(db, projectId);
    if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${projectId} not found` });
    return project;
  };

  const context = async (project: EarlierProjectRow, requested?: ReadonlySet<string>): Promise<ImportContext> => {
    const known = await getKnownBranchesSafe(project.mainRepoPath);
    const compareBase = resolveWorkspaceBaseBranch(null, project.workspaceBaseBranch, project.defaultBranch, known);
    const live = selectExternalWorktreesForImport(await listExternalWorktrees(project.mainRepoPath), project.mainRepoPath, requested);
    const records = db.select().from(worktrees).where(eq(worktrees.projectId, project.id)).all();
    return { db, project, live, records, compareBase, log };
  };

  const finish = (project: EarlierProjectRow, imported: number) => {
    if (imported > 0) {
      activateProject(db, project);
      analytics.track('workspaces_bulk_imported', { project_id: project.id, imported_count: imported });
    }
    return { imported };
  };

  /** Both passes over the selected worktrees. */
  const importSelected = async (project: EarlierProjectRow, requested?: ReadonlySet<string>) => {
    const ctx = await context(project, requested);
    const reopened = reopenRecordedWorktrees(ctx);
    return finish(project, reopened + (await importLiveExternalWorktrees(ctx)));
  };

  return {
    /** The project's worktrees that may be imported, each with its record and the live workspace on it, if any; empty for an unknown project. */
    getExternalWorktrees: publicProcedure.input(z.object({ projectId: id })).query(async ({ input }) => {
      const project = getProject(db, input.projectId);
      if (!project) return [];
      const live = selectExternalWorktreesForImport(await listExternalWorktrees(project.mainRepoPath), project.mainRepoPath);
      const records = db.select({ id: worktrees.id, path: worktrees.path, branch: worktrees.branch }).from(worktrees).where(eq(worktrees.projectId, project.id)).all();
      const users = db
        .select({ id: workspaces.id, worktreeId: workspaces.worktreeId })
        .from(workspaces)
        .where(and(eq(workspaces.projectId, project.id), isNull(workspaces.deletingAt)))
        .all();
      return live.map((worktree) => {
        const record = records.find((r) => r.path === worktree.path) ?? null;
        const user = record ? (users.find((u) => u.worktreeId === record.id) ?? null) : null;
        return {
          path: worktree.path,
          branch: worktree.branch,
          trackedWorktreeId: record?.id ?? null,
          trackedBranch: record?.branch ?? null,
          activeWorkspaceId: user?.id ?? null,
          hasActiveWorkspace: user !== null,
        };
      });
    }),

    importAllWorktrees: publicProcedure.input(z.object({ projectId: id })).mutation(({ input }) => importSelected(requireProject(input.projectId))),

    /** Only the given paths, exactly as git lists them. */
    importExternalWorktrees: publicProcedure
      .input(z.object({ projectId: id, paths: z.array(z.string().min(1).max(4_096)).min(1).max(1_000) }))
      .mutation(({ input }) => importSelected(requireProject(input.projectId), new Set(input.paths))),
  };
}
