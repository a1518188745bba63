/*
 * Checks the merging of host and cloud workspaces into one list, and the comparison that keeps an
 * unchanged list's identity. Both run as plain functions on small literals, without React.
 */
import { describe, expect, it } from 'vitest';
import { keepStableList, mergeTagFolderWorkspaces, sameTagFolderWorkspace } from './tag-folder-merge';

describe('tag folder workspaces', () => {
  // One workspace has a project and one a null project; `unplaced` is absent on purpose.
  const placements: Record<string, string | null> = { shown: 'p', loose: null };
  const merge = (hostTags: string[] | undefined) =>
    mergeTagFolderWorkspaces({
      hostWorkspaces: [
        { id: 'h', hostId: 'me', projectId: 'p', tags: hostTags },
        { id: 's', hostId: 'sandbox', projectId: 'p', tags: [] },
      ],
      isSandboxHost: (hostId) => hostId === 'sandbox',
      cloudWorkspaces: [{ id: 'shown', tags: ['x'] }, { id: 'unplaced' }, { id: 'loose' }],
      // Tests for the key, not the value, so `loose` gives null and stays, while `unplaced` gives
      // undefined and is dropped.
      placementProjectIdOf: (id) => (id in placements ? placements[id] : undefined),
    });

  it('leaves out sandbox hosts and cloud workspaces without a local record, keeping a null placement', () => {
    expect(merge(['a'])).toEqual([
      { id: 'h', projectId: 'p', tags: ['a'] },
      { id: 'shown', projectId: 'p', tags: ['x'] },
      { id: 'loose', projectId: null, tags: undefined },
    ]);
  });

  it('hands out the previous list for equal tags, and a new one when tags are reordered or go missing', () => {
    const first = merge(['a', 'b']);
    // Compares against `first` each time, and `toBe` checks identity, not equal content.
    const stable = (next: ReturnType<typeof merge>) => keepStableList(first, next, sameTagFolderWorkspace);
    expect(stable(merge(['a', 'b']))).toBe(first);
    expect(stable(merge(['b', 'a']))).not.toBe(first);
    expect(stable(merge(undefined))).not.toBe(first);
    const missing = merge(undefined);
    expect(keepStableList(missing, merge(undefined), sameTagFolderWorkspace)).toBe(missing);
  });
});
