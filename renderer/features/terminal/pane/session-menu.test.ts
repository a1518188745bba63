/*
 * Checks what choosing, starting, renaming and removing a terminal do to a real workspace store,
 * and what closing terminal panes asks of the registry and the host. Tests build their own store
 * from the same two tabs, pass plain callbacks in place of the host, and read the result back from
 * the store or the mocks. Terminal t1 has a pane in both tabs while t2 has a single one, and that
 * difference decides most outcomes. Background marks are not held in the store, so each test that
 * checks them uses workspace ids of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasBackgroundIntent, markTerminalForBackground } from '../../panes/helpers/background-terminals';
import { buildPane, buildTab, createWorkspaceStore } from '../../panes/store/workspace-store';
import { releaseOrKillClosedTerminals } from './closed-terminals';
import { newTerminalInPane, removeSession, renameSession, selectSession } from './session-menu';

/** Tab A: pane a1 of t1; tab B: panes b1 of t2 and b2 of t1 (b2 titled by the user). */
function layout() {
  const a = buildTab([buildPane({ id: 'a1', kind: 'terminal', data: { terminalId: 't1' } })], { id: 'A' });
  // Only b2 starts with a title override, which makes it the pane that shows whether a rename
  // cleared one.
  const b = buildTab([buildPane({ id: 'b1', kind: 'terminal', data: { terminalId: 't2' } }), buildPane({ id: 'b2', kind: 'terminal', titleOverride: 'mine', data: { terminalId: 't1' } })], { id: 'B' });
  return createWorkspaceStore({ initialState: { version: 1, tabs: [a, b], activeTabId: 'A' } });
}
const dataOf = (store: ReturnType<typeof layout>, paneId: string) => store.getState().getPane(paneId)?.pane.data;

/**
 * vi.mock is moved above the imports, so its factory needs mocks that exist by then; vi.hoisted
 * provides that. Only release and dispose are there, so a call to another registry method would
 * throw.
 */
const registry = vi.hoisted(() => ({ release: vi.fn(), dispose: vi.fn() }));
vi.mock('../registry/terminal-runtime-registry', () => ({ terminalRuntimeRegistry: registry }));

