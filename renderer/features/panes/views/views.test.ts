/*
 * Calls the plain functions behind tabs and panes directly, without rendering anything: where a
 * drop lands, how far the bar scrolls, which tabs stay mounted, where a pointer or divider falls
 * in a pane, and what a tab is called. The drop cases share two stores and a row of four tabs
 * built once at the top; the later groups make their own small inputs. Expected results are worked
 * out by hand from those inputs, so the order of the tabs and the sizes of the boxes matter.
 */
import { describe, expect, it } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import type { PaneLayoutNode } from '../tree';
import { PANE_DRAG_TYPE, TAB_DRAG_TYPE } from './drag-items';
import { getDropPosition } from './drop-position';
import { nextKeptTabs, type KeptTab } from './kept-tabs';
import { percentageAt } from './layout-node-view';
import type { PaneRegistry } from './pane-definition';
import { resolveTabBarDrop } from './tab-bar-drop';
import { scrollLeftToRevealTab, TAB_WIDTH } from './tab-bar-math';
import { tabTitle } from './titles';
import { topRightPaneId } from './tab-view';

const tabs = ['t0', 't1', 't2', 't3'].map((id) => buildTab([buildPane({ id: `p-${id}`, kind: 'note', data: {} })], { id }));
/**
 * The drop cases tell the two areas apart by store: an item carrying this store is moved within
 * the bar, one carrying the other store becomes a transfer. Gaps are counted before the dragged
 * tab is taken out, so t2 dropped at gap 4 ends at index 3, and at gap 3 it stays at index 2.
 */
const here = createWorkspaceStore({ initialState: { version: 1, tabs, activeTabId: 't0' } });
const there = createWorkspaceStore();

describe('drops on a tab bar', () => {
  it.each([
    ['the third tab at gap 4', TAB_DRAG_TYPE, { tabId: 't2', store: here }, 4, { kind: 'reorder', tabId: 't2', toIndex: 3 }],
    ['the third tab at gap 0', TAB_DRAG_TYPE, { tabId: 't2', store: here }, 0, { kind: 'reorder', tabId: 't2', toIndex: 0 }],
    ['the third tab at the gap before itself', TAB_DRAG_TYPE, { tabId: 't2', store: here }, 2, { kind: 'reorder', tabId: 't2', toIndex: 2 }],
    ['the third tab at the gap after itself', TAB_DRAG_TYPE, { tabId: 't2', store: here }, 3, { kind: 'reorder', tabId: 't2', toIndex: 2 }],
    ['a pane of this area', PANE_DRAG_TYPE, { paneId: 'p-t1', store: here }, 1, { kind: 'pane-to-new-tab', paneId: 'p-t1', gap: 1 }],
    ['a pane of the other area', PANE_DRAG_TYPE, { paneId: 'x', store: there }, 2, { kind: 'transfer-pane', source: there, paneId: 'x', toIndex: 2 }],
    ['a tab of the other area', TAB_DRAG_TYPE, { tabId: 'y', store: there }, 0, { kind: 'transfer-tab', source: there, tabId: 'y', toIndex: 0 }],
    ['a tab this area does not have', TAB_DRAG_TYPE, { tabId: 'ghost', store: here }, 1, null],
    ['anything with no gap shown', TAB_DRAG_TYPE, { tabId: 't2', store: here }, null, null],
  ])('%s', (_name, type, item, gap, expected) => {
    expect(resolveTabBarDrop({ type, item, store: here, tabs, gap })).toEqual(expected);
  });
});

describe('tab bar arithmetic', () => {
  it('scrolls a tab into view only when it is out of it, keeping the end inset free', () => {
    // The view shows tabs 0 to 4. Tab 6 ends at 7 widths, so its right edge fits after scrolling 7
    // - 5 = 2 widths. Tab 4 ends exactly at the view's edge, and only the inset of 40 makes it
    // scroll.
    const view = 5 * TAB_WIDTH;
    expect(scrollLeftToRevealTab(2, 0, view)).toBeNull();
    expect(scrollLeftToRevealTab(6, 0, view)).toBe(2 * TAB_WIDTH);
    expect(scrollLeftToRevealTab(4, 0, view, 40)).toBe(40);
    expect(scrollLeftToRevealTab(1, 3 * TAB_WIDTH, view)).toBe(TAB_WIDTH);
    // A tab wider than the view aligns at its left edge.
    expect(scrollLeftToRevealTab(3, 0, TAB_WIDTH / 2)).toBe(3 * TAB_WIDTH);
  });
});

