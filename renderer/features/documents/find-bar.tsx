// The find bar over a rendered document: the hotkey (while the view has the
// focus and shows the rendered document) opens and closes it; Enter and
// Shift+Enter move between matches; Escape closes it. The search closes when
// the view loses the focus, leaves rendered mode or shows another file.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useRef, type RefObject } from 'react';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useTextSearch, type TextSearchState } from './text-search';

/** `getSearchRoots` adds the roots of embedded viewers (elements inside their shadow trees); by default the container alone is searched. */
export function useMarkdownSearch(containerRef: RefObject<HTMLElement | null>, isFocused: boolean, isRenderedMode: boolean, filePath: string | null, getSearchRoots?: (container: HTMLElement) => Element[]): TextSearchState {
  // isFocused has to stay true while the find bar's own input has the focus: FindBar moves the
  // focus there on opening, and a false value would close the search at once.
  const search = useTextSearch(containerRef, getSearchRoots, 'markdown-search');
  const { isSearchOpen, closeSearch, setIsSearchOpen } = search;
  // Runs when the focus or the mode changes, not when the search opens, since isSearchOpen is read
  // but is no dependency.
  useEffect(() => {
    if (isSearchOpen && (!isFocused || !isRenderedMode)) closeSearch();
  }, [isFocused, isRenderedMode]);
  // Also runs on mount, where the open check makes it do nothing. A change to or from a null path
  // counts as another file.
  useEffect(() => {
    if (isSearchOpen) closeSearch();
  }, [filePath]);
  // Enabled under the same condition that the first effect demands, so the key cannot open a
  // search in a state where that effect would have closed it.
  useHotkey('FIND_IN_FILE_VIEWER', () => (isSearchOpen ? closeSearch() : setIsSearchOpen(true)), { enabled: isFocused && isRenderedMode });
  return search;
}

export function FindBar({ search, className }: { search: TextSearchState; className?: string }) {
  const { t } = useI18n();
  const input = useRef<HTMLInputElement>(null);
  // The input exists only while the search is open, so it is focused in an effect, after the
  // render that adds it.
  useEffect(() => {
    if (search.isSearchOpen) input.current?.focus();
  }, [search.isSearchOpen]);
  // This return has to stay below the hooks: React needs the same hooks to run on each render,
  // whether the bar is open or closed.
  if (!search.isSearchOpen) return null;
  // activeMatchIndex counts from zero, so the first of five matches, index 0, is shown as 1 of 5.
  // The text is worked out for an empty query too, but the label below then stays blank instead of
  // reporting no matches.
  const count = search.matchCount === 0 ? t('documents.noMatches') : t('documents.matchOf', { index: search.activeMatchIndex + 1, count: search.matchCount });
  return (
    <div data-find-bar className={cn('flex items-center gap-1 rounded-md border border-border bg-popover p-1 shadow-md', className)}>
      <input
        ref={input}
        data-find-input
        aria-label={t('documents.find')}
        placeholder={t('documents.find')}
        className="h-7 w-48 rounded bg-transparent px-2 text-sm outline-none"
        value={search.query}
        onChange={(event) => search.setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Both keys are handled here in full, so the browser's own action for them is held
            // back.
            event.preventDefault();
            if (event.shiftKey) search.findPrevious();
            else search.findNext();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            search.closeSearch();
          }
        }}
      />
      <span data-find-count className="min-w-16 text-center text-xs text-muted-foreground">
        {search.query ? count : ''}
      </span>
      <Button type="button" size="icon-xs" variant="ghost" aria-pressed={search.caseSensitive} title={t('documents.matchCase')} onClick={() => search.setCaseSensitive(!search.caseSensitive)}>
        <span className={cn('text-[11px] font-semibold', search.caseSensitive ? 'text-foreground' : 'text-muted-foreground')}>Aa</span>
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('documents.previousMatch')} onClick={search.findPrevious}>
        <ChevronUp />
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('documents.nextMatch')} onClick={search.findNext}>
        <ChevronDown />
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('documents.closeFind')} onClick={search.closeSearch}>
        <X />
      </Button>
    </div>
  );
}
