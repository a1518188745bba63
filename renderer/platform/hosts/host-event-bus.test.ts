/*
 * Drives the event bus with fake sockets, a fake clock and a stubbed fetch, so that dialling,
 * back-off and probing can be stepped through exactly. Bus records are shared by host URL across
 * calls, which is why they are reset after each test. A typical test takes a bus, advances the
 * clock by zero to let the dial happen, then opens, drops or feeds the newest socket and checks
 * what was sent or reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../../../test-support/fake-event-socket';
import {
  getEventBus,
  nextConnectionStatus,
  peekEventBusConnectionStatus,
  reconnectEventBusIfDown,
  resetEventBuses,
  setEventBusSeams,
  type EventBusConnectionStatus,
} from './host-event-bus';

/**
 * Follows the newest dial: after a reconnect it is a different socket, so a test that compares the
 * two must save the first.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];
const HOST = 'http://127.0.0.1:4100';
/**
 * Asking again with the same URL reaches the same record, so tests can call this repeatedly
 * instead of holding on to the bus.
 */
const bus = () => getEventBus(HOST, () => 'secret');

// The fake clock goes in before any bus exists, so the timers a bus starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  setEventBusSeams({ WebSocket: FakeSocket as never, fetch: (async () => new Response(null, { status: 503 })) as never });
});
afterEach(() => {
  // Buses are dropped while the clock they ran on is still in place.
  resetEventBuses();
  vi.useRealTimers();
});

