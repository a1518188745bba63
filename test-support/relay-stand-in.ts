// The relay as the application's windows meet it, on a loopback port. For a
// host at `/hosts/<routing key>` it answers the owner probe
// `GET /hosts/<key>/_whoowns` (as scripted for the key; else 403 for a
// caller whose token it does not accept, 503 while the host does not
// answer, 200 otherwise) and passes HTTP requests and WebSockets of
// `/hosts/<key>/<path>` through to that host, with the host's secret and
// the relayed-marker header, as the host's tunnel replays them. It checks
// the caller's cloud token (the `Authorization` header, or the `token`
// query parameter of sockets and probes) first. Its log never holds a
// token: each line says which credential came (`cloud`, `other`, `none`).
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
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

export interface RelayLogEntry {
  /** Milliseconds since the relay started. */
  at: number;
  kind: 'probe' | 'upgrade' | 'http' | 'closed';
  key: string;
  /** The path below the host (or the whole path when no host is named), without its query. */
  path: string;
  status: number;
  credential: 'cloud' | 'other' | 'none';
}

export interface RelayStandIn {
  /** The relay's base URL (the windows' `RELAY_URL`). */
  url: string;
  /** One text line per entry (as a person reads them). */
  log: string[];
  entries: RelayLogEntry[];
  /** Scripts the probe answer of a key (null: answer from the host's health again). */
  scriptProbe(key: string, status: number | null): void;
  close(): Promise<void>;
}

export interface RelayOptions {
  acceptsToken: (token: string | null) => boolean;
  /** The host behind a routing key (the same one for any key when the relay serves one host); null: no such host. */
  upstream: (key: string) => RelayUpstream | null;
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

function bearerOf(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

export async function startRelayStandIn(options: RelayOptions): Promise<RelayStandIn> {
  const started = Date.now();
  const log: string[] = [];
  const entries: RelayLogEntry[] = [];
  const scripted = new Map<string, number>();
  const credentialOf = (token: string | null): RelayLogEntry['credential'] => (token === null ? 'none' : options.acceptsToken(token) ? 'cloud' : 'other');
  const note = (entry: Omit<RelayLogEntry, 'at'>) => {
    entries.push({ at: Date.now() - started, ...entry });
    log.push(`[relay] ${entry.kind} ${entry.key ? `/hosts/${entry.key}` : ''}${redact(entry.path)} ${entry.status} (${entry.credential})`);
  };
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  const hostPath = (url: URL) => {
    const match = /^\/hosts\/([^/]+)(\/.*)?$/.exec(url.pathname);
    return match ? { key: decodeURIComponent(match[1]), rest: match[2] ?? '' } : null;
  };

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (applyWindowCors(request, response)) return;
    const target = hostPath(url);
    if (target && target.rest === '/_whoowns' && request.method === 'GET') {
      const token = url.searchParams.get('token') ?? bearerOf(request);
      const upstream = options.upstream(target.key);
      const status = scripted.get(target.key) ?? (!options.acceptsToken(token) ? 403 : upstream && (await upstreamHealthy(upstream)) ? 200 : 503);
      note({ kind: 'probe', key: target.key, path: target.rest, status, credential: credentialOf(token) });
      response.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      response.end(status === 200 ? 'connected' : '');
      return;
    }
    const bearer = bearerOf(request);
    const answer = (status: number) => {
      note({ kind: 'http', key: target?.key ?? '', path: target ? target.rest : url.pathname, status, credential: credentialOf(bearer) });
      response.writeHead(status, { 'content-type': 'text/plain' }).end();
    };
    if (!target || !target.rest) return answer(404);
    if (!options.acceptsToken(bearer)) return answer(401);
    const upstream = options.upstream(target.key);
    if (!upstream) return answer(503);
    const headers = { ...request.headers, authorization: `Bearer ${upstream.secret}`, host: `127.0.0.1:${upstream.port}`, [DEDIDODE_RELAYED_HEADER]: '1' };
    delete headers.origin;
    const forward = httpRequest({ host: '127.0.0.1', port: upstream.port, method: request.method, path: `${target.rest}${url.search}`, headers }, (upstreamResponse) => {
      note({ kind: 'http', key: target.key, path: target.rest, status: upstreamResponse.statusCode ?? 502, credential: credentialOf(bearer) });
      const passed = { ...upstreamResponse.headers };
      // The window's origin is the relay's caller; the relay answers its cross-origin rules itself.
      for (const name of Object.keys(passed)) if (name.startsWith('access-control-')) delete passed[name];
      for (const [name, value] of Object.entries(response.getHeaders())) if (name.startsWith('access-control-')) passed[name] = value as string;
      response.writeHead(upstreamResponse.statusCode ?? 502, passed);
      upstreamResponse.pipe(response);
    });
    forward.on('error', () => {
      if (!response.headersSent) answer(502);
      else response.destroy();
    });
    request.pipe(forward);
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const target = hostPath(url);
    const token = url.searchParams.get('token');
    const entry = (status: number) => note({ kind: 'upgrade', key: target?.key ?? '', path: target ? target.rest : url.pathname, status, credential: credentialOf(token) });
    if (!target || !target.rest || target.rest === '/_whoowns') {
      entry(404);
      return refuse(socket, 404, 'Not Found');
    }
    if (!options.acceptsToken(token)) {
      entry(401);
      return refuse(socket, 401, 'Unauthorized');
    }
    const upstream = options.upstream(target.key);
    if (!upstream) {
      entry(503);
      return refuse(socket, 503, 'Service Unavailable');
    }
    const forwardUrl = new URL(`ws://127.0.0.1:${upstream.port}${target.rest}`);
    for (const [name, value] of url.searchParams) if (name !== 'token') forwardUrl.searchParams.set(name, value);
    forwardUrl.searchParams.set('token', upstream.secret);
    const host = new WebSocket(forwardUrl, { headers: { [DEDIDODE_RELAYED_HEADER]: '1' } });
    host.once('error', () => {
      entry(502);
      refuse(socket, 502, 'Bad Gateway');
    });
    host.once('open', () => {
      wss.handleUpgrade(request, socket, head, (client) => {
        entry(101);
        sockets.add(client);
        sockets.add(host);
        host.removeAllListeners('error');
        host.on('error', () => client.terminate());
        client.on('error', () => host.terminate());
        client.on('message', (data, isBinary) => host.readyState === WebSocket.OPEN && host.send(data, { binary: isBinary }));
        host.on('message', (data, isBinary) => client.readyState === WebSocket.OPEN && client.send(data, { binary: isBinary }));
        let clientClosed = false;
        client.on('close', (code, reason) => {
          clientClosed = true;
          sockets.delete(client);
          // The window's close code and reason reach the host, as the host's tunnel passes them on.
          host.close(code === 1005 || code === 1006 ? 1000 : code, reason);
        });
        host.on('close', () => {
          sockets.delete(host);
          if (clientClosed) return;
          note({ kind: 'closed', key: target.key, path: target.rest, status: 1012, credential: 'none' });
          client.close(1012, 'host went away');
        });
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    entries,
    scriptProbe: (key, status) => (status === null ? scripted.delete(key) : scripted.set(key, status)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
