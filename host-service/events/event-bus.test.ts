/*
 * Checks the event bus from both ends: parsing of client frames, and per-socket watches,
 * broadcasts and release. Most cases run in memory: a fake socket records the frames it is sent,
 * while fake git and file system sources let the test raise changes by hand and see what the bus
 * asked for. Sockets must go through handleOpen before their messages are handled, as the route
 * does. The last case swaps the fake socket for a real server and real clients, because it depends
 * on bytes actually piling up.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectEvents } from '../../test-support/events-client';
import type { FsWatchBatch } from '../../chunks/file-watch/types';
import type { HostEvent } from '../../chunks/host-api/events';
import { WebSocketRoutes } from '../server/websocket-routes';
import { registerEventBusRoute } from './event-bus-route';
import { EventBus, MAX_CLIENT_BUFFERED_BYTES, parseClientMessage, SLOW_CLIENT_CLOSE_CODE, SLOW_CLIENT_CLOSE_REASON, type EventBusDeps } from './event-bus';

/** A socket stand-in that records what it was sent. */
function fakeSocket(options: { failSend?: boolean } = {}) {
  const sent: Record<string, unknown>[] = [];
  // The state never changes: readyState stays equal to OPEN and bufferedAmount stays 0, so this
  // socket looks open with nothing waiting, whatever is sent to it.
  const socket = {
    OPEN: 1,
    CLOSED: 3,
    readyState: 1,
    bufferedAmount: 0,
    send(text: string) {
      // Throws before recording, so a broken socket's list stays empty.
      if (options.failSend) throw new Error('socket broke');
      sent.push(JSON.parse(text));
    },
    close: vi.fn(),
    terminate: vi.fn(),
  };
  return { socket: socket as unknown as WebSocket, sent };
}

/**
 * Counts watch calls per workspace instead of watching anything. Counts may fall below zero and
 * their keys are kept, so an unwatch without a matching watch shows up as -1 instead of passing
 * unnoticed.
 */
function fakeGitWatcher() {
  const interest = new Map<string, number>();
  let listener: ((e: { workspaceId: string; paths?: string[] }) => void) | null = null;
  return {
    interest,
    emit: (e: { workspaceId: string; paths?: string[] }) => listener?.(e),
    watchWorkspace: (id: string) => void interest.set(id, (interest.get(id) ?? 0) + 1),
    unwatchWorkspace: (id: string) => void interest.set(id, (interest.get(id) ?? 0) - 1),
    // There is one listener slot: a later registration replaces the earlier one, and the returned
    // function empties the slot, after which emit does nothing.
    onChanged(l: typeof listener) {
      listener = l;
      return () => (listener = null);
    },
  };
}

/** A file system runtime whose watch streams the test ends or feeds by hand. */
function fakeFilesystem() {
  const streams: { push: (b: FsWatchBatch) => void; end: () => void; returned: boolean }[] = [];
  // Knows the single workspace w1; for another id it throws, and the text of that error is what
  // the client is expected to receive.
  const filesystem: NonNullable<EventBusDeps['filesystem']> = {
    resolveWorkspaceRoot(id) {
      if (id !== 'w1') throw new Error(`Workspace not found: ${id}`);
      return '/w/a';
    },
    isPathPrunedFromWatch: () => false,
    getServiceForWorkspace: () =>
      ({
        watchPath: () => {
          const queue: FsWatchBatch[] = [];
          let wake: (() => void) | null = null;
          // Both push and end wake a reader parked in next(). Push keeps queueing even after the
          // iterator was returned, which lets a test offer a batch to a stream that has been given
          // up.
          const stream = { returned: false, ended: false, push: (b: FsWatchBatch) => (queue.push(b), wake?.()), end: () => ((stream.ended = true), wake?.()) };
          streams.push(stream);
          return {
            [Symbol.asyncIterator]: () => ({
              async next(): Promise<IteratorResult<FsWatchBatch>> {
                // Loops because a wake-up only means something may have changed. Batches still
                // queued are handed out before the end is reported, so ending a stream does not
                // lose them.
                while (!queue.length && !stream.ended) await new Promise<void>((r) => (wake = r));
                return queue.length ? { value: queue.shift()!, done: false } : { value: undefined, done: true };
              },
              async return() {
                stream.returned = true;
                return { value: undefined, done: true as const };
              },
            }),
          };
        },
      }) as never,
  };
  return { filesystem, streams };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, which gives the bus's async
 * reading of a stream time to take a batch or notice the end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The table covers text and Buffer input, an unknown extra field being dropped, and null for valid
// JSON that is no usable command: a missing path or workspace, an array, an unknown type.
describe('parseClientMessage', () => {
  it.each([
    ['{"type":"fs:watch","workspaceId":"w"}', { type: 'fs:watch', workspaceId: 'w' }],
    [Buffer.from('{"type":"git:unwatch","workspaceId":"w","extra":1}'), { type: 'git:unwatch', workspaceId: 'w' }],
    ['{"type":"fs:watch-file","workspaceId":"w","absolutePath":"/w/x"}', { type: 'fs:watch-file', workspaceId: 'w', absolutePath: '/w/x' }],
    ['{"type":"fs:watch-file","workspaceId":"w"}', null],
    ['{"type":"fs:watch"}', null],
    ['[1,2]', null],
    ['{"type":"nope","workspaceId":"w"}', null],
  ])('%s', (data, expected) => {
    expect(parseClientMessage(data)).toEqual(expected);
  });

  it('logs text that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseClientMessage('not json')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[event-bus] malformed client message — ignored', expect.any(String));
    warn.mockRestore();
  });
});

