/*
 * Offers the loader as a query behind `protectedProcedure`, and translates its expected failures
 * into client errors.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import { LinkPreviewUnavailableError } from './limits';

export const linkPreviewRouter = router({
  /** Title, description, icon and (when asked) preview image of a public web page. */
  get: protectedProcedure
    .input(z.object({ url: z.string().max(8_192), image: z.boolean().default(false) }))
    .query(async ({ ctx, input }) => {
      try {
        return await ctx.runtime.linkPreviews(input);
      } catch (error) {
        // Unexpected errors pass through unchanged. Expected ones keep their sentence, and `kind`
        // on the cause lets a client recognise them without comparing messages.
        if (!(error instanceof LinkPreviewUnavailableError)) throw error;
        throw new TRPCError({
          code: 'UNPROCESSABLE_CONTENT',
          message: error.message,
          cause: Object.assign(new Error(error.message), { kind: 'LINK_PREVIEW_UNAVAILABLE' as const }),
        });
      }
    }),
});
