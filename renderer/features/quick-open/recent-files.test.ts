/*
 * Pins how a viewed file enters the recent list and how that list is ordered and filtered for a
 * query, with times and open paths passed in as plain values.
 */
import { describe, expect, it } from 'vitest';
import { matchRecentFiles, RECENT_STORE_LIMIT, withView } from './recent-files';

const file = (relativePath: string, absolutePath = `/w/${relativePath}`) => ({ relativePath, absolutePath });

describe('withView', () => {
  it('keeps each path once, newest first with its newest absolute path, and drops the oldest past the limit', () => {
    let list = withView([], file('a.txt'), 1);
    list = withView(list, file('b.txt'), 2);
    // Same relative path, new absolute path: the relative path decides what counts as a duplicate.
    list = withView(list, file('a.txt', '/moved/a.txt'), 3);
    expect(list).toEqual([
      { relativePath: 'a.txt', absolutePath: '/moved/a.txt', lastAccessedAt: 3 },
      { relativePath: 'b.txt', absolutePath: '/w/b.txt', lastAccessedAt: 2 },
    ]);
    let full: ReturnType<typeof withView> = [];
    // Runs one time more than the limit, as index 0 counts too, so exactly f0 must drop out.
    for (let index = 0; index <= RECENT_STORE_LIMIT; index += 1) full = withView(full, file(`f${index}`), index);
    expect(full).toHaveLength(RECENT_STORE_LIMIT);
    expect(full[0].relativePath).toBe(`f${RECENT_STORE_LIMIT}`);
    expect(full.some((entry) => entry.relativePath === 'f0')).toBe(false);
  });
});

describe('matchRecentFiles', () => {
  const recent = [file('src/New.ts'), file('docs/guide.md'), file('src/old.ts')].map((entry, index) => ({ ...entry, lastAccessedAt: 10 - index }));
  it('puts open files first and filters by the query without regard to case', () => {
    // Query, open absolute paths, expected relative paths; '  new ' matches only if the spaces
    // around it are ignored.
    const cases: [string, string[], string[]][] = [
      ['', [], ['src/New.ts', 'docs/guide.md', 'src/old.ts']],
      ['', ['/w/src/old.ts'], ['src/old.ts', 'src/New.ts', 'docs/guide.md']],
      ['SRC', [], ['src/New.ts', 'src/old.ts']],
      ['  new ', [], ['src/New.ts']],
      ['nothing', [], []],
    ];
    for (const [query, open, expected] of cases) expect(matchRecentFiles(recent, query, new Set(open)).map((entry) => entry.relativePath), `${query} ${open}`).toEqual(expected);
    // The fourth argument caps the result: three files match the empty query, two remain.
    expect(matchRecentFiles(recent, '', new Set(), 2)).toHaveLength(2);
  });
});
