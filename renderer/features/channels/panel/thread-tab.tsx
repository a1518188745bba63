// A thread in the side panel: its preview card (the label, the number of
// replies, the root's author and first lines, or that it was deleted) and the
// tab's content. Both read `channelMessage.thread`, fresh for
// `THREAD_PREVIEW_STALE_MS` and never retried: a thread that cannot be read
// leaves what the tab knows.
import { MessageSquareTextIcon } from 'lucide-react';
import { Avatar } from '../../../kit/ui/avatar';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';

/**
 * In milliseconds: a result younger than a minute is reused when another component asks for the
 * same thread.
 */
export const THREAD_PREVIEW_STALE_MS = 60_000;

/**
 * The label, the preview and the pane all ask through here with the same input, so they share one
 * cached result per message. Changing the input or options in one of them alone would break that
 * sharing.
 */
const useThread = (messageId: string) => cloudRpc.channelMessage.thread.useQuery({ messageId }, { staleTime: THREAD_PREVIEW_STALE_MS, retry: false });

/**
 * Shows no error: while the thread is loading, or when it cannot be read, the root is absent and
 * the placeholder repeats the label. Both branches have the same fixed height, so the root's
 * arrival does not resize that part of the card.
 */
export function ThreadTabPreview({ messageId, label, peopleById }: { messageId: string; label: string; peopleById: ReadonlyMap<string, { name: string; image: string | null }> }) {
  const { t } = useI18n();
  const thread = useThread(messageId);
  const root = thread.data?.root;
  // An author who is not in the map leaves the name empty and the avatar out; the message itself
  // still shows.
  const author = root ? peopleById.get(root.authorId) : undefined;
  return (
    <div className="flex flex-col gap-1 text-sm">
      <p className="line-clamp-2 font-medium">{label}</p>
      {thread.data ? <p className="truncate text-xs text-muted-foreground" data-thread-preview-replies>{t('channelPanel.replies', { count: thread.data.replies })}</p> : null}
      {root ? (
        <div className="h-28 overflow-hidden [mask-image:linear-gradient(to_bottom,black_70%,transparent)]">
          <p className="flex items-center gap-1 text-xs">
            {author ? <Avatar size="xs" fullName={author.name} image={author.image} /> : null}
            {author?.name ?? ''}
          </p>
          <p className="line-clamp-5 whitespace-pre-wrap text-xs">{root.deletedAt !== null ? t('channelPanel.rootDeleted') : root.body}</p>
        </div>
      ) : (
        <div className="flex h-28 items-center justify-center gap-2 rounded bg-muted/50 text-xs text-muted-foreground">
          <MessageSquareTextIcon className="size-4" aria-hidden />
          {label}
        </div>
      )}
    </div>
  );
}

/**
 * The tab's full content, with three outcomes: the failure and its reason, the root with its reply
 * count, or a loading line under the label. Unlike the preview, it tells the user when the read
 * failed.
 */
export function ThreadPane({ messageId, label, peopleById }: { messageId: string; label: string; peopleById: ReadonlyMap<string, { name: string; image: string | null }> }) {
  const { t } = useI18n();
  const thread = useThread(messageId);
  // Tested before the data, so a failed read shows its reason even when an earlier result is still
  // held.
  if (thread.isError) {
    return (
      <p className="p-3 text-sm text-destructive" role="alert">
        {t('channelPanel.threadFailed', { reason: errorMessage(thread.error) })}
      </p>
    );
  }
  // Undefined until the first read arrives, which selects the loading line. A root can only come
  // from the data, so the reply count below may rely on the data being there.
  const root = thread.data?.root;
  const author = root ? peopleById.get(root.authorId) : undefined;
  return (
    <section className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3 text-sm" data-thread-pane={messageId}>
      <p className="font-medium">{label}</p>
      {root ? (
        <>
          <p className="flex items-center gap-2 text-xs">
            {author ? <Avatar size="sm" fullName={author.name} image={author.image} /> : null}
            {author?.name ?? ''}
          </p>
          <p className="whitespace-pre-wrap" data-thread-root>
            {root.deletedAt !== null ? t('channelPanel.rootDeleted') : root.body}
          </p>
          <p className="text-xs text-muted-foreground" data-thread-replies>
            {t('channelPanel.replies', { count: thread.data!.replies })}
          </p>
        </>
      ) : (
        <p className="text-xs text-muted-foreground">{t('channelScreen.loading')}</p>
      )}
    </section>
  );
}

/** A thread tab's label: the root's first line once read, else the label it was opened with. */
export function ThreadTabLabel({ messageId, label }: { messageId: string; label: string }) {
  // Runs for each thread tab in the strip, so showing a tab there is enough to start its read,
  // before any hover.
  const root = useThread(messageId).data?.root;
  // An unread root, a deleted one and a blank first line all give an empty string, which falls
  // back to the label. A body of 'where do we start?\nsecond line' gives 'where do we start?'.
  // Splitting always yields at least one piece, so the first exists even for an empty body.
  const line = root && root.deletedAt === null ? root.body.split('\n')[0]!.trim() : '';
  return <>{line || label}</>;
}
