/*
 * Checks both paths of setWorkspaceSidebarTab against a fake collection: a workspace with a record
 * gets its record changed, and one without gets an entry in the memory store and no record.
 */
import { describe, expect, it } from 'vitest';
import type { LocalCollection } from '../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState } from '../../platform/data/collections/records';
import { setWorkspaceSidebarTab, useRowlessSidebarTabStore } from './sidebar-tab';

/**
 * Update runs the change straight on the stored object, so the test can read the result from rows.
 * Insert throws, so any try at making a record fails the test.
 */
function fakeRows(rows: Record<string, V2WorkspaceLocalState>) {
  const collection = {
    get: (id: string) => rows[id],
    update: (id: string, change: (draft: V2WorkspaceLocalState) => void) => change(rows[id]),
    insert: () => {
      throw new Error('no record may be made');
    },
  };
  return { v2WorkspaceLocalState: collection as unknown as LocalCollection<V2WorkspaceLocalState> };
}

describe('choosing a sidebar tab', () => {
  it('writes the record of a workspace that has one, and keeps the choice in memory for one that has none', () => {
    const rows = { w1: { workspaceId: 'w1', sidebarState: { activeTab: 'changes' } } as unknown as V2WorkspaceLocalState };
    const collections = fakeRows(rows);
    setWorkspaceSidebarTab(collections, 'w1', 'files');
    expect(rows.w1.sidebarState.activeTab).toBe('files');
    setWorkspaceSidebarTab(collections, 'w2', 'review');
    expect(Object.keys(rows)).toEqual(['w1']);
    // The exact match also shows that w1's choice did not reach the memory store.
    expect(useRowlessSidebarTabStore.getState().tabs).toEqual({ w2: 'review' });
  });
});
