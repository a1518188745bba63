import { describe, expect, it } from 'vitest';
import { branchSyncStep, withSyncedBranch } from './branch-sync';

describe('keeping the recorded branch in step with the worktree', () => {
  it.each([
    // git branch, recorded branch, marker, step
    ['feat', 'main', null, 'sync'],
    ['HEAD', 'main', null, 'nothing'],
    ['', 'main', null, 'nothing'],
    [undefined, 'main', null, 'nothing'],
    ['feat', '', null, 'nothing'],
    ['feat', 'feat', 'feat', 'clear'],
    // A second report of the same branch, before the record caught up, starts no second sync.
    ['feat', 'main', 'feat', 'nothing'],
    // Another checkout while the first sync's record is not read back yet.
    ['other', 'main', 'feat', 'sync'],
  ] as const)('%s over %s with marker %s: %s', (gitBranch, recorded, marker, step) => {
    expect(branchSyncStep(gitBranch, recorded, marker)).toBe(step);
  });

  it('sets the branch of the workspace in its group and in every section that lists it, and nowhere else', () => {
    const groups = [
      { project: 'p1', workspaces: [{ id: 'a', branch: 'main' }, { id: 'b', branch: 'x' }], sections: [{ id: 's', workspaces: [{ id: 'a', branch: 'main' }] }] },
      { project: 'p2', workspaces: [{ id: 'c', branch: 'main' }], sections: [] },
    ];
    const patched = withSyncedBranch(groups, 'a', 'feat');
    expect(patched[0].workspaces).toEqual([{ id: 'a', branch: 'feat' }, { id: 'b', branch: 'x' }]);
    expect(patched[0].sections[0].workspaces).toEqual([{ id: 'a', branch: 'feat' }]);
    expect(patched[1]).toEqual(groups[1]);
    expect(groups[0].workspaces[0].branch).toBe('main');
  });
});
