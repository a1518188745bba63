// The emoji picker a reaction is chosen in: a search field, the category
// tabs, the sections' grid in the chosen skin tone and a footer naming the
// emoji under the pointer beside the skin-tone choice.
import { SearchIcon } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useMemo, useRef, useState } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { EMOJI, HAND, parseReactionName, pickerSections, rankEmoji, reactionName, SKIN_TONES, slackNames, withSkinTone, type EmojiItem } from './emoji';
import { useSkinTone } from './skin-tone';

/**
 * The list is kept in local storage under this key as a JSON array of names, so it outlives a
 * reload.
 */
const FREQUENT_KEY = 'channels.frequentEmoji';

/** The short names this window reacted with most recently, newest first. */
function frequentNames(): string[] {
  // A missing key reads as '[]' and so as an empty list; text that is not valid JSON ends in the
  // catch.
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(FREQUENT_KEY) ?? '[]');
    // Whatever was stored is checked before use: a value that is no array gives an empty list, and
    // entries that are not strings are dropped, so ['tada', 3] reads as ['tada'].
    return Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string').slice(0, 16) : [];
  } catch {
    // Unreadable storage counts as no history, so the picker still opens, just without a frequent
    // section.
    return [];
  }
}
/**
 * Moves the name to the front and removes its older copy: 'tada' added to ['eyes', 'tada'] gives
 * ['tada', 'eyes']. A new name on a full list of 16 pushes out the oldest.
 */
function rememberFrequent(name: string): void {
  localStorage.setItem(FREQUENT_KEY, JSON.stringify([name, ...frequentNames().filter((n) => n !== name)].slice(0, 16)));
}

/**
 * Prefers the characters, then the image, and draws nothing for an item with neither. The tone
 * affects characters alone. The image is one em wide and high, so a text size class scales it like
 * a character.
 */
export function EmojiGlyph({ item, tone = 0, className }: { item: EmojiItem; tone?: number; className?: string }) {
  if (item.emoji) return <span className={className}>{withSkinTone(item, tone)}</span>;
  if (item.fallbackImage) return <img src={item.fallbackImage} alt="" className={cn('inline-block size-[1em]', className)} />;
  return null;
}

/** An emoji by its short name (a toned one in its tone); a name the data set lacks reads as the name between colons. */
export function ReactionEmoji({ name, className }: { name: string; className?: string }) {
  // The number in a stored name runs one ahead of the tone index: 'wave::skin-tone-2' comes back
  // as the wave in tone 1.
  const found = parseReactionName(name);
  return found ? <EmojiGlyph item={found.item} tone={found.tone} className={className} /> : <span className={cn('text-xs', className)}>:{name}:</span>;
}

