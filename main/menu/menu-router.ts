import { observable } from '@trpc/server/observable';
import { publicProcedure, router } from '../rpc/trpc';
import type { MenuEvent, MenuEvents } from './menu-events';

/** The `menu` procedure: the application menu's events, for as long as the window listens. */
export function createMenuRouter(menu: MenuEvents) {
  return router({
    subscribe: publicProcedure.subscription(() => observable<MenuEvent>((emit) => menu.on((event) => emit.next(event)))),
  });
}
