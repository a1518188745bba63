// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, type ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { ChatPaneActionsProvider } from '../markdown/pane-actions';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { finishedToolCalls, LiveChangesPill } from './live-changes-pill';
import { LIVE_REFRESH_MS, TurnChangesProvider, type TurnChangesAccess } from './turn-changes-card';
import type { TurnChanges } from './turn-changes-types';

// Drives the live changes pill on a faked clock, with a stub access object in place of the host.
// The first test follows one pill through several snapshots to pin down when it reads again; the
// others mount a fresh pill over fixed files and check its counts, its label and whether it can be
// clicked. Results are read from data attributes, and a click is judged by the filter handed to
// openDiff. Only the timeout functions and Date are faked, so load times are exact offsets from
// 1,000,000.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  // Unmounting comes first, so a timeout the components clear on the way out is cleared on the
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The after hash carries the number of paths (one gives a1, two give a2), which shows which answer
 * a diff was built from. Each file adds 2 lines.
 */
const changes = (paths: string[]): TurnChanges => ({ root: '/repo', before: 'b0', after: `a${paths.length}`, files: paths.map((path) => ({ path, status: 'added', additions: 2, deletions: 0 })), shared: false, live: true, undone: false, undoSkipped: [], committed: [] });

/** A running turn's snapshot with `finished` of its tool calls done. */
function snapshotWith(finished: number): ChatSnapshot {
  // A copy, since adding to the shared empty snapshot's map would leak items into later tests.
  const items = new Map(EMPTY_SNAPSHOT.items);
  // The first calls up to the given number are completed and the rest still running, so
  // finishedToolCalls returns that same number for t1.
  for (let i = 0; i < 3; i++) items.set(`c${i}`, { turnId: 't1', item: { id: `c${i}`, kind: 'tool_call', title: 'Write', status: i < finished ? 'completed' : 'running', startedAtMs: i } as unknown as ChatItem });
  return { ...EMPTY_SNAPSHOT, items } as ChatSnapshot;
}

