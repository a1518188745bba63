// The desktop's setting "expose the host service through the relay" carried
// to the host services it runs: each host is told the setting as soon as it
// runs (a host starts unexposed, and one adopted from an earlier run may hold
// an older choice) and again whenever the setting changes, over the host's
// `host.setRelayAccess` with its secret. A host holds its relay tunnel only
// while it is told so; nothing restarts.
import type { RelayAccessState } from '../../chunks/host-api/relay-access';
import type { HostServiceControl } from './host-service-coordinator-router';

export const TELL_HOST_TIMEOUT_MS = 5_000;

export interface RelayExposureDeps {
  hosts: Pick<HostServiceControl, 'getConnection' | 'getConnections' | 'on' | 'off'>;
  /** The stored setting. */
  exposed: () => boolean;
  fetchImpl?: typeof fetch;
  log?: Pick<Console, 'warn'>;
}

export interface RelayExposure {
  /** Tells every running host the stored setting; answers each host's state after it (by organization). */
  apply(): Promise<Record<string, RelayAccessState | null>>;
  start(): void;
  stop(): void;
}

export function createRelayExposure(deps: RelayExposureDeps): RelayExposure {
  const fetchImpl = deps.fetchImpl ?? fetch;
  const log = deps.log ?? console;

  async function tell(organizationId: string, connection: { port: number; secret: string }): Promise<RelayAccessState | null> {
    try {
      const response = await fetchImpl(`http://127.0.0.1:${connection.port}/trpc/host.setRelayAccess`, {
        method: 'POST',
        headers: { authorization: `Bearer ${connection.secret}`, 'content-type': 'application/json' },
        body: JSON.stringify({ json: { exposed: deps.exposed() } }),
        signal: AbortSignal.timeout(TELL_HOST_TIMEOUT_MS),
      });
      const body = (await response.json().catch(() => null)) as { result?: { data?: { json?: RelayAccessState } } } | null;
      if (!response.ok) throw new Error(`the host answered ${response.status}`);
      return body?.result?.data?.json ?? null;
    } catch (error) {
      log.warn(`[main] could not tell the host service of ${organizationId} whether it is exposed through the relay:`, error instanceof Error ? error.message : error);
      return null;
    }
  }

  const onStatus = (event: { organizationId: string; status: string }) => {
    if (event.status !== 'running') return;
    const connection = deps.hosts.getConnection(event.organizationId);
    if (connection) void tell(event.organizationId, connection);
  };

  return {
    async apply() {
      const connections = deps.hosts.getConnections();
      const states = await Promise.all(connections.map((connection) => tell(connection.organizationId, connection)));
      return Object.fromEntries(connections.map((connection, index) => [connection.organizationId, states[index]]));
    },
    start() {
      deps.hosts.on('status-changed', onStatus);
      void this.apply();
    },
    stop() {
      deps.hosts.off('status-changed', onStatus);
    },
  };
}
