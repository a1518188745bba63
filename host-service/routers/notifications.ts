import { hookPayloadSchema } from '../agent-lifecycle/hook-payload';
import { takeHookEvent } from '../agent-lifecycle/hook-road';
import { publicProcedure, router } from '../rpc/trpc';

export const notificationsRouter = router({
  // The one procedure served without the host key: hook scripts cannot hold it.
  // They prove the terminal with its hook token instead (see hook-road.ts).
  hook: publicProcedure.input(hookPayloadSchema).mutation(({ ctx, input }) => takeHookEvent(ctx, ctx, input)),
});
