// The `paneLayout` procedures each signed-in window uses: it listens for the
// requests addressed to it and answers each one.
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import { PANE_LAYOUT_ERROR_CODES, type PaneLayoutRequest, type PaneLayoutRequests } from './pane-layout-requests';

export function createPaneLayoutRouter(broker: PaneLayoutRequests) {
  return router({
    onRequest: publicProcedure.subscription(({ ctx }) =>
      observable<PaneLayoutRequest>((emit) => {
        const pageId = ctx.senderWindow?.pageId;
        // A caller without a window gets a stream that stays silent, and the broker never counts
        // it as a page to pick.
        if (pageId === undefined) return () => {};
        // Counted once per subscription: a page that subscribes twice stays known to the broker
        // until both have ended.
        broker.addSubscriber(pageId);
        const stop = broker.on('request', (request) => {
          // The broker emits each request to all listeners, so this check keeps one addressed to
          // page 2 from reaching page 1.
          if (request.targetWebContentsId === pageId) emit.next(request);
        });
        // Ending the page's last subscription also rejects its unanswered requests with a 503, so
        // their callers needn't wait for the timeout.
        return () => {
          stop();
          broker.removeSubscriber(pageId);
        };
      }),
    ),
    /** The workspaces the asking window has on screen (replacing what it said before). */
    setMountedWorkspaces: publicProcedure.input(z.object({ workspaceIds: z.array(z.string().min(1).max(256)).max(1000) })).mutation(({ ctx, input }) => {
      const pageId = ctx.senderWindow?.pageId;
      // Without a window there is no page to file the list under, so it is dropped, yet the call
      // still reports success.
      if (pageId !== undefined) broker.setMountedWorkspaces(pageId, input.workspaceIds);
      return { success: true as const };
    }),
    respond: publicProcedure
      .input(
        z.object({
          requestId: z.string().min(1).max(200),
          result: z.unknown().optional(),
          error: z.object({ code: z.enum(PANE_LAYOUT_ERROR_CODES).optional(), message: z.string().max(10_000) }).optional(),
        }),
      )
      .mutation(({ ctx, input }) => {
        broker.respond(input, ctx.senderWindow?.pageId ?? null);
        return { success: true as const };
      }),
  });
}
