// The team-run procedures of the host. Inputs are checked here, before the
// orchestrator is reached; the orchestrator's own refusals travel with its
// message for the windows to show.
import { TEAM_RUN_GOAL_MAX_LENGTH } from '../../chunks/orchestrator-limits';
import { realpathSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { TRPCError } from '@trpc/server';
import { isNull } from 'drizzle-orm';
import { z } from 'zod';
import { projects } from '../db/schema';
import type { HostRpcContext } from '../rpc/context';
import { protectedProcedure, router } from '../rpc/trpc';
import type { Orchestrator } from './orchestrator';
import { createPortfolio, PORTFOLIO_ID } from './portfolio-runs';
import { ORCHESTRATOR_CONCURRENCY_MAX, ORCHESTRATOR_CONCURRENCY_MIN } from './orchestrator-settings';
import { isAnsweredError } from '../host-error';

/** How a run starts: planned into several task contracts first, or one task straight from the goal. */
export const TEAM_RUN_MODES = ['plan', 'direct'] as const;

export const RELAYED_REPO_REFUSAL = "A team run started from another machine can only use the repository of one of this host's projects.";

/**
 * With no dot or slash allowed, an id cannot walk up a folder: both `run.1` and `../other` fail
 * here.
 */
const runId = z.string().regex(/^[A-Za-z0-9_-]+$/, 'A run id is letters, digits, _ or -').max(100);
/**
 * Checks length alone; which characters a contract's id may hold is the orchestrator's own
 * refusal.
 */
const taskId = z.string().min(1).max(20);
const runRef = z.object({ runId });
const taskRef = z.object({ runId, taskId });
/**
 * The tuple demands exactly two parties. That they are two different contracts of the run is left
 * to the orchestrator, which knows the run.
 */
const agreement = z.object({
  boundary: z.string().min(1).max(300),
  ownerTaskId: z.string().min(1),
  parties: z.tuple([z.string(), z.string()]),
  semantics: z.string().max(2000),
});

/**
 * Gives the host the caller's user and machine on every call and works with the orchestrator that
 * `remember` returns, so procedures should come through here instead of keeping a reference.
 */
function orchestratorOf(ctx: HostRpcContext): Orchestrator {
  const host = ctx.runtime.orchestrator;
  if (!host) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Team runs are not set up on this host' });
  return host.remember({ userId: ctx.userId, clientMachineId: ctx.clientMachineId });
}

/** Runs a call on the orchestrator; its refusals reach the window with their own message. */
async function call<T>(ctx: HostRpcContext, action: (orchestrator: Orchestrator) => T | Promise<T>): Promise<T> {
  // Stays outside the try so that the PRECONDITION_FAILED of a host without team runs is not
  // handled as a refusal by the orchestrator.
  const orchestrator = orchestratorOf(ctx);
  try {
    // The await matters: returning the bare promise would let an asynchronous rejection skip the
    // catch below.
    return await action(orchestrator);
  } catch (error) {
    // Errors that isAnsweredError recognises keep their own code; the rest become BAD_REQUEST with
    // the original as cause.
    if (isAnsweredError(error)) throw error;
    throw new TRPCError({ code: 'BAD_REQUEST', message: error instanceof Error ? error.message : String(error), cause: error });
  }
}

/**
 * Follows links so that two spellings of one folder compare equal. A path that cannot be resolved
 * on disk is still normalised: `/work/x/../landing/` becomes `/work/landing`.
 */
const canonical = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
};

/** A relayed caller may only point a run at the repository of one of this host's projects. */
function checkRelayedRepo(ctx: HostRpcContext, repoPath: string): void {
  if (ctx.isLocalCaller) return;
  const wanted = canonical(repoPath);
  // Deleted projects grant nothing. Both sides are made canonical and must be equal, so a
  // subfolder such as `/work/landing/src` is refused even when `/work/landing` is a project.
  const known = ctx.db.select({ repoPath: projects.repoPath }).from(projects).where(isNull(projects.deletedAt)).all();
  if (!known.some((project) => canonical(project.repoPath) === wanted)) throw new TRPCError({ code: 'FORBIDDEN', message: RELAYED_REPO_REFUSAL });
}

/**
 * Inputs are parsed before a handler runs, and the handlers reach the orchestrator through call(),
 * which sets the error codes. The exception is setSettings, which writes to the settings holder
 * itself and works without an orchestrator. A new procedure that accepts a repository path needs
 * checkRelayedRepo first, as create and createPortfolio do.
 */
