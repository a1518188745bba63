// The registry's bounds and the semaphore, on session doubles: what no real
// shell can be made to do on demand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTerminalAttachCanceledError } from '../chunks/shell-integration';
import { Semaphore, promiseWithTimeout } from './semaphore';
import { TerminalHost, type HostedSession } from './terminal-host';
import { getTransientErrorIdentifier, isTransientError, recordTransientErrorInWindow } from './transient-errors';

// Restores real timers after each test, since the semaphore and shared-attach tests wait on a real
// setTimeout that a leftover fake clock would never fire.
afterEach(() => vi.useRealTimers());

/**
 * The state sits in two closure flags read through getters, so the host sees each change at once.
 * Overrides are spread last and win over the defaults.
 */
function sessionDouble(sessionId: string, overrides: Partial<HostedSession> = {}): HostedSession {
  let alive = true;
  let terminating = false;
  return {
    sessionId,
    workspaceId: 'w',
    paneId: sessionId,
    shell: '/bin/sh',
    createdAt: new Date(),
    lastAttachedAt: new Date(),
    get isAlive() {
      return alive;
    },
    get isAttachable() {
      return alive && !terminating;
    },
    get isTerminating() {
      return terminating;
    },
    pid: 4242,
    clientCount: 0,
    spawn: () => {},
    waitForReady: () => Promise.resolve(),
    attach: () => Promise.resolve({ snapshotAnsi: '' } as never),
    detach: () => {},
    write: () => true,
    resize: () => {},
    signal: () => {},
    clearScrollback: () => {},
    // Only marks the session as terminating: it stays alive and reports no exit, so it lasts until
    // the host disposes it. The fail-safe test depends on that.
    kill: () => {
      terminating = true;
    },
    dispose: () => {
      alive = false;
      return Promise.resolve();
    },
    describeSpawnFailure: () => ({ kind: 'PTY_SPAWN_TIMEOUT', shell: '/bin/sh' }),
    ...overrides,
  } as HostedSession;
}

const request = (sessionId: string) => ({ sessionId, requestId: 'r', workspaceId: 'w', paneId: sessionId, tabId: 't', cols: 80, rows: 24 });
const socket = { write: () => true, once: () => {}, off: () => {} };

describe('TerminalHost', () => {
  it('dispose returns after its bound when a session never finishes disposing', async () => {
    vi.useFakeTimers();
    // This dispose promise never settles, so only the host's own time limit can end the wait.
    const host = new TerminalHost({ createSession: (r) => sessionDouble(r.sessionId, { dispose: () => new Promise<void>(() => {}) }) });
    // A session has to be registered first, because a host with none returns from dispose at once
    // and the check at 4,900 ms would fail.
    await host.createOrAttach(socket, request('stuck'));
    let done = false;
    const disposing = host.dispose().then(() => (done = true));
    // The two steps bracket the default bound: still waiting at 4,900 ms, finished by 5,100 ms.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await disposing;
    expect(done).toBe(true);
  });

  it('the kill fail-safe disposes a session still terminating, and leaves one that replaced it under the same id', async () => {
    vi.useFakeTimers();
    const made: HostedSession[] = [];
    const lines: string[] = [];
    const host = new TerminalHost({
      log: (line) => lines.push(line),
      createSession: (r) => {
        const s = sessionDouble(r.sessionId);
        made.push(s);
        return s;
      },
    });
    await host.createOrAttach(socket, request('a'));
    host.kill({ sessionId: 'a' });
    // A second kill finds a timer already kept for this id and starts no other.
    host.kill({ sessionId: 'a' });
    // The terminating session gives way to a new one under its id.
    const again = await host.createOrAttach(socket, request('a'));
    expect(again.isNew).toBe(true);
    // The timer set by the first kill is still keyed to 'a' and fires within this span. It finds
    // the replacement, which is not terminating, so nothing is logged or removed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines).toEqual([]);
    expect(host.listSessions()).toMatchObject([{ sessionId: 'a', isAlive: true }]);

    await host.createOrAttach(socket, request('b'));
    host.kill({ sessionId: 'b' });
    host.kill({ sessionId: 'b' });
    await vi.advanceTimersByTimeAsync(10_000);
    // Two kills of 'b' give one line, which shows that they shared a single timer.
    expect(lines).toEqual(['[TerminalHost] Force disposing stuck session b after 5000ms']);
    expect(host.listSessions().map((s) => s.sessionId)).toEqual(['a']);
  });

  it('two attaches of one new pane at once share the session: one creates it, the other waits for its PTY and attaches', async () => {
    let ready!: () => void;
    const readyWait = new Promise<void>((resolve) => (ready = resolve));
    let made = 0;
    const host = new TerminalHost({ createSession: (r) => (made++, sessionDouble(r.sessionId, { waitForReady: () => readyWait })) });
    // Both requests name session 'p' under different request ids. The second takes over the
    // pending entry, yet the first still runs to its end.
    const first = host.createOrAttach(socket, { ...request('p'), requestId: 'a' });
    const second = host.createOrAttach(socket, { ...request('p'), requestId: 'b' });
    // Lets both requests run as far as they can while the PTY is not ready yet.
    await new Promise((r) => setTimeout(r, 10));
    ready();
    expect(await Promise.all([first, second])).toMatchObject([
      { isNew: true, pid: 4242 },
      { isNew: false, pid: 4242 },
    ]);
    expect(made).toBe(1);
  });
});

