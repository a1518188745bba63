import { z } from 'zod';
import { takeHookEvent } from '../agents/hook-road';
import { publicProcedure, router } from '../rpc/trpc';

/** What an agent hook script posts: a main-loop event or a subagent event of one terminal. */
export const hookPayloadSchema = z
  .object({
    terminalId: z.string().max(256).optional(),
    eventType: z.string().max(128).optional(),
    agent: z.object({ agentId: z.string().max(256).optional(), sessionId: z.string().max(512).optional() }).passthrough().optional(),
  })
  .passthrough();

export type HookPayload = z.infer<typeof hookPayloadSchema>;

export const notificationsRouter = router({
  // The one procedure served without the host key: hook scripts cannot hold it.
  hook: publicProcedure.input(hookPayloadSchema).mutation(({ ctx, input }) => takeHookEvent(ctx, input)),
});
