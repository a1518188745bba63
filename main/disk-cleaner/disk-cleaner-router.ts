// The `diskCleaner` procedures the windows call. Every one but `openReviewItem`
// and `status` answers the whole snapshot after the call, which replaces the
// window's. `runConfirmed` takes a plan id and item ids only: the service runs
// items of its own current plan and refuses anything else; `openReviewItem`
// takes a path of the current review list and shows it in the file manager.
// Nothing here calls the cloud.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { RULE_IDS } from '../../chunks/disk-cleaner/disk-cleaner-values';
import { publicProcedure, router } from '../rpc/trpc';
import { DiskCleanerRefusal, type DiskCleanerService } from './disk-cleaner-service';

const refusalsAsErrors = <T>(call: () => T): T => {
  try {
    return call();
  } catch (error) {
    if (error instanceof DiskCleanerRefusal) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: error.message });
    throw error;
  }
};

const threshold = z.number().finite();

export function createDiskCleanerRouter(service: DiskCleanerService) {
  return router({
    snapshot: publicProcedure.query(() => service.snapshot()),
    /** The status and today's bytes alone, for the dashboard's status item. */
    status: publicProcedure.query(() => service.summary()),
    scan: publicProcedure.mutation(() => service.scan()),
    runConfirmed: publicProcedure
      .input(z.object({ planId: z.string().regex(/^[0-9a-f]{12}$/), itemIds: z.array(z.string().min(1).max(200)).min(1).max(10_000) }).strict())
      .mutation(({ input }) => refusalsAsErrors(() => service.runConfirmed(input))),
    confirmAutomatic: publicProcedure.mutation(() => service.confirmAutomatic()),
    setPaused: publicProcedure.input(z.object({ paused: z.boolean() }).strict()).mutation(({ input }) => service.setPaused(input.paused)),
    updateRule: publicProcedure
      .input(z.object({ rule: z.enum(RULE_IDS), enabled: z.boolean().optional(), idleDays: threshold.optional(), keepVersions: threshold.optional() }).strict())
      .mutation(({ input }) => {
        const { rule, ...changes } = input;
        return service.updateRule(rule, Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)));
      }),
    openReviewItem: publicProcedure
      .input(z.object({ path: z.string().min(1).max(4_096) }).strict())
      .mutation(({ input }) => {
        refusalsAsErrors(() => service.openReviewItem(input.path));
        return { shown: true as const };
      }),
  });
}
