/*
 * Routes WebSocket upgrades on an HTTP server to handlers by path pattern. `attach` feeds each
 * upgrade to `handleUpgrade`, which matches the path, checks the token, reports the status to
 * `onUpgrade`, and then either refuses the raw socket or completes the handshake and calls the
 * handler. Accepted sockets stay in one shared set until they close or fail, which is what the two
 * shutdown methods work through.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { HostAuthProvider } from '../auth/psk-host-auth';

export type WebSocketHandler = (socket: WebSocket, request: IncomingMessage, params: Record<string, string>, url: URL) => void;

interface Route {
  segments: string[];
  handler: WebSocketHandler;
}

/** Largest single message a host WebSocket accepts from a client. */
export const MAX_CLIENT_WS_MESSAGE_BYTES = 8 * 1024 * 1024;

function matchRoute(route: Route, pathname: string): Record<string, string> | null {
  // Empty parts are dropped, so `/a//b/` matches the pattern `/a/b`.
  const parts = pathname.split('/').filter(Boolean);
  if (parts.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const segment = route.segments[i];
    if (segment.startsWith(':')) {
      try {
        // Pattern `/term/:id` with path `/term/a%20b` gives `id` = `a b`. A malformed escape such
        // as `%zz` throws and counts as no match.
        params[segment.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (segment !== parts[i]) {
      return null;
    }
  }
  return params;
}

function refuse(socket: Duplex, status: number, text: string): void {
  // No HTTP response object exists for an upgrade, so the status line is written by hand.
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * WebSocket routes of the host: every upgrade must carry the host key in its
 * `token` query parameter, checked before any route sees the socket.
 */
export class WebSocketRoutes {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_WS_MESSAGE_BYTES });
  private readonly routes: Route[] = [];
  private readonly sockets = new Set<WebSocket>();

  constructor(
    private readonly auth: HostAuthProvider,
    private readonly onUpgrade: (request: IncomingMessage, status: number, tokenAccepted: boolean, hasToken: boolean) => void = () => {},
  ) {}

  add(pattern: string, handler: WebSocketHandler): void {
    this.routes.push({ segments: pattern.split('/').filter(Boolean), handler });
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.handleUpgrade(request, socket, head));
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      // The base only lets a relative request path parse; its host is not used.
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    let params: Record<string, string> | null = null;
    // The first match in order of `add` wins, and its parameters stay in `params`.
    const route = this.routes.find((r) => (params = matchRoute(r, url.pathname)) !== null);
    const token = url.searchParams.get('token');
    const accepted = this.auth.validateToken(token);
    // An unknown path answers 404 even with a bad token; the token result still goes to
    // `onUpgrade`.
    if (!route || !params) {
      this.onUpgrade(request, 404, accepted, token !== null);
      refuse(socket, 404, 'Not Found');
      return;
    }
    if (!accepted) {
      this.onUpgrade(request, 401, accepted, token !== null);
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    this.onUpgrade(request, 101, accepted, true);
    const matched: Record<string, string> = params;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.sockets.add(ws);
      ws.on('close', () => this.sockets.delete(ws));
      ws.on('error', () => this.sockets.delete(ws));
      // The handshake is already done here, so a handler that throws can only be answered with a
      // close code.
      try {
        route.handler(ws, request, matched, url);
      } catch (error) {
        console.error('[host-service] websocket route failed:', error);
        ws.close(1011, 'internal error');
      }
    });
  }

  /** Closes every open host WebSocket (at the end of the shutdown grace). */
  closeAll(code = 1001, reason = 'host service shutting down'): void {
    for (const ws of this.sockets) ws.close(code, reason);
  }

  /**
   * Drops connections without the closing handshake that `closeAll` starts.
   */
  terminateAll(): void {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }
}
