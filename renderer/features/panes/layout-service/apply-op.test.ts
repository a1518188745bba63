/*
 * Runs single pane operations against a small fixture of two areas and checks the areas, ids and
 * sidebar wish that come back. Later cases often feed the areas of one outcome into the next
 * operation, while others start again from the same fixture, which works because an operation
 * leaves its input untouched. Trees are read through describeNode, so expectations speak of rows,
 * columns and ratios from 0 to 1 rather than the stored directions and percentages. The last block
 * checks the description of a whole layout directly.
 */
import { describe, expect, it } from 'vitest';
import type { PaneLayoutOp } from '../../../../chunks/host-api/pane-layout-ops';
import type { PaneLayoutNode } from '../tree';
import { emptyPaneLayout, type WorkspacePane, type WorkspacePaneLayout, type WorkspaceTab } from '../model/layout-types';
import { applyPaneLayoutOp, PaneLayoutOpError, type PaneAreas } from './apply-op';
import { describeNode, describePaneLayout } from './describe-layout';

/**
 * Without other arguments this is a terminal whose terminal id follows from the pane id: p1 shows
 * term-p1.
 */
const pane = (id: string, kind = 'terminal', data: Record<string, unknown> = { terminalId: `term-${id}` }): WorkspacePane => ({ id, kind, data });
const leaf = (paneId: string): PaneLayoutNode => ({ type: 'pane', paneId });
/**
 * The first pane is the active one unless another is named. The tree is passed apart from the pane
 * records, so a test can give a tree that names a pane with no record.
 */
const tab = (id: string, panes: WorkspacePane[], layout: PaneLayoutNode, activePaneId = panes[0].id): WorkspaceTab => ({ id, createdAt: 1, activePaneId, layout, panes: Object.fromEntries(panes.map((p) => [p.id, p])) });
const area = (tabs: WorkspaceTab[], activeTabId = tabs[0]?.id ?? null): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId });

/** Main: t1 with p1 | p2 side by side, t2 with p3; sidebar: s1 with a file pane f1. */
function fixture(): PaneAreas {
  return {
    main: area([tab('t1', [pane('p1'), pane('p2')], { type: 'split', direction: 'horizontal', first: leaf('p1'), second: leaf('p2'), splitPercentage: 30 }), tab('t2', [pane('p3')], leaf('p3'))]),
    sidebar: area([tab('s1', [pane('f1', 'file', { filePath: '/w/a.ts', mode: 'editor' })], leaf('f1'))]),
  };
}

/**
 * The described tree of one tab, or null when the tab is gone, so that a closed tab fails the
 * expectation instead of throwing here.
 */
const tree = (areas: PaneAreas, areaName: 'main' | 'sidebar', tabId: string) => {
  const found = areas[areaName].tabs.find((t) => t.id === tabId);
  return found?.layout ? describeNode(found.layout) : null;
};

