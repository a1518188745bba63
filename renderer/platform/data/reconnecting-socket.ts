// A WebSocket that dials again when it drops. Before every attempt it asks
// its URL provider for the address (and waits for it; the provider owns any
// back-off, this client adds no delay of its own). It counts its retries (0
// for the first attempt after creation or `reconnect`, back to 0 once a
// connection stayed open for `minUptime`), gives up an attempt that has not
// opened within `connectionTimeout` of its URL being known, queues at most
// `maxEnqueuedMessages` messages while not open, and stops after
// `maxRetries` retries. `close` ends it for good and announces the close at
// once.

export class SocketCloseEvent extends Event {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super('close');
  }
}

export class SocketMessageEvent extends Event {
  constructor(readonly data: unknown) {
    super('message');
  }
}

export class SocketErrorEvent extends Event {
  constructor(readonly error: unknown) {
    super('error');
  }

  get message(): string {
    return this.error instanceof Error ? this.error.message : String(this.error);
  }
}

/** The JSON object a text message carries, or null for any other message. */
export function parseMessageObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

type Data = string | ArrayBufferLike | Blob | ArrayBufferView;

export interface WebSocketLike {
  readonly readyState: number;
  send(data: Data): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: Event & { data?: unknown; code?: number; reason?: string }) => void): void;
}

export interface ReconnectingSocketOptions {
  /** Called before every attempt; a failure of it counts as a failed attempt. */
  url: () => string | Promise<string>;
  maxRetries?: number;
  connectionTimeout?: number;
  maxEnqueuedMessages?: number;
  /** How long a connection must stay open before the retry count starts again from 0. */
  minUptime?: number;
  WebSocket?: new (url: string) => WebSocketLike;
}

export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSING = 2;
export const CLOSED = 3;

const DEFAULT_MIN_UPTIME_MS = 5_000;
const DEFAULT_CONNECTION_TIMEOUT_MS = 10_000;

export class ReconnectingSocket extends EventTarget {
  private ws: WebSocketLike | null = null;
  private retries = -1;
  private attemptInFlight = false;
  private closedForGood = false;
  private queue: Data[] = [];
  private uptimeTimer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly options: Required<Omit<ReconnectingSocketOptions, 'WebSocket'>> & Pick<ReconnectingSocketOptions, 'WebSocket'>;

  constructor(options: ReconnectingSocketOptions) {
    super();
    this.options = {
      url: options.url,
      maxRetries: options.maxRetries ?? Number.POSITIVE_INFINITY,
      connectionTimeout: options.connectionTimeout ?? DEFAULT_CONNECTION_TIMEOUT_MS,
      maxEnqueuedMessages: options.maxEnqueuedMessages ?? 0,
      minUptime: options.minUptime ?? DEFAULT_MIN_UPTIME_MS,
      WebSocket: options.WebSocket,
    };
    this.connect();
  }

  get retryCount(): number {
    return Math.max(this.retries, 0);
  }

  get shouldReconnect(): boolean {
    return !this.closedForGood;
  }

  get readyState(): number {
    if (this.closedForGood) return CLOSED;
    return this.ws?.readyState ?? CONNECTING;
  }

  send(data: Data): void {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(data);
    else if (this.queue.length < this.options.maxEnqueuedMessages) this.queue.push(data);
  }

  /** Counts the open connection as healthy (it delivered what was asked for): a drop after this retries from the first delay. */
  markHealthy(): void {
    if (this.ws && this.ws.readyState === OPEN) this.retries = 0;
  }

  /** Connects again from a fresh retry count (an attempt already under way goes on). */
  reconnect(code?: number, reason?: string): void {
    this.closedForGood = false;
    this.retries = -1;
    if (this.attemptInFlight) return;
    const ws = this.ws;
    this.ws = null;
    if (ws && ws.readyState !== CLOSED) {
      this.clearTimers();
      ws.close(code, reason);
    }
    this.connect();
  }

  close(code = 1000, reason = ''): void {
    if (this.closedForGood) return;
    this.closedForGood = true;
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    if (ws && ws.readyState !== CLOSED && ws.readyState !== CLOSING) ws.close(code, reason);
    this.dispatchEvent(new SocketCloseEvent(code, reason));
  }

  private clearTimers(): void {
    clearTimeout(this.uptimeTimer);
    clearTimeout(this.openTimer);
  }

  private connect(): void {
    if (this.closedForGood || this.attemptInFlight) return;
    if (this.retries >= this.options.maxRetries) {
      this.closedForGood = true;
      return;
    }
    this.retries += 1;
    this.attemptInFlight = true;
    void (async () => {
      let url: string;
      try {
        url = await this.options.url();
      } catch (error) {
        this.attemptInFlight = false;
        if (this.closedForGood) return;
        this.dispatchEvent(new SocketErrorEvent(error));
        this.connect();
        return;
      }
      this.attemptInFlight = false;
      if (this.closedForGood) return;
      this.dial(url);
    })();
  }

  private dial(url: string): void {
    const Impl = this.options.WebSocket ?? (WebSocket as unknown as new (url: string) => WebSocketLike);
    let ws: WebSocketLike;
    try {
      ws = new Impl(url);
    } catch (error) {
      this.dispatchEvent(new SocketErrorEvent(error));
      this.connect();
      return;
    }
    this.ws = ws;
    const current = () => this.ws === ws;
    this.openTimer = setTimeout(() => {
      if (current() && ws.readyState === CONNECTING) ws.close(4000, 'connection timeout');
    }, this.options.connectionTimeout);
    ws.addEventListener('open', () => {
      if (!current()) return;
      clearTimeout(this.openTimer);
      for (const data of this.queue.splice(0)) ws.send(data);
      this.uptimeTimer = setTimeout(() => {
        if (current()) this.retries = 0;
      }, this.options.minUptime);
      this.dispatchEvent(new Event('open'));
    });
    ws.addEventListener('message', (event) => {
      if (current()) this.dispatchEvent(new SocketMessageEvent(event.data));
    });
    ws.addEventListener('error', () => {
      if (current()) this.dispatchEvent(new SocketErrorEvent(new Error('WebSocket error')));
    });
    ws.addEventListener('close', (event) => {
      if (!current()) return;
      this.clearTimers();
      this.ws = null;
      this.dispatchEvent(new SocketCloseEvent(event.code ?? 1006, event.reason ?? ''));
      this.connect();
    });
  }
}
