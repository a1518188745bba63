// Editing an earlier prompt of a chat: the pane says which messages may be
// edited and what saving does (a rewind to a new chat that ends before the
// message, continued with the new text); the prompt's row offers Edit, and
// while it is edited shows the text in a box with Save and Cancel.
import type { UserMessageItem } from '../../../../chunks/chat/chat-events';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import { promptText } from '../session/outbox';

export interface MessageEditing {
  canEdit(itemId: string): boolean;
  /** Rewinds the chat to before the message, continued with the new text. */
  rewind(itemId: string, text: string): Promise<void>;
}

/** A message may be edited when it is the person's own, delivered, and says something besides its attachments. */
export const isEditableMessage = (item: UserMessageItem) => item.queued !== true && item.discarded !== true && !item.parentItemId && parseAttachmentTags(promptText(item.content)).text.trim() !== '';
