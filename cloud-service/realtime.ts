// The service's sockets: the signed-in user's event stream `/v2/user/events`
// (what changed of their channels, each event to the users it concerns), the organization's nudge socket
// `/v2/org/<org>/nudges` (told when the host roster changes), the workspace
// presence socket `/organization/<org>/workspace/<id>` and a page's
// `/organization/<org>/page/<id>` (for those who may read the page): every
// member of a room is sent its visitors (one per person) and its viewers (one
// per open socket) whenever one joins or leaves;
// `observe=1` watches without being listed. The hosts' sockets are the relay's (relay.ts). Each takes a JWT of this service in its `token` parameter, for a
// member of the organization it names; a page's room open to everyone also
// takes a socket without a token, listed as a numbered guest (no name, no id),
// and sends its guests away once the page is no longer open to everyone.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { USER_EVENTS_PATH, type ChannelRealtimeEvent } from '../chunks/cloud-api/channels';
import type { Accounts } from './accounts';
import type { Callers } from './callers';

interface Visitor {
  userId: string;
  name: string;
  image: string | null;
  lastSeenAt: number;
  active: boolean;
}

function reject(socket: Duplex, status: 400 | 401 | 403 | 404 | 500): void {
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 500: 'Internal Server Error' }[status];
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** A guest of a page's room: numbered in the order guests came, from 1. */
interface Guest {
  guestNumber: number;
}

/** Closes a guest's socket when the page stops being open to everyone. */
const GUEST_DROPPED = 4403;

