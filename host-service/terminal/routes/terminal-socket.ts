// The WebSocket `/terminal/:terminalId` through which a window's terminal
// emulator streams one terminal: the attach (find, create or adopt the
// terminal, then catch up), the client's messages, and the close codes that
// tell a client whether to retry.
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { parseTerminalColorSet, type TerminalColorSet } from '../../../chunks/terminal';
import type { HostDb } from '../../db/create-db';
import type { EventHub } from '../../events/event-hub';
import type { WebSocketRoutes } from '../../server/websocket-routes';
import type { TerminalFailure } from '../terminal-errors';
import { sendMessage } from '../session/terminal-session-clients';
import type { TerminalSessionRecord } from '../session/terminal-session-record';
import type { SeqAttachRequest, TerminalSocket } from '../session/terminal-session-types';
import { isFailure, type TerminalSessions } from '../lifecycle/terminal-sessions';
import { touchTerminalRowAttached } from '../lifecycle/terminal-session-rows';
import { encodeOutput, sendEncodedOutput } from './shared-output-frame';

/** A close frame carries at most 123 bytes of reason. */
export const MAX_WS_CLOSE_REASON_BYTES = 123;
export const ELLIPSIS = '…';
/** What a client may send before its attach completes; later messages beyond it are dropped. */
export const MAX_PENDING_CLIENT_BYTES = 1024 * 1024;

const MAX_SAFE_SEQ = 2 ** 53 - 1;

/** The `seq` query parameter: absent → legacy attach (undefined); "new", "none", or "<epoch>:<n>"; anything else → "none". */
export function parseSeqAttachParam(value: string | null | undefined): SeqAttachRequest | undefined {
  if (value === null || value === undefined) return undefined;
  if (value === 'new') return { kind: 'new' };
  if (value === 'none') return { kind: 'none' };
  const colon = value.indexOf(':');
  if (colon > 0) {
    const epoch = value.slice(0, colon);
    const rest = value.slice(colon + 1);
    if (/^\d+$/.test(rest)) {
      const seq = Number(rest);
      if (Number.isSafeInteger(seq) && seq <= MAX_SAFE_SEQ) return { kind: 'anchor', epoch, seq };
    }
  }
  return { kind: 'none' };
}

/** The reason as a close frame can carry it: cut on a character boundary and ended with the ellipsis when too long. */
export function toWsCloseReason(reason: string): string {
  if (Buffer.byteLength(reason, 'utf8') <= MAX_WS_CLOSE_REASON_BYTES) return reason;
  const bytes = Buffer.from(reason, 'utf8');
  let end = MAX_WS_CLOSE_REASON_BYTES - Buffer.byteLength(ELLIPSIS, 'utf8');
  // Back to the start of a UTF-8 character (continuation bytes are 10xxxxxx).
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  let head = bytes.subarray(0, end).toString('utf8');
  let result = head + ELLIPSIS;
  while (Buffer.byteLength(result, 'utf8') > MAX_WS_CLOSE_REASON_BYTES && head.length > 0) {
    head = Array.from(head).slice(0, -1).join('');
    result = head + ELLIPSIS;
  }
  return result;
}

export interface TerminalAttachRequest {
  terminalId: string;
  workspaceId: string | undefined;
  seq: SeqAttachRequest | undefined;
  create: boolean;
  themeType: 'light' | 'dark' | undefined;
  colors: TerminalColorSet | undefined;
  replay: string | undefined;
  /** The client acknowledges parsed output (`flow=1`). */
  flow: boolean;
}

/** Reads the attach's query; an invalid colour set or theme counts as absent. */
export function readAttachRequest(terminalId: string, url: URL): TerminalAttachRequest {
  const query = url.searchParams;
  const themeType = query.get('themeType');
  let colors: TerminalColorSet | undefined;
  const rawColors = query.get('colors');
  if (rawColors) {
    try {
      colors = parseTerminalColorSet(JSON.parse(rawColors));
    } catch {
      colors = undefined;
    }
  }
  return {
    terminalId,
    workspaceId: query.get('workspaceId') || undefined,
    seq: parseSeqAttachParam(query.get('seq')),
    create: query.get('create') === '1',
    themeType: themeType === 'light' || themeType === 'dark' ? themeType : undefined,
    colors,
    replay: query.get('replay') ?? undefined,
    flow: query.get('flow') === '1',
  };
}

export interface TerminalSocketDeps {
  terminals: TerminalSessions;
  db: HostDb;
  eventBus: EventHub;
}

type ClientMessage = { type?: unknown; [key: string]: unknown };