afterEach(() => {
  // The hoisted mocks are shared by all tests, so their recorded calls are emptied here; restoring
  // puts back the silenced console.warn.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('session menu', () => {
  it('brings forward the pane that already shows the chosen terminal instead of retargeting this one', () => {
    const store = layout();
    // b1 itself is left out of the search and tabs are searched in order, so a1 in tab A is found
    // before b2, although b2 sits in b1's own tab.
    selectSession({ store, paneId: 'b1', currentTerminalId: 't2', chosenTerminalId: 't1', workspaceId: 'w' });
    expect(store.getState().activeTabId).toBe('A');
    expect(dataOf(store, 'b1')).toEqual({ terminalId: 't2' });
  });

  it('shows another terminal here and keeps the one that lost its last pane running in the background', () => {
    const store = layout();
    // No pane shows t9, so b1 is pointed at it. b1 was the only pane of t2, which is why t2 gets
    // the background mark.
    selectSession({ store, paneId: 'b1', currentTerminalId: 't2', chosenTerminalId: 't9', workspaceId: 'w-sel' });
    expect(dataOf(store, 'b1')).toEqual({ terminalId: 't9' });
    expect(hasBackgroundIntent('t2', 'w-sel')).toBe(true);
    // The caller mints the id, which makes it predictable here. createOnAttach goes into the
    // pane's data because the host does not have this terminal yet.
    const fresh = newTerminalInPane({ store, paneId: 'a1', currentTerminalId: 't1', workspaceId: 'w-new', mint: () => 'minted' });
    expect(fresh).toBe('minted');
    expect(dataOf(store, 'a1')).toEqual({ terminalId: 'minted', createOnAttach: true });
    // t1 is still shown by b2, so it is not sent to the background.
    expect(hasBackgroundIntent('t1', 'w-new')).toBe(false);
  });

  // Columns: current name, typed value, whether a rename is sent, and b2's override afterwards. '
  // box ' and 'box' are equal once both are trimmed, so nothing is sent; '   ' trims to an empty
  // name, which differs from 'box' and is sent, but skips the clearing of overrides.
  it.each([
    ['the same name with other spaces does nothing', ' box ', 'box', false, 'mine'],
    ['a new name clears title overrides on every pane of the terminal', 'box', 'build', true, undefined],
    ['a blank name is sent but leaves the overrides', 'box', '   ', true, 'mine'],
  ])('rename: %s', async (_label, currentName, value, sent, override) => {
    const store = layout();
    const rename = vi.fn(async () => undefined);
    expect(await renameSession({ store, terminalId: 't1', currentName, value, rename })).toBe(sent);
    expect(rename).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The value goes out as typed, so the blank name arrives with its three spaces.
    if (sent) expect(rename).toHaveBeenCalledWith(value);
    expect(store.getState().getPane('b2')!.pane.titleOverride).toBe(override);
  });

  it('removing the pane’s own terminal closes every pane of it, and refreshes the list even when the kill fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = layout();
    const closeOwnPane = vi.fn();
    const refreshList = vi.fn();
    // onSessionRemoved throws on purpose: the error is only logged, and the panes must still be
    // closed. b2 goes through the store, while a1 is left to closeOwnPane.
    await removeSession({ store, paneId: 'a1', paneTerminalId: 't1', terminalId: 't1', kill: async () => undefined, onSessionRemoved: () => { throw new Error('x'); }, closeOwnPane, refreshList });
    expect(store.getState().getPane('b2')).toBeNull();
    expect(closeOwnPane).toHaveBeenCalledOnce();
    // The kill rejects before any pane is touched, so b1 stays. The refresh sits in a finally
    // block, hence two refreshes over the two calls.
    await expect(removeSession({ store, paneId: 'b1', paneTerminalId: 't2', terminalId: 't2', kill: () => Promise.reject(new Error('down')), onSessionRemoved: vi.fn(), closeOwnPane, refreshList })).rejects.toThrow('down');
    expect(store.getState().getPane('b1')).not.toBeNull();
    expect(refreshList).toHaveBeenCalledTimes(2);
  });
});

describe('closing terminal panes', () => {
  it('releases a view of a terminal shown elsewhere, keeps a background one, and ends the others once', () => {
    const { release, dispose } = registry;
    const store = layout();
    const kill = vi.fn(async () => undefined);
    const forgetRun = vi.fn();
    markTerminalForBackground('bg', 'w-close');
    // One pane per outcome: t1 is still shown in the store, bg is marked for the background, gone
    // appears twice to prove it is ended once, and the saved chat pane must cause no call at all.
    const closed = [
      buildPane({ id: 'x1', kind: 'terminal', data: { terminalId: 't1' } }),
      buildPane({ id: 'x2', kind: 'terminal', data: { terminalId: 'bg' } }),
      buildPane({ id: 'x3', kind: 'terminal', data: { terminalId: 'gone' } }),
      buildPane({ id: 'x4', kind: 'terminal', data: { terminalId: 'gone' } }),
      buildPane({ id: 'x5', kind: 'terminal', data: { terminalId: 'chat', agentSurface: 'acp' } }),
    ];
    releaseOrKillClosedTerminals(closed, { stores: [store], workspaceId: 'w-close', kill, forgetRun });
    // The call for t1 also names the closed pane, as other panes still show that terminal; the one
    // for bg names the terminal alone. The mark on bg is used up by the close.
    expect(release.mock.calls).toEqual([['t1', 'x1'], ['bg']]);
    expect(hasBackgroundIntent('bg', 'w-close')).toBe(false);
    expect(dispose.mock.calls).toEqual([['gone']]);
    expect(kill.mock.calls).toEqual([['gone']]);
    expect(forgetRun.mock.calls).toEqual([['gone']]);
  });
});
