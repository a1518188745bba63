// One long-lived, authenticated WebSocket to a simulator helper's command
// endpoint (its exec socket), carrying many short requests and long-lived
// subscriptions. Every message is one JSON text frame: the exec token goes
// first, the helper answers {"ready": true}, then requests carry an "id" and
// are answered under it, {"id"} alone is a health probe, and {"sub", "path"}
// / {"unsub"} open and close streams whose chunks come back as
// {"sub", "data"} and {"sub", "end"}. Requests time out, at most
// MAX_IN_FLIGHT_REQUESTS may be unanswered on one socket, one probe at a
// time checks the helper still answers, and while anyone listens (a
// subscription or a connection listener) the socket reconnects by itself and
// sends its subscriptions again under their old ids.
//
// The exec token lives only in this object's memory: it is sent as the first
// message and never logged, put in an address or handed to a listener.
import {
  CONTROL_CONNECT_TIMEOUT_MS,
  CONTROL_HEALTH_INTERVAL_MS,
  CONTROL_HEALTH_TIMEOUT_MS,
  CONTROL_RETRY_MS,
  MAX_IN_FLIGHT_REQUESTS,
} from '../../../../chunks/mobile-device/constants';

/** The socket the control channel runs on: the browser's WebSocket, or one of the same shape. */
export interface ControlWebSocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface ControlSocketOptions {
  /** Makes the socket for the address (for example offering the hub's token sub-protocol); a plain WebSocket by default. */
  openSocket?: (url: string) => ControlWebSocket;
  connectTimeoutMs?: number;
  retryMs?: number;
  healthIntervalMs?: number;
  healthTimeoutMs?: number;
  /** Receives one line per connection event and per dropped message; it never holds the token. */
  log?: (line: string) => void;
}

/** The helper's answer to a request: the whole object, its "id" included. */
export type ControlReply = Record<string, unknown> & { id: number };

/** Why a message from the helper was dropped. */
export type DroppedMessageReason = 'not-json' | 'not-object' | 'before-ready' | 'unknown-id' | 'unknown-subscription' | 'unrecognised';

export interface ControlSocket {
  /** Sends `body` with an id of its own and gives the helper's reply; rejects with the reply's `error` text, "exec-ws timeout" after `timeoutMs` from the call, or the socket's failure. */
  request(body: Record<string, unknown>, timeoutMs: number, signal?: AbortSignal): Promise<ControlReply>;
  /** Opens a stream of the helper's `path`: `data` gets each chunk, `end` each time the stream stops (it may resume). Gives the cancel. */
  subscribe(path: string, data: (chunk: string) => void, end: () => void): () => void;
  /** `listener` hears true when the channel becomes ready and false when it is lost; it keeps the channel reconnecting until removed. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Makes a disposed channel usable again, its connection listeners kept and its ids going on. */
  activate(): void;
  dispose(): void;
  isReady(): boolean;
  /** How many messages of the helper were dropped, by reason, over the channel's life. */
  droppedMessages(): Readonly<Record<DroppedMessageReason, number>>;
}

export const EXEC_WS_TIMEOUT = 'exec-ws timeout';
export const EXEC_WS_CLOSED = 'exec-ws closed';
export const EXEC_WS_ERROR = 'exec-ws error';

interface PendingRequest {
  body: Record<string, unknown>;
  sent: boolean;
  finish: (error: Error | null, reply?: ControlReply) => void;
}

