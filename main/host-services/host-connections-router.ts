// The `hostServiceCoordinator` procedures the windows call to reach the local
// host services. Only the list of connections is served yet; the
// coordinator's other procedures (restart, reset, status) answer "not
// available yet" until they are built.
import { publicProcedure, router } from '../rpc/trpc';
import type { HostServiceConnection } from './host-service-coordinator';

/** What the windows read of the host services the desktop keeps: the coordinator. */
export interface HostConnectionSource {
  getConnections(): (HostServiceConnection & { organizationId?: string })[];
}

export const NO_HOST_CONNECTIONS: HostConnectionSource = { getConnections: () => [] };

export function createHostConnectionsRouter(source: HostConnectionSource) {
  return router({
    /** The port, secret and machine id of every running local host service, across organizations. */
    getConnections: publicProcedure.query(() => source.getConnections()),
  });
}
