// A channel's messages in a plain column, oldest first: the author's name and
// time over the text, and a join or a leave as one sentence.
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { useI18n } from '../../../platform/locale/i18n-provider';

export function MessageColumn({ messages, channelName, nameOf, hasEarlier }: { messages: ChannelMessageRecord[]; channelName: string; nameOf: (id: string) => string | undefined; hasEarlier: boolean }) {
  const { t } = useI18n();
  const author = (id: string) => nameOf(id) ?? t('channelScreen.someone');
  if (messages.length === 0) return <p className="px-4 py-6 text-sm text-muted-foreground">{t('channelScreen.empty')}</p>;
  return (
    <ol className="flex flex-col gap-3 px-4 py-4" data-channel-messages>
      {hasEarlier ? <li className="text-xs text-muted-foreground">{t('channelScreen.earlier')}</li> : null}
      {messages.map((message) =>
        message.kind === 'message' ? (
          <li key={message.id} className="flex flex-col" data-channel-message={message.seq}>
            <div className="flex items-baseline gap-2">
              <span className="text-sm font-medium">{author(message.authorId)}</span>
              <time className="text-xs text-muted-foreground" dateTime={new Date(message.createdAt).toISOString()}>
                {new Date(message.createdAt).toLocaleString()}
              </time>
            </div>
            <p className="whitespace-pre-wrap break-words text-sm">{message.body}</p>
          </li>
        ) : (
          <li key={message.id} className="text-xs text-muted-foreground" data-channel-message={message.seq} data-membership={message.kind}>
            {t(message.kind === 'join' ? 'channelScreen.joined' : 'channelScreen.left', { name: author(message.authorId), channel: channelName })}
          </li>
        ),
      )}
    </ol>
  );
}
