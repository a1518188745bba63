// @vitest-environment jsdom
// Find in the diff pane over real parsed diffs: a diff of whole files and the
// partial one a patch gives, for the same change.
import { parseDiffFromFile, processFile, type FileDiffMetadata } from '@pierre/diffs';
import { describe, expect, it } from 'vitest';
import { collectDiffSearchMatches, findMatchRowElement, resolveRowSide } from './diff-search';

const text = (lines: string[]) => lines.map((line) => `${line}\n`).join('');
const OLD = Array.from({ length: 30 }, (_, i) => (i === 0 ? 'zeta top' : i === 14 ? 'aaa mid' : `line ${i + 1}`));
const NEW = OLD.map((line, i) => (i === 14 ? 'AAAA mid changed' : line));
const PATCH = ['diff --git a/f.txt b/f.txt', 'index 1111111..2222222 100644', '--- a/f.txt', '+++ b/f.txt', '@@ -12,7 +12,7 @@', ' line 12', ' line 13', ' line 14', '-aaa mid', '+AAAA mid changed', ' line 16', ' line 17', ' line 18', ''].join('\n');

/**
 * A context of 3 gives this diff the same hunk as PATCH, so the two differ just in the unchanged
 * lines outside it.
 */
const full: FileDiffMetadata = parseDiffFromFile({ name: 'f.txt', contents: text(OLD) }, { name: 'f.txt', contents: text(NEW) }, { context: 3 });
const partial: FileDiffMetadata = processFile(PATCH, { isGitDiff: true, throwOnError: true })!;
const entries = (fileDiff: FileDiffMetadata) => [{ itemId: 'item', changeKey: 'unstaged:f.txt', fileDiff }];

describe('collectDiffSearchMatches', () => {
  it.each([
    // query, case-sensitive, expand unchanged, matches in the full diff, in the partial one
    ['aa', false, false, 5, 5], // "aaa" holds 2 overlapping, "AAAA" 3
    ['aa', true, false, 2, 2],
    ['AAA', false, false, 3, 3],
    ['line 1', false, false, 6, 6], // each context line once, though both sides show it
    ['line 1', false, true, 9, 6], // lines 10 to 19 but the changed one; a partial diff holds only its hunk
    ['zeta', false, false, 0, 0], // only in an unchanged line outside the hunk
    ['zeta', false, true, 1, 0],
    ['', false, true, 0, 0],
  ])('%j (case-sensitive %s, unchanged %s) gives %i in the whole diff and %i in the patch', (query, caseSensitive, expandUnchanged, inFull, inPartial) => {
    expect(collectDiffSearchMatches(entries(full), { query, caseSensitive, expandUnchanged })).toHaveLength(inFull);
    expect(collectDiffSearchMatches(entries(partial), { query, caseSensitive, expandUnchanged })).toHaveLength(inPartial);
  });

  it('orders matches by item, then deletions before additions of a change, numbering occurrences within a line', () => {
    const second = { itemId: 'second', changeKey: 'unstaged:g.txt', fileDiff: full };
    const found = collectDiffSearchMatches([...entries(partial), second], { query: 'aa', caseSensitive: false, expandUnchanged: false });
    expect(found.map((m) => `${m.itemId} ${m.side} ${m.lineNumber} ${m.occurrence}`)).toEqual([
      'item deletions 15 0',
      'item deletions 15 1',
      'item additions 15 0',
      'item additions 15 1',
      'item additions 15 2',
      'second deletions 15 0',
      'second deletions 15 1',
      'second additions 15 0',
      'second additions 15 1',
      'second additions 15 2',
    ]);
    // Unchanged lines come before the hunk and after it, numbered on the new side.
    const lines = collectDiffSearchMatches(entries(full), { query: 'line 2', caseSensitive: false, expandUnchanged: true }).map((m) => m.lineNumber);
    expect(lines).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });
});

describe('the drawn row of a match', () => {
  // Builds a drawn item in split layout. Numbers 3 and 4 occur in both columns, so a lookup by
  // number alone could return the wrong side's row.
  const item = () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = `
      <div data-code data-deletions><div data-line="3" data-line-type="context" id="old-context"></div><div data-line="4" data-line-type="change-deletion" id="deleted"></div></div>
      <div data-code data-additions><div data-line="3" data-line-type="context" id="new-context"></div><div data-line="4" data-line-type="change-addition" id="added"></div></div>`;
    return { host, root };
  };

  it.each([
    ['deletions', 3, 'old-context'],
    ['additions', 3, 'new-context'],
    ['deletions', 4, 'deleted'],
    ['additions', 4, 'added'],
    ['additions', 9, null],
  ] as const)('%s line %i is %s', (side, lineNumber, id) => {
    const { host } = item();
    // Another item is listed first, so the lookup has to choose by id and not take the first
    // element.
    const handle = { getInstance: () => ({ getRenderedItems: () => [{ id: 'other', element: document.createElement('div') }, { id: 'item', element: host }] }) };
    expect(findMatchRowElement(handle, { itemId: 'item', side, lineNumber })?.id ?? null).toBe(id);
  });

  it('has none while the item is not drawn, and a row outside a code column takes its change type', () => {
    const { host } = item();
    // Two states of not being drawn are covered: a viewer without this item in its list, and,
    // next, no viewer instance yet.
    expect(findMatchRowElement({ getInstance: () => ({ getRenderedItems: () => [] }) }, { itemId: 'item', side: 'additions', lineNumber: 4 })).toBeNull();
    expect(findMatchRowElement({ getInstance: () => undefined }, { itemId: 'item', side: 'additions', lineNumber: 4 })).toBeNull();
    expect(findMatchRowElement({ getInstance: () => ({ getRenderedItems: () => [{ id: 'item', element: host }] }) }, { itemId: 'item', side: 'additions', lineNumber: 4 })?.id).toBe('added');
    // This row has no column around it, so its type must decide: a deletion belongs to the old
    // side, and a context row falls to additions.
    const row = document.createElement('div');
    row.setAttribute('data-line-type', 'change-deletion');
    expect(resolveRowSide(row)).toBe('deletions');
    row.setAttribute('data-line-type', 'context');
    expect(resolveRowSide(row)).toBe('additions');
  });
});
