import superjson from 'superjson';
import { protectedProcedure, router } from '../rpc/trpc';
import { getHostInstallSource } from '../self-update/install-source';
import { HOST_SERVICE_VERSION } from '../version';

export function healthAnswer() {
  return { status: 'ok' as const, version: HOST_SERVICE_VERSION, pid: process.pid, installSource: getHostInstallSource() };
}

export const healthRouter = router({
  check: protectedProcedure.query(() => healthAnswer()),
});

/**
 * The health check is polled by every coordinator, probe and updater; a key
 * holder's plain GET is answered here in the RPC framework's own envelope,
 * without the framework's per-request machinery.
 */
export function healthCheckFastPathBody(): string {
  return JSON.stringify({ result: { data: superjson.serialize(healthAnswer()) } });
}
