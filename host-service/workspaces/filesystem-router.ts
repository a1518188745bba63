/*
 * Checks the input of the file procedures and hands each call to the file service of the workspace
 * it names. A workspace procedure looks up the service by id inside `withFsErrorTranslation`, so
 * an unknown id and a failing file operation both leave as typed errors. The schemas bound sizes
 * and shapes, while the service judges whether a path is absolute and inside the root. Two
 * procedures differ: `browse` needs no workspace, and `statLinkPath` does its own confinement and
 * answers null where others would fail.
 */
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { TRPCError } from '@trpc/server';
import { assertRealpathWithinRoot } from '../../chunks/workspace-fs/confinement';
import { isPathWithinRoot } from '../../chunks/workspace-fs/paths';
import { z } from 'zod';
import { SEARCH_LIMIT_MAX } from '../../chunks/file-search/content-search';
import { protectedProcedure, router } from '../rpc/trpc';
import { getFilesystemService, getProjectFilesystemService, withFsErrorTranslation } from './filesystem-errors';
import { browseHostDirectory } from './host-paths';

/** Longest path text a caller may send. */
const MAX_PATH_LENGTH = 4096;
/** Longest search query (the scorer's cost grows with its length). */
const MAX_QUERY_LENGTH = 1000;
/** Longest include or exclude pattern text. */
const MAX_PATTERN_LENGTH = 4096;

/**
 * Trimming comes before the length check, so an id of blanks only is refused as empty.
 */
const workspaceId = z.string().trim().min(1, 'workspaceId must not be empty').max(256);
/**
 * Only the length is checked here. A relative path such as `src/util.ts` passes this schema and is
 * refused later by the service, with a PATH_VALIDATION cause.
 */
const absolutePath = z.string().min(1, 'absolutePath must not be empty').max(MAX_PATH_LENGTH);
/**
 * Null and a missing value both pass and reach the service as they are; a name that Buffer does
 * not know is refused before the handler runs.
 */
const encoding = z
  .string()
  .refine((value) => Buffer.isEncoding(value), { message: 'Unknown text encoding' })
  .nullish();
/**
 * A plain string is text; bytes must come as the base64 object, since JSON has no type for them.
 * Another `kind` matches neither branch and is a BAD_REQUEST.
 */
const writeContent = z.union([z.string(), z.object({ kind: z.literal('base64'), data: z.string() })]);
/**
 * Shared by both searches, so they accept the same limits: 0, 2.5 and anything above
 * SEARCH_LIMIT_MAX are refused. A missing limit is left to the service.
 */
const searchInput = {
  query: z.string().max(MAX_QUERY_LENGTH),
  limit: z.number().int().min(1).max(SEARCH_LIMIT_MAX).optional(),
  includeHidden: z.boolean().optional(),
  includePattern: z.string().max(MAX_PATTERN_LENGTH).optional(),
  excludePattern: z.string().max(MAX_PATTERN_LENGTH).optional(),
};

