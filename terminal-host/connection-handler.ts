// The daemon's side of the socket protocol: every accepted connection gets a
// line parser and a state, says hello with the protocol version, the auth
// token, its client id and its role, and then sends requests (control) or
// receives events (stream). One control and one stream connection per client
// id; a newer hello in a role replaces the older connection.
import { timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import { checkSocketPeer } from '../chunks/daemon-socket/socket-peer';
import { redactedPreview } from '../chunks/redact-tokens';
import { isTerminalSpawnFailedError } from '../chunks/shell-integration';
import {
  DAEMON_VERSION,
  LineTooLongError,
  MAX_LINE_CHARS_AFTER_HELLO,
  MAX_LINE_CHARS_BEFORE_HELLO,
  NOTIFY_ID_PREFIX,
  NdjsonParser,
  PROTOCOL_VERSION,
  encodeLine,
  type ClientRole,
  type CreateOrAttachRequest,
  type EventMessage,
  type RequestMessage,
} from '../chunks/terminal-host-protocol';
import type { TerminalHost } from './terminal-host';

export type LogLevel = 'info' | 'warn' | 'error';
export type DaemonLog = (level: LogLevel, message: string, fields?: Record<string, unknown>) => void;

/**
 * One per socket, made when the connection is accepted and changed only by a successful hello,
 * which sets all three fields together. A connection with authenticated true therefore has a
 * clientId and a role.
 */
interface ConnectionState {
  authenticated: boolean;
  clientId?: string;
  role?: ClientRole;
}

/**
 * An entry stays in clientsById only while one of its slots is filled; whoever empties the last
 * slot deletes the entry too.
 */
interface ClientSlots {
  control?: Socket;
  stream?: Socket;
}

export interface ConnectionHandlerOptions {
  host: TerminalHost;
  token: string;
  log: DaemonLog;
  /** A shutdown request was answered; `killSessions` as asked. */
  onShutdown: (killSessions: boolean) => void;
  /** Whose connections are accepted; this process's user by default. */
  checkPeer?: (socket: Socket) => { ok: true } | { ok: false; reason: string };
}

/**
 * Handlers may be plain or async. What they throw or reject with is caught in handleRequest and
 * answered as INTERNAL_ERROR, unless the handler catches it first to give its own code.
 */
type Handler = (socket: Socket, id: string, payload: Record<string, unknown>, state: ConnectionState) => void | Promise<void>;

const isRole = (role: unknown): role is ClientRole => role === 'control' || role === 'stream';

export function createConnectionHandler(options: ConnectionHandlerOptions) {
  const { host, log } = options;
  const tokenBytes = Buffer.from(options.token, 'utf8');
  const clientsById = new Map<string, ClientSlots>();
  const checkPeer = options.checkPeer ?? ((socket: Socket) => checkSocketPeer(socket));

  // A client can leave while its createOrAttach is still awaited, so the late answer is dropped
  // here instead of written to a destroyed socket.
  const send = (socket: Socket, message: unknown) => {
    if (!socket.destroyed) socket.write(encodeLine(message));
  };
  const sendSuccess = (socket: Socket, id: string, payload: unknown) => send(socket, { id, ok: true, payload });
  const sendError = (socket: Socket, id: string, code: string, message: string, cause?: unknown) =>
    send(socket, { id, ok: false, error: { code, message, ...(cause ? { cause } : {}) } });

  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. For
  // equal lengths the time taken does not depend on where the bytes differ.
  const validateToken = (token: unknown): boolean => {
    if (typeof token !== 'string') return false;
    const given = Buffer.from(token, 'utf8');
    return given.length === tokenBytes.length && timingSafeEqual(given, tokenBytes);
  };

  // Requests arrive on the control connection but output leaves on the stream one; the shared
  // client id joins the two. The result is undefined while that client has no stream connection.
  const streamOf = (state: ConnectionState): Socket | undefined => (state.clientId ? clientsById.get(state.clientId)?.stream : undefined);

  // Encodes the event once and walks a copy of the entries, since a failed write may delete one. A
  // stream whose write throws is dropped and the others still get the event.
  const broadcastEventToAllStreamSockets = (event: EventMessage) => {
    const line = encodeLine(event);
    for (const [clientId, slots] of [...clientsById]) {
      const stream = slots.stream;
      if (!stream) continue;
      try {
        stream.write(line);
      } catch {
        try {
          stream.destroy();
        } catch {
          // Already gone.
        }
        slots.stream = undefined;
        if (!slots.control) clientsById.delete(clientId);
      }
    }
  };

  // All checks return before the state is touched, so a refused hello leaves the connection as it
  // was and the client can try again on the same socket. The version goes first: a client of
  // another version hears of the mismatch even if its token is wrong too.
  const hello: Handler = (socket, id, payload, state) => {
    if (payload.protocolVersion !== PROTOCOL_VERSION) {
      return sendError(socket, id, 'PROTOCOL_MISMATCH', `Protocol version mismatch. Expected ${PROTOCOL_VERSION}, got ${String(payload.protocolVersion)}`);
    }
    if (!validateToken(payload.token)) return sendError(socket, id, 'AUTH_FAILED', 'Invalid auth token');
    const { clientId, role } = payload;
    if (typeof clientId !== 'string' || clientId === '') return sendError(socket, id, 'INVALID_HELLO', 'Missing clientId');
    if (!isRole(role)) return sendError(socket, id, 'INVALID_HELLO', 'Invalid role');
    // A connection that said hello before under another id or role gives up that slot.
    if (state.clientId && state.role && (state.clientId !== clientId || state.role !== role)) {
      const previous = clientsById.get(state.clientId);
      // The slot may already belong to a newer connection, so it is emptied only if it still holds
      // this socket. For example, a socket registered as control of "a" that now says hello as
      // stream of "a" frees the control slot, and "a" is deleted if it had no stream.
      if (previous && previous[state.role] === socket) {
        previous[state.role] = undefined;
        if (!previous.control && !previous.stream) clientsById.delete(state.clientId);
      }
    }
    state.authenticated = true;
    state.clientId = clientId;
    state.role = role;
    // Looked up only after the old slot was released, because that step may have deleted this same
    // entry.
    const slots = clientsById.get(clientId) ?? {};
    clientsById.set(clientId, slots);
    const earlier = slots[role];
    if (earlier && earlier !== socket) {
      // Detached at once, without waiting for the older socket's close event. That event comes
      // after the slot holds the new socket, and the close listener then leaves the slot alone.
      host.detachFromAllSessions(earlier);
      try {
        earlier.destroy();
      } catch {
        // Already gone.
      }
    }
    // Registered and answered in one step: the hello answer is a stream connection's first line.
    slots[role] = socket;
    sendSuccess(socket, id, { protocolVersion: PROTOCOL_VERSION, daemonVersion: DAEMON_VERSION, daemonPid: process.pid });
    log('info', 'Client authenticated successfully', { clientId, role });
  };

  const handlers: Record<string, Handler> = {
    hello,
    // The cast checks nothing at run time: a bad request shows up as an error from the host and is
    // answered as CREATE_ATTACH_FAILED. The session is attached to the stream socket while the
    // answer goes back on the control one, so a client has to register its stream first.
    createOrAttach: async (socket, id, payload, state) => {
      const request = payload as unknown as CreateOrAttachRequest;
      log('info', `Creating/attaching session: ${request.sessionId}`);
      const stream = streamOf(state);
      if (!stream) return sendError(socket, id, 'STREAM_NOT_CONNECTED', 'Stream socket not connected');
      try {
        const result = await host.createOrAttach(stream, request);
        sendSuccess(socket, id, result);
        log('info', `Session ${request.sessionId} ${result.isNew ? 'created' : 'attached'}`);
      } catch (error) {
        const message = error instanceof Error ? error.message : 'Unknown error';
        log('error', `Failed to create/attach session: ${message}`);
        // Only a failed spawn carries a cause to the client; for other errors the key is left out
        // of the answer.
        sendError(socket, id, 'CREATE_ATTACH_FAILED', message, isTerminalSpawnFailedError(error) ? error.cause : undefined);
      }
    },
    // Can overtake a createOrAttach that is still pending, because requests of one connection are
    // not queued behind each other.
    cancelCreateOrAttach: (socket, id, payload) => sendSuccess(socket, id, host.cancelCreateOrAttach(payload as { sessionId: string; requestId: string })),
    write: (socket, id, payload, state) => {
      const request = payload as { sessionId: string; data: string };
      // A client that uses this id prefix is not waiting for an answer. Success is then silent,
      // and a failure travels as an error event on the client's stream, or only to the log if
      // there is none.
      const noAnswer = id.startsWith(NOTIFY_ID_PREFIX);
      let result;
      try {
        result = host.write(request);
      } catch (error) {
        const message = error instanceof Error ? error.message : 'Write failed';
        if (!noAnswer) return sendError(socket, id, 'WRITE_FAILED', message);
        const stream = streamOf(state);
        if (stream) {
          send(stream, { type: 'event', event: 'error', sessionId: request.sessionId, payload: { type: 'error', error: message, code: 'WRITE_FAILED' } });
          log('warn', `Write failed for ${request.sessionId}`, { error: message });
        } else {
          log('warn', 'Notify write failed but no stream socket registered', { sessionId: request.sessionId, error: message });
        }
        return;
      }
      if (!noAnswer) sendSuccess(socket, id, result);
    },
    resize: (socket, id, payload) => sendSuccess(socket, id, host.resize(payload as { sessionId: string; cols: number; rows: number })),
    detach: (socket, id, payload, state) => {
      const stream = streamOf(state);
      if (!stream) return sendError(socket, id, 'STREAM_NOT_CONNECTED', 'Stream socket not connected');
      sendSuccess(socket, id, host.detach(stream, payload as { sessionId: string }));
    },
    kill: (socket, id, payload) => {
      const { sessionId } = payload as { sessionId: string };
      sendSuccess(socket, id, host.kill({ sessionId }));
      log('info', `Session ${sessionId} killed`);
    },
    signal: (socket, id, payload) => sendSuccess(socket, id, host.signal(payload as { sessionId: string; signal: string })),
    killAll: (socket, id) => {
      sendSuccess(socket, id, host.killAll());
      log('info', 'All sessions killed');
    },
    listSessions: (socket, id) => sendSuccess(socket, id, { sessions: host.listSessions() }),
    clearScrollback: (socket, id, payload) => sendSuccess(socket, id, host.clearScrollback(payload as { sessionId: string })),
    shutdown: (socket, id, payload) => {
      // Only the boolean true counts; a missing field, 1 or "true" leaves killSessions false.
      const killSessions = payload.killSessions === true;
      log('info', 'Shutdown requested via IPC', { killSessions });
      // Written before onShutdown is called, so the answer is on its way when the stop begins.
      sendSuccess(socket, id, { success: true });
      options.onShutdown(killSessions);
    },
  };

  // Unknown types are refused before the authentication check, so they get UNKNOWN_REQUEST even on
  // a connection without a hello. A message of null becomes an empty object, giving id "" and type
  // "undefined", and ends there as well.
  const handleRequest = async (socket: Socket, message: unknown, state: ConnectionState) => {
    const request = (message ?? {}) as RequestMessage;
    // Ids are answered as strings: a request with id 7 gets "7" back.
    const id = typeof request.id === 'string' ? request.id : String(request.id ?? '');
    const type = String(request.type);
    // The own-property test keeps a type such as "toString" from finding a method inherited from
    // Object.prototype.
    const handler = Object.hasOwn(handlers, type) ? handlers[type] : undefined;
    if (!handler) return sendError(socket, id, 'UNKNOWN_REQUEST', `Unknown request type: ${type}`);
    if (type !== 'hello') {
      if (!state.authenticated) return sendError(socket, id, 'NOT_AUTHENTICATED', 'Must authenticate first');
      if (state.role !== 'control') return sendError(socket, id, 'INVALID_ROLE', `${type} requires control`);
    }
    // Handlers read fields without checking for null, so a missing or non-object payload becomes
    // an empty object.
    const payload = request.payload && typeof request.payload === 'object' ? (request.payload as Record<string, unknown>) : {};
    try {
      await handler(socket, id, payload, state);
    } catch (error) {
      log('error', `Handler error for ${type}`, { error: error instanceof Error ? error.message : String(error) });
      sendError(socket, id, 'INTERNAL_ERROR', error instanceof Error ? error.message : String(error));
    }
  };

  const handleConnection = (socket: Socket) => {
    const remoteId = `${socket.remoteAddress ?? 'local'}:${Date.now()}`;
    // Runs before any data listener is attached, so nothing a refused peer sends is parsed.
    const peer = checkPeer(socket);
    if (!peer.ok) {
      log('warn', `Refused connection ${remoteId}: ${peer.reason}`);
      socket.destroy();
      return;
    }
    const state: ConnectionState = { authenticated: false };
    const parser = new NdjsonParser({
      onMalformed: (line) => log('warn', 'Failed to parse NDJSON line', { length: line.length, preview: redactedPreview(line) }),
      // A function, not a number, because the limit changes during the connection: the parser sees
      // the larger one as soon as hello marks this state authenticated.
      maxPendingChars: () => (state.authenticated ? MAX_LINE_CHARS_AFTER_HELLO : MAX_LINE_CHARS_BEFORE_HELLO),
    });
    log('info', `Client connected: ${remoteId}`);
    socket.on('data', (chunk: Buffer) => {
      let messages: unknown[];
      try {
        messages = parser.push(chunk);
      } catch (error) {
        if (error instanceof LineTooLongError) {
          log('warn', `Closing ${remoteId}: ${error.message}`);
          socket.destroy();
          return;
        }
        throw error;
      }
      for (const message of messages) {
        // Not awaited, so a slow createOrAttach does not hold up the lines after it, and answers
        // may come out of order; clients match them by id. Each request still runs in arrival
        // order up to its first await. Since hello has none before it sets the state, a request in
        // the same chunk already counts as authenticated.
        handleRequest(socket, message, state).catch((error: unknown) =>
          log('error', 'Unhandled request error', { error: error instanceof Error ? error.message : String(error) }),
        );
      }
    });
    // Node throws an error event that has no listener, which would end the daemon for all clients.
    // The cleanup is left to the close event that follows.
    socket.on('error', (error) => log('error', `Socket error for ${remoteId}`, { error: error.message }));
    socket.on('close', () => {
      log('info', `Client disconnected: ${remoteId}`);
      host.detachFromAllSessions(socket);
      if (state.clientId && state.role) {
        const slots = clientsById.get(state.clientId);
        // A replaced connection closes after its successor took the slot; without this comparison
        // its close would unregister the newer one.
        if (slots && slots[state.role] === socket) {
          slots[state.role] = undefined;
          if (!slots.control && !slots.stream) clientsById.delete(state.clientId);
        }
      }
    });
  };

  return { handleConnection, broadcastEventToAllStreamSockets };
}
