// Clients of the host services: one plain RPC client per host URL, and one
// bundle per cache key and host (its own query cache with the host retry
// rules, its RPC client and its WebSocket token) that screens reach through
// `WorkspaceClientProvider`. Nothing here is evicted before the window
// reloads; these caches are never persisted.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createTRPCClient, type TRPCClient } from '@trpc/client';
import { createTRPCReact } from '@trpc/react-query';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import { CHAT_V3_TRPC_PATH } from '../../../chunks/chat/chat-endpoints';
import type { ChatRouter as HostChatRouter } from '../../../host-service/chat/routes/chat-router';
import type { AppRouter as HostRouter } from '../../../host-service/router';
import { isConnectionError, isTimeoutError } from './errors';
import { createHostServiceLinks, type HostRequestHeaders } from './host-links';
import { freshHostServiceHeaders } from './host-identity';

export type { HostChatRouter, HostRouter };
/** What each host procedure takes and answers, read off the host's router. */
export type HostInputs = inferRouterInputs<HostRouter>;
export type HostOutputs = inferRouterOutputs<HostRouter>;

export const MAX_TIMEOUT_RETRIES = 2;
export const MAX_CONNECTION_RETRIES = 3;
export const TIMEOUT_RETRY_BASE_DELAY_MS = 1_000;
export const CONNECTION_RETRY_BASE_DELAY_MS = 750;
export const STALE_TIME_MS = 5_000;
export const GC_TIME_MS = 5 * 60_000;

/** The host binding: hooks over the surrounding bundle's client and cache. */
export const workspaceRpc = createTRPCReact<HostRouter>({ context: createContext(null) });

export interface WorkspaceClients {
  hostUrl: string;
  queryCache: QueryClient;
  rpcClient: TRPCClient<HostRouter>;
  getWsToken: () => string | null;
}

/** Whether a bundle's query retries after `failures` retries so far. */
export function hostQueryRetry(failures: number, error: unknown): boolean {
  if (isTimeoutError(error)) return failures < MAX_TIMEOUT_RETRIES;
  if (isConnectionError(error)) return failures < MAX_CONNECTION_RETRIES;
  return failures < 1;
}

/** The wait before retry number `failures + 1`. */
export function hostQueryRetryDelay(failures: number, error: unknown): number {
  const n = failures + 1;
  if (isTimeoutError(error)) return n * TIMEOUT_RETRY_BASE_DELAY_MS;
  if (isConnectionError(error)) return n * CONNECTION_RETRY_BASE_DELAY_MS;
  return Math.min(1_000 * 2 ** (n - 1), 30_000);
}

export function createHostQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { refetchOnWindowFocus: false, retry: hostQueryRetry, retryDelay: hostQueryRetryDelay, staleTime: STALE_TIME_MS, gcTime: GC_TIME_MS },
    },
  });
}

const clientCache = new Map<string, TRPCClient<HostRouter>>();
const workspaceClientsCache = new Map<string, WorkspaceClients>();

export function getHostServiceClientByUrl(hostUrl: string): TRPCClient<HostRouter> {
  let client = clientCache.get(hostUrl);
  if (!client) {
    client = createTRPCClient<HostRouter>({ links: createHostServiceLinks<HostRouter>({ url: `${hostUrl}/trpc`, headers: () => freshHostServiceHeaders(hostUrl) }) });
    clientCache.set(hostUrl, client);
  }
  return client;
}

const chatClientCache = new Map<string, TRPCClient<HostChatRouter>>();

/** The client of a host's chat procedures, which sit below their own RPC path. */
export function getHostChatClientByUrl(hostUrl: string): TRPCClient<HostChatRouter> {
  let client = chatClientCache.get(hostUrl);
  if (!client) {
    client = createTRPCClient<HostChatRouter>({ links: createHostServiceLinks<HostChatRouter>({ url: `${hostUrl}${CHAT_V3_TRPC_PATH}`, headers: () => freshHostServiceHeaders(hostUrl) }) });
    chatClientCache.set(hostUrl, client);
  }
  return client;
}

export function getWorkspaceClients(cacheKey: string, hostUrl: string, headers: HostRequestHeaders, wsToken?: () => string | null): WorkspaceClients {
  const key = `${cacheKey}:${hostUrl}`;
  let bundle = workspaceClientsCache.get(key);
  if (!bundle) {
    bundle = {
      hostUrl,
      queryCache: createHostQueryClient(),
      rpcClient: createTRPCClient<HostRouter>({ links: createHostServiceLinks<HostRouter>({ url: `${hostUrl}/trpc`, headers }) }),
      getWsToken: wsToken ?? (() => null),
    };
    workspaceClientsCache.set(key, bundle);
    for (const listener of bundleListeners) listener();
  }
  return bundle;
}

const bundleListeners = new Set<() => void>();

/** Every client bundle made so far, of every host and cache key. */
export function listWorkspaceClientBundles(): WorkspaceClients[] {
  return [...workspaceClientsCache.values()];
}

/** Calls the listener whenever a new client bundle is made; returns the unsubscribe. */
export function onWorkspaceClientBundleAdded(listener: () => void): () => void {
  bundleListeners.add(listener);
  return () => void bundleListeners.delete(listener);
}

/** Marks stale every query of the client bundles of these host URLs (after their host's event socket opened again). */
export function invalidateWorkspaceClientCaches(hostUrls: readonly string[]): Promise<void> {
  const urls = new Set(hostUrls);
  return Promise.all([...workspaceClientsCache.values()].filter((bundle) => urls.has(bundle.hostUrl)).map((bundle) => bundle.queryCache.invalidateQueries())).then(() => undefined);
}

export const WorkspaceClientContext = createContext<WorkspaceClients | null>(null);

export function WorkspaceClientProvider(props: {
  cacheKey: string;
  hostUrl: string;
  headers: HostRequestHeaders;
  wsToken?: () => string | null;
  children: ReactNode;
}) {
  const { cacheKey, hostUrl, headers, wsToken, children } = props;
  // The bundle is fixed per key and URL; later header functions do not replace it.
  const bundle = useMemo(() => getWorkspaceClients(cacheKey, hostUrl, headers, wsToken), [cacheKey, hostUrl]);
  return (
    <WorkspaceClientContext.Provider value={bundle}>
      <workspaceRpc.Provider client={bundle.rpcClient} queryClient={bundle.queryCache}>
        <QueryClientProvider client={bundle.queryCache}>{children}</QueryClientProvider>
      </workspaceRpc.Provider>
    </WorkspaceClientContext.Provider>
  );
}

export function useWorkspaceClient(): WorkspaceClients {
  const bundle = useContext(WorkspaceClientContext);
  if (!bundle) throw new Error('useWorkspaceClient must be used within WorkspaceClientProvider');
  return bundle;
}

/** The WebSocket URL of a host path: the host URL joined with the path, in the WebSocket scheme, with the token. */
export function workspaceWsUrl(bundle: Pick<WorkspaceClients, 'hostUrl' | 'getWsToken'>, path: string): string {
  const url = new URL(`${bundle.hostUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const token = bundle.getWsToken();
  if (token) url.searchParams.set('token', token);
  return url.toString();
}

export function useWorkspaceWsUrl(path: string): string {
  return workspaceWsUrl(useWorkspaceClient(), path);
}
