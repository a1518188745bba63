// The plain send box of a chat: Enter sends the trimmed text (Shift+Enter is
// a new line), and the box empties once the text is handed on.
import { SendHorizontalIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';

export function SendBox({ onSend }: { onSend(text: string): boolean }) {
  const { t } = useI18n();
  const [text, setText] = useState('');
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (onSend(trimmed)) setText('');
  };
  return (
    <div className="flex items-end gap-2 border-t border-border p-2">
      <textarea
        data-chat-prompt
        aria-label={t('chat.promptPlaceholder')}
        placeholder={t('chat.promptPlaceholder')}
        rows={2}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            send();
          }
        }}
        className="min-h-10 flex-1 resize-none rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
      />
      <Button size="icon-sm" aria-label={t('chat.send')} data-chat-send disabled={text.trim() === ''} onClick={send}>
        <SendHorizontalIcon className="size-4" />
      </Button>
    </div>
  );
}
