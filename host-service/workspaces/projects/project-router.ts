import { BRANCH_PREFIX_MODES, MAX_BRANCH_PREFIX_LENGTH, sanitizeSegment } from '../../../chunks/branch-names';
import { MAX_FOLDER_NAME_LENGTH, MAX_PROJECT_NAME_LENGTH, MAX_REPOSITORY_URL_LENGTH } from '../../../chunks/workspace-limits';
import { z } from 'zod';
import { protectedProcedure, router } from '../../rpc/trpc';
import { normalizeWorktreeBaseDir } from '../creation/worktree-locations';
import { expandTildeAbsolute } from '../host-paths';
import { requireLocalProject, updateLocalProject } from '../records';
import { importProducts } from './product-import';
import { serialisedImport } from './products-router';
import { findProjectsByPath } from './project-find-by-path';
import { listProjects } from './project-list';
import { projectIdInput } from './project-lookup';
import { requireProjectDeletionRight } from './project-deletion-rights';
import { restoreProject } from './project-restore';
import { createProject, setupProject } from './project-setup';

/** A folder named by a client: absolute or in the home directory ("~/..."). */
const hostPath = z.string().min(1).max(4096).transform((path) => expandTildeAbsolute(path));
const repoUrl = z.string().trim().min(1).max(MAX_REPOSITORY_URL_LENGTH);
const dirName = z.string().max(MAX_FOLDER_NAME_LENGTH);
/** The id under which the caller follows a clone's progress on the event bus. */
const progressId = z.string().min(1).max(128).optional();

const createInput = z.object({
  name: z.string().max(MAX_PROJECT_NAME_LENGTH),
  mode: z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('clone'), parentDir: hostPath, url: repoUrl }),
    z.object({ kind: z.literal('importLocal'), repoPath: hostPath, initIfNeeded: z.boolean().optional() }),
    z.object({ kind: z.literal('empty'), parentDir: hostPath, dirName }),
    z.object({ kind: z.literal('template'), parentDir: hostPath, dirName, templateUrl: repoUrl }),
  ]),
  progressId,
});

const setupInput = z.object({
  projectId: z.uuid(),
  origin: z.object({ repoCloneUrl: repoUrl, name: z.string().max(MAX_PROJECT_NAME_LENGTH) }).optional(),
  mode: z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('clone'), parentDir: hostPath }),
    z.object({ kind: z.literal('import'), repoPath: hostPath, allowRelocate: z.boolean().optional() }),
  ]),
  progressId,
});

/** The largest icon a project keeps: a small square PNG, well under it. */
export const MAX_PROJECT_ICON_LENGTH = 512 * 1024;

/** "none" hides the project's image, null brings back the one its repository gives; else a PNG as a data URL. */
const projectIcon = z.union([z.literal('none'), z.string().max(MAX_PROJECT_ICON_LENGTH).regex(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/, 'Icon must be a PNG data URL')]).nullable();