/** The hand in the current tone; it opens the five tones and none above it. */
export function SkinTonePicker({ tone, onChange }: { tone: number; onChange(tone: number): void }) {
  const { t } = useI18n();
  // Just the open state is held here. The tone belongs to the caller, so the hand changes when
  // `onChange` leads to a new `tone` prop.
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" aria-label={t('channelMessages.skinTone')} className="ml-auto flex shrink-0 items-center gap-1 rounded px-1.5 py-1 text-xs text-muted-foreground hover:bg-accent" data-skin-tone-button={tone}>
          <EmojiGlyph item={HAND} tone={tone} className="text-lg leading-none" />
          {t('channelMessages.skinToneShort')}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content side="top" align="end" sideOffset={4} className="z-50 rounded-md border border-border bg-popover p-2 shadow-md" data-skin-tones>
          <p className="mb-1 text-xs font-medium text-muted-foreground">{t('channelMessages.skinTone')}</p>
          <div className="flex gap-1">
            {SKIN_TONES.map((name, at) => (
              <button
                key={name}
                type="button"
                aria-label={t(`channelMessages.tone.${name}`)}
                title={t(`channelMessages.tone.${name}`)}
                aria-pressed={at === tone}
                className={cn('flex size-8 items-center justify-center rounded text-xl hover:bg-accent', at === tone && 'bg-accent ring-1 ring-primary')}
                onClick={() => {
                  // The position in `SKIN_TONES` is the tone itself, so 0 picks the emoji's own
                  // colour. Reordering that list would change what saved tones and reaction names
                  // mean.
                  onChange(at);
                  setOpen(false);
                }}
                data-skin-tone={at}
              >
                <EmojiGlyph item={HAND} tone={at} />
              </button>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Works in two modes: with a blank query it shows the tabs and sections, otherwise one ranked grid
 * without tabs. `onPick` receives the reaction name with its tone, and closing the picker is left
 * to the caller.
 */
export function EmojiPicker({ onPick }: { onPick(reaction: string): void }) {
  const { t } = useI18n();
  const [query, setQuery] = useState('');
  const [preview, setPreview] = useState<EmojiItem | null>(null);
  // Built once per mount, so a pick does not reorder the frequent section under the pointer; it
  // moves to the front the next time the picker is mounted.
  const sections = useMemo(() => pickerSections(EMOJI, frequentNames()), []);
  // Null means there is no search and an empty array means a search without matches, and the two
  // are drawn differently. The limit of 72 fills nine rows of the eight-column grid.
  const found = useMemo(() => (query.trim() === '' ? null : rankEmoji(EMOJI, query.trim(), 72)), [query]);
  // Starts on the first section, which is 'frequent' when there is a history. After that just a
  // click on a tab changes it; scrolling the grid does not.
  const [active, setActive] = useState(sections[0]?.id ?? 'search');
  const grid = useRef<HTMLDivElement>(null);
  const { tone, setTone } = useSkinTone();
  const pick = (item: EmojiItem) => {
    // The name is remembered without its tone, because `pickerSections` looks items up by plain
    // short name. The thumbs-up in tone 4 is stored as '+1' but reported as '+1::skin-tone-5', and
    // the frequent section later draws it in the tone then chosen.
    rememberFrequent(slackNames(item)[0]!);
    onPick(reactionName(item, tone));
  };
  // Focus sets the preview as the pointer does, so the footer also follows the keyboard. Nothing
  // clears it, so the last emoji stays named after the pointer leaves.
  const cell = (item: EmojiItem, key: string) => (
    <button
      key={key}
      type="button"
      className="flex size-8 items-center justify-center rounded text-xl hover:bg-accent"
      aria-label={`:${slackNames(item)[0]}:`}
      data-emoji-pick={slackNames(item)[0]}
      onMouseEnter={() => setPreview(item)}
      onFocus={() => setPreview(item)}
      onClick={() => pick(item)}
    >
      <EmojiGlyph item={item} tone={tone} />
    </button>
  );
  // The footer shows this name twice: 'raised_hand' reads as 'raised hand' and, below that, as
  // ':raised_hand:'.
  const previewName = preview ? (slackNames(preview)[0] ?? preview.name) : null;
  return (
    <div className="flex w-80 flex-col" data-emoji-picker>
      <label className="m-2 flex items-center gap-2 rounded border border-input px-2 py-1">
        <SearchIcon className="size-4 text-muted-foreground" aria-hidden />
        <input autoFocus value={query} onChange={(event) => setQuery(event.target.value)} placeholder={t('channelMessages.searchEmoji')} aria-label={t('channelMessages.searchEmoji')} className="w-full bg-transparent text-sm outline-none" data-emoji-search />
      </label>
      {found === null ? (
        <div role="tablist" className="flex border-b border-border px-2">
          {sections.map((section) => (
            <button
              key={section.id}
              type="button"
              role="tab"
              aria-selected={active === section.id}
              title={t(`channelMessages.category.${section.id}` as 'channelMessages.category.work')}
              aria-label={t(`channelMessages.category.${section.id}` as 'channelMessages.category.work')}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                setActive(section.id);
                // The lookup goes by the section's data attribute and stays within this picker's
                // grid. Tabs are drawn just while the sections are, so the target is there to
                // scroll to.
                grid.current?.querySelector(`[data-emoji-section="${section.id}"]`)?.scrollIntoView({ block: 'start' });
              }}
              className={cn('flex size-8 items-center justify-center border-b-2 border-transparent text-base', active === section.id && 'border-primary')}
            >
              {section.items[0]?.emoji}
            </button>
          ))}
        </div>
      ) : null}
      <div ref={grid} className="h-64 overflow-y-auto px-2 py-1">
        {found !== null ? (
          found.length === 0 ? (
            <p className="p-2 text-sm text-muted-foreground">{t('channelMessages.noEmoji')}</p>
          ) : (
            <div className="grid grid-cols-8">{found.map((item) => cell(item, item.name))}</div>
          )
        ) : (
          sections.map((section) => (
            <section key={section.id} data-emoji-section={section.id}>
              <h3 className="sticky top-0 bg-popover py-1 text-xs font-medium text-muted-foreground">{t(`channelMessages.category.${section.id}` as 'channelMessages.category.work')}</h3>
              <div className="grid grid-cols-8">{section.items.map((item) => cell(item, `${section.id}:${item.name}`))}</div>
            </section>
          ))
        )}
      </div>
      <div className="flex h-12 items-center gap-2 border-t border-border px-2">
        {preview ? (
          <>
            <EmojiGlyph item={preview} tone={tone} className="text-[32px] leading-none" />
            <span className="min-w-0">
              <span className="block truncate text-sm">{previewName!.replaceAll('_', ' ')}</span>
              <span className="block truncate text-xs text-muted-foreground">:{previewName}:</span>
            </span>
          </>
        ) : null}
        <SkinTonePicker tone={tone} onChange={setTone} />
      </div>
    </div>
  );
}
