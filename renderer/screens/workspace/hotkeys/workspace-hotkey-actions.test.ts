/*
 * Runs the hotkey actions against a real pane-layout store filled from hand-written layouts, with
 * no rendering and no key bindings. The setup puts one store behind both the tab-and-split side
 * and the close-target side, so the cases here don't tell the two apart. A case calls an action
 * and then reads the store again, while a list of ids records which panes the store reported as
 * closed. Guards that answer late are played by promises settled by hand, which lets a second
 * press land while the first is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../../../features/panes/model/layout-types';
import { createWorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneLayoutNode } from '../../../features/panes/tree';
import type { PaneRegistry } from '../../../features/panes/views/pane-definition';
import { createWorkspaceHotkeyActions, type CloseTarget } from './workspace-hotkey-actions';

const leaf = (paneId: string): PaneLayoutNode => ({ type: 'pane', paneId });
const split = (direction: 'horizontal' | 'vertical', a: PaneLayoutNode, b: PaneLayoutNode): PaneLayoutNode => ({ type: 'split', direction, first: a, second: b });
/**
 * The extra fields are spread last, so they can replace the default terminal data, as the pinned
 * new-tab pane does with its empty data.
 */
const pane = (id: string, kind = 'terminal', extra: Partial<WorkspacePane> = {}): WorkspacePane => ({ id, kind, data: { terminalId: `t-${id}` }, ...extra });
/**
 * Needs at least one pane. Without a layout the tree holds the first pane only, so a tab of
 * several panes must pass its own tree or the others would be in the map but not on screen.
 */
const tab = (id: string, panes: WorkspacePane[], layout?: PaneLayoutNode, activePaneId?: string): WorkspaceTab => ({
  id,
  createdAt: 1,
  activePaneId: activePaneId ?? panes[0].id,
  layout: layout ?? leaf(panes[0].id),
  panes: Object.fromEntries(panes.map((p) => [p.id, p])),
});
/**
 * The default applies only when the argument is left out. An explicit null stays null, which gives
 * a layout that has tabs but no active one.
 */
const layout = (tabs: WorkspaceTab[], activeTabId: string | null = tabs[0]?.id ?? null): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId });

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its callback at once, so this is assigned before the function returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(initial: WorkspacePaneLayout, options: { registry?: PaneRegistry; onBeforeCloseTab?: CloseTarget['onBeforeCloseTab'] } = {}) {
  const closed: string[] = [];
  const store = createWorkspaceStore({ initialState: initial, onPanesClosed: (panes) => closed.push(...panes.map((p) => p.id)) });
  let minted = 0;
  const actions = createWorkspaceHotkeyActions({
    getStore: () => store,
    getCloseTarget: () => ({ store, onBeforeCloseTab: options.onBeforeCloseTab }),
    getRegistry: () => options.registry ?? {},
    // The counter belongs to one setup, so the first terminal a case mints is "minted-1".
    mintTerminalId: () => `minted-${++minted}`,
    browserUrl: 'http://127.0.0.1:9/start',
  });
  return { store, s: () => store.getState(), actions, closed };
}

describe('closing the focused pane', () => {
  it('asks its kind once while the guard is open, closes at most one pane, and asks again on the next press after a refusal', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    const onBeforeClose = vi.fn().mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
    const { s, actions, closed } = setup(layout([tab('T', [pane('A'), pane('B')], split('horizontal', leaf('A'), leaf('B')), 'B')]), {
      registry: { terminal: { render: () => null, onBeforeClose } },
    });
    // Keeps the array itself, so that the later identity check also fails on a write that leaves
    // equal contents.
    const before = s().tabs;

    const first = actions.closePane();
    // The first call has run up to its wait for the guard and set the flag, so this one returns
    // without reaching the guard.
    const second = actions.closePane();
    answers[0].resolve(false);
    await Promise.all([first, second]);
    expect(onBeforeClose).toHaveBeenCalledTimes(1);
    expect(onBeforeClose).toHaveBeenCalledWith(expect.objectContaining({ id: 'B' }));
    expect(s().tabs).toBe(before);

    // The refusal released the flag on the way out, so this press asks again and takes the second
    // answer.
    const third = actions.closePane();
    void actions.closePane();
    answers[1].resolve(true);
    await third;
    expect(onBeforeClose).toHaveBeenCalledTimes(2);
    expect(Object.keys(s().tabs[0].panes)).toEqual(['A']);
    expect(closed).toEqual(['B']);
  });

  it('closes a pane whose kind has no guard, and the last pane of the last tab leaves the area without tabs', async () => {
    // The registry is empty, so the lookup for the kind finds no guard and the pane closes without
    // a question.
    const { s, actions, closed } = setup(layout([tab('T', [pane('A', 'note')])]));
    await actions.closePane();
    expect(s().tabs).toEqual([]);
    expect(s().activeTabId).toBeNull();
    expect(closed).toEqual(['A']);
    // With no tab left there is no active pane; the press returns early and nothing more is
    // reported closed.
    await actions.closePane();
    expect(closed).toEqual(['A']);
  });
});

