// The service's sockets: the signed-in user's event stream `/v2/user/events`
// (what changed of their channels, each event to the users it concerns), the organization's nudge socket
// `/v2/org/<org>/nudges` (told when the host roster changes), the workspace
// presence socket `/organization/<org>/workspace/<id>` and a page's
// `/organization/<org>/page/<id>` (for those who may read the page): every
// member of a room is sent its visitors (one per person) and its viewers (one
// per open socket) whenever one joins or leaves;
// `observe=1` watches without being listed. A page shared with everyone also
// takes guests without a token into its room: each is a viewer "Guest <n>"
// (the lowest number free in the room), never a visitor. The hosts' sockets are the relay's (relay.ts). Each takes a JWT of this service in its `token` parameter, for a
// member of the organization it names.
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

/** Who holds a socket of a room: a signed-in person (null while only observing) or a guest by number. */
type RoomMember = Visitor | null | { guest: number };

const isGuest = (member: RoomMember): member is { guest: number } => member !== null && 'guest' in member;

export function createRealtime(deps: {
  callers: Callers;
  accounts: Accounts;
  canReadPage?: (userId: string, pageId: string) => Promise<boolean>;
  /** Whether the page is the organization's and shared with everyone, so guests may join its room. */
  isPublicPage?: (organizationId: string, pageId: string) => Promise<boolean>;
}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const nudgeSockets = new Map<string, Set<WebSocket>>();
  const userSockets = new Map<string, Set<WebSocket>>();
  const rooms = new Map<string, Map<WebSocket, RoomMember>>();
  /** Each listed socket's key in its room: one viewer per open socket. */
  const viewerKeys = new WeakMap<WebSocket, string>();

  const broadcastRoom = (room: Map<WebSocket, RoomMember>) => {
    const byUser = new Map<string, Visitor>();
    const viewers: { id: string; key: string; name: string; guest: boolean; guestNumber?: number; color: number }[] = [];
    for (const [socket, visitor] of room) {
      if (!visitor) continue;
      if (isGuest(visitor)) {
        const key = viewerKeys.get(socket)!;
        viewers.push({ id: `guest:${key}`, key, name: `Guest ${visitor.guest}`, guest: true, guestNumber: visitor.guest, color: visitor.guest });
        continue;
      }
      byUser.set(visitor.userId, visitor);
      viewers.push({ id: visitor.userId, key: viewerKeys.get(socket) ?? visitor.userId, name: visitor.name, guest: false, color: 0 });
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

  /** Lets a guest without a token into a public page's room. */
  function admitGuest(request: IncomingMessage, socket: Duplex, head: Buffer, organizationId: string, pageId: string): void {
    wss.handleUpgrade(request, socket, head, (client) => {
      const roomKey = `${organizationId}\npage\n${pageId}`;
      const room = rooms.get(roomKey) ?? new Map<WebSocket, RoomMember>();
      rooms.set(roomKey, room);
      const taken = new Set([...room.values()].flatMap((m) => (m !== null && isGuest(m) ? [m.guest] : [])));
      let number = 1;
      while (taken.has(number)) number += 1;
      room.set(client, { guest: number });
      viewerKeys.set(client, randomUUID());
      broadcastRoom(room);
      client.on('close', () => {
        room.delete(client);
        if (room.size === 0) rooms.delete(roomKey);
        else broadcastRoom(room);
      });
    });
  }

  async function admit(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL, nudges: RegExpExecArray | null, presence: RegExpExecArray | null): Promise<void> {
    const token = url.searchParams.get('token');
    const found = token ? await deps.callers.fromToken(token) : null;
    if (!found && !token && presence?.[3] !== undefined) {
      const organizationId = decoded(presence[1]);
      const pageId = decoded(presence[3]);
      if (organizationId && pageId && (await deps.isPublicPage?.(organizationId, pageId))) return admitGuest(request, socket, head, organizationId, pageId);
    }
    if (!found) return reject(socket, 401);
    const organizationId = nudges ? decoded(nudges[1]) : decoded(presence![1]);
    const pageId = presence?.[3] !== undefined ? decoded(presence[3]) : null;
    const workspaceId = presence ? (pageId === null ? decoded(presence[2] ?? '') : `page\n${pageId}`) : null;
    if (!organizationId || (presence && !workspaceId)) return reject(socket, 400);
    if (!(await deps.accounts.organizationOf(found.user.id, organizationId))) return reject(socket, 403);
    // A page's room is for those who may read the page.
    if (pageId !== null && !(await deps.canReadPage?.(found.user.id, pageId))) return reject(socket, 403);

    wss.handleUpgrade(request, socket, head, (client) => {
      if (nudges) return join(nudgeSockets, organizationId, client);
      const roomKey = `${organizationId}\n${workspaceId}`;
      const room = rooms.get(roomKey) ?? new Map<WebSocket, RoomMember>();
      rooms.set(roomKey, room);
      const visitor: Visitor = { userId: found.user.id, name: found.user.name, image: null, lastSeenAt: Date.now(), active: true };
      room.set(client, url.searchParams.get('observe') === '1' ? null : visitor);
      viewerKeys.set(client, randomUUID());
      broadcastRoom(room);
      client.on('close', () => {
        room.delete(client);
        if (room.size === 0) rooms.delete(roomKey);
        else broadcastRoom(room);
      });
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
    close(): void {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
