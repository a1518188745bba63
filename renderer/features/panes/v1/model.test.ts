/*
 * Exercises the pure functions behind the earlier screen's tabs and panes: names, layout trees,
 * history, file-viewer reuse, workspace paths and moves between tabs. Small builders make the
 * trees and records, and each test passes plain data in and compares the data that comes out.
 * Several expectations use `toBe` instead of `toEqual`, because returning the very same object is
 * how these functions signal that nothing changed. No store or rendered view takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyFileViewerOpenOptionsToPane, fileViewerTargetsMatch, findReusableFileViewerPane, getWorkspaceTabIdsByReusePreference } from './file-viewer-reuse';
import { activatePaneInWorkspace, findNextTab, resolveActiveTabIdForWorkspace, updateHistoryStack } from './history';
import {
  buildMultiPaneLayout,
  cleanLayout,
  equalizeSplitPercentages,
  getAdjacentPaneId,
  getSpatialNeighborMosaicPaneId,
  removePaneFromLayout,
  type MosaicDirection,
} from './layout';
import { movePaneToNewTab, movePaneToTab } from './move-pane';
import { createFileViewerPane, generateBrowserTabName, generateTabName, resolveFileViewerMode } from './panes';
import type { V1LayoutNode, V1Pane, V1Tab, V1TabsData } from './types';
import { collapseDotSegments, retargetAbsolutePath, toAbsoluteWorkspacePath, toRelativeWorkspacePath } from './workspace-paths';

const row = (first: V1LayoutNode, second: V1LayoutNode, splitPercentage = 50): V1LayoutNode => ({ direction: 'row', first, second, splitPercentage });
const column = (first: V1LayoutNode, second: V1LayoutNode, splitPercentage = 50): V1LayoutNode => ({ direction: 'column', first, second, splitPercentage });
/**
 * The name defaults to the id, so tabs made here never look like "Terminal 1" unless a test names
 * them so.
 */
const tab = (id: string, workspaceId: string, layout: V1LayoutNode, name = id): V1Tab => ({ id, workspaceId, layout, name, createdAt: 0 });
/**
 * `extra` is spread last, so it can override the terminal type and the name as well as add a
 * status.
 */
const pane = (id: string, tabId: string, extra: Partial<V1Pane> = {}): V1Pane => ({ id, tabId, type: 'terminal', name: id, ...extra });

describe('tab names', () => {
  it('gives terminal tabs the smallest free number of their workspace and counts browser tabs', () => {
    const names = (...list: string[]) => list.map((name) => ({ name }));
    expect(generateTabName(names('Terminal 1', 'Terminal 3', 'Shell'))).toBe('Terminal 2');
    // "Terminal 01" takes number 1, while "Terminal 2x" does not take 2, so 2 is the smallest free
    // number.
    expect(generateTabName(names('Terminal 01', 'Terminal 0', 'Terminal 2x', 'Terminal  3'))).toBe('Terminal 2');
    // Browser tabs are numbered by count plus one, not by gaps: two of them give 3 although 2 is
    // free. In the next case the terminal tab is not counted, so one browser tab gives 2.
    expect(generateBrowserTabName(names('Browser 1', 'Browser 3'))).toBe('Browser 3');
    expect(generateBrowserTabName(names('Browser 1', 'Terminal 1'))).toBe('Browser 2');
  });
});