describe('applyPaneLayoutOp', () => {
  // Each row gives a name, the operation, the error code and the exact message, since callers see
  // both the code and the text.
  it.each<[string, PaneLayoutOp, string, string]>([
    ['a pane that is gone', { type: 'close', paneId: 'p9', keepTerminal: false }, 'NOT_FOUND', 'No pane p9 in this workspace'],
    ['a split of a pane that is gone', { type: 'split', paneId: 'p9', direction: 'right', terminalId: 'x' }, 'NOT_FOUND', 'No pane p9 in this workspace'],
    ['a swap with itself', { type: 'swap', paneId: 'p1', otherPaneId: 'p1' }, 'BAD_REQUEST', 'Cannot swap a pane with itself'],
    ['a new tab showing nothing', { type: 'newTab' }, 'BAD_REQUEST', 'Say what the new tab shows: a terminal or a chat session, not both'],
    ['a new tab showing both', { type: 'newTab', terminalId: 't', chat: { terminalId: 't', sessionId: 's', agentId: 'a' } }, 'BAD_REQUEST', 'Say what the new tab shows: a terminal or a chat session, not both'],
    ['a file without a path', { type: 'open', tool: 'file' }, 'BAD_REQUEST', 'Say which file to open'],
    ['a javascript: address', { type: 'open', tool: 'browser', url: 'javascript:alert(1)' }, 'BAD_REQUEST', 'A browser pane opens only http, https and about:blank addresses, not javascript:alert(1)'],
    ['a file: address', { type: 'open', tool: 'browser', url: 'file:///etc/passwd' }, 'BAD_REQUEST', 'A browser pane opens only http, https and about:blank addresses, not file:///etc/passwd'],
    ['a resize of a pane alone in its tab', { type: 'resize', paneId: 'p3', ratio: 0.5 }, 'BAD_REQUEST', 'Pane p3 is alone in its tab; there is no split to resize'],
    ['an equalize of a tab that is gone', { type: 'equalize', tabId: 't9' }, 'NOT_FOUND', 'No tab t9 in this workspace'],
    ['a move beside itself', { type: 'move', paneId: 'p1', to: { type: 'pane', paneId: 'p1', direction: 'left' } }, 'BAD_REQUEST', 'Cannot move a pane beside itself'],
  ])('refuses %s, changing nothing', (_name, op, code, message) => {
    const areas = fixture();
    // A deep copy, because comparing the areas with themselves afterwards would hide a change made
    // in place.
    const before = structuredClone(areas);
    // Stays undefined when nothing is thrown, and then the instance check below fails.
    let thrown: unknown;
    try {
      applyPaneLayoutOp(areas, op);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PaneLayoutOpError);
    expect(thrown).toMatchObject({ code, message });
    expect(areas).toEqual(before);
  });

  it('splits a pane on each side, keeping what the user looks at', () => {
    // The new half comes second for right and down and first for left and up; left and right give
    // a row, up and down a column.
    for (const [direction, expected] of [
      ['right', { type: 'split', direction: 'row', first: { paneId: 'p3' }, second: { type: 'pane' } }],
      ['left', { type: 'split', direction: 'row', first: { type: 'pane' }, second: { paneId: 'p3' } }],
      ['down', { type: 'split', direction: 'column', first: { paneId: 'p3' }, second: { type: 'pane' } }],
      ['up', { type: 'split', direction: 'column', first: { type: 'pane' }, second: { paneId: 'p3' } }],
    ] as const) {
      const areas = fixture();
      const outcome = applyPaneLayoutOp(areas, { type: 'split', paneId: 'p3', direction, terminalId: 'term-new' });
      expect(tree(outcome.areas, 'main', 't2')).toMatchObject(expected);
      const t2 = outcome.areas.main.tabs[1];
      expect(t2.panes[outcome.paneId!]).toMatchObject({ kind: 'terminal', data: { terminalId: 'term-new' } });
      // The split pane stays active in its tab, and t1 stays the active tab although the split
      // took place in t2; the outcome still names t2.
      expect([t2.activePaneId, outcome.areas.main.activeTabId, outcome.tabId]).toEqual(['p3', 't1', 't2']);
      // Checked by identity: an untouched area must be the same record, not an equal copy.
      expect(outcome.areas.sidebar).toBe(areas.sidebar);
    }
  });

  it('adds a new tab behind the active one, in the area asked for, and reuses the tab of a chat shown already', () => {
    const areas = fixture();
    // Without an area the tab goes to main, at the end, and t1 remains active.
    const terminal = applyPaneLayoutOp(areas, { type: 'newTab', terminalId: 'term-x' });
    expect(terminal.areas.main.tabs.map((t) => t.id)).toEqual(['t1', 't2', terminal.tabId]);
    expect(terminal.areas.main.activeTabId).toBe('t1');
    const chat = applyPaneLayoutOp(terminal.areas, { type: 'newTab', area: 'sidebar', chat: { terminalId: 'term-c', sessionId: 'sess-1', agentId: 'claude' } });
    expect(chat.areas.sidebar.tabs.at(-1)!.panes[chat.paneId!]).toMatchObject({ kind: 'chat-v3', data: { terminalId: 'term-c', sessionId: 'sess-1', agent: { id: 'claude' } } });
    expect(chat.areas.sidebar.activeTabId).toBe('s1');
    // Asks for main by default, but the session is already shown in the sidebar, so that pane and
    // tab are answered and no tab is added.
    const again = applyPaneLayoutOp(chat.areas, { type: 'newTab', chat: { terminalId: 'term-c', sessionId: 'sess-1', agentId: 'claude' } });
    expect(again).toMatchObject({ paneId: chat.paneId, tabId: chat.tabId, areas: chat.areas });
  });

  it('opens tools in the sidebar: a file or files pane is reused, a browser always gets a tab, and the background leaves the active tab', () => {
    const areas = fixture();
    // The file is already shown in f1, so its tab is reused and only the wanted line is merged
    // into its data.
    const file = applyPaneLayoutOp(areas, { type: 'open', tool: 'file', path: '/w/a.ts', line: 7 });
    expect(file).toMatchObject({ paneId: 'f1', tabId: 's1', showSidebar: true });
    expect(file.areas.sidebar.tabs[0].panes.f1.data).toMatchObject({ filePath: '/w/a.ts', pendingPosition: { line: 7 } });
    const files = applyPaneLayoutOp(file.areas, { type: 'open', tool: 'files' });
    const filesAgain = applyPaneLayoutOp(files.areas, { type: 'open', tool: 'files' });
    // The first open of files added a second sidebar tab next to s1; the repeat must find it and
    // leave the count at two.
    expect([filesAgain.paneId, filesAgain.areas.sidebar.tabs.length]).toEqual([files.paneId, 2]);
    // Brings the sidebar to three tabs, with the new one active.
    const shown = applyPaneLayoutOp(filesAgain.areas, { type: 'open', tool: 'browser', url: 'http://127.0.0.1:3000/' });
    expect(shown.areas.sidebar.activeTabId).toBe(shown.tabId);
    // Adds the fourth tab, but the active tab stays the browser opened just before and the sidebar
    // is not asked for.
    const behind = applyPaneLayoutOp(shown.areas, { type: 'open', tool: 'browser', url: 'https://example.com/', background: true });
    expect(behind).toMatchObject({ showSidebar: false });
    expect(behind.areas.sidebar.tabs).toHaveLength(4);
    expect(behind.areas.sidebar.activeTabId).toBe(shown.tabId);
    // Starts from the original fixture again; without an address the pane gets the default one.
    const blank = applyPaneLayoutOp(areas, { type: 'open', tool: 'browser' });
    expect(blank.areas.sidebar.tabs.at(-1)!.panes[blank.paneId!].data).toEqual({ url: 'about:blank' });
  });

  it('swaps two panes of a tab in place, and two panes of different areas with their records', () => {
    const areas = fixture();
    // The leaves trade places while the active pane id stays p1, so the focus travels with the
    // pane to the other side.
    const inTab = applyPaneLayoutOp(areas, { type: 'swap', paneId: 'p1', otherPaneId: 'p2' });
    expect(tree(inTab.areas, 'main', 't1')).toMatchObject({ first: { paneId: 'p2' }, second: { paneId: 'p1' } });
    expect(inTab.areas.main.tabs[0].activePaneId).toBe('p1');
    // Here the pane records move between the tabs as well. Each outgoing pane was its tab's active
    // one, so the incoming pane takes over that role too.
    const across = applyPaneLayoutOp(areas, { type: 'swap', paneId: 'p3', otherPaneId: 'f1' });
    expect(across.areas.main.tabs[1]).toMatchObject({ activePaneId: 'f1', layout: { paneId: 'f1' }, panes: { f1: { kind: 'file' } } });
    expect(across.areas.sidebar.tabs[0]).toMatchObject({ activePaneId: 'p3', layout: { paneId: 'p3' }, panes: { p3: { kind: 'terminal' } } });
  });

  it('closes a pane, and a tab it leaves empty goes', () => {
    const areas = fixture();
    // The split around p2 collapses, leaving p1 as the whole tree.
    const one = applyPaneLayoutOp(areas, { type: 'close', paneId: 'p2', keepTerminal: false });
    expect(tree(one.areas, 'main', 't1')).toEqual({ type: 'pane', paneId: 'p1' });
    // The only pane of t2 goes and the tab with it. The keepTerminal flag plays no part in this
    // step: the areas come out the same for either value.
    const last = applyPaneLayoutOp(areas, { type: 'close', paneId: 'p3', keepTerminal: true });
    expect(last.areas.main.tabs.map((t) => t.id)).toEqual(['t1']);
  });

  it('resizes, equalizes, moves and focuses', () => {
    const areas = fixture();
    // The ratio is the share of the named pane. As p2 is the second half, 0.25 for it is stored as
    // 75 percent for the first half, which is described as 0.75.
    expect(tree(applyPaneLayoutOp(areas, { type: 'resize', paneId: 'p2', ratio: 0.25 }).areas, 'main', 't1')).toMatchObject({ ratio: 0.75 });
    // Without a tab id all tabs of both areas are evened out; t1 goes from 30 percent to a half.
    expect(tree(applyPaneLayoutOp(areas, { type: 'equalize' }).areas, 'main', 't1')).toMatchObject({ ratio: 0.5 });
    // Only the leaf of p1 turns into a column, inside the existing row, and t2 disappears because
    // p3 was alone in it.
    const beside = applyPaneLayoutOp(areas, { type: 'move', paneId: 'p3', to: { type: 'pane', paneId: 'p1', direction: 'down' } });
    expect(beside.areas.main.tabs.map((t) => t.id)).toEqual(['t1']);
    expect(tree(beside.areas, 'main', 't1')).toMatchObject({ direction: 'row', first: { direction: 'column', first: { paneId: 'p1' }, second: { paneId: 'p3' } } });
    const toSidebar = applyPaneLayoutOp(areas, { type: 'move', paneId: 'p2', to: { type: 'area', area: 'sidebar' } });
    // The pane arrives with the same id and data it had in main, so its terminal is still the one
    // it showed before.
    expect(toSidebar.areas.sidebar.tabs.find((t) => t.id === toSidebar.tabId)!.panes.p2).toEqual(areas.main.tabs[0].panes.p2);
    expect(tree(toSidebar.areas, 'main', 't1')).toEqual({ type: 'pane', paneId: 'p1' });
    // Crossing areas with a pane as the target puts it into that pane's tab rather than a tab of
    // its own.
    const intoSidebarPane = applyPaneLayoutOp(areas, { type: 'move', paneId: 'p3', to: { type: 'pane', paneId: 'f1', direction: 'right' } });
    expect(tree(intoSidebarPane.areas, 'sidebar', 's1')).toMatchObject({ first: { paneId: 'f1' }, second: { paneId: 'p3' } });
    const ownTab = applyPaneLayoutOp(areas, { type: 'move', paneId: 'p1', to: { type: 'newTab' } });
    // t1 keeps p2, t2 is untouched, and p1 has a third tab.
    expect(ownTab.areas.main.tabs).toHaveLength(3);
    // Focusing a pane of the sidebar asks for the sidebar to be shown; a focus in main, as below,
    // switches the tab there.
    const focused = applyPaneLayoutOp(areas, { type: 'focus', paneId: 'f1' });
    expect(focused).toMatchObject({ showSidebar: true, tabId: 's1' });
    expect(applyPaneLayoutOp(areas, { type: 'focus', paneId: 'p3' }).areas.main.activeTabId).toBe('t2');
  });
});

