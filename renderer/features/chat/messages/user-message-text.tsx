// A sent prompt drawn as the person typed it: chips where the composer had
// them (their typed text kept for copying), bare web addresses as link chips
// with their hover card and menu, pasted blocks as cards that open to the
// whole text, and an editor to change a sent message in place.
import { Fragment, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { linkChip, linkOfChip, type TextSegment } from '../composer/message-chips';
import { LinkHoverCard } from '../links/hover-cards';
import { LinkMenu } from '../links/link-menu';
import { useFollowChatLink } from '../links/chat-link';
import { PastedTextCard } from '../prompt-box/attachment-pills';
import { Chip, type PromptChip } from '../prompt-box/mention-chip-node';
import { segmentChip, type MessageCommands } from './message-segments';

const BARE_LINK = /https?:\/\/[^\s<>"'`]+[^\s<>"'`.,;:!?)\]]/g;

/** A chip in a sent message; one that stands for an address opens it, with the link's hover card and menu. */
export function MessageChip({ chip, link }: { chip: PromptChip; link?: string }) {
  const follow = useFollowChatLink();
  const target = link ?? linkOfChip(chip);
  if (!target) return <Chip chip={chip} />;
  return (
    <LinkHoverCard href={target}>
      <LinkMenu href={target}>
        <a href={target} rel="noreferrer noopener" className="rounded no-underline outline-none focus-visible:ring-2 focus-visible:ring-ring" onClick={(event) => follow(event, target)} data-message-chip-link={target}>
          <Chip chip={chip} tooltip={false} />
        </a>
      </LinkMenu>
    </LinkHoverCard>
  );
}

/**
 * A chip that copies as what the person typed when that differs from its
 * label, or when the chip holds more text than its label (the tooltip of its
 * command's description), which a copy would otherwise take along.
 */
const Sourced = ({ source, chip, children }: { source: string; chip: PromptChip; children: ReactNode }) => (
  <span data-source-text={source !== chip.label || chip.description !== undefined ? source : undefined}>{children}</span>
);

function withLinkChips(text: string, chipOf: (link: string) => PromptChip | null, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(BARE_LINK)) {
    const chip = chipOf(match[0]);
    if (!chip) continue;
    if (match.index > at) out.push(text.slice(at, match.index));
    out.push(
      <Sourced key={`${key}:${match.index}`} source={match[0]} chip={chip}>
        <MessageChip chip={chip} link={match[0]} />
      </Sourced>,
    );
    at = match.index + match[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

export function UserMessageText({ segments, commands }: { segments: readonly TextSegment[]; commands: MessageCommands }) {
  const { t } = useI18n();
  const isDark = typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  const chips = useMemo(() => segments.map((segment) => segmentChip(segment, commands)), [segments, commands]);
  const webUrl = settings().webUrl;
  const chipOf = (link: string) => linkChip(link, { webUrl, isDark, chatLabel: t('composer.chatLink') });
  return (
    <span data-user-message-text>
      {segments.map((segment, i) => {
        const chip = chips[i];
        if (!chip) return <Fragment key={i}>{withLinkChips(segment.text, chipOf, String(i))}</Fragment>;
        return (
          <Sourced key={i} source={segment.text} chip={chip}>
            <MessageChip chip={chip} />
          </Sourced>
        );
      })}
    </span>
  );
}

/** A block of pasted text: a card that copies as the text, opening to the whole text below it. */
export function PastedTextBlock({ text }: { text: string }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const id = useRef(`pasted-${Math.random().toString(36).slice(2)}`).current;
  return (
    <div className="flex max-w-[36rem] flex-col items-end gap-1" data-pasted-text-block data-pasted-open={open ? 'true' : 'false'}>
      <PastedTextCard
        text={text}
        sourceText={open ? '' : text}
        action={
          <button type="button" className="text-xs text-primary hover:underline" aria-controls={id} aria-expanded={open} onClick={() => setOpen((o) => !o)} data-pasted-toggle>
            {open ? t('chat.message.pastedHide') : t('chat.message.pastedShow')}
          </button>
        }
      />
      {open && (
        <pre id={id} className="max-h-80 w-full overflow-auto whitespace-pre-wrap rounded-md border border-border bg-muted/40 p-2 font-mono text-xs">
          {text}
        </pre>
      )}
    </div>
  );
}

/** Changing a sent message in place: Enter saves a text that is not blank (never while an input method composes), Escape cancels. */
export function UserMessageEditor({ initialText, onCancel, onSubmit, busy = false }: { initialText: string; onCancel(): void; onSubmit(text: string): void; busy?: boolean }) {
  const { t } = useI18n();
  const [text, setText] = useState(initialText);
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  const blank = text.trim() === '';
  const save = () => {
    if (!blank && !busy) onSubmit(text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing && event.keyCode !== 229) {
      event.preventDefault();
      save();
    }
  };
  return (
    <div className="flex w-full max-w-[36rem] flex-col items-stretch gap-1.5 self-end" data-user-message-editor>
      <textarea ref={area} value={text} onChange={(event) => setText(event.target.value)} onKeyDown={onKeyDown} rows={3} className="max-h-80 min-h-16 w-full resize-y rounded-md border border-border bg-background px-3 py-2 text-sm" data-user-message-editor-text />
      <div className="flex items-center justify-between gap-2">
        <span className="text-[11px] text-muted-foreground">{t('chat.message.editHint')}</span>
        <div className="flex gap-1.5">
          <Button size="xs" variant="ghost" onClick={onCancel} data-user-message-cancel>
            {t('chat.message.cancel')}
          </Button>
          <Button size="xs" disabled={blank || busy} onClick={save} data-user-message-save>
            {t('chat.message.save')}
          </Button>
        </div>
      </div>
    </div>
  );
}
