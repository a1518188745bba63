// What the cloud and the windows ask of a sandbox host: how its boot went,
// the push of the managed environment, and the archive hook before the
// sandbox goes away.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import { readSandboxBootStatus, sandboxBootReport } from './boot-status';
import { setManagedEnv } from './managed-env';
import { getStartHookState, runSandboxArchiveHook } from './project-hooks';

const requireSandbox = <T>(identity: T | undefined): T => {
  if (!identity) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'This host does not run in a cloud sandbox.' });
  return identity;
};

export const sandboxRouter = router({
  bootStatus: protectedProcedure.query(({ ctx }) => {
    requireSandbox(ctx.runtime.sandbox);
    return { ...readSandboxBootStatus(), report: sandboxBootReport(), startHook: getStartHookState() };
  }),
  /** The cloud's push of the managed environment; the whole set replaces the previous one. */
  pushManagedEnv: protectedProcedure
    .input(z.object({ env: z.record(z.string().regex(/^[A-Za-z_][A-Za-z0-9_]*$/), z.string().max(65_536)) }))
    .mutation(({ ctx, input }) => {
      requireSandbox(ctx.runtime.sandbox);
      setManagedEnv(input.env);
      return { ok: true as const };
    }),
  runArchiveHook: protectedProcedure.input(z.object({ timeoutMs: z.number().int().min(1_000).max(3_600_000).optional() }).default({})).mutation(({ ctx, input }) =>
    runSandboxArchiveHook(requireSandbox(ctx.runtime.sandbox), { appHomeDir: ctx.runtime.workspaceCreation.appHomeDir, ...(input.timeoutMs ? { timeoutMs: input.timeoutMs } : {}) }),
  ),
});
