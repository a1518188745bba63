// The relay: how windows on the user's other machines reach a host. A host
// holds its control socket `/v2/control?hostId=<routing key>` open, with a
// token of the member who registered it (nobody else may hold it); a caller
// opens `/hosts/<routing key>/<path>` (an HTTP request or a WebSocket) with a
// JWT of a member of the host's organization; the relay asks the host over
// the control socket to dial back (`stream:dial` with a one-time ticket) and
// carries the stream over the dial-back socket `/v2/dial?hostId=&ticket=`.
// `/hosts/<key>/_whoowns` tells a caller whether the host answers (200),
// the caller may not use it (403) or the host is not connected (503).
// `GET /presence?hostIds=<key>,<key>` tells a caller when the relay last held
// each tunnel of the hosts it may use (`{hosts: {<key>: {lastSeenAt}}}`).
// Nothing reaches a host before its caller is admitted. When another
// instance on the same database holds the host's tunnel, the caller's
// request or socket is carried to that instance, which admits it again.
// Once someone loses the use of a host (removed from its organization, or
// its access taken away), their open sockets to it close at once, and a
// former member's host loses its control socket; on the other instances of
// the database at their next check of every open socket.
import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Accounts } from './accounts';
import type { Callers } from './callers';
import type { HostRoster } from './host-roster';
import { DEDIDODE_USER_ID_HEADER } from '../chunks/request-headers';
import { parseRoutingKey } from '../chunks/routing-key';

/** The most hosts one presence request asks about. */
export const MAX_PRESENCE_KEYS = 100;
/** How long a caller waits for its host to dial back. */
export const DIAL_WINDOW_MS = 10_000;
/**
 * How often every open socket is checked again against the database: a
 * change made through another instance on the same database closes what this
 * one holds within this time (a change made here closes it at once).
 */
export const RECHECK_INTERVAL_MS = 10_000;
/** Largest relayed request body. */
export const MAX_RELAYED_BODY_BYTES = 64 * 1024 * 1024;
/** Pieces of a relayed body per binary frame. */
const BODY_FRAME_BYTES = 256 * 1024;

/**
 * Request headers that describe the caller's connection to the relay, not the
 * request, and the caller's credential: the relay checked it, the host's tunnel
 * puts the host's own secret in its place, and no host is handed a user's JWT.
 */
const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'upgrade', 'transfer-encoding', 'content-length', 'origin', 'te', 'trailer', 'proxy-authorization', 'authorization']);
/** Words for the relay's own answers: what went wrong, for the caller (the status says it to programs). */
export const RELAY_ANSWER_TEXTS: Record<number, string> = {
  401: 'Sign in to a member of this organization who may use this host.',
  403: 'You may not use this host (its owners did not give you its use).',
  404: 'No such host route: the address is /hosts/<routing key>/<path>.',
  413: 'The request body is larger than the relay carries.',
  502: 'The host did not answer the relayed request.',
  503: 'The host is not connected to the relay (it is offline, or its owner does not expose it through the relay).',
  504: 'The host did not answer in time.',
};
/** What one instance does not pass on to another: the connection's own headers (the caller's credential goes on, to be checked again). */
const FORWARD_DROPPED_HEADERS = new Set(['host', 'connection', 'keep-alive', 'upgrade', 'transfer-encoding', 'te', 'trailer', 'proxy-authorization']);

interface PendingDial {
  key: string;
  timer: NodeJS.Timeout;
  attach(socket: WebSocket): void;
  fail(status: number): void;
}

export interface RelayEvent {
  kind: 'http' | 'upgrade' | 'probe';
  key: string;
  path: string;
  status: number;
}

function refuse(socket: Duplex, status: number): void {
  const text = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 502: 'Bad Gateway', 503: 'Service Unavailable' }[status] ?? 'Error';
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function bearer(request: IncomingMessage): string | null {
  const value = request.headers.authorization;
  return typeof value === 'string' && /^bearer\s+/i.test(value) ? value.replace(/^bearer\s+/i, '').trim() || null : null;
}

