/*
 * Checks the colours in two stages, first the maps computed from a raw git status and then the
 * flat list that the tree is given.
 */
import { describe, expect, it } from 'vitest';
import { buildTreeGitStatus, computeGitStatusMap } from './git-decorations';

describe('git decorations', () => {
  it('takes unstaged over staged over against-base, colours folders by the most severe living file, and none for a deletion alone', () => {
    const map = computeGitStatusMap({
      againstBase: [{ path: 'src/a.ts', status: 'added' }, { path: 'old/gone.ts', status: 'deleted' }],
      staged: [{ path: 'src/a.ts', status: 'modified' }],
      unstaged: [{ path: 'src/a.ts', status: 'modified' }, { path: 'src/deep/b.ts', status: 'untracked' }, { path: 'src/deep/c.ts', status: 'renamed' }],
      ignoredPaths: ['build/', 'node_modules'],
    });
    expect(map.fileStatusByPath.get('src/a.ts')).toBe('modified');
    expect(map.fileStatusByPath.get('old/gone.ts')).toBe('deleted');
    // The modified src/a.ts (3) colours src first, then the untracked src/deep/b.ts (4) outranks
    // it; the renamed c.ts (2) changes nothing.
    expect(map.folderStatusByPath.get('src')).toBe('untracked');
    expect(map.folderStatusByPath.get('src/deep')).toBe('untracked');
    expect(map.folderStatusByPath.has('old')).toBe(false);
    expect([...map.ignoredPaths]).toEqual(['build', 'node_modules']);
    // The order counts: src/a.ts keeps the first place it got from againstBase, although later
    // lists overwrote its status. Folders gain a final slash, while ignored paths have lost
    // theirs.
    expect(buildTreeGitStatus(map.fileStatusByPath, map.folderStatusByPath, map.ignoredPaths)).toEqual([
      { path: 'src/a.ts', status: 'modified' },
      { path: 'old/gone.ts', status: 'deleted' },
      { path: 'src/deep/b.ts', status: 'untracked' },
      { path: 'src/deep/c.ts', status: 'renamed' },
      { path: 'src/', status: 'untracked' },
      { path: 'src/deep/', status: 'untracked' },
      { path: 'build', status: 'ignored' },
      { path: 'node_modules', status: 'ignored' },
    ]);
  });

  it('has no decorations without a status', () => {
    const map = computeGitStatusMap(undefined);
    expect(map.fileStatusByPath.size + map.folderStatusByPath.size + map.ignoredPaths.size).toBe(0);
  });
});
