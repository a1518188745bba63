// A user message as the transcript shows it: its text without attachment tags
// or pasted-text blocks, then the names of the files it carried.
import { PaperclipIcon } from 'lucide-react';
import { parseAttachmentTags, type ParsedMessage } from './attachment-tags';

/** The names a message's tags and pasted-text blocks show as file chips. */
export const attachmentNamesOf = (parsed: ParsedMessage): string[] => [...parsed.attachments.map((a) => a.name ?? a.path.split('/').pop() ?? a.path), ...parsed.pastedTexts.map((_, i) => `pasted-text-${i + 1}.txt`)];

/** A message's files as chips, below its text when it has one. */
export function AttachmentNames({ names, belowText }: { names: readonly string[]; belowText: boolean }) {
  if (names.length === 0) return null;
  return (
    <span className={`flex flex-wrap gap-1.5 text-xs text-muted-foreground ${belowText ? 'mt-1.5' : ''}`} data-message-attachments data-find-skip="">
      {names.map((name, i) => (
        <span key={`${i}:${name}`} className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-0.5" data-message-attachment={name}>
          <PaperclipIcon className="size-3" />
          {name}
        </span>
      ))}
    </span>
  );
}

export function MessageWithAttachments({ text }: { text: string }) {
  const parsed = parseAttachmentTags(text);
  return (
    <>
      {parsed.text}
      <AttachmentNames names={attachmentNamesOf(parsed)} belowText={parsed.text !== ''} />
    </>
  );
}
