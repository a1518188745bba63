// The `hostServiceCoordinator` procedures the windows call to reach the local
// host services. Only the list of connections is served here; the
// coordinator's own procedures (start, restart, status) come with it.
import { publicProcedure, router } from '../rpc/trpc';
import type { HostConnectionSource } from './host-connections';

export function createHostConnectionsRouter(source: HostConnectionSource) {
  return router({
    getConnections: publicProcedure.query(() => source.getConnections()),
  });
}
