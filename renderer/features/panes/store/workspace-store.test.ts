/*
 * Drives a store through its public operations and checks the resulting tabs, layout trees, active
 * ids, focus requests and reports of closed panes. Each case starts from a hand-built layout
 * passed to setup, which returns a getter for the current state and the list of closing reports.
 * Identity checks with toBe matter as much as the values, because operations promise to keep
 * records they don't change. A second group runs openPane through a table of starting layouts to
 * pin down where a new pane lands.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaneLayoutNode } from '../tree';
import type { PaneDescriptor, WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../model/layout-types';
import { getPaneKey } from '../model/pane-kinds';
import { createWorkspaceStore, type WorkspaceStoreOptions } from './workspace-store';

const leaf = (paneId: string): PaneLayoutNode => ({ type: 'pane', paneId });
const pane = (id: string, kind = 'plain', extra: Partial<WorkspacePane> = {}): WorkspacePane => ({ id, kind, data: { n: id }, ...extra });
/**
 * Without an explicit layout the tree is a leaf of the first pane, so a tab with several panes
 * needs its layout passed in. With no panes the layout key is absent, which is the state addPane
 * has to handle.
 */
const tab = (id: string, panes: WorkspacePane[], layout?: PaneLayoutNode, activePaneId?: string): WorkspaceTab => ({
  id,
  createdAt: 1,
  activePaneId: activePaneId ?? panes[0]?.id ?? '',
  ...(panes.length ? { layout: layout ?? leaf(panes[0].id) } : {}),
  panes: Object.fromEntries(panes.map((p) => [p.id, p])),
});
const layout = (tabs: WorkspaceTab[], activeTabId = tabs[0]?.id ?? null): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId });
const h = (a: PaneLayoutNode, b: PaneLayoutNode): PaneLayoutNode => ({ type: 'split', direction: 'horizontal', first: a, second: b });

function setup(initial: WorkspacePaneLayout, options: WorkspaceStoreOptions = {}) {
  // One inner array per report, so the tests can tell one call with two panes from two calls with
  // one pane each.
  const closed: string[][] = [];
  // The options are spread last, so a test may override the initial state or the closing callback.
  const store = createWorkspaceStore({ initialState: initial, onPanesClosed: (panes) => closed.push(panes.map((p) => p.id)), ...options });
  return { store, s: () => store.getState(), closed };
}

/** Two tabs: T1 holds A beside B (B active), T2 holds C. */
const twoTabs = () => layout([tab('T1', [pane('A'), pane('B')], h(leaf('A'), leaf('B')), 'B'), tab('T2', [pane('C')])]);

