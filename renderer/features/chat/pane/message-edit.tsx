// Editing an earlier prompt of a chat: the pane says which messages may be
// edited and what saving does (a rewind to a new chat that ends before the
// message, continued with the new text); the prompt's row offers Edit, and
// while it is edited shows the text in a box with Save and Cancel.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { UserMessageItem } from '../../../../chunks/chat/chat-events';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import { promptText } from '../session/outbox';

export interface MessageEditing {
  canEdit(itemId: string): boolean;
  /** Rewinds the chat to before the message, continued with the new text. */
  rewind(itemId: string, text: string): Promise<void>;
}

export const MessageEditContext = createContext<MessageEditing | null>(null);

/** A message may be edited when it is the person's own, delivered, and says something besides its attachments. */
export const isEditableMessage = (item: UserMessageItem) => item.queued !== true && item.discarded !== true && !item.parentItemId && parseAttachmentTags(promptText(item.content)).text.trim() !== '';

export function EditableMessage({ item, children }: { item: UserMessageItem; children: ReactNode }) {
  const { t } = useI18n();
  const editing = useContext(MessageEditContext);
  const [text, setText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!editing || !editing.canEdit(item.id)) return <>{children}</>;
  if (text === null)
    return (
      <div className="group/edit flex flex-col items-end">
        {children}
        <Button size="xs" variant="ghost" className="opacity-0 group-hover/edit:opacity-100 focus-visible:opacity-100" data-chat-edit-message={item.id} onClick={() => setText(parseAttachmentTags(promptText(item.content)).text)}>
          {t('chatPane.editMessage')}
        </Button>
      </div>
    );
  const save = () => {
    if (text.trim() === '') return;
    setBusy(true);
    void editing.rewind(item.id, text.trim()).finally(() => {
      setBusy(false);
      setText(null);
    });
  };
  return (
    <div className="flex flex-col items-end gap-1" data-chat-editing={item.id}>
      <textarea className="w-[85%] rounded-lg border border-border bg-background px-3 py-2 text-sm" rows={3} autoFocus value={text} disabled={busy} data-chat-edit-text onChange={(event) => setText(event.target.value)} />
      <div className="flex gap-1">
        <Button size="xs" variant="ghost" disabled={busy} onClick={() => setText(null)}>
          {t('chatPane.cancelEdit')}
        </Button>
        <Button size="xs" variant="outline" disabled={busy || text.trim() === ''} data-chat-edit-save onClick={save}>
          {t('chatPane.saveEdit')}
        </Button>
      </div>
    </div>
  );
}
