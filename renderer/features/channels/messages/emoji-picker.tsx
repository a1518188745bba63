// The emoji picker a reaction is chosen in: a search field, the category
// tabs, the sections' grid and a footer naming the emoji under the pointer.
import { SearchIcon } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { EMOJI, emojiForSlackName, pickerSections, rankEmoji, slackNames, type EmojiItem } from './emoji';

const FREQUENT_KEY = 'channels.frequentEmoji';

/** The short names this window reacted with most recently, newest first. */
function frequentNames(): string[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(FREQUENT_KEY) ?? '[]');
    return Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string').slice(0, 16) : [];
  } catch {
    return [];
  }
}
function rememberFrequent(name: string): void {
  localStorage.setItem(FREQUENT_KEY, JSON.stringify([name, ...frequentNames().filter((n) => n !== name)].slice(0, 16)));
}

export function EmojiGlyph({ item, className }: { item: EmojiItem; className?: string }) {
  if (item.emoji) return <span className={className}>{item.emoji}</span>;
  if (item.fallbackImage) return <img src={item.fallbackImage} alt="" className={cn('inline-block size-[1em]', className)} />;
  return null;
}

/** An emoji by its short name; a name the data set lacks reads as the name between colons. */
export function ReactionEmoji({ name, className }: { name: string; className?: string }) {
  const item = emojiForSlackName(name);
  return item ? <EmojiGlyph item={item} className={className} /> : <span className={cn('text-xs', className)}>:{name}:</span>;
}

export function EmojiPicker({ onPick }: { onPick(reaction: string): void }) {
  const { t } = useI18n();
  const [query, setQuery] = useState('');
  const [preview, setPreview] = useState<EmojiItem | null>(null);
  const sections = useMemo(() => pickerSections(EMOJI, frequentNames()), []);
  const found = useMemo(() => (query.trim() === '' ? null : rankEmoji(EMOJI, query.trim(), 72)), [query]);
  const [active, setActive] = useState(sections[0]?.id ?? 'search');
  const grid = useRef<HTMLDivElement>(null);
  const pick = (item: EmojiItem) => {
    const name = slackNames(item)[0]!;
    rememberFrequent(name);
    onPick(name);
  };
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
      <EmojiGlyph item={item} />
    </button>
  );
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
            <EmojiGlyph item={preview} className="text-[32px] leading-none" />
            <span className="min-w-0">
              <span className="block truncate text-sm">{previewName!.replaceAll('_', ' ')}</span>
              <span className="block truncate text-xs text-muted-foreground">:{previewName}:</span>
            </span>
          </>
        ) : null}
      </div>
    </div>
  );
}
