// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { findMatches, textMatches } from './find-model';
import { collectHighlights, copySourceText } from './find-page';

// Runs the matching functions on bare strings first, then the page functions on small jsdom
// documents, so offset errors show apart from DOM errors. Positions are compared as start and end
// offsets, and page results as the text their ranges cover.
describe('textMatches', () => {
  // Matches do not overlap: in 'aaa' the match for 'aa' takes 0 to 2, and the single 'a' left
  // cannot start another. Offsets count UTF-16 units, so 'ab' after the emoji starts at 2.
  it.each([
    ['aaa', 'aa', [[0, 2]]],
    ['Abc abc ABC', 'abc', [[0, 3], [4, 7], [8, 11]]],
    // "İ" lower-cases to two code units: the match covers the one character of the text as given.
    ['xİstanbul İx', 'i̇x', [[10, 12]]],
    ['İİ', 'i̇', [[0, 1], [1, 2]]],
    ['😀ab', 'ab', [[2, 4]]],
    ['abc', '', []],
  ])('%j for %j', (text, needle, expected) => {
    expect(textMatches(text, needle).map((m) => [m.start, m.end])).toEqual(expected);
  });

  it('counts per segment in order, numbering each segment from 0', () => {
    // 'aaaa' holds two matches, 'no' none, and 'c' starts again at 0 although it shares row 'r2'
    // with 'b'.
    const segments = [{ rowKey: 'r1', itemId: 'a', text: 'aaaa' }, { rowKey: 'r2', itemId: 'b', text: 'no' }, { rowKey: 'r2', itemId: 'c', text: 'aa' }];
    expect(findMatches(segments, 'aa').map((m) => `${m.itemId}${m.occurrence}`)).toEqual(['a0', 'a1', 'c0']);
  });
});

describe('on the page', () => {
  it('highlights matches but never in skipped text, and finds the current match past the ones shown before it', () => {
    // The second alpha of item one is split by the bold tag and still matches, because text nodes
    // of one block are joined into one run.
    document.body.innerHTML = `<div id="root"><p data-find-item="one">alpha <b>al</b>pha <span data-find-skip>alpha</span></p><p data-find-item="two" hidden>alpha</p><p data-find-item="three">alpha alpha</p></div>`;
    const root = document.getElementById('root')!;
    const found = collectHighlights(root, 'alpha', { itemId: 'three', occurrence: 1 });
    expect(found.ranges.map((r) => r.toString())).toEqual(['alpha', 'alpha', 'alpha', 'alpha']);
    expect(found.currentElement?.getAttribute('data-find-item')).toBe('three');
    // Identity matters here: the find bar takes the current match out of the ranges by reference
    // before painting.
    expect(found.current).toBe(found.ranges[3]);
  });

  const copy = (html: string, select: (root: HTMLElement) => Range) => {
    document.body.innerHTML = `<div id="root">${html}</div>`;
    const root = document.getElementById('root')!;
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(select(root));
    const data = new Map<string, string>();
    let prevented = false;
    copySourceText({ currentTarget: root, defaultPrevented: false, clipboardData: { setData: (type: string, value: string) => void data.set(type, value) } as unknown as DataTransfer, preventDefault: () => void (prevented = true) });
    // The text stays undefined when the handler returns without writing to the clipboard.
    return { text: data.get('text/plain'), prevented };
  };

  it('copies a chip inside a selection as its source text, and a selection inside a chip as the whole source', () => {
    const html = `<div>Read <span data-source-text="/w/repo/src/a.ts:10">a.ts:10</span> now</div>`;
    const across = copy(html, (root) => {
      const range = document.createRange();
      range.selectNodeContents(root);
      return range;
    });
    expect(across).toEqual({ text: 'Read /w/repo/src/a.ts:10 now', prevented: true });
    const inside = copy(html, (root) => {
      const range = document.createRange();
      const label = root.querySelector('span')!.firstChild!;
      // Offsets 1 to 3 select only '.t' of the label, yet the whole source text is expected.
      range.setStart(label, 1);
      range.setEnd(label, 3);
      return range;
    });
    expect(inside.text).toBe('/w/repo/src/a.ts:10');
    expect(copy('<p>plain words</p>', (root) => {
      const range = document.createRange();
      range.selectNodeContents(root);
      return range;
    })).toEqual({ text: undefined, prevented: false });
  });
});