describe('Semaphore', () => {
  it('hands slots out first come first served; a release acts once; an aborted waiter leaves the queue', async () => {
    // With a single slot, every later acquire has to queue behind the first holder.
    const semaphore = new Semaphore(1);
    const first = await semaphore.acquire();
    const order: string[] = [];
    const controller = new AbortController();
    // The catch is attached at once, so the rejection becomes a value to compare and never goes
    // unhandled.
    const canceled = semaphore.acquire(controller.signal).catch((e: unknown) => (isTerminalAttachCanceledError(e) ? 'canceled' : 'other'));
    const second = semaphore.acquire().then((release) => (order.push('second'), release));
    const third = semaphore.acquire().then((release) => (order.push('third'), release));
    // The aborted waiter stands at the head of the queue, so the next release must pass over it to
    // the second.
    controller.abort();
    expect(await canceled).toBe('canceled');
    first();
    first();
    const releaseSecond = await second;
    // Gives a wrongly admitted third waiter a turn to record itself before the order is checked.
    await new Promise((r) => setTimeout(r, 0));
    // The double release of the first holder did not let the third in beside the second.
    expect(order).toEqual(['second']);
    releaseSecond();
    (await third)();
    expect(semaphore.held).toBe(0);
    // A signal that is already aborted is refused even though the slot is free.
    await expect(semaphore.acquire(AbortSignal.abort())).rejects.toThrow('TERMINAL_ATTACH_CANCELED');
  });

  it('promiseWithTimeout settles as the promise does or fails after its time', async () => {
    await expect(promiseWithTimeout(Promise.resolve(3), 50)).resolves.toBe(3);
    await expect(promiseWithTimeout(new Promise(() => {}), 20)).rejects.toThrow('Timeout after 20ms');
  });
});

describe('transient errors', () => {
  it('counts within the window and names the error', () => {
    const times: number[] = [];
    // With a window of 15, time 10 still counts time 0, giving 2; at time 20 the entry from 0 has
    // dropped out, leaving 10 and 20, so 2 again.
    expect([0, 10, 20].map((t) => recordTransientErrorInWindow(times, t, 15))).toEqual([1, 2, 2]);
    const enospc = Object.assign(new Error('write failed'), { code: 'ENOSPC' });
    // An error qualifies by its code or by a name in its message; the bare string does not.
    expect([enospc, new Error('EMFILE, too many open files'), new Error('EPIPE'), 'ENOMEM'].map(isTransientError)).toEqual([true, true, false, false]);
    expect([enospc, new Error('EMFILE, too many open files'), 42].map(getTransientErrorIdentifier)).toEqual(['ENOSPC', 'EMFILE', 'unknown']);
  });
});
