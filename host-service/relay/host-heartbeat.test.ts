/*
 * Drives the heartbeat loop with fake timers and a fake cloud call, counting what is sent at
 * chosen moments. One test follows a healthy loop through to its stop, the other a cloud that
 * first fails and then turns out not to know heartbeats.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHostHeartbeat } from './host-heartbeat';

// Fake timers would otherwise stay installed for the next test.
afterEach(() => vi.useRealTimers());

const quiet = { warn: vi.fn() };

describe('the host heartbeat', () => {
  it('beats at once and then every interval, and says it stops when stopped', async () => {
    vi.useFakeTimers();
    const sent: unknown[] = [];
    const api = { mutation: vi.fn(async (path: string, input: unknown) => void sent.push([path, input])) };
    const heartbeat = startHostHeartbeat({ api: api as never, organizationId: 'org', machineId: 'm-1', intervalMs: 1_000, log: quiet });
    // Beats fall at 0, 1,000 and 2,000 ms, so stopping at 2,500 leaves three of them plus the
    // final one with `running: false`. The 5,000 ms after the stop must add nothing.
    await vi.advanceTimersByTimeAsync(2_500);
    await heartbeat.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    const beat = (running: boolean) => ['host.heartbeat', { organizationId: 'org', machineId: 'm-1', running }];
    expect(sent).toEqual([beat(true), beat(true), beat(true), beat(false)]);
  });

  it('asks a cloud that does not know heartbeats no more, and says a failure once until one goes through', async () => {
    vi.useFakeTimers();
    const log = { warn: vi.fn() };
    let answer: 'down' | 'unsupported' = 'down';
    const api = {
      mutation: vi.fn(async () => {
        // The loop tells the two cases apart by the message alone: "not available on this cloud"
        // matches its pattern and ends the beats, while "fetch failed" keeps them going.
        throw new Error(answer === 'down' ? 'fetch failed' : 'host.heartbeat is not available on this cloud.');
      }),
    };
    const heartbeat = startHostHeartbeat({ api: api as never, organizationId: 'org', machineId: 'm-1', intervalMs: 1_000, log });
    await vi.advanceTimersByTimeAsync(2_500);
    expect(api.mutation).toHaveBeenCalledTimes(3);
    expect(log.warn).toHaveBeenCalledTimes(1);
    answer = 'unsupported';
    // The beat at 3,000 ms is the fourth call and learns that heartbeats are unsupported; those at
    // 4,000 and 5,000 return before calling, and so does the last one from `stop`.
    await vi.advanceTimersByTimeAsync(3_000);
    const calls = api.mutation.mock.calls.length;
    await heartbeat.stop();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.mutation).toHaveBeenCalledTimes(calls);
    expect(calls).toBe(4);
  });
});
