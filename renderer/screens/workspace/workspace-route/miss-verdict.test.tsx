// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planVerdictAction, useWorkspaceMissVerdict, type WorkspaceMissInput } from './miss-verdict';

/**
 * Meets each condition for opening a verdict window, so a case below only names the field it
 * changes.
 */
const base: WorkspaceMissInput = { workspaceId: 'w1', workspaceFound: false, suspended: false, hostsEnumerated: true, hasLiveTargets: true, mirrorSettled: true };

describe('planning the verdict', () => {
  it.each<[string, Partial<WorkspaceMissInput>, string]>([
    ['no id', { workspaceId: null }, 'none'],
    ['found', { workspaceFound: true }, 'none'],
    ['suspended', { suspended: true }, 'none'],
    ['hosts not listed yet', { hostsEnumerated: false }, 'none'],
    ['no host to ask', { hasLiveTargets: false }, 'immediate-miss'],
    ['lists still arriving', { mirrorSettled: false }, 'none'],
    ['lists settled', {}, 'window'],
  ])('%s', (_name, fields, action) => {
    // The empty override leaves the base as it is, which is the one row that expects a window.
    expect(planVerdictAction({ ...base, ...fields })).toBe(action);
  });
});

describe('the verdict over time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each call parks its resolver in a queue, and settle releases the oldest one, so a test decides
  // when each refresh answers.
  function controlledRefetch() {
    const pending: (() => void)[] = [];
    const refetchAll = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
    return { refetchAll, settle: () => pending.shift()?.() };
  }

  it('misses only after the refresh, never for the id the route left while its window ran, and at once when a found workspace goes again', async () => {
    const { refetchAll, settle } = controlledRefetch();
    // The same refetchAll is passed on each render because it is a dependency of the hook's
    // effect; a new function would start another window.
    const { result, rerender } = renderHook(({ input }) => useWorkspaceMissVerdict(input, refetchAll, 5_000), { initialProps: { input: base } });
    expect(result.current).toBe(false);
    expect(refetchAll).toHaveBeenCalledTimes(1);

    // The route moves to another id while the window for w1 runs.
    rerender({ input: { ...base, workspaceId: 'w2' } });
    // Releases the refresh begun for w1. The rerender has already moved the generation on, so its
    // outcome is dropped.
    await act(async () => settle());
    expect(result.current).toBe(false);
    // w2's own window settles.
    await act(async () => settle());
    expect(result.current).toBe(true);

    // w2 shows up, then disappears again: missing at once, without waiting for a window.
    rerender({ input: { ...base, workspaceId: 'w2', workspaceFound: true } });
    // Being found only masks the verdict: the missed id is still w2, which is why the next
    // rerender reports it missing with no refresh settled.
    expect(result.current).toBe(false);
    rerender({ input: { ...base, workspaceId: 'w2' } });
    expect(result.current).toBe(true);

    rerender({ input: { ...base, workspaceId: 'w2', suspended: true } });
    expect(result.current).toBe(false);
  });

  // Nothing settles the refresh here, so only the cap's timer can end the window: 4,999 ms is too
  // early, and one more reaches 5,000.
  it('settles at the cap when a host never answers, and misses at once without live hosts', async () => {
    const { refetchAll } = controlledRefetch();
    const { result, rerender } = renderHook(({ input }) => useWorkspaceMissVerdict(input, refetchAll, 5_000), { initialProps: { input: base } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_999);
    });
    expect(result.current).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(result.current).toBe(true);
    // The verdict for w1 does not carry over; w3 is missed on its own, in the effect, with no
    // timer advanced.
    rerender({ input: { ...base, workspaceId: 'w3', hasLiveTargets: false } });
    expect(result.current).toBe(true);
  });
});