describe('layout trees', () => {
  it('builds grids of panes: two side by side whatever the direction, the larger half first', () => {
    expect(buildMultiPaneLayout(['a', 'b'], 'column')).toEqual(row('a', 'b'));
    expect(buildMultiPaneLayout(['a', 'b', 'c'])).toEqual(column(row('a', 'b'), 'c'));
    // Five panes split 3 and 2 under a column. The three go along a row and split 2 and 1, giving
    // row(row(a, b), c); the last two are a plain row.
    expect(buildMultiPaneLayout(['a', 'b', 'c', 'd', 'e'])).toEqual(column(row(row('a', 'b'), 'c'), row('d', 'e')));
    const seven = buildMultiPaneLayout(['1', '2', '3', '4', '5', '6', '7']) as { first: V1LayoutNode; second: V1LayoutNode };
    // Leaves are the only quoted digits in the JSON, as percentages are unquoted numbers, so the
    // matches count panes: the larger half of seven is ceil(7 / 2) = 4.
    expect(JSON.stringify(seven.first).match(/"\d"/g)).toHaveLength(4);
    expect(JSON.stringify(seven.second).match(/"\d"/g)).toHaveLength(3);
    expect(() => buildMultiPaneLayout([])).toThrow('Cannot build layout with zero panes');
  });

  it('removes a pane into its sibling; cleaning keeps an untouched tree itself', () => {
    expect(removePaneFromLayout('a', 'a')).toBeNull();
    const sibling = column('b', 'c', 30);
    // The outer split and its 70 disappear together, while the sibling moves up with its own 30
    // unchanged.
    expect(removePaneFromLayout(row('a', sibling, 70), 'a')).toEqual(sibling);
    const tree = row('a', sibling);
    // Removal converts the tree to the other shape and back, so even an unknown id yields a new
    // object. Callers that compare by identity need `cleanLayout`, as the next line shows.
    expect(removePaneFromLayout(tree, 'x')).not.toBe(tree);
    expect(cleanLayout(tree, new Set(['a', 'b', 'c']))).toBe(tree);
    // Without b the inner column has one child left and collapses into c, and the outer row is
    // rebuilt around it with its 50.
    expect(cleanLayout(tree, new Set(['a', 'c']))).toEqual(row('a', 'c'));
  });

  it('finds the pane that takes the focus and evens out chains of splits', () => {
    const tree = row('a', row('b', 'c'));
    // The last pane has no successor, so focus goes back to b. An id that is not in the tree falls
    // to the first pane, and a lone pane has nobody to hand the focus to.
    expect(getAdjacentPaneId(tree, 'c')).toBe('b');
    expect(getAdjacentPaneId(tree, 'a')).toBe('b');
    expect(getAdjacentPaneId(tree, 'zz')).toBe('a');
    expect(getAdjacentPaneId('a', 'a')).toBeUndefined();
    const even = equalizeSplitPercentages(tree) as { splitPercentage: number };
    // The root holds one leaf on the left and two on the right, so a gets a third of the width.
    // The comparison is approximate because the share is a floating-point number.
    expect(even.splitPercentage).toBeCloseTo(100 / 3);
  });

  // Only a split along the direction of the move can be crossed: c leaves its column to reach a,
  // whereas b has nothing above it, since the row around it does not count for vertical moves.
  it.each<[string, MosaicDirection, string | undefined]>([
    ['a', 'right', 'b'],
    ['c', 'left', 'a'],
    ['b', 'up', undefined],
    ['b', 'down', 'c'],
    ['a', 'left', undefined],
  ])('from %s moving %s reaches %s in a row of a and a column of b over c', (from, direction, expected) => {
    expect(getSpatialNeighborMosaicPaneId(row('a', column('b', 'c')), from, direction)).toBe(expected);
  });

  it('keeps the row aligned when crossing into a stacked neighbour', () => {
    // Left: a over b; right: c over d. Moving right from b lands on d, not c.
    expect(getSpatialNeighborMosaicPaneId(row(column('a', 'b'), column('c', 'd')), 'b', 'right')).toBe('d');
  });
});

