// The page-watch procedures windows call: assign a page to a watching agent, and list the watches.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { rethrowCloudUnreachable, rethrowSessionRejected } from '../cloud/api-client';
import { protectedProcedure, router } from '../rpc/trpc';
import { getLocalWorkspace } from '../workspaces/records';
import { SAFE_ID } from './page-watch-api';

const id = z.string().trim().min(1).max(256);
// Slug and page id go into the commands the agent is told to run.
const commandWord = z.string().regex(SAFE_ID, 'may hold only letters, digits, "-" and "_"');

export const pageWatchRouter = router({
  assign: protectedProcedure
    .input(z.object({ pageId: commandWord, slug: commandWord, title: z.string().max(1000), workspaceId: id, terminalId: id, agentId: id }))
    .mutation(async ({ ctx, input }) => {
      if (!getLocalWorkspace(ctx.db, input.workspaceId)) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
      try {
        return await ctx.runtime.pageWatch.assign(input);
      } catch (error) {
        rethrowCloudUnreachable(error);
        rethrowSessionRejected(error);
        throw error;
      }
    }),

  getAll: protectedProcedure
    .input(z.object({ workspaceId: id.nullish() }).optional())
    .query(({ ctx, input }) => ctx.runtime.pageWatch.list(input?.workspaceId)),
});
