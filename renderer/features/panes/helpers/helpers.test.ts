/*
 * Checks the selection rules, the remembered selections, the helpers that open panes in a store
 * and the terminal migration plan. Layouts are built by hand from small tabs and panes, and
 * results are compared by identity wherever an unchanged layout must come back as the same record.
 * The remembered selections sit in a module-level map that nothing here clears, so the eviction
 * test depends on the exact number and order of the writes made before it.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspacePaneLayout } from '../model/layout-types';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import { findVisibleChangesPane, openChangesPaneInStore, openUrlInV2Workspace } from './open-in-store';
import { applyRememberedV2PaneSelection, MAX_REMEMBERED_WORKSPACES, preserveLocalPaneSelection, rememberV2PaneSelection, resolveLocalSelection } from './pane-selection';
import { planTerminalMigration } from './terminal-migration';

const pane = (id: string, kind = 'note') => buildPane({ id, kind, data: {} });
const layout = (tabs: WorkspacePaneLayout['tabs'], activeTabId: string | null): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId });

describe('local selection', () => {
  // Columns: the old order, the old selection, the new order, the fallback and the expected
  // answer. The third row shows the backward search: b is gone and so is c after it, so a wins
  // although the fallback says c.
  it.each([
    ['a surviving selection stays', ['a', 'b', 'c'], 'b', ['a', 'b'], 'a', 'b'],
    ['a closed one moves to the next survivor', ['a', 'b', 'c'], 'b', ['a', 'c'], 'a', 'c'],
    ['else to the nearest before it', ['a', 'b', 'c'], 'b', ['a'], 'c', 'a'],
    ['an unknown one takes the first when the fallback went', ['a', 'b'], 'x', ['c', 'd'], 'a', 'c'],
    ['nothing left gives nothing', ['a'], 'a', [], null, null],
  ])('%s', (_name, previousOrder, previousActive, nextOrder, fallback, expected) => {
    expect(resolveLocalSelection(previousOrder, previousActive, nextOrder, fallback)).toBe(expected);
  });

  it('keeps the tab and pane the user looks at when a layout changes from outside', () => {
    const t1 = buildTab([pane('a'), pane('b'), pane('c')], { id: 't1', activePaneId: 'b' });
    const t2 = buildTab([pane('d')], { id: 't2' });
    const previous = layout([t1, t2], 't1');
    // Outside: pane b closed (the tab's own rule picked a) and a new tab made active.
    const t1After = { ...buildTab([pane('a'), pane('c')], { id: 't1', activePaneId: 'a' }) };
    // The incoming layout disagrees twice with what the user saw: t1 has a active instead of the
    // closed b, and t3 is the active tab.
    const next = layout([t1After, t2, buildTab([pane('e')], { id: 't3' })], 't3');
    const kept = preserveLocalPaneSelection(previous, next);
    expect(kept.activeTabId).toBe('t1');
    // In the old order a, b, c the first survivor after b is c, which overrides the incoming a.
    expect(kept.tabs[0].activePaneId).toBe('c');
    // A tab with no earlier counterpart is passed through as the same object.
    expect(kept.tabs[2]).toBe(next.tabs[2]);
  });
});

describe('remembered selections', () => {
  it('applies what is still there, and forgets the least recently written keys', () => {
    const t1 = buildTab([pane('a'), pane('b')], { id: 't1', activePaneId: 'b' });
    const t2 = buildTab([pane('c')], { id: 't2' });
    rememberV2PaneSelection('w', layout([t1, t2], 't2'));
    const stored = layout([{ ...t1, activePaneId: 'a' }, t2], 't1');
    // Both remembered choices win over the stored ones: t2 over t1 as the tab, and b over a inside
    // t1.
    expect(applyRememberedV2PaneSelection('w', stored)).toMatchObject({ activeTabId: 't2', tabs: [{ activePaneId: 'b' }, {}] });
    // A remembered pane or tab that was closed leaves the stored one in force.
    const closed = layout([{ ...buildTab([pane('a')], { id: 't1' }) }], 't1');
    expect(applyRememberedV2PaneSelection('w', closed)).toBe(closed);

    rememberV2PaneSelection('first', stored);
    // With "w" and "first" already written, these 48 keys fill the map to exactly 50, so nothing
    // has been dropped yet.
    for (let i = 0; i < MAX_REMEMBERED_WORKSPACES - 2; i++) rememberV2PaneSelection(`k${i}`, stored);
    rememberV2PaneSelection('w', layout([t1, t2], 't2')); // written again: the newest
    // This is the 51st key. As "w" was just moved to the end, "first" is now the oldest and is the
    // one dropped.
    rememberV2PaneSelection('one-more', stored);
    const probe = layout([{ ...t1, activePaneId: 'a' }, t2], 't2');
    // The selection stored for "first" had t1 active while the probe has t2, so getting the very
    // same object back proves that the entry is gone.
    expect(applyRememberedV2PaneSelection('first', probe)).toBe(probe);
    expect(applyRememberedV2PaneSelection('w', probe).tabs[0].activePaneId).toBe('b');
  });
});

describe('opening panes from outside the screen', () => {
  it('opens the changes pane in the active tab even when the only diff pane is in another tab, or focuses it anywhere', () => {
    const store = createWorkspaceStore({ initialState: layout([buildTab([pane('d', 'diff')], { id: 't1' }), buildTab([pane('n')], { id: 't2' })], 't2') });
    openChangesPaneInStore(store, 'pane');
    const active = store.getState().getActiveTab()!;
    expect(active.id).toBe('t2');
    expect(Object.values(active.panes).filter((p) => p.kind === 'diff')).toHaveLength(1);

    // A second store with the same start, because the first one now has a diff pane in both tabs
    // and could not show which one was focused.
    const other = createWorkspaceStore({ initialState: layout([buildTab([pane('d', 'diff')], { id: 't1' }), buildTab([pane('n')], { id: 't2' })], 't2') });
    openChangesPaneInStore(other, 'tab');
    expect(findVisibleChangesPane(other.getState())).toEqual({ tabId: 't1', paneId: 'd' });
    // A store without tabs must not throw; here the helper falls through to adding a tab.
    openChangesPaneInStore(createWorkspaceStore(), 'tab');
  });

  it('opens a URL in a new tab or by placement and answers the active pane', () => {
    const store = createWorkspaceStore();
    const id = openUrlInV2Workspace({ store, target: 'new-tab', url: 'http://127.0.0.1:3000/' });
    expect(store.getState().getPane(id!)?.pane).toMatchObject({ kind: 'browser', data: { url: 'http://127.0.0.1:3000/' } });
    // Any target but "new-tab" goes through openPane, which here must stay within the existing
    // tab, so the count remains one.
    openUrlInV2Workspace({ store, target: 'current-tab', url: 'about:blank' });
    expect(store.getState().tabs).toHaveLength(1);
  });
});

describe('terminal migration plans', () => {
  it('defers every pane of an unmapped workspace without making terminal ids', () => {
    // Counts the ids handed out: three panes come in, but the one whose workspace has no
    // counterpart must not use one up.
    let made = 0;
    const plan = planTerminalMigration({
      v1TerminalPanes: [
        { paneId: 'p1', v1WorkspaceId: 'old-1', cwd: '/a' },
        { paneId: 'p2', v1WorkspaceId: 'old-2', cwd: '/b' },
        { paneId: 'p3', v1WorkspaceId: 'old-1', cwd: '/c' },
      ],
      v2WorkspaceIdByV1WorkspaceId: new Map([['old-1', 'new-1']]),
      newTerminalId: () => `term-${++made}`,
    });
    expect(plan.deferredPaneIds).toEqual(['p2']);
    expect([...plan.pendingByV2WorkspaceId]).toEqual([
      [
        'new-1',
        [
          { terminalId: 'term-1', cwd: '/a', v1PaneId: 'p1' },
          { terminalId: 'term-2', cwd: '/c', v1PaneId: 'p3' },
        ],
      ],
    ]);
    expect(made).toBe(2);
  });
});
