// A loopback stand-in of the cloud simulator service, a third party: its
// session-listing API (GraphQL at "/graphql", which the host reaches through
// its overridable API address, RERO_GRAPHQL_URL) and, for each running
// session, a server of its own on a port of its own (a session's base
// address is an origin) with the iOS routes a session answers: discovery at
// "/api" (a WebRTC stream), the WebRTC signalling at "/api/webrtc/offer" and
// "/close" relayed to a publisher page (test-support/webrtc-publisher.ts,
// connected to "/publisher" of the listing server), and the helper socket at
// "/helper/ws". Every session route wants that session's token (a bearer
// header, the `token` query or the "serve-sim.token.<token>" sub-protocol) and
// answers CORS as a real service does. Each request is recorded with the
// authorization it carried, so a test can tell which token went where.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { loopbackCandidatesOnly } from './loopback-candidates.mjs';

export interface CloudSession {
  id: string;
  name: string;
  deviceId: string;
  /** Listed without a token: the host leaves it out. */
  withoutToken?: boolean;
}

export interface RecordedRequest {
  session: string | null;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The token the request carried (bearer, query or sub-protocol), or null. */
  token: string | null;
}

export interface CloudSimulatorStandIn {
  graphqlUrl: string;
  publisherUrl: string;
  sessions: { id: string; baseUrl: string; token: string; deviceId: string }[];
  requests: RecordedRequest[];
  stop(): Promise<void>;
}

const listen = (server: Server) => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)));
const readBody = (request: IncomingMessage) =>
  new Promise<unknown>((resolve) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      try {
        resolve(raw ? JSON.parse(raw) : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
const json = (response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));

export async function startCloudSimulatorStandIn(planned: CloudSession[]): Promise<CloudSimulatorStandIn> {
  const requests: RecordedRequest[] = [];
  const servers: Server[] = [];
  const sockets = new WebSocketServer({ noServer: true });
  let publisher: WebSocket | null = null;
  const sessions: CloudSimulatorStandIn['sessions'] = [];

  const stop = async () => {
    for (const client of sockets.clients) client.terminate();
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  };
  try {
    for (const plan of planned) {
      const token = randomBytes(12).toString('hex');
      const server = createServer(async (request, response) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        const cors = { 'access-control-allow-origin': String(request.headers.origin ?? '*'), 'access-control-allow-headers': 'Authorization, Content-Type', 'access-control-allow-methods': 'GET, POST, OPTIONS' };
        if (request.method === 'OPTIONS') return response.writeHead(204, cors).end();
        const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? null;
        const carried = bearer ?? url.searchParams.get('token');
        requests.push({ session: plan.id, method: request.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), token: carried });
        const body = await readBody(request);
        if (carried !== token) return json(response, 401, { ok: false, error: 'session token required' }, cors);
        const origin = `http://${request.headers.host}`;
        if (request.method === 'GET' && url.pathname === '/api')
          return json(response, 200, { url: `${origin}/helper/${encodeURIComponent(plan.deviceId)}`, device: plan.deviceId, pid: 7, inputPaste: true, inputCopy: false, streamSettings: { transport: 'webrtc', codec: 'h264' } }, cors);
        if (request.method === 'POST' && url.pathname === '/api/webrtc/offer') {
          const offer = body as { sessionId?: string; sdp?: string } | undefined;
          const relay = publisher;
          if (!relay) return json(response, 503, { ok: false, error: 'no publisher' }, cors);
          const onAnswer = (data: unknown) => {
            const message = JSON.parse(String(data)) as { type?: string; sessionId?: string; sdp?: string };
            if (message.type !== 'answer' || message.sessionId !== offer?.sessionId) return;
            relay.off('message', onAnswer);
            json(response, 200, { type: 'answer', sdp: loopbackCandidatesOnly(message.sdp) }, cors);
          };
          relay.on('message', onAnswer);
          relay.send(JSON.stringify({ type: 'offer', sessionId: offer?.sessionId, sdp: loopbackCandidatesOnly(offer?.sdp) }));
          return;
        }
        if (request.method === 'POST' && url.pathname === '/api/webrtc/close') {
          publisher?.send(JSON.stringify({ type: 'close', sessionId: (body as { sessionId?: string } | undefined)?.sessionId }));
          return json(response, 200, { ok: true }, cors);
        }
        return json(response, 404, { ok: false, error: 'no such route' }, cors);
      });
      server.on('upgrade', (request, socket, head) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        const protocol = String(request.headers['sec-websocket-protocol'] ?? '');
        const carried = protocol.startsWith('serve-sim.token.') ? protocol.slice('serve-sim.token.'.length) : null;
        requests.push({ session: plan.id, method: 'UPGRADE', path: url.pathname, query: Object.fromEntries(url.searchParams), token: carried });
        if (carried !== token || !url.pathname.startsWith('/helper/')) return socket.destroy();
        sockets.handleUpgrade(request, socket, head, (ws) => ws.on('message', () => undefined));
      });
      servers.push(server);
      const baseUrl = await listen(server);
      sessions.push({ id: plan.id, baseUrl, token, deviceId: plan.deviceId });
    }

    // The listing API and the publisher's socket.
    const listing = createServer(async (request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? null;
      requests.push({ session: null, method: request.method ?? '', path: url.pathname, query: {}, token: bearer });
      const body = (await readBody(request)) as { query?: string; variables?: Record<string, unknown> } | undefined;
      if (request.method !== 'POST' || url.pathname !== '/graphql' || !bearer) return json(response, 401, { errors: [{ message: 'unauthorised' }] });
      if (body?.query?.includes('RunningSessions')) return json(response, 200, { data: { app: { byId: { deviceRunSessionsPaginated: { edges: planned.map((s) => ({ node: { id: s.id, name: s.name } })) } } } } });
      if (body?.query?.includes('SessionPreview')) {
        const plan = planned.find((s) => s.id === body.variables?.sessionId);
        const session = sessions.find((s) => s.id === plan?.id);
        const remoteConfig = plan && session ? { webPreviewUrl: `${session.baseUrl}/`, ...(plan.withoutToken ? {} : { webPreviewToken: session.token }) } : {};
        return json(response, 200, { data: { deviceRunSessions: { byId: { remoteConfig } } } });
      }
      return json(response, 400, { errors: [{ message: 'unknown query' }] });
    });
    listing.on('upgrade', (request, socket, head) => {
      if (!request.url?.startsWith('/publisher')) return socket.destroy();
      sockets.handleUpgrade(request, socket, head, (ws) => {
        publisher = ws;
        ws.on('close', () => publisher === ws && (publisher = null));
      });
    });
    servers.push(listing);
    const origin = await listen(listing);
    return { graphqlUrl: `${origin}/graphql`, publisherUrl: `${origin.replace('http:', 'ws:')}/publisher`, sessions, requests, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
