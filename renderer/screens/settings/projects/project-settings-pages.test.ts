/*
 * Checks the name order where names differ in case: "alpha" precedes "Alpha", and both precede
 * "beta".
 */
import { describe, expect, it } from 'vitest';
import { sortProjectsByName } from './project-settings-pages';

describe('the projects settings index', () => {
  it('opens the first name in the locale order, ties in list order', () => {
    // An order by character codes would give 2, 3, 1.
    expect(sortProjectsByName([{ name: 'beta', k: 1 }, { name: 'Alpha', k: 2 }, { name: 'alpha', k: 3 }]).map((p) => p.k)).toEqual([3, 2, 1]);
  });
});
