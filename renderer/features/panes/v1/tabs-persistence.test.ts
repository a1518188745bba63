/*
 * Checks how a stored tabs record is brought back into the store and how the store's changes are
 * written out again. The first group runs plain records through migrate and then merge, or through
 * one of them alone, and looks at the resulting state. The second group joins a real store to the
 * record storage, with an in-memory read and write in place of the main process. Fake timers drive
 * its 100 ms write interval, so a test has to wait for hydration before it counts writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tabsStateSchema } from '../../../../main/app-state/schemas';
import { cleanupEditorPaneState } from './editor-state';
import { createTabsRecordStorage, merge, migrate, V1_TABS_STATE_VERSION } from './tabs-persistence';
import { createTabsStore, emptyTabsState } from './tabs-store';

afterEach(() => {
  // Two tests switch to fake timers. Restoring here also covers a test that fails halfway.
  vi.useRealTimers();
});

/**
 * migrate changes its argument in place, so it gets a clone and the caller's record stays as
 * written.
 */
const load = (record: Record<string, unknown>, version: number) => merge(migrate(structuredClone(record), version), emptyTabsState(), { warn: () => {} });

/**
 * The first pane key becomes both the layout and the focus; further panes belong to t1 without
 * appearing in its layout. Each pane's own fields are spread last, so they can override the
 * default type and name.
 */
const oneTab = (panes: Record<string, Record<string, unknown>>) => ({
  tabs: [{ id: 't1', name: 'Terminal 1', workspaceId: 'w', layout: Object.keys(panes)[0], createdAt: 1 }],
  panes: Object.fromEntries(Object.entries(panes).map(([id, pane]) => [id, { id, tabId: 't1', type: 'terminal', name: id, ...pane }])),
  activeTabIds: { w: 't1' },
  focusedPaneIds: { t1: Object.keys(panes)[0] },
});

