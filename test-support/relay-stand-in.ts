// The relay as the application's windows meet it, on a loopback port. For a
// host at `/hosts/<routing key>` it answers the owner probe
// `GET /hosts/<key>/_whoowns` (403 for a caller whose token it does not
// accept, 503 while the host does not answer, 200 otherwise) and passes
// WebSockets of `/hosts/<key>/<path>` through to the real host, with the
// host's secret and the relayed-marker header, as the host's tunnel
// replays them. Its log never holds a token.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { DEDIDODE_RELAYED_HEADER } from '../chunks/request-headers';
import { redactTokens as redact } from '../chunks/redact-tokens';
import { applyWindowCors } from '../host-service/server/window-cors';

export interface RelayUpstream {
  port: number;
  secret: string;
}

export interface RelayStandIn {
  /** The relay's base URL (the windows' `RELAY_URL`). */
  url: string;
  log: string[];
  close(): Promise<void>;
}

async function upstreamHealthy(upstream: RelayUpstream): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${upstream.port}/trpc/health.check`, {
      headers: { Authorization: `Bearer ${upstream.secret}` },
      signal: AbortSignal.timeout(1_000),
    });
    return response.ok;
  } catch {
    return false;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startRelayStandIn(options: { acceptsToken: (token: string | null) => boolean; upstream: () => RelayUpstream }): Promise<RelayStandIn> {
  const log: string[] = [];
  const note = (line: string) => log.push(line);
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  const hostPath = (url: URL) => /^\/hosts\/([^/]+)(\/.*)?$/.exec(url.pathname);

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (applyWindowCors(request, response)) return;
    const match = hostPath(url);
    let status = 404;
    if (match && match[2] === '/_whoowns' && request.method === 'GET') {
      status = !options.acceptsToken(url.searchParams.get('token')) ? 403 : (await upstreamHealthy(options.upstream())) ? 200 : 503;
    }
    note(`[relay] ${request.method} ${redact(request.url ?? '/')} ${status}`);
    response.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
    response.end(status === 200 ? 'connected' : '');
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const match = hostPath(url);
    if (!match || !match[2] || match[2] === '/_whoowns') {
      note(`[relay] upgrade ${redact(request.url ?? '/')} 404`);
      return refuse(socket, 404, 'Not Found');
    }
    if (!options.acceptsToken(url.searchParams.get('token'))) {
      note(`[relay] upgrade ${redact(request.url ?? '/')} 401`);
      return refuse(socket, 401, 'Unauthorized');
    }
    const upstream = options.upstream();
    const target = new URL(`ws://127.0.0.1:${upstream.port}${match[2]}`);
    for (const [name, value] of url.searchParams) if (name !== 'token') target.searchParams.set(name, value);
    target.searchParams.set('token', upstream.secret);
    const host = new WebSocket(target, { headers: { [DEDIDODE_RELAYED_HEADER]: '1' } });
    host.once('error', () => {
      note(`[relay] upgrade ${redact(request.url ?? '/')} 502 (host unreachable)`);
      refuse(socket, 502, 'Bad Gateway');
    });
    host.once('open', () => {
      wss.handleUpgrade(request, socket, head, (client) => {
        note(`[relay] upgrade ${redact(request.url ?? '/')} 101`);
        sockets.add(client);
        sockets.add(host);
        host.removeAllListeners('error');
        host.on('error', () => client.terminate());
        client.on('error', () => host.terminate());
        client.on('message', (data, isBinary) => host.readyState === WebSocket.OPEN && host.send(data, { binary: isBinary }));
        host.on('message', (data, isBinary) => client.readyState === WebSocket.OPEN && client.send(data, { binary: isBinary }));
        client.on('close', () => {
          sockets.delete(client);
          host.close();
        });
        host.on('close', () => {
          sockets.delete(host);
          note(`[relay] host closed ${redact(request.url ?? '/')}`);
          client.close(1012, 'host went away');
        });
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