describe('describePaneLayout', () => {
  it('describes tabs in order, panes in layout order, ratios clamped, browsers with their address', () => {
    // The records are given as b, a while the tree has a before b, to tell the two orders apart.
    const layout = area([
      tab('t1', [pane('b', 'browser', {}), pane('a', 'terminal', { terminalId: 'term-a' })], { type: 'split', direction: 'vertical', first: leaf('a'), second: { type: 'split', direction: 'horizontal', splitPercentage: 120, first: leaf('b'), second: leaf('ghost') } }, 'b'),
    ]);
    // A split without a percentage is described as 0.5, and 120 percent is clamped to 1. The leaf
    // "ghost" has no record: it stays in the described tree but gets no entry among the panes. A
    // browser without an address gives an empty string.
    expect(describePaneLayout(layout)).toEqual({
      activeTabId: 't1',
      tabs: [
        {
          id: 't1',
          title: null,
          active: true,
          activePaneId: 'b',
          layout: { type: 'split', direction: 'column', ratio: 0.5, first: { type: 'pane', paneId: 'a' }, second: { type: 'split', direction: 'row', ratio: 1, first: { type: 'pane', paneId: 'b' }, second: { type: 'pane', paneId: 'ghost' } } },
          panes: [
            { id: 'a', kind: 'terminal', title: 'Terminal', terminalId: 'term-a', active: false },
            { id: 'b', kind: 'browser', title: 'Browser', terminalId: null, active: true, browser: { url: '' } },
          ],
        },
      ],
    });
    expect(describePaneLayout(emptyPaneLayout())).toEqual({ activeTabId: null, tabs: [] });
  });
});
