// The diff pane's find bar: the query, case sensitivity, the match count over
// every diff of the pane (enumerated in slices, so a one-letter query over a
// thousand files keeps the window responsive), and Enter / Shift+Enter to step
// through the matches, each scrolled into view and its row marked.
import { ArrowDown, ArrowUp, CaseSensitive, X } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { collectDiffSearchMatchesInSlices, findMatchRowElement, type DiffSearchEntry, type DiffSearchMatch, type DrawnItemsHandle } from './diff-search';

/**
 * The bar uses one handle for two steps in turn: scrollTo brings the match's line near, then the
 * drawn items it inherits are searched for the row.
 */
export interface DiffSearchScroller extends DrawnItemsHandle {
  scrollTo(target: { type: 'line'; id: string; lineNumber: number; side: 'deletions' | 'additions'; align: 'center'; behavior: 'instant' }): void;
}

const ACTIVE_ROW = 'data-search-active';
/** Frames to wait for a match's item to be drawn after scrolling to it. */
const MAX_LOOKUP_FRAMES = 60;

export function DiffSearchBar({ entries, expandUnchanged, scroller, onClose }: { entries: readonly DiffSearchEntry[]; expandUnchanged: boolean; scroller: RefObject<DiffSearchScroller | null>; onClose(): void }) {
  const { t } = useI18n();
  const [query, setQuery] = useState('');
  const [caseSensitive, setCaseSensitive] = useState(false);
  // Null means a search is running, an empty array that it ended without a match. The status text
  // and data-search-state depend on the difference.
  const [matches, setMatches] = useState<DiffSearchMatch[] | null>([]);
  // Index into matches, or -1 while no match has been stepped to.
  const [active, setActive] = useState(-1);
  const input = useRef<HTMLInputElement>(null);
  // The row that now carries the mark, kept in a ref because marking changes the DOM directly and
  // needs no render.
  const marked = useRef<HTMLElement | null>(null);

  useEffect(() => input.current?.focus(), []);

  useEffect(() => {
    const abort = new AbortController();
    // Dropping the old list and index together keeps an index of the former query from pointing
    // into the new result.
    setMatches(null);
    setActive(-1);
    void collectDiffSearchMatchesInSlices(entries, { query, caseSensitive, expandUnchanged }, abort.signal).then((found) => {
      // An empty array is truthy, so a search without matches still ends the searching state. A
      // falsy result changes nothing.
      if (found) setMatches(found);
    });
    return () => abort.abort();
  }, [entries, query, caseSensitive, expandUnchanged]);

  // The marked row is not part of this component's JSX, so React will not undo the attribute and
  // outline; they are removed by hand.
  const unmark = () => {
    marked.current?.removeAttribute(ACTIVE_ROW);
    marked.current?.style.removeProperty('outline');
    marked.current = null;
  };
  // Closing the bar takes the mark off. The first render's unmark serves, since it touches nothing
  // but the ref.
  useEffect(() => unmark, []);

  // The active match's item is scrolled in, then its row is looked up once drawn and marked.
  useEffect(() => {
    // Runs before the early return, so a new query, which sets active to -1, also clears the
    // previous mark.
    unmark();
    const match = active >= 0 ? matches?.[active] : undefined;
    if (!match) return;
    scroller.current?.scrollTo({ type: 'line', id: match.itemId, lineNumber: match.lineNumber, side: match.side, align: 'center', behavior: 'instant' });
    let frame = 0;
    let handle = 0;
    const look = () => {
      const row = findMatchRowElement(scroller.current, match) as HTMLElement | null;
      if (row) {
        // Two matches in one line mark the same row; the attribute's value tells which occurrence
        // is active.
        row.setAttribute(ACTIVE_ROW, String(match.occurrence));
        row.style.setProperty('outline', '2px solid var(--color-ring, #3b82f6)');
        row.scrollIntoView({ block: 'nearest' });
        marked.current = row;
        return;
      }
      // The first lookup plus 60 retries make at most 61, then it gives up silently. Storing each
      // new handle lets the cleanup cancel the latest frame.
      if (frame++ < MAX_LOOKUP_FRAMES) handle = requestAnimationFrame(look);
    };
    handle = requestAnimationFrame(look);
    // Without this, a lookup for a match already left could still mark its row after the next
    // step.
    return () => cancelAnimationFrame(handle);
  }, [active, matches, scroller]);

  const step = (by: 1 | -1) => {
    if (!matches || matches.length === 0) return;
    // With 3 matches and none active, Enter picks 0 and Shift+Enter 2. Later steps wrap: (2 + 1 +
    // 3) % 3 is 0 and (0 - 1 + 3) % 3 is 2. Adding the length matters because % keeps a negative
    // sign.
    setActive((current) => (current < 0 ? (by === 1 ? 0 : matches.length - 1) : (current + by + matches.length) % matches.length));
  };

  const count = matches?.length ?? 0;
  let status = '';
  // Null is tested before the count, which is 0 during a search too and would read as no matches.
  // The shown position counts from 1.
  if (query !== '') status = matches === null ? t('diffPane.searching') : count === 0 ? t('diffPane.noMatches') : active >= 0 ? t('diffPane.matchPosition', { index: active + 1, count }) : t('diffPane.matchCount', { count });

  return (
    <div className="flex h-8 shrink-0 items-center gap-1 border-b border-border px-2 text-xs" data-diff-search data-search-state={matches === null ? 'searching' : 'done'} data-match-count={count} data-active-match={active}>
      <input
        ref={input}
        className="h-6 min-w-0 flex-1 rounded border border-input bg-background px-2 text-xs outline-none focus:border-ring"
        placeholder={t('diffPane.findInChanges')}
        aria-label={t('diffPane.findInChanges')}
        value={query}
        data-diff-search-input
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            step(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          }
        }}
      />
      <span className="min-w-20 text-right text-muted-foreground tabular-nums" data-diff-search-status>
        {status}
      </span>
      <button type="button" className={`rounded p-1 hover:bg-accent ${caseSensitive ? 'bg-accent text-foreground' : 'text-muted-foreground'}`} aria-pressed={caseSensitive} title={t('diffPane.matchCase')} onClick={() => setCaseSensitive((on) => !on)} data-diff-search-case>
        <CaseSensitive className="size-3.5" />
      </button>
      <button type="button" className="rounded p-1 text-muted-foreground hover:bg-accent disabled:opacity-50" disabled={count === 0} title={t('diffPane.previousMatch')} onClick={() => step(-1)} data-diff-search-previous>
        <ArrowUp className="size-3.5" />
      </button>
      <button type="button" className="rounded p-1 text-muted-foreground hover:bg-accent disabled:opacity-50" disabled={count === 0} title={t('diffPane.nextMatch')} onClick={() => step(1)} data-diff-search-next>
        <ArrowDown className="size-3.5" />
      </button>
      <button type="button" className="rounded p-1 text-muted-foreground hover:bg-accent" title={t('diffPane.closeSearch')} onClick={onClose} data-diff-search-close>
        <X className="size-3.5" />
      </button>
    </div>
  );
}