export const orchestratorRouter = router({
  create: protectedProcedure
    .input(
      z.object({
        goal: z.string().trim().min(1).max(TEAM_RUN_GOAL_MAX_LENGTH),
        repoPath: z.string().min(1).max(4096).refine(isAbsolute, 'repoPath must be an absolute path'),
        projectId: z.string().min(1).max(256).optional(),
        baseBranch: z.string().min(1).max(256).optional(),
        mode: z.enum(TEAM_RUN_MODES),
      }),
    )
    .mutation(async ({ ctx, input }): Promise<{ runId: string }> => {
      // Runs before call(), so the refusal keeps its FORBIDDEN code and no run has been created
      // yet.
      checkRelayedRepo(ctx, input.repoPath);
      return { runId: await call(ctx, (orchestrator) => orchestrator.createRun(input)) };
    }),

  runs: protectedProcedure.query(({ ctx }) => call(ctx, (orchestrator) => orchestrator.listRuns())),
  run: protectedProcedure.input(runRef).query(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.getRun(input.runId))),
  summary: protectedProcedure.query(({ ctx }) => call(ctx, (orchestrator) => orchestrator.summary())),
  diff: protectedProcedure.input(taskRef).query(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.diff(input.runId, input.taskId))),

  updateContracts: protectedProcedure
    .input(z.object({ runId, contracts: z.array(z.unknown()).max(50) }))
    .mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.updateContracts(input.runId, input.contracts))),
  agree: protectedProcedure
    .input(z.object({ runId, agreement }))
    .mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.agree(input.runId, input.agreement as { boundary: string; ownerTaskId: string; parties: [string, string]; semantics: string }))),
  dispatch: protectedProcedure.input(runRef).mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.dispatch(input.runId))),
  approve: protectedProcedure.input(taskRef).mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.approve(input.runId, input.taskId))),
  requestChanges: protectedProcedure
    .input(taskRef.extend({ notes: z.string().trim().min(1).max(20_000) }))
    .mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.requestChanges(input.runId, input.taskId, input.notes))),
  retry: protectedProcedure.input(taskRef).mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.retry(input.runId, input.taskId))),
  discard: protectedProcedure.input(taskRef).mutation(({ ctx, input }) => call(ctx, (orchestrator) => orchestrator.discard(input.runId, input.taskId))),
  steer: protectedProcedure
    .input(z.object({ runId, text: z.string().trim().min(1).max(20_000) }))
    .mutation(({ ctx, input }) => call(ctx, (orchestrator) => ({ reached: orchestrator.steer(input.runId, input.text) }))),

  portfolios: protectedProcedure.query(({ ctx }) => call(ctx, () => ctx.runtime.orchestrator!.portfolios.list())),
  portfolio: protectedProcedure.input(z.object({ portfolioId: z.string().regex(PORTFOLIO_ID) })).query(({ ctx, input }) =>
    call(ctx, (orchestrator) => {
      // The `!` holds because call() has already thrown if the host has no orchestrator.
      const portfolio = ctx.runtime.orchestrator!.portfolios.get(input.portfolioId);
      if (!portfolio) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such portfolio run' });
      // Joins the stored portfolio with the current run views by id. A run that listRuns does not
      // return simply has no view, while its entry in portfolio.runs remains; the views keep the
      // order of listRuns.
      const ids = new Set(portfolio.runs.map((run) => run.runId));
      return { ...portfolio, views: orchestrator.listRuns().filter((view) => ids.has(view.id)) };
    }),
  ),
  createPortfolio: protectedProcedure
    .input(
      z.object({
        goal: z.string().trim().min(1).max(TEAM_RUN_GOAL_MAX_LENGTH),
        mode: z.enum(TEAM_RUN_MODES),
        targets: z
          .array(
            z.object({
              projectId: z.string().min(1).max(256),
              repoPath: z.string().min(1).max(4096).refine(isAbsolute, 'repoPath must be an absolute path'),
              label: z.string().trim().min(1).max(200),
              baseBranch: z.string().min(1).max(256),
            }),
          )
          .min(1)
          .max(50),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      // All targets are checked before the first run is created, so one repository outside the
      // host's projects refuses the whole portfolio and leaves no half-started set behind.
      for (const target of input.targets) checkRelayedRepo(ctx, target.repoPath);
      return { portfolioId: await call(ctx, (orchestrator) => createPortfolio(orchestrator, ctx.runtime.orchestrator!.portfolios, input)) };
    }),

  setSettings: protectedProcedure
    .input(
      z.object({
        concurrency: z.number().int().min(ORCHESTRATOR_CONCURRENCY_MIN).max(ORCHESTRATOR_CONCURRENCY_MAX),
        workerModel: z.string().trim().min(1).max(200).nullable(),
      }),
    )
    .mutation(({ ctx, input }) => {
      // Stored before the engine is told, so an engine that reads the settings on that signal
      // finds the new values.
      ctx.runtime.orchestratorSettings.set(input);
      // Without an orchestrator the settings are still kept; there is just nobody to tell.
      ctx.runtime.orchestrator?.engine.settingsChanged();
    }),
});