describe('kept tabs', () => {
  // Shows the tabs in the order of the ids, feeding each result in as the previous list of the
  // next step.
  const show = (ids: string[], maxHidden: number, start: KeptTab[] = []) => ids.reduce<KeptTab[]>((previous, activeTabId) => nextKeptTabs({ previous, activeTabId, isKeepable: () => true, maxHidden }), start);

  it('keeps the most recently shown hidden tabs up to the bound, the active one never counting', () => {
    // With D active, C and B fill the two hidden places and A, shown longest ago, is dropped.
    const kept = show(['A', 'B', 'C', 'D'], 2);
    expect(kept.map((k) => k.tabId)).toEqual(['B', 'C', 'D']);
    // Showing B again renews its shownAt to 5 but leaves its place in the list, so list order is
    // not recency.
    const again = show(['B'], 2, kept);
    expect(again.map((k) => [k.tabId, k.shownAt])).toEqual([
      ['B', 5],
      ['C', 3],
      ['D', 4],
    ]);
    // The hidden tabs are now B (5), D (4) and C (3), so C goes although B stands first.
    expect(show(['E'], 2, again).map((k) => k.tabId)).toEqual(['B', 'D', 'E']);
  });

  it('returns the previous list itself when nothing changes, and treats a negative bound as 0', () => {
    const kept = show(['A', 'B'], 3);
    // Checked by identity, not by content: an equal copy would fail here.
    expect(nextKeptTabs({ previous: kept, activeTabId: 'B', isKeepable: () => true, maxHidden: 3 })).toBe(kept);
    expect(show(['A', 'B', 'C'], 0).map((k) => k.tabId)).toEqual(['C']);
    expect(show(['A', 'B', 'C'], -2).map((k) => k.tabId)).toEqual(['C']);
    // With no active tab, B counts as hidden and fits the bound, while A goes because it is no
    // longer keepable.
    expect(nextKeptTabs({ previous: kept, activeTabId: null, isKeepable: (id) => id !== 'A', maxHidden: 3 }).map((k) => k.tabId)).toEqual(['B']);
  });
});

describe('pane geometry', () => {
  // The box runs from 100 to 400 on both axes, so (110, 250) is 10 from the left edge, (250, 250)
  // is the centre and (50, 250) lies outside.
  const rect = { left: 100, top: 100, width: 300, height: 300 };
  it.each([
    [{ x: 110, y: 250 }, 'left'],
    [{ x: 390, y: 250 }, 'right'],
    [{ x: 250, y: 105 }, 'top'],
    [{ x: 250, y: 395 }, 'bottom'],
    [{ x: 250, y: 250 }, null],
    [{ x: 50, y: 250 }, null],
  ])('a pointer at %o gives %s', (point, expected) => {
    expect(getDropPosition(rect, point)).toBe(expected);
  });

  it('turns a divider position into a share kept off both edges', () => {
    // (175 - 100) / 300 is 25 percent. A divider at 90 falls before the start and one at 500 past
    // the end, so they are held at 5 and 95.
    expect(percentageAt(175, 100, 300)).toBe(25);
    expect(percentageAt(90, 100, 300)).toBe(5);
    expect(percentageAt(500, 100, 300)).toBe(95);
  });

  it('finds the top-right pane of a tree', () => {
    // The vertical split stacks its children, so the search goes up into the first, then right
    // into the second of the horizontal one.
    const tree: PaneLayoutNode = { type: 'split', direction: 'vertical', first: { type: 'split', direction: 'horizontal', first: { type: 'pane', paneId: 'a' }, second: { type: 'pane', paneId: 'b' } }, second: { type: 'pane', paneId: 'c' } };
    expect(topRightPaneId(tree)).toBe('b');
  });
});

describe('tab titles', () => {
  // The kind has no fixed title, so a pane without data.title leaves the position as the last
  // resort.
  const registry: PaneRegistry = { note: { render: () => null, getTitle: (pane) => pane.data.title as string | undefined } };
  const tab = (id: string, pane: { titleOverride?: string; title?: string }, titleOverride?: string) =>
    buildTab([buildPane({ id: `p-${id}`, kind: 'note', titleOverride: pane.titleOverride, data: { title: pane.title } })], { id, titleOverride });
  const positional = (n: number) => `Tab ${n}`;

  it.each([
    ["the tab's override over a live title", tab('x', { title: 'static' }, 'Mine'), 'live', 'Mine'],
    ["the pane's override", tab('x', { titleOverride: 'Pane name', title: 'static' }), 'live', 'Pane name'],
    ['the live title, trimmed', tab('x', { title: 'static' }), '  live  ', 'live'],
    ['the static title under a blank live one', tab('x', { title: 'static' }), '   ', 'static'],
    ['the position when nothing names it', tab('x', {}), '', 'Tab 3'],
  ])('%s', (_name, t, live, expected) => {
    // The tab under test comes third, which is where "Tab 3" comes from.
    const list = [tab('a', {}), tab('b', {}), t];
    expect(tabTitle(t, list, registry, live, positional)).toBe(expected);
  });
});