describe('LiveChangesPill', () => {
  it('reads the running turn live, again once per finished tool call but no sooner than the pause after the last read, and reviews the changes so far', async () => {
    const answers = [changes(['a.txt']), changes(['a.txt', 'b.txt'])];
    const loads: { live: boolean; at: number }[] = [];
    const access: TurnChangesAccess = {
      sessionId: 's1',
      // The push runs before the index is computed, so the first load gets answer 0; the clamp
      // repeats the last answer should more loads come than expected.
      load: async (_turnId, live) => (loads.push({ live, at: Date.now() }), answers[Math.min(loads.length - 1, answers.length - 1)]!),
      undo: async () => ({ restored: [], skipped: [] }),
    };
    const openDiff = vi.fn();
    const queryClient = new QueryClient();
    // The query client is created outside and the tree keeps its shape, so a rerender updates the
    // same pill with a new refreshKey instead of mounting another with an empty cache.
    const view = (snapshot: ChatSnapshot): ReactNode => (
      <QueryClientProvider client={queryClient}>
        <ChatPaneActionsProvider workspaceId="w1" openDiff={openDiff}>
          <TurnChangesProvider access={access}>
            <TooltipProvider>
              <LiveChangesPill refreshKey={finishedToolCalls(snapshot, 't1')} turnId="t1" />
            </TooltipProvider>
          </TurnChangesProvider>
        </ChatPaneActionsProvider>
      </QueryClientProvider>
    );
    const { container, rerender } = render(view(snapshotWith(0)));
    // Advancing by zero moves no time but lets the load's promise settle and its result render.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.querySelector('[data-live-changes]')?.getAttribute('data-live-changes')).toBe('1');
    expect(loads).toEqual([{ live: true, at: 1_000_000 }]);

    // Two calls finish right away: one more read, once the pause since the first has passed.
    rerender(view(snapshotWith(1)));
    await act(() => vi.advanceTimersByTimeAsync(500));
    rerender(view(snapshotWith(2)));
    // 500 plus the pause minus 600 stops 100 ms short of the pause's end, where a second read must
    // not have happened yet; the next 200 ms cross it.
    await act(() => vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 600));
    expect(loads.length).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The second read falls exactly at the end of the pause, and both refreshKey changes are
    // served by it.
    expect(loads.map((load) => load.at)).toEqual([1_000_000, 1_000_000 + LIVE_REFRESH_MS]);
    expect(container.querySelector('[data-live-changes]')?.getAttribute('data-live-changes')).toBe('2');
    // Two files with 2 additions each.
    expect(container.querySelector('[data-diff-stat]')?.textContent).toBe('+4');

    fireEvent.click(container.querySelector('[data-live-changes]')!);
    // The range ends at a2 and names both files, so the click uses the latest read and not the
    // first.
    expect(openDiff).toHaveBeenCalledWith({ kind: 'range', fromHash: 'b0', toHash: 'a2', paths: ['a.txt', 'b.txt'] });
  });

  // A count that is not given leaves its key out, which exercises the summary's fallback to 0.
  const file = (path: string, additions?: number, deletions?: number) => ({ path, status: 'modified', ...(additions !== undefined ? { additions } : {}), ...(deletions !== undefined ? { deletions } : {}) });
  /** The chip over a turn whose changes are these files, in a pane that opens diffs or not. */
  async function chip(files: ReturnType<typeof file>[], { before = 'b0', openDiff }: { before?: string; openDiff?: (filter: unknown) => void } = {}) {
    // The later fields replace what changes([]) filled in; an empty before leaves the summary
    // without a filter.
    const turn = { ...changes([]), before, after: 'a1', files } as TurnChanges;
    const access: TurnChangesAccess = { sessionId: 's1', load: async () => turn, undo: async () => ({ restored: [], skipped: [] }) };
    // A new client per call keeps one case's changes from being served from the cache to the next,
    // as session and turn ids are the same.
    const { container } = render(
      <QueryClientProvider client={new QueryClient()}>
        <ChatPaneActionsProvider workspaceId="w1" openDiff={openDiff}>
          <TooltipProvider>
            <TurnChangesProvider access={access}>
              <LiveChangesPill refreshKey={0} turnId="t1" />
            </TurnChangesProvider>
          </TooltipProvider>
        </ChatPaneActionsProvider>
      </QueryClientProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Null when the pill rendered nothing.
    return container.querySelector<HTMLButtonElement>('[data-live-changes]');
  }

  // Deletions are written with the minus sign U+2212, not a hyphen. In the first case 3 + 2 and 1
  // + 4 both give 5; in the second, the file without a deletions count adds nothing.
  it.each([
    ['counts summed over the files', [file('a', 3, 1), file('b', 2, 4)], '+5 \u22125'],
    ['no deletions: no "\u2212"', [file('a', 3, 0), file('b', 1)], '+4'],
    ['no additions: no "+"', [file('a', 0, 2)], '\u22122'],
    ['files without counts: neither', [file('a'), file('b')], ''],
  ])('shows %s', async (_, files, stat) => {
    const openDiff = vi.fn();
    const pill = await chip(files, { openDiff });
    // A missing stat element and an empty one both read as an empty string here.
    expect({ count: pill?.dataset.liveChanges, stat: pill?.querySelector('[data-diff-stat]')?.textContent ?? '', bare: pill?.querySelector('[data-live-changes-count]')?.textContent }).toEqual({ count: String(files.length), stat, bare: String(files.length) });
    // The full label stays for screen readers where only the bare number shows.
    expect(pill?.querySelector('.sr-only')?.textContent).toBe(`${files.length} ${files.length === 1 ? 'file' : 'files'} changed so far`);
    fireEvent.click(pill!);
    expect(openDiff).toHaveBeenCalledWith({ kind: 'range', fromHash: 'b0', toHash: 'a1', paths: files.map((f) => f.path) });
  });

  it('shows nothing for a turn that changed no file, and is disabled without a way to open a diff or without the snapshot before', async () => {
    expect(await chip([], { openDiff: vi.fn() })).toBeNull();
    cleanup();
    // The changes give a valid filter, but the pane has no openDiff.
    expect((await chip([file('a', 1, 0)]))?.disabled).toBe(true);
    cleanup();
    // Here openDiff exists, but without a starting hash no range can be built.
    expect((await chip([file('a', 1, 0)], { before: '', openDiff: vi.fn() }))?.disabled).toBe(true);
    cleanup();
    // The same file with both present is the control: it shows the two cases above are disabled
    // for the part they lack.
    expect((await chip([file('a', 1, 0)], { openDiff: vi.fn() }))?.disabled).toBe(false);
  });
});
