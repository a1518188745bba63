// The team-run procedures of the host. The settings the windows send are kept
// for the orchestrator; starting a run answers "not available yet" (with the
// kind NOT_AVAILABLE_YET) until the orchestrator itself is built.
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { notAvailableYet } from '../rpc/errors';
import { protectedProcedure, router } from '../rpc/trpc';
import { ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN } from './orchestrator-settings';

/** How a run starts: planned into several task contracts first, or one task straight from the goal. */
export const TEAM_RUN_MODES = ['plan', 'direct'] as const;

export const orchestratorRouter = router({
  create: protectedProcedure
    .input(
      z.object({
        goal: z.string().trim().min(1).max(20_000),
        repoPath: z.string().min(1).max(4096).refine(isAbsolute, 'repoPath must be an absolute path'),
        projectId: z.string().min(1).max(256).optional(),
        baseBranch: z.string().min(1).max(256).optional(),
        mode: z.enum(TEAM_RUN_MODES),
      }),
    )
    .mutation((): { runId: string } => {
      throw notAvailableYet('Starting a team run');
    }),

  setSettings: protectedProcedure
    .input(
      z.object({
        concurrency: z.number().int().min(ORCHESTRATOR_CONCURRENCY_MIN).max(ORCHESTRATOR_CONCURRENCY_MAX),
        workerModel: z.string().trim().min(1).max(200).nullable(),
      }),
    )
    .mutation(({ ctx, input }) => {
      ctx.runtime.orchestratorSettings.set(input);
    }),
});
