// The stream of one chat session: a WebSocket to the host's stream route that
// hands on every envelope it receives, in order, and after a drop dials again
// (through the relay socket: back-off, the relay's probe, a fresh token per
// attempt) resuming after the last durable envelope it saw. A reset envelope
// makes it forget its cursor. Retries count from the first delay again only
// after a connection stayed open `minUptimeMs` or delivered an envelope, so a
// host that accepts and closes at once is dialled at growing delays; after a
// few such closes with a cursor the stream drops the cursor and subscribes
// afresh, telling the consumer to seed again. Malformed frames are dropped and
// the socket stays open. Stream URLs are logged without their query, which
// carries the token.
import { CHAT_STREAM_QUERY, chatStreamPath } from '../../../../chunks/chat/chat-endpoints';
import { chatEnvelopeSchema, formatCursor, isDurableEnvelope, isResetEnvelope, type ChatCursor, type ChatEnvelope, type ResetReason } from '../../../../chunks/chat/chat-events';
import { DEFAULT_BACKOFF_INITIAL_MS, DEFAULT_BACKOFF_MAX_MS } from '../chat-constants';
import { createRelaySocket, type RelaySocketOptions } from '../../../platform/data/relay-socket';
import { parseMessageObject, SocketCloseEvent, SocketMessageEvent } from '../../../platform/data/reconnecting-socket';

export { DEFAULT_BACKOFF_INITIAL_MS, DEFAULT_BACKOFF_MAX_MS };
/** How long a connection must stay open, without delivering anything, to count as healthy. */
export const STREAM_MIN_UPTIME_MS = 5_000;
/** Quick closes in a row, with a cursor, after which the stream subscribes afresh. */
export const QUICK_CLOSES_BEFORE_FRESH = 3;

export interface StreamUrlParams {
  baseUrl: string;
  sessionId: string;
  since?: ChatCursor | null;
  deltas?: readonly string[];
  nestedSubagents?: boolean;
}

/** The stream URL of one session: `<base>/sessions/<id>/stream` with `since` (URI-encoded), `deltas` and `nestedSubagents`. */
export function buildStreamUrl(params: StreamUrlParams): string {
  const base = params.baseUrl.endsWith('/') ? params.baseUrl.slice(0, -1) : params.baseUrl;
  const parts: string[] = [];
  if (params.since) parts.push(`${CHAT_STREAM_QUERY.since}=${encodeURIComponent(formatCursor(params.since))}`);
  if (params.deltas && params.deltas.length > 0) parts.push(`${CHAT_STREAM_QUERY.deltas}=${params.deltas.join(',')}`);
  if (params.nestedSubagents) parts.push(`${CHAT_STREAM_QUERY.nestedSubagents}=1`);
  const path = chatStreamPath(params.sessionId).replace(/^\/chat-v3/, '');
  return `${base}${path}${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
}

/** A URL as logs may show it: without its query and fragment (the token rides in the query). */
export function urlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** The envelope a frame carries, or null for a frame that is not text, not JSON or not an envelope. */
export function parseEnvelopeFrame(data: unknown): ChatEnvelope | null {
  const value = parseMessageObject(data);
  if (!value) return null;
  const parsed = chatEnvelopeSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export type StreamStatus = 'connecting' | 'open' | 'closed';

export interface SubscribeOptions {
  /** The stream URL (http or ws, without a token) for the current cursor; asked again for every attempt. */
  url(since: ChatCursor | null): string;
  /** The token put into the URL of each attempt. */
  getToken(): string | null | undefined;
  onEnvelope(envelope: ChatEnvelope): void;
  onStatusChange?(status: StreamStatus): void;
  /** A reset envelope arrived, or the stream gave up its cursor after quick closes ("invalid_cursor"): seed again. */
  onReset?(reason: ResetReason): void;
  since?: ChatCursor | null;
  backoffInitialMs?: number;
  backoffMaxMs?: number;
  minUptimeMs?: number;
  quickClosesBeforeFresh?: number;
  log?(line: string): void;
  now?(): number;
  /** Seams for tests. */
  WebSocket?: RelaySocketOptions['WebSocket'];
  fetch?: typeof fetch;
}

export interface SessionStreamSubscription {
  close(): void;
  /** The cursor of the last durable envelope received, or null. */
  cursor(): ChatCursor | null;
  status(): StreamStatus;
}

export function subscribeToSession(options: SubscribeOptions): SessionStreamSubscription {
  const minUptime = options.minUptimeMs ?? STREAM_MIN_UPTIME_MS;
  const quickLimit = options.quickClosesBeforeFresh ?? QUICK_CLOSES_BEFORE_FRESH;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  let since: ChatCursor | null = options.since ?? null;
  let closed = false;
  let status: StreamStatus = 'connecting';
  let openedAt: number | null = null;
  let deliveredSinceOpen = false;
  let quickCloses = 0;
  let lastUrl = '';

  const report = (next: StreamStatus) => {
    status = next;
    options.onStatusChange?.(next);
  };

  const socket = createRelaySocket({
    buildUrl: () => {
      if (!closed) report('connecting');
      lastUrl = options.url(since);
      return lastUrl;
    },
    getToken: () => options.getToken(),
    minReconnectionDelay: options.backoffInitialMs ?? DEFAULT_BACKOFF_INITIAL_MS,
    maxReconnectionDelay: options.backoffMaxMs ?? DEFAULT_BACKOFF_MAX_MS,
    minUptime,
    WebSocket: options.WebSocket,
    fetch: options.fetch,
  });

  socket.addEventListener('open', () => {
    if (closed) return;
    openedAt = now();
    deliveredSinceOpen = false;
    report('open');
  });
  socket.addEventListener('message', (event) => {
    if (closed) return;
    const envelope = parseEnvelopeFrame((event as SocketMessageEvent).data);
    if (!envelope) return;
    if (!deliveredSinceOpen) {
      deliveredSinceOpen = true;
      quickCloses = 0;
      socket.markHealthy();
    }
    if (isDurableEnvelope(envelope)) since = envelope.cursor;
    if (isResetEnvelope(envelope)) {
      since = null;
      options.onReset?.(envelope.reset.reason);
    }
    options.onEnvelope(envelope);
  });
  socket.addEventListener('close', (event) => {
    if (closed) return;
    const { code } = event as SocketCloseEvent;
    const lasted = openedAt === null ? null : now() - openedAt;
    if (lasted !== null && !deliveredSinceOpen && lasted < minUptime) quickCloses += 1;
    else if (lasted !== null) quickCloses = 0;
    // A drop is logged once; the failed dials that follow while the host is away are not.
    if (openedAt !== null) log(`[chat] stream ${urlWithoutQuery(lastUrl)} closed (${code}); dialling again`);
    openedAt = null;
    if (quickCloses >= quickLimit && since) {
      log(`[chat] stream ${urlWithoutQuery(lastUrl)} closed ${quickCloses} times at once; subscribing afresh`);
      quickCloses = 0;
      since = null;
      options.onReset?.('invalid_cursor');
    }
    report('closed');
  });

  return {
    close() {
      if (closed) return;
      closed = true;
      socket.close(1000, 'unsubscribed');
      report('closed');
    },
    cursor: () => since,
    status: () => status,
  };
}
