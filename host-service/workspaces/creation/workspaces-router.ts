// The procedures that make workspaces: the create and its enqueued forms,
// adoption, restore and rename with AI; the lookup windows settle a create
// by; and where new worktrees go.
import { requireOwnerRight, WORKTREE_LOCATION_REFUSAL } from '../projects/project-deletion-rights';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { getHostSettings, getHostWorktreeBaseDir, setHostBranchPrefix, setHostWorktreeBaseDir } from '../../db/host-settings';
import { BRANCH_PREFIX_MODES, MAX_BRANCH_PREFIX_LENGTH, sanitizeSegment, type BranchPrefixMode } from '../../../chunks/branch-names';
import type { HostRpcContext } from '../../rpc/context';
import { protectedProcedure, router } from '../../rpc/trpc';
import { existsSync } from 'node:fs';
import { isNotNull, isNull } from 'drizzle-orm';
import { workspaces } from '../../db/schema';
import { getLocalWorkspace, getWorkspaceTagAssignments, getWorkspaceTagsByWorkspaceId, updateLocalWorkspace } from '../records';
import { toWorkspaceSnapshot } from '../snapshots';
import { workspaceRepositories } from '../workspace-repositories';
import { adoptInputSchema } from './adopt-worktree';
import { createWorkspaceInputSchema } from './workspace-create';
import { defaultWorktreesRoot, normalizeWorktreeBaseDir } from './worktree-locations';

const workspaceId = z.string().trim().min(1).max(256);

/** A new workspace of a project (or a session workspace without one), with its set-up, command and agents. */
export const workspacesRouter = router({
  create: protectedProcedure.input(createWorkspaceInputSchema).mutation(({ ctx, input }) => ctx.services.workspaces.create(input, ctx)),

  /** Answers the minted id at once; the outcome follows as one `workspace:create-settled`. */
  createEnqueued: protectedProcedure
    .input(createWorkspaceInputSchema)
    .mutation(({ ctx, input }) => ctx.services.workspaces.createEnqueued(input, ctx)),

  /** The same for a workspace on the project's own checkout. */
  createLocalEnqueued: protectedProcedure
    .input(createWorkspaceInputSchema)
    .mutation(({ ctx, input }) => ctx.services.workspaces.createEnqueued({ ...input, checkout: 'local' }, ctx)),

  /** Brings an archived workspace back; a live one is answered as it is. */
  restore: protectedProcedure.input(z.object({ workspaceId })).mutation(({ ctx, input }) => ctx.services.workspaces.restore(input.workspaceId, ctx)),

  /** Generates a title and branch from the prompt and applies them in the background. */
  aiRename: protectedProcedure
    .input(z.object({ workspaceId, prompt: z.string().trim().min(1).max(100_000) }))
    .mutation(({ ctx, input }) => ctx.services.workspaces.aiRename(input, ctx)),
});

/** `workspaceCreation.adopt`: registers an existing git worktree as a workspace, without set-up or agents. */
export const adoptWorktreeProcedure = protectedProcedure.input(adoptInputSchema).mutation(({ ctx, input }) => ctx.services.workspaces.adopt(input, ctx));

const workspacePatch = z.object({
  id: workspaceId,
  name: z.string().max(512).optional(),
  branch: z.string().trim().min(1).max(512).optional(),
  taskId: z.string().max(256).nullable().optional(),
  tags: z.array(z.string().max(256)).max(256).optional(),
});

