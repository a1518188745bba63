/*
 * Follows a refused git watch from both ends: the registry that remembers which workspaces are
 * past the host's cap, and the event bus that brings the refusal to a workspace's listeners. The
 * registry is tested alone with a mock logger. The bus runs on a fake socket and fake timers, so
 * the test itself opens the connection and sends the host's messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../../../../test-support/fake-event-socket';
import { getEventBus, resetEventBuses, setEventBusSeams } from '../host-event-bus';
import { createGitWatchCapRegistry, isGitWatchCapError } from './git-watch-cap';

describe('the git-watch cap registry', () => {
  it('logs once per host, tracks each refused workspace and notifies on change', () => {
    const log = vi.fn();
    // A registry of its own, so nothing carries over to or from the shared gitWatchCaps.
    const registry = createGitWatchCapRegistry(log);
    const changed = vi.fn();
    registry.subscribe(changed);
    registry.markCapped('http://h1', 'w1');
    registry.markCapped('http://h1', 'w2');
    registry.markCapped('http://h1', 'w2');
    registry.markCapped('http://h2', 'w9');
    // Of the four marks, the first for h1 and the first for h2 log. The repeated w2 returns early
    // without notifying, which leaves three notifications.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]![0]).toContain('not live');
    expect(changed).toHaveBeenCalledTimes(3);
    expect([registry.isCapped('http://h1', 'w2'), registry.isCapped('http://h2', 'w1')]).toEqual([true, false]);
    registry.clear('http://h1', 'w2');
    expect(registry.isCapped('http://h1', 'w2')).toBe(false);
  });
});

describe("the host's refusal reaching the workspace's watchers", () => {
  const HOST = 'http://127.0.0.1:4100';
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.made = [];
    setEventBusSeams({ WebSocket: FakeSocket as never, fetch: (async () => new Response(null, { status: 503 })) as never });
  });
  afterEach(() => {
    resetEventBuses();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("delivers it to that workspace only and leaves the logging to the watchers; other errors are still logged", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = getEventBus(HOST, () => 'secret');
    const release = bus.retain();
    // Advancing by zero lets pending promises run, so the bus has created its socket before it is
    // looked up.
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeSocket.made[FakeSocket.made.length - 1]!;
    socket.open();
    const mine = vi.fn();
    const other = vi.fn();
    bus.on('error', 'w1', (_id, message) => mine(isGitWatchCapError(message)));
    bus.on('error', 'w2', other);
    socket.receive({ type: 'error', code: 'git-watch-cap', workspaceId: 'w1', message: 'Too many git watches for this client' });
    expect(mine).toHaveBeenCalledWith(true);
    expect(other).not.toHaveBeenCalled();
    // The bus stays silent for this message because it has a listener; the log line comes from the
    // registry, which nothing marks here.
    expect(warn).not.toHaveBeenCalled();
    // Without a code or workspace id the error belongs to no listener, so the bus logs it.
    socket.receive({ type: 'error', message: 'Failed to start file watcher' });
    expect(warn).toHaveBeenCalledOnce();
    release();
  });
});