describe('EventBus', () => {
  it('holds one unit of git interest per socket and workspace, and gives each back once on close', () => {
    const git = fakeGitWatcher();
    const bus = new EventBus({ gitWatcher: git });
    const { socket } = fakeSocket();
    bus.handleOpen(socket);
    for (const id of ['a', 'a', 'b']) bus.handleMessage(socket, JSON.stringify({ type: 'git:watch', workspaceId: id }));
    bus.handleMessage(socket, JSON.stringify({ type: 'git:unwatch', workspaceId: 'never' }));
    // Watching a twice counts once. The unwatch of a workspace that was not watched must not reach
    // the watcher, or the map would also hold never: -1.
    expect(Object.fromEntries(git.interest)).toEqual({ a: 1, b: 1 });
    bus.handleClose(socket);
    expect(Object.fromEntries(git.interest)).toEqual({ a: 0, b: 0 });
  });

  it('refuses git watches past its cap with an error naming the workspace, and takes one again once a watch is given back', () => {
    const git = fakeGitWatcher();
    const bus = new EventBus({ gitWatcher: git, maxGitWatches: 2 });
    const { socket, sent } = fakeSocket();
    bus.handleOpen(socket);
    for (const id of ['a', 'b', 'c']) bus.handleMessage(socket, JSON.stringify({ type: 'git:watch', workspaceId: id }));
    expect(Object.fromEntries(git.interest)).toEqual({ a: 1, b: 1 });
    expect(sent).toEqual([{ type: 'error', code: 'git-watch-cap', workspaceId: 'c', message: 'Too many git watches for this client' }]);
    bus.handleMessage(socket, JSON.stringify({ type: 'git:unwatch', workspaceId: 'a' }));
    bus.handleMessage(socket, JSON.stringify({ type: 'git:watch', workspaceId: 'c' }));
    // The unwatch frees one of the two places, so c now fits; a stays in the map at 0 because the
    // fake keeps its keys.
    expect(Object.fromEntries(git.interest)).toEqual({ a: 0, b: 1, c: 1 });
  });

  it('relays git changes to every socket, with paths only when the change carries them', () => {
    const git = fakeGitWatcher();
    const bus = new EventBus({ gitWatcher: git });
    bus.start();
    // Starting again must not disturb delivery: two emits still give each socket exactly two
    // messages.
    bus.start();
    const one = fakeSocket();
    const two = fakeSocket();
    bus.handleOpen(one.socket);
    bus.handleOpen(two.socket);
    git.emit({ workspaceId: 'w', paths: ['a.txt'] });
    git.emit({ workspaceId: 'w' });
    for (const { sent } of [one, two]) {
      expect(sent).toEqual([
        { type: 'git:changed', workspaceId: 'w', paths: ['a.txt'] },
        { type: 'git:changed', workspaceId: 'w' },
      ]);
      expect(sent[1]).not.toHaveProperty('paths');
    }
    bus.close();
    // Closing the bus ends its subscription, so this third change leaves the count at 2.
    git.emit({ workspaceId: 'w' });
    expect(one.sent).toHaveLength(2);
  });

  it('a socket whose send fails is released after the broadcast and gets nothing more', () => {
    const git = fakeGitWatcher();
    const bus = new EventBus({ gitWatcher: git });
    const broken = fakeSocket({ failSend: true });
    const fine = fakeSocket();
    bus.handleOpen(broken.socket);
    bus.handleOpen(fine.socket);
    bus.handleMessage(broken.socket, JSON.stringify({ type: 'git:watch', workspaceId: 'w' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bus.broadcast({ type: 'page-watch:changed', workspaceId: 'w' });
    expect(warn).toHaveBeenCalledWith('[event-bus:send] socket failed — dropping', expect.any(Error));
    warn.mockRestore();
    // The broken socket's watch had raised the count to 1; dropping the socket gives it back
    // without a handleClose call from the test.
    expect(git.interest.get('w')).toBe(0);
    expect(bus.clientCount).toBe(1);
    bus.broadcast({ type: 'page-watch:changed', workspaceId: 'w' });
    expect(fine.sent).toHaveLength(2);
  });

  it('opens one stream per socket and workspace, and lets a socket watch again once its stream ended', async () => {
    const { filesystem, streams } = fakeFilesystem();
    const bus = new EventBus({ filesystem });
    const { socket, sent } = fakeSocket();
    bus.handleOpen(socket);
    bus.handleMessage(socket, JSON.stringify({ type: 'fs:watch', workspaceId: 'w1' }));
    bus.handleMessage(socket, JSON.stringify({ type: 'fs:watch', workspaceId: 'w1' }));
    expect(streams).toHaveLength(1);
    streams[0].push({ events: [{ kind: 'create', absolutePath: '/w/a/x', isDirectory: false }] });
    await flush();
    expect(sent).toEqual([{ type: 'fs:events', workspaceId: 'w1', events: [{ kind: 'create', absolutePath: '/w/a/x', isDirectory: false }] }]);

    streams[0].end();
    await flush();
    // With the first stream over, the same request that was ignored as a duplicate above must open
    // a second stream.
    bus.handleMessage(socket, JSON.stringify({ type: 'fs:watch', workspaceId: 'w1' }));
    expect(streams).toHaveLength(2);
    bus.handleMessage(socket, JSON.stringify({ type: 'fs:unwatch', workspaceId: 'w1' }));
    await flush();
    expect(streams[1].returned).toBe(true);
    // The stream was returned, so this batch stays in its queue and the socket still has just its
    // first message.
    streams[1].push({ events: [{ kind: 'update', absolutePath: '/w/a/x' }] });
    await flush();
    expect(sent).toHaveLength(1);

    bus.handleMessage(socket, JSON.stringify({ type: 'fs:watch', workspaceId: 'w2' }));
    expect(sent[1]).toEqual({ type: 'error', message: 'Workspace not found: w2' });
  });

  // Real sockets are needed here, since the bytes must back up between host and client.
  it('a client past its cap of unsent bytes is closed with a reason and released, while the others keep receiving', async () => {
    const routes = new WebSocketRoutes({ validate: () => true, validateToken: (t: string | null) => t === 'k' } as never);
    const git = fakeGitWatcher();
    const bus = new EventBus({ gitWatcher: git });
    registerEventBusRoute(routes, bus);
    const server: Server = createServer((_q, r) => r.end());
    routes.attach(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const slow = await connectEvents(url, 'k');
      const healthy = await connectEvents(url, 'k');
      // A client may finish connecting before the host has registered it, so the count is polled.
      await vi.waitFor(() => expect(bus.clientCount).toBe(2));
      slow.send({ type: 'git:watch', workspaceId: 'w' });
      await vi.waitFor(() => expect(git.interest.get('w')).toBe(1));
      // The slow client stops reading: its bytes pile up in the host.
      (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();

      // ASCII text, so its length is also its size in bytes: 262,144 per broadcast.
      const payload = 'x'.repeat(256 * 1024);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      let sentCount = 0;
      // The number of rounds is not fixed, because the system's socket buffers absorb some data
      // before the host's own backlog grows. The check inside stops the loop at eight times the
      // cap.
      while (bus.clientCount === 2) {
        if (sentCount * payload.length > 8 * MAX_CLIENT_BUFFERED_BYTES) throw new Error('the slow client was never closed');
        bus.broadcast({ type: 'bulk', workspaceId: 'w', payload, seq: sentCount++ } as unknown as HostEvent);
        const expected = sentCount;
        // Waiting for each message to arrive keeps the healthy client's backlog from growing, so
        // only the paused one can reach the cap.
        await vi.waitFor(() => expect(healthy.messages.length).toBe(expected), { timeout: 10_000 });
      }
      expect(warn).toHaveBeenCalledWith('[event-bus:send] client too slow — closing', expect.any(Object));
      warn.mockRestore();
      expect(git.interest.get('w')).toBe(0);

      bus.broadcast({ type: 'bulk', workspaceId: 'w', payload: 'after', seq: sentCount } as unknown as HostEvent);
      await healthy.waitFor((m) => m.payload === 'after');
      // The close frame sits behind the unread bytes, so the client has to read again before it
      // can see the code and reason.
      (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      expect(await slow.closed).toEqual({ code: SLOW_CLIENT_CLOSE_CODE, reason: SLOW_CLIENT_CLOSE_REASON });
      expect(slow.messages.some((m) => m.payload === 'after')).toBe(false);
      await healthy.close();
    } finally {
      // Sockets go first, because server.close calls back only once its connections have ended.
      routes.terminateAll();
      await new Promise((r) => server.close(r));
    }
  });
});
