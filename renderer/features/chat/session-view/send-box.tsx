// The plain send box of a chat: Enter sends the trimmed text (Shift+Enter is
// a new line), and the box empties once the text is handed on. With a draft
// binding the box starts from the kept draft and keeps every change.
// Dictated text goes in at the caret.
import { SendHorizontalIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { draftText, textDraft, type ComposerDraftBinding } from '../session/composer-drafts';
import { ComposerRecorder } from '../dictation/composer-recorder';
import { insertTranscript } from '../dictation/insert-transcript';

export function SendBox({ onSend, draft }: { onSend(text: string): boolean; draft?: ComposerDraftBinding }) {
  const { t } = useI18n();
  const stored = draft?.storedDraft ?? null;
  const [text, setText] = useState(() => draftText(stored));
  const field = useRef<HTMLTextAreaElement>(null);
  // Another key (the pane's session was created, say) starts from that key's draft.
  const [seen, setSeen] = useState(stored);
  useEffect(() => {
    if (stored === seen) return;
    setSeen(stored);
    setText(draftText(stored));
  }, [stored, seen]);
  const change = (next: string) => {
    setText(next);
    draft?.onDraftChange(textDraft(next));
  };
  const dictated = (transcript: string) => {
    const box = field.current;
    const next = insertTranscript(box?.value ?? text, box ? box.selectionEnd : text.length, transcript);
    if (!next) return;
    change(next.value);
    requestAnimationFrame(() => box?.setSelectionRange(next.caret, next.caret));
  };
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (onSend(trimmed)) {
      setText('');
      draft?.clearDraft();
    }
  };
  return (
    <div className="flex items-end gap-2 border-t border-border p-2">
      <textarea
        ref={field}
        data-chat-prompt
        aria-label={t('chat.promptPlaceholder')}
        placeholder={t('chat.promptPlaceholder')}
        rows={2}
        value={text}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            send();
          }
        }}
        className="min-h-10 flex-1 resize-none rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
      />
      <ComposerRecorder onTranscript={dictated} className="max-w-72" />
      <Button size="icon-sm" aria-label={t('chat.send')} data-chat-send disabled={text.trim() === ''} onClick={send}>
        <SendHorizontalIcon className="size-4" />
      </Button>
    </div>
  );
}
