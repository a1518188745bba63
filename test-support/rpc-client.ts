import { createTRPCClient, httpBatchLink, httpLink } from '@trpc/client';
import superjson from 'superjson';
import type { AppRouter } from '../host-service/rpc/router';

/** A typed client of a host's RPC router, presenting the host key. */
export function createHostClient(url: string, secret: string | null, options: { batch?: boolean } = {}) {
  const headers = () => (secret === null ? {} : { Authorization: `Bearer ${secret}` });
  const link = options.batch === false ? httpLink({ url: `${url}/trpc`, transformer: superjson, headers }) : httpBatchLink({ url: `${url}/trpc`, transformer: superjson, headers });
  return createTRPCClient<AppRouter>({ links: [link] });
}
