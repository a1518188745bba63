// The list of address suggestions under a browser pane's address field: a
// row per entry with its icon (a globe when it has none or it fails to load),
// its title (or address) and, under a title, its address. A row is chosen on
// the mouse press, which leaves the focus in the field.
import { Globe } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { cn } from '../../../kit/ui/cn';
import type { UrlSuggestion } from './url-autocomplete';

function Favicon({ url }: { url?: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (!url || failed) return <Globe className="size-3.5 shrink-0 text-muted-foreground" data-suggestion-globe />;
  return <img src={url} alt="" className="size-3.5 shrink-0" data-suggestion-favicon onError={() => setFailed(true)} />;
}

export function UrlSuggestions({ suggestions, highlightedIndex, onSelect }: { suggestions: readonly UrlSuggestion[]; highlightedIndex: number; onSelect(url: string): void }) {
  const { t } = useI18n();
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    if (highlightedIndex < 0) return;
    list.current?.children[highlightedIndex]?.scrollIntoView({ block: 'nearest' });
  }, [highlightedIndex]);
  if (suggestions.length === 0) return null;
  return (
    <ul ref={list} role="listbox" aria-label={t('v1Browser.suggestions')} data-url-suggestions className="absolute left-0 right-0 top-full z-20 mt-0.5 max-h-80 overflow-y-auto rounded-md border border-border bg-popover py-1 shadow-md">
      {suggestions.map((entry, index) => (
        <li
          key={entry.url}
          role="option"
          aria-selected={index === highlightedIndex}
          data-url-suggestion={entry.url}
          data-highlighted={index === highlightedIndex}
          className={cn('flex cursor-default items-center gap-2 px-2 py-1 text-xs', index === highlightedIndex && 'bg-accent')}
          onMouseDown={(event) => {
            event.preventDefault();
            onSelect(entry.url);
          }}
        >
          <Favicon url={entry.faviconUrl} />
          <div className="flex min-w-0 flex-col">
            <span className="truncate text-foreground">{entry.title || entry.url}</span>
            {entry.title && <span className="truncate text-muted-foreground">{entry.url}</span>}
          </div>
        </li>
      ))}
    </ul>
  );
}