export const workspaceRouter = router({
  /** The live workspaces of this host, with the tags the caller may see and whether each directory exists. */
  list: protectedProcedure.query(({ ctx }) => {
    const rows = ctx.db.select().from(workspaces).where(isNull(workspaces.archivedAt)).all();
    const tags = getWorkspaceTagsByWorkspaceId(ctx.db, rows.map((r) => r.id), ctx.userId);
    return rows.map((row) => {
      const { tagAssignments: _assignments, ...snapshot } = toWorkspaceSnapshot(row, []);
      return { ...snapshot, tags: tags.get(row.id) ?? [], worktreeExists: existsSync(row.worktreePath) };
    });
  }),

  /** The archived workspaces of this host (the workspaces board shows them on request), with when and why each was archived. */
  listArchived: protectedProcedure.query(({ ctx }) => {
    const rows = ctx.db.select().from(workspaces).where(isNotNull(workspaces.archivedAt)).all();
    return rows.map((row) => {
      const { tagAssignments: _assignments, ...snapshot } = toWorkspaceSnapshot(row, []);
      return { ...snapshot, tags: [], archivedAt: row.archivedAt, archiveReason: row.archiveReason === 'merged' ? ('merged' as const) : ('deleted' as const), worktreeExists: existsSync(row.worktreePath) };
    });
  }),

  /** Changes a workspace's name, branch, task or the caller's tags; announced with `workspace:changed`. */
  update: protectedProcedure.input(workspacePatch).mutation(({ ctx, input }) => {
    const { id, ...patch } = input;
    // An archived workspace is not changed: announcing it would bring it back into the windows' lists.
    const current = getLocalWorkspace(ctx.db, id);
    const row = current && current.archivedAt == null ? updateLocalWorkspace(ctx, id, patch) : undefined;
    if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace not found: ${id}` });
    return toWorkspaceSnapshot(row, getWorkspaceTagAssignments(ctx.db, row.id));
  }),

  /** One workspace of this host by id (also an archived one), with whether its directory exists. */
  get: protectedProcedure.input(z.object({ id: workspaceId })).query(({ ctx, input }) => {
    const row = getLocalWorkspace(ctx.db, input.id);
    if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace not found: ${input.id}` });
    return { ...toWorkspaceSnapshot(row, getWorkspaceTagAssignments(ctx.db, row.id)), archivedAt: row.archivedAt, worktreeExists: existsSync(row.worktreePath) };
  }),

  /** The repositories the workspace checks out, the one it opens on marked primary. */
  repositories: protectedProcedure.input(z.object({ workspaceId })).query(({ ctx, input }) => workspaceRepositories(ctx, input.workspaceId)),
});

const location = z.string().max(4096).nullable();

/** The host's chosen base directory of new worktrees (null for none) and the one it uses without a choice. */
function worktreeLocationOf(ctx: Pick<HostRpcContext, 'db' | 'runtime'>): { worktreeBaseDir: string | null; defaultWorktreeBaseDir: string } {
  return { worktreeBaseDir: getHostWorktreeBaseDir(ctx.db), defaultWorktreeBaseDir: defaultWorktreesRoot(ctx.runtime.workspaceCreation.appHomeDir) };
}

export const worktreeLocationRouter = router({
  /** Where the host puts new worktrees: the chosen base directory (null means the default under the application home) and that default. */
  get: protectedProcedure.query(({ ctx }) => worktreeLocationOf(ctx)),

  /** Chooses the base directory ("~/..." or absolute), or returns to the default with null; answers the new location. */
  set: protectedProcedure.input(z.object({ path: location })).mutation(async ({ ctx, input }) => {
    // Through the relay, only an owner moves where every project's worktrees go.
    await requireOwnerRight(ctx, ctx, WORKTREE_LOCATION_REFUSAL);
    setHostWorktreeBaseDir(ctx.db, normalizeWorktreeBaseDir(input.path));
    return worktreeLocationOf(ctx);
  }),
});

const branchPrefixChoice = z.object({
  mode: z.enum(BRANCH_PREFIX_MODES).nullable(),
  customPrefix: z.string().max(MAX_BRANCH_PREFIX_LENGTH).nullable(),
});

export const branchPrefixRouter = router({
  /** The prefix in front of new branches on this host when a project has none of its own; mode null is no prefix. */
  get: protectedProcedure.query(({ ctx }) => {
    const row = getHostSettings(ctx.db);
    return { mode: (BRANCH_PREFIX_MODES as readonly string[]).includes(row.branchPrefixMode ?? '') ? (row.branchPrefixMode as BranchPrefixMode) : null, customPrefix: row.branchPrefixCustom ?? null };
  }),

  /** A custom prefix is cleaned as a branch segment; an empty one is refused. */
  set: protectedProcedure.input(branchPrefixChoice).mutation(({ ctx, input }) => {
    const customPrefix = input.customPrefix === null ? null : sanitizeSegment(input.customPrefix) || null;
    if (input.mode === 'custom' && customPrefix === null) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A custom branch prefix needs letters or digits' });
    setHostBranchPrefix(ctx.db, { mode: input.mode, customPrefix });
    return { mode: input.mode, customPrefix };
  }),
});
