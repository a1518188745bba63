// The host's relay tunnel: one control socket to the relay, kept open for the
// host's whole life (pings, a watchdog, reconnection, a fresh relay lookup
// after failures), and one dial-back socket per stream the relay announces.
// An HTTP stream is replayed on the host's own loopback port; a WebSocket
// stream is piped to the same route on it. Either way the host's server sees
// the host secret and the relayed marker, never the caller's credential.
// Closing the tunnel ends its relayed streams with it.
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket, type RawData } from 'ws';
import { DEDIDODE_RELAYED_HEADER } from '../../chunks/request-headers';
import { closeQuietly, pipe } from './socket-pipe';

export const PING_INTERVAL_MS = 15_000;
export const WATCHDOG_INTERVAL_MS = 5_000;
/**
 * Three ping intervals, so one late reply does not count as silence. The watchdog looks every 5 s,
 * so with the defaults a silent socket is replaced roughly 45 to 50 s after its last message.
 */
export const INBOUND_SILENCE_TIMEOUT_MS = 45_000;
export const STUCK_CONTROL_GRACE_MS = 30_000;
export const RELAY_RESOLVE_INTERVAL_MS = 60_000;
export const RELAY_CONNECT_TIMEOUT_MS = 10_000;
/**
 * Tries per announced stream. They share one RELAY_CONNECT_TIMEOUT_MS budget rather than getting
 * 10 s each.
 */
export const DIAL_ATTEMPTS = 3;
export const BODY_CHUNK_BYTES = 256 * 1024;
export const RECONNECT_MIN_MS = 1_000;
export const RECONNECT_MAX_MS = 5_000;
/**
 * With the defaults the waits run 1000, 1500, 2250 and 3375 ms; the fifth would be 5062.5 ms and
 * is capped at 5000.
 */
const RECONNECT_GROWTH = 1.5;
/** How long a token fetch or a relay lookup may hold up a connection attempt. */
export const LOOKUP_TIMEOUT_MS = 5_000;
/** Headers of the local answer that describe how the local server framed its body. */
export const STRIPPED_RESPONSE_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

export interface TunnelOptions {
  relayUrl: string;
  /** The routing key the relay knows this host by. */
  hostId: string;
  /**
   * A null result, a rejection or a timeout does not stop the attempt: the control socket is then
   * opened without an Authorization header.
   */
  getToken: () => Promise<string | null>;
  localPort: number;
  hostSecret: string;
  /**
   * Asked only once an attempt has failed to open, and at most once per RELAY_RESOLVE_INTERVAL_MS
   * during an outage. Without it relayUrl is used for good.
   */
  resolveRelayUrl?: () => Promise<string>;
  /**
   * Whether a relayed caller's use of this host, given by the user the relay
   * names as its author, is one of its owners' grants: anyone else's is refused
   * before anything is dialled.
   */
  admitsGrant: (grantedBy: string | null, userId: string | null) => Promise<boolean>;
  log?: Pick<Console, 'log' | 'warn'>;
  /** Tunes the timers (tests). */
  timing?: Partial<{ pingIntervalMs: number; watchdogIntervalMs: number; inboundSilenceMs: number; stuckGraceMs: number; reconnectMinMs: number; reconnectMaxMs: number }>;
}

interface DialMessage {
  type: 'stream:dial';
  kind: string;
  ticket: string;
  path: string;
  query: string;
  /** The caller the relay admitted, and who gave them the use of this host. */
  user?: unknown;
  grantedBy?: unknown;
}

/**
 * Settles with the work or, after ms, with the fallback. A rejection that comes before the timeout
 * still reaches the caller, so callers need their own catch. The work is not cancelled; its late
 * result is ignored.
 */
async function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([work, new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)))]);
  } finally {
    // Without this, a finished lookup would leave its timer pending for up to ms and hold the
    // process open that long.
    clearTimeout(timer);
  }
}

/**
 * The captured "s" carries over, so https: becomes wss: and http: becomes ws:. Trailing slashes go
 * because callers append paths such as "/v2/control".
 */
