// Whether a chat's session still exists on its host and what the host holds
// about it. The host's record is asked only while the host's event socket is
// open; every new connection of that socket makes a fresh check (the key
// names the connection), so a pane checks its session again after the host
// was away. While the record cannot be read it is asked again every 2 s,
// also in the background. The host's chat checks are marked in the query
// cache so a pane can tell that one fails and run them all again.
import { useQuery, useQueryClient, type Query, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getHostEventBus } from '../../../platform/hosts/host-event-bus';
import { LIVENESS_FRESH_MS, LIVENESS_RETRY_MS } from '../chat-constants';
import type { ChatOutputs, ChatTransport } from '../wire/chat-transport';

export type StoredSession = ChatOutputs['getSession'];

export interface SessionLiveness {
  stored: StoredSession | null;
  checking: boolean;
}

const CHECK = 'chat-check';

/** The key of one liveness query: the host, the session and the event socket's connection it belongs to. */
export const livenessKey = (hostUrl: string, sessionId: string, connection: number): QueryKey => [CHECK, hostUrl, 'session', sessionId, connection];

/** True for the queries that are chat checks of the host. */
export const isOpenCheckOn = (hostUrl: string) => (query: Pick<Query, 'queryKey'>) => query.queryKey[0] === CHECK && query.queryKey[1] === hostUrl;

export function useChatSessionLiveness(hostUrl: string, sessionId: string | null, transport: Pick<ChatTransport, 'getSession'>): SessionLiveness {
  const bus = useMemo(() => getHostEventBus(hostUrl), [hostUrl]);
  useEffect(() => bus.retain(), [bus]);
  const status = useSyncExternalStore(
    useCallback((callback) => bus.subscribeConnectionStatus(callback), [bus]),
    () => bus.getConnectionStatus(),
  );
  const open = status.state === 'open';
  const query = useQuery({
    queryKey: livenessKey(hostUrl, sessionId ?? '', status.since),
    queryFn: () => transport.getSession({ sessionId: sessionId! }),
    enabled: sessionId !== null && open,
    staleTime: LIVENESS_FRESH_MS,
    refetchOnMount: true,
    refetchOnWindowFocus: false,
    refetchInterval: (q) => (q.state.status === 'error' ? LIVENESS_RETRY_MS : false),
    refetchIntervalInBackground: true,
    networkMode: 'always',
    retry: false,
  });
  if (sessionId === null) return { stored: null, checking: false };
  const checking = !open || query.status !== 'success' || query.isError;
  return { stored: checking ? null : (query.data ?? null), checking };
}

/** Whether any chat check of the host is failing, and a way to run them all again. */
export function useChatSessionChecksFailing(hostUrl: string): { failing: boolean; retry(): void } {
  const client = useQueryClient();
  const matches = useMemo(() => isOpenCheckOn(hostUrl), [hostUrl]);
  const failing = useSyncExternalStore(
    useCallback((callback) => client.getQueryCache().subscribe(callback), [client]),
    () => client.getQueryCache().findAll({ predicate: matches }).some((q) => q.state.status === 'error'),
  );
  const retry = useCallback(() => void client.refetchQueries({ predicate: matches }), [client, matches]);
  return { failing, retry };
}

/** Whole seconds counting down from `fromSeconds` to 0; a new start value restarts the count. */
export function useCountdown(fromSeconds: number): number {
  const [left, setLeft] = useState(fromSeconds);
  useEffect(() => {
    setLeft(fromSeconds);
    if (fromSeconds <= 0) return;
    const timer = setInterval(() => setLeft((n) => (n > 0 ? n - 1 : 0)), 1_000);
    return () => clearInterval(timer);
  }, [fromSeconds]);
  return left;
}
