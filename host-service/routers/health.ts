import { protectedProcedure, router } from '../rpc/trpc';
import { HOST_SERVICE_VERSION } from '../version';

export const healthRouter = router({
  check: protectedProcedure.query(() => ({ status: 'ok' as const, version: HOST_SERVICE_VERSION, pid: process.pid })),
});