describe('the pane-layout store', () => {
  it('closing the only pane leaves no tab and reports the pane once; intent "remove" reports nothing', () => {
    const { s, closed } = setup(layout([tab('T', [pane('A')])]));
    s().closePane({ tabId: 'T', paneId: 'A' });
    expect(s().tabs).toEqual([]);
    expect(s().activeTabId).toBeNull();
    expect(closed).toEqual([['A']]);

    const other = setup(twoTabs());
    // After this and the removal of T2, T1 holds only B. That is why the plain removeTab below
    // reports B and not A.
    other.s().closePane({ tabId: 'T1', paneId: 'A', intent: 'remove' });
    other.s().removeTab('T2', { intent: 'remove' });
    expect(other.closed).toEqual([]);
    other.s().removeTab('T1');
    expect(other.closed).toEqual([['B']]);
  });

  it('closing the active pane of a background tab keeps the current tab and picks a neighbour in leaf order', () => {
    // T2 is made current, so closing a pane in T1 has to leave activeTabId alone; the split
    // collapses to the leaf of A.
    const { s } = setup({ ...twoTabs(), activeTabId: 'T2' });
    s().closePane({ tabId: 'T1', paneId: 'B' });
    expect(s().activeTabId).toBe('T2');
    expect(s().getTab('T1')).toMatchObject({ activePaneId: 'A', layout: leaf('A') });
  });

  it('keeps every untouched record and the state itself on no-ops', () => {
    const { store, s } = setup(twoTabs());
    const before = s();
    // Each call hits a different guard: a pane of another tab, an unknown pane, a pane moved onto
    // itself, a tab moved into itself, a duplicate tab id, an unchanged index, a path that ends at
    // a leaf instead of a split, a pane already active, and a split in the wrong tab.
    const refusals: Array<() => void> = [
      () => s().closePane({ tabId: 'T1', paneId: 'C' }),
      () => s().focusPane('nope'),
      () => s().movePaneToSplit({ sourcePaneId: 'A', targetPaneId: 'A', position: 'left' }),
      () => s().moveTabToSplit({ sourceTabId: 'T1', targetPaneId: 'A', position: 'left' }),
      () => s().insertTab({ tab: tab('T2', [pane('Z')]) }),
      () => s().reorderTab({ tabId: 'T1', toIndex: 0 }),
      () => s().resizeSplit({ tabId: 'T1', path: ['first'], splitPercentage: 30 }),
      () => s().setActivePane({ tabId: 'T1', paneId: 'B' }),
      () => s().splitPane({ tabId: 'T2', paneId: 'A', position: 'right', newPane: { kind: 'plain', data: {} } }),
    ];
    for (const refuse of refusals) refuse();
    // Strict identity, since an equal copy would still wake the subscribers of the store.
    expect(store.getState()).toBe(before);

    s().setPaneData({ paneId: 'C', data: { n: 'c2' } });
    expect(s().tabs[0]).toBe(before.tabs[0]);
    expect(s().tabs[1]).not.toBe(before.tabs[1]);
    // An empty path addresses the root split. Only the layout is rebuilt, so the panes record of
    // the tab has to stay the same object.
    s().resizeSplit({ tabId: 'T1', path: [], splitPercentage: 30 });
    expect(s().tabs[0].panes).toBe(before.tabs[0].panes);
    expect(s().tabs[0].layout).toMatchObject({ splitPercentage: 30, first: leaf('A') });
  });

  it('issues a new focus request each time, and setActiveTab clears a request for a pane it does not hold', () => {
    const { s } = setup(twoTabs());
    s().focusPane('B');
    const first = s().focusRequest;
    const tabsBefore = s().tabs;
    // B is already the active pane of the active tab. The second call therefore yields only a new
    // request, and the tabs array stays the same object.
    s().focusPane('B');
    expect(s().focusRequest).not.toBe(first);
    expect(s().focusRequest).toMatchObject({ paneId: 'B' });
    expect(s().tabs).toBe(tabsBefore);
    // T1 holds B, so the pending request survives; T2 doesn't hold it, so the next switch clears
    // it.
    s().setActiveTab('T1');
    expect(s().focusRequest?.paneId).toBe('B');
    s().setActiveTab('T2');
    expect(s().focusRequest).toBeNull();
  });

  it('replaces an unpinned pane in place, never a pinned one', () => {
    const { s, closed } = setup(twoTabs());
    s().setPanePinned({ paneId: 'A', pinned: true });
    const pinned = s();
    s().replacePane({ tabId: 'T1', paneId: 'A', newPane: { id: 'X', kind: 'plain', data: {} } });
    expect(s()).toBe(pinned);
    s().setPanePinned({ paneId: 'A', pinned: false });
    // X takes the leaf of A and becomes active, although B was active before. The id changed, so A
    // is reported closed.
    s().replacePane({ tabId: 'T1', paneId: 'A', newPane: { id: 'X', kind: 'plain', data: {} } });
    expect(s().getTab('T1')).toMatchObject({ layout: h(leaf('X'), leaf('B')), activePaneId: 'X' });
    expect(closed).toEqual([['A']]);
  });

  it('adds tabs as balanced trees and reuses an open pane by key', () => {
    const { s } = setup(layout([tab('T', [pane('P', 'page', { data: { slug: 'intro' } })])]), { getPaneKey });
    // Three panes give p1 beside p2 in the upper half and p3 below them.
    const three = s().addTab({ panes: [1, 2, 3].map((n) => ({ id: `p${n}`, kind: 'plain', data: {} })) })!;
    expect(s().getTab(three)).toMatchObject({
      activePaneId: 'p1',
      layout: { type: 'split', direction: 'vertical', first: { type: 'split', direction: 'horizontal', first: leaf('p1'), second: leaf('p2') }, second: leaf('p3') },
    });
    expect(s().activeTabId).toBe(three);

    // The extra field leaves the key the same as that of pane P. With replaceData the open pane
    // takes the new data, T becomes active again, and the undefined result says that no tab was
    // added.
    const page: PaneDescriptor = { kind: 'page', data: { slug: 'intro', fresh: true } };
    expect(s().addTab({ panes: [page], replaceData: true })).toBeUndefined();
    expect(s().activeTabId).toBe('T');
    expect(s().getPane('P')?.pane.data).toEqual({ slug: 'intro', fresh: true });
    // With two descriptors nothing is reused.
    expect(s().addTab({ panes: [page, page] })).toBeDefined();
  });

  it('adds a pane to a tab without layout, and wraps the layout when the anchor is not in it', () => {
    const { s } = setup(layout([tab('E', []), tab('T', [pane('A')])]));
    s().addPane({ tabId: 'E', pane: { id: 'N', kind: 'plain', data: {} } });
    expect(s().getTab('E')).toMatchObject({ layout: leaf('N'), activePaneId: 'N' });
    // The anchor is unknown, so the whole tree becomes one half of a new split; top puts W first.
    s().addPane({ tabId: 'T', pane: { id: 'W', kind: 'plain', data: {} }, relativeToPaneId: 'ghost', position: 'top' });
    expect(s().getTab('T')?.layout).toEqual({ type: 'split', direction: 'vertical', first: leaf('W'), second: leaf('A') });
  });

  it('splits without selecting the new pane when asked', () => {
    const { s } = setup(twoTabs());
    // Leaving the new pane unselected also suppresses the focus request, even though focus isn't
    // given.
    s().splitPane({ tabId: 'T1', paneId: 'A', position: 'bottom', newPane: { id: 'N', kind: 'plain', data: {} }, selectNewPane: false });
    expect(s().getTab('T1')?.activePaneId).toBe('B');
    expect(s().focusRequest).toBeNull();
  });

  it('moves panes and tabs between tabs', () => {
    const { s, closed } = setup(twoTabs());
    // Follows the trees step by step. A joins T2 as C beside A, leaving B alone in T1. Moving T1
    // onto C at the top gives B over C, beside A, and T1 disappears. Moving A to the left of B
    // then gives A beside B, over C.
    s().movePaneToTab({ paneId: 'A', targetTabId: 'T2' });
    expect(s().getTab('T2')).toMatchObject({ layout: h(leaf('C'), leaf('A')), activePaneId: 'A' });
    expect(s().activeTabId).toBe('T2');
    s().moveTabToSplit({ sourceTabId: 'T1', targetPaneId: 'C', position: 'top' });
    expect(s().tabs.map((t) => t.id)).toEqual(['T2']);
    expect(s().getTab('T2')).toMatchObject({ layout: h({ type: 'split', direction: 'vertical', first: leaf('B'), second: leaf('C') }, leaf('A')), activePaneId: 'B' });
    s().movePaneToSplit({ sourcePaneId: 'A', targetPaneId: 'B', position: 'left' });
    expect(s().getTab('T2')?.layout).toEqual({ type: 'split', direction: 'vertical', first: h(leaf('A'), leaf('B')), second: leaf('C') });
    // Panes changed tabs three times and one tab vanished, yet every pane is still held, so there
    // is nothing to report.
    expect(closed).toEqual([]);
  });

  it('moves the only pane of tab 0 to a new tab at index 3 of four: the same place among the survivors', () => {
    const { s } = setup(layout(['0', '1', '2', '3'].map((id) => tab(`T${id}`, [pane(`P${id}`)]))));
    // T0 loses its only pane and disappears, which shifts the later tabs by one. Index 3 becomes
    // 2, so the new tab still stands directly before T3.
    s().movePaneToNewTab({ paneId: 'P0', toIndex: 3 });
    const ids = s().tabs.map((t) => t.id);
    expect(ids.slice(0, 2)).toEqual(['T1', 'T2']);
    expect(ids[3]).toBe('T3');
    expect(s().tabs[2]).toMatchObject({ layout: leaf('P0'), panes: { P0: pane('P0') } });
    expect(s().activeTabId).toBe(ids[2]);
  });

  it('reorders tabs with the index clamped', () => {
    const { s } = setup(layout(['a', 'b', 'c'].map((id) => tab(id, [pane(id.toUpperCase())]))));
    // Index 99 is cut to 2, the last place. Reordering doesn't touch the active id, which was a
    // from the start.
    s().reorderTab({ tabId: 'a', toIndex: 99 });
    expect(s().tabs.map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(s().activeTabId).toBe('a');
  });
});

describe('placement of openPane', () => {
  // Each row holds a name, the starting layout, the extra openPane arguments and a check of the
  // result.
  it.each<[string, WorkspacePaneLayout, Partial<{ beside: string }>, (s: ReturnType<typeof setup>['s']) => void]>([
    [
      'beside an anchor whose tab holds an unpinned pane of the kind: that pane takes the data',
      layout([tab('T', [pane('A'), pane('F', 'file')], h(leaf('A'), leaf('F')), 'A')]),
      { beside: 'A' },
      (s) => {
        expect(s().getTab('T')?.layout).toEqual(h(leaf('A'), leaf('F')));
        // Pane F keeps its id and takes the data, so N never enters the store.
        expect(s().getPane('F')?.pane.data).toEqual({ path: '/x' });
        expect(s().getTab('T')?.activePaneId).toBe('F');
      },
    ],
    [
      'beside an anchor whose same-kind pane is pinned: the anchor splits on its left',
      layout([tab('T', [pane('A'), pane('F', 'file', { pinned: true })], h(leaf('A'), leaf('F')), 'A')]),
      { beside: 'A' },
      (s) => expect(s().getTab('T')?.layout).toEqual(h(h(leaf('N'), leaf('A')), leaf('F'))),
    ],
    [
      'in an active tab whose same-kind pane is pinned: the active pane splits on its right',
      layout([tab('T', [pane('F', 'file', { pinned: true })])]),
      {},
      (s) => expect(s().getTab('T')?.layout).toEqual(h(leaf('F'), leaf('N'))),
    ],
    [
      'in an active tab with an unpinned pane of the kind: replaced in place',
      layout([tab('T', [pane('A'), pane('F', 'file')], h(leaf('F'), leaf('A')), 'A')]),
      {},
      (s) => expect(s().getTab('T')?.layout).toEqual(h(leaf('N'), leaf('A'))),
    ],
    ['with no tab: a new tab', layout([]), {}, (s) => expect(s().tabs.map((t) => Object.keys(t.panes))).toEqual([['N']])],
  ])('%s', (_name, initial, args, check) => {
    const env = setup(initial);
    env.s().openPane({ pane: { id: 'N', kind: 'file', data: { path: '/x' } }, ...args });
    check(env.s);
    // Compares with the active pane rather than with N, because in the first row the focus must go
    // to the pane that took the data.
    const active = env.s().getActivePane();
    expect(env.s().focusRequest?.paneId).toBe(active?.pane.id);
  });

  it('uses the store\'s own placement when it has one', () => {
    // The mock places nothing. With focus off, openPane also returns before it looks for a pane to
    // focus, so only the arguments are under test. They carry a generated id, and reuse is off
    // because it was already tried.
    const placePane = vi.fn();
    const { s } = setup(twoTabs(), { placePane });
    s().openPane({ pane: { kind: 'plain', data: {} }, focus: false });
    expect(placePane).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ focus: false, reuse: false, pane: expect.objectContaining({ id: expect.stringMatching(/^pane-/) }) }));
  });
});