describe('watch counting', () => {
  it('sends one git:watch for two callers, nothing when one stops, and git:unwatch when the second does', async () => {
    const b = bus();
    const release = b.retain();
    // A zero advance runs pending timers and promises; the tests do this before reading the
    // socket.
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    b.watchGit('w1');
    b.watchGit('w1');
    // The count goes from two to one, so the host is told nothing yet. The next call brings it to
    // zero and sends the unwatch.
    b.unwatchGit('w1');
    expect(last().sent).toEqual([{ type: 'git:watch', workspaceId: 'w1' }]);
    b.unwatchGit('w1');
    // One call more than was taken sends nothing, as the list below still holds a single unwatch.
    b.unwatchGit('w1');
    expect(last().sent).toEqual([
      { type: 'git:watch', workspaceId: 'w1' },
      { type: 'git:unwatch', workspaceId: 'w1' },
    ]);
    release();
  });

  it('sends a watch taken while the socket is down once, when it opens, and the whole set on every open in fs, file, git order', async () => {
    const b = bus();
    await vi.advanceTimersByTimeAsync(0);
    // Taken in git, file, fs order, the reverse of what is expected below, which proves that the
    // order goes by kind and not by time of call.
    b.watchGit('w1');
    b.watchFsFile('w1', '/repo/a.ts');
    b.watchFs('w2');
    expect(last().sent).toEqual([]);
    last().open();
    const set = [
      { type: 'fs:watch', workspaceId: 'w2' },
      { type: 'fs:watch-file', workspaceId: 'w1', absolutePath: '/repo/a.ts' },
      { type: 'git:watch', workspaceId: 'w1' },
    ];
    expect(last().sent).toEqual(set);
    const first = last();
    first.drop();
    expect(bus().getConnectionStatus().state).toBe('reconnecting');
    // The first retry after a connection that opened waits the base delay.
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the old socket is still the newest; the next millisecond brings the redial, which
    // fixes the base delay at 1,000 ms.
    expect(last()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(last()).not.toBe(first);
    last().open();
    // A new connection starts with no watches on the host's side, so the whole set has to go out
    // again.
    expect(last().sent).toEqual(set);
    expect(last().url).toBe('ws://127.0.0.1:4100/events?token=secret');
  });
});

describe('listeners', () => {
  it('delivers a message to the listeners of its type and workspace or "*", and those without a workspace to "*" only', async () => {
    const b = bus();
    const seen: string[] = [];
    b.on('git:changed', 'w1', (id) => seen.push(`w1:${id}`));
    b.on('git:changed', '*', (id) => seen.push(`*:${id}`));
    b.on('project:changed', '*', (id, message) => seen.push(`project:${id}:${String(message.projectId)}`));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().receive({ type: 'git:changed', workspaceId: 'w1' });
    last().receive({ type: 'git:changed', workspaceId: 'w2' });
    last().receive({ type: 'project:changed', projectId: 'p1', eventType: 'updated' });
    // Neither text that is not JSON nor a message without a type may throw or reach a listener.
    last().receive('not json');
    last().receive({ workspaceId: 'w1' });
    // The w1 message reaches both git listeners and the w2 message only the "*" one. The project
    // message has no workspace, so its listener gets null as the id.
    expect(seen).toEqual(['w1:w1', '*:w1', '*:w2', 'project:null:p1']);
  });
});

describe('clean-up', () => {
  it('keeps the socket while a status listener remains after the last release, then closes it with "No more subscribers"', async () => {
    const b = bus();
    const release = b.retain();
    const unsubscribe = b.subscribeConnectionStatus(() => {});
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    release();
    // A retain and a status listener each hold the connection, so releasing one of them is not
    // enough.
    expect(last().closedWith).toBeNull();
    unsubscribe();
    expect(last().closedWith).toEqual([1000, 'No more subscribers']);
    // The record goes together with the socket, and peeking does not create a new one.
    expect(peekEventBusConnectionStatus(HOST)).toBeUndefined();
  });

  it('makes one record per spelling of a host URL, each dialling the same address', async () => {
    const a = getEventBus(HOST, () => null).retain();
    // Records are keyed by the exact text, so a trailing slash gives a second socket to the same
    // address. Callers share a connection only if they spell the URL alike.
    const b = getEventBus(`${HOST}/`, () => null).retain();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://127.0.0.1:4100/events', 'ws://127.0.0.1:4100/events']);
    a();
    b();
  });
});

describe('connection status', () => {
  // Starts at time 1, while the updates are applied at time 9, so `since` shows whether the state
  // was taken as changed.
  const start: EventBusConnectionStatus = { state: 'reconnecting', since: 1, probe: { status: 503 } };
  it.each([
    ['nothing changes', {}, 'same'],
    ['an equal probe', { probe: { status: 503 } }, 'same'],
    ['only the state', { state: 'open' as const }, 'new state, old probe object'],
    ['another probe', { probe: { status: 403 } }, 'new probe'],
    ['a cleared probe', { probe: null }, 'new probe'],
  ])('after %s', (_name, update, expected) => {
    const next = nextConnectionStatus(start, update, 9);
    // Must be the same object, not merely an equal one, so a listener comparing by identity sees
    // no change.
    if (expected === 'same') return expect(next).toBe(start);
    if (expected === 'new state, old probe object') {
      expect(next).toMatchObject({ state: 'open', since: 9 });
      return expect(next.probe).toBe(start.probe);
    }
    // A new probe alone does not restart `since`, which tells how long the state has lasted.
    expect(next.since).toBe(1);
    expect(next.probe).toEqual('probe' in update ? update.probe : undefined);
  });

  it('records the relay probe of a relayed host and waits 30 s after a 503', async () => {
    const url = 'https://relay.example/hosts/org:m2';
    const probes: number[] = [];
    // Replaces the default stub with one that notes the time of each probe.
    setEventBusSeams({
      WebSocket: FakeSocket as never,
      fetch: (async () => {
        probes.push(Date.now());
        return new Response(null, { status: 503 });
      }) as never,
    });
    const release = getEventBus(url, () => 'jwt').retain();
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    // The retry after a first dial that never opened goes at once, with a probe.
    expect(probes).toHaveLength(1);
    expect(peekEventBusConnectionStatus(url)).toMatchObject({ state: 'reconnecting', probe: { status: 503 } });
    // The two advances bracket the wait: no second probe by 29 s, and one by 32 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000 + 1_000);
    expect(probes).toHaveLength(2);
    // Cuts the remaining wait short, and the status changes within the call itself, before the
    // clock moves.
    reconnectEventBusIfDown(url);
    expect(peekEventBusConnectionStatus(url)?.state).toBe('connecting');
    release();
  });

  it('dials a socket that waits out its back-off at once for whenOpen, and answers whether that dial opened', async () => {
    const b = bus();
    const release = b.retain();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    expect(await b.whenOpen(1_000)).toBe(true);
    // The host went away: the socket waits out its back-off.
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    // Counted before the call, so that exactly one more socket after a zero advance proves the
    // back-off was skipped.
    const waiting = FakeSocket.made.length;
    const opened = b.whenOpen(10_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made.length).toBe(waiting + 1);
    last().open();
    expect(await opened).toBe(true);
    // A dial that fails answers false at once, not at the end of the wait.
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    const refused = b.whenOpen(10_000);
    await vi.advanceTimersByTimeAsync(0);
    last().drop();
    // The clock has not moved through the 10 s allowed, so this answer can only come from the
    // dropped dial.
    expect(await refused).toBe(false);
    // One that hangs answers false once the wait is over.
    const hanging = b.whenOpen(500);
    await vi.advanceTimersByTimeAsync(500);
    expect(await hanging).toBe(false);
    release();
  });

  it('leaves an open socket and an unknown URL alone in reconnectEventBusIfDown', async () => {
    const release = bus().retain();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // An equal count afterwards shows that neither call dialled. The last check adds that the
    // unknown URL gained no record.
    const before = FakeSocket.made.length;
    reconnectEventBusIfDown(HOST);
    reconnectEventBusIfDown('http://127.0.0.1:1');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made.length).toBe(before);
    expect(peekEventBusConnectionStatus(HOST)?.state).toBe('open');
    expect(peekEventBusConnectionStatus('http://127.0.0.1:1')).toBeUndefined();
    release();
  });
});