/** The workspace file procedures (every path confined to the workspace's root) and the host's folder browser. */
export const filesystemRouter = router({
  /** One directory of the host for choosing folders: absolute or "~" paths only, the home directory by default. */
  browse: protectedProcedure
    .input(z.object({ path: z.string().max(MAX_PATH_LENGTH).optional(), includeHidden: z.boolean().optional() }))
    .query(({ input }) => browseHostDirectory(input)),

  listDirectory: protectedProcedure
    .input(z.object({ workspaceId, absolutePath }))
    .query(({ ctx, input }) =>
      withFsErrorTranslation(async () => ({
        entries: await getFilesystemService(ctx, input.workspaceId).listDirectory({ absolutePath: input.absolutePath }),
      })),
    ),

  readFile: protectedProcedure
    .input(
      z.object({
        workspaceId,
        absolutePath,
        encoding,
        offset: z.number().int().nonnegative().optional(),
        maxBytes: z.number().int().nonnegative().optional(),
      }),
    )
    .query(({ ctx, input }) =>
      withFsErrorTranslation(async () => {
        // The id only selects the service; the remaining fields are passed on as the read request.
        const { workspaceId: id, ...read } = input;
        const result = await getFilesystemService(ctx, id).readFile(read);
        // Bytes travel as base64 text.
        return result.kind === 'bytes' ? { ...result, content: Buffer.from(result.content).toString('base64') } : result;
      }),
    ),

  writeFile: protectedProcedure
    .input(
      z.object({
        workspaceId,
        absolutePath,
        content: writeContent,
        encoding,
        options: z
          .object({ create: z.boolean().optional(), overwrite: z.boolean().optional() })
          .refine((o) => o.create !== false || o.overwrite !== false, {
            message: 'Invalid writeFile options: create and overwrite cannot both be false',
          })
          .optional(),
        precondition: z.object({ ifMatch: z.string().max(256).optional() }).optional(),
      }),
    )
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() => {
        // The lookup can throw before there is a promise. That is still translated, because the
        // wrapper calls this function inside its own `try`.
        const { workspaceId: id, ...write } = input;
        return getFilesystemService(ctx, id).writeFile(write);
      }),
    ),

  createDirectory: protectedProcedure
    .input(z.object({ workspaceId, absolutePath, recursive: z.boolean().optional() }))
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() =>
        getFilesystemService(ctx, input.workspaceId).createDirectory({ absolutePath: input.absolutePath, recursive: input.recursive }),
      ),
    ),

  createUniqueEntry: protectedProcedure
    .input(
      z.object({
        workspaceId,
        parentAbsolutePath: absolutePath,
        baseName: z.string().max(255),
        kind: z.enum(['file', 'directory']),
      }),
    )
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() => {
        // `parentAbsolutePath` keeps its name in the request, though it is checked by the same
        // schema as `absolutePath`.
        const { workspaceId: id, ...entry } = input;
        return getFilesystemService(ctx, id).createUniqueEntry(entry);
      }),
    ),

  /**
   * What a path printed in a terminal names: relative paths are taken from the workspace's root,
   * "~/" from the home directory. Only paths inside the workspace answer; anything else, and a
   * path that does not exist, is null. Nothing is read.
   */
  statLinkPath: protectedProcedure
    .input(z.object({ workspaceId, path: z.string().min(1).max(MAX_PATH_LENGTH) }))
    .query(({ ctx, input }) =>
      withFsErrorTranslation(async () => {
        // An unknown workspace throws here and is answered as NOT_FOUND; null is kept for paths
        // that name nothing inside a known one.
        const { rootPath } = getFilesystemService(ctx, input.workspaceId);
        // `slice(1)` drops only the tilde: with the home `/home/u`, `~/a.txt` becomes
        // `/home/u/a.txt`. A form like `~bob/a` is not expanded and counts as a relative name.
        const expanded = input.path === '~' || input.path.startsWith('~/') ? join(homedir(), input.path.slice(1)) : input.path;
        // An absolute `expanded` replaces the root altogether, so the result can lie anywhere
        // until the next check.
        const target = resolve(rootPath, expanded);
        // This compares path text only, which settles `../x` or `/etc/passwd` without touching the
        // disk.
        if (!isPathWithinRoot(rootPath, target)) return null;
        // The text check cannot see links, so the real path is checked too. A refusal is caught
        // here and becomes null, not a FORBIDDEN error.
        const real = await assertRealpathWithinRoot(rootPath, target).catch(() => null);
        if (real === null) return null;
        const info = await stat(real).catch(() => null);
        // The kind is that of the real file, but the path answered is the one named: for a link
        // inside the root it is the link's own path, not its target.
        return info ? { isDirectory: info.isDirectory(), resolvedPath: target } : null;
      }),
    ),

  movePath: protectedProcedure
    .input(z.object({ workspaceId, sourceAbsolutePath: absolutePath, destinationAbsolutePath: absolutePath }))
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() => {
        // Source and destination go on together; the service confines both.
        const { workspaceId: id, ...move } = input;
        return getFilesystemService(ctx, id).movePath(move);
      }),
    ),

  copyPath: protectedProcedure
    .input(z.object({ workspaceId, sourceAbsolutePath: absolutePath, destinationAbsolutePath: absolutePath }))
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() => {
        const { workspaceId: id, ...copy } = input;
        return getFilesystemService(ctx, id).copyPath(copy);
      }),
    ),

  /** Removes a file only while its revision is the given one: undoing a creation never takes content typed since. */
  removeFileIfUnchanged: protectedProcedure
    .input(z.object({ workspaceId, absolutePath, revision: z.string().min(1).max(256) }))
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() =>
        getFilesystemService(ctx, input.workspaceId).removeFileIfUnchanged({ absolutePath: input.absolutePath, revision: input.revision }),
      ),
    ),

  /** Removes a directory only while it is empty. */
  removeEmptyDirectory: protectedProcedure
    .input(z.object({ workspaceId, absolutePath }))
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() => getFilesystemService(ctx, input.workspaceId).removeEmptyDirectory({ absolutePath: input.absolutePath })),
    ),

  deletePath: protectedProcedure
    .input(z.object({ workspaceId, absolutePath, permanent: z.boolean().optional() }))
    .mutation(({ ctx, input }) =>
      withFsErrorTranslation(() =>
        getFilesystemService(ctx, input.workspaceId).deletePath({ absolutePath: input.absolutePath, permanent: input.permanent }),
      ),
    ),

  searchFiles: protectedProcedure
    .input(z.object({ workspaceId: workspaceId.optional(), projectId: z.string().trim().min(1).max(256).optional(), ...searchInput }))
    .query(({ ctx, input }) =>
      withFsErrorTranslation(async () => {
        // When both ids are given, the workspace wins and the project is not looked up.
        const { workspaceId: wsId, projectId, ...search } = input;
        if (!wsId && !projectId) {
          // This error already carries its code, so the surrounding translation passes it through
          // unchanged.
          throw new TRPCError({ code: 'BAD_REQUEST', message: 'workspaceId or projectId is required' });
        }
        // A project this host does not know has no files to offer.
        const service = wsId ? getFilesystemService(ctx, wsId) : getProjectFilesystemService(ctx, projectId!);
        return service ? await service.searchFilesWithStatus(search) : { matches: [], truncated: false };
      }),
    ),

  searchContent: protectedProcedure
    .input(z.object({ workspaceId, ...searchInput }))
    .query(({ ctx, input }) =>
      withFsErrorTranslation(async () => {
        // The answer holds the matches alone; unlike the file search, it has no `truncated` flag.
        const { workspaceId: id, ...search } = input;
        return { matches: await getFilesystemService(ctx, id).searchContent(search) };
      }),
    ),
});
