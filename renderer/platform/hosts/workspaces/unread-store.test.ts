// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pruneDeletedWorkspaceMarks, useV2NotificationStore, V2_NOTIFICATIONS_KEY } from './unread-state';

describe('the unread store', () => {
  // Zustand tells its listeners nothing when an updater returns the state object it was given, so
  // each action has to hand back that same object when it has nothing to change.
  it('tells no listener when nothing changes, moves marks forward and persists them', () => {
    const store = useV2NotificationStore;
    let changes = 0;
    const off = store.subscribe(() => void changes++);
    store.getState().markTerminalSeen('t1', 10);
    // 5 is earlier than the stored 10, and the second 10 is not later, so `advanceSeenMark`
    // returns the same map and just the first call counts.
    store.getState().markTerminalSeen('t1', 5);
    store.getState().markTerminalSeen('t1', 10);
    store.getState().pruneTerminalSeen('absent');
    store.getState().clearManualUnread('absent');
    store.getState().pruneWorkspaceSeen('absent');
    expect(changes).toBe(1);
    store.getState().setManualUnread('w1');
    store.getState().markWorkspaceSeen('w1', 7);
    expect(JSON.parse(localStorage.getItem(V2_NOTIFICATIONS_KEY)!)).toMatchObject({ version: 2, state: { manualUnread: { w1: true }, terminalSeenAt: { t1: 10 }, workspaceSeenAt: { w1: 7 } } });
    pruneDeletedWorkspaceMarks('w1');
    expect(store.getState()).toMatchObject({ manualUnread: {}, workspaceSeenAt: {} });
    off();
  });
});