/** Output bytes joined into one message at most (a larger burst goes in several). */
export const MAX_JOINED_OUTPUT_BYTES = 1024 * 1024;
/** How long the output of a lagging client waits to be joined with more. */
export const LAGGING_JOIN_MS = 4;

/**
 * The socket as a terminal record sends through it. The output chunks sent
 * within one turn of the event loop (a burst of daemon frames) leave as one
 * binary message holding them all, in order: the byte stream is the same, and
 * a window's socket pays its cost per message far fewer times. Output marked
 * as lagging (its client is busy parsing what it has) waits up to
 * LAGGING_JOIN_MS for more. A text message goes after the output sent before
 * it. Everything sent within the turn leaves in one write to the network
 * instead of one write each, and clients that get the same output in a turn
 * share its one encoded frame (shared-output-frame).
 */
export class BatchedTerminalSocket implements TerminalSocket {
  private corked = false;
  private output: Buffer[] = [];
  private outputBytes = 0;
  private outputFlushQueued = false;
  private lagTimer: NodeJS.Timeout | null = null;

  constructor(readonly ws: WebSocket) {}

  get readyState(): number {
    return this.ws.readyState;
  }

  /** Unsent bytes: those the socket holds and the output still to be joined. */
  get bufferedAmount(): number {
    return this.ws.bufferedAmount + this.outputBytes;
  }

  send(data: string | Buffer, options?: { binary?: boolean; lagging?: boolean }): void {
    if (options?.binary && Buffer.isBuffer(data)) {
      if (this.ws.readyState !== this.ws.OPEN) return;
      this.output.push(data);
      this.outputBytes += data.length;
      if (this.outputBytes >= MAX_JOINED_OUTPUT_BYTES) this.flushOutput();
      else if (options.lagging) {
        this.lagTimer ??= setTimeout(() => {
          this.lagTimer = null;
          this.flushOutput();
        }, LAGGING_JOIN_MS);
      } else if (!this.outputFlushQueued) {
        this.outputFlushQueued = true;
        process.nextTick(() => {
          this.outputFlushQueued = false;
          this.flushOutput();
        });
      }
      return;
    }
    this.flushOutput();
    this.write(data, options ?? {});
  }

  /** Sends the output joined so far as one message. */
  private flushOutput(): void {
    if (this.lagTimer) {
      clearTimeout(this.lagTimer);
      this.lagTimer = null;
    }
    if (this.outputBytes === 0) return;
    const chunks = this.output;
    const bytes = this.outputBytes;
    this.output = [];
    this.outputBytes = 0;
    // A socket that closed meanwhile gets nothing more; its client resumes from its position.
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.cork();
    sendEncodedOutput(this.ws, encodeOutput(chunks, bytes));
  }

  private write(data: string | Buffer, options: { binary?: boolean }): void {
    this.cork();
    this.ws.send(data, options);
  }

  /** Holds this turn's writes to the connection back until the turn ends, so that they leave together. */
  private cork(): void {
    const raw = (this.ws as unknown as { _socket?: Duplex | null })._socket;
    if (raw && !this.corked && !raw.destroyed) {
      raw.cork();
      this.corked = true;
      process.nextTick(() => {
        this.corked = false;
        raw.uncork();
      });
    }
  }

  close(code?: number, reason?: string): void {
    this.flushOutput();
    this.ws.close(code, reason);
  }

  terminate(): void {
    if (this.lagTimer) clearTimeout(this.lagTimer);
    this.lagTimer = null;
    this.output = [];
    this.outputBytes = 0;
    this.ws.terminate();
  }
}

