import { z } from 'zod';
import { protectedProcedure, router } from '../../rpc/trpc';
import { deleteTagFolderSetting, listTagFolderRows, SESSIONS_TAG_SCOPE, upsertTagFolderSetting, visibleRows } from './tag-folders';

const scope = z.union([z.uuid(), z.literal(SESSIONS_TAG_SCOPE)]);
const tag = z.string().max(256);

/** Display settings of the sidebar's tag folders, per project (or the project-less scope) and user. */
export const tagFoldersRouter = router({
  /** The settings the caller sees, of one scope or of all. */
  list: protectedProcedure
    .input(z.object({ scope: scope.optional() }).optional())
    .query(({ ctx, input }) => visibleRows(listTagFolderRows(ctx.db, input?.scope ? [input.scope] : undefined), ctx.userId)),

  /** Sets the caller's name, colour or tab order of a folder (null clears one); answers the scope's settings. */
  upsert: protectedProcedure
    .input(
      z.object({
        scope,
        tag,
        displayName: z.string().max(256).nullable().optional(),
        color: z.string().max(64).nullable().optional(),
        tabOrder: z.number().int().nullable().optional(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const { scope: where, tag: rawTag, ...patch } = input;
      return upsertTagFolderSetting(ctx, where, rawTag, patch) ?? null;
    }),

  delete: protectedProcedure.input(z.object({ scope, tag })).mutation(({ ctx, input }) => deleteTagFolderSetting(ctx, input.scope, input.tag) ?? null),
});
