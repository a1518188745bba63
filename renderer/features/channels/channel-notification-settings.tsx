// How channels notify the user: every message, mentions only, or nothing. The
// choice lives with the account in the cloud; a change shows at once and is
// put back when the cloud refuses it.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { toast } from 'sonner';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Reads the account's notification choice and offers it as a select whose change goes through an
 * optimistic mutation. The hook patches the cached record before the request leaves, then replaces
 * it with the cloud's answer or restores the earlier copy on failure. The select draws from that
 * same cached record, so it follows each of these steps without local state.
 */
export const CHANNEL_NOTIFY_CHOICES = ['all', 'mentions', 'none'] as const;
export type ChannelNotify = (typeof CHANNEL_NOTIFY_CHOICES)[number];
type Prefs = { notify?: ChannelNotify | null; [field: string]: unknown };

/**
 * The read, the patch and the rollback must all meet on this one key.
 */
export const channelPrefsKey = () => getQueryKey(cloudRpc.channelNotificationPrefs.get, undefined, 'query');

/** The preferences, and a change of them that shows at once: reads in flight are cancelled, an uncached record stays uncached. */
export function useChannelNotificationPrefs() {
  const queryClient = useQueryClient();
  const prefs = cloudRpc.channelNotificationPrefs.get.useQuery(undefined, { retry: false });
  const change = useMutation({
    mutationFn: (patch: { notify: ChannelNotify }) => cloudRpcClient().channelNotificationPrefs.update.mutate(patch),
    onMutate: async (patch) => {
      // Comes before the snapshot and the patch: a read still under way could otherwise finish
      // later and put the old choice back.
      await queryClient.cancelQueries({ queryKey: channelPrefsKey() });
      const previous = queryClient.getQueryData<Prefs>(channelPrefsKey());
      // The patch is spread last, so `all` becomes `none` while the record's other fields stay.
      if (previous) queryClient.setQueryData<Prefs>(channelPrefsKey(), { ...previous, ...patch });
      return { previous };
    },
    onError: (_error, _patch, context) => {
      // Without a snapshot nothing was patched, so there is nothing to restore.
      if (context?.previous) queryClient.setQueryData(channelPrefsKey(), context.previous);
    },
    onSuccess: (answer) => {
      if (queryClient.getQueryData(channelPrefsKey())) queryClient.setQueryData(channelPrefsKey(), answer);
    },
  });
  // A missing or null choice reads as `all`, also while loading or after a failed read; `isLoaded`
  // tells that default from an actual answer.
  return { notify: (prefs.data?.notify ?? 'all') as ChannelNotify, isLoaded: prefs.data !== undefined, error: prefs.error, change };
}

/**
 * Stays disabled until the preferences are loaded, so the default cannot be mistaken for a saved
 * choice and changed. The hook handles rollback, and the handler passed with each change only
 * shows the notice.
 */
export function ChannelNotificationSettings({ id = 'channel-notifications' }: { id?: string }) {
  const { t } = useI18n();
  const { notify, isLoaded, change } = useChannelNotificationPrefs();
  const labels = { all: t('ringtonesSettings.allMessages'), mentions: t('ringtonesSettings.mentionsOnly'), none: t('ringtonesSettings.nothing') } as const;
  return (
    <select
      id={id}
      data-channel-notify={isLoaded ? notify : ''}
      className="h-8 rounded-md border border-input bg-transparent px-2 text-sm"
      value={notify}
      disabled={!isLoaded}
      onChange={(event) =>
        change.mutate(
          { notify: event.target.value as ChannelNotify },
          { onError: (error) => toast.error(t('ringtonesSettings.channelNotificationsNotChanged'), { description: errorMessage(error, '') || undefined }) },
        )
      }
    >
      {CHANNEL_NOTIFY_CHOICES.map((choice) => (
        <option key={choice} value={choice}>
          {labels[choice]}
        </option>
      ))}
    </select>
  );
}