/** Text of a client frame; binary frames are read as UTF-8 text too. */
function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export class TerminalSocketConnection {
  private record: TerminalSessionRecord | null = null;
  /** What the record holds for this client. */
  private readonly client: BatchedTerminalSocket;
  /** Messages that came before the attach completed, applied once it has. */
  private pending: string[] | null = [];
  private pendingBytes = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly request: TerminalAttachRequest,
    private readonly deps: TerminalSocketDeps,
  ) {
    this.client = new BatchedTerminalSocket(socket);
    socket.on('message', (data) => this.onFrame(frameText(data)));
    socket.on('close', () => this.detach());
    socket.on('error', () => this.detach());
  }

  /** Resolves the terminal and attaches; a failure is told as an "error" message and a close code. */
  async start(): Promise<void> {
    const { socket, request } = this;
    if (!request.terminalId) {
      socket.close(1011, 'Missing terminalId');
      return;
    }
    try {
      const resolved = await this.resolveSession();
      if (isFailure(resolved)) {
        this.fail(resolved);
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      this.record = resolved;
      resolved.clients.attach(this.client, { seq: request.seq, replay: request.replay, flow: request.flow });
      touchTerminalRowAttached(this.deps.db, request.terminalId, Date.now());
      const queued = this.pending ?? [];
      this.pending = null;
      for (const text of queued) this.onFrame(text);
    } catch (error) {
      console.error('[terminal] unexpected error during attach', error);
      if (socket.readyState === socket.OPEN) {
        sendMessage(socket, { type: 'error', message: 'Internal terminal attach error' });
        socket.close(1011, 'Internal terminal attach error');
      }
    }
  }

  private async resolveSession() {
    const { terminals } = this.deps;
    const { terminalId, workspaceId } = this.request;
    const held = terminals.registry.get(terminalId);
    if (held) {
      if (workspaceId && held.workspaceId !== workspaceId) {
        return { kind: 'SESSION_WRONG_WORKSPACE', error: 'Terminal session does not belong to this workspace' } satisfies TerminalFailure;
      }
      return terminals.waitForSessionReplay(held);
    }
    if (this.request.create) {
      if (!workspaceId) return { kind: 'WORKSPACE_NOT_FOUND', error: 'Missing workspaceId', code: 'missing-workspace' } satisfies TerminalFailure;
      const created = await terminals.createTerminalSessionInternal({
        terminalId,
        workspaceId,
        eventBus: this.deps.eventBus,
        themeType: this.request.themeType,
        colors: this.request.colors,
      });
      return isFailure(created) ? created : terminals.waitForSessionReplay(created);
    }
    return terminals.getOrAdoptSession({ terminalId, workspaceId, eventBus: this.deps.eventBus });
  }

  private fail(failure: TerminalFailure): void {
    const { socket } = this;
    const transient = failure.code === undefined && failure.transient === true;
    const code = failure.code ?? (transient ? 'attach-retryable' : undefined);
    if (socket.readyState !== socket.OPEN) return;
    sendMessage(socket, code ? { type: 'error', message: failure.error, code } : { type: 'error', message: failure.error });
    socket.close(transient ? 1013 : 1011, toWsCloseReason(failure.error));
  }

  private detach(): void {
    this.pending = null;
    const record = this.record;
    if (record && this.deps.terminals.registry.isCurrent(record)) record.clients.detach(this.client);
  }

  private onFrame(text: string): void {
    let message: ClientMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as ClientMessage;
    } catch {
      sendMessage(this.client, { type: 'error', message: 'Invalid terminal message payload' });
      return;
    }
    if (this.pending) {
      // Input and sizes sent before "attached" are kept for the attach (up to a bound).
      this.pendingBytes += text.length;
      if (this.pendingBytes <= MAX_PENDING_CLIENT_BYTES) this.pending.push(text);
      return;
    }
    const record = this.record;
    if (!record || !this.deps.terminals.registry.isCurrent(record) || !record.clients.has(this.client)) return;
    const type = typeof message.type === 'string' ? message.type : '';
    record.clients.noteClientMessage(this.client, type);
    if (type === 'pong') return;
    if (type === 'ack') {
      record.clients.acknowledge(this.client, message.bytes);
      return;
    }
    if (type === 'dispose') {
      this.deps.terminals.disposeSession(record.terminalId);
      return;
    }
    if (record.exited) return;
    switch (type) {
      case 'colors': {
        const colors = parseTerminalColorSet(message.colors);
        if (colors) record.colorAuthority.update(this.client, colors, message.resetOverrides === true);
        return;
      }
      case 'input':
        if (typeof message.data === 'string' && message.data.length > 0) record.pty.write(message.data);
        return;
      case 'focus':
        if (typeof message.focused === 'boolean') record.clients.setFocus(this.client, message.focused);
        return;
      case 'visible':
        if (typeof message.visible === 'boolean') record.clients.setVisible(this.client, message.visible);
        return;
      case 'resize':
        record.clients.handleResize(this.client, message.cols, message.rows);
        return;
      default:
        return;
    }
  }
}

/** Mounts `/terminal/:terminalId` (and `/terminal`, which is told that the id is missing). */
export function registerTerminalSocketRoute(routes: WebSocketRoutes, deps: TerminalSocketDeps): void {
  const handle = (socket: WebSocket, terminalId: string, url: URL) => {
    const connection = new TerminalSocketConnection(socket, readAttachRequest(terminalId, url), deps);
    void connection.start();
  };
  routes.add('/terminal/:terminalId', (socket, _request, params, url) => handle(socket, params.terminalId ?? '', url));
  routes.add('/terminal', (socket, _request, _params, url) => handle(socket, '', url));
}
