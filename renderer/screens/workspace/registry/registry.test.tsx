// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPointerPassthrough } from '../../../features/browser/pointer-passthrough';
import type { AlertOptions } from '../../../kit/ui/alert';
import { markTerminalForBackground } from '../../../features/panes/helpers/background-terminals';
import type { PaneDescriptor } from '../../../features/panes/model/layout-types';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneRegistry } from '../../../features/panes/views/pane-definition';
import { tabTitle } from '../../../features/panes/views/titles';
import { terminalRuntimeRegistry } from '../../../features/terminal/registry/terminal-runtime-registry';
import { useShellInteractionPassthrough, WORKSPACE_PASSTHROUGH_SOURCE } from '../adoption/shell-interaction-passthrough';
import { browserPaneTitle } from './browser-title';
import { createClosedChatBatches } from './closed-chat-batches';
import type { GuardedDocument } from './file-close-guard';
import { buildPaneRegistry, runPaneAfterClose, type PaneRegistryDeps } from './pane-registry';

// Checks what the pane registry does when panes close, how panes get their titles, how closed
// chats are batched and when the pointer passes through. Real workspace stores hold the panes,
// while the terminal runtime registry is replaced by mocks; Vitest hoists this call above the
// imports, so the modules under test get the mocked object. Closing cases first take a pane out of
// its store and then hand it to runPaneAfterClose, so the outcome depends on which panes are still
// left. Host calls and dialogs are recorded in arrays that the assertions read back.
vi.mock('../../../features/terminal/registry/terminal-runtime-registry', () => ({
  DEFAULT_PARKED_RUNTIME_CAP: 16,
  terminalRuntimeRegistry: { release: vi.fn(), dispose: vi.fn(), getTitle: vi.fn(() => null), onTitleChange: vi.fn(() => () => {}), prepareReplacement: vi.fn(), parkedRuntimeCap: 16, scheduleParkedEviction: vi.fn() },
}));

// The mocked functions live as long as the module, so their recorded calls must be emptied between
// cases or counts such as one dispose would include earlier ones. Clearing keeps implementations:
// a return value set in one case stays set for those after it.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The first tab becomes the active one, and an empty list gives a store with no active tab. Ids
 * are passed in because the cases later address tabs and panes by them.
 */
function storeWith(tabs: { id: string; panes: PaneDescriptor[] }[]): WorkspaceStore {
  const built = tabs.map((tab) => buildTab(tab.panes.map(buildPane), { id: tab.id }));
  return createWorkspaceStore({ initialState: { version: 1, tabs: built, activeTabId: built[0]?.id ?? null } });
}

/** A registry over the two areas whose stores report closed panes to it, with a recording host and alert. */
function screenOf(center: WorkspaceStore, right: WorkspaceStore, more: Partial<PaneRegistryDeps> = {}) {
  // These arrays keep the order and the repeats of the calls, so a terminal killed twice would
  // show up as two entries.
  const kills: string[] = [];
  const forgotten: string[] = [];
  const alerts: AlertOptions[] = [];
  const registry = buildPaneRegistry({
    workspaceId: 'w',
    store: center,
    linkedStores: [right],
    terminalScreen: {} as PaneRegistryDeps['terminalScreen'],
    launcher: { mint: () => 'minted', create: async () => 'created' },
    hasRunningProcess: async () => ({ running: false }),
    fileScreen: { workspaceId: 'w', hostUrl: null, hostClient: {} as PaneRegistryDeps['fileScreen']['hostClient'] },
    // No file has an open document by default; the file cases replace this through the last
    // parameter, which is spread after the defaults and so wins.
    getDocument: () => undefined,
    killTerminal: async (id) => void kills.push(id),
    forgetRun: (id) => void forgotten.push(id),
    onSessionRemoved: () => {},
    // The comma expression records the options and then returns true. No button is pressed here: a
    // test answers the dialog by calling a handler from the recorded options.
    alert: (options) => (alerts.push(options), true),
    // Echoes the message id and its values as JSON, so a title can be checked without any
    // language's wording, as in panes.saveChangesTo {"name":"notes.md"}.
    translate: (id, values) => (values ? `${id} ${JSON.stringify(values)}` : id),
    ...more,
  });
  return { registry, kills, forgotten, alerts };
}