describe('active tabs and their history', () => {
  it('puts the tab left first and drops the one made active', () => {
    // Activating c takes it out of the stack, leaving [b], and a, the tab just left, goes in
    // front. Reactivating the current tab only removes it. The fourth argument drops a closed tab
    // last, so [a, b, c] becomes [a, b].
    expect(updateHistoryStack(['b', 'c'], 'a', 'c')).toEqual(['a', 'b']);
    expect(updateHistoryStack(['a', 'b'], 'a', 'a')).toEqual(['b']);
    expect(updateHistoryStack(['b', 'c'], 'a', 'd', 'c')).toEqual(['a', 'b']);
  });

  it('repairs a stale active id from the history, then the first tab, then null', () => {
    const tabs = [tab('t1', 'w', 'p1'), tab('t2', 'w', 'p2')];
    // "gone" is not a tab, and neither is "stale", so the search goes on to t2.
    expect(resolveActiveTabIdForWorkspace('w', tabs, { w: 'gone' }, { w: ['stale', 't2'] })).toBe('t2');
    expect(resolveActiveTabIdForWorkspace('w', tabs, { w: null }, {})).toBe('t1');
    // The stored t1 does exist but belongs to w, so it is no answer for another workspace.
    expect(resolveActiveTabIdForWorkspace('other', tabs, { other: 't1' }, {})).toBeNull();
  });

  it('finds the next tab by history, else right, else left', () => {
    // Tab x of workspace v sits between a and b on purpose: neighbours have to be counted among
    // the tabs of one workspace only.
    const tabs = [tab('a', 'w', 'pa'), tab('x', 'v', 'px'), tab('b', 'w', 'pb'), tab('c', 'w', 'pc')];
    expect(findNextTab({ tabs, tabHistoryStacks: {} }, 'b')).toBe('c');
    expect(findNextTab({ tabs, tabHistoryStacks: {} }, 'c')).toBe('b');
    // The closing tab itself heads the history and must be skipped, or the tab being closed would
    // be chosen as its own successor.
    expect(findNextTab({ tabs, tabHistoryStacks: { w: ['b', 'a'] } }, 'b')).toBe('a');
    expect(findNextTab({ tabs, tabHistoryStacks: {} }, 'x')).toBeUndefined();
  });

  it('activates a pane, acknowledging its tab, and refuses a pane of another workspace', () => {
    const tabs = [tab('t1', 'w', row('p1', 'p2')), tab('t2', 'v', 'p3')];
    const panes = { p1: pane('p1', 't1', { status: 'review' }), p2: pane('p2', 't1', { status: 'working' }), p3: pane('p3', 't2') };
    const result = activatePaneInWorkspace('w', 'p2', tabs, panes, { w: 'tX' }, {}, { w: [] })!;
    // Looking at a tab acknowledges all panes in its layout, so p1 turns idle although p2 is the
    // one focused. "working" is not something to acknowledge and stays.
    expect(result.panes.p1.status).toBe('idle');
    expect(result.panes.p2.status).toBe('working');
    expect(result.activeTabIds.w).toBe('t1');
    expect(result.focusedPaneIds.t1).toBe('p2');
    // The previously active id is pushed without a check that such a tab exists. Stacks may
    // therefore hold stale ids, and whoever reads them has to filter.
    expect(result.tabHistoryStacks.w).toEqual(['tX']);
    expect(activatePaneInWorkspace('w', 'p3', tabs, panes, {}, {}, {})).toBeUndefined();
    const calm = { p1: pane('p1', 't1', { status: 'idle' }), p2: pane('p2', 't1', { status: 'idle' }) };
    // With no status to change, the pane map keeps its identity, although the activation itself
    // still succeeds.
    expect(activatePaneInWorkspace('w', 'p1', tabs, calm, {}, {}, {})!.panes).toBe(calm);
  });
});

