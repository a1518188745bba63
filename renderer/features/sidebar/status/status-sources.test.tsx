// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { memo, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALL_AFTER_MS } from '../../terminal/agent-status/agent-activity';
import { useSidebarWorkspaceStatus, useSidebarWorkspaceStatusStore } from './status-context';
import type { ListedAgentBinding, WorkspaceStatusSourceData } from './status-inputs';
import { SidebarStatusSources, type SidebarStatusWorkspace } from './status-sources';
import type { SidebarWorkspaceStatusStore } from './status-store';

// Runs after failed tests too, so the last test's fake clock can't leak. Unmounting comes first: a
// source's effect cleanup then clears its stall timer with the same faked `clearTimeout` that
// belongs to it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const base: WorkspaceStatusSourceData = { listed: [], terminalSeenAt: {}, manualUnread: false, reported: null, diffStats: null, diffStatsLive: true };

/** Per-workspace data the test changes from outside, read by the sources the way the real hooks would be. */
function dataFeed(initial: Record<string, Partial<WorkspaceStatusSourceData>>) {
  // Merged objects are kept here, not built on read: `useSyncExternalStore` compares snapshots by
  // identity, and a fresh object per read would make it render without end.
  let data = new Map(Object.entries(initial).map(([id, patch]) => [id, { ...base, ...patch }]));
  const listeners = new Set<() => void>();
  return {
    set(id: string, patch: Partial<WorkspaceStatusSourceData>) {
      // The patch goes over what the workspace already had, so a later `diffStats` patch keeps the
      // earlier bindings. Other ids keep their objects, and their sources see no change.
      data = new Map(data).set(id, { ...base, ...data.get(id), ...patch });
      for (const listener of [...listeners]) listener();
    },
    // Passed to the sources as their data hook. An id the feed doesn't know reads the shared
    // `base`, which is the same object each time and so a stable snapshot.
    useData(workspace: SidebarStatusWorkspace): WorkspaceStatusSourceData {
      return useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        () => data.get(workspace.id) ?? base,
      );
    },
  };
}

/**
 * Written while rows render and emptied in place by `mount`, so each test counts from its own
 * first render.
 */
const renders: Record<string, number> = {};
/**
 * With `memo` and an unchanged `id`, a render of the parent doesn't redraw the row; what remains
 * to be counted is the store's notifications.
 */
const Row = memo(function Row({ id }: { id: string }) {
  renders[id] = (renders[id] ?? 0) + 1;
  const entry = useSidebarWorkspaceStatus(id);
  return <div data-workspace-id={id} data-status={entry.status ?? ''} data-unread={String(entry.isUnread)} data-additions={entry.diffStats?.additions ?? ''} />;
});

/**
 * The provider creates its store internally; a child reading the context is how the tests get hold
 * of it.
 */
let captured: SidebarWorkspaceStatusStore | null = null;
function Capture() {
  captured = useSidebarWorkspaceStatusStore();
  return null;
}

const binding = (terminalId: string, patch: Partial<ListedAgentBinding> = {}): ListedAgentBinding => ({ terminalId, agentId: 'claude', startedAt: 1, lastEventAt: 10, lastEventType: 'Start', ...patch });
const row = (id: string) => document.querySelector(`[data-workspace-id="${id}"]`)!;

/**
 * Sources follow `list`, while rows stay those of the first `workspaces`. A rerender with a
 * shorter list therefore removes a source but leaves its row mounted to show what it reads
 * afterwards.
 */
function mount(feed: ReturnType<typeof dataFeed>, workspaces: SidebarStatusWorkspace[]) {
  for (const id of Object.keys(renders)) delete renders[id];
  const ui = (list: SidebarStatusWorkspace[]) => (
    <SidebarStatusSources workspaces={list} useData={feed.useData}>
      <Capture />
      {workspaces.map((w) => (
        <Row key={w.id} id={w.id} />
      ))}
    </SidebarStatusSources>
  );
  const view = render(ui(workspaces));
  return { rerender: (list: SidebarStatusWorkspace[]) => view.rerender(ui(list)) };
}

describe('the status sources', () => {
  it("a change in one workspace redraws only that workspace's row; a refetch that reads the same redraws nothing", () => {
    const feed = dataFeed({ a: {}, b: { listed: [binding('tb', { lastEventType: 'Stop' })] } });
    mount(feed, [{ id: 'a' }, { id: 'b' }]);
    expect([row('a').getAttribute('data-status'), row('b').getAttribute('data-status')]).toEqual(['', 'review']);
    // A copy, since `renders` is mutated; the later counts are relative to whatever mounting took.
    const before = { ...renders };
    const heldB = captured!.get('b');

    act(() => feed.set('a', { listed: [binding('ta')] }));
    expect(row('a').getAttribute('data-status')).toBe('working');
    expect(renders.a).toBe(before.a! + 1);
    expect(renders.b).toBe(before.b);
    // Installing a's entry replaced the whole map, yet b's entry has to be carried over as the
    // same object, or its row would be notified.
    expect(captured!.get('b')).toBe(heldB);

    // New objects, a moved activity report, the same fields the sidebar reads.
    const entryA = captured!.get('a');
    // The data object is new, so the source does recompute; the builder has to hand back the held
    // entry for the install to return before replacing the map.
    act(() => feed.set('a', { listed: [{ ...binding('ta'), activity: { state: 'thinking', since: 1, lastProgressAt: Date.now(), turnStartedAt: 1, tool: null, exitCode: null, observedAt: Date.now() } }] }));
    expect(captured!.get('a')).toBe(entryA);
    expect(renders.a).toBe(before.a! + 1);

    act(() => feed.set('b', { diffStats: { additions: 7, deletions: 2 } }));
    expect(row('b').getAttribute('data-additions')).toBe('7');
    expect(renders.a).toBe(before.a! + 1);
  });

  it('a workspace that leaves loses its entry and its row is told', () => {
    const feed = dataFeed({ a: { manualUnread: true }, b: {} });
    const view = mount(feed, [{ id: 'a' }, { id: 'b' }]);
    expect(row('a').getAttribute('data-unread')).toBe('true');
    view.rerender([{ id: 'b' }]);
    // Pruning happens while the container renders, and its layout effect then flushes, which is
    // how the still mounted row learns of the removal.
    expect(captured!.getAll().has('a')).toBe(false);
    expect(row('a').getAttribute('data-unread')).toBe('false');
  });

  it('a busy agent that stops making progress turns its workspace "stalled" without any new data', () => {
    // The clock and the timers must move together: the source's timer only triggers a
    // recomputation, which then reads `Date.now()` to decide.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const now = Date.now();
    const busy = binding('t', { activity: { state: 'thinking', since: now, lastProgressAt: now, turnStartedAt: now, tool: null, exitCode: null, observedAt: now } });
    const feed = dataFeed({ a: { listed: [busy] } });
    mount(feed, [{ id: 'a' }]);
    expect(row('a').getAttribute('data-status')).toBe('working');
    act(() => vi.advanceTimersByTime(STALL_AFTER_MS - 1000));
    expect(row('a').getAttribute('data-status')).toBe('working');
    // Now 500 ms past the limit, which covers the extra millisecond the source adds to its timer.
    // The feed was never touched, so only the source's own tick can have caused the redraw.
    act(() => vi.advanceTimersByTime(1500));
    expect(row('a').getAttribute('data-status')).toBe('stalled');
  });
});
