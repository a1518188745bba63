// A change of the user's font settings, as the settings screens and the zoom
// hotkeys make it: both caches that hold the settings in the window (the
// main-process RPC cache and the query the terminals read) take the new
// record before the main process answers, and every live and parked
// terminal takes the new appearance at once; a failed change puts both
// caches and every terminal back, unless a later change has been made since
// (its value stands: putting the failed one's previous value back would undo
// it on screen while it may well be stored). Either way both caches are fetched again
// once the last of the changes in flight has been answered: a read after an
// earlier answer would show the size from before the later changes.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ITheme } from '@xterm/xterm';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useThemeStore } from '../../../kit/themes/theme-store';
import { terminalRuntimeRegistry } from '../registry/terminal-runtime-registry';
import { EMPTY_FONT_SETTINGS, getDefaultTerminalAppearance, resolveTerminalAppearance, type TerminalFontSettings, type TerminalAppearance } from './terminal-appearance';
import { FONT_SETTINGS_QUERY_KEY } from './use-terminal-appearance';

/** The main-process RPC cache of `settings.getFontSettings`. */
export interface FontSettingsRpcCache {
  cancel(): Promise<void>;
  getData(): TerminalFontSettings | undefined;
  setData(value: TerminalFontSettings): void;
  invalidate(): Promise<void>;
}

export interface FontSettingsChangeDeps {
  queryClient: QueryClient;
  rpcCache: FontSettingsRpcCache;
  updateAllAppearances: (appearance: TerminalAppearance) => void;
  /** The current terminal theme, when the theme store has one. */
  terminalTheme: () => ITheme | null | undefined;
  /** Font settings changes not yet answered, the one settling included. */
  changesInFlight?: () => number;
}

const FONT_SETTINGS_MUTATION_KEY = ['main', 'settings', 'setFontSettings'] as const;

export interface FontSettingsChangeContext {
  previousRpc: TerminalFontSettings | undefined;
  previousQuery: TerminalFontSettings | undefined;
  touchesTerminal: boolean;
  /** Which change this is, counted over every change the window made. */
  sequence: number;
}

const touchesTerminal = (input: Partial<TerminalFontSettings>) => Object.keys(input).some((field) => field.startsWith('terminal'));

/**
 * The last change made in this window. The steps are made again on every
 * render and by each screen that changes the settings, while the window holds
 * one record of them: every change counts here, whichever steps made it.
 */
let latestChange = 0;

/** The three steps of a change: before the call, on its failure, and after it either way. */
export function fontSettingsChangeSteps(deps: FontSettingsChangeDeps) {
  const { queryClient, rpcCache } = deps;
  const applyToTerminals = (settings: TerminalFontSettings) => {
    // Without the installed icon fonts: the refetched settings bring them back through the appearance hook.
    const theme = deps.terminalTheme() ?? getDefaultTerminalAppearance().theme;
    deps.updateAllAppearances(resolveTerminalAppearance(theme, settings, []));
  };
  return {
    async onMutate(input: Partial<TerminalFontSettings>): Promise<FontSettingsChangeContext> {
      const sequence = ++latestChange;
      await Promise.all([queryClient.cancelQueries({ queryKey: FONT_SETTINGS_QUERY_KEY }), rpcCache.cancel()]);
      const previousRpc = rpcCache.getData();
      const previousQuery = queryClient.getQueryData<TerminalFontSettings>(FONT_SETTINGS_QUERY_KEY);
      const next: TerminalFontSettings = { ...EMPTY_FONT_SETTINGS, ...previousQuery, ...previousRpc, ...input };
      rpcCache.setData(next);
      queryClient.setQueryData(FONT_SETTINGS_QUERY_KEY, next);
      const terminal = touchesTerminal(input);
      if (terminal) applyToTerminals(next);
      return { previousRpc, previousQuery, touchesTerminal: terminal, sequence };
    },
    onError(context: FontSettingsChangeContext | undefined): void {
      if (!context || context.sequence !== latestChange) return;
      if (context.previousRpc) rpcCache.setData(context.previousRpc);
      const rollback = context.previousQuery ?? context.previousRpc;
      if (!rollback) {
        queryClient.removeQueries({ queryKey: FONT_SETTINGS_QUERY_KEY, exact: true });
        return;
      }
      queryClient.setQueryData(FONT_SETTINGS_QUERY_KEY, rollback);
      if (context.touchesTerminal) applyToTerminals({ ...EMPTY_FONT_SETTINGS, ...rollback });
    },
    async onSettled(): Promise<void> {
      if ((deps.changesInFlight?.() ?? 1) > 1) return;
      await Promise.all([queryClient.invalidateQueries({ queryKey: FONT_SETTINGS_QUERY_KEY }), rpcCache.invalidate()]);
    },
  };
}

/** The font settings change of the settings screens and the zoom hotkeys. */
export function useFontSettingsMutation() {
  const queryClient = useQueryClient();
  const utils = mainRpc.useUtils();
  const steps = fontSettingsChangeSteps({
    queryClient,
    rpcCache: {
      cancel: () => utils.settings.getFontSettings.cancel(),
      getData: () => utils.settings.getFontSettings.getData(),
      setData: (value) => utils.settings.getFontSettings.setData(undefined, value),
      invalidate: () => utils.settings.getFontSettings.invalidate(),
    },
    updateAllAppearances: (appearance) => terminalRuntimeRegistry.updateAllAppearances(appearance),
    terminalTheme: () => useThemeStore.getState().terminalTheme,
    changesInFlight: () => queryClient.isMutating({ mutationKey: FONT_SETTINGS_MUTATION_KEY }),
  });
  return useMutation<TerminalFontSettings, unknown, Partial<TerminalFontSettings>, FontSettingsChangeContext>({
    mutationKey: FONT_SETTINGS_MUTATION_KEY,
    mutationFn: (input) => mainRpcClient().settings.setFontSettings.mutate(input),
    onMutate: (input) => steps.onMutate(input),
    onError: (_error, _input, context) => steps.onError(context),
    onSettled: () => steps.onSettled(),
  });
}
