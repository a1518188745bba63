// The cloud's realtime service as the application's windows meet it, on a
// loopback port: the organization's nudge socket `/v2/org/<org>/nudges` and
// the workspace presence socket `/organization/<org>/workspace/<id>` and the
// user's event stream `/v2/user/events` (which carries what a test pushes). All
// check the `token` query parameter (a JWT the cloud issued) and refuse a
// socket without one. Every presence room sends its members the visitors
// it holds (one per user, from the JWT's subject and name) whenever someone
// joins or leaves. The log names what came — path with its ids decoded
// again, whether a token came and was accepted, the `observe` parameter —
// and never holds the token.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

export interface RealtimeConnection {
  at: number;
  kind: 'nudges' | 'presence' | 'user-events' | 'unknown';
  /** The raw request path, without its query (ids as they arrived, encoded). */
  rawPath: string;
  organizationId: string | null;
  workspaceId: string | null;
  token: 'accepted' | 'refused' | 'none';
  observe: string | null;
  /** The query parameter names that came, in order. */
  params: string[];
}

export interface RealtimeVisitor {
  userId: string;
  name: string;
  image: string | null;
  lastSeenAt: number;
  active: boolean;
}

export interface RealtimeStandIn {
  /** The windows' `REALTIME_URL`. */
  url: string;
  connections: RealtimeConnection[];
  /** Sends a raw text to every open nudge socket of the organization; resolves to how many got it. */
  pushNudge(organizationId: string, text: string): number;
  /** Sends a raw text to every open user event stream; resolves to how many got it. */
  pushUserEvent(text: string): number;
  /** The number of user event streams open. */
  openUserEventStreams(): number;
  /** The number of nudge sockets open for the organization. */
  openNudgeSockets(organizationId: string): number;
  close(): Promise<void>;
}

function jwtClaims(token: string): { sub?: string; name?: string; image?: string } {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
  } catch {
    return {};
  }
}

export async function startRealtimeStandIn(options: { acceptsToken: (token: string) => boolean }): Promise<RealtimeStandIn> {
  const started = Date.now();
  const connections: RealtimeConnection[] = [];
  const nudgeSockets = new Map<string, Set<WebSocket>>();
  const userStreams = new Set<WebSocket>();
  const rooms = new Map<string, Map<WebSocket, RealtimeVisitor | null>>();
  const wss = new WebSocketServer({ noServer: true });

  const broadcastRoom = (roomKey: string) => {
    const room = rooms.get(roomKey);
    if (!room) return;
    const byUser = new Map<string, RealtimeVisitor>();
    for (const visitor of room.values()) if (visitor) byUser.set(visitor.userId, visitor);
    const text = JSON.stringify({ type: 'presence', visitors: [...byUser.values()] });
    for (const socket of room.keys()) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  };

  const server = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://realtime.invalid');
    const nudges = /^\/v2\/org\/([^/]+)\/nudges$/.exec(url.pathname);
    const presence = /^\/organization\/([^/]+)\/workspace\/([^/]+)$/.exec(url.pathname);
    const token = url.searchParams.get('token');
    const tokenState = token === null ? 'none' : options.acceptsToken(token) ? 'accepted' : 'refused';
    const entry: RealtimeConnection = {
      at: Date.now() - started,
      kind: nudges ? 'nudges' : presence ? 'presence' : url.pathname === '/v2/user/events' ? 'user-events' : 'unknown',
      rawPath: url.pathname,
      organizationId: nudges ? decodeURIComponent(nudges[1]) : presence ? decodeURIComponent(presence[1]) : null,
      workspaceId: presence ? decodeURIComponent(presence[2]) : null,
      token: tokenState,
      observe: url.searchParams.get('observe'),
      params: [...url.searchParams.keys()],
    };
    connections.push(entry);
    if (entry.kind === 'unknown' || tokenState !== 'accepted') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (client) => {
      if (entry.kind === 'user-events') {
        userStreams.add(client);
        client.on('close', () => userStreams.delete(client));
        return;
      }
      if (entry.kind === 'nudges') {
        const set = nudgeSockets.get(entry.organizationId!) ?? new Set();
        set.add(client);
        nudgeSockets.set(entry.organizationId!, set);
        client.on('close', () => set.delete(client));
        return;
      }
      // Visitors and observers of one workspace share a room; only visitors are listed.
      const roomKey = `${entry.organizationId}\n${entry.workspaceId}`;
      const room = rooms.get(roomKey) ?? new Map<WebSocket, RealtimeVisitor | null>();
      rooms.set(roomKey, room);
      const claims = jwtClaims(token!);
      const visitor = { userId: claims.sub ?? 'unknown', name: claims.name ?? claims.sub ?? 'unknown', image: claims.image ?? null, lastSeenAt: Date.now(), active: true };
      room.set(client, entry.observe === '1' ? null : visitor);
      broadcastRoom(roomKey);
      client.on('close', () => {
        room.delete(client);
        broadcastRoom(roomKey);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections,
    pushNudge(organizationId, text) {
      let sent = 0;
      for (const socket of nudgeSockets.get(organizationId) ?? []) {
        if (socket.readyState !== WebSocket.OPEN) continue;
        socket.send(text);
        sent++;
      }
      return sent;
    },
    pushUserEvent(text) {
      let sent = 0;
      for (const socket of userStreams) {
        if (socket.readyState !== WebSocket.OPEN) continue;
        socket.send(text);
        sent++;
      }
      return sent;
    },
    openUserEventStreams: () => [...userStreams].filter((s) => s.readyState === WebSocket.OPEN).length,
    openNudgeSockets: (organizationId) => [...(nudgeSockets.get(organizationId) ?? [])].filter((s) => s.readyState === WebSocket.OPEN).length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
