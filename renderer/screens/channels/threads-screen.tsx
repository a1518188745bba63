// The threads screen ("/channels/threads"): the threads of the active
// organization that concern the user, in the order the cloud gives them, each
// as a card whose relative time renews every NOW_TICK_MS. Without an
// organization nothing is asked; a failed read says so with a retry rather
// than claiming there are no threads.
import { MessagesSquareIcon } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { ThreadCard } from '../../features/channels/threads/thread-card';
import { useViewedChannelStore } from '../../features/channels/viewed-channel';
import { Button } from '../../kit/ui/button';
import { Spinner } from '../../kit/ui/indicators';
import { useTickerCount } from '../../kit/ui/shared-ticker';
import { useAuth } from '../../platform/auth-provider';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';

/** How often the cards' relative times renew. */
export const NOW_TICK_MS = 30_000;

export function ThreadsScreen() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // Null while there is no session; the cards then get no current user to compare with.
  const currentUserId = useAuth().session?.user.id ?? null;
  // The returned count is not used. The call is there to render the screen again on each tick,
  // which makes the Date.now() below fresh; without it the relative times would stand still.
  useTickerCount(NOW_TICK_MS);
  const now = Date.now();
  // The store holds this flag for as long as the screen is mounted, and the cleanup clears it on
  // leaving. Going through getState() sets it without subscribing this component to the store.
  useEffect(() => {
    useViewedChannelStore.getState().setThreadsView(true);
    return () => useViewedChannelStore.getState().setThreadsView(false);
  }, []);
  // Deactivated members are asked for too, so that people who have left can still be named on old
  // threads. A failure here shows no error; the map is just empty.
  const members = cloudRpc.organization.listMembers.useQuery({ includeDeactivated: true }, { enabled: organizationId !== null, retry: false });
  // Memoized on the data so that the ticker's renders pass the cards the same Map.
  const peopleById = useMemo(() => new Map((members.data ?? []).map((m) => [m.userId, { id: m.userId, name: m.name }])), [members.data]);
  // The fallback id merely satisfies the input type: it applies exactly when enabled is false.
  const threads = cloudRpc.channelThread.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: organizationId !== null, retry: false });

  // The order of the branches matters. A disabled query stays pending, so without the organization
  // test the spinner would turn forever; with it, no organization falls through to the empty text.
  // The error test comes before the empty one because a failed first read has no data either.
  return (
    <div className="flex h-full min-h-0 flex-col" data-threads-screen>
      <header className="flex items-center gap-2 border-b border-border px-4 py-2">
        <MessagesSquareIcon className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="text-sm font-semibold">{t('threadsScreen.title')}</h1>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {organizationId !== null && threads.isPending ? (
          <div className="flex justify-center p-8">
            <Spinner />
          </div>
        ) : threads.isError ? (
          <div className="flex flex-col items-center gap-2 p-8 text-sm" role="alert" data-threads-error>
            <p className="text-destructive">{t('threadsScreen.failed', { reason: errorMessage(threads.error) })}</p>
            <Button variant="outline" size="sm" onClick={() => void threads.refetch()} data-threads-retry>
              {t('threadsScreen.retry')}
            </Button>
          </div>
        ) : !threads.data || threads.data.length === 0 ? (
          <p className="p-8 text-center text-sm text-muted-foreground" data-threads-empty>
            {t('threadsScreen.empty')}
          </p>
        ) : (
          <div className="mx-auto flex max-w-[48rem] flex-col gap-2 p-4" data-thread-list>
            {threads.data.map((thread) => (
              <ThreadCard key={thread.rootId} thread={thread} peopleById={peopleById} currentUserId={currentUserId} now={now} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