/** Projects of this host: the list, set-up from folders and clones, and the import of configured products. */
export const projectRouter = router({
  /** The live projects, with the tag folder settings the caller sees. */
  list: protectedProcedure.query(({ ctx }) => listProjects(ctx)),

  /** The projects that use the repository holding the folder, or that the folder needs a repository first. */
  findByPath: protectedProcedure
    .input(z.object({ repoPath: hostPath, walkAllRemotes: z.boolean().optional(), expectedRemoteUrl: repoUrl.optional() }))
    .query(({ ctx, input }) => findProjectsByPath(ctx, input.repoPath, { walkAllRemotes: input.walkAllRemotes, expectedRemoteUrl: input.expectedRemoteUrl })),

  /** A new project; a clone can be cancelled through the request and shows its progress under `progressId`. */
  create: protectedProcedure.input(createInput).mutation(({ ctx, input, signal }) => createProject(ctx, input, signal)),

  /** Sets up here, under its id, a project that another host or the cloud knows. */
  setup: protectedProcedure.input(setupInput).mutation(({ ctx, input, signal }) => setupProject(ctx, input, signal)),

  /** Changes the project's own fields on this host; the change is announced as a project change. */
  update: protectedProcedure
    .input(z.object({ projectId: z.uuid(), name: z.string().trim().min(1).max(MAX_PROJECT_NAME_LENGTH).optional() }))
    .mutation(({ ctx, input }) => {
      requireLocalProject(ctx, input.projectId);
      const patch = input.name === undefined ? {} : { name: input.name };
      return updateLocalProject(ctx, input.projectId, patch)!;
    }),

  /** Where the project's new worktrees go; null returns them to the host's location. */
  setWorktreeBaseDir: protectedProcedure
    .input(z.object({ projectId: z.uuid(), worktreeBaseDir: z.string().max(4096).nullable() }))
    .mutation(({ ctx, input }) => {
      requireLocalProject(ctx, input.projectId);
      const worktreeBaseDir = normalizeWorktreeBaseDir(input.worktreeBaseDir);
      updateLocalProject(ctx, input.projectId, { worktreeBaseDir });
      return { projectId: input.projectId, worktreeBaseDir };
    }),

  /** The prefix of the project's new branches; a null mode follows the host's default. A custom prefix is kept cleaned as a branch segment. */
  setBranchPrefix: protectedProcedure
    .input(z.object({ projectId: z.uuid(), mode: z.enum(BRANCH_PREFIX_MODES).nullable(), customPrefix: z.string().max(MAX_BRANCH_PREFIX_LENGTH * 4).nullable() }))
    .mutation(({ ctx, input }) => {
      requireLocalProject(ctx, input.projectId);
      const cleaned = input.customPrefix === null ? '' : sanitizeSegment(input.customPrefix);
      const branchPrefixCustom = cleaned === '' ? null : cleaned;
      updateLocalProject(ctx, input.projectId, { branchPrefixMode: input.mode, branchPrefixCustom });
      return { projectId: input.projectId, mode: input.mode, customPrefix: branchPrefixCustom };
    }),

  /** The project's image: a square PNG data URL, "none" for no image, or null for the repository's own. */
  setIcon: protectedProcedure.input(z.object({ projectId: z.uuid(), icon: projectIcon })).mutation(({ ctx, input }) => {
    requireLocalProject(ctx, input.projectId);
    updateLocalProject(ctx, input.projectId, { icon: input.icon });
    return { projectId: input.projectId, icon: input.icon };
  }),

  /** The project's colour ("#" and six hexadecimal digits), or null for none. */
  setColor: protectedProcedure
    .input(z.object({ projectId: z.uuid(), color: z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Color must be "#" and six hexadecimal digits').nullable() }))
    .mutation(({ ctx, input }) => {
      requireLocalProject(ctx, input.projectId);
      const color = input.color === null ? null : input.color.toLowerCase();
      updateLocalProject(ctx, input.projectId, { color });
      return { projectId: input.projectId, color };
    }),

  /** Soft delete: the project and its live workspaces are archived, their teardowns run and terminals closed; folders stay. Null for no such project. */
  delete: protectedProcedure.input(projectIdInput).mutation(async ({ ctx, input }) => {
    await requireProjectDeletionRight(ctx, ctx);
    return ctx.services.projectDeletions.softDelete(input.projectId, ctx);
  }),

  /** What still runs in each live workspace of the project, for the warning before a delete. */
  deletionImpact: protectedProcedure.input(projectIdInput).query(({ ctx, input }) => ctx.services.projectDeletions.impact(input.projectId)),

  /** The soft-deleted projects, with when each will be purged. */
  listDeleted: protectedProcedure.query(({ ctx }) => ctx.services.projectDeletions.listDeleted()),

  /** Brings a soft-deleted project back with those of its workspaces whose folders still exist. Null for no such project. */
  restore: protectedProcedure.input(projectIdInput).mutation(async ({ ctx, input }) => {
    await requireProjectDeletionRight(ctx, ctx);
    return restoreProject(ctx, input.projectId);
  }),

  /** Removes a soft-deleted project for good: its clean worktrees and all its records. */
  purge: protectedProcedure.input(projectIdInput).mutation(async ({ ctx, input }) => {
    await requireProjectDeletionRight(ctx, ctx);
    return ctx.services.projectDeletions.purge(input.projectId, ctx);
  }),

  /** Imports the products of the user's products configuration as projects; with `firstRun` only once. */
  importProducts: protectedProcedure
    .input(z.object({ firstRun: z.boolean().optional() }).optional())
    .mutation(({ ctx, input }) => serialisedImport(() => importProducts(ctx, { firstRun: input?.firstRun }))),
});