describe('file viewers', () => {
  // A requested mode wins over everything. A staged image is still rendered, whatever the case of
  // its extension. Untracked and added files open as they would without a diff category: README.md
  // rendered, new.ts raw.
  it.each([
    [{ filePath: 'a.ts', viewMode: 'diff' as const }, 'diff'],
    [{ filePath: 'logo.PNG', diffCategory: 'staged' }, 'rendered'],
    [{ filePath: 'README.md', diffCategory: 'unstaged', fileStatus: 'untracked' }, 'rendered'],
    [{ filePath: 'new.ts', diffCategory: 'unstaged', fileStatus: 'added' }, 'raw'],
    [{ filePath: 'a.ts', diffCategory: 'staged' }, 'diff'],
    [{ filePath: 'notes.md' }, 'rendered'],
    [{ filePath: 'a.ts' }, 'raw'],
  ])('opens %o as %s', (options, mode) => {
    expect(resolveFileViewerMode(options)).toBe(mode);
  });

  it('matches targets by path, diff category and commit', () => {
    const viewer = (filePath: string, extra = {}) => ({ filePath, viewMode: 'raw' as const, isPinned: false, diffLayout: 'inline' as const, ...extra });
    // Remote paths may differ by a trailing slash; the local pair below differs in separators and
    // in the case of the drive letter.
    expect(fileViewerTargetsMatch(viewer('ssh://box/src/'), { filePath: 'ssh://box/src' })).toBe(true);
    expect(fileViewerTargetsMatch(viewer('C:\\w\\a.ts'), { filePath: 'c:/w/a.ts' })).toBe(true);
    expect(fileViewerTargetsMatch(viewer('/w/a.ts', { diffCategory: 'staged' }), { filePath: '/w/a.ts' })).toBe(false);
    expect(fileViewerTargetsMatch(undefined, { filePath: '/w/a.ts' })).toBe(false);
  });

  it('looks for a reusable pane in the order of the preference', () => {
    const tabs = [tab('t1', 'w', 'f1'), tab('t2', 'w', 'f2'), tab('t3', 'v', 'f3')];
    const viewerPane = (id: string, tabId: string) => createFileViewerPane(tabId, { filePath: '/w/a.ts' });
    // The created panes get their ids replaced, so that they agree with the leaves f1, f2 and f3
    // in the layouts above.
    const panes = { f1: { ...viewerPane('f1', 't1'), id: 'f1' }, f2: { ...viewerPane('f2', 't2'), id: 'f2' }, f3: { ...viewerPane('f3', 't3'), id: 'f3' } };
    expect(getWorkspaceTabIdsByReusePreference('w', 't2', tabs, { w: ['t9', 't1'] }, 'workspace')).toEqual(['t2', 't1']);
    expect(getWorkspaceTabIdsByReusePreference('w', 't2', tabs, {}, 'none')).toEqual([]);
    // Both f1 and f2 show the file, so the active tab decides. In the next case f1 is a terminal,
    // and "active-tab" does not go on to the matching f2.
    expect(findReusableFileViewerPane('w', 't2', tabs, panes, {}, 'workspace', { filePath: '/w/a.ts' })?.id).toBe('f2');
    expect(findReusableFileViewerPane('w', 't1', tabs, { ...panes, f1: pane('f1', 't1') }, {}, 'active-tab', { filePath: '/w/a.ts' })).toBeUndefined();
  });

  it('never unpins on reuse, keeps a user title, and gives the pane itself back when nothing changes', () => {
    const base = createFileViewerPane('t', { filePath: '/w/src/a.ts', isPinned: true });
    // The name is worked out again from the path on each reuse. Getting the same object back
    // therefore also requires that creation gave the pane that same default name.
    expect(applyFileViewerOpenOptionsToPane(base, { filePath: '/w/src/a.ts' })).toBe(base);
    const titled = { ...base, name: 'Mine', userTitle: 'Mine' };
    const reused = applyFileViewerOpenOptionsToPane(titled, { filePath: '/w/src/a.ts', line: 4, displayName: 'Other' });
    // The display name is stored in the viewer even though the user's title keeps the pane from
    // showing it.
    expect(reused).toMatchObject({ name: 'Mine', fileViewer: { isPinned: true, initialLine: 4, displayName: 'Other' } });
    expect(applyFileViewerOpenOptionsToPane(base, { filePath: '/w/src/a.ts', displayName: 'Shown' }).name).toBe('Shown');
  });
});