/**
 * Extra data is spread after the terminal id, which lets a case add a field such as agentSurface.
 */
const term = (id: string, terminalId: string, data: Record<string, unknown> = {}): PaneDescriptor => ({ id, kind: 'terminal', data: { terminalId, ...data } });

describe('closing terminal panes', () => {
  // Terminal shared is shown by a1 in the center and r1 on the right. With a1 gone, r1 still shows
  // it through the linked store, so only the view of a1 is released and the session lives on.
  it('releases only the closed view while another pane in either area shows the terminal', () => {
    const center = storeWith([{ id: 'A', panes: [term('a1', 'shared'), term('a2', 'own')] }]);
    const right = storeWith([{ id: 'R', panes: [term('r1', 'shared')] }]);
    const { registry, kills } = screenOf(center, right);
    const release = vi.spyOn(terminalRuntimeRegistry, 'release');
    const dispose = vi.spyOn(terminalRuntimeRegistry, 'dispose');
    const closed = center.getState().closePane({ tabId: 'A', paneId: 'a1' })!;
    runPaneAfterClose(registry, [closed]);
    expect(release).toHaveBeenCalledWith('shared', 'a1');
    expect(dispose).not.toHaveBeenCalled();
    expect(kills).toEqual([]);
  });

  // Both a1 and a2 show the terminal twice, and both are handed over in a single call. The kill,
  // the forgetting and the dispose must each happen once per terminal, not once per pane.
  it('kills a terminal once when a tab of two of its panes closes and nothing else shows it', () => {
    const center = storeWith([{ id: 'A', panes: [term('a1', 'twice'), term('a2', 'twice')] }, { id: 'B', panes: [term('b1', 'other')] }]);
    const right = storeWith([]);
    const { registry, kills, forgotten } = screenOf(center, right);
    const dispose = vi.spyOn(terminalRuntimeRegistry, 'dispose');
    // The tab leaves the store before the after-close step runs; were it still there, its own
    // panes would count as showing the terminal.
    const tab = center.getState().removeTab('A')!;
    runPaneAfterClose(registry, Object.values(tab.panes));
    expect(kills).toEqual(['twice']);
    expect(forgotten).toEqual(['twice']);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('releases every view of a terminal kept in the background and leaves its session running', () => {
    const center = storeWith([{ id: 'A', panes: [term('a1', 'bg')] }]);
    const { registry, kills } = screenOf(center, storeWith([]));
    markTerminalForBackground('bg', 'w');
    const release = vi.spyOn(terminalRuntimeRegistry, 'release');
    runPaneAfterClose(registry, [center.getState().closePane({ tabId: 'A', paneId: 'a1' })!]);
    // Release is called without a pane id here, unlike the call with shared and a1 above, so it
    // covers the whole terminal and not one view.
    expect(release).toHaveBeenCalledWith('bg');
    expect(kills).toEqual([]);
    // The mark is used up: the next close of that terminal ends it.
    runPaneAfterClose(registry, [buildPane(term('again', 'bg'))]);
    expect(kills).toEqual(['bg']);
  });

  // The agentSurface value in the pane's data, not its kind, decides this: the kind is still
  // terminal and it has a terminal id, yet nothing is released or killed.
  it('does nothing for a terminal pane that stands for a saved agent chat', () => {
    const { registry, kills } = screenOf(storeWith([]), storeWith([]));
    const release = vi.spyOn(terminalRuntimeRegistry, 'release');
    runPaneAfterClose(registry, [buildPane(term('p', 'acp-term', { agentSurface: 'acp' }))]);
    expect(release).not.toHaveBeenCalled();
    expect(kills).toEqual([]);
  });

  it('ignores a kill that fails', async () => {
    const { registry } = screenOf(storeWith([]), storeWith([]), { killTerminal: () => Promise.reject(new Error('host down')) });
    runPaneAfterClose(registry, [buildPane(term('p', 'gone'))]);
    // There is no assertion because the check is the lack of an unhandled rejection, which Vitest
    // reports as an error. The zero timeout lets the rejected promise settle before the case ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('closing a file pane with unsaved edits', () => {
  const filePane: PaneDescriptor = { id: 'f', kind: 'file', data: { filePath: '/repo/src/notes.md' } };
  function setUp(doc: GuardedDocument | undefined) {
    const center = storeWith([{ id: 'A', panes: [filePane, term('t', 'x')] }]);
    // The terminal is made active so that the cases can tell whether closing moved the focus to
    // the file pane: the active pane stays t unless something activates f.
    center.getState().setActivePane({ tabId: 'A', paneId: 't' });
    const screen = screenOf(center, storeWith([]), { getDocument: () => doc });
    const pane = center.getState().getPane('f')!.pane;
    // Calls the before-close hook directly. The hook only answers whether the pane may close, so a
    // case reads that answer and not the pane's absence from the store.
    return { ...screen, center, close: () => screen.registry.file.onBeforeClose!(pane) };
  }
  const doc = (dirty: boolean, status = 'saved') => ({ dirty, save: vi.fn(async () => ({ status })), reload: vi.fn(async () => undefined) });
  // The index follows the order of the dialog's actions: 0 saves, 1 discards, 2 cancels. Awaiting
  // the handler lets a save or reload finish before the answer is checked.
  const choose = async (alert: AlertOptions, index: number) => {
    await alert.actions[index].onClick?.({ checkboxChecked: false });
  };

  // The answer is the plain value true and not a promise, since toBe(true) would fail on a
  // promise.
  it('closes a clean file, or one with no document, without asking', () => {
    expect(setUp(doc(false)).close()).toBe(true);
    expect(setUp(undefined).close()).toBe(true);
  });

  it('asks save, discard or cancel, naming the file', () => {
    const { close, alerts } = setUp(doc(true));
    // The answer is left pending because nobody presses a button. The dialog is already recorded
    // when the call returns, which is why the next line can read it at once.
    void close();
    expect(alerts[0].title).toBe('panes.saveChangesTo {"name":"notes.md"}');
    expect(alerts[0].actions.map((a) => [a.label, a.variant])).toEqual([
      ['panes.save', undefined],
      ['panes.discard', 'secondary'],
      ['kit.cancel', 'ghost'],
    ]);
  });

  // The columns are the button index, the status the save resolves with, and the expected answer.
  // For the second row, index 0 with conflict gives false.
  it.each([
    ['a save that succeeds closes', 0, 'saved', true],
    ['a save that fails keeps the pane and makes it active', 0, 'conflict', false],
    ['discard reloads from disk and closes', 1, 'saved', true],
    ['cancel keeps the pane', 2, 'saved', false],
  ])('%s', async (_name, index, status, closes) => {
    const document = doc(true, status);
    const { close, alerts, center } = setUp(document);
    const answer = close() as Promise<boolean>;
    await choose(alerts[0], index);
    expect(await answer).toBe(closes);
    if (index === 0) expect(document.save).toHaveBeenCalledTimes(1);
    if (index === 1) expect(document.reload).toHaveBeenCalledTimes(1);
    // Only a failed save brings the file pane forward: index 0 with closes false expects f. Cancel
    // also keeps the pane but leaves t active, as do both closing rows.
    expect(center.getState().getTab('A')!.activePaneId).toBe(index === 0 && !closes ? 'f' : 't');
  });

  it('keeps the pane when the dialog is dismissed', async () => {
    const { close, alerts } = setUp(doc(true));
    const answer = close() as Promise<boolean>;
    // Dismissing presses no button, so this handler has to settle the answer itself; otherwise the
    // await below would never finish.
    alerts[0].onDismiss?.();
    expect(await answer).toBe(false);
  });
});

describe('titles', () => {
  // A page title wins over the address, and an address gives its host with the port. An address
  // without a host, one that can't be parsed, or none at all falls back to the name passed in.
  it.each([
    [{ url: 'http://127.0.0.1:5173/app' }, '127.0.0.1:5173'],
    [{ url: 'https://example.com/x', pageTitle: 'Example' }, 'Example'],
    [{ url: 'about:blank' }, 'Browser'],
    [{ url: 'not a url' }, 'Browser'],
    [{}, 'Browser'],
  ])('browser pane %j is titled %s', (data, title) => {
    expect(browserPaneTitle(data, 'Browser')).toBe(title);
  });

  it('a terminal whose live title is only blanks gives way to the next title in the chain', () => {
    const center = storeWith([{ id: 'A', panes: [term('a1', 'blank')] }]);
    const { registry } = screenOf(center, storeWith([]));
    const tab = center.getState().tabs[0];
    const titleOf = (reg: PaneRegistry, live: string | undefined) => tabTitle(tab, center.getState().tabs, reg, live, (n) => `Tab ${n}`);
    vi.spyOn(terminalRuntimeRegistry, 'getTitle').mockReturnValue('   ');
    // The snapshot turns the three blanks into undefined. Passed on as they are, they would count
    // as a title and leave the tab looking unnamed.
    const live = registry.terminal.titleSource!(tab.panes.a1).getSnapshot();
    expect(live).toBeUndefined();
    expect(titleOf(registry, live)).toBe('Terminal');
    // With the registry's own title removed as well, the chain ends at the numbered name, and the
    // only tab gets Tab 1.
    expect(titleOf({ ...registry, terminal: { ...registry.terminal, title: undefined } }, live)).toBe('Tab 1');
  });
});

describe('closed-chat batches', () => {
  // Each added chat hides the current notice and shows a new one under a fresh id with all chats
  // so far, so three chats go through b1, b2 and b3.
  it('gathers chats closed in a row into one growing notice that undoes them last first, or stops them all', () => {
    const log: string[] = [];
    let n = 0;
    const batches = createClosedChatBatches<string>(
      { show: (b) => log.push(`show ${b.id} ${b.chats.join(',')}`), hide: (id) => log.push(`hide ${id}`), restore: (c) => log.push(`restore ${c}`), stop: (c) => log.push(`stop ${c}`) },
      () => `b${++n}`,
    );
    batches.add('one');
    batches.add('two');
    batches.add('three');
    // By now b3 is current, so undoing b2 and expiring b1 are stale requests and leave no entry in
    // the log. Only the undo of b3 hides the notice and restores the chats.
    batches.undo('b2');
    batches.expire('b1');
    batches.undo('b3');
    expect(log).toEqual(['show b1 one', 'hide b1', 'show b2 one,two', 'hide b2', 'show b3 one,two,three', 'hide b3', 'restore three', 'restore two', 'restore one']);
    log.length = 0;
    batches.add('four');
    batches.add('five');
    // Expiring the current batch stops its chats in the order they were added and logs no hide.
    // The flush after it finds nothing left, so no chat is stopped twice.
    batches.expire('b5');
    batches.flush();
    expect(log).toEqual(['show b4 four', 'hide b4', 'show b5 four,five', 'stop four', 'stop five']);
    log.length = 0;
    batches.add('six');
    // Flushing a batch whose notice is still showing hides it first and then stops its chats.
    batches.flush();
    expect(log).toEqual(['show b6 six', 'hide b6', 'stop six']);
  });
});

describe('pointer pass-through while resizing', () => {
  it('holds the switch while either boundary is dragged and lets go on blur, on closing the sidebar and on unmount', () => {
    const passthrough = createPointerPassthrough();
    const set = vi.spyOn(passthrough, 'set');
    const hook = renderHook(({ open }) => useShellInteractionPassthrough(open, passthrough), { initialProps: { open: true } });
    act(() => hook.result.current.onWorkspaceInteractionStateChange({ resizeActive: true }));
    expect(passthrough.active).toBe(true);
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(passthrough.active).toBe(false);
    // The two boundaries are tracked apart: ending the workspace drag must not let go while the
    // sidebar drag is still on, so the switch stays active until the sidebar closes.
    act(() => hook.result.current.onSidebarResizeDragging(true));
    act(() => hook.result.current.onWorkspaceInteractionStateChange({ resizeActive: true }));
    act(() => hook.result.current.onWorkspaceInteractionStateChange({ resizeActive: false }));
    expect(passthrough.active).toBe(true);
    hook.rerender({ open: false });
    expect(passthrough.active).toBe(false);
    act(() => hook.result.current.onSidebarResizeDragging(true));
    hook.unmount();
    expect(passthrough.active).toBe(false);
    // The last call has to be an explicit false under the same source; a switch left on after
    // unmount would have no hook to turn it off.
    expect(set).toHaveBeenLastCalledWith(WORKSPACE_PASSTHROUGH_SOURCE, false);
  });
});