describe('loading a stored tabs record', () => {
  it('brings a version-1 record with needsAttention to "review", which the merge keeps', () => {
    const state = load(oneTab({ p1: { needsAttention: true }, p2: { needsAttention: false } }), 1);
    expect(state.panes.p1.status).toBe('review');
    expect(state.panes.p1).not.toHaveProperty('needsAttention');
    expect(state.panes.p2.status).toBeUndefined();
  });

  it.each([
    [{ filePath: '/a.ts', viewMode: 'raw', diffLayout: 'inline' }, true],
    [{ filePath: '/a.ts', viewMode: 'raw', diffLayout: 'inline', isLocked: false }, false],
  ])('pins a version-2 file viewer %o: %s', (fileViewer, pinned) => {
    // From version 2 the needsAttention step is skipped and the pinning step runs. A missing
    // isLocked gives isPinned true, while a stored false stays false.
    const state = load(oneTab({ f: { type: 'file-viewer', fileViewer } }), 2);
    expect(state.panes.f.fileViewer).toEqual({ filePath: '/a.ts', viewMode: 'raw', diffLayout: 'inline', isPinned: pinned });
  });

  it('turns chat panes of earlier versions into terminals in their place and drops chat records', () => {
    const record = oneTab({ c: { type: 'chat', name: 'Chat', chat: { sessionId: 's1' } }, t: { chatMastra: { sessionId: 's2' } } });
    const migrated = migrate(structuredClone(record), 4) as { panes: Record<string, Record<string, unknown>>; version: number };
    expect(migrated.version).toBe(V1_TABS_STATE_VERSION);
    // The name "Chat" is replaced because only a non-blank userTitle survives the conversion, and
    // cwd is null because the pane stored none.
    expect(migrated.panes.c).toEqual({ id: 'c', tabId: 't1', type: 'terminal', name: 'Terminal', cwd: null, cwdConfirmed: false });
    expect(migrated.panes.t).not.toHaveProperty('chatMastra');
    // A current record passes untouched.
    const current = oneTab({ p: { status: 'review' } });
    expect(migrate(structuredClone(current), V1_TABS_STATE_VERSION)).toEqual({ ...current, version: V1_TABS_STATE_VERSION });
    // Without a panes object migrate returns early, so the record doesn't even get a version.
    expect(migrate({ tabs: [] }, 1)).toEqual({ tabs: [] });
  });

  it('loads running agents as idle and running workspace runs as stopped by the exit, keeping their command', () => {
    const state = load(
      oneTab({
        a: { status: 'working', workspaceRun: { workspaceId: 'w', state: 'running', command: 'npm run dev' } },
        b: { status: 'permission' },
        c: { status: 'review', workspaceRun: { workspaceId: 'w', state: 'stopped-by-user' } },
      }),
      V1_TABS_STATE_VERSION,
    );
    // The command survives because merge copies the run and replaces only its state.
    expect(state.panes.a).toMatchObject({ status: 'idle', workspaceRun: { workspaceId: 'w', state: 'stopped-by-exit', command: 'npm run dev' } });
    expect(state.panes.b.status).toBe('idle');
    expect(state.panes.c).toMatchObject({ status: 'review', workspaceRun: { state: 'stopped-by-user' } });
  });

  it('repairs stale active tabs, history and focus, and keeps the stack of a workspace without tabs', () => {
    const warn = vi.fn();
    const state = merge(
      {
        tabs: [
          { id: 't1', name: 'A', workspaceId: 'w', layout: 'p1', createdAt: 1 },
          { id: 't2', name: 'B', workspaceId: 'w', layout: 'p2', createdAt: 2 },
          { id: 'broken', workspaceId: 'w' },
        ],
        panes: { p1: { id: 'p1', tabId: 't1', type: 'terminal', name: 'a' }, p2: { id: 'p2', tabId: 't2', type: 'terminal', name: 'b' }, odd: { id: 'odd', tabId: 't1', type: 'hologram' } },
        activeTabIds: { w: 'gone', empty: 'gone' },
        focusedPaneIds: { t1: 'p2', t2: 'p2', gone: 'p1' },
        tabHistoryStacks: { w: ['gone', 't2', 't1'], empty: ['x', 'y'] },
      },
      emptyTabsState(),
      { warn },
    );
    // Workspace w lands on t2, the first history entry that still names a tab, though t1 comes
    // first in tab order.
    expect(state.activeTabIds).toEqual({ w: 't2', empty: null });
    // A stack is filtered only when its workspace has tabs, so the one of "empty" keeps its
    // unknown ids.
    expect(state.tabHistoryStacks).toEqual({ w: ['t2', 't1'], empty: ['x', 'y'] });
    // t1 loses its focus entry because p2 belongs to t2, and "gone" loses its entry because no
    // such tab exists.
    expect(state.focusedPaneIds).toEqual({ t2: 'p2' });
    expect(state.tabs.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(Object.keys(state.panes)).toEqual(['p1', 'p2']);
    // One warning is for the tab without a layout, the other for the pane of unknown type. Stale
    // references are repaired silently.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('the record in the main process', () => {
  const fakeMain = (initial: unknown) => {
    const writes: Record<string, unknown>[] = [];
    let stored = initial;
    return {
      writes,
      storage: createTabsRecordStorage({
        read: async () => stored,
        write: async (record) => {
          writes.push(record);
          stored = record;
        },
        intervalMs: 100,
        log: { warn: () => {} },
      }),
    };
  };
  const deps = { killTerminalForPane: () => {}, cleanupEditorPaneState, track: () => {} };

  it('loads and migrates the stored record once, then writes coalesced records the main process accepts', async () => {
    vi.useFakeTimers();
    const main = fakeMain({ ...oneTab({ p1: { needsAttention: true } }), version: 1 });
    const store = createTabsStore(deps, main.storage);
    await vi.waitFor(() => expect(store.hasHydrated?.()).toBe(true));
    expect(store.getState().panes.p1.status).toBe('review');
    // The migrated record is written back once.
    await vi.advanceTimersByTimeAsync(100);
    expect(main.writes).toHaveLength(1);

    // Each change replaces the waiting record, but the timer started by the first keeps running.
    // Five calls therefore give one write holding 1 + 5 = 6 tabs.
    for (let i = 0; i < 5; i++) store.getState().addTab('w');
    expect(main.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(main.writes).toHaveLength(2);
    const record = main.writes[1];
    expect(record.version).toBe(V1_TABS_STATE_VERSION);
    expect((record.tabs as unknown[]).length).toBe(6);
    expect(record).not.toHaveProperty('closedTabsStack');
    expect(tabsStateSchema.safeParse(record).success).toBe(true);
  });

  it('writes nothing before the stored record was read, and keeps a failed write for the next change', async () => {
    vi.useFakeTimers();
    // Assigned when the store's creation triggers the read, so it must not be called before then.
    let release!: (value: unknown) => void;
    const writes: unknown[] = [];
    let fail = true;
    const storage = createTabsRecordStorage({
      read: () => new Promise((resolve) => (release = resolve)),
      write: async (record) => {
        if (fail) {
          fail = false;
          throw new Error('EACCES');
        }
        writes.push(record);
      },
      intervalMs: 100,
      log: { warn: () => {} },
    });
    const store = createTabsStore(deps, storage);
    // setItem ignores changes until the read has succeeded, so this one starts no timer, and five
    // intervals pass without a write.
    store.getState().addTab('w');
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual([]);
    release(oneTab({ p1: {} }));
    await vi.waitFor(() => expect(store.hasHydrated?.()).toBe(true));
    store.getState().addTab('w');
    await vi.advanceTimersByTimeAsync(100);
    // The failed record waits in memory with no timer of its own; another change has to start one.
    expect(writes).toEqual([]);
    store.getState().setPaneName('p1', 'renamed');
    await vi.advanceTimersByTimeAsync(100);
    // The rename's record replaces the waiting one rather than following it. Nothing is lost,
    // since every record carries the full persisted state.
    expect(writes).toHaveLength(1);
    expect((writes[0] as { panes: Record<string, { name: string }> }).panes.p1.name).toBe('renamed');
  });
});
