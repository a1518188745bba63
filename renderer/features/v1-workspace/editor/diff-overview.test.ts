// The diff's change overview over measured rows: which rows form one region
// and when the layout counts as changed.
import { describe, expect, it } from 'vitest';
import { getDiffStructureSignature, measureDiffRegions } from './diff-overview';

/**
 * A container reduced to the members the measuring reads. With 1000 pixels of content one pixel is
 * 0.001 of the diff, so a row at 100 starts at 0.1. The default top of 50 makes a measurement that
 * forgets the container's own place in the window come out wrong.
 */
const container = (scrollHeight = 1000, clientWidth = 600, scrollTop = 0, top = 50) => ({ clientWidth, scrollHeight, scrollTop, getBoundingClientRect: () => ({ top }) as DOMRect });
/** A drawn row: its row index, type, top and height in the container's content (20 pixels by default), and text. */
const row = (index: string | null, type: string, top: number, height = 20, text = 'x', c = container()) => ({
  getAttribute: (name: string) => (name === 'data-line-index' ? index : name === 'data-line-type' ? type : null),
  textContent: text,
  // Turns a content position into the window position a browser would report. In a container at 50
  // scrolled by 400, a row at 500 reports 150, and the measuring takes off 50 - 400 to get 500
  // back. The row must therefore be built with the same container it is measured in.
  getBoundingClientRect: () => ({ top: top + c.getBoundingClientRect().top - c.scrollTop, bottom: top + height + c.getBoundingClientRect().top - c.scrollTop }) as DOMRect,
});

describe('change overview regions', () => {
  // Rows are 20 pixels high, so one at 100 ends at 120. A row of its kind joins it up to 121,
  // which is why 120 merges and 122 does not. Sharing an index, not a position, is what turns two
  // rows into a modification.
  it.each([
    ['adjacent rows of one kind form one region', [row('1', 'change-addition', 100), row('2', 'change-addition', 120)], [{ type: 'addition', start: 0.1, height: 0.04 }]],
    ['an addition right after a deletion stays two regions', [row('1', 'change-deletion', 100), row('2', 'change-addition', 120)], [{ type: 'deletion', start: 0.1, height: 0.02 }, { type: 'addition', start: 0.12, height: 0.02 }]],
    ['both sides of one row make a modification', [row('4', 'change-deletion', 300), row('4', 'change-addition', 300)], [{ type: 'modification', start: 0.3, height: 0.02 }]],
    ['rows more than a pixel apart stay apart', [row('1', 'change-addition', 100), row('2', 'change-addition', 122)], [{ type: 'addition', start: 0.1, height: 0.02 }, { type: 'addition', start: 0.122, height: 0.02 }]],
    ['a row without its index is skipped', [row(null, 'change-addition', 100)], []],
    ['no rows, no regions', [], []],
  ])('%s', (_name, rows, expected) => {
    expect(measureDiffRegions(container(), rows)).toEqual(expected);
  });

  it('measures within the content, whatever is scrolled', () => {
    const scrolled = container(1000, 600, 400);
    expect(measureDiffRegions(scrolled, [row('1', 'change-deletion', 500, 20, 'x', scrolled)])).toEqual([{ type: 'deletion', start: 0.5, height: 0.02 }]);
  });

  it('a diff of no height has no regions', () => {
    // The row itself is valid, so the empty result comes from the zero scroll height, which would
    // otherwise be a divisor.
    expect(measureDiffRegions(container(0), [row('1', 'change-addition', 0)])).toEqual([]);
  });
});

describe('the structure signature', () => {
  const rows = [row('1', 'context', 0, 20, 'same'), row('2', 'change-addition', 20, 20, 'new')];
  const base = getDiffStructureSignature(container(), rows);
  // Each case differs from the base in one input, so a signature that drops that input fails under
  // its own name.
  it.each([
    ['the width', getDiffStructureSignature(container(1000, 700), rows)],
    ['the scroll height', getDiffStructureSignature(container(1200), rows)],
    ['a row more', getDiffStructureSignature(container(), [...rows, row('3', 'context', 40)])],
    ['a row type', getDiffStructureSignature(container(), [rows[0], row('2', 'change-deletion', 20, 20, 'new')])],
    ['a row text length', getDiffStructureSignature(container(), [rows[0], row('2', 'change-addition', 20, 20, 'newer')])],
    ['a row index', getDiffStructureSignature(container(), [rows[0], row('7', 'change-addition', 20, 20, 'new')])],
  ])('changes with %s', (_name, changed) => {
    expect(changed).not.toBe(base);
  });

  it('stays while only the scroll offset moves', () => {
    // The rows are the very same objects, and the signature reads neither the scroll offset nor
    // any row position, so the strings match exactly.
    expect(getDiffStructureSignature(container(1000, 600, 300), rows)).toBe(base);
  });
});
