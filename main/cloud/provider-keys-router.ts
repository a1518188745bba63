// The `providerKeys` procedures: each runs the client call and answers its
// failure as an RPC error whose cause names the failure's kind.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { refreshOskarnAgentCatalog } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { kindError } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import { ProviderKeysError, type ProviderKeysClient, type ProviderKeysState } from './provider-keys-client';

export function toTrpcError(failure: unknown): TRPCError {
  if (!(failure instanceof ProviderKeysError)) return new TRPCError({ code: 'BAD_GATEWAY', message: '' });
  const code = failure.kind === 'signed-out' ? 'UNAUTHORIZED' : failure.kind === 'invalid-key' || failure.kind === 'unknown-provider' ? 'BAD_REQUEST' : 'BAD_GATEWAY';
  return kindError(code, failure.serviceMessage ?? '', { kind: failure.kind });
}

const provider = z.string().min(1).max(200);

/**
 * `providersChanged` runs after a key was stored or removed: the own agent's
 * catalogue (the cache its launches read, the windows' model lists) is asked
 * for again at once.
 */
export function createProviderKeysRouter(client: ProviderKeysClient, providersChanged: () => Promise<unknown> = refreshOskarnAgentCatalog) {
  const run = async (call: () => Promise<ProviderKeysState>) => {
    try {
      return await call();
    } catch (error) {
      throw toTrpcError(error);
    }
  };
  const changing = async (call: () => Promise<ProviderKeysState>) => {
    const state = await run(call);
    await providersChanged().catch(() => undefined);
    return state;
  };
  return router({
    list: publicProcedure.query(() => run(() => client.list())),
    save: publicProcedure.input(z.object({ provider, key: z.string().trim().min(1).max(1_000) })).mutation(({ input }) => changing(() => client.save(input.provider, input.key))),
    /** A server of the OpenAI protocol by its address: a local one needs no key. */
    addServer: publicProcedure
      .input(z.object({ provider, name: z.string().trim().max(60).optional(), baseUrl: z.string().trim().min(1).max(2_000), key: z.string().trim().max(1_000).optional() }))
      .mutation(({ input }) => changing(() => client.save(input.provider, input.key || null, { baseUrl: input.baseUrl, ...(input.name ? { name: input.name } : {}) }))),
    remove: publicProcedure.input(z.object({ provider })).mutation(({ input }) => changing(() => client.remove(input.provider))),
  });
}
