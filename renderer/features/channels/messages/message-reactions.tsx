// The reactions under a channel message: one pill per emoji with how many
// reacted, one's own drawn highlighted; clicking a pill adds or takes back
// one's reaction, and the add button opens the emoji picker.
import { SmilePlusIcon } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useState } from 'react';
import type { ChannelReactionRecord } from '../../../../chunks/cloud-api/channels';
import { cn } from '../../../kit/ui/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { EmojiPicker, ReactionEmoji } from './emoji-picker';

/** The emoji picker in a popover above its trigger; a pick closes it. */
export function ReactionPickerButton({ onPick, className }: { onPick(emoji: string): void; className?: string }) {
  const { t } = useI18n();
  // The popover is controlled from here because a pick inside the picker would otherwise have no
  // way to close it.
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" aria-label={t('channelMessages.addReaction')} title={t('channelMessages.addReaction')} className={cn('inline-flex h-6 items-center justify-center rounded-full px-1.5 text-muted-foreground hover:bg-accent hover:text-accent-foreground', className)} data-add-reaction>
          <SmilePlusIcon className="size-4" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content side="top" align="start" sideOffset={4} className="z-50 rounded-md border border-border bg-popover shadow-md">
          <EmojiPicker
            onPick={(emoji) => {
              // Closing comes before the callback, so the popover is told to close even if the
              // callback throws.
              setOpen(false);
              onPick(emoji);
            }}
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Without onToggle the pill is disabled and loses its hover border, but still shows its count and
 * highlight. The count is the number of actor ids, so it follows the record and is not changed
 * here on a click.
 */
export function ReactionPill({ reaction, mine, who, onToggle }: { reaction: ChannelReactionRecord; mine: boolean; who: string; onToggle?: () => void }) {
  const { t } = useI18n();
  // The names are drawn as an element of their own, so the text is translated with a NUL character
  // in their place and cut there. A text like "X reacted with :tada:" gives an empty lead and "
  // reacted with :tada:" as the rest. A translation without the slot leaves rest undefined, hence
  // its fallback. Bold tags in the translation are stripped from both halves, since the element
  // brings its own bold.
  const [lead, rest] = t('channelMessages.reactedWith', { who: '\u0000', shortcode: `:${reaction.emoji}:` }).split('\u0000') as [string, string?];
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-pressed={mine}
          disabled={!onToggle}
          onClick={onToggle}
          data-reaction={reaction.emoji}
          data-reaction-mine={mine ? '' : undefined}
          className={cn('inline-flex h-6 items-center gap-1 rounded-full border px-2 text-xs', mine ? 'border-primary bg-primary/15 text-foreground' : 'border-border bg-muted/40', onToggle && 'hover:border-primary/60')}
        >
          <ReactionEmoji name={reaction.emoji} className="text-sm leading-none" />
          <span data-reaction-count>{reaction.actorIds.length}</span>
        </button>
      </TooltipTrigger>
      <TooltipContent side="top" className="flex max-w-60 flex-col items-center gap-1 text-center" data-reaction-tooltip={reaction.emoji}>
        <ReactionEmoji name={reaction.emoji} className="text-[36px] leading-none" />
        <span>
          {lead.replace(/<\/?b>/g, '')}
          <b data-reaction-who>{who}</b>
          {(rest ?? '').replace(/<\/?b>/g, '')}
        </span>
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * For each reaction this works out whether it is one's own and who reacted, and leaves the drawing
 * to the pill. Pills are keyed by emoji, so the list may hold just one record per emoji.
 */
export function MessageReactions({ reactions, currentUserId, nameOf, onReact }: { reactions: readonly ChannelReactionRecord[]; currentUserId: string | null; nameOf(id: string): string | undefined; onReact?: (emoji: string, reacted: boolean) => void }) {
  const { t } = useI18n();
  // Without reactions the add button is left out as well, so the row has to offer another way to
  // the first one.
  if (reactions.length === 0) return null;
  // An undefined locale means the runtime's default one, which sets commas and the joining word:
  // in English three names read "Ann, Bob, and Cy".
  const list = new Intl.ListFormat(undefined, { type: 'conjunction' });
  return (
    <div className="mt-1 flex flex-wrap items-center gap-1" data-reactions>
      {reactions.map((reaction) => {
        // With no current user nothing counts as one's own, so each click would add.
        const mine = currentUserId !== null && reaction.actorIds.includes(currentUserId);
        // One's own id becomes the translated "you" before any name lookup, and an id without a
        // known name becomes "someone". The order is that of the actor ids.
        const who = list.format(reaction.actorIds.map((id) => (id === currentUserId ? t('channelMessages.you') : (nameOf(id) ?? t('channelMessages.someone')))));
        // The callback gets the state wanted after the click, not the present one: on a pill that
        // is one's own it passes false, which takes the reaction back.
        return <ReactionPill key={reaction.emoji} reaction={reaction} mine={mine} who={who} onToggle={onReact ? () => onReact(reaction.emoji, !mine) : undefined} />;
      })}
      {onReact ? <ReactionPickerButton onPick={(emoji) => onReact(emoji, true)} /> : null}
    </div>
  );
}
