// When the relay last held a host's tunnel: GET <relay>/presence for the
// host's routing key, with the window's cloud token, which goes to the
// relay's origin only. The last value fetched stays while a later fetch runs
// or after it fails.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { ensureFreshJwt, getJwt } from '../../../platform/data/auth';
import { buildHostRoutingKey, useRelayUrl, type KnownHost } from '../../../platform/hosts/host-addressing';

export const HOST_LAST_SEEN_STALE_MS = 60_000;

export const hostLastSeenQueryKey = (relayUrl: string, key: string | null) => ['host-last-seen', relayUrl, key] as const;

/** The presence answer's `lastSeenAt` of the key; null without a token (then nothing is sent). */
export async function fetchHostLastSeenAt(relayUrl: string, key: string, token: string | null, fetchImpl: typeof fetch = fetch): Promise<string | null> {
  if (!token) return null;
  const response = await fetchImpl(`${relayUrl}/presence?hostIds=${encodeURIComponent(key)}`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`presence fetch: ${response.status}`);
  const body = (await response.json()) as { hosts?: Record<string, { lastSeenAt?: string | null } | undefined> } | null;
  return body?.hosts?.[key]?.lastSeenAt ?? null;
}

/** Read again whenever the host goes on- or offline: the relay's answer has changed then. */
export function useHostLastSeenAt(host: Pick<KnownHost, 'organizationId' | 'machineId' | 'isOnline'> | null | undefined, enabled: boolean): string | null {
  const relayUrl = useRelayUrl();
  const key = host ? buildHostRoutingKey(host.organizationId, host.machineId) : null;
  const query = useQuery({
    queryKey: hostLastSeenQueryKey(relayUrl, key),
    enabled: enabled && key !== null,
    staleTime: HOST_LAST_SEEN_STALE_MS,
    refetchOnWindowFocus: true,
    retry: false,
    queryFn: async () => fetchHostLastSeenAt(relayUrl, key!, getJwt() ?? (await ensureFreshJwt())),
  });
  const { refetch } = query;
  const isOnline = host?.isOnline;
  const seenState = useRef(isOnline);
  useEffect(() => {
    if (seenState.current === isOnline) return;
    seenState.current = isOnline;
    if (enabled && key !== null) void refetch();
  }, [isOnline, enabled, key, refetch]);
  return query.data ?? null;
}
