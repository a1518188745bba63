/*
 * Checks how presence rooms share connections and read messages, and how realtime sockets dial.
 * The room test counts holders through joins and leaves, with a fake socket that records each
 * close. The message test calls the parser directly, with no room or socket. The socket tests pass
 * their own token, base address and WebSocket class to the opener, so they need no network. Rooms
 * live in a map shared by the whole module, so a test has to leave each room it joins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReconnectingSocket, SocketMessageEvent } from '../../../platform/data/reconnecting-socket';
import { openRealtimeSocket } from '../../cloud-workspaces/realtime-nudges-listener';
import { presenceRoomId } from '../../cloud-workspaces/realtime-nudges';
import { joinPresenceRoom, openPresenceRoomIds, parsePresenceMessage } from './presence-rooms';

/** A socket stand-in: records closes and lets the test deliver messages. */
function fakeSocket() {
  const target = new EventTarget() as EventTarget & { close: () => void; closed: number; deliver: (text: string) => void };
  target.closed = 0;
  target.close = () => void (target.closed += 1);
  target.deliver = (text) => target.dispatchEvent(new SocketMessageEvent(text));
  return target;
}

describe('presence rooms', () => {
  it('shares one connection per room between its holders and closes it when the last one leaves', () => {
    const sockets: ReturnType<typeof fakeSocket>[] = [];
    const open = () => {
      const socket = fakeSocket();
      sockets.push(socket);
      // The cast is enough because joining and leaving a room use only addEventListener and close.
      return socket as unknown as ReconnectingSocket;
    };
    const visit = presenceRoomId('w', false);
    const observe = presenceRoomId('w', true);
    const leaveA = joinPresenceRoom(visit, open);
    const leaveB = joinPresenceRoom(visit, open);
    const leaveObserver = joinPresenceRoom(observe, open);
    // Three joins make two sockets: the second join of the visit room finds its socket in place
    // and does not call open.
    expect(sockets).toHaveLength(2);
    expect(openPresenceRoomIds().sort()).toEqual([observe, visit].sort());
    leaveA();
    // Leaving twice must count once. Otherwise A's two calls would take the holders from 2 to 0
    // and close the socket while B still holds it.
    leaveA();
    expect(sockets[0].closed).toBe(0);
    leaveB();
    expect(sockets[0].closed).toBe(1);
    expect(openPresenceRoomIds()).toEqual([observe]);
    leaveObserver();
    expect(sockets[1].closed).toBe(1);
  });

  it('keeps the visitors of presence messages, only with https images, and ignores anything else', () => {
    expect(parsePresenceMessage('not json')).toBeNull();
    expect(parsePresenceMessage(JSON.stringify({ type: 'nudge', kinds: [] }))).toBeNull();
    expect(
      parsePresenceMessage(
        JSON.stringify({
          type: 'presence',
          visitors: [
            { userId: 'a', name: 'Ada', image: 'https://img.example/a.png', lastSeenAt: 5, active: true },
            { userId: 'b', name: 'Bea', image: 'http://tracker.example/b.png', lastSeenAt: 6, active: false },
            { name: 'no id' },
          ],
        }),
      ),
    ).toEqual([
      { userId: 'a', name: 'Ada', image: 'https://img.example/a.png', lastSeenAt: 5, active: true },
      { userId: 'b', name: 'Bea', image: null, lastSeenAt: 6, active: false },
    ]);
  });
});

describe('realtime sockets', () => {
  afterEach(() => vi.restoreAllMocks());

  it('dial with the token in the address and never write that address to the console', async () => {
    const printed: string[] = [];
    // The spies go in before the socket opens, so output from the first dial is caught too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args) => void printed.push(args.map(String).join(' ')));
    const dialed: string[] = [];
    class RefusingSocket {
      readyState = 0;
      private listeners = new Map<string, ((event: Event) => void)[]>();
      constructor(url: string) {
        dialed.push(url);
        // The failure waits for a microtask because listeners can be added only after the
        // constructor returns.
        queueMicrotask(() => {
          this.readyState = 3;
          for (const l of this.listeners.get('error') ?? []) l(new Event('error'));
          for (const l of this.listeners.get('close') ?? []) l(Object.assign(new Event('close'), { code: 1006, reason: '' }));
        });
      }
      send() {}
      close() {}
      addEventListener(type: string, listener: (event: Event) => void) {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      }
    }
    const socket = openRealtimeSocket('/organization/o%2F1/workspace/w', {}, { token: async () => 'secret-token', baseUrl: () => 'https://realtime.example', WebSocket: RefusingSocket });
    // The token comes from a promise, so the dial happens after openRealtimeSocket has returned.
    await vi.waitFor(() => expect(dialed.length).toBeGreaterThan(0));
    socket.close();
    // The https base becomes wss, and the escaped slash stays %2F, not escaped a second time.
    expect(dialed[0]).toBe('wss://realtime.example/organization/o%2F1/workspace/w?token=secret-token');
    expect(printed.filter((line) => line.includes('secret-token'))).toEqual([]);
  });

  it('make no connection without a token', async () => {
    const dialed: string[] = [];
    const socket = openRealtimeSocket('/x', {}, { token: async () => null, baseUrl: () => 'https://realtime.example', WebSocket: class { constructor(url: string) { dialed.push(url); } } as never });
    // A dial that should not happen gives nothing to wait for, so a short pause lets the token
    // promise settle first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.close();
    expect(dialed).toEqual([]);
  });
});