interface Subscription {
  path: string;
  data: (chunk: string) => void;
  end: () => void;
  resubscribeTimer: ReturnType<typeof setTimeout> | undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Calls each callback over a copy of the list; one that throws does not stop the others. */
function callEach<T>(callbacks: Iterable<T>, call: (callback: T) => void): void {
  for (const callback of [...callbacks]) {
    try {
      call(callback);
    } catch {
      // a listener's fault is its own
    }
  }
}

export function createControlSocket(url: string, token: string, options: ControlSocketOptions = {}): ControlSocket {
  const openSocket = options.openSocket ?? ((address: string) => new WebSocket(address) as unknown as ControlWebSocket);
  const connectTimeoutMs = options.connectTimeoutMs ?? CONTROL_CONNECT_TIMEOUT_MS;
  const retryMs = options.retryMs ?? CONTROL_RETRY_MS;
  const healthIntervalMs = options.healthIntervalMs ?? CONTROL_HEALTH_INTERVAL_MS;
  const healthTimeoutMs = options.healthTimeoutMs ?? CONTROL_HEALTH_TIMEOUT_MS;
  const log = options.log ?? (() => undefined);

  let socket: ControlWebSocket | null = null;
  let ready = false;
  let disposed = false;
  let nextId = 1;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let healthTimer: ReturnType<typeof setTimeout> | undefined;
  let probeId: number | null = null;
  const pending = new Map<number, PendingRequest>();
  const inFlight = new Set<number>();
  let sending = false;
  const subscriptions = new Map<number, Subscription>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  const dropped: Record<DroppedMessageReason, number> = { 'not-json': 0, 'not-object': 0, 'before-ready': 0, 'unknown-id': 0, 'unknown-subscription': 0, unrecognised: 0 };

  const drop = (reason: DroppedMessageReason) => {
    dropped[reason] += 1;
    log(`exec-ws dropped a message (${reason}), ${dropped[reason]} so far`);
  };

  const stopHealth = () => {
    clearTimeout(healthTimer);
    healthTimer = undefined;
    probeId = null;
  };

  /** Sends one message on `ws`; a socket that throws fails. Gives whether it went out. */
  const sendOn = (ws: ControlWebSocket, message: Record<string, unknown>): boolean => {
    try {
      ws.send(JSON.stringify(message));
      return true;
    } catch {
      fail(ws, EXEC_WS_ERROR);
      return false;
    }
  };

  const someoneListens = () => subscriptions.size > 0 || connectionListeners.size > 0;

  const scheduleReconnect = () => {
    if (retryTimer !== undefined || disposed) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (someoneListens() || pending.size > 0) connect();
    }, retryMs);
  };

  const stopReconnectIfUnwanted = () => {
    if (someoneListens()) return;
    clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  /**
   * Forgets the socket after a failure. Requests already sent on it fail with `error`;
   * with `keepUnsent` those that never left stay queued for the next socket, otherwise they fail too.
   */
  function fail(ws: ControlWebSocket | null, error: string, keepUnsent = false): void {
    if (disposed || ws !== socket) return;
    socket = null;
    ready = false;
    inFlight.clear();
    clearTimeout(connectTimer);
    connectTimer = undefined;
    stopHealth();
    log(`exec-ws lost: ${error}`);
    for (const [, entry] of [...pending]) if (!keepUnsent || entry.sent) entry.finish(new Error(error));
    for (const subscription of subscriptions.values()) {
      clearTimeout(subscription.resubscribeTimer);
      subscription.resubscribeTimer = undefined;
    }
    callEach(subscriptions.values(), (subscription) => subscription.end());
    try {
      ws?.close();
    } catch {
      // already gone
    }
    callEach(connectionListeners, (listener) => listener(false));
    if (someoneListens()) scheduleReconnect();
  }

  function connect(): void {
    if (disposed || socket) return;
    clearTimeout(retryTimer);
    retryTimer = undefined;
    let ws: ControlWebSocket;
    try {
      ws = openSocket(url);
    } catch {
      fail(null, EXEC_WS_ERROR);
      return;
    }
    socket = ws;
    ready = false;
    log('exec-ws connecting');
    connectTimer = setTimeout(() => fail(ws, EXEC_WS_TIMEOUT), connectTimeoutMs);
    ws.addEventListener('open', () => {
      if (ws !== socket || disposed) return;
      sendOn(ws, { token });
    });
    ws.addEventListener('message', (event) => {
      if (ws !== socket || disposed) return;
      receive(ws, event.data);
    });
    ws.addEventListener('close', () => fail(ws, EXEC_WS_CLOSED));
    ws.addEventListener('error', () => fail(ws, EXEC_WS_ERROR));
  }

  const scheduleHealthCheck = (ws: ControlWebSocket) => {
    stopHealth();
    healthTimer = setTimeout(() => {
      healthTimer = undefined;
      if (ws !== socket || !ready || disposed) return;
      const id = nextId++;
      probeId = id;
      healthTimer = setTimeout(() => fail(ws, EXEC_WS_TIMEOUT), healthTimeoutMs);
      sendOn(ws, { id });
    }, healthIntervalMs);
  };

  const sendSubscribe = (ws: ControlWebSocket, id: number, subscription: Subscription) => sendOn(ws, { sub: id, path: subscription.path });

  function onReady(ws: ControlWebSocket): void {
    if (ready) return;
    ready = true;
    clearTimeout(connectTimer);
    connectTimer = undefined;
    log('exec-ws ready');
    scheduleHealthCheck(ws);
    pump();
    for (const [id, subscription] of [...subscriptions]) {
      if (ws !== socket) return;
      if (subscriptions.get(id) === subscription) sendSubscribe(ws, id, subscription);
    }
    if (ws === socket) callEach(connectionListeners, (listener) => listener(true));
  }

  function receive(ws: ControlWebSocket, data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      message = undefined;
    }
    if (message === undefined) return drop('not-json');
    if (!isObject(message)) return drop('not-object');
    if (message.ready === true && !isInteger(message.id) && !isInteger(message.sub)) return onReady(ws);
    if (!ready) return drop('before-ready');
    if (isInteger(message.id)) return onAnswer(ws, message as ControlReply);
    if (isInteger(message.sub)) return onSubscriptionTraffic(ws, message.sub, message);
    drop('unrecognised');
  }

  function onAnswer(ws: ControlWebSocket, reply: ControlReply): void {
    const { id } = reply;
    if (id === probeId) {
      stopHealth();
      scheduleHealthCheck(ws);
      return;
    }
    const known = inFlight.delete(id);
    const entry = pending.get(id);
    if (entry?.sent) {
      if (typeof reply.error === 'string') entry.finish(new Error(reply.error));
      else entry.finish(null, reply);
    } else if (!known) drop('unknown-id');
    // A late answer to a request that already timed out frees its slot here.
    pump();
  }

  function onSubscriptionTraffic(ws: ControlWebSocket, id: number, message: Record<string, unknown>): void {
    const subscription = subscriptions.get(id);
    if (!subscription) return drop('unknown-subscription');
    if (message.end === true) {
      callEach([subscription.end], (end) => end());
      if (subscription.resubscribeTimer === undefined) {
        subscription.resubscribeTimer = setTimeout(() => {
          subscription.resubscribeTimer = undefined;
          if (disposed || subscriptions.get(id) !== subscription || !ready || !socket) return;
          sendSubscribe(socket, id, subscription);
        }, retryMs);
      }
      return;
    }
    if (typeof message.data === 'string') callEach([subscription.data], (take) => take(message.data as string));
    else drop('unrecognised');
  }

  function pump(): void {
    const ws = socket;
    if (!ws || !ready || disposed || sending) return;
    sending = true;
    try {
      if (inFlight.size >= MAX_IN_FLIGHT_REQUESTS && ![...inFlight].some((id) => pending.has(id))) {
        // The helper has left that many requests unanswered, every one of them already given up
        // here: a socket it no longer answers on would refuse every later request, so it is
        // replaced, and the requests that never left wait for the new one.
        log(`exec-ws replaced: ${inFlight.size} requests unanswered`);
        sending = false;
        fail(ws, EXEC_WS_TIMEOUT, true);
        if (pending.size > 0) connect();
        return;
      }
      for (const [id, entry] of [...pending]) {
        if (ws !== socket || inFlight.size >= MAX_IN_FLIGHT_REQUESTS) break;
        if (entry.sent || pending.get(id) !== entry) continue;
        entry.sent = true;
        inFlight.add(id);
        if (!sendOn(ws, { ...entry.body, id })) break;
      }
    } finally {
      sending = false;
    }
  }

  return {
    request(body, timeoutMs, signal) {
      if (disposed) return Promise.reject(new Error(EXEC_WS_CLOSED));
      if (signal?.aborted) return Promise.reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
      const id = nextId++;
      return new Promise<ControlReply>((resolve, reject) => {
        let settled = false;
        const onAbort = () => entry.finish(signal?.reason ?? new DOMException('Aborted', 'AbortError'));
        const timer = setTimeout(() => entry.finish(new Error(EXEC_WS_TIMEOUT)), timeoutMs);
        const entry: PendingRequest = {
          body,
          sent: false,
          finish: (error, reply) => {
            if (settled) return;
            settled = true;
            if (pending.get(id) === entry) pending.delete(id);
            clearTimeout(timer);
            signal?.removeEventListener('abort', onAbort);
            if (error) reject(error);
            else resolve(reply!);
            pump();
          },
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        pending.set(id, entry);
        if (ready) pump();
        else connect();
      });
    },

    subscribe(path, data, end) {
      if (disposed) return () => undefined;
      const id = nextId++;
      const subscription: Subscription = { path, data, end, resubscribeTimer: undefined };
      subscriptions.set(id, subscription);
      if (ready && socket) sendSubscribe(socket, id, subscription);
      else connect();
      return () => {
        if (subscriptions.get(id) !== subscription) return;
        subscriptions.delete(id);
        clearTimeout(subscription.resubscribeTimer);
        subscription.resubscribeTimer = undefined;
        if (ready && socket) sendOn(socket, { unsub: id });
        stopReconnectIfUnwanted();
      };
    },

    onConnectionChange(listener) {
      if (disposed) return () => undefined;
      connectionListeners.add(listener);
      if (!ready) connect();
      return () => {
        connectionListeners.delete(listener);
        stopReconnectIfUnwanted();
      };
    },

    activate() {
      disposed = false;
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      inFlight.clear();
      clearTimeout(connectTimer);
      clearTimeout(retryTimer);
      connectTimer = retryTimer = undefined;
      stopHealth();
      for (const [, entry] of [...pending]) entry.finish(new Error(EXEC_WS_CLOSED));
      pending.clear();
      for (const subscription of subscriptions.values()) clearTimeout(subscription.resubscribeTimer);
      subscriptions.clear();
      const ws = socket;
      socket = null;
      ready = false;
      try {
        ws?.close();
      } catch {
        // already gone
      }
    },

    isReady: () => ready,
    droppedMessages: () => ({ ...dropped }),
  };
}
