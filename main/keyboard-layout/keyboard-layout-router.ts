/*
 * Exposes one KeyboardLayout over tRPC.
 */
import { observable } from '@trpc/server/observable';
import { publicProcedure, router } from '../rpc/trpc';
import type { KeyboardLayout, KeyboardLayoutSnapshot } from './keyboard-layout';

/** The `keyboardLayout` procedures: the current layout, and every change after it. */
export function createKeyboardLayoutRouter(layout: KeyboardLayout) {
  return router({
    get: publicProcedure.query(() => layout.get()),
    changes: publicProcedure.subscription(() =>
      observable<KeyboardLayoutSnapshot>((emit) => {
        // Sent first, so a subscriber needs no separate `get`.
        emit.next(layout.get());
        // What onChange returns becomes the observable's teardown, run when the subscription ends.
        return layout.onChange((snapshot) => emit.next(snapshot));
      }),
    ),
  });
}
