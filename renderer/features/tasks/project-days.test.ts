/*
 * Checks the plain functions behind the project pickers and the label edit, without rendering a
 * component: days to text and back, the rows an icon grid draws, and the list that results from
 * adding a label.
 */
import { describe, expect, it } from 'vitest';
import { COLUMNS, OVERSCAN, ROW_HEIGHT, rowsInView, toDate, toValue } from './project-pickers';
import { withLabel } from './task-record-edits';

describe('project days and the icon grid', () => {
  it('writes a day chosen at 23:30 in Auckland as that day, and reads it back as the same local day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Pacific/Auckland';
    try {
      const late = new Date(2027, 0, 31, 23, 30);
      // Auckland is 13 hours ahead in January: the zone is in force.
      expect(late.toISOString()).toBe('2027-01-31T10:30:00.000Z');
      expect(toValue(late.getFullYear(), late.getMonth() + 1, late.getDate())).toBe('2027-01-31');
      const read = toDate('2027-01-31');
      // The hour is compared too: reading the text as midnight UTC would give 13 here, not 0.
      expect([read.getFullYear(), read.getMonth(), read.getDate(), read.getHours()]).toEqual([2027, 0, 31, 0]);
      expect(toValue(7, 3, 9)).toBe('0007-03-09');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('draws 25 names as 3 rows of 12 and only the rows in view with their overscan', () => {
    expect(Math.ceil(25 / COLUMNS)).toBe(3);
    // The window reaches past the end, to row 14, and is cut to the 3 rows there are.
    expect(rowsInView(3, 0, 320)).toEqual([0, 3]);
    expect(rowsInView(100, 50 * ROW_HEIGHT, 320)).toEqual([50 - OVERSCAN, 50 + Math.ceil(320 / ROW_HEIGHT) + OVERSCAN]);
  });
});

describe('a label added on screen', () => {
  const web = { id: 'web', name: 'web', color: null };
  // Columns are the typed text, the expected names in order, and the new label's id, or null where
  // the list must stay unchanged. A known label keeps its own id; an unknown one gets a pending
  // id.
  it.each([
    [' Bug / UI ', ['bug/ui', 'web'], 'pending:bug/ui'],
    ['WEB', ['web'], null],
    [' / / ', ['web'], null],
    ['x'.repeat(65), ['web'], null],
    ['api', ['api', 'web'], 'api'],
  ])('%j', (typed, names, newId) => {
    const next = withLabel([web], typed, [{ name: 'api' }]);
    expect(next.map((l) => l.name)).toEqual(names);
    if (newId) expect(next.find((l) => l.id === newId)).toBeTruthy();
  });
});
