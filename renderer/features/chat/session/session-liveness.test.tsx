// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventBusConnectionStatus } from '../../../platform/hosts/host-event-bus';
import { LIVENESS_RETRY_MS } from '../chat-constants';
import { useChatSessionChecksFailing, useChatSessionLiveness, useCountdown } from './session-liveness';

/**
 * The mock factory below is moved above the imports, so the bus is created in a hoisted block to
 * exist by then. Its status is shared by the tests in this file and is not reset between them.
 */
const bus = vi.hoisted(() => {
  let status: EventBusConnectionStatus = { state: 'reconnecting', since: 1, probe: null };
  const listeners = new Set<(s: EventBusConnectionStatus) => void>();
  return {
    set(state: EventBusConnectionStatus['state'], since: number) {
      // A new object is needed for each change: useSyncExternalStore compares by identity and
      // would not render again for a mutated one.
      status = { state, since, probe: null };
      for (const l of listeners) l(status);
    },
    api: {
      retain: () => () => undefined,
      getConnectionStatus: () => status,
      // Adds the listener, then returns the function that removes it.
      subscribeConnectionStatus: (l: (s: EventBusConnectionStatus) => void) => (listeners.add(l), () => listeners.delete(l)),
    },
  };
});
vi.mock('../../../platform/hosts/host-event-bus', () => ({ getHostEventBus: () => bus.api }));

afterEach(() => {
  // Unmounting comes first, so effects clear their timers on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

const HOST = 'http://127.0.0.1:1';
function wrapper() {
  // Created once per wrapper call and outside the component, so renders share one cache and tests
  // do not.
  const client = new QueryClient();
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

describe('session liveness', () => {
  it('asks nothing while the socket is down, asks at once on every open even with a fresh answer, and again every 2 s while it fails', async () => {
    // The fake clock also moves along with real time, which lets the polling in waitFor go on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bus.set('reconnecting', 1);
    let fail = false;
    const getSession = vi.fn(async () => {
      if (fail) throw new Error('host gone');
      return { live: true, cursor: null };
    });
    const Wrapper = wrapper();
    // Both hooks run under one query client, because the second finds failing checks in the cache
    // the first one fills.
    const { result } = renderHook(() => ({ live: useChatSessionLiveness(HOST, 's1', { getSession }), checks: useChatSessionChecksFailing(HOST) }), { wrapper: Wrapper });
    expect(result.current.live).toEqual({ stored: null, checking: true });
    await act(async () => void (await vi.advanceTimersByTimeAsync(3_000)));
    expect(getSession).not.toHaveBeenCalled();
    act(() => bus.set('open', 2));
    await waitFor(() => expect(result.current.live.checking).toBe(false));
    expect(result.current.live.stored).toEqual({ live: true, cursor: null });
    act(() => bus.set('reconnecting', 3));
    expect(result.current.live.checking).toBe(true);
    fail = true;
    // The new connection time changes the query key from 2 to 4, so the earlier answer does not
    // apply, however fresh.
    act(() => bus.set('open', 4));
    await waitFor(() => expect(getSession).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(result.current.checks.failing).toBe(true));
    // One successful and one failed call came before. Two retry intervals add at least two more,
    // which gives the minimum of 4; the extra 100 ms is a margin.
    await act(async () => void (await vi.advanceTimersByTimeAsync(LIVENESS_RETRY_MS * 2 + 100)));
    expect(getSession.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(result.current.live.checking).toBe(true);
    fail = false;
    await act(async () => void (await vi.advanceTimersByTimeAsync(LIVENESS_RETRY_MS + 100)));
    await waitFor(() => expect(result.current.live.checking).toBe(false));
  });

  it('a session id of null is not checking and holds no record', () => {
    // A null id is answered before the socket's state is considered, so the result does not depend
    // on what the bus reports.
    const { result } = renderHook(() => useChatSessionLiveness(HOST, null, { getSession: vi.fn() }), { wrapper: wrapper() });
    expect(result.current).toEqual({ stored: null, checking: false });
  });
});

describe('countdown', () => {
  it('counts 3, 2, 1, 0 and stays; a new start restarts', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ from }) => useCountdown(from), { initialProps: { from: 3 } });
    const seen = [result.current];
    // From 3 the four ticks give 2, 1, 0 and 0; the last one shows that the count does not go
    // below zero.
    for (let i = 0; i < 4; i++) {
      act(() => void vi.advanceTimersByTime(1_000));
      seen.push(result.current);
    }
    expect(seen).toEqual([3, 2, 1, 0, 0]);
    // No time passes here: the effect depends on the start value, so it clears the old interval
    // and sets 5 at once.
    rerender({ from: 5 });
    expect(result.current).toBe(5);
  });
});
