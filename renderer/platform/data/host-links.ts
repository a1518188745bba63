// The link chain of every host RPC client. Queries go as POST first; a host
// that refuses a query sent as POST (an older host) costs one failed query
// per URL, after which its URL is remembered and its queries go as GET,
// until a connection-level failure on that URL (a restarted host may be a
// newer one).
import { httpBatchStreamLink, retryLink, splitLink, type TRPCLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import superjson from 'superjson';
import { isConnectionError, isMethodOverrideRejection } from './errors';

/** The headers of each host request, made when it is sent (a credential may have to be fetched first). */
export type HostRequestHeaders = () => Record<string, string> | Promise<Record<string, string>>;

/** Host RPC URLs (`<host URL>/trpc`) known to take queries only as GET; shared by every client of the window. */
export const legacyGetEndpoints = new Set<string>();

export function createHostServiceLinks<TRouter extends AnyRouter>(options: { url: string; headers: HostRequestHeaders }): TRPCLink<TRouter>[] {
  const { url, headers } = options;
  const common = { url, headers, transformer: superjson } as const;
  return [
    retryLink<TRouter>({
      retry({ op, error, attempts }) {
        if (isConnectionError(error)) {
          legacyGetEndpoints.delete(url);
          return false;
        }
        if (attempts > 1 || op.type !== 'query') return false;
        if (!isMethodOverrideRejection(error)) return false;
        legacyGetEndpoints.add(url);
        return true;
      },
    }),
    splitLink<TRouter>({
      condition: () => legacyGetEndpoints.has(url),
      true: httpBatchStreamLink<TRouter>(common as never),
      false: httpBatchStreamLink<TRouter>({ ...common, methodOverride: 'POST' } as never),
    }),
  ];
}
