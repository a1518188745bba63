// Find in an earlier terminal pane: the find bar of the rendered documents,
// run over the emulator's search add-on. Typing searches from the top of what
// is shown; Enter and Shift+Enter move between matches; closing clears the
// highlights and gives the keyboard back to the emulator.
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { useCallback, useEffect, useState } from 'react';
import type { TextSearchState } from '../../documents/text-search';

const DECORATIONS = {
  matchBackground: '#5c4d1a',
  matchOverviewRuler: '#d7ba7d',
  activeMatchBackground: '#b8860b',
  activeMatchColorOverviewRuler: '#ffd33d',
};

/** The find bar's state; `dismiss` closes it without taking the keyboard (the pane lost the focus). */
export function useTerminalFind(runtime: { terminal: Terminal; searchAddon: SearchAddon } | null): TextSearchState & { dismiss(): void } {
  const [isSearchOpen, setIsSearchOpen] = useState(false);
  const [query, setQueryState] = useState('');
  const [caseSensitive, setCaseSensitiveState] = useState(false);
  const [results, setResults] = useState({ index: -1, count: 0 });
  const addon = runtime?.searchAddon ?? null;

  useEffect(() => {
    if (!addon) return;
    const subscription = addon.onDidChangeResults(({ resultIndex, resultCount }) => setResults({ index: resultIndex, count: resultCount }));
    return () => subscription.dispose();
  }, [addon]);

  const find = useCallback(
    (direction: 'next' | 'previous', term: string, matchCase: boolean, incremental = false) => {
      if (!addon) return;
      if (!term) {
        addon.clearDecorations();
        setResults({ index: -1, count: 0 });
        return;
      }
      const options = { caseSensitive: matchCase, decorations: DECORATIONS, incremental };
      if (direction === 'next') addon.findNext(term, options);
      else addon.findPrevious(term, options);
    },
    [addon],
  );

  const dismiss = useCallback(() => {
    setIsSearchOpen(false);
    addon?.clearDecorations();
    runtime?.terminal.clearSelection();
    setResults({ index: -1, count: 0 });
  }, [addon, runtime]);

  return {
    isSearchOpen,
    query,
    caseSensitive,
    matchCount: results.count,
    activeMatchIndex: Math.max(0, results.index),
    setIsSearchOpen,
    setQuery: (next) => {
      setQueryState(next);
      find('next', next, caseSensitive, true);
    },
    setCaseSensitive: (value) => {
      setCaseSensitiveState(value);
      find('next', query, value, true);
    },
    findNext: () => find('next', query, caseSensitive),
    findPrevious: () => find('previous', query, caseSensitive),
    closeSearch: () => {
      dismiss();
      runtime?.terminal.focus();
    },
    dismiss,
  };
}