describe('closing the active tab', () => {
  it('waits for the tab guard once, ignores presses meanwhile, and removes the tab with all its panes when allowed', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    const onBeforeCloseTab = vi.fn().mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
    const { s, actions, closed } = setup(layout([tab('T1', [pane('A'), pane('B')], split('vertical', leaf('A'), leaf('B'))), tab('T2', [pane('C')])]), { onBeforeCloseTab });

    const refused = actions.closeTab();
    // Can be awaited here only because an ignored press returns at once. If it waited for the
    // guard the case would hang, as the answer is given on the next line.
    await actions.closeTab();
    answers[0].resolve(false);
    await refused;
    expect(onBeforeCloseTab).toHaveBeenCalledTimes(1);
    expect(s().tabs.map((t) => t.id)).toEqual(['T1', 'T2']);

    const allowed = actions.closeTab();
    answers[1].resolve(true);
    await allowed;
    expect(onBeforeCloseTab).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'T1' }));
    expect(s().tabs.map((t) => t.id)).toEqual(['T2']);
    // Sorted because the order in which the panes of a tab are reported doesn't matter here.
    expect(closed.sort()).toEqual(['A', 'B']);
  });
});

describe('the next tab', () => {
  const three = [tab('T1', [pane('A')]), tab('T2', [pane('B')]), tab('T3', [pane('C')])];
  it.each([
    ['the middle tab goes to the next', three, 'T2', 'T3'],
    ['the last tab wraps to the first', three, 'T3', 'T1'],
    ['a lone tab stays', [tab('T1', [pane('A')])], 'T1', 'T1'],
    ['an active id not in the list goes to the first', three, 'gone', 'T1'],
  ])('%s', (_name, tabs, active, expected) => {
    const { s, actions } = setup(layout(tabs, active));
    actions.nextTab();
    expect(s().activeTabId).toBe(expected);
  });

  it('does nothing without an active tab', () => {
    const { s, actions } = setup(layout([tab('T1', [pane('A')])], null));
    // The state object is compared by identity below, so any write to the store would show.
    const before = s();
    actions.nextTab();
    expect(s()).toBe(before);
  });
});

describe('splitting the focused pane', () => {
  // The expected direction is that of the new split, not of the old one. For example, A on the
  // right of a horizontal split has a horizontal parent, so auto picks the bottom position and A
  // ends up in a new vertical split.
  it.each([
    ['auto on a pane alone in its tab splits to the right', 'auto', leaf('A'), 'A', 'horizontal'],
    ['auto on the right-hand pane of a side-by-side split splits downwards', 'auto', split('horizontal', leaf('X'), leaf('A')), 'A', 'vertical'],
    ['auto on a pane of a stacked split splits to the right', 'auto', split('vertical', leaf('X'), leaf('A')), 'A', 'horizontal'],
    ['right always splits to the right', 'right', split('horizontal', leaf('X'), leaf('A')), 'A', 'horizontal'],
    ['down always splits downwards', 'down', leaf('A'), 'A', 'vertical'],
  ] as const)('%s', (_name, kind, tree, activeId, direction) => {
    const panes = tree.type === 'pane' ? [pane('A')] : [pane('X'), pane('A')];
    const { s, actions } = setup(layout([tab('T', panes, tree, activeId)]));
    actions.split(kind);
    const result = s().tabs[0];
    // The store makes the new pane's id, so the pane is found as the one that is neither A nor X.
    const added = Object.values(result.panes).find((p) => p.id !== 'A' && p.id !== 'X')!;
    expect(added).toMatchObject({ kind: 'terminal', data: { terminalId: 'minted-1', createOnAttach: true } });
    expect(result.activePaneId).toBe(added.id);
    expect(s().focusRequest?.paneId).toBe(added.id);
    // The split now directly holding the old pane and the new one.
    const holder = JSON.stringify(result.layout).includes(`"direction":"${direction}","first":{"type":"pane","paneId":"A"},"second":{"type":"pane","paneId":"${added.id}"}`);
    // The text search finds the split at any depth of the tree, but relies on the keys being
    // written in the order direction, first, second.
    expect(holder).toBe(true);
  });

  it('does nothing in an area without tabs', () => {
    const { s, actions } = setup(layout([]));
    const before = s();
    actions.split('auto');
    expect(s()).toBe(before);
  });
});

describe('filling a focused new-tab pane', () => {
  it('answers false and changes nothing when the focused pane is not a new-tab pane', () => {
    const { s, actions } = setup(layout([tab('T', [pane('A')])]));
    const before = s();
    expect(actions.replaceFocusedNewTab('browser')).toBe(false);
    expect(s()).toBe(before);
  });

  it('puts a fresh pane of the kind in its place, even when the new-tab pane is pinned', () => {
    const { s, actions, closed } = setup(layout([tab('T', [pane('N', 'new-tab', { data: {}, pinned: true })])]));
    expect(actions.replaceFocusedNewTab('browser')).toBe(true);
    // The tab held a single pane, so after the replacement the first value is the only one.
    const [only] = Object.values(s().tabs[0].panes);
    expect(only).toMatchObject({ kind: 'browser', data: { url: 'http://127.0.0.1:9/start' } });
    expect(s().tabs[0].activePaneId).toBe(only.id);
    expect(s().focusRequest?.paneId).toBe(only.id);
    // The replaced new-tab pane counts as closed, even though its place in the tab lives on.
    expect(closed).toEqual(['N']);
  });
});
