import { TRPCError } from '@trpc/server';
import semver from 'semver';
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import { getSelfUpdater, SelfUpdateError } from './self-updater';

export const systemRouter = router({
  /** The standalone self-update: its phase, whether this host can update itself, and the last result. */
  updateStatus: protectedProcedure.query(() => getSelfUpdater().status()),
  /** Starts an update (to the given version, else the newest) and answers the status at once. */
  update: protectedProcedure
    .input(z.object({ version: z.string().refine((v) => semver.valid(v) !== null, 'must be a version').optional() }).optional())
    .mutation(async ({ input }) => {
      try {
        return await getSelfUpdater().start({ version: input?.version });
      } catch (error) {
        if (error instanceof SelfUpdateError) {
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: error.message, cause: Object.assign(new Error(error.message), { kind: 'SELF_UPDATE', code: error.code }) });
        }
        throw new TRPCError({ code: 'CONFLICT', message: error instanceof Error ? error.message : String(error), cause: error });
      }
    }),
});
