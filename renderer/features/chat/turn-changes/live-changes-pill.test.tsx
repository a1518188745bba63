// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, type ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { ChatPaneActionsProvider } from '../markdown/pane-actions';
import { LiveChangesPill } from './live-changes-pill';
import { LIVE_REFRESH_MS, TurnChangesProvider, type TurnChangesAccess } from './turn-changes-card';
import type { TurnChanges } from './turn-changes-types';

beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const changes = (paths: string[]): TurnChanges => ({ root: '/repo', before: 'b0', after: `a${paths.length}`, files: paths.map((path) => ({ path, status: 'added', additions: 2, deletions: 0 })), shared: false, live: true, undone: false, undoSkipped: [], committed: [] });

/** A running turn's snapshot with `finished` of its tool calls done. */
function snapshotWith(finished: number): ChatSnapshot {
  const items = new Map(EMPTY_SNAPSHOT.items);
  for (let i = 0; i < 3; i++) items.set(`c${i}`, { turnId: 't1', item: { id: `c${i}`, kind: 'tool_call', title: 'Write', status: i < finished ? 'completed' : 'running', startedAtMs: i } as unknown as ChatItem });
  return { ...EMPTY_SNAPSHOT, items } as ChatSnapshot;
}

describe('LiveChangesPill', () => {
  it('reads the running turn live, again once per finished tool call but no sooner than the pause after the last read, and reviews the changes so far', async () => {
    const answers = [changes(['a.txt']), changes(['a.txt', 'b.txt'])];
    const loads: { live: boolean; at: number }[] = [];
    const access: TurnChangesAccess = {
      sessionId: 's1',
      load: async (_turnId, live) => (loads.push({ live, at: Date.now() }), answers[Math.min(loads.length - 1, answers.length - 1)]!),
      undo: async () => ({ restored: [], skipped: [] }),
    };
    const openDiff = vi.fn();
    const queryClient = new QueryClient();
    const view = (snapshot: ChatSnapshot): ReactNode => (
      <QueryClientProvider client={queryClient}>
        <ChatPaneActionsProvider workspaceId="w1" openDiff={openDiff}>
          <TurnChangesProvider access={access}>
            <LiveChangesPill snapshot={snapshot} turnId="t1" />
          </TurnChangesProvider>
        </ChatPaneActionsProvider>
      </QueryClientProvider>
    );
    const { container, rerender } = render(view(snapshotWith(0)));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.querySelector('[data-live-changes]')?.getAttribute('data-live-changes')).toBe('1');
    expect(loads).toEqual([{ live: true, at: 1_000_000 }]);

    // Two calls finish right away: one more read, once the pause since the first has passed.
    rerender(view(snapshotWith(1)));
    await act(() => vi.advanceTimersByTimeAsync(500));
    rerender(view(snapshotWith(2)));
    await act(() => vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 600));
    expect(loads.length).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(loads.map((load) => load.at)).toEqual([1_000_000, 1_000_000 + LIVE_REFRESH_MS]);
    expect(container.querySelector('[data-live-changes]')?.getAttribute('data-live-changes')).toBe('2');
    expect(container.textContent).toContain('+4');

    fireEvent.click(container.querySelector('[data-live-changes]')!);
    expect(openDiff).toHaveBeenCalledWith({ kind: 'range', fromHash: 'b0', toHash: 'a2' });
  });
});