export function toWsScheme(url: string): string {
  return url.replace(/^http(s?):/i, 'ws$1:').replace(/\/+$/, '');
}

/**
 * The loopback URL a relayed path is served at. The path must begin with one
 * "/" and stay on the host's own origin; anything else (a userinfo or host
 * trick such as "@elsewhere/" or "//elsewhere/") is refused.
 */
export function localUrl(origin: string, path: string): URL | null {
  // The URL parser reads a backslash as a slash in http URLs, so "/\elsewhere" would name another
  // host just as "//elsewhere" does.
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return null;
  try {
    const url = new URL(path, origin);
    return url.origin === new URL(origin).origin ? url : null;
  } catch {
    return null;
  }
}

function describeRelayClose(code: number): string {
  const known: Record<number, string> = {
    1000: 'normal close',
    1001: 'relay going away',
    1006: 'connection lost without a close frame',
    1008: 'refused by policy',
    1011: 'relay error',
    1012: 'relay restarting',
    4000: 'replaced by a newer control socket',
  };
  return known[code] ?? 'unknown';
}

export class TunnelClient {
  /**
   * The current control socket, held from its creation and so possibly still connecting. Handlers
   * of an older socket compare themselves with this field to learn that they were replaced.
   */
  private control: WebSocket | null = null;
  private started = false;
  private closed = false;
  private pingTimer: NodeJS.Timeout | null = null;
  private watchdogTimer: NodeJS.Timeout | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  /**
   * Exponent of the back-off: raised with each scheduled retry, set to 0 by an open socket or by
   * reconnect().
   */
  private attempt = 0;
  private lastInboundAt = 0;
  private openedAt = 0;
  /**
   * When the watchdog first found the control socket not open, or last forced a retry; null while
   * it sees the socket open.
   */
  private notOpenSince: number | null = null;
  private currentRelayUrl: string;
  /**
   * Starts true so that the first connection goes to the configured relay without a lookup.
   */
  private lastAttemptOpened = true;
  /**
   * Minus infinity means no lookup holds back the next one. Zero would not do, since
   * performance.now() counts from process start and the first minute would be blocked.
   */
  private lastLookupAt = Number.NEGATIVE_INFINITY;
  private readonly log: Pick<Console, 'log' | 'warn'>;
  private readonly timing: Required<NonNullable<TunnelOptions['timing']>>;
  /** The open dial-back sockets of relayed streams: a closed tunnel ends them too. */
  private readonly streams = new Set<WebSocket>();

  constructor(private readonly options: TunnelOptions) {
    this.currentRelayUrl = options.relayUrl;
    this.log = options.log ?? console;
    this.timing = {
      pingIntervalMs: PING_INTERVAL_MS,
      watchdogIntervalMs: WATCHDOG_INTERVAL_MS,
      inboundSilenceMs: INBOUND_SILENCE_TIMEOUT_MS,
      stuckGraceMs: STUCK_CONTROL_GRACE_MS,
      reconnectMinMs: RECONNECT_MIN_MS,
      reconnectMaxMs: RECONNECT_MAX_MS,
      ...options.timing,
    };
  }

  get relayUrl(): string {
    return this.currentRelayUrl;
  }

  /** Whether the control socket is open now. */
  get isConnected(): boolean {
    return this.control?.readyState === WebSocket.OPEN;
  }

  /**
   * Runs once per client: started is never reset, and after close() the call does nothing.
   */
  connect(): void {
    if (this.closed || this.started) return;
    this.started = true;
    // The ping is a text message, not a protocol ping, because lastInboundAt moves only on
    // "message" events and a protocol pong raises none.
    this.pingTimer = setInterval(() => {
      if (this.control?.readyState === WebSocket.OPEN) this.control.send('{"type":"ping"}');
    }, this.timing.pingIntervalMs);
    this.watchdogTimer = setInterval(() => this.watchdog(), this.timing.watchdogIntervalMs);
    // Neither timer should keep the process alive by itself.
    this.pingTimer.unref();
    this.watchdogTimer.unref();
    void this.openControl();
  }

