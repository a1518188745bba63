// The `portForwards` procedures: a window's wanted forwards (`sync`), the
// forward list and its subscription under the window's client id (whose end
// releases what that window wanted), a retry of a busy forward on a port the
// system picks, forwards the user starts and stops explicitly, and the token
// a host URL's `/fwd` socket is opened with.
import { observable } from '@trpc/server/observable';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import type { PortForwardManager, PortForwardRecord } from './port-forward-manager';

const clientId = z.string().min(1).max(200);
const hostUrl = z.url().max(2_000).refine((url) => /^https?:$/.test(new URL(url).protocol), 'An http(s) host URL');

/** Faults a test build's automation scripts: the next syncs it refuses, and the forward subscriptions it ends. */
export interface PortForwardFaults {
  refuseSyncs: number;
  endSubscriptions: Set<() => void>;
}

export function createPortForwardsRouter(manager: PortForwardManager, faults: PortForwardFaults = { refuseSyncs: 0, endSubscriptions: new Set() }) {
  return router({
    setHostToken: publicProcedure
      .input(z.object({ hostUrl, token: z.string().min(1).max(20_000).nullable() }))
      .mutation(({ input }) => {
        manager.setHostToken(input.hostUrl, input.token);
        return { success: true as const };
      }),
    sync: publicProcedure
      .input(z.object({ clientId, hostUrl: z.union([z.literal(''), hostUrl]), workspaceId: z.string().max(200), ports: z.array(z.number().int().min(1).max(65_535)).max(1_000) }))
      .mutation(({ input }): PortForwardRecord[] => {
        if (input.ports.length > 0 && (!input.hostUrl || !input.workspaceId)) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Ports to forward need a host URL and a workspace id' });
        if (faults.refuseSyncs > 0) {
          faults.refuseSyncs -= 1;
          throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'Port forwarding is busy; try again' });
        }
        return manager.sync(input);
      }),
    list: publicProcedure.query(() => manager.list()),
    forward: publicProcedure
      .input(z.object({ hostUrl, workspaceId: z.string().min(1).max(200), remotePort: z.number().int().min(1).max(65_535) }))
      .mutation(({ input }) => manager.forward(input)),
    stopForward: publicProcedure.input(z.object({ id: z.string().min(1).max(3_000) })).mutation(({ input }) => manager.stopForward(input.id)),
    retryEphemeral: publicProcedure.input(z.object({ id: z.string().min(1).max(3_000) })).mutation(({ input }) => manager.retryEphemeral(input.id)),
    subscribe: publicProcedure.input(z.object({ clientId })).subscription(({ input }) =>
      observable<PortForwardRecord[]>((emit) => {
        const unsubscribe = manager.subscribe((list) => emit.next(list));
        const release = () => {
          faults.endSubscriptions.delete(end);
          unsubscribe();
          manager.releaseClient(input.clientId);
        };
        const end = () => {
          release();
          emit.complete();
        };
        faults.endSubscriptions.add(end);
        return release;
      }),
    ),
  });
}
