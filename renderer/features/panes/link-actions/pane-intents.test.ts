/*
 * Runs the pane intents against real workspace stores, with mocked callbacks standing in for the
 * editor, the browser and the main process. Most cases build a layout, call one intent and then
 * read the store back, so they check both the returned value and where the pane landed. The diff
 * target is a pure function and is fed plain layouts instead, each result serving as the next
 * call's previous target.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPaneKey } from '../model/pane-kinds';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import { consumeOpenUrlRequest, nextDiffPaneTarget, paneAreaMoveActions, runChatPullRequestLink } from './pane-intents';

/**
 * The first tab given becomes the active one, and no tabs means a null active id. Passing
 * getPaneKey is what lets findPaneByKey and pane reuse work in these stores.
 */
const storeOf = (...tabs: ReturnType<typeof buildTab>[]) => createWorkspaceStore({ initialState: { version: 1, tabs, activeTabId: tabs[0]?.id ?? null }, getPaneKey });

describe('pane intents', () => {
  it('treats a pull-request page with more path as pull request 7 in chats, and leaves other links to the caller', () => {
    const store = storeOf(buildTab([buildPane({ kind: 'terminal', data: {} })], { id: 't' }));
    const deps = { store, onOpenFile: vi.fn(), openInExternalEditor: vi.fn(), openExternalUrl: vi.fn() };
    expect(runChatPullRequestLink(deps, 'https://github.com/o/r/pull/7/files', { metaKey: false, ctrlKey: false })).toBe(true);
    expect(store.getState().findPaneByKey('#pull-request')?.pane.data).toEqual({ repoFullName: 'o/r', number: 7 });
    // The control key sends pull request 8 to the external browser, so the pane opened for 7 is
    // not involved.
    expect(runChatPullRequestLink(deps, 'https://github.com/o/r/pull/8', { metaKey: false, ctrlKey: true })).toBe(true);
    expect(deps.openExternalUrl).toHaveBeenCalledWith('https://github.com/o/r/pull/8');
    expect(runChatPullRequestLink(deps, 'https://github.com/o/r/issues/8', { metaKey: false, ctrlKey: false })).toBe(false);
  });

  it('follows the active diff pane, keeps its target while another pane is active, and drops it with the last diff pane', () => {
    const diff = buildPane({ id: 'd', kind: 'diff', data: { path: 'a.ts', changeKey: 'k' } });
    const other = buildPane({ id: 'o', kind: 'terminal', data: {} });
    const tab = buildTab([diff, other], { id: 't', activePaneId: 'd' });
    const first = nextDiffPaneTarget(null, { tabs: [tab], activeTabId: 't' });
    expect(first).toEqual({ path: 'a.ts', changeKey: 'k' });
    // toBe rather than toEqual: the same object must come back while the terminal is active, not
    // an equal copy.
    expect(nextDiffPaneTarget(first, { tabs: [{ ...tab, activePaneId: 'o' }], activeTabId: 't' })).toBe(first);
    expect(nextDiffPaneTarget(first, { tabs: [buildTab([other], { id: 't2' })], activeTabId: 't2' })).toBeNull();
    // A diff pane exists here, but its path is empty, so the old target is dropped rather than
    // kept.
    expect(nextDiffPaneTarget(first, { tabs: [buildTab([buildPane({ id: 'e', kind: 'diff', data: { path: '' } })], { id: 't3' })], activeTabId: 't3' })).toBeNull();
  });

  it('moves a pane into a new tab of the other area', () => {
    const source = storeOf(buildTab([buildPane({ id: 'a', kind: 'terminal', data: {} }), buildPane({ id: 'b', kind: 'terminal', data: {} })], { id: 't' }));
    const target = storeOf();
    const onMoved = vi.fn();
    const actions = paneAreaMoveActions([], source, target, onMoved);
    expect(actions.map((a) => a.key)).toEqual(['pane-area-move-separator', 'pane-area-move']);
    // The handler reads nothing but pane.id from its context, hence the bare object and the cast.
    // Index 1 is the move itself, since no defaults precede the separator.
    actions[1].onSelect!({ pane: { id: 'b' } } as never);
    expect(Object.keys(target.getState().tabs[0].panes)).toEqual(['b']);
    expect(onMoved).toHaveBeenCalledOnce();
  });

  it('opens the same open-URL request once, reports the pane to the main process, and clears the address', async () => {
    const store = storeOf();
    const handled = new Set<string>();
    const resolveOpenRequest = vi.fn(async () => undefined);
    const consumeSearch = vi.fn();
    // Both calls share this object and therefore one handled set, which is what makes the second
    // call return false.
    const request = { viewer: { store, reveal: vi.fn() }, url: 'https://example.com', target: 'new-tab', requestId: 'r1', handled, resolveOpenRequest, consumeSearch };
    expect(consumeOpenUrlRequest(request)).toBe(true);
    expect(consumeOpenUrlRequest(request)).toBe(false);
    expect(store.getState().tabs).toHaveLength(1);
    expect(resolveOpenRequest).toHaveBeenCalledWith({ requestId: 'r1', paneId: store.getState().getActivePane()!.pane.id });
    expect(consumeSearch).toHaveBeenCalledWith(['openUrl', 'openUrlTarget', 'openUrlRequestId']);
  });
});
