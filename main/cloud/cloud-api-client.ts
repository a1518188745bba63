// The main process's typed RPC client of the cloud API: batched HTTP calls to
// `<API URL>/api/trpc`, with the caller's token, the organization it acts
// for, and the desktop's version on every request. Each caller makes its own
// client with the token it holds.
import { createTRPCUntypedClient, httpBatchLink, type TRPCUntypedClient } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import superjson from 'superjson';
import { CLIENT_HEADER, ORGANIZATION_HEADER } from '../../chunks/request-headers';
import { fetchWithDeadline } from './fetch-with-deadline';

export type MainCloudApiClient = TRPCUntypedClient<AnyRouter>;

export function createCloudApiClient(options: { apiUrl: string; version: string }, token: string, organizationId?: string): MainCloudApiClient {
  return createTRPCUntypedClient({
    links: [
      httpBatchLink({
        url: `${options.apiUrl.replace(/\/+$/, '')}/api/trpc`,
        transformer: superjson,
        fetch: (url, init) => fetchWithDeadline(url, init as RequestInit),
        headers: () => ({
          Authorization: `Bearer ${token}`,
          ...(organizationId ? { [ORGANIZATION_HEADER]: organizationId } : {}),
          [CLIENT_HEADER]: `desktop/${options.version}`,
        }),
      }),
    ],
  });
}
