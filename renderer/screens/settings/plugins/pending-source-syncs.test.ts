// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrganizationPluginSource } from '../../../../chunks/cloud-api/cloud-api';
import { finishedRequests, TICK_MS, usePendingSourceSyncs, WAIT_LIMIT_MS } from './pending-source-syncs';

/**
 * A settled source: stamp 10, synced, no error, nothing running. Each case overrides only the
 * fields it is about.
 */
const row = (id: string, over: Partial<OrganizationPluginSource> = {}): OrganizationPluginSource => ({
  id,
  repository: `acme/${id}`,
  addedAt: 0,
  updatedAt: 10,
  syncing: false,
  lastSyncedAt: 10,
  lastSyncError: null,
  plugins: [],
  ...over,
});

describe('which asked-for syncs have ended', () => {
  // Each request was asked for at 500 with stamp 10. At 1,000 it has waited 500 ms, far below the
  // limit, so only the row can end it. The last case asks at 500 + 180,000, exactly the limit,
  // which already counts as ended.
  it.each([
    ['the row has not moved', row('a'), 1_000, false],
    ['a newer stamp while a sync still runs (asked again meanwhile)', row('a', { updatedAt: 11, syncing: true }), 1_000, false],
    ['a newer stamp with no sync running', row('a', { updatedAt: 11 }), 1_000, true],
    ['a newer stamp of a failed sync', row('a', { updatedAt: 11, lastSyncError: 'gone' }), 1_000, true],
    ['the row was removed', null, 1_000, true],
    ['the cloud never answered the end', row('a', { syncing: true }), 500 + WAIT_LIMIT_MS, true],
  ])('%s', (_, current, now, ended) => {
    // Row b has no request, so it must not turn up in the result, whatever happens to a.
    const requests = new Map([['a', { stamp: 10, requestedAt: 500 }]]);
    expect(finishedRequests(requests, current ? [current, row('b')] : [row('b')], now)).toEqual(ended ? ['a'] : []);
  });

  // Rows not yet read are not the same as an empty list: in an empty list the source is missing,
  // which would count as removed and end the request.
  it('decides nothing before the rows are read', () => {
    expect(finishedRequests(new Map([['a', { stamp: 10, requestedAt: 0 }]]), undefined, 0)).toEqual([]);
  });
});

describe('the pending syncs of the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is pending from the request, ticks while pending, and tells each ended batch once', () => {
    // The hook reads the time from this variable, while the fake timers only drive its interval;
    // the test moves the two separately.
    let now = 1_000;
    const clock = () => now;
    const onFinished = vi.fn();
    const view = renderHook(({ rows }) => usePendingSourceSyncs(rows, onFinished, clock), { initialProps: { rows: [row('a'), row('b')] } });
    expect(view.result.current.anyPending).toBe(false);

    act(() => {
      view.result.current.markRequested(row('a'));
      view.result.current.markRequested(row('b'));
    });
    expect([view.result.current.isPending('a'), view.result.current.isPending('b'), view.result.current.anyPending]).toEqual([true, true, true]);

    // Both end in one read of the rows: one call for the batch, however often the page renders after.
    view.rerender({ rows: [row('a', { updatedAt: 20 }), row('b', { updatedAt: 21 })] });
    view.rerender({ rows: [row('a', { updatedAt: 20 }), row('b', { updatedAt: 21 })] });
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Sorted because the order of the ids within a batch isn't part of what is tested.
    expect(onFinished.mock.calls[0][0].sort()).toEqual(['a', 'b']);
    expect(view.result.current.anyPending).toBe(false);

    // Left waiting, the clock ticks until the limit ends the request.
    act(() => view.result.current.markRequested(row('a', { updatedAt: 20 })));
    // Row a still has stamp 20, the one it was marked with, so only the waiting time can end this
    // request. The next tick reads the moved clock and finds the limit reached.
    now += WAIT_LIMIT_MS;
    act(() => void vi.advanceTimersByTime(TICK_MS));
    expect(onFinished).toHaveBeenCalledTimes(2);
    expect(onFinished.mock.calls[1][0]).toEqual(['a']);
    expect(view.result.current.anyPending).toBe(false);
  });

  it('counts a source the cloud has not synced yet as pending without a request', () => {
    // Nothing was requested here. The row is pending by its own fields: syncing, never synced, no
    // error, and added 1,000 ms ago.
    const view = renderHook(() => usePendingSourceSyncs([row('new', { syncing: true, lastSyncedAt: null })], () => {}, () => 1_000));
    expect([view.result.current.isPending('new'), view.result.current.anyPending]).toEqual([true, true]);
  });
});
