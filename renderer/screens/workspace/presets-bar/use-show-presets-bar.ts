// Whether the workspace shows its presets bar: the main process's setting,
// which View › "Toggle Presets Bar" flips there; every window reads it again
// on the menu's event.
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { mainRpc } from '../../../platform/data/main-rpc';

/** True while the bar shows; false until the setting is known. */
export function useShowPresetsBar(): boolean {
  const queryClient = useQueryClient();
  const value = mainRpc.settings.getShowPresetsBar.useQuery();
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      if (event.type === 'toggle-presets-bar') void queryClient.invalidateQueries({ queryKey: getQueryKey(mainRpc.settings.getShowPresetsBar, undefined, 'query') });
    },
    onError: (error) => console.error('[useShowPresetsBar] The menu events ended', error),
  });
  return value.data === true;
}
