// Searching the text a rendered document shows, shadow trees of embedded
// viewers included, without changing the document: every match is a range
// of the page, highlighted through the window's highlight registry, with
// the highlight styles placed where the matched text lives (the document
// head, or the shadow root of a search root inside one). Text is collected
// once per root and searched again when the content changes, once per frame.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

/**
 * The entries in `nodes` are contiguous, each `start` equal to the previous `end`, and the binary
 * search in `nodeAt` depends on that order.
 */
export interface SearchRootIndex {
  text: string;
  lower: string;
  nodes: { node: Text; start: number; end: number }[];
}

const EMPTY_INDEX: SearchRootIndex = { text: '', lower: '', nodes: [] };

/** Every non-empty text node below the root, in document order, with its offsets in the joined text (a shadow tree is a search root of its own). */
export function collectSearchRootText(root: Element): SearchRootIndex {
  // A detached root yields the shared empty index, which callers only read, so no range is built
  // on nodes outside the page.
  if (!root.isConnected) return EMPTY_INDEX;
  const nodes: SearchRootIndex['nodes'] = [];
  let text = '';
  const walk = (parent: Node) => {
    for (const child of Array.from(parent.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        const value = child.nodeValue ?? '';
        // Skipping empty nodes keeps every entry at least one character long, so each offset in
        // the text belongs to exactly one node.
        if (value === '') continue;
        nodes.push({ node: child as Text, start: text.length, end: text.length + value.length });
        text += value;
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const tag = (child as Element).tagName;
        if (tag === 'STYLE' || tag === 'SCRIPT' || tag === 'TEMPLATE') continue;
        walk(child);
      }
    }
  };
  walk(root);
  return { text, lower: text.toLowerCase(), nodes };
}

/**
 * Binary search over half-open spans. With "Hel" at 0 to 3 and "lo" at 3 to 5, offset 3 is not
 * below the first `end`, so the search moves right and returns "lo". An offset past the text gives
 * null.
 */
function nodeAt(index: SearchRootIndex, offset: number) {
  let lo = 0;
  let hi = index.nodes.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const entry = index.nodes[mid];
    if (offset < entry.start) hi = mid - 1;
    else if (offset >= entry.end) lo = mid + 1;
    else return entry;
  }
  return null;
}

/**
 * Matches come in root order, then text order, and may span several nodes but never two roots.
 * Indexes missing from `indexCache` are built and stored here, so the caller must clear the cache
 * once the content has changed.
 */
export function findTextRanges(indexCache: Map<Element, SearchRootIndex>, searchRoots: readonly Element[], searchQuery: string, caseSensitive: boolean): Range[] {
  if (searchQuery === '') return [];
  const query = caseSensitive ? searchQuery : searchQuery.toLowerCase();
  const ranges: Range[] = [];
  for (const root of searchRoots) {
    let index = indexCache.get(root);
    if (!index) indexCache.set(root, (index = collectSearchRootText(root)));
    if (index.nodes.length === 0) continue;
    const haystack = caseSensitive ? index.text : index.lower;
    // Advancing by one rather than by the query length also finds overlapping matches: "aa" in
    // "aaa" matches at 0 and 1.
    for (let from = haystack.indexOf(query); from >= 0; from = haystack.indexOf(query, from + 1)) {
      const end = from + query.length;
      const first = nodeAt(index, from);
      // The last matched character is looked up, because `end` itself may belong to the next node
      // or lie past the text. For "ello" in "Hel" + "lo", `from` is 1 and `end` is 5, so the range
      // runs from offset 1 in "Hel" to offset 2 in "lo".
      const last = nodeAt(index, end - 1);
      if (!first || !last) continue;
      const range = document.createRange();
      range.setStart(first.node, from - first.start);
      range.setEnd(last.node, end - last.start);
      ranges.push(range);
    }
  }
  return ranges;
}

/** The shadow root of each search root inside one, and the document head for roots in the main document. */
export function getHighlightStyleContainers(searchRoots: readonly Element[], doc: Document): (ShadowRoot | HTMLHeadElement)[] {
  const containers = new Set<ShadowRoot | HTMLHeadElement>();
  for (const root of searchRoots) {
    const home = root.getRootNode();
    containers.add(home instanceof ShadowRoot ? home : doc.head);
  }
  return [...containers];
}

/**
 * Brings `styleElements` in line with the current roots: elements in containers no longer used are
 * removed, and new containers get one each. The map must persist between calls, since it is the
 * only record of what was added.
 */
export function syncHighlightStyles(searchRoots: readonly Element[], doc: Document, styleElements: Map<ShadowRoot | HTMLHeadElement, HTMLStyleElement>, styles: string): void {
  const containers = getHighlightStyleContainers(searchRoots, doc);
  for (const [container, element] of styleElements)
    if (!containers.includes(container)) {
      element.remove();
      styleElements.delete(container);
    }
  for (const container of containers) {
    if (styleElements.has(container)) continue;
    const element = doc.createElement('style');
    element.textContent = styles;
    container.appendChild(element);
    styleElements.set(container, element);
  }
}

/**
 * The names inside `::highlight()` must equal those the hook registers, or the ranges stay
 * unstyled.
 */
const highlightStyles = (prefix: string) =>
  `::highlight(${prefix}-match) { background-color: rgb(250 204 21 / 0.45); color: inherit; }\n::highlight(${prefix}-active) { background-color: rgb(249 115 22 / 0.8); color: inherit; }`;

type HighlightRegistry = { set(name: string, highlight: unknown): void; delete(name: string): void };
const registry = (): HighlightRegistry | null => (globalThis.CSS as unknown as { highlights?: HighlightRegistry })?.highlights ?? null;
/**
 * Read once when the module loads. Without this constructor or the registry nothing is painted,
 * but matches are still found and counted.
 */
