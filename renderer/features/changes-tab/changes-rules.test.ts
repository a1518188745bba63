/*
 * Checks the pure rules of the Changes tab, and the branch search of its toolbar, on small lists
 * held in memory, with no window and no git. Where many inputs share one rule, a table pairs each
 * input with its expected result, and the `%j` title prints them as JSON, so a failing row names
 * itself. Results are compared in order, since keeping or making an order is part of most of these
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { buildTreeShape, countDistinctPaths, diffStatParts, filterChangesetFiles, getFilterLabel, groupFilesByFolder, ROOT_GROUP_KEY } from './changes-rules';
import { filterBranches } from './changes-toolbar';

const files = [
  { path: 'src/ui/button.tsx' },
  { path: 'src/api/client.ts' },
  { path: 'docs/guide.md', oldPath: 'notes/button-guide.md' },
  { path: 'README.md' },
];

describe('searching a changeset', () => {
  it.each([
    ['', files.map((f) => f.path)],
    ['   \t ', files.map((f) => f.path)],
    ['SRC', ['src/ui/button.tsx', 'src/api/client.ts']],
    ['src  button', ['src/ui/button.tsx']],
    // The old path holds one word, the new path the other.
    ['guide docs', ['docs/guide.md']],
    ['button docs', ['docs/guide.md']],
    // A term never spans the end of one path and the start of the other.
    ['mdnotes', []],
    ['zzz', []],
  ])('%j keeps %j', (query, expected) => {
    expect(filterChangesetFiles(files, query).map((f) => f.path)).toEqual(expected);
  });
});

describe('the scope label', () => {
  // The two short hashes differ in length on purpose: 8 characters for the second shows that the
  // listed `shortHash` is used, as cutting the hash would give 7. An unlisted hash takes that cut,
  // so `0123456789abcdef` reads `0123456`.
  const commits = [
    { hash: 'aaaaaaaaaaaa1', shortHash: 'aaaaaaa' },
    { hash: 'bbbbbbbbbbbb2', shortHash: 'bbbbbbbb' },
  ];
  it.each([
    [{ kind: 'all' }, { kind: 'all' }],
    [{ kind: 'bogus' }, { kind: 'all' }],
    [{ kind: 'uncommitted' }, { kind: 'uncommitted' }],
    [{ kind: 'commit', hash: 'bbbbbbbbbbbb2' }, { kind: 'text', text: 'bbbbbbbb' }],
    [{ kind: 'commit', hash: '0123456789abcdef' }, { kind: 'text', text: '0123456' }],
    [{ kind: 'range', fromHash: 'aaaaaaaaaaaa1', toHash: 'bbbbbbbbbbbb2' }, { kind: 'text', text: 'aaaaaaa..bbbbbbbb' }],
    [{ kind: 'range', fromHash: '1111111111', toHash: '2222222222' }, { kind: 'text', text: '1111111..2222222' }],
  ])('%j reads %j', (filter, label) => {
    expect(getFilterLabel(filter, commits)).toEqual(label);
  });

  it('the badge counts a path staged and changed again once', () => {
    expect(countDistinctPaths([{ path: 'a' }, { path: 'a' }, { path: 'b' }])).toBe(2);
  });

  it('branch search matches case-insensitively and keeps the order', () => {
    expect(filterBranches(['main', 'Feature/Login', 'feature/x', 'dev'], 'FEAT')).toEqual(['Feature/Login', 'feature/x']);
    expect(filterBranches(['b', 'a'], ' ')).toEqual(['b', 'a']);
  });
});

describe('folders and the tree', () => {
  it('puts the top-level files first, then folders in locale order, files by name', () => {
    // Mixed case tells locale order from code-unit order, which would put `B` before `a/x` and
    // `Zeta.md` before `alpha.md`.
    const groups = groupFilesByFolder([{ path: 'z/b.ts' }, { path: 'Zeta.md' }, { path: 'a/x/y.ts' }, { path: 'z/a.ts' }, { path: 'alpha.md' }, { path: 'B/c.ts' }]);
    expect(groups.map((g) => [g.key, g.files.map((f) => f.path)])).toEqual([
      [ROOT_GROUP_KEY, ['alpha.md', 'Zeta.md']],
      ['a/x', ['a/x/y.ts']],
      ['B', ['B/c.ts']],
      ['z', ['z/a.ts', 'z/b.ts']],
    ]);
  });

  it.each([
    [['a/b/c.txt', 'a/d.txt', 'e.txt'], ['a', 'a/b'], { a: 2, 'a/b': 1 }],
    [['e.txt'], [], {}],
    [['x/y/z/1', 'b/2', 'x/3'], ['b', 'x', 'x/y', 'x/y/z'], { b: 1, x: 2, 'x/y': 1, 'x/y/z': 1 }],
  ])('%j has the directories %j', (paths, dirs, counts) => {
    const shape = buildTreeShape(paths);
    expect(shape.dirs).toEqual(dirs);
    expect(Object.fromEntries(shape.dirFileCount)).toEqual(counts);
  });
});

describe('line statistics', () => {
  // The minus is U+2212, not the ASCII hyphen. One unknown count hides both parts, so 4 deletions
  // with null additions show nothing.
  it.each([
    [3, 2, { additions: '+3', deletions: '\u22122' }],
    [3, 0, { additions: '+3' }],
    [0, 4, { deletions: '\u22124' }],
    [0, 0, null],
    [null, 4, null],
    [5, undefined, null],
  ])('+%s −%s shows %j', (additions, deletions, parts) => {
    expect(diffStatParts(additions, deletions)).toEqual(parts);
  });
});
