// The `usage` procedures: thin adapters over the host's usage service. The two
// that change this machine's files (the default login, removing a profile)
// answer only callers on this machine; the rest answer relayed callers too.
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import type { AccountFingerprints, ProviderAccount, SessionAccountRecord } from '../../chunks/host-api/usage-accounts';
import type { LeaderboardPayload, UsageHistory } from '../../chunks/host-api/usage-history';
import { HostError } from '../host-error';
import type { HostRpcContext } from '../rpc/context';
import { protectedProcedure, router } from '../rpc/trpc';

export const LOCAL_ONLY_MESSAGE = "A machine's agent logins can be changed only on that machine.";

const path = z.string().min(1).max(4096).refine((value) => !value.includes('\0'), 'Input must not contain NUL bytes');
const days = z.number().finite();

function localOnly(ctx: HostRpcContext): void {
  if (!ctx.isLocalCaller) throw new HostError('FORBIDDEN', LOCAL_ONLY_MESSAGE);
}

export const usageRouter = router({
  quota: protectedProcedure
    .input(z.object({ forceRefresh: z.boolean().optional() }).optional())
    .query(({ ctx, input }): Promise<ProviderAccount[]> => ctx.services.usage.quota(input?.forceRefresh ?? false)),

  setDefaultAccount: protectedProcedure
    .input(z.object({ agent: z.enum(['claude', 'codex']), selection: path.refine(isAbsolute, 'The selection must be an absolute path').nullable() }))
    .mutation(({ ctx, input }): { ok: true } => {
      localOnly(ctx);
      ctx.services.usage.setDefaultAccount(input.agent, input.selection);
      return { ok: true };
    }),

  sessionAccount: protectedProcedure
    .input(z.object({ workspaceId: z.string().min(1).max(256), terminalId: z.string().min(1).max(256), startedAt: z.number().finite() }))
    .query(({ ctx, input }): SessionAccountRecord | null => ctx.services.usage.sessionAccount(input)),

  accounts: protectedProcedure.query(({ ctx }): Promise<AccountFingerprints> => ctx.services.usage.accounts()),

  history: protectedProcedure.input(z.object({ days })).query(({ ctx, input }): Promise<UsageHistory> => ctx.services.usage.history(input.days)),

  leaderboardPayload: protectedProcedure.input(z.object({ days })).query(({ ctx, input }): Promise<LeaderboardPayload> => ctx.services.usage.leaderboardPayload(input.days)),

  removeProfile: protectedProcedure
    .input(z.object({ configDir: path }))
    .mutation(async ({ ctx, input }): Promise<{ ok: true }> => {
      localOnly(ctx);
      await ctx.services.usage.removeProfile(input.configDir);
      return { ok: true };
    }),
});
