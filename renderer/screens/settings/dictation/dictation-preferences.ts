// The dictation preferences as the page edits them: the main process's
// record, changed optimistically (shown at once, put back on a refusal, then
// read again so the service's sanitised record replaces the guess), and kept
// fresh by the service's change events (another window, a new history entry).
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import type { DictationPreferences } from '../../../../chunks/dictation/dictation-preferences';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';

export const preferencesKey = () => getQueryKey(mainRpc.dictation.preferences, undefined, 'query');

export function useDictationPreferences(): { preferences: DictationPreferences | undefined; update: (patch: Partial<DictationPreferences>) => Promise<void> } {
  const queryClient = useQueryClient();
  const utils = mainRpc.useUtils();
  const preferences = mainRpc.dictation.preferences.useQuery();
  mainRpc.dictation.changes.useSubscription(undefined, {
    onData: (what) => void (what === 'preferences' ? utils.dictation.preferences.invalidate() : utils.dictation.history.invalidate()),
  });
  const update = async (patch: Partial<DictationPreferences>) => {
    await queryClient.cancelQueries({ queryKey: preferencesKey() });
    const previous = queryClient.getQueryData<DictationPreferences>(preferencesKey());
    if (previous) queryClient.setQueryData<DictationPreferences>(preferencesKey(), { ...previous, ...patch });
    try {
      await mainRpcClient().dictation.setPreferences.mutate(patch);
    } catch (error) {
      if (previous) queryClient.setQueryData(preferencesKey(), previous);
      console.warn('[dictation] preferences not saved:', error);
    } finally {
      void utils.dictation.preferences.invalidate();
    }
  };
  return { preferences: preferences.data, update };
}
