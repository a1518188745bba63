// The `browser` procedures served so far: the chords a window's hotkeys use,
// and the key presses of its browser panes that carry one of them.
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { publicProcedure, router } from '../rpc/trpc';
import type { ForwardedHotkeys, ForwardedKey } from './forwarded-hotkeys';

const chord = z.string().min(1).max(100);

export function createBrowserRouter(forwarded: ForwardedHotkeys) {
  return router({
    setForwardableChords: publicProcedure.input(z.object({ chords: z.array(chord).max(1_000) })).mutation(({ ctx, input }) => {
      const pageId = ctx.senderWindow?.pageId;
      if (pageId === undefined) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Only an application window can ask this.' });
      forwarded.setChords(pageId, input.chords);
      return { success: true as const };
    }),
    onHostKeyForward: publicProcedure.subscription(({ ctx }) =>
      observable<ForwardedKey>((emit) => {
        const pageId = ctx.senderWindow?.pageId;
        if (pageId === undefined) return () => {};
        return forwarded.onForward(pageId, (input) => emit.next(input));
      }),
    ),
  });
}
