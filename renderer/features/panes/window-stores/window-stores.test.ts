/*
 * Drives three window stores through their own actions and checks the state that results. The
 * sidebar and initialisation stores are built afresh inside their cases; the sidebar ones sit on
 * an in-memory storage, so a saved record can be planted beforehand and read back afterwards. The
 * editor sessions case works on the module-wide store instead, so the session it binds stays there
 * when the case ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEditorSessionsStore } from './editor-sessions-store';
import { createSidebarStore, DEFAULT_SIDEBAR_WIDTH, MIN_SIDEBAR_WIDTH, SIDEBAR_STORE_KEY, SidebarMode } from './sidebar-store';
import { createWorkspaceInitStore, READY_PROGRESS_LINGER_MS } from './workspace-init-store';

afterEach(() => {
  // The initialisation case turns on fake timers and does not restore them itself; doing it here
  // also covers a case that stops at a failed assertion.
  vi.useRealTimers();
});

/** A window storage of its own for each store. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A Map answers undefined for a missing key where Storage promises null, hence the fallback.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * Both width fields get the same number, so one expected width serves both assertions.
 */
const stored = (version: number, width: number) => ({ [SIDEBAR_STORE_KEY]: JSON.stringify({ state: { sidebarWidth: width, lastOpenSidebarWidth: width, currentMode: 'changes' }, version }) });

describe('the sidebar store', () => {
  // A width of 50 falls back to the default in a version 0 record but is kept in a version 1
  // record, so the correction depends on the version and not on the width alone.
  it.each([
    [0, 50, DEFAULT_SIDEBAR_WIDTH],
    [0, 150, 150],
    [1, 50, 50],
  ])('loads a record of version %s with width %s at width %s', (version, width, expected) => {
    const state = createSidebarStore(() => memoryStorage(stored(version, width))).getState();
    expect(state.sidebarWidth).toBe(expected);
    expect(state.lastOpenSidebarWidth).toBe(expected);
    expect(state.currentMode).toBe('changes');
  });

  it('closes at width 0, clamps a drag below the minimum, and reopens in the mode and width it had', () => {
    const storage = memoryStorage();
    const store = createSidebarStore(() => storage);
    store.getState().setSidebarWidth(420);
    store.getState().setMode(SidebarMode.Changes);
    store.getState().toggleSidebar();
    // Closing leaves 420 in lastOpenSidebarWidth and 'changes' in lastMode; the next toggle
    // reopens from these two.
    expect(store.getState()).toMatchObject({ isSidebarOpen: false, sidebarWidth: 0, currentMode: 'tabs', lastMode: 'changes', lastOpenSidebarWidth: 420 });
    store.getState().toggleSidebar();
    expect(store.getState()).toMatchObject({ isSidebarOpen: true, sidebarWidth: 420, currentMode: 'changes' });
    // 40 is too narrow but not zero, so it is raised to the minimum and the sidebar stays open;
    // the plain 0 further down closes it.
    store.getState().setSidebarWidth(40);
    expect(store.getState()).toMatchObject({ isSidebarOpen: true, sidebarWidth: MIN_SIDEBAR_WIDTH });
    store.getState().setSidebarWidth(0);
    expect(store.getState().isSidebarOpen).toBe(false);
    // The remembered width is the clamped minimum, neither the 40 asked for nor the closing 0.
    expect(JSON.parse(storage.getItem(SIDEBAR_STORE_KEY)!)).toMatchObject({ version: 1, state: { isSidebarOpen: false, lastOpenSidebarWidth: MIN_SIDEBAR_WIDTH } });
  });
});

describe('the editor sessions store', () => {
  it('rebinds only for another document, and follows a renamed document', () => {
    const sessions = useEditorSessionsStore.getState();
    sessions.bindSession('p', 'doc-a');
    // The intent and dialog act as markers: binding 'doc-a' again must keep them, while binding
    // 'doc-b' clears them and raises the generation to 2.
    sessions.setPendingIntent('p', { type: 'close-pane' }, 'unsaved');
    sessions.bindSession('p', 'doc-a');
    expect(useEditorSessionsStore.getState().sessions.p).toMatchObject({ generation: 1, pendingIntent: { type: 'close-pane' }, dialog: 'unsaved' });
    sessions.bindSession('p', 'doc-b');
    expect(useEditorSessionsStore.getState().sessions.p).toMatchObject({ generation: 2, pendingIntent: null, dialog: 'none' });
    sessions.replaceDocumentKey('doc-b', 'doc-c');
    // No session is bound to 'nobody', so this must not create one; the exact comparison below
    // would show an extra key.
    sessions.setPendingIntent('nobody', { type: 'close-pane' });
    expect(useEditorSessionsStore.getState().sessions).toEqual({ p: expect.objectContaining({ documentKey: 'doc-c', generation: 2 }) });
  });
});

describe('the workspace initialisation store', () => {
  it('clears a "ready" progress after five minutes unless a later step replaced it', () => {
    vi.useFakeTimers();
    const store = createWorkspaceInitStore();
    const progress = (workspaceId: string, step: string) => ({ workspaceId, projectId: 'p', step, message: step });
    store.getState().updateProgress(progress('a', 'ready'));
    store.getState().updateProgress(progress('b', 'ready'));
    // Both clear-up timers are due at 300,000 ms. At 60,000 ms 'b' moves on to another step, so
    // when its timer fires it finds no "ready" and leaves the progress alone, while that of 'a' is
    // cleared.
    vi.advanceTimersByTime(60_000);
    store.getState().updateProgress(progress('b', 'creating_worktree'));
    vi.advanceTimersByTime(READY_PROGRESS_LINGER_MS);
    expect(Object.keys(store.getState().initProgress)).toEqual(['b']);
    // Completion outlasts the progress: clearing 'a' and the later step of 'b' both leave it set.
    expect(store.getState().completedInits).toEqual({ a: true, b: true });
  });
});
