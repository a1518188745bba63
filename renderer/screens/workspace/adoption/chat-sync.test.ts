// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaneDescriptor, WorkspacePane } from '../../../features/panes/model/layout-types';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { ChatSessionEntry } from './chat-adoption';
import { createChatCloser } from './chat-closing';
import { isChatSessionClosed, readPendingChatStops, resetChatMarks } from './chat-marks';
import { syncChatTabs } from './use-chat-adoption';

/**
 * Each call of the mocked toast appends a record, even when it reuses the id of a notice already
 * shown. The list is therefore the history of notices, and its last entry is the current one.
 */
const toasts = vi.hoisted(() => ({ shown: [] as { id: string; title: string; onAutoClose?: () => void; undo: () => void }[] }));
vi.mock('sonner', () => ({
  toast: Object.assign(
    (title: string, options: { id: string; onAutoClose?: () => void; action: { onClick: () => void } }) => void toasts.shown.push({ id: options.id, title, onAutoClose: options.onAutoClose, undo: options.action.onClick }),
    { dismiss: vi.fn() },
  ),
}));

afterEach(() => {
  // The marks live in module-level sets and maps, so a chat closed in one test would still count
  // as closed in the next.
  resetChatMarks();
  // The mock looks up `toasts.shown` on each call, so replacing the array here is enough for later
  // notices to land in the new one.
  toasts.shown = [];
});

function storeOf(tabs: [string, PaneDescriptor][], active?: string, onPanesClosed?: (panes: WorkspacePane[]) => void): WorkspaceStore {
  // Without `active` the last tab is the active one, and an empty list gives null.
  const built = tabs.map(([id, pane]) => buildTab([buildPane(pane)], { id }));
  return createWorkspaceStore({ initialState: { version: 1, tabs: built, activeTabId: active ?? built.at(-1)?.id ?? null }, onPanesClosed });
}
const chatPane = (sessionId: string, terminalId: string, id?: string): PaneDescriptor => ({ ...(id ? { id } : {}), kind: 'chat-v3', data: { sessionId, terminalId, agent: { id: 'oskarn' } } });
/**
 * `fields` is spread last so a test can override any default. The default terminal id follows the
 * `t-` pattern the tests also use for their panes.
 */
const entry = (sessionId: string, fields: Partial<ChatSessionEntry> = {}): ChatSessionEntry => ({ sessionId, harness: 'oskarn-acp', updatedAt: 1, live: true, terminalId: `t-${sessionId}`, ...fields });
/**
 * Keeps tab order and yields undefined for a pane without a session, so the terminal tab shows up
 * in the expected lists too.
 */
const chatSessions = (store: WorkspaceStore) => store.getState().tabs.flatMap((tab) => Object.values(tab.panes).map((pane) => pane.data.sessionId));

describe('syncChatTabs', () => {
  it('adopts a live chat no tab shows without changing the active tab, and closes a pane whose chat was closed elsewhere', () => {
    const closed = vi.fn();
    // The active tab is the first, not the last, so an adopted tab that took the focus would be
    // noticed.
    const center = storeOf([['A', chatPane('shown', 't-shown')], ['B', chatPane('gone', 't-gone')], ['C', { kind: 'terminal', data: { terminalId: 't-x' } }]], 'A', closed);
    const entries = [entry('shown'), entry('api-started', { updatedAt: 5, title: 'From the API' }), entry('gone', { live: false, closedByUser: true })];
    syncChatTabs(center, [], entries, 'w');
    expect(center.getState().activeTabId).toBe('A');
    expect(chatSessions(center)).toEqual(['shown', undefined, 'api-started']);
    // The pane closed for the other window's close marks its chat closed, so no closer stops it again.
    expect(closed).toHaveBeenCalledTimes(1);
    // `syncChatTabs` sets this mark before it closes the pane; `closed()` skips marked sessions.
    expect(isChatSessionClosed('gone')).toBe(true);
    // A second read of the same list changes nothing.
    syncChatTabs(center, [], entries, 'w');
    expect(chatSessions(center)).toEqual(['shown', undefined, 'api-started']);
  });
});

describe('createChatCloser', () => {
  it('a closed chat is marked at once and stopped on the host when its notice lapses; undo brings it back instead', async () => {
    const store = storeOf([['A', chatPane('keep', 't-keep')]]);
    const closeSession = vi.fn(async () => undefined);
    const closer = createChatCloser({ workspaceId: 'w', store: () => store, closeSession });
    // The closer works from the panes it is handed, so these are never put in the store.
    const pane = (sessionId: string) => buildPane(chatPane(sessionId, `t-${sessionId}`));

    closer.closed([pane('one')]);
    closer.closed([pane('two')]);
    expect([isChatSessionClosed('one'), isChatSessionClosed('two')]).toEqual([true, true]);
    expect(readPendingChatStops('w')).toEqual(['one', 'two']);
    // One notice for both; it lapses and both stop.
    expect(toasts.shown.map((t) => t.title)).toEqual(['Chat closed', '2 chats closed']);
    // Calling the callback directly stands for the five seconds running out, so no fake timers are
    // needed.
    toasts.shown.at(-1)!.onAutoClose!();
    expect(closeSession.mock.calls).toEqual([['one'], ['two']]);
    // The pending stop is removed in the `finally` of the `closeSession` promise, after this call
    // has returned, hence the wait.
    await vi.waitFor(() => expect(readPendingChatStops('w')).toEqual([]));

    closer.closed([pane('three')]);
    toasts.shown.at(-1)!.undo();
    expect(isChatSessionClosed('three')).toBe(false);
    expect(chatSessions(store)).toEqual(['keep', 'three']);
    // Still the two calls from the first batch: undoing three caused no stop.
    expect(closeSession).toHaveBeenCalledTimes(2);

    // A pane without a session, or of a chat already closed elsewhere, has nothing to stop.
    closer.closed([buildPane({ kind: 'chat-v3', data: { terminalId: 't-new' } }), pane('one')]);
    // The three are the notices for one, for one and two, and for three. A finished stop does not
    // clear the closed mark, so one is skipped here.
    expect(toasts.shown).toHaveLength(3);
  });
});
