// A user message as the transcript shows it: its text without attachment tags
// or pasted-text blocks, then the names of the files it carried.
import { PaperclipIcon } from 'lucide-react';
import { parseAttachmentTags } from './attachment-tags';

export function MessageWithAttachments({ text }: { text: string }) {
  const parsed = parseAttachmentTags(text);
  const names = [...parsed.attachments.map((a) => a.name ?? a.path.split('/').pop() ?? a.path), ...parsed.pastedTexts.map((_, i) => `pasted-text-${i + 1}.txt`)];
  return (
    <>
      {parsed.text}
      {names.length > 0 && (
        <span className={`flex flex-wrap gap-1.5 text-xs text-muted-foreground ${parsed.text ? 'mt-1.5' : ''}`} data-message-attachments data-find-skip="">
          {names.map((name, i) => (
            <span key={`${i}:${name}`} className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-0.5" data-message-attachment={name}>
              <PaperclipIcon className="size-3" />
              {name}
            </span>
          ))}
        </span>
      )}
    </>
  );
}
