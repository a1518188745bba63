// The listening ports of one workspace as its host found them, read once and
// again on every `port:changed` of the workspace and whenever the host's event
// bus connects again (a change while it was away is not replayed).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getHostServiceClientByUrl, type HostOutputs } from '../../../platform/data/host-clients';
import { getHostEventBus } from '../../../platform/hosts/host-event-bus';
import { onBusReconnected, refreshQuery } from '../../../platform/hosts/workspace-events';

export type WorkspacePort = HostOutputs['ports']['getAll'][number] & { hostUrl: string };

const portsKey = (hostUrl: string | null, workspaceId: string | null | undefined) => ['host-service', 'ports', hostUrl, workspaceId ?? null] as const;

/** The ports, null when the workspace has none, or undefined until its host has answered. */
export function useDashboardSidebarWorkspacePorts(workspaceId: string | null | undefined, hostUrl: string | null): WorkspacePort[] | null | undefined {
  const queryClient = useQueryClient();
  const enabled = !!workspaceId && hostUrl !== null;
  const query = useQuery({
    queryKey: portsKey(hostUrl, workspaceId),
    enabled,
    queryFn: async () => (await getHostServiceClientByUrl(hostUrl!).ports.getAll.query({ workspaceId: workspaceId! })).map((p) => ({ ...p, hostUrl: hostUrl! })),
  });
  useEffect(() => {
    if (!enabled) return;
    const bus = getHostEventBus(hostUrl!);
    const release = bus.retain();
    const refresh = () => refreshQuery(queryClient, portsKey(hostUrl, workspaceId));
    const off = bus.on('port:changed', workspaceId!, refresh);
    const offStatus = onBusReconnected(bus, refresh);
    return () => {
      off();
      offStatus();
      release();
    };
  }, [enabled, hostUrl, workspaceId, queryClient]);
  if (!enabled) return null;
  if (!query.data) return undefined;
  return query.data.length === 0 ? null : query.data;
}