  /**
   * Final: closed is never cleared, and each path that could open or schedule a control socket
   * checks it, including one still waiting for a token.
   */
  close(): void {
    this.closed = true;
    for (const timer of [this.pingTimer, this.watchdogTimer]) if (timer) clearInterval(timer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.pingTimer = this.watchdogTimer = this.reconnectTimer = null;
    const control = this.control;
    this.control = null;
    if (control) {
      // Without its close listener the old socket neither logs a lost connection nor schedules a
      // retry.
      control.removeAllListeners('close');
      control.on('error', () => {});
      closeQuietly(control, 1000, 'Shutting down');
    }
    for (const stream of this.streams) {
      stream.on('error', () => {});
      stream.terminate();
    }
    this.streams.clear();
  }

  /** Reconnects at once and restarts the back-off. */
  reconnect(): void {
    if (this.closed) return;
    this.attempt = 0;
    const control = this.control;
    // Cleared before openControl runs, which gives up if it finds a control socket in place.
    this.control = null;
    if (control) {
      control.removeAllListeners();
      // removeAllListeners also took the error handler, and ws emits an error when a socket is
      // terminated while connecting. An "error" event without a listener would throw.
      control.on('error', () => {});
      control.terminate();
      this.openedAt = 0;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    void this.openControl();
  }

  /**
   * The control socket's URL and credential. The cloud token goes in the
   * `Authorization` header, not in the URL, where proxies and access logs
   * would keep it; the `token` parameter stays empty.
   */
  async buildControlUrl(): Promise<{ url: string; token: string | null }> {
    // The first retry after a working connection reuses the known relay; if that fails too, the
    // next one looks up a new address. Later failures within 60 s reuse the result. The monotonic
    // clock keeps system time changes out of this.
    if (this.options.resolveRelayUrl && !this.lastAttemptOpened && performance.now() - this.lastLookupAt >= RELAY_RESOLVE_INTERVAL_MS) {
      // Noted before the wait, so a failed or timed-out lookup also uses up the interval.
      this.lastLookupAt = performance.now();
      try {
        this.currentRelayUrl = await withTimeout(this.options.resolveRelayUrl(), LOOKUP_TIMEOUT_MS, this.currentRelayUrl);
      } catch {
        // The current relay stays.
      }
    }
    let token: string | null = null;
    try {
      token = await withTimeout(this.options.getToken(), LOOKUP_TIMEOUT_MS, null);
    } catch (error) {
      this.log.warn('[host-service:tunnel] token fetch failed; connecting unauthenticated so the retry cycle survives:', error instanceof Error ? error.message : String(error));
    }
    // Counts the attempt as failed until the "open" handler calls markOpened, so every way of not
    // opening leads to the same result.
    this.lastAttemptOpened = false;
    const url = new URL(`${toWsScheme(this.currentRelayUrl)}/v2/control`);
    url.searchParams.set('hostId', this.options.hostId);
    url.searchParams.set('token', '');
    return { url: url.toString(), token };
  }

  private markOpened(): void {
    this.lastAttemptOpened = true;
    this.lastLookupAt = Number.NEGATIVE_INFINITY;
  }

  /**
   * Keeps at most one retry pending: a second call while the timer is set changes neither the
   * delay nor the attempt count.
   */
  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(this.timing.reconnectMinMs * RECONNECT_GROWTH ** this.attempt, this.timing.reconnectMaxMs);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.openControl();
    }, delay);
    this.reconnectTimer.unref();
  }

  /**
   * Builds the target, then installs a new control socket and its handlers. A target that cannot
   * be built goes to the back-off here; a socket that fails later gets there through its "close"
   * event.
   */
  private async openControl(): Promise<void> {
    if (this.closed) return;
    let target: { url: string; token: string | null };
    try {
      target = await this.buildControlUrl();
    } catch {
      return this.scheduleReconnect();
    }
    // The lookups take time, during which close() may have run or an overlapping openControl, say
    // from reconnect(), may have installed its socket. Going on would leave two control sockets.
    if (this.closed || this.control) return;
    const socket = new WebSocket(target.url, { handshakeTimeout: RELAY_CONNECT_TIMEOUT_MS, headers: target.token ? { authorization: `Bearer ${target.token}` } : {} });
    this.control = socket;
    socket.on('open', () => {
      this.attempt = 0;
      this.lastInboundAt = Date.now();
      this.openedAt = Date.now();
      this.markOpened();
      this.log.log(`[host-service:tunnel] control connected for ${this.options.hostId}`);
    });
    socket.on('message', (data, isBinary) => {
      // Any message proves the relay alive, even a binary or malformed one that is then ignored.
      this.lastInboundAt = Date.now();
      if (isBinary) return;
      let message: Partial<DialMessage>;
      try {
        message = JSON.parse(data.toString()) as Partial<DialMessage>;
      } catch {
        return;
      }
      // Only type and ticket are checked here; the remaining fields are still unverified input and
      // are checked where they are used.
      if (message.type === 'stream:dial' && typeof message.ticket === 'string') this.handleDial(message as DialMessage);
    });
    socket.on('error', () => {
      // The close that follows reconnects.
    });
    socket.on('close', (code, reason) => {
      // A replaced socket may close late; it must not clear its successor or schedule another
      // connection.
      if (this.control !== socket) return;
      this.log.warn('[host-service:tunnel] control closed', {
        at: new Date().toISOString(),
        hostId: this.options.hostId,
        code,
        description: describeRelayClose(code),
        reason: reason.toString(),
        openForMs: this.openedAt ? Date.now() - this.openedAt : null,
        inboundSilenceMs: this.lastInboundAt ? Date.now() - this.lastInboundAt : null,
        willRetry: !this.closed,
      });
      // Back to 0 so that a later socket that closes without ever opening logs openForMs as null,
      // not the age of this one.
      this.openedAt = 0;
      this.control = null;
      this.scheduleReconnect();
    });
  }

  /**
   * Covers two cases: a socket that looks open but has gone silent, and a control that has stayed
   * not open past the grace period, whether connecting, closing or absent.
   */
  private watchdog(): void {
    if (this.closed) return;
    if (this.control?.readyState === WebSocket.OPEN) {
      this.notOpenSince = null;
      const silence = Date.now() - this.lastInboundAt;
      if (silence > this.timing.inboundSilenceMs) {
        this.log.warn(`[host-service:tunnel] no inbound traffic for ${silence}ms, forcing reconnect`);
        this.reconnect();
      }
      return;
    }
    this.notOpenSince ??= Date.now();
    const stuckFor = Date.now() - this.notOpenSince;
    if (stuckFor > this.timing.stuckGraceMs) {
      // Starts a new grace period, otherwise each following tick would kill the attempt just
      // begun.
      this.notOpenSince = Date.now();
      this.log.warn(`[host-service:tunnel] control not open for ${stuckFor}ms, kicking reconnect`);
      this.reconnect();
    }
  }

  /**
   * Asks admitsGrant before anything is dialled. A check that rejects counts as a refusal, and
   * missing, empty or non-string names are passed as null.
   */
  private handleDial(dial: DialMessage): void {
    const grantedBy = typeof dial.grantedBy === 'string' && dial.grantedBy ? dial.grantedBy : null;
    const user = typeof dial.user === 'string' && dial.user ? dial.user : null;
    void this.options
      .admitsGrant(grantedBy, user)
      .catch(() => false)
      .then((admitted) => {
        if (admitted) return this.dial(dial);
        this.log.warn('[host-service:tunnel] refused a relayed caller whose use of this host none of its owners gave', { user, grantedBy });
        // Uses whichever control socket is current by now, since the one that brought the dial may
        // have been replaced during the check. With none open, the refusal is only logged.
        if (this.control?.readyState === WebSocket.OPEN) this.control.send(JSON.stringify({ type: 'stream:dial-refused', ticket: dial.ticket }));
      });
  }

  /**
   * Kind "http" gets the request replay; any other kind is treated as a WebSocket stream, whose
   * path is checked before the relay is dialled.
   */
  private dial(dial: DialMessage): void {
    if (dial.kind === 'http') return this.dialRelay(dial.ticket, (socket) => this.serveHttpDial(socket));
    const target = localUrl(`http://127.0.0.1:${this.options.localPort}`, dial.path);
    if (!target) {
      this.log.warn('[host-service:tunnel] refused a relayed socket path that leaves this host');
      return this.reportDialFailed(dial.ticket);
    }
    const query = new URLSearchParams(typeof dial.query === 'string' ? dial.query : '');
    const local = new URL(`ws://127.0.0.1:${this.options.localPort}${target.pathname}`);
    local.searchParams.set('token', this.options.hostSecret);
    // The caller's own token is skipped so that the host secret stays the only one. append keeps
    // repeated names: "a=1&token=x&a=2" adds both a values and drops x.
    for (const [name, value] of query) if (name !== 'token') local.searchParams.append(name, value);
    // The local socket is opened only once the dial-back is open, so a failed dial never reaches
    // the local server.
    this.dialRelay(dial.ticket, (remote) => {
      const socket = new WebSocket(local, { headers: { [DEDIDODE_RELAYED_HEADER]: '1' } });
      socket.binaryType = 'nodebuffer';
      pipe(remote, socket);
      pipe(socket, remote);
      // Without a listener, a refused local connection would raise an unhandled "error" event and
      // throw.
      socket.on('error', () => {});
      remote.on('error', () => {});
    });
  }

  private dialUrl(ticket: string): string {
    const url = new URL(`${toWsScheme(this.currentRelayUrl)}/v2/dial`);
    url.searchParams.set('hostId', this.options.hostId);
    url.searchParams.set('ticket', ticket);
    return url.toString();
  }

  /**
   * Opens the dial-back socket and hands it to attach, or reports failure once. A failed try is
   * followed at once by the next with what is left of the budget: if the first fails after 1 s,
   * the second has 9 s. A timeout is not retried, as it has used up the whole budget.
   */
  private dialRelay(ticket: string, attach: (socket: WebSocket) => void): void {
    const deadline = performance.now() + RELAY_CONNECT_TIMEOUT_MS;
    const attemptDial = (n: number) => {
      const remaining = deadline - performance.now();
      if (remaining <= 0) return this.reportDialFailed(ticket);
      const socket = new WebSocket(this.dialUrl(ticket));
      socket.binaryType = 'nodebuffer';
      let settled = false;
      // Makes the outcome of a try final. A failing socket emits "error" and then "close", which
      // would otherwise start two further tries.
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        socket.removeListener('open', onOpen);
        socket.removeListener('error', onFail);
        socket.removeListener('close', onFail);
      };
      const onOpen = () => {
        if (settled) return;
        settle();
        // close() ends only the sockets in streams, and this one was not there yet while it was
        // connecting.
        if (this.closed) return void socket.terminate();
        this.streams.add(socket);
        socket.once('close', () => this.streams.delete(socket));
        attach(socket);
      };
      const onFail = () => {
        if (settled) return;
        settle();
        // settle removed the error listener, and closing a socket that is still connecting can
        // raise another error.
        socket.on('error', () => {});
        closeQuietly(socket, 1000, 'Dial connect failed');
        if (n < DIAL_ATTEMPTS) attemptDial(n + 1);
        else this.reportDialFailed(ticket);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        settle();
        socket.on('error', () => {});
        closeQuietly(socket, 1000, 'Dial connect timed out');
        this.reportDialFailed(ticket);
      }, remaining);
      socket.on('open', onOpen);
      socket.on('error', onFail);
      socket.on('close', onFail);
    };
    attemptDial(1);
  }

  /**
   * Sent only over an open control socket; otherwise the failure is just logged, not queued.
   */
  private reportDialFailed(ticket: string): void {
    this.log.warn('[host-service:tunnel] dial-back failed or timed out; reporting to relay');
    if (this.control?.readyState === WebSocket.OPEN) this.control.send(JSON.stringify({ type: 'stream:dial-failed', ticket }));
  }

  /**
   * Collects one request at a time: a JSON "http:request" head, binary body frames, then
   * "http:end", which triggers the forwarding. The body is held in memory whole until then, and
   * text that is not JSON is ignored.
   */
  private serveHttpDial(socket: WebSocket): void {
    let head: { method?: unknown; path?: unknown; headers?: unknown } | null = null;
    let body: Buffer[] = [];
    socket.on('error', () => closeQuietly(socket));
    socket.on('message', (data: RawData, isBinary) => {
      if (isBinary) return void body.push(Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]));
      let frame: { type?: unknown; method?: unknown; path?: unknown; headers?: unknown };
      try {
        frame = JSON.parse(data.toString()) as typeof frame;
      } catch {
        return;
      }
      if (frame.type === 'http:request') head = frame;
      else if (frame.type === 'http:end') {
        if (!head) return closeQuietly(socket, 1011, 'Missing request header');
        const request = head;
        const whole = Buffer.concat(body);
        // Head and body are reset before forwarding, so a further request on this socket does not
        // inherit them.
        head = null;
        body = [];
        void this.forwardHttp(socket, request, whole);
      }
    });
  }

  /**
   * Answers with an "http:response" head, the body in binary chunks, and "http:end". Failures
   * along the way become an empty 502 in the same form, so the relay still gets a complete answer.
   */
  private async forwardHttp(socket: WebSocket, head: { method?: unknown; path?: unknown; headers?: unknown }, body: Buffer): Promise<void> {
    const send = (data: string | Buffer) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(data, { binary: typeof data !== 'string' });
    };
    try {
      const target = localUrl(`http://127.0.0.1:${this.options.localPort}`, String(head.path ?? ''));
      if (!target) throw new Error('relayed path leaves this host');
      const headers: Record<string, string> = {};
      if (head.headers && typeof head.headers === 'object') {
        for (const [name, value] of Object.entries(head.headers as Record<string, unknown>)) {
          const lower = name.toLowerCase();
          // Authorization and the marker are set below by the host, host by Node, and the length
          // from the buffered body; the caller's values must not compete. Comparing and storing in
          // lower case stops a second spelling from slipping through.
          if (lower === 'authorization' || lower === 'host' || lower === 'content-length' || lower === DEDIDODE_RELAYED_HEADER) continue;
          if (typeof value === 'string') headers[lower] = value;
        }
      }
      headers.authorization = `Bearer ${this.options.hostSecret}`;
      headers[DEDIDODE_RELAYED_HEADER] = '1';
      if (body.length > 0) headers['content-length'] = String(body.length);
      const method = typeof head.method === 'string' ? head.method : 'GET';
      const answer = await new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
        // Here the query travels inside the head's path, unlike a WebSocket dial, which carries it
        // separately.
        const request = httpRequest({ host: '127.0.0.1', port: this.options.localPort, method, path: `${target.pathname}${target.search}`, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const passed: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              // The body is collected whole and sent on in new frames, so the local server's
              // framing headers no longer describe it.
              if (value === undefined || STRIPPED_RESPONSE_HEADERS.has(name)) continue;
              passed[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({ status: response.statusCode ?? 502, headers: passed, body: Buffer.concat(chunks) });
          });
        });
        request.on('error', reject);
        request.end(body.length > 0 ? body : undefined);
      });
      send(JSON.stringify({ type: 'http:response', status: answer.status, headers: answer.headers }));
      // A body of 600 KiB goes out as 256, 256 and 88 KiB; an empty one sends no chunk.
      for (let at = 0; at < answer.body.length; at += BODY_CHUNK_BYTES) send(answer.body.subarray(at, at + BODY_CHUNK_BYTES));
      send('{"type":"http:end"}');
    } catch (error) {
      this.log.warn('[host-service:tunnel] HTTP proxy failed', error instanceof Error ? error.message : error);
      send(JSON.stringify({ type: 'http:response', status: 502, headers: {} }));
      send('{"type":"http:end"}');
    }
  }
}