const Highlight = (globalThis as unknown as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;

export interface TextSearchState {
  isSearchOpen: boolean;
  query: string;
  caseSensitive: boolean;
  matchCount: number;
  /**
   * Zero-based, and -1 when there are no matches.
   */
  activeMatchIndex: number;
  setIsSearchOpen: (open: boolean) => void;
  setQuery: (query: string) => void;
  setCaseSensitive: (value: boolean) => void;
  findNext: () => void;
  findPrevious: () => void;
  closeSearch: () => void;
}

export function useTextSearch(containerRef: RefObject<HTMLElement | null>, getSearchRoots?: (container: HTMLElement) => Element[], highlightPrefix = 'markdown-search'): TextSearchState {
  const [isSearchOpen, setIsSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [ranges, setRanges] = useState<Range[]>([]);
  const [active, setActive] = useState(0);
  const [generation, setGeneration] = useState(0);
  const cache = useRef(new Map<Element, SearchRootIndex>());
  const styleElements = useRef(new Map<ShadowRoot | HTMLHeadElement, HTMLStyleElement>());
  // `getSearchRoots` must keep its identity between renders: a new function reruns the search
  // effect, which stores a fresh `ranges` array and so renders again.
  const roots = useCallback(() => {
    const container = containerRef.current;
    if (!container) return [];
    return getSearchRoots ? getSearchRoots(container) : [container];
  }, [containerRef, getSearchRoots]);

  // Search again when the query or the content changes: a new query starts at its first match, a content change keeps the place.
  const searched = useRef<string | null>(null);
  useEffect(() => {
    if (!isSearchOpen) {
      // Forgetting the last query makes a reopened search start at its first match, even for the
      // same text.
      searched.current = null;
      return setRanges([]);
    }
    const searchRoots = roots();
    const next = findTextRanges(cache.current, searchRoots, query, caseSensitive);
    setRanges(next);
    // The case flag is part of the key, so switching case sensitivity counts as a new query.
    const asked = `${caseSensitive}:${query}`;
    if (searched.current !== asked) setActive(0);
    else setActive((index) => Math.max(0, Math.min(index, next.length - 1)));
    searched.current = asked;
  }, [isSearchOpen, query, caseSensitive, generation, roots]);

  // Re-index on changes, once per frame.
  useEffect(() => {
    const container = containerRef.current;
    if (!isSearchOpen || !container) return;
    let frame = 0;
    const observed = new Set<Node>();
    const observer = new MutationObserver(() => {
      // Dropping the frame already requested merges a burst of mutations into one re-index.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // The cache has to be empty before `generation` changes, because the search effect would
        // otherwise reuse the old text and nodes.
        cache.current.clear();
        // New content can bring new search roots, which are not yet observed.
        observeRoots();
        setGeneration((g) => g + 1);
      });
    });
    const observe = (node: Node) => {
      if (observed.has(node)) return;
      observed.add(node);
      observer.observe(node, { characterData: true, childList: true, subtree: true });
    };
    const observeRoots = () => {
      observe(container);
      for (const root of roots()) {
        const home = root.getRootNode();
        // Observing the container does not reach into shadow trees, so the shadow root around a
        // search root is observed itself.
        observe(home instanceof ShadowRoot ? home : root);
      }
    };
    observeRoots();
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [isSearchOpen, containerRef, roots]);

  // The highlights and their styles.
  useEffect(() => {
    const highlights = registry();
    if (!highlights || !Highlight) return;
    // The registry is shared by the whole page, so searches alive at the same time need different
    // prefixes, or one replaces and deletes the other's highlights.
    const matchName = `${highlightPrefix}-match`;
    const activeName = `${highlightPrefix}-active`;
    if (ranges.length === 0) {
      highlights.delete(matchName);
      highlights.delete(activeName);
      return;
    }
    syncHighlightStyles(roots(), document, styleElements.current, highlightStyles(highlightPrefix));
    // The active match is left out, so only its own highlight colours it: with three ranges and
    // `active` 1, this one holds 0 and 2.
    highlights.set(matchName, new Highlight(...ranges.filter((_, i) => i !== active)));
    const current = ranges[active];
    if (current) {
      highlights.set(activeName, new Highlight(current));
      // A range starts in a text node, which cannot scroll itself, so its parent element does.
      // With `nearest`, an element already in view stays put.
      (current.startContainer.parentElement ?? null)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    return () => {
      highlights.delete(matchName);
      highlights.delete(activeName);
    };
  }, [ranges, active, highlightPrefix, roots]);

  // The empty dependency list keeps the style elements across searches and removes them when the
  // component unmounts.
  useEffect(
    () => () => {
      for (const element of styleElements.current.values()) element.remove();
      styleElements.current.clear();
    },
    [],
  );

  const count = ranges.length;
  return useMemo(
    () => ({
      isSearchOpen,
      query,
      caseSensitive,
      matchCount: count,
      activeMatchIndex: count === 0 ? -1 : active,
      setIsSearchOpen,
      setQuery,
      setCaseSensitive,
      // Wraps around: with 3 matches, index 2 goes to 0.
      findNext: () => count > 0 && setActive((i) => (i + 1) % count),
      // Adding `count` first avoids a negative remainder: with 3 matches, index 0 gives (0 - 1 +
      // 3) % 3 = 2.
      findPrevious: () => count > 0 && setActive((i) => (i - 1 + count) % count),
      // Also clears the query, whereas `setIsSearchOpen(false)` alone would keep it for the next
      // opening.
      closeSearch: () => {
        setIsSearchOpen(false);
        setQuery('');
      },
    }),
    [isSearchOpen, query, caseSensitive, count, active],
  );
}
