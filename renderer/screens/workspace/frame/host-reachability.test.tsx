// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventBusConnectionStatus } from '../../../platform/hosts/host-event-bus';
import { translate } from '../../../platform/locale/catalogue';
import { HOST_DEGRADED_GRACE_MS, useHostReachability } from './host-reachability';

/** One fake connection per host URL: its status, its listeners, its holders and its reconnects. */
const buses = new Map<string, { status: EventBusConnectionStatus; listeners: Set<() => void>; held: number; reconnects: number }>();
/**
 * Makes the connection on first use, so the hook and the test reach the same object whichever of
 * them asks for the URL first. It starts as connecting with no probe, which already counts as
 * down.
 */
const busOf = (url: string) => {
  let bus = buses.get(url);
  if (!bus) buses.set(url, (bus = { status: { state: 'connecting', since: 0, probe: null }, listeners: new Set(), held: 0, reconnects: 0 }));
  return bus;
};
/**
 * Replaces the status object instead of changing it in place: useSyncExternalStore compares
 * snapshots by identity and would skip the render for the same object. Fields left out of the
 * patch, such as the probe, keep their last value.
 */
const setStatus = (url: string, patch: Partial<EventBusConnectionStatus>) =>
  act(() => {
    const bus = busOf(url);
    bus.status = { ...bus.status, ...patch };
    bus.listeners.forEach((listener) => listener());
  });

vi.mock('../../../platform/hosts/host-event-bus', () => ({
  getHostEventBus: (url: string) => {
    const bus = busOf(url);
    return {
      // Hands out the stored object itself. A fresh copy on each call would look like a new
      // snapshot every time and keep the hook rendering.
      getConnectionStatus: () => bus.status,
      subscribeConnectionStatus: (listener: () => void) => (bus.listeners.add(listener), () => bus.listeners.delete(listener)),
      // Counts holders up on retain and down on release, so a test can see that an unmount gives
      // back exactly what the mount took.
      retain: () => ((bus.held += 1), () => void (bus.held -= 1)),
      reconnect: () => void (bus.reconnects += 1),
    };
  },
}));

/**
 * The relay check is not mocked, so the form of these two URLs decides which failure texts the
 * hook picks.
 */
const RELAY = 'https://relay.example/hosts/org:machine';
const LOCAL = 'http://127.0.0.1:4100';

beforeEach(() => {
  buses.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('useHostReachability', () => {
  it('reports a relay host whose probe answers 403 as refused, and degraded only after the grace period', () => {
    const { result } = renderHook(() => useHostReachability(RELAY));
    setStatus(RELAY, { state: 'open' });
    expect(result.current).toMatchObject({ hasConnected: true, isDegraded: false, isReconnecting: false, isAccessDenied: false });
    setStatus(RELAY, { state: 'reconnecting', probe: { status: 403 } });
    expect(result.current).toMatchObject({ isAccessDenied: true, isReconnecting: true, isDegraded: false, hasConnected: true, detail: translate('workspace.youDontHaveAccess') });
    // The grace period runs from the moment the connection left open, so the refusal above is
    // reported at once while isDegraded waits these 2000 ms.
    act(() => void vi.advanceTimersByTime(HOST_DEGRADED_GRACE_MS));
    expect(result.current.isDegraded).toBe(true);
    // Back up: nothing is wrong any more, and having connected stays true.
    setStatus(RELAY, { state: 'open', probe: null });
    expect(result.current).toMatchObject({ isDegraded: false, isAccessDenied: false, isReconnecting: false, hasConnected: true });
  });

  it('gives a local host that is down the local text whatever the probe says, and counts a closed connection as not reconnecting', () => {
    const { result } = renderHook(() => useHostReachability(LOCAL));
    // For a relay host 503 would give the offline text. The state closed is down as well, but
    // nobody is trying to connect, so isReconnecting is false, and no earlier open state means
    // hasConnected is false too.
    setStatus(LOCAL, { state: 'closed', probe: { status: 503 } });
    expect(result.current).toMatchObject({ detail: translate('workspace.hostServiceIsntAnswering'), isReconnecting: false, hasConnected: false });
  });

  it('holds the connection while mounted, lets it go after, and retries through it', () => {
    const { result, unmount } = renderHook(() => useHostReachability(LOCAL));
    expect(busOf(LOCAL).held).toBe(1);
    result.current.retry();
    expect(busOf(LOCAL).reconnects).toBe(1);
    unmount();
    expect(busOf(LOCAL).held).toBe(0);
    // Letting go of the connection is separate from ending the status subscription; a leftover
    // listener would go on being called for a screen that is gone.
    expect(busOf(LOCAL).listeners.size).toBe(0);
  });
});
