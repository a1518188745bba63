// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by both tests: it stands in for the host's project list call, so each test sets what the
 * host answers and counts how often it was asked.
 */
const list = vi.fn<() => Promise<{ id: string }[]>>();
vi.mock('../../data/host-clients', () => ({ getHostServiceClientByUrl: () => ({ project: { list: { query: () => list() } } }) }));

/**
 * Loaded dynamically, after `list` and the mock exist, so the hook picks up the mocked client.
 */
const { projectIdsRetryDelay, PROJECT_IDS_MAX_RETRY_MS, PROJECT_IDS_RETRY_MS, useHostProjectIds } = await import('./host-project-ids');

afterEach(() => {
  vi.useRealTimers();
  // Clears the call count as well as the answer; without it the second test would see the first
  // test's three calls.
  list.mockReset();
});

describe('useHostProjectIds', () => {
  it('answers null while the host fails, asks again later each time, and answers the ids once it does', async () => {
    // Must come before the render, so that the query's refetch timer runs on the fake clock.
    vi.useFakeTimers();
    list.mockRejectedValue(new Error('host down'));
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useHostProjectIds('http://127.0.0.1:4000'), { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(result.current).toBeNull();
    expect(list).toHaveBeenCalledTimes(1);
    // One failure gives a wait of 2000 * 2^0 = 2000 ms, which this step just passes.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_IDS_RETRY_MS + 10));
    expect(list).toHaveBeenCalledTimes(2);
    // The second failure waits twice as long.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_IDS_RETRY_MS + 10));
    // Two failures give 2000 * 2^1 = 4000 ms, and only about half of that has gone by.
    expect(list).toHaveBeenCalledTimes(2);
    list.mockResolvedValue([{ id: 'p1' }, { id: 'p2' }]);
    // Brings the time since the second read just past 4000 ms, so the new answer is fetched.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_IDS_RETRY_MS));
    expect(list).toHaveBeenCalledTimes(3);
    expect([...(result.current ?? [])]).toEqual(['p1', 'p2']);
    // Answered: no more asking.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_IDS_MAX_RETRY_MS * 2));
    expect(list).toHaveBeenCalledTimes(3);
    client.clear();
  });

  it('asks nothing without a URL', async () => {
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useHostProjectIds(null), { wrapper });
    expect(result.current).toBeNull();
    expect(list).not.toHaveBeenCalled();
    // Uncapped, 2000 * 2^49 would be far beyond the 60000 ms limit.
    expect(projectIdsRetryDelay(50)).toBe(PROJECT_IDS_MAX_RETRY_MS);
  });
});
