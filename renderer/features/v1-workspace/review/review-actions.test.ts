/*
 * Covers the review panel's actions through fakes, with no React and no network. Fake timers drive
 * the copied indication, and a recording set of dependencies stands in for the server, the reload,
 * the toasts and the busy marks. The handlers are awaited to their end, after which the tests
 * compare the calls made, the number of reloads and the toast texts, and check that no thread
 * stays busy. The remaining cases check the pure choices of thread ids and link targets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCopiedIndication, handleResolveAll, resolveCheckDestinationUrl, handleToggleResolve, uniqueResolvableThreadIds, type ThreadResolutionActions } from './review-actions';

// Restores the real clock even when an assertion fails midway, so later tests do not run on a
// frozen one.
afterEach(() => vi.useRealTimers());

describe('the copied indication', () => {
  // The first copy at 0 ms would reset at 1500, but the second at 1000 cancels that timer and
  // starts its own. At 2499 nothing has been reset yet; at 2500 the single null arrives.
  it('shows on the latest copy only, for 1500 ms from that copy', () => {
    vi.useFakeTimers();
    const shown: (string | null)[] = [];
    const indication = createCopiedIndication((key) => shown.push(key));
    indication.markCopiedAction('c1:body');
    vi.advanceTimersByTime(1_000);
    indication.markCopiedAction('c2:meta');
    vi.advanceTimersByTime(1_499);
    expect(shown).toEqual(['c1:body', 'c2:meta']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['c1:body', 'c2:meta', null]);
    // Disposing cancels the pending reset without reporting null, so the last value seen stays the
    // key. An unmounted view therefore gets no late state update.
    indication.markCopiedAction('c2:meta');
    indication.dispose();
    vi.advanceTimersByTime(5_000);
    expect(shown.at(-1)).toBe('c2:meta');
  });
});

/**
 * Builds recording dependencies; `failing` maps a thread id to the message its call rejects with.
 * An empty message still fails, because the lookup is compared with undefined and not tested for
 * truth.
 */
function resolution(failing: Record<string, string> = {}) {
  const calls: [string, boolean][] = [];
  const busy = new Set<string>();
  const busyWhileCalling: string[][] = [];
  const deps: ThreadResolutionActions & { reloads: number; toasts: string[] } = {
    reloads: 0,
    toasts: [],
    resolve: async (threadId, resolve) => {
      calls.push([threadId, resolve]);
      // Copies the set at the moment of the call, since the handler empties it again before the
      // assertions run.
      busyWhileCalling.push([...busy]);
      // Yields once before settling, so a batch has started all its calls before the first one
      // finishes or fails.
      await Promise.resolve();
      if (failing[threadId] !== undefined) throw new Error(failing[threadId]);
      return { threadId, isResolved: resolve };
    },
    onCommentsChange: () => void deps.reloads++,
    notifyFailure: (text) => void deps.toasts.push(text),
    setBusy: (ids, on) => ids.forEach((id) => (on ? busy.add(id) : busy.delete(id))),
    texts: { failedOne: (action, message) => `Failed to ${action === 'undo' ? 'undo' : 'mark as done'}: ${message || 'Unknown error'}`, failedMany: (n) => `Failed to mark ${n} thread${n === 1 ? '' : 's'} as done` },
  };
  return { deps, calls, busy, busyWhileCalling };
}