export function createRealtime(deps: {
  callers: Callers;
  accounts: Accounts;
  canReadPage?: (userId: string, pageId: string) => Promise<boolean>;
  /** Whether the page is in that organization and open to everyone (its guests need no token). */
  isPublicPage?: (organizationId: string, pageId: string) => Promise<boolean>;
}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const nudgeSockets = new Map<string, Set<WebSocket>>();
  const userSockets = new Map<string, Set<WebSocket>>();
  const rooms = new Map<string, Map<WebSocket, Visitor | Guest | null>>();
  /** Each listed socket's key in its room: one viewer per open socket. */
  const viewerKeys = new WeakMap<WebSocket, string>();
  /** The last guest number given in each room, kept while the room has sockets. */
  const guestCounters = new Map<string, number>();

  const broadcastRoom = (room: Map<WebSocket, Visitor | Guest | null>) => {
    const byUser = new Map<string, Visitor>();
    const viewers: { id: string; key: string; name: string; guest: boolean; guestNumber?: number; color: number }[] = [];
    for (const [socket, visitor] of room) {
      if (!visitor) continue;
      const key = viewerKeys.get(socket) ?? '';
      if ('guestNumber' in visitor) {
        viewers.push({ id: `guest:${key}`, key, name: '', guest: true, guestNumber: visitor.guestNumber, color: visitor.guestNumber });
        continue;
      }
      byUser.set(visitor.userId, visitor);
      viewers.push({ id: visitor.userId, key: key || visitor.userId, name: visitor.name, guest: false, color: 0 });
    }
    const text = JSON.stringify({ type: 'presence', visitors: [...byUser.values()], viewers });
    for (const socket of room.keys()) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  };

  const join = <K>(map: Map<K, Set<WebSocket>>, key: K, client: WebSocket) => {
    const set = map.get(key) ?? new Set();
    map.set(key, set);
    set.add(client);
    client.on('close', () => {
      set.delete(client);
      if (set.size === 0) map.delete(key);
    });
  };

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://cloud.invalid');
    if (url.pathname === USER_EVENTS_PATH) {
      void admitUser(request, socket, head, url).catch(() => reject(socket, 500));
      return;
    }
    const nudges = /^\/v2\/org\/([^/]+)\/nudges$/.exec(url.pathname);
    // A workspace's room, or a page's ("page/<id>").
    const presence = /^\/organization\/([^/]+)\/(?:workspace\/([^/]+)|page\/([^/]+))$/.exec(url.pathname);
    if (!nudges && !presence) return reject(socket, 404);
    void admit(request, socket, head, url, nudges, presence).catch(() => reject(socket, 500));
  }

  async function admitUser(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    const token = url.searchParams.get('token');
    const found = token ? await deps.callers.fromToken(token) : null;
    if (!found) return reject(socket, 401);
    wss.handleUpgrade(request, socket, head, (client) => join(userSockets, found.user.id, client));
  }

  async function admit(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL, nudges: RegExpExecArray | null, presence: RegExpExecArray | null): Promise<void> {
    const token = url.searchParams.get('token');
    const organizationId = nudges ? decoded(nudges[1]) : decoded(presence![1]);
    const pageId = presence?.[3] !== undefined ? decoded(presence[3]) : null;
    const workspaceId = presence ? (pageId === null ? decoded(presence[2] ?? '') : `page\n${pageId}`) : null;
    if (!organizationId || (presence && !workspaceId)) return reject(socket, 400);
    // No token: a guest, of a page open to everyone only.
    if (!token && pageId !== null) {
      if (!(await deps.isPublicPage?.(organizationId, pageId))) return reject(socket, 401);
      return void wss.handleUpgrade(request, socket, head, (client) => {
        const roomKey = `${organizationId}\n${workspaceId}`;
        const guestNumber = (guestCounters.get(roomKey) ?? 0) + 1;
        guestCounters.set(roomKey, guestNumber);
        enterRoom(roomKey, client, { guestNumber });
      });
    }
    const found = token ? await deps.callers.fromToken(token) : null;
    if (!found) return reject(socket, 401);
    if (!(await deps.accounts.organizationOf(found.user.id, organizationId))) return reject(socket, 403);
    // A page's room is for those who may read the page.
    if (pageId !== null && !(await deps.canReadPage?.(found.user.id, pageId))) return reject(socket, 403);

    wss.handleUpgrade(request, socket, head, (client) => {
      if (nudges) return join(nudgeSockets, organizationId, client);
      const visitor: Visitor = { userId: found.user.id, name: found.user.name, image: null, lastSeenAt: Date.now(), active: true };
      enterRoom(`${organizationId}\n${workspaceId}`, client, url.searchParams.get('observe') === '1' ? null : visitor);
    });
  }

  function enterRoom(roomKey: string, client: WebSocket, entry: Visitor | Guest | null): void {
    const room = rooms.get(roomKey) ?? new Map<WebSocket, Visitor | Guest | null>();
    rooms.set(roomKey, room);
    room.set(client, entry);
    viewerKeys.set(client, randomUUID());
    broadcastRoom(room);
    client.on('close', () => {
      room.delete(client);
      if (room.size === 0) {
        rooms.delete(roomKey);
        guestCounters.delete(roomKey);
      } else broadcastRoom(room);
    });
  }

  return {
    handleUpgrade,
    /** Tells every nudge socket of the organization which kinds of record changed. */
    nudge(organizationId: string, kinds: string[]): void {
      const text = JSON.stringify({ type: 'nudge', kinds, updates: [] });
      for (const socket of nudgeSockets.get(organizationId) ?? []) if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    /** Sends the event to every open stream of the users named, on this instance. */
    toUsers(userIds: readonly string[], event: ChannelRealtimeEvent): void {
      const text = JSON.stringify(event);
      for (const userId of new Set(userIds)) for (const socket of userSockets.get(userId) ?? []) if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    /** Sends the guests of a page's room away: the page is no longer open to everyone. */
    dropPageGuests(pageId: string): void {
      for (const [key, room] of rooms) {
        if (!key.endsWith(`\npage\n${pageId}`)) continue;
        for (const [socket, entry] of room) if (entry && 'guestNumber' in entry) socket.close(GUEST_DROPPED, 'The page is no longer open to everyone.');
      }
    },
    close(): void {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
