/*
 * Checks that a terminal pane standing for a saved chat is swapped for a chat pane in a real
 * store. Both rows expect title, pin and remaining data to survive, with the saved session id
 * carried over, or null if there was none.
 */
import { describe, expect, it } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore } from '../../panes/store/workspace-store';
import { convertSavedChatPane } from './saved-chat-conversion';

describe('saved chat terminal panes', () => {
  it.each([
    ['without a session', {}, null],
    ['with a saved session', { acpSessionId: 'session-7' }, 'session-7'],
  ])('become chat panes %s, keeping the title and the pin', (_case, session, sessionId) => {
    const pane = buildPane({ id: 'p', kind: 'terminal', pinned: true, titleOverride: 'Fixing tests', data: { terminalId: 't', agentSurface: 'acp', createOnAttach: true, agent: { id: 'claude' }, ...session } });
    const store = createWorkspaceStore({ initialState: { version: 1, tabs: [buildTab([pane], { id: 'tab' })], activeTabId: 'tab' } });
    convertSavedChatPane(store, 'tab', pane);
    // Taken by position, so the check does not depend on the new pane's id.
    const [converted] = Object.values(store.getState().tabs[0].panes);
    expect(converted).toMatchObject({ kind: 'chat-v3', pinned: true, titleOverride: 'Fixing tests', data: { terminalId: 't', agent: { id: 'claude' }, sessionId } });
    // toMatchObject ignores extra fields, so the dropped ones need checks of their own.
    expect(converted.data).not.toHaveProperty('agentSurface');
    expect(converted.data).not.toHaveProperty('acpSessionId');
    expect(converted.data).not.toHaveProperty('createOnAttach');
  });
});
