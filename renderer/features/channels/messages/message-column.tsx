// A channel's messages in a column, oldest first: each message as its row,
// each run of joins and leaves as one line of sentences, and this window's
// messages not confirmed yet after them.
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PendingMessage } from './channel-send';
import { ChannelMessageRow, MembershipText, type RowActions, type RowLookups } from './message-row';

/**
 * timelineItems starts a membership item with one message and only adds to it, so its list is
 * never empty. The column relies on that when it takes the key and the sequence number from entry
 * 0.
 */
type Item = { kind: 'message'; message: ChannelMessageRecord; pending?: PendingMessage } | { kind: 'membership'; messages: ChannelMessageRecord[] };

/**
 * Groups in a single pass by looking only at the item added last, so a run ends as soon as a
 * normal message comes between. Join, leave, message, join gives three items: a run of two, the
 * message, and a run of one.
 */
export function timelineItems(messages: readonly ChannelMessageRecord[], pending: readonly { record: ChannelMessageRecord; pending: PendingMessage }[]): Item[] {
  const items: Item[] = [];
  for (const message of messages) {
    // Replies are passed over before the last item is looked at, so a reply stored between two
    // joins does not split their run.
    if (message.threadRootId !== null) continue;
    const last = items.at(-1);
    if (message.kind === 'message') items.push({ kind: 'message', message });
    else if (last?.kind === 'membership') last.messages.push(message);
    else items.push({ kind: 'membership', messages: [message] });
  }
  // Pending replies are left out here too. The rest go in one by one without grouping.
  for (const p of pending) if (p.record.threadRootId === null) items.push({ kind: 'message', message: p.record, pending: p.pending });
  return items;
}

export function MessageColumn({
  messages,
  pending,
  channelName,
  lookups,
  actions,
  hasEarlier,
}: {
  messages: ChannelMessageRecord[];
  pending: { record: ChannelMessageRecord; pending: PendingMessage }[];
  channelName: string;
  lookups: RowLookups;
  actions: RowActions;
  hasEarlier: boolean;
}) {
  const { t } = useI18n();
  const items = timelineItems(messages, pending);
  // The test is on the items, not the messages: a channel whose loaded messages are all thread
  // replies also gets the empty text, and then the note about earlier messages is not drawn
  // either.
  if (items.length === 0) return <p className="px-4 py-6 text-sm text-muted-foreground">{t('channelScreen.empty')}</p>;
  return (
    <ol className="flex flex-col gap-1 px-2 py-4" data-channel-messages>
      {hasEarlier ? <li className="px-2 text-xs text-muted-foreground">{t('channelScreen.earlier')}</li> : null}
      {items.map((item) =>
        item.kind === 'message' ? (
          <ChannelMessageRow key={item.message.id} message={item.message} pending={item.pending} lookups={lookups} actions={actions} />
        ) : (
          <li key={item.messages[0]!.id} data-channel-message={item.messages[0]!.seq} data-membership={item.messages.map((m) => m.kind).join(' ')}>
            <MembershipText messages={item.messages} channelName={channelName} lookups={lookups} />
          </li>
        ),
      )}
    </ol>
  );
}