describe('marking threads as done', () => {
  // After the comment and the failing ids, the columns give the expected calls, reloads and
  // toasts. The value sent is the opposite of isResolved, and the same flag picks the 'undo' or
  // 'mark' wording. An Error with an empty message reaches the text as '', which becomes 'Unknown
  // error'.
  it.each([
    ['an open thread is resolved, then the comments reload', { threadId: 'T1', isResolved: false }, {}, [['T1', true]], 1, []],
    ['a resolved one is reopened', { threadId: 'T1', isResolved: true }, {}, [['T1', false]], 1, []],
    ['a failure toasts GitHub\'s words and reloads nothing', { threadId: 'T1', isResolved: false }, { T1: 'Forbidden' }, [['T1', true]], 0, ['Failed to mark as done: Forbidden']],
    ['a failed undo says undo', { threadId: 'T1', isResolved: true }, { T1: '' }, [['T1', false]], 0, ['Failed to undo: Unknown error']],
    ['a conversation comment has no thread to mark', { threadId: undefined, isResolved: false }, {}, [], 0, []],
  ])('%s', async (_case, comment, failing: Record<string, string>, expectedCalls, reloads, toasts) => {
    const { deps, calls, busy, busyWhileCalling } = resolution(failing);
    await handleToggleResolve('ws1', comment, deps);
    expect(calls).toEqual(expectedCalls);
    expect(deps.reloads).toBe(reloads);
    expect(deps.toasts).toEqual(toasts);
    expect(busy.size).toBe(0);
    // The thread must already be busy when its request starts; marking it afterwards would leave a
    // gap for a second click.
    if (expectedCalls.length) expect(busyWhileCalling[0]).toEqual(['T1']);
  });

  it('does nothing without a workspace', async () => {
    const { deps, calls } = resolution();
    await handleToggleResolve('', { threadId: 'T1', isResolved: false }, deps);
    await handleResolveAll('', ['T1'], deps);
    expect(calls).toEqual([]);
  });

  // The reload depends on at least one success: with T2 failing, 1 of 3 is below the total, so it
  // runs once; with 3 of 3 failing it is skipped. Failures are counted into a single toast, and
  // their own messages are not shown.
  it.each([
    ['one of three fails: one reload, the singular count', { T2: 'boom' }, 1, ['Failed to mark 1 thread as done']],
    ['every call fails: no reload, all counted', { T1: 'a', T2: 'b', T3: 'c' }, 0, ['Failed to mark 3 threads as done']],
    ['all go through: one reload, no toast', {}, 1, []],
  ])('marks all: %s', async (_case, failing: Record<string, string>, reloads, toasts) => {
    const { deps, calls, busy, busyWhileCalling } = resolution(failing);
    await handleResolveAll('ws1', ['T1', 'T2', 'T3'], deps);
    expect(calls).toEqual([['T1', true], ['T2', true], ['T3', true]]);
    // Side by side: every call started while the whole batch was busy.
    expect(busyWhileCalling).toEqual([['T1', 'T2', 'T3'], ['T1', 'T2', 'T3'], ['T1', 'T2', 'T3']]);
    expect(deps.reloads).toBe(reloads);
    expect(deps.toasts).toEqual(toasts);
    expect(busy.size).toBe(0);
  });

  // T1 appears on two comments and is kept once, T2 is already resolved, and the conversation
  // comment is no review thread. That leaves T1 and T3, in the order of the comments.
  it('takes each open thread once', () => {
    const review = (id: string, threadId: string, isResolved = false) => ({ id, threadId, isResolved, kind: 'review' as const, authorLogin: 'a', body: 'b', createdAt: '' });
    expect(uniqueResolvableThreadIds([review('1', 'T1'), review('2', 'T1'), review('3', 'T2', true), { ...review('4', ''), kind: 'conversation' }, review('5', 'T3')])).toEqual(['T1', 'T3']);
  });
});

describe('where a check row leads', () => {
  // The fallback to the checks page applies only when the check has no address at all. The
  // 'javascript:' one is present but not http or https, so it leads nowhere even though a pull
  // request address is given. The trailing slash is cut first, so '/pull/7/' gives
  // '/pull/7/checks'.
  it.each([
    ['its details page', 'https://ci.example/run/1', 'https://github.com/o/r/pull/7', 'https://ci.example/run/1'],
    ['the checks page without one', null, 'https://github.com/o/r/pull/7/', 'https://github.com/o/r/pull/7/checks'],
    ['nowhere for an address that is no web page', 'javascript:alert(1)', 'https://github.com/o/r/pull/7', null],
    ['nowhere without either', null, null, null],
  ])('%s', (_case, url, prUrl, target) => expect(resolveCheckDestinationUrl({ url }, prUrl)).toBe(target));
});
