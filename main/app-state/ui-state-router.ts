import type { ShellWindow } from '../shell/shell';
import { publicProcedure, router } from '../rpc/trpc';
import type { AppStateStore } from './app-state';
import { tabsStateSchema, themeStateSchema } from './schemas';

/**
 * The `uiState` procedures. Each window keeps its own tabs state under its
 * persisted key, so every window restores its own layout; a call without a
 * sender window, or from a window without a key, uses the shared entry.
 */
export function createUiStateRouter(deps: { appState: AppStateStore; windowKey: (window: ShellWindow) => string | undefined }) {
  const keyOf = (window: ShellWindow | undefined) => (window ? deps.windowKey(window) : undefined);
  return router({
    tabs: router({
      get: publicProcedure.query(({ ctx }) => {
        const key = keyOf(ctx.senderWindow);
        const state = deps.appState.data;
        return (key !== undefined ? state.tabsStateByWindow[key] : undefined) ?? state.tabsState;
      }),
      set: publicProcedure.input(tabsStateSchema).mutation(async ({ ctx, input }) => {
        const key = keyOf(ctx.senderWindow);
        const state = deps.appState.data;
        if (key !== undefined) state.tabsStateByWindow = { ...state.tabsStateByWindow, [key]: input };
        else state.tabsState = input;
        await deps.appState.write();
        return { success: true as const };
      }),
    }),
    theme: router({
      get: publicProcedure.query(() => deps.appState.data.themeState),
      set: publicProcedure.input(themeStateSchema).mutation(async ({ input }) => {
        deps.appState.data.themeState = input;
        await deps.appState.write();
        return { success: true as const };
      }),
    }),
    hotkeys: router({
      get: publicProcedure.query(() => deps.appState.data.hotkeysState),
    }),
  });
}
