// The address field's suggestions from the browsing history the main process
// keeps (newest first, which is their ranking): the first 15 entries for a
// blank query, else the first 8 whose address or title holds the query,
// case ignored. The history is asked for only while the list is open. The
// keys: arrows move the highlight round the list, Enter takes the highlighted
// entry (and is left to the field without one), Escape closes the list and
// goes no further.
import { useCallback, useMemo, useState, type KeyboardEvent } from 'react';
import { mainRpc } from '../../../platform/data/main-rpc';

export interface UrlSuggestion {
  url: string;
  title: string;
  faviconUrl?: string;
}

export const BLANK_QUERY_SUGGESTIONS = 15;
export const MATCHING_SUGGESTIONS = 8;

export function suggestionsFor(history: readonly UrlSuggestion[], query: string): UrlSuggestion[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return history.slice(0, BLANK_QUERY_SUGGESTIONS);
  const found: UrlSuggestion[] = [];
  for (const entry of history) {
    if (!entry.url.toLowerCase().includes(needle) && !entry.title.toLowerCase().includes(needle)) continue;
    found.push(entry);
    if (found.length === MATCHING_SUGGESTIONS) break;
  }
  return found;
}

export interface SuggestionKeyResult {
  handled: boolean;
  /** The highlight after the key (−1: none). */
  highlightedIndex: number;
  /** The entry the key chose. */
  select?: UrlSuggestion;
  close?: boolean;
}

/** What a key does to an open list of these suggestions; a closed or empty list handles nothing. */
export function suggestionKey(key: string, isOpen: boolean, suggestions: readonly UrlSuggestion[], highlightedIndex: number): SuggestionKeyResult {
  const count = suggestions.length;
  const none = { handled: false, highlightedIndex };
  if (!isOpen || count === 0) return none;
  switch (key) {
    case 'ArrowDown':
      return { handled: true, highlightedIndex: highlightedIndex < 0 || highlightedIndex >= count - 1 ? 0 : highlightedIndex + 1 };
    case 'ArrowUp':
      return { handled: true, highlightedIndex: highlightedIndex <= 0 ? count - 1 : highlightedIndex - 1 };
    case 'Enter': {
      const chosen = highlightedIndex >= 0 ? suggestions[highlightedIndex] : undefined;
      return chosen ? { handled: true, highlightedIndex: -1, select: chosen, close: true } : none;
    }
    case 'Escape':
      return { handled: true, highlightedIndex: -1, close: true };
    default:
      return none;
  }
}

export function useUrlAutocomplete(onSelect: (url: string) => void) {
  const [isOpen, setOpen] = useState(false);
  const [highlightedIndex, setHighlightedIndex] = useState(-1);
  const [query, setQuery] = useState('');
  const history = mainRpc.browserHistory.getAll.useQuery(undefined, { enabled: isOpen, staleTime: 0, retry: false });
  const suggestions = useMemo(() => (isOpen && history.data ? suggestionsFor(history.data, query) : []), [isOpen, history.data, query]);

  const open = useCallback(() => {
    setOpen(true);
    setHighlightedIndex(-1);
  }, []);
  const close = useCallback(() => {
    setOpen(false);
    setHighlightedIndex(-1);
  }, []);
  const updateQuery = useCallback((text: string) => {
    setQuery(text);
    setHighlightedIndex(-1);
  }, []);
  const selectSuggestion = useCallback(
    (url: string) => {
      onSelect(url);
      close();
    },
    [onSelect, close],
  );
  /** Answers whether the suggestions took the key. */
  const handleKeyDown = (event: KeyboardEvent): boolean => {
    const result = suggestionKey(event.key, isOpen, suggestions, highlightedIndex);
    if (!result.handled) return false;
    event.preventDefault();
    if (event.key === 'Escape') event.stopPropagation();
    setHighlightedIndex(result.highlightedIndex);
    if (result.select) selectSuggestion(result.select.url);
    else if (result.close) close();
    return true;
  };
  return { isOpen, suggestions, highlightedIndex, open, close, updateQuery, selectSuggestion, handleKeyDown };
}
