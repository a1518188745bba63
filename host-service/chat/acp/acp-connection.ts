// The JSON-RPC 2.0 side of an ACP agent over its line transport: requests with
// optional time-outs matched to their answers, notifications, and answers to
// the agent's own requests. Requests still open when the connection closes fail.
import { PROTOCOL_METHODS } from '@agentclientprotocol/sdk';

export type JsonRpcId = number | string;

/** The agent answered a request with an error. */
export class AcpRpcError extends Error {
  constructor(
    readonly code: number,
    readonly detail: string,
    readonly data?: unknown,
  ) {
    super(detail);
    this.name = 'AcpRpcError';
  }
}

/** No answer came within the request's time-out. */
export class AcpTimeoutError extends Error {
  constructor(
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${method} did not answer within ${timeoutMs} ms`);
    this.name = 'AcpTimeoutError';
  }
}

/** JSON-RPC's own error codes. */
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;
/** The agent withdraws a request it sent. */
export const CANCEL_REQUEST_METHOD = PROTOCOL_METHODS.cancel_request;

export interface AcpConnectionHandlers {
  onRequest(method: string, params: unknown, id: JsonRpcId): void;
  onNotification(method: string, params: unknown): void;
  /** A line that is not a JSON-RPC message. */
  onUnreadable?(line: string): void;
}

interface Outstanding {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer?: NodeJS.Timeout;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isId = (value: unknown): value is JsonRpcId => typeof value === 'number' || typeof value === 'string';

/**
 * Builds the text an AcpRpcError shows. A non-blank string in `data` is appended to the message,
 * while `data.details`, or failing that `data.message`, replaces it. With the message "Internal
 * error", the data "no login" gives "Internal error: no login", but { details: "no login" } gives
 * just "no login".
 */
function detailOf(error: Record<string, unknown>): string {
  const message = typeof error.message === 'string' ? error.message : 'error';
  const data = error.data;
  if (data === undefined || data === null) return message;
  if (typeof data === 'string') return data.trim() === '' ? message : `${message}: ${data}`;
  if (isRecord(data) && typeof data.details === 'string' && data.details !== '') return data.details;
  if (isRecord(data) && typeof data.message === 'string' && data.message !== '') return data.message;
  try {
    return `${message}: ${JSON.stringify(data)}`;
  } catch {
    return message;
  }
}

/** What a chat's adapter sends with: a connection of its own, or its part of one that several chats share. */
export interface AcpClient {
  readonly isClosed: boolean;
  request<T = unknown>(method: string, params: unknown, timeoutMs?: number): Promise<T>;
  notify(method: string, params: unknown): void;
  respond(id: JsonRpcId, result: unknown): void;
  respondWithError(id: JsonRpcId, code: number, message: string): void;
  close(reason?: string): void;
}

export class AcpConnection implements AcpClient {
  /**
   * Counts up and is never reset, so an answer that comes after its request timed out cannot match
   * a newer request.
   */
  private nextId = 1;
  /**
   * An entry leaves on whichever comes first: its answer, its time-out or the close. The path that
   * removes it also settles its promise.
   */
  private readonly outstanding = new Map<JsonRpcId, Outstanding>();
  /**
   * Goes from false to true once, in `close`; nothing here reopens a connection.
   */
  private closed = false;

  constructor(
    private readonly sendLine: (line: string) => void,
    private readonly handlers: AcpConnectionHandlers,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  request<T = unknown>(method: string, params: unknown, timeoutMs?: number): Promise<T> {
    // Rejects instead of throwing, so a caller handles a closed connection the same way as any
    // other failed request.
    if (this.closed) return Promise.reject(new Error(`acp connection closed before ${method}`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const entry: Outstanding = { method, resolve: resolve as (result: unknown) => void, reject };
      // Without a positive time-out no timer is set, and the request waits until it is answered or
      // the connection closes.
      if (timeoutMs !== undefined && timeoutMs > 0) {
        entry.timer = setTimeout(() => {
          if (this.outstanding.delete(id)) reject(new AcpTimeoutError(method, timeoutMs));
        }, timeoutMs);
      }
      // Registered before the write, so that an answer delivered while `sendLine` is still running
      // finds its entry.
      this.outstanding.set(id, entry);
      this.write({ jsonrpc: '2.0', id, method, params });
    });
  }

  notify(method: string, params: unknown): void {
    // Dropped silently after the close, unlike a request, since no promise waits on it.
    if (!this.closed) this.write({ jsonrpc: '2.0', method, params });
  }

  respond(id: JsonRpcId, result: unknown): void {
    // JSON.stringify leaves out undefined fields, so without the null the answer would carry
    // neither a result nor an error.
    if (!this.closed) this.write({ jsonrpc: '2.0', id, result: result ?? null });
  }

  respondWithError(id: JsonRpcId, code: number, message: string): void {
    if (!this.closed) this.write({ jsonrpc: '2.0', id, error: { code, message } });
  }

  /** Takes one line of the agent's output. */
  handleLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.handlers.onUnreadable?.(line);
      return;
    }
    if (!isRecord(message)) {
      this.handlers.onUnreadable?.(line);
      return;
    }
    const { id, method } = message;
    // A method marks the agent's own request or notification, so it is checked before the answers.
    // The agent numbers its requests itself: its id 1 has nothing to do with our outstanding
    // request 1.
    if (typeof method === 'string') {
      if (isId(id)) this.handlers.onRequest(method, message.params, id);
      else this.handlers.onNotification(method, message.params);
      return;
    }
    // Tests for the key and not its value, so `"result": null` still counts as an answer.
    if (!isId(id) || !('result' in message || 'error' in message)) {
      this.handlers.onUnreadable?.(line);
      return;
    }
    const entry = this.outstanding.get(id);
    // An answer to a request that already timed out, or to an id never sent, is ignored.
    if (!entry) return;
    this.outstanding.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    // An `"error": null` beside a result is not a failure; the request resolves with the result.
    if (isRecord(message.error)) {
      const code = typeof message.error.code === 'number' ? message.error.code : INTERNAL_ERROR;
      entry.reject(new AcpRpcError(code, detailOf(message.error), message.error.data));
    } else {
      entry.resolve(message.result);
    }
  }

  /** Fails every open request; later calls send nothing. */
  close(reason = 'acp connection closed'): void {
    if (this.closed) return;
    this.closed = true;
    // Copied before the map is cleared, as the entries are still needed for their timers and
    // rejections.
    const open = [...this.outstanding.values()];
    this.outstanding.clear();
    for (const entry of open) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(new Error(`${reason} (${entry.method})`));
    }
  }

  private write(message: unknown): void {
    // Stringifying without indentation escapes line breaks inside strings, so a message always
    // stays on one line.
    this.sendLine(JSON.stringify(message));
  }
}
