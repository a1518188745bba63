// The procedures through which agents' tools start, read and stop background jobs.
import { isAbsolute } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure, router, type HostRpcContext } from '../rpc/trpc';
import { getLocalWorkspace } from '../workspaces/records';
import { AgentJobNotFoundError, MAX_RUNTIME_LIMIT_MS, type AgentJobRunner } from './agent-job-runner';
import { AgentJobPatternError, MAX_PATTERN_LENGTH } from './pattern-scanner';

/** Longest a read may wait for output. */
export const MAX_OUTPUT_WAIT_MS = 5 * 60 * 1000;

/**
 * Trimming runs before the length checks, so an id of blanks alone becomes empty and is refused,
 * and " a " reaches the runner as "a".
 */
const id = z.string().trim().min(1).max(256);
const jobRef = { sessionId: id, jobId: id };

function runnerOf(ctx: HostRpcContext): AgentJobRunner {
  return ctx.runtime.agentJobs;
}

/**
 * Runs a call to the runner and turns its two known errors into tRPC codes: an unknown job becomes
 * NOT_FOUND, a refused pattern BAD_REQUEST. `run` is called inside the try, so a synchronous throw
 * is mapped like a rejection.
 */
async function translated<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing the catch.
    return await run();
  } catch (error) {
    if (error instanceof AgentJobNotFoundError) throw new TRPCError({ code: 'NOT_FOUND', message: error.message, cause: error });
    if (error instanceof AgentJobPatternError) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
    throw error;
  }
}

export const agentJobsRouter = router({
  start: protectedProcedure
    .input(
      z.object({
        callId: id,
        sessionId: id,
        workspaceId: id,
        command: z.string().min(1).max(100_000),
        /** Where the command runs; the workspace's worktree when absent. */
        cwd: z.string().min(1).max(4096).refine(isAbsolute, 'cwd must be an absolute path').optional(),
        description: z.string().max(1000).nullish(),
        maxRuntimeMs: z.number().int().min(1).max(MAX_RUNTIME_LIMIT_MS).optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      // Looked up even when the caller gives a cwd, so an unknown workspace id is refused before a
      // job starts.
      const workspace = getLocalWorkspace(ctx.db, input.workspaceId);
      if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
      // `cwd` comes after the spread so that the worktree path replaces an absent one.
      return runnerOf(ctx).start({ ...input, cwd: input.cwd ?? workspace.worktreePath });
    }),

  output: protectedProcedure
    .input(
      z.object({
        ...jobRef,
        fromOffset: z.number().int().min(0).default(0),
        waitMs: z.number().int().min(0).max(MAX_OUTPUT_WAIT_MS).default(0),
        pattern: z.string().max(MAX_PATTERN_LENGTH).nullish(),
      }),
    )
    .query(({ ctx, input }) => translated(() => runnerOf(ctx).output(input))),

  get: protectedProcedure.input(z.object(jobRef)).query(({ ctx, input }) => translated(() => runnerOf(ctx).get(input.sessionId, input.jobId))),

  kill: protectedProcedure.input(z.object(jobRef)).mutation(async ({ ctx, input }) =>
    translated(async () => {
      // An unknown job is an error; a job that already ended is answered as not killed.
      runnerOf(ctx).get(input.sessionId, input.jobId);
      // `kill` takes the job id first, while `get` takes the session id first. Both are plain
      // strings, so the compiler does not notice a swap.
      return { killed: await runnerOf(ctx).kill(input.jobId, 'killed', input.sessionId) };
    }),
  ),
});
