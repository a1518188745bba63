// What a sent prompt shows: each visible text part cut by its elements (or
// by the elements its text implies) with the attachment tags and pasted
// blocks taken out of the plain stretches, and the pasted texts and files
// the tags named. Whether a message can be edited in place is decided here
// too: a prompt the person sent, with text left once the tags are out.
import { createContext, useContext, useMemo } from 'react';
import type { UserMessageItem } from '../../../../chunks/chat/chat-events';
import { parseAttachmentTags, type AttachmentReference } from '../attachments/attachment-tags';
import { splitByElements, type TextSegment } from '../composer/message-chips';
import { storedElements, textElementsFromText, type MessageCommands } from './message-segments';
import { takeHandedOverContexts } from '../../terminal/handoff/handoff-prompts';

export const MessageCommandsContext = createContext<MessageCommands>(new Map());
export const useMessageCommands = () => useContext(MessageCommandsContext);

export interface MessageContent {
  /** One list of segments per visible text part. */
  parts: TextSegment[][];
  pastedTexts: string[];
  attachments: AttachmentReference[];
  /** The visible text without tags or pasted blocks: what an edit starts from. */
  text: string;
}

/** A plain stretch without its tags and pasted blocks, its outer white space kept where it joins chips. */
function stripTags(text: string, pasted: string[], attachments: AttachmentReference[]): string {
  // The context an agent hand-off fences goes with the pasted blocks, its fence lines unseen.
  const handedOver = takeHandedOverContexts(text);
  pasted.push(...handedOver.contexts);
  const parsed = parseAttachmentTags(handedOver.text);
  if (parsed.attachments.length === 0 && parsed.pastedTexts.length === 0) return handedOver.text;
  pasted.push(...parsed.pastedTexts);
  attachments.push(...parsed.attachments);
  const lead = /^\s*/.exec(text)![0];
  const trail = /\s*$/.exec(text)![0];
  return parsed.text === '' ? (lead || trail ? ' ' : '') : `${lead}${parsed.text}${trail}`;
}

export function messageContent(item: Pick<UserMessageItem, 'content'>, commands: MessageCommands): MessageContent {
  const pastedTexts: string[] = [];
  const attachments: AttachmentReference[] = [];
  const texts: string[] = [];
  const parts = item.content.flatMap((part) => {
    if (part.type !== 'text' || part.hidden === true) return [];
    const stored = storedElements(part.elements);
    const segments = splitByElements(part.text, stored.length > 0 ? stored : textElementsFromText(part.text, commands))
      .map((segment) => (segment.element ? segment : { text: stripTags(segment.text, pastedTexts, attachments) }))
      .filter((segment) => segment.text !== '');
    texts.push(parseAttachmentTags(part.text).text);
    return segments.length > 0 ? [segments] : [];
  });
  return { parts, pastedTexts, attachments, text: texts.filter(Boolean).join('\n\n') };
}

export function useMessageContent(item: Pick<UserMessageItem, 'content'>): MessageContent {
  const commands = useMessageCommands();
  return useMemo(() => messageContent(item, commands), [item, commands]);
}

/** Whether the person may change the message in place: their own sent prompt with text. */
export const isEditableMessage = (item: UserMessageItem, content: MessageContent) => item.queued !== true && item.discarded !== true && item.from !== 'parent' && content.text.trim() !== '';
