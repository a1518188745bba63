// An agent's reply as a transcript row: its text revealed at a steady pace
// while it streams, its images as a rail of thumbnails, and under the last
// reply of a finished turn a footer with the reply's time and a copy button
// (shown in full while the pointer rests on the message; reachable by
// keyboard at any time).
import { memo } from 'react';
import type { AgentMessageItem } from '../../../../chunks/chat/chat-events';
import { formatDateTime } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { CopyButton } from '../markdown/code-block';
import { MarkdownView } from '../markdown/markdown-view';
import { AttachmentRail } from './attachment-image';
import { useBlockFading, usePacedText } from './paced-reveal';
import { itemImages } from './transcript-images';

const DAY_MS = 24 * 60 * 60 * 1000;

export function MessageTime({ atMs }: { atMs: number }) {
  const now = Date.now();
  const options: Intl.DateTimeFormatOptions = now - atMs < DAY_MS && new Date(now).getDate() === new Date(atMs).getDate() ? { hour: '2-digit', minute: '2-digit' } : { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };
  return (
    <time dateTime={new Date(atMs).toISOString()} title={formatDateTime(atMs)} className="text-[11px] tabular-nums text-muted-foreground">
      {formatDateTime(atMs, options)}
    </time>
  );
}

export function ReplyFooter({ item, text }: { item: AgentMessageItem; text: string }) {
  const { t } = useI18n();
  return (
    <div className="mt-1 flex items-center gap-2 opacity-0 transition-opacity focus-within:opacity-100 group-hover/reply:opacity-100" data-reply-footer={item.id}>
      {item.completedAtMs !== undefined && <MessageTime atMs={item.completedAtMs} />}
      <CopyButton text={text} label={t('chat.copyReply')} data-reply-copy="" />
    </div>
  );
}

export interface AgentMessageRowProps {
  item: AgentMessageItem;
  text: string;
  /** The last reply of a finished turn: its footer is drawn inside it. */
  lastReply: boolean;
  /** The key that owns the message's images (its row's key). */
  owner: string;
}

export const AgentMessageRow = memo(function AgentMessageRow({ item, text, lastReply, owner }: AgentMessageRowProps) {
  const streaming = item.completedAtMs === undefined;
  const paced = usePacedText(text, streaming);
  const fading = useBlockFading(streaming || paced.revealing);
  const images = itemImages(item);
  return (
    <div className="group/reply" data-chat-message={item.id} data-chat-kind="agent" data-chat-complete={streaming ? 'false' : 'true'} data-revealing={paced.revealing ? 'true' : 'false'} data-fading={fading ? 'true' : 'false'}>
      <MarkdownView text={paced.text} final={!streaming && !paced.revealing} findItemId={item.id} pageCards />
      {images.length > 0 && <AttachmentRail className="mt-2" images={images.map((image) => ({ image, owner }))} />}
      {lastReply && !streaming && <ReplyFooter item={item} text={text} />}
    </div>
  );
});
