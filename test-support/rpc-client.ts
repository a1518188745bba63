import { createTRPCClient, httpBatchLink, httpLink, TRPCClientError } from '@trpc/client';
import { TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { HostError } from '../host-service/host-error';
import type { AppRouter } from '../host-service/router';
import { rpcErrorOf } from '../host-service/rpc/trpc';

/** A typed client of a host's RPC router, presenting the host key (or, through the relay, a JWT) and any other headers given. */
export function createHostClient(url: string, secret: string | null, options: { batch?: boolean; headers?: Record<string, string> } = {}) {
  const headers = () => ({ ...options.headers, ...(secret === null ? {} : { Authorization: `Bearer ${secret}` }) });
  const link = options.batch === false ? httpLink({ url: `${url}/trpc`, transformer: superjson, headers }) : httpBatchLink({ url: `${url}/trpc`, transformer: superjson, headers });
  return createTRPCClient<AppRouter>({ links: [link] });
}

/** The code, error kind and message a host call failed with, as a window sees them; fails when the call succeeds. */
export async function rpcFailure(call: Promise<unknown>): Promise<{ code?: string; kind?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof TRPCClientError)) throw error;
    const data = error.data as { code?: string; kind?: string } | undefined;
    return { code: data?.code, kind: data?.kind, message: error.message };
  }
  throw new Error('the call succeeded');
}

/** The RPC error an in-process call failed with (a service's failure as the RPC layer answers it); fails when the call succeeds or fails otherwise. */
export async function trpcFailure(call: Promise<unknown>): Promise<TRPCError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof TRPCError) return error;
    if (error instanceof HostError) return rpcErrorOf(error);
    throw error;
  }
  throw new Error('the call succeeded');
}