describe('workspace paths', () => {
  // The calls run while the table is being built, so one that throws breaks the collection of the
  // tests, not just its own row. The dot-segment rows show that an absolute path stops at the
  // root, a relative one can shrink to nothing, and a doubled slash is kept.
  it.each([
    [toAbsoluteWorkspacePath('/w/\\', 'src/a.ts'), '/w/src/a.ts'],
    [toAbsoluteWorkspacePath('/w', '\\abs\\a.ts'), '\\abs\\a.ts'],
    [toAbsoluteWorkspacePath('/w', 'ssh://h/a'), 'ssh://h/a'],
    [toRelativeWorkspacePath('/w', '/w/'), '.'],
    [toRelativeWorkspacePath('/w', '/w/src/a.ts'), 'src/a.ts'],
    [toRelativeWorkspacePath('/w', '/elsewhere/a.ts'), '/elsewhere/a.ts'],
    [collapseDotSegments('/a/../..'), '/'],
    [collapseDotSegments('a/../..'), ''],
    [collapseDotSegments('a//b'), 'a//b'],
    [collapseDotSegments('/a/./b/../c'), '/a/c'],
  ])('gives %j (expected %j)', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('follows renames of files and of directories, in the separators of the new path', () => {
    expect(retargetAbsolutePath('C:\\w\\src\\notes.md', 'C:\\w\\src', 'C:\\w\\lib', true)).toBe('C:\\w\\lib\\notes.md');
    // The last argument tells whether a directory was renamed. For a file only the path itself
    // follows, which the next case shows with a trailing slash ignored.
    expect(retargetAbsolutePath('/w/src/notes.md', '/w/src', '/w/lib', false)).toBeUndefined();
    expect(retargetAbsolutePath('/w/src', '/w/src/', '/w/lib', false)).toBe('/w/lib');
    // "srcs" merely begins with the same letters; a path has to continue with a separator to lie
    // inside the renamed directory.
    expect(retargetAbsolutePath('/w/srcs/a', '/w/src', '/w/lib', true)).toBeUndefined();
  });
});

describe('moving panes', () => {
  // A function, so that each test gets a fresh state; one of them alters a layout in place.
  const state = (): V1TabsData => ({
    tabs: [tab('t1', 'w', 'p1'), tab('t2', 'w', row('p2', 'p3'))],
    panes: { p1: pane('p1', 't1'), p2: pane('p2', 't2'), p3: pane('p3', 't2') },
    activeTabIds: { w: 't1' },
    focusedPaneIds: { t1: 'p1', t2: 'p3' },
    tabHistoryStacks: { w: ['t2'] },
  });

  it('drops the source tab, its focus and its history entry when its only pane moves', () => {
    // p1 is all that t1 shows, so t1 goes. The active tab becomes t2, which therefore leaves the
    // history, and t1 does not enter it because it no longer exists. The pane lands to the right
    // of the whole layout of t2 and takes its focus.
    const moved = movePaneToTab(state(), 'p1', 't2')!;
    expect(moved.tabs.map((t) => t.id)).toEqual(['t2']);
    expect(moved.focusedPaneIds).toEqual({ t2: 'p1' });
    expect(moved.tabHistoryStacks.w).toEqual([]);
    expect(moved.activeTabIds.w).toBe('t2');
    expect(moved.tabs[0].layout).toEqual(row(row('p2', 'p3'), 'p1'));
  });

  it('refuses a duplicate with a warning, and moving the only pane of a tab into a new tab', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = state();
    // Plants p1 in the layout of t2 while its record still names t1, the state in which a move
    // would show the pane twice.
    s.tabs[1].layout = row('p2', row('p3', 'p1'));
    expect(movePaneToTab(s, 'p1', 't2')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[move-pane] Attempted to add duplicate pane:', 'p1');
    warn.mockRestore();
    expect(movePaneToNewTab(state(), 'p1')).toBeUndefined();
  });

  it('moves a pane of two into a new tab at the end, refocusing the source', () => {
    // The new tab's id is generated, so the expectations take it from the result.
    const { result, newTabId } = movePaneToNewTab(state(), 'p3')!;
    expect(result.tabs.map((t) => t.id)).toEqual(['t1', 't2', newTabId]);
    // "t1" and "t2" are not numbered terminal names, so number 1 is free, and a single pane is a
    // bare leaf as layout.
    expect(result.tabs[2]).toMatchObject({ name: 'Terminal 1', layout: 'p3' });
    expect(result.focusedPaneIds).toMatchObject({ t2: 'p2', [newTabId]: 'p3' });
    // The move makes the new tab active, so t1, active until then, goes in front of the existing
    // t2.
    expect(result.tabHistoryStacks.w).toEqual(['t1', 't2']);
  });
});
