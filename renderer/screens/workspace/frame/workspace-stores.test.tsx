// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ActiveCollections } from '../../../platform/data/collections/collections-provider';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { applyRememberedV2PaneSelection, paneSelectionKey, rememberV2PaneSelection } from '../../../features/panes/helpers/pane-selection';
import { getV2PaneLayoutStore } from '../../../features/panes/store/store-registry';
import { buildPane, buildTab } from '../../../features/panes/store/workspace-store';
import { writeWorkspacePaneLayout } from '../../../features/panes/writer/layout-writer';
import { useWorkspaceAreaStores } from './workspace-stores';

/**
 * Builds a row whose paneLayout holds two tabs, `ta` with pane `a1` and `tb` with pane `b1`.
 */
function collectionsWithTwoTabs(name: string, workspaceId: string): ActiveCollections {
  const collections = createOrgCollections(name) as ActiveCollections;
  // The row has to be there before the update below, which edits it by key.
  writeWorkspacePaneLayout(collections, { id: workspaceId, projectId: null }, [], []);
  const a = buildTab([buildPane({ id: 'a1', kind: 'terminal', data: { terminalId: 't1' } })], { id: 'ta' });
  const b = buildTab([buildPane({ id: 'b1', kind: 'terminal', data: { terminalId: 't2' } })], { id: 'tb' });
  // The stored active tab is `ta`, so a store that opens on `tb` can't have taken that from the
  // record.
  collections.v2WorkspaceLocalState.update(workspaceId, (draft) => void (draft.paneLayout = { version: 1, tabs: [a, b], activeTabId: 'ta' }));
  return collections;
}

describe('the workspace content stores', () => {
  it('open on the selection the window remembers, are registered while mounted, write changes back and remember the selection they leave with', async () => {
    const collections = collectionsWithTwoTabs('area-stores', 'w1');
    // Remembered before the hook mounts, because the hook applies the selection while it makes the
    // stores. The entry has no tabs of its own: the tabs come from the record.
    rememberV2PaneSelection(paneSelectionKey('w1', 'paneLayout'), { version: 1, tabs: [], activeTabId: 'tb' });
    const onPanesClosed = vi.fn();
    const { result, unmount } = renderHook(() => useWorkspaceAreaStores({ collections, workspace: { id: 'w1', projectId: null }, workspaces: () => [], onPanesClosed }));
    // The hook answers null until its layout effect has made both stores.
    await waitFor(() => expect(result.current).not.toBeNull());
    const { center, right } = result.current!;
    expect(center.getState().activeTabId).toBe('tb');
    expect(right.getState().tabs).toEqual([]);
    // Checked by identity: the registry must hand out the live store, not a second one with equal
    // content.
    expect(getV2PaneLayoutStore('w1', 'paneLayout')).toBe(center);
    expect(getV2PaneLayoutStore('w1', 'rightPaneLayout')).toBe(right);

    act(() => right.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 't3' } }] }));
    // Read straight after the act, with no waiting, so the write back to the row has to be
    // synchronous.
    expect(collections.v2WorkspaceLocalState.get('w1')?.rightPaneLayout?.tabs).toHaveLength(1);
    // Closing reaches the screen's handler with both stores.
    act(() => void center.getState().removeTab('ta'));
    expect(onPanesClosed).toHaveBeenCalledWith([expect.objectContaining({ id: 'a1' })], { center, right });

    // Changes the active tab's surroundings once more, then reads the selection from the store
    // just before leaving.
    act(() => center.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 't4' } }] }));
    const leftOn = center.getState().activeTabId;
    unmount();
    expect(getV2PaneLayoutStore('w1', 'paneLayout')).toBeNull();
    // The stored layout is passed in with its active tab forced to `tb`, so a different answer can
    // come only from the selection remembered at unmount.
    expect(applyRememberedV2PaneSelection(paneSelectionKey('w1', 'paneLayout'), { ...collections.v2WorkspaceLocalState.get('w1')!.paneLayout, activeTabId: 'tb' }).activeTabId).toBe(leftOn);
  });

  it('gives a workspace without a record one first, so its layout is kept', async () => {
    const collections = createOrgCollections('area-stores-new') as ActiveCollections;
    const { result } = renderHook(() => useWorkspaceAreaStores({ collections, workspace: { id: 'w2', projectId: 'p2' }, workspaces: () => [], onPanesClosed: () => {} }));
    await waitFor(() => expect(result.current).not.toBeNull());
    // No row was written for `w2`, so the one found here was made during mounting, under the
    // workspace's project.
    expect(collections.v2WorkspaceLocalState.get('w2')?.sidebarState).toMatchObject({ projectId: 'p2', isHidden: false });
    act(() => result.current!.center.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId: 't5' } }] }));
    expect(collections.v2WorkspaceLocalState.get('w2')?.paneLayout.tabs).toHaveLength(1);
  });
});
