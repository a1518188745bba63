/*
 * Follows a stored filter to the keys that name changed files: the filter resolves to a reference,
 * the reference selects and tags the entries, and each key is built from an entry's tag and path.
 * The cases share one status record that none of them changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildChangesetFiles, changesetRefOfFilter, commitChangesetFiles, getChangesetFileKey, type GitStatusRecord } from './changeset';

/**
 * src/app.ts is both staged and unstaged with different counts, so 7 added lines identify the
 * unstaged entry and 5 the staged one.
 */
const status: GitStatusRecord = {
  againstBase: [{ path: 'docs/guide.md', status: 'modified', additions: 3, deletions: 1 }],
  staged: [{ path: 'src/app.ts', status: 'modified', additions: 5, deletions: 0 }],
  unstaged: [
    { path: 'src/app.ts', status: 'modified', additions: 7, deletions: 2 },
    { path: 'notes.txt', status: 'untracked', additions: 1, deletions: 0 },
  ],
};

describe('the changeset', () => {
  // A range's end becomes commitHash and its start fromHash. In the last row the 7 is dropped from
  // paths because only strings are kept.
  it.each([
    ['all', { kind: 'all' }, { kind: 'against-base', baseBranch: 'main' }],
    ['no filter', undefined, { kind: 'against-base', baseBranch: 'main' }],
    ['an unknown kind', { kind: 'someday' }, { kind: 'against-base', baseBranch: 'main' }],
    ['uncommitted', { kind: 'uncommitted' }, { kind: 'uncommitted' }],
    ['one commit', { kind: 'commit', hash: 'abc' }, { kind: 'commit', commitHash: 'abc' }],
    ['a range A..B', { kind: 'range', fromHash: 'A', toHash: 'B' }, { kind: 'commit', commitHash: 'B', fromHash: 'A' }],
    ['a range of some files', { kind: 'range', fromHash: 'A', toHash: 'B', paths: ['src/x.ts', 7] }, { kind: 'commit', commitHash: 'B', fromHash: 'A', paths: ['src/x.ts'] }],
  ])('filter %s resolves to its reference', (_, filter, expected) => {
    expect(changesetRefOfFilter(filter, 'main')).toEqual(expected);
  });

  it('lists unstaged, then staged, then the branch; a file staged and changed again stands twice, unstaged first', () => {
    const files = buildChangesetFiles(status, { kind: 'against-base', baseBranch: 'main' });
    expect(files.map(getChangesetFileKey)).toEqual(['unstaged:src/app.ts', 'unstaged:notes.txt', 'staged:src/app.ts', 'against-base:main:docs/guide.md']);
    expect(files[0]).toMatchObject({ path: 'src/app.ts', additions: 7, deletions: 2 });
  });

  it('uncommitted leaves the branch out; an unknown base branch keys with two colons', () => {
    expect(buildChangesetFiles(status, { kind: 'uncommitted' }).map((f) => f.source.kind)).toEqual(['unstaged', 'unstaged', 'staged']);
    // Index 3 is the branch's entry, after two unstaged and one staged. The null base becomes an
    // empty string between the colons.
    expect(getChangesetFileKey(buildChangesetFiles(status, { kind: 'against-base', baseBranch: null })[3])).toBe('against-base::docs/guide.md');
  });

  it('range A..B keys its entries commit:A:B:<path>, one commit commit::<hash>:<path>', () => {
    const files = [{ path: 'src/x.ts', status: 'added' as const, additions: 1, deletions: 0 }];
    expect(getChangesetFileKey(commitChangesetFiles(files, { kind: 'commit', commitHash: 'B', fromHash: 'A' })[0])).toBe('commit:A:B:src/x.ts');
    // Without fromHash its slot stays empty, so commit B and the range A..B give the same file
    // different keys.
    expect(getChangesetFileKey(commitChangesetFiles(files, { kind: 'commit', commitHash: 'B' })[0])).toBe('commit::B:src/x.ts');
  });

  it('a range of some files lists only those of the range', () => {
    const files = ['src/x.ts', 'src/other.ts', 'README.md'].map((path) => ({ path, status: 'modified' as const, additions: 1, deletions: 1 }));
    // The result keeps the order of the files, not of paths, and gone.ts matches nothing.
    expect(commitChangesetFiles(files, { kind: 'commit', commitHash: 'B', fromHash: 'A', paths: ['README.md', 'src/x.ts', 'gone.ts'] }).map((f) => f.path)).toEqual(['src/x.ts', 'README.md']);
    // An empty list still filters and lets nothing through; only a missing paths keeps every file.
    expect(commitChangesetFiles(files, { kind: 'commit', commitHash: 'B', fromHash: 'A', paths: [] })).toEqual([]);
  });
});
