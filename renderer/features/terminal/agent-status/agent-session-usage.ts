// The usage figures of an agent session (model, context fill, cost) as the
// host reads them from the agent's own records, polled faster while the
// session is live and never while the window is hidden.
import { useQuery } from '@tanstack/react-query';
import { useContext, useEffect, useRef } from 'react';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';

/** An agent session id worth asking the host about (the runtime's ids: letters, digits, `_` and `-`). */
export const HARNESS_SESSION_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const LIVE_REFETCH_MS = 5_000;
export const IDLE_REFETCH_MS = 60_000;
export const SESSION_USAGE_FRESH_MS = 1_000;

export interface AgentSessionUsage {
  sessionId: string;
  directory: string;
  modelId: string | null;
  modelLabel: string;
  context: { used: number; size: number; fraction: number; level: string } | null;
  costUsd: number;
  costIncomplete?: boolean;
}

export const getAgentSessionUsageQueryKey = (sessionId: string | null) => ['terminalAgents.sessionUsage', sessionId] as const;

export const isValidHarnessSessionId = (id: string | null | undefined): id is string => !!id && HARNESS_SESSION_ID_PATTERN.test(id);

export function useAgentSessionUsage(workspaceId: string, sessionId: string | null | undefined, { live }: { live: boolean }): AgentSessionUsage | null {
  const clients = useContext(WorkspaceClientContext);
  const valid = isValidHarnessSessionId(sessionId) ? sessionId : null;
  const hostUrl = clients?.hostUrl ?? null;
  const queryKey = getAgentSessionUsageQueryKey(valid);
  const query = useQuery(
    {
      queryKey,
      enabled: !!valid && !!hostUrl && !!workspaceId,
      queryFn: ({ signal }) => getHostServiceClientByUrl(hostUrl!).terminalAgents.sessionUsage.query({ sessionId: valid! }, { signal }) as Promise<AgentSessionUsage | null>,
      refetchInterval: live ? LIVE_REFETCH_MS : IDLE_REFETCH_MS,
      refetchIntervalInBackground: false,
      staleTime: SESSION_USAGE_FRESH_MS,
      placeholderData: (previous) => previous,
    },
    clients?.queryCache,
  );
  // The session just went quiet: its final figures are fetched at once.
  const wasLive = useRef(live);
  useEffect(() => {
    if (wasLive.current && !live && valid) void clients?.queryCache.invalidateQueries({ queryKey });
    wasLive.current = live;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live, valid]);
  return valid ? (query.data ?? null) : null;
}
