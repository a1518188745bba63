/*
 * Checks the sidebar order of grouped workspaces and the two things that go with it: taking one
 * workspace out, and choosing the next one to show. The tests share one fixture, whose items are
 * listed out of tab order and include two that point to nothing, so sorting and skipping both show
 * in the results.
 */
import { describe, expect, it } from 'vitest';
import { getWorkspaceFocusTargetAfterRemoval, getWorkspaceIdsFromGroups, removeWorkspaceFromGroups, type WorkspaceGroup } from './workspace-groups';

// Project A: top-level a1, then section S (s2 before s1 by tab order), then a2. Project B: b1 alone.
const groups: WorkspaceGroup[] = [
  {
    workspaces: [{ id: 'a1' }, { id: 'a2' }],
    sections: [{ id: 'S', workspaces: [{ id: 's1', tabOrder: 2 }, { id: 's2', tabOrder: 1 }] }],
    topLevelItems: [
      { kind: 'workspace', id: 'a2', tabOrder: 3 },
      { kind: 'section', id: 'S', tabOrder: 2 },
      { kind: 'workspace', id: 'a1', tabOrder: 1 },
      { kind: 'workspace', id: 'gone', tabOrder: 4 },
      { kind: 'section', id: 'no-such-section', tabOrder: 5 },
    ],
  },
  { workspaces: [{ id: 'b1' }], sections: [], topLevelItems: [{ kind: 'workspace', id: 'b1', tabOrder: 0 }] },
];

describe('the older workspaces in sidebar order', () => {
  it('lists groups in order, items by tab order, sections by their workspaces’ tab order, skipping stale items', () => {
    // By tab order the first group runs a1 (1), S (2), a2 (3); inside S, s2 (1) precedes s1 (2).
    // The items at 4 and 5 match no workspace or section and add nothing.
    expect(getWorkspaceIdsFromGroups(groups)).toEqual(['a1', 's2', 's1', 'a2', 'b1']);
    expect(getWorkspaceIdsFromGroups(undefined)).toEqual([]);
  });

  it('removes a workspace from its group and sections, drops its top-level item only when it was top-level, and drops emptied groups', () => {
    const withoutSection = removeWorkspaceFromGroups(groups, 's1');
    expect(withoutSection[0].sections[0].workspaces.map((w) => w.id)).toEqual(['s2']);
    // toBe checks identity: removing a workspace that sits in a section hands back the same
    // topLevelItems array.
    expect(withoutSection[0].topLevelItems).toBe(groups[0].topLevelItems);
    const withoutTop = removeWorkspaceFromGroups(groups, 'a1');
    // The remaining items keep their stored order; removal does not sort.
    expect(withoutTop[0].topLevelItems.map((i) => i.id)).toEqual(['a2', 'S', 'gone', 'no-such-section']);
    expect(removeWorkspaceFromGroups(groups, 'b1')).toHaveLength(1);
  });

  it.each([
    ['a1', 's2'],
    ['a2', 'b1'],
    ['b1', 'a2'],
    ['unknown', 'a1'],
  ])('after removing %s the screen moves to %s', (removed, next) => {
    // The next workspace may belong to another project (a2 to b1); the last one falls back to its
    // predecessor, and an unknown id to the first in the list.
    expect(getWorkspaceFocusTargetAfterRemoval(groups, removed)).toBe(next);
  });

  it('has nowhere to go when the removed workspace was the only one', () => {
    expect(getWorkspaceFocusTargetAfterRemoval([groups[1]], 'b1')).toBeNull();
  });
});
