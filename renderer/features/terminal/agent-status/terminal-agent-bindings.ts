// A workspace's terminal agent bindings, read from its host into the host
// query cache and kept current by the host's events: every agent lifecycle,
// binding change and terminal lifecycle event, and every reconnection of the
// event bus, fetches the list again (the cache is never patched from the
// events' payloads).
import { useQuery } from '@tanstack/react-query';
import { useContext, useMemo } from 'react';
import type { TerminalAgentBinding as HostBinding } from '../../../../chunks/host-api/records';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import type { ObservedAgentActivity } from './agent-activity';
import { useWorkspaceConnectionRefresh, useWorkspaceEvent } from '../../../platform/hosts/workspace-events';

export type WorkspaceAgentBinding = Omit<HostBinding, 'lastEventType'> & { lastEventType: string; activity?: ObservedAgentActivity };

export const BINDINGS_STALE_MS = 30_000;
const REFRESHING_EVENTS = ['agent:lifecycle', 'agent:bindings-changed', 'terminal:lifecycle'] as const;

export function getTerminalAgentBindingsQueryKey(workspaceId: string) {
  return ['terminal-agent-bindings', workspaceId] as const;
}

const EMPTY = new Map<string, WorkspaceAgentBinding>();

export function useTerminalAgentBindings(workspaceId: string | null | undefined, options: { enabled?: boolean } = {}): Map<string, WorkspaceAgentBinding> {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const enabled = (options.enabled ?? true) && !!workspaceId && !!hostUrl;
  const queryKey = getTerminalAgentBindingsQueryKey(workspaceId ?? '');
  const query = useQuery(
    {
      queryKey,
      enabled,
      staleTime: BINDINGS_STALE_MS,
      queryFn: ({ signal }) => getHostServiceClientByUrl(hostUrl!).terminalAgents.listByWorkspace.query({ workspaceId: workspaceId! }, { signal }),
    },
    clients?.queryCache,
  );
  const refresh = useWorkspaceConnectionRefresh(workspaceId, queryKey, clients?.queryCache ?? null, enabled);
  for (const type of REFRESHING_EVENTS) {
    // A fixed list: the hooks run in the same order on every render.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useWorkspaceEvent(type, workspaceId, refresh, enabled);
  }
  const list = query.data;
  return useMemo(() => {
    if (!list) return EMPTY;
    const byTerminal = new Map<string, WorkspaceAgentBinding>();
    for (const binding of list) byTerminal.set(binding.terminalId, binding);
    return byTerminal;
  }, [list]);
}

export function useTerminalAgentBinding(workspaceId: string | null | undefined, terminalId: string): WorkspaceAgentBinding | undefined {
  return useTerminalAgentBindings(workspaceId).get(terminalId);
}
