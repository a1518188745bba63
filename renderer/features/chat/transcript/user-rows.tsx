// The person's side of the transcript: a prompt as a bubble (with its text,
// chips and attached files), and a prompt still on its way (being sent, or
// failed with Retry and Discard). A prompt on its way and its echo share one
// key, so the row becomes the message in place.
import { useState, type ReactNode } from 'react';
import { PencilIcon } from 'lucide-react';
import type { UserMessageItem } from '../../../../chunks/chat/chat-events';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { AttachmentNames, MessageWithAttachments } from '../attachments/message-attachments';
import { OUTBOX_MAX_ATTEMPTS } from '../chat-constants';
import { PromptAttachments } from '../composer/attachment-images';
import { errorMessage } from '../../../platform/data/errors';
import { isEditableMessage, useMessageCommands, useMessageContent } from '../messages/message-content';
import { PastedTextBlock, UserMessageEditor, UserMessageText } from '../messages/user-message-text';
import { useNestedItems } from '../subagents/nested-items';
import { promptText, type OutboxEntry } from '../session/outbox';
import { AttachmentRail } from './attachment-image';
import { userImages } from './transcript-images';

const NO_CONTENT = { content: [] };

export function UserBubble({ children, sending, footer, findItemId, ...rest }: { children: ReactNode; sending?: boolean; footer?: ReactNode; /** The item (or prompt) whose text find searches here. */ findItemId?: string } & Record<`data-${string}`, string>) {
  return (
    <div className="flex flex-col items-end gap-1" {...rest}>
      <div className={`max-w-[85%] whitespace-pre-wrap rounded-lg bg-muted px-3 py-2 text-sm ${sending ? 'opacity-60' : ''}`} {...(findItemId ? { 'data-find-item': findItemId } : {})}>
        {children}
      </div>
      {footer}
    </div>
  );
}

/**
 * A prompt's row: on its way (an outbox entry) or echoed (its user message).
 * Both are drawn as one bubble element, so under their shared key the row
 * becomes the message in place, its element kept.
 */
export function PromptRowView({ entry, item, rowKey, onRetry, onDiscard }: { entry?: OutboxEntry; item?: UserMessageItem; rowKey: string; onRetry(clientId: string): void; onDiscard(clientId: string): void }) {
  const { t } = useI18n();
  // Held here, not in a child, so that the bubble of a prompt on its way and of its echo are one element.
  const content = useMessageContent(item ?? NO_CONTENT);
  const commands = useMessageCommands();
  const { editMessage } = useNestedItems();
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  if (entry) {
    const failed = entry.state === 'failed';
    const spent = entry.attempts >= OUTBOX_MAX_ATTEMPTS;
    const images = userImages({ content: [...entry.content] });
    return (
      <UserBubble
        data-chat-outbox={entry.clientId}
        data-chat-key={entry.clientId}
        findItemId={entry.clientId}
        data-chat-outbox-state={entry.state}
        data-chat-outbox-attempts={String(entry.attempts)}
        sending
        footer={
          <>
            {images.length > 0 && <AttachmentRail images={images.map((image) => ({ image, owner: entry.clientId }))} />}
            {failed ? (
              <div className="flex max-w-[85%] items-center gap-2 text-xs text-destructive" data-chat-outbox-failed>
                <span className="min-w-0 truncate" title={entry.lastError ?? ''}>
                  {spent ? t('chat.promptFailed', { message: entry.lastError ?? '' }) : t('chat.promptRetrying', { message: entry.lastError ?? '' })}
                </span>
                <Button size="xs" variant="outline" data-chat-outbox-retry onClick={() => onRetry(entry.clientId)}>
                  {t('chat.retry')}
                </Button>
                <Button size="xs" variant="ghost" data-chat-outbox-discard onClick={() => onDiscard(entry.clientId)}>
                  {t('chat.discard')}
                </Button>
              </div>
            ) : (
              <div className="text-xs text-muted-foreground">{t('chat.sending')}</div>
            )}
          </>
        }
      >
        <MessageWithAttachments text={promptText(entry.content)} />
      </UserBubble>
    );
  }
  if (!item || item.discarded) return null;
  // A prompt the host has: its text with chips, its pasted texts and files, and the way to change it in place.
  const images = userImages(item);
  const editable = !!editMessage && isEditableMessage(item, content);
  if (editing)
    return (
      <div className="flex flex-col items-end gap-1" data-chat-message={item.id} data-chat-kind="user" data-chat-key={rowKey} data-chat-editing>
        <UserMessageEditor
          initialText={content.text}
          busy={saving}
          onCancel={() => setEditing(false)}
          onSubmit={(text) => {
            setSaving(true);
            setFailure(null);
            console.info('[chat] editing a sent message');
            editMessage!(item.id, text).then(
              () => {
                setSaving(false);
                setEditing(false);
              },
              (error: unknown) => {
                console.warn('[chat] the message was not changed', error);
                setSaving(false);
                setFailure(errorMessage(error));
              },
            );
          }}
        />
        {failure && <div className="text-xs text-destructive" data-user-message-edit-failed>{t('chat.message.editFailed', { message: failure })}</div>}
      </div>
    );
  return (
    <UserBubble
      data-chat-message={item.id}
      findItemId={item.id}
      data-chat-kind={item.queued ? 'queued' : 'user'}
      data-client-id={item.clientId ?? ''}
      data-chat-key={rowKey}
      sending={item.queued === true}
      footer={
        <>
          {content.pastedTexts.map((text, i) => (
            <PastedTextBlock key={i} text={text} />
          ))}
          {images.length > 0 && <AttachmentRail images={images.map((image) => ({ image, owner: rowKey }))} />}
          <PromptAttachments content={item.content} />
          {editable && (
            <Button size="xs" variant="ghost" className="h-5 gap-1 px-1.5 text-muted-foreground" onClick={() => setEditing(true)} data-user-message-edit>
              <PencilIcon className="size-3" />
              {t('chat.message.edit')}
            </Button>
          )}
        </>
      }
    >
      {content.parts.map((segments, i) => (
        <span key={i}>
          {i > 0 && '\n\n'}
          <UserMessageText segments={segments} commands={commands} />
        </span>
      ))}
      {/* The files its tags name, written into the workspace with the prompt. */}
      <AttachmentNames names={content.attachments.map((a) => a.name ?? a.path.split('/').pop() ?? a.path)} belowText={content.parts.length > 0} />
    </UserBubble>
  );
}
