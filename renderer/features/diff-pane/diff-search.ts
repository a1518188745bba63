// Find in the diff pane: matches enumerated from the parsed file diffs in pane
// order (the code view draws only the items near the viewport, so the page's
// text cannot be searched), and the drawn row of one match, looked up only
// when that match is to be shown.
import type { FileDiffMetadata } from '@pierre/diffs';
import type { DiffSide } from './diff-items';

export interface DiffSearchEntry {
  itemId: string;
  changeKey: string;
  fileDiff: FileDiffMetadata;
}

export interface DiffSearchOptions {
  query: string;
  caseSensitive: boolean;
  /** Unchanged lines outside the hunks are searched too, for diffs holding their whole files. */
  expandUnchanged: boolean;
}

export interface DiffSearchMatch {
  itemId: string;
  changeKey: string;
  side: DiffSide;
  lineNumber: number;
  /** Which occurrence within its line, from 0. */
  occurrence: number;
}

const lineText = (line: string | undefined) => (line ?? '').replace(/\r?\n$/, '');

/** Where the query stands in a line, left to right, each search one character past the last hit (overlaps count). */
export function occurrencesIn(line: string, query: string): number {
  if (query === '') return 0;
  let count = 0;
  for (let at = line.indexOf(query); at !== -1; at = line.indexOf(query, at + 1)) count++;
  return count;
}

/**
 * Visits every searched line of one diff in pane order: unchanged lines before a hunk (when asked and the diff holds
 * its whole files), the hunk's context once on the additions side, a change's deletions then its additions, and the
 * unchanged tail.
 */
export function forEachSearchedLine(fileDiff: FileDiffMetadata, expandUnchanged: boolean, visit: (side: DiffSide, lineNumber: number, text: string) => void): void {
  const unchanged = expandUnchanged && !fileDiff.isPartial;
  const { additionLines, deletionLines } = fileDiff;
  let nextNewLine = 1;
  for (const hunk of fileDiff.hunks) {
    if (unchanged) for (let n = nextNewLine; n < hunk.additionStart; n++) visit('additions', n, lineText(additionLines[n - 1]));
    let deletionLine = hunk.deletionStart;
    let additionLine = hunk.additionStart;
    for (const block of hunk.hunkContent) {
      if (block.type === 'context') {
        for (let k = 0; k < block.lines; k++) visit('additions', additionLine + k, lineText(additionLines[block.additionLineIndex + k]));
        additionLine += block.lines;
        deletionLine += block.lines;
      } else {
        for (let k = 0; k < block.deletions; k++) visit('deletions', deletionLine + k, lineText(deletionLines[block.deletionLineIndex + k]));
        for (let k = 0; k < block.additions; k++) visit('additions', additionLine + k, lineText(additionLines[block.additionLineIndex + k]));
        deletionLine += block.deletions;
        additionLine += block.additions;
      }
    }
    nextNewLine = Math.max(nextNewLine, additionLine);
  }
  if (unchanged) {
    // A file without hunks (unchanged, or only renamed) is all tail.
    const last = fileDiff.hunks.length === 0 ? 1 : nextNewLine;
    for (let n = last; n <= additionLines.length; n++) visit('additions', n, lineText(additionLines[n - 1]));
  }
}

/** Every match of the query over the entries, in pane order; no cap on their number. */
export function collectDiffSearchMatches(entries: readonly DiffSearchEntry[], options: DiffSearchOptions): DiffSearchMatch[] {
  if (options.query === '') return [];
  const query = options.caseSensitive ? options.query : options.query.toLowerCase();
  const matches: DiffSearchMatch[] = [];
  for (const entry of entries) {
    forEachSearchedLine(entry.fileDiff, options.expandUnchanged, (side, lineNumber, text) => {
      const count = occurrencesIn(options.caseSensitive ? text : text.toLowerCase(), query);
      for (let occurrence = 0; occurrence < count; occurrence++) matches.push({ itemId: entry.itemId, changeKey: entry.changeKey, side, lineNumber, occurrence });
    });
  }
  return matches;
}

/** The side a drawn row belongs to: its change type, else the code column it sits in. */
export function resolveRowSide(row: Element): DiffSide {
  const type = row.getAttribute('data-line-type');
  if (type === 'change-deletion') return 'deletions';
  if (type === 'change-addition') return 'additions';
  const code = row.closest('[data-code]');
  return code?.hasAttribute('data-deletions') ? 'deletions' : 'additions';
}

/** Every shadow root at or under an element. */
export function getDiffSearchRoots(element: Element): ShadowRoot[] {
  const roots: ShadowRoot[] = [];
  const visit = (node: Element) => {
    if (node.shadowRoot) {
      roots.push(node.shadowRoot);
      for (const child of node.shadowRoot.querySelectorAll('*')) if (child.shadowRoot) visit(child);
    }
    for (const child of node.querySelectorAll('*')) if (child.shadowRoot) visit(child);
  };
  visit(element);
  return [...new Set(roots)];
}

/** What the row lookup reads of the code view: its live instance's drawn items. */
export interface DrawnItemsHandle {
  getInstance(): { getRenderedItems(): readonly { id: string; element: HTMLElement }[] } | undefined;
}

/** The drawn row of a match, or null while its item is not drawn (the caller scrolls the item in first). */
export function findMatchRowElement(handle: DrawnItemsHandle | null | undefined, match: Pick<DiffSearchMatch, 'itemId' | 'side' | 'lineNumber'>): Element | null {
  const instance = handle?.getInstance();
  if (!instance) return null;
  return findRowInItem(instance.getRenderedItems().find((item) => item.id === match.itemId)?.element, match);
}

export function findRowInItem(itemElement: Element | null | undefined, match: Pick<DiffSearchMatch, 'side' | 'lineNumber'>): Element | null {
  if (!itemElement) return null;
  for (const root of getDiffSearchRoots(itemElement)) {
    for (const row of root.querySelectorAll(`[data-line="${match.lineNumber}"]`)) if (resolveRowSide(row) === match.side) return row;
  }
  return null;
}

/** How long one slice of a search may hold the main thread, in milliseconds. */
export const SEARCH_SLICE_MS = 8;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same matches as `collectDiffSearchMatches`, enumerated a few entries at a time with the main thread given back
 * between slices; null when the signal aborted it first.
 */
export async function collectDiffSearchMatchesInSlices(entries: readonly DiffSearchEntry[], options: DiffSearchOptions, signal: AbortSignal): Promise<DiffSearchMatch[] | null> {
  const matches: DiffSearchMatch[] = [];
  let sliceStart = performance.now();
  for (const entry of entries) {
    if (signal.aborted) return null;
    for (const match of collectDiffSearchMatches([entry], options)) matches.push(match);
    if (performance.now() - sliceStart > SEARCH_SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return signal.aborted ? null : matches;
}