/** `/hosts/<key><rest>`: the routing key (still encoded, as the host registered it) and the path below it. */
export function hostTarget(pathname: string): { key: string; rest: string } | null {
  const match = /^\/hosts\/([^/]+)(\/.*)?$/.exec(pathname);
  return match ? { key: match[1], rest: match[2] ?? '' } : null;
}

function toBuffer(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** Set on a request one instance forwards to the instance holding the host: it is never forwarded again. */
export const RELAY_FORWARDED_HEADER = 'x-oskarn-relay-forwarded';

export function createRelay(deps: {
  callers: Callers;
  accounts: Accounts;
  roster: () => HostRoster;
  ownUrl?: () => string | null;
  onEvent?: (event: RelayEvent) => void;
  recheckMs?: number;
  onRecheckFailed?: (error: unknown) => void;
}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  /** The live control socket of each routing key (the newest of its owner's wins). */
  const controls = new Map<string, WebSocket>();
  const pending = new Map<string, PendingDial>();
  /** Every socket a host holds (control and dial-back), by routing key. */
  const hostSockets = new Map<string, Set<WebSocket>>();
  /** Who opened each control socket, and each caller's socket to a host: checked again when the organization's access changes. */
  const controlUsers = new Map<WebSocket, string>();
  const callerStreams = new Map<WebSocket, { key: string; userId: string }>();
  const note = (event: RelayEvent) => deps.onEvent?.(event);

  const track = (key: string, socket: WebSocket) => {
    const set = hostSockets.get(key) ?? new Set();
    hostSockets.set(key, set);
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0) hostSockets.delete(key);
    });
  };

  /**
   * The user when the token is a JWT of a member given the use of the host the
   * key names, with who gave it (the host takes only its owners' grants), else null.
   */
  async function admittedGrant(key: string, token: string | null): Promise<{ userId: string; grantedBy: string | null } | null> {
    // Callers through the relay present the short-lived JWT only, never a sign-in token.
    if (!token || token.split('.').length !== 3) return null;
    const host = parseRoutingKey(key);
    const found = await deps.callers.fromToken(token);
    const grant = host && found ? await deps.roster().grantOf(host.organizationId, host.machineId, found.user.id) : undefined;
    return found && grant ? { userId: found.user.id, grantedBy: grant.grantedBy } : null;
  }
  const admitted = async (key: string, token: string | null) => (await admittedGrant(key, token))?.userId ?? null;
  const admits = async (key: string, token: string | null) => (await admitted(key, token)) !== null;

  /** Asks the host to dial back; the answer comes to `attach` or `fail`. */
  function requestDial(
    key: string,
    dial: { kind: 'http' | 'ws'; path: string; query: string; grant: { userId: string; grantedBy: string | null } },
    handlers: Omit<PendingDial, 'key' | 'timer'>,
  ): void {
    const control = controls.get(key);
    if (!control || control.readyState !== WebSocket.OPEN) return handlers.fail(503);
    const ticket = randomBytes(24).toString('base64url');
    const timer = setTimeout(() => {
      pending.delete(ticket);
      handlers.fail(504);
    }, DIAL_WINDOW_MS);
    pending.set(ticket, { key, timer, ...handlers });
    // The host refuses a caller whose use none of its owners gave: it is told the admitted user and who gave the use.
    control.send(JSON.stringify({ type: 'stream:dial', kind: dial.kind, ticket, path: dial.path, query: dial.query, user: dial.grant.userId, grantedBy: dial.grant.grantedBy }));
  }

  function takeDial(ticket: string, key: string): PendingDial | null {
    const dial = pending.get(ticket);
    if (!dial || dial.key !== key) return null;
    pending.delete(ticket);
    clearTimeout(dial.timer);
    return dial;
  }

  /**
   * Why the user may not hold the control socket of the host (a status to
   * refuse with), or null when they may: only the member of the organization
   * who registered the host holds its control socket, so no other member can
   * take its route and the callers meant for it.
   */
  async function controlRefusal(host: { organizationId: string; machineId: string }, userId: string): Promise<403 | 404 | null> {
    if (!(await deps.accounts.organizationOf(userId, host.organizationId))) return 403;
    const owner = await deps.roster().ownerOf(host.organizationId, host.machineId);
    if (owner === undefined) return 404;
    return owner === userId ? null : 403;
  }

  function acceptControl(key: string, client: WebSocket, userId: string): void {
    const host = parseRoutingKey(key)!;
    controlUsers.set(client, userId);
    const previous = controls.get(key);
    controls.set(key, client);
    if (previous && previous !== client) previous.close(4000, 'Replaced by a newer control socket');
    track(key, client);
    const release = deps.roster().holdOnline(host.organizationId, host.machineId);
    client.on('close', () => {
      if (controls.get(key) === client) controls.delete(key);
      controlUsers.delete(client);
      release();
    });
    client.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: { type?: unknown; ticket?: unknown };
      try {
        message = JSON.parse(data.toString()) as typeof message;
      } catch {
        return;
      }
      if (message.type === 'ping') client.send('{"type":"pong"}');
      else if (message.type === 'stream:dial-failed' && typeof message.ticket === 'string') takeDial(message.ticket, key)?.fail(502);
      else if (message.type === 'stream:dial-refused' && typeof message.ticket === 'string') takeDial(message.ticket, key)?.fail(403);
    });
  }

  /** A caller's HTTP request below `/hosts/<key>`: relayed whole, answered whole. */
  async function handleRequest(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const target = hostTarget(url.pathname) ?? { key: '', rest: '' };
    const answer = (status: number, body = RELAY_ANSWER_TEXTS[status] ?? '') => {
      note({ kind: target.rest === '/_whoowns' ? 'probe' : 'http', key: target.key, path: target.rest, status });
      if (!response.headersSent) response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      response.end(body);
    };
    if (!target.key) return answer(404);
    if (target.rest === '/_whoowns' && request.method === 'GET') {
      const token = url.searchParams.get('token') ?? bearer(request);
      if (!(await admits(target.key, token))) return answer(403);
      if (controls.get(target.key)?.readyState === WebSocket.OPEN) return answer(200, 'connected');
      return (await holderElsewhere(request, target.key)) ? answer(200, 'connected') : answer(503);
    }
    if (!target.rest) return answer(404);
    const grant = await admittedGrant(target.key, bearer(request));
    if (!grant) return answer(401);
    const userId = grant.userId;
    if (controls.get(target.key)?.readyState !== WebSocket.OPEN) {
      // Another instance on the same database may hold the host's tunnel: the caller is carried there.
      const holder = await holderElsewhere(request, target.key);
      if (!holder) return answer(503);
      return forward(request, response, new URL(`${url.pathname}${url.search}`, holder), (status) => note({ kind: 'http', key: target.key, path: target.rest, status }));
    }

    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_RELAYED_BODY_BYTES) return answer(413);
      chunks.push(chunk);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined || HOP_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    // Who asks is the user the relay admitted, whatever the caller wrote.
    headers[DEDIDODE_USER_ID_HEADER] = userId;
    requestDial(target.key, { kind: 'http', path: target.rest, query: url.search.slice(1), grant }, {
      fail: (status) => answer(status),
      attach: (dial) => {
        const body: Buffer[] = [];
        let head: { status: number; headers: Record<string, string> } | null = null;
        dial.on('message', (data, isBinary) => {
          if (isBinary) return void body.push(toBuffer(data));
          let frame: { type?: unknown; status?: unknown; headers?: unknown };
          try {
            frame = JSON.parse(data.toString()) as typeof frame;
          } catch {
            return;
          }
          if (frame.type === 'http:response' && typeof frame.status === 'number') {
            head = { status: frame.status, headers: frame.headers && typeof frame.headers === 'object' ? (frame.headers as Record<string, string>) : {} };
          } else if (frame.type === 'http:end') {
            dial.close(1000, 'Done');
            if (!head) return answer(502);
            const passed: Record<string, string> = {};
            for (const [name, value] of Object.entries(head.headers)) {
              const lower = name.toLowerCase();
              // The relay answers the caller's cross-origin rules and the framing itself.
              if (lower.startsWith('access-control-') || lower === 'content-length' || lower === 'transfer-encoding' || lower === 'connection') continue;
              passed[name] = String(value);
            }
            note({ kind: 'http', key: target.key, path: target.rest, status: head.status });
            const whole = Buffer.concat(body);
            response.writeHead(head.status, { ...passed, 'content-length': String(whole.length) });
            response.end(whole);
          }
        });
        dial.on('close', () => {
          if (!response.writableEnded) answer(502);
        });
        dial.send(JSON.stringify({ type: 'http:request', method: request.method ?? 'GET', path: `${target.rest}${url.search}`, headers }));
        const whole = Buffer.concat(chunks);
        for (let at = 0; at < whole.length; at += BODY_FRAME_BYTES) dial.send(whole.subarray(at, at + BODY_FRAME_BYTES), { binary: true });
        dial.send('{"type":"http:end"}');
      },
    });
    response.on('close', () => {
      // A caller that went away needs no answer; its dial-back ends by itself.
    });
  }

  /**
   * The other instance holding the host's tunnel, if one does. A request that
   * was forwarded already is not sent on again, so two instances whose
   * records disagree never pass it back and forth.
   */
  async function holderElsewhere(request: IncomingMessage, key: string): Promise<string | null> {
    if (request.headers[RELAY_FORWARDED_HEADER]) return null;
    const host = parseRoutingKey(key)!;
    const holder = await deps.roster().holderOf(host.organizationId, host.machineId);
    return holder && holder !== deps.ownUrl?.() ? holder : null;
  }

  /**
   * Carries a caller's socket to the instance holding the host: the caller is
   * taken on only once that instance took the socket, and a refusal there is
   * the caller's refusal here.
   */
  function forwardSocket(request: IncomingMessage, socket: Duplex, head: Buffer, to: URL, entry: (status: number) => void, follow: (client: WebSocket) => void): void {
    to.protocol = to.protocol === 'https:' ? 'wss:' : 'ws:';
    const headers: Record<string, string> = { [RELAY_FORWARDED_HEADER]: '1' };
    const protocols = request.headers['sec-websocket-protocol'];
    const onward = new WebSocket(to, protocols ? protocols.split(',').map((p) => p.trim()) : [], { headers, maxPayload: 64 * 1024 * 1024 });
    /** Set once the caller was answered, or went away. */
    let settled = false;
    const fail = (status: number) => {
      if (settled) return;
      settled = true;
      entry(status);
      refuse(socket, status);
    };
    socket.once('close', () => {
      settled = true;
      if (onward.readyState === WebSocket.CONNECTING || onward.readyState === WebSocket.OPEN) onward.terminate();
    });
    onward.once('unexpected-response', (_req, answer) => {
      answer.resume();
      fail(answer.statusCode ?? 502);
      onward.terminate();
    });
    onward.on('error', () => fail(502));
    onward.once('open', () => {
      if (settled) return void onward.close(1001, 'Caller went away');
      settled = true;
      wss.handleUpgrade(request, socket, head, (client) => {
        entry(101);
        follow(client);
        pipeBoth(client, onward);
      });
    });
  }

  /** Carries a caller's request to the instance holding the host and its answer back. */
  async function forward(request: IncomingMessage, response: ServerResponse, to: URL, noteStatus: (status: number) => void): Promise<void> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined || FORWARD_DROPPED_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    headers[RELAY_FORWARDED_HEADER] = '1';
    await new Promise<void>((resolve) => {
      const outgoing = (to.protocol === 'https:' ? httpsRequest : httpRequest)(to, { method: request.method, headers }, (answer) => {
        noteStatus(answer.statusCode ?? 502);
        const back: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined && !FORWARD_DROPPED_HEADERS.has(name)) back[name] = value;
        response.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(response);
        answer.on('end', resolve);
        answer.on('error', () => (response.destroy(), resolve()));
      });
      outgoing.on('error', () => {
        noteStatus(502);
        if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
        response.end();
        resolve();
      });
      request.pipe(outgoing);
    });
  }

  /** Sockets: the host's control and dial-back sockets, and the callers' streams. Answers false for other paths. */
  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://relay.invalid');
    if (url.pathname === '/v2/control') {
      const key = url.searchParams.get('hostId') ?? '';
      const host = parseRoutingKey(key);
      // Hosts send their token in the Authorization header; the `token` parameter is taken too.
      const token = bearer(request) ?? (url.searchParams.get('token') || null);
      void (async () => {
        const found = token ? await deps.callers.fromToken(token) : null;
        if (!found) return refuse(socket, 401);
        if (!host) return refuse(socket, 400);
        const refusal = await controlRefusal(host, found.user.id);
        if (refusal) return refuse(socket, refusal);
        wss.handleUpgrade(request, socket, head, (client) => acceptControl(key, client, found.user.id));
      })().catch(() => refuse(socket, 500));
      return true;
    }
    // A dial-back is admitted by its one-time ticket alone: the relay hands a
    // ticket only to the control socket of the ticket's host, which only the
    // host's owner may hold.
    if (url.pathname === '/v2/dial') {
      const key = url.searchParams.get('hostId') ?? '';
      const dial = takeDial(url.searchParams.get('ticket') ?? '', key);
      if (!dial) return (refuse(socket, 404), true);
      wss.handleUpgrade(request, socket, head, (client) => {
        track(key, client);
        dial.attach(client);
      });
      return true;
    }
    const target = hostTarget(url.pathname);
    if (!target) return false;
    const entry = (status: number) => note({ kind: 'upgrade', key: target.key, path: target.rest, status });
    if (!target.rest || target.rest === '/_whoowns') return (entry(404), refuse(socket, 404), true);
    void upgradeToHost(request, socket, head, url, target, entry).catch(() => refuse(socket, 500));
    return true;
  }

  async function upgradeToHost(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
    target: { key: string; rest: string },
    entry: (status: number) => void,
  ): Promise<void> {
    const grant = await admittedGrant(target.key, url.searchParams.get('token'));
    if (!grant) return (entry(401), refuse(socket, 401));
    const userId = grant.userId;
    if (controls.get(target.key)?.readyState !== WebSocket.OPEN) {
      // Another instance on the same database may hold the host's tunnel: the caller's socket is carried there.
      const holder = await holderElsewhere(request, target.key);
      if (!holder) return (entry(503), refuse(socket, 503));
      return forwardSocket(request, socket, head, new URL(`${url.pathname}${url.search}`, holder), entry, (client) => followCaller(client, target.key, userId));
    }
    const query = new URLSearchParams(url.search);
    // The caller's credential is the relay's business; the host gets its own secret from its tunnel.
    query.delete('token');
    let gone = false;
    socket.once('close', () => (gone = true));
    requestDial(target.key, { kind: 'ws', path: target.rest, query: query.toString(), grant }, {
      fail: (status) => (entry(status), refuse(socket, status)),
      attach: (dial) => {
        if (gone) return void dial.close(1001, 'Caller went away');
        wss.handleUpgrade(request, socket, head, (client) => {
          entry(101);
          followCaller(client, target.key, userId);
          pipeBoth(client, dial);
        });
      },
    });
  }

  function followCaller(client: WebSocket, key: string, userId: string): void {
    callerStreams.set(client, { key, userId });
    client.on('close', () => callerStreams.delete(client));
  }

  /**
   * After the organization's members or their host access changed: every
   * socket of someone who lost the use of its host is closed now (code 4003),
   * the host's control socket of a former member (or of anyone who no longer
   * owns the host) as well.
   */
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    const organizations = new Set([...controls.keys(), ...[...callerStreams.values()].map((stream) => stream.key)].map((key) => parseRoutingKey(key)?.organizationId));
    void (async () => {
      for (const organizationId of organizations) if (organizationId) await recheck(organizationId);
    })()
      .catch((error: unknown) => deps.onRecheckFailed?.(error))
      .finally(() => (sweeping = false));
  }, deps.recheckMs ?? RECHECK_INTERVAL_MS);
  sweep.unref();

  async function recheck(organizationId: string): Promise<void> {
    const inOrganization = (key: string) => parseRoutingKey(key)?.organizationId === organizationId;
    for (const [socket, userId] of [...controlUsers]) {
      const key = [...controls].find(([, control]) => control === socket)?.[0];
      if (!key || !inOrganization(key)) continue;
      const refusal = await controlRefusal(parseRoutingKey(key)!, userId);
      if (refusal) for (const hostSocket of hostSockets.get(key) ?? []) hostSocket.close(4003, 'No longer allowed to hold this host');
    }
    for (const [socket, stream] of [...callerStreams]) {
      const host = parseRoutingKey(stream.key);
      if (!host || host.organizationId !== organizationId) continue;
      if (!(await deps.roster().hasAccess(host.organizationId, host.machineId, stream.userId))) socket.close(4003, 'No longer allowed to use this host');
    }
  }

  /** GET /presence: when the relay last held the tunnel of each host the caller may use; others are left out. */
  async function handlePresence(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const send = (status: number, body: unknown) => {
      if (!response.headersSent) response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(body));
    };
    const token = bearer(request);
    const found = token ? await deps.callers.fromToken(token) : null;
    if (!found) return send(401, { code: 'UNAUTHORIZED', message: 'Not signed in' });
    const keys = [...new Set((url.searchParams.get('hostIds') ?? '').split(',').filter(Boolean))];
    if (keys.length > MAX_PRESENCE_KEYS) return send(400, { code: 'BAD_REQUEST', message: `Ask for at most ${MAX_PRESENCE_KEYS} hosts at once.` });
    const hosts: Record<string, { lastSeenAt: string | null }> = {};
    for (const key of keys) {
      const host = parseRoutingKey(key);
      if (!host || !(await deps.roster().hasAccess(host.organizationId, host.machineId, found.user.id))) continue;
      hosts[key] = { lastSeenAt: await deps.roster().lastSeenAt(host.organizationId, host.machineId) };
    }
    send(200, { hosts });
  }

  /**
   * A request of this service's own to a host, as one of its members (an
   * automation's owner): carried over the host's tunnel here, or to the
   * instance holding it with a token for that member from `tokenFor`. Answers
   * 503 when no instance holds the tunnel.
   */
  async function callHost(
    key: string,
    call: { method: 'POST' | 'GET'; path: string; body?: string; userId: string; grantedBy: string | null },
    tokenFor: (userId: string) => Promise<{ token: string; done: () => Promise<void> }>,
  ): Promise<{ status: number; body: string }> {
    const headers: Record<string, string> = { 'content-type': 'application/json', [DEDIDODE_USER_ID_HEADER]: call.userId };
    if (controls.get(key)?.readyState !== WebSocket.OPEN) {
      const host = parseRoutingKey(key);
      const holder = host ? await deps.roster().holderOf(host.organizationId, host.machineId) : undefined;
      if (!holder || holder === deps.ownUrl?.()) return { status: 503, body: RELAY_ANSWER_TEXTS[503] };
      const { token, done } = await tokenFor(call.userId);
      try {
        const answer = await fetch(new URL(`/hosts/${key}${call.path}`, holder), {
          method: call.method,
          headers: { ...headers, authorization: `Bearer ${token}`, [RELAY_FORWARDED_HEADER]: '1' },
          body: call.body,
          signal: AbortSignal.timeout(DIAL_WINDOW_MS * 6),
        });
        return { status: answer.status, body: await answer.text() };
      } catch {
        return { status: 502, body: RELAY_ANSWER_TEXTS[502] };
      } finally {
        await done();
      }
    }
    return new Promise((resolve) => {
      requestDial(key, { kind: 'http', path: call.path, query: '', grant: { userId: call.userId, grantedBy: call.grantedBy } }, {
        fail: (status) => resolve({ status, body: RELAY_ANSWER_TEXTS[status] ?? '' }),
        attach: (dial) => {
          const body: Buffer[] = [];
          let status: number | null = null;
          dial.on('message', (data, isBinary) => {
            if (isBinary) return void body.push(toBuffer(data));
            let frame: { type?: unknown; status?: unknown };
            try {
              frame = JSON.parse(data.toString()) as typeof frame;
            } catch {
              return;
            }
            if (frame.type === 'http:response' && typeof frame.status === 'number') status = frame.status;
            else if (frame.type === 'http:end') {
              dial.close(1000, 'Done');
              resolve(status === null ? { status: 502, body: RELAY_ANSWER_TEXTS[502] } : { status, body: Buffer.concat(body).toString('utf8') });
            }
          });
          dial.on('close', () => resolve({ status: 502, body: RELAY_ANSWER_TEXTS[502] }));
          dial.send(JSON.stringify({ type: 'http:request', method: call.method, path: call.path, headers }));
          if (call.body) dial.send(Buffer.from(call.body), { binary: true });
          dial.send('{"type":"http:end"}');
        },
      });
    });
  }

  return {
    handleRequest,
    handlePresence,
    callHost,
    handleUpgrade,
    recheck,
    /** How many hosts hold their control socket to this instance now. */
    openTunnels: () => [...controls.values()].filter((socket) => socket.readyState === WebSocket.OPEN).length,
    /** Whether an instance on this database holds the host's tunnel now. */
    async reachable(key: string): Promise<boolean> {
      if (controls.get(key)?.readyState === WebSocket.OPEN) return true;
      const host = parseRoutingKey(key);
      const holder = host ? await deps.roster().holderOf(host.organizationId, host.machineId) : undefined;
      return Boolean(holder && holder !== deps.ownUrl?.());
    },
    /** Whether the host of a routing key holds its control socket now. */
    isConnected: (key: string) => controls.get(key)?.readyState === WebSocket.OPEN,
    /** Cuts every socket the host holds (control and streams), as a relay restart does. */
    dropHost(key: string): void {
      for (const socket of hostSockets.get(key) ?? []) socket.terminate();
    },
    close(): void {
      clearInterval(sweep);
      for (const dial of pending.values()) clearTimeout(dial.timer);
      pending.clear();
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

/** A close code that may be sent on: the application's own codes and a normal close keep theirs. */
export function forwardedCloseCode(code: number): number {
  if (code === 1000 || (code >= 3000 && code <= 4999)) return code;
  return code === 1001 ? 1001 : 1011;
}

/** Carries a caller's socket and its dial-back both ways, frames unchanged; a close of one closes the other. */
function pipeBoth(a: WebSocket, b: WebSocket): void {
  const link = (from: WebSocket, to: WebSocket) => {
    from.on('message', (data, isBinary) => {
      if (to.readyState === WebSocket.OPEN) to.send(data, { binary: isBinary });
    });
    from.on('close', (code, reason) => {
      if (to.readyState === WebSocket.OPEN || to.readyState === WebSocket.CONNECTING) to.close(forwardedCloseCode(code), reason.subarray(0, 123));
    });
    from.on('error', () => to.terminate());
  };
  link(a, b);
  link(b, a);
}

export type Relay = ReturnType<typeof createRelay>;
