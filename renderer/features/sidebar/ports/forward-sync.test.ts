/*
 * Tests the derivation of a sync input on its own, then the sender's timing under fake timers. In
 * the sender tests `send` records each input in `sent` and leaves its promise open in `answers`,
 * so a test picks the moment and the outcome of every reply through `answer`. Time moves only when
 * a test advances it, which lets the checks sit one millisecond before and exactly on a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createForwardSync, deriveForwardSyncInput, EMPTY_FORWARD_SYNC_INPUT, type DashboardPortGroup, type ForwardSyncInput } from './forward-sync';

const remote = (workspaceId: string, ports: number[], hostUrl = 'https://relay.test/hosts/k'): DashboardPortGroup => ({
  workspaceId,
  workspaceName: workspaceId,
  hostType: 'remote-device',
  ports: ports.map((port) => ({ port, hostType: 'remote-device', hostUrl, hostId: 'm2' })),
});

describe('deriveForwardSyncInput', () => {
  // The local and cloud rows change only the group's host type and leave the ports as
  // `remote-device`, so it is the check on the group that empties them.
  it.each<[string, string | null, DashboardPortGroup[], ForwardSyncInput]>([
    ['no workspace on screen', null, [remote('w1', [3000])], EMPTY_FORWARD_SYNC_INPUT],
    ['a workspace without ports', 'w2', [remote('w1', [3000])], EMPTY_FORWARD_SYNC_INPUT],
    ['a local workspace', 'w1', [{ ...remote('w1', [3000]), hostType: 'local-device' }], EMPTY_FORWARD_SYNC_INPUT],
    ['a cloud workspace', 'w1', [{ ...remote('w1', [3000]), hostType: 'cloud' }], EMPTY_FORWARD_SYNC_INPUT],
    ['ports twice and out of order', 'w1', [remote('w1', [5173, 3000, 3000])], { hostUrl: 'https://relay.test/hosts/k', workspaceId: 'w1', ports: [3000, 5173] }],
  ])('%s', (_, activeWorkspaceId, groups, expected) => {
    expect(deriveForwardSyncInput({ activeWorkspaceId, groups })).toEqual(expected);
  });
});

describe('the forward sync', () => {
  const input = (workspaceId: string, ports: number[]): ForwardSyncInput => ({ hostUrl: 'https://relay.test/hosts/k', workspaceId, ports });
  let sent: ForwardSyncInput[];
  let answers: ((ok: boolean) => void)[];
  let logged: string[];
  // With these options the pauses after refusals are 1000, 2000 and then 4000 ms, where the cap
  // holds them.
  const make = () =>
    createForwardSync({
      delayMs: 100,
      retryMinMs: 1_000,
      retryMaxMs: 4_000,
      log: (message) => logged.push(message),
      send: (i) => {
        sent.push(i);
        return new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve(undefined) : reject(new Error('refused')))));
      },
    });
  // Settles the oldest open send. Advancing by 0 ms lets the sender's promise handlers run before
  // the test goes on.
  const answer = async (ok: boolean) => {
    answers.shift()!(ok);
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    answers = [];
    logged = [];
  });
  afterEach(() => vi.useRealTimers());

  it('sends the first input, the empty one too, and of quick changes only the last once the delay has passed', async () => {
    const sync = make();
    sync.update(EMPTY_FORWARD_SYNC_INPUT);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([EMPTY_FORWARD_SYNC_INPUT]);
    await answer(true);
    sync.update(input('a', [3000]));
    await vi.advanceTimersByTimeAsync(60);
    sync.update(input('b', [4000]));
    await vi.advanceTimersByTimeAsync(60);
    sync.update(input('c', [5000]));
    // Each update restarts the delay: `c` came 120 ms after `a`, so it is due at 220 ms and this
    // stops at 219.
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.slice(1)).toEqual([input('c', [5000])]);
    await answer(true);
    // Back and forth to what was accepted: nothing to send.
    sync.update(input('a', [3000]));
    // `c` equals the accepted input, so this update cancels the timer that `a` has just started.
    sync.update(input('c', [5000]));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(2);
  });

  it('counts an input as sent only once accepted: a refusal is logged and retried with growing pauses', async () => {
    const sync = make();
    sync.update(input('a', [3000]));
    await vi.advanceTimersByTimeAsync(100);
    await answer(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await answer(false);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sent).toHaveLength(2);
    // A switch during the pause goes with the retry.
    sync.update(input('b', [4000]));
    // With a failure pending, `update` only replaces the current input. The second pause of 2000
    // ms keeps running, and `b` leaves at its end.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toEqual(input('b', [4000]));
    await answer(true);
    expect(logged).toEqual([expect.stringContaining('attempt 1'), expect.stringContaining('attempt 2')]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
  });

  it('sends the current input again once forgotten, and one accepted before is not taken for it', async () => {
    const sync = make();
    sync.update(input('a', [3000]));
    await vi.advanceTimersByTimeAsync(100);
    // Called while the first send is still open, so its acceptance belongs to an older epoch and
    // does not count. The timers of both paths replace each other, which leaves one more send and
    // not two.
    sync.forget();
    await answer(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([input('a', [3000]), input('a', [3000])]);
    await answer(true);
    sync.forget();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(3);
  });
});
