// The clients of a terminal record: attaching (legacy replay and sequence
// attach), broadcasting output with back-pressure, the effective PTY size over
// several clients, hidden and visible views, repaint nudges, focus, and client
// liveness.
import { MAX_TERMINAL_DIM } from '../../../chunks/pty-protocol';
import { clearChunks, readRetainedFrom, retainedChunks } from './catch-up-ring';
import { sessionDisplayTitle } from './terminal-title';
import {
  SOCKET_CLOSED,
  SOCKET_CLOSING,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type ClientDims,
  type SeqAttachRequest,
  type SyncedMode,
  type TerminalSessionRecord,
  type TerminalSocket,
} from './terminal-session-types';

/** A client whose unsent output exceeds this is cut off (it may reconnect with its position). */
export const WS_SEND_BUFFER_CAP_BYTES = 4 * 1024 * 1024;
export const CLIENT_PONG_MISS_LIMIT = 3;
export const CLIENT_LIVENESS_SWEEP_MS = 10_000;
/** How long the PTY keeps the nudged size before it is set back. */
export const REPAINT_NUDGE_RESTORE_MS = 100;
/** A reanchored client that sends no resize gets its repaint nudge after this long. */
export const PENDING_NUDGE_FALLBACK_MS = 300;
export const MIN_TERMINAL_COLS = 2;
export const MIN_TERMINAL_ROWS = 1;
export const DEFAULT_TERMINAL_COLS = 80;
export const DEFAULT_TERMINAL_ROWS = 24;
export const SESSION_RESTORED_NOTICE = '\r\n\x1b[2m[Session restored]\x1b[0m\r\n';

export const BACK_PRESSURE_CLOSE_CODE = 1013;
export const BACK_PRESSURE_CLOSE_REASON = 'terminal output back-pressure';
export const NO_PONG_CLOSE_CODE = 1001;
export const NO_PONG_CLOSE_REASON = 'No pong from client';

/** The type tag of the message that tells clients the PTY's size. */
export const PTY_SIZE_MESSAGE_TYPE = 'pty-size';
export const PING_MESSAGE = JSON.stringify({ type: 'ping' });

export type HostToClientMessage = { type: string; [key: string]: unknown };

const isOpen = (socket: TerminalSocket) => socket.readyState === SOCKET_OPEN;
const isGone = (socket: TerminalSocket) => socket.readyState === SOCKET_CLOSING || socket.readyState === SOCKET_CLOSED;

function safeSend(socket: TerminalSocket, data: string | Buffer, binary: boolean): boolean {
  try {
    socket.send(data, binary ? { binary: true } : undefined);
    return true;
  } catch {
    return false;
  }
}

export function sendMessage(socket: TerminalSocket, message: HostToClientMessage): boolean {
  return isOpen(socket) && safeSend(socket, JSON.stringify(message), false);
}

function sendBytes(socket: TerminalSocket, bytes: Buffer): boolean {
  return isOpen(socket) && safeSend(socket, bytes, true);
}

/** Removes the socket from the record everywhere, and from the host's sequence and liveness sets. */
export function detachSocket(session: TerminalSessionRecord, socket: TerminalSocket, { reapply = true } = {}): void {
  if (!session.sockets.delete(socket)) return;
  session.hiddenSockets.delete(socket);
  session.focusedSockets.delete(socket);
  session.clientDims.delete(socket);
  session.colorAuthority.remove(socket);
  session.registry.forgetSocket(socket);
  if (reapply) {
    applyFocusState(session);
    applyEffectiveDims(session, { force: false });
  }
}

/** Closes the socket (errors ignored). */
function closeSocket(socket: TerminalSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // closing is best effort
  }
}

/** Output goes once per chunk, as one binary message holding exactly the chunk. Returns the number of sockets sent to. */
export function broadcastBytes(session: TerminalSessionRecord, bytes: Buffer): number {
  let sent = 0;
  const cap = session.registry.sendBufferCapBytes;
  for (const socket of [...session.sockets]) {
    if (isGone(socket)) {
      detachSocket(session, socket);
      continue;
    }
    if (socket.readyState === SOCKET_CONNECTING) continue;
    const hidden = session.hiddenSockets.get(socket);
    if (hidden !== undefined && hidden !== null) continue;
    if (socket.bufferedAmount > cap) {
      detachSocket(session, socket);
      closeSocket(socket, BACK_PRESSURE_CLOSE_CODE, BACK_PRESSURE_CLOSE_REASON);
      continue;
    }
    if (sendBytes(socket, bytes)) sent += 1;
  }
  return sent;
}

/** A JSON message to every open socket, hidden ones included. */
export function broadcastMessage(session: TerminalSessionRecord, message: HostToClientMessage): number {
  let sent = 0;
  for (const socket of [...session.sockets]) {
    if (isGone(socket)) {
      detachSocket(session, socket);
      continue;
    }
    if (sendMessage(socket, message)) sent += 1;
  }
  return sent;
}

export function pruneAndCountOpenSockets(session: TerminalSessionRecord): number {
  let open = 0;
  for (const socket of [...session.sockets]) {
    if (isGone(socket)) detachSocket(session, socket);
    else if (isOpen(socket)) open += 1;
  }
  return open;
}

/** Bytes that precede history on an attach: the mode preamble, and once per record the session-restored notice. */
export function takeSynthesizedAttachBytes(session: TerminalSessionRecord): Buffer | null {
  const parts: Buffer[] = [];
  const preamble = session.modeTracker.buildPreamble();
  if (preamble) parts.push(preamble);
  if (session.restoredNoticePending) {
    session.restoredNoticePending = false;
    parts.push(Buffer.from(SESSION_RESTORED_NOTICE, 'utf8'));
  }
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

/** Legacy attach: the synthesized bytes, then the whole legacy buffer, which is then emptied. */
export function replayBuffer(session: TerminalSessionRecord, socket: TerminalSocket): void {
  if (!isOpen(socket)) return;
  const synthesized = takeSynthesizedAttachBytes(session);
  if (synthesized) sendBytes(socket, synthesized);
  if (session.buffer.retainedBytes > 0) sendBytes(socket, Buffer.concat(retainedChunks(session.buffer)));
  clearChunks(session.buffer);
}

/** Sequence attach: tells the client where its numbered stream stands and sends what it is missing. */
export function sendSeqAttach(session: TerminalSessionRecord, socket: TerminalSocket, request: SeqAttachRequest): SyncedMode | null {
  if (!isOpen(socket)) return null;
  const synthesized = takeSynthesizedAttachBytes(session);
  if (synthesized) sendBytes(socket, synthesized);
  const { epoch } = session;
  if (
    request.kind === 'anchor' &&
    request.epoch === epoch &&
    request.seq >= session.retainedStartSeq &&
    request.seq > session.lastResizeSeq &&
    request.seq <= session.outputSeq
  ) {
    sendMessage(socket, { type: 'synced', epoch, seq: request.seq, mode: 'exact' });
    if (request.seq < session.outputSeq) sendBytes(socket, readRetainedFrom(session, request.seq));
    return 'exact';
  }
  if (request.kind === 'new') {
    sendMessage(socket, { type: 'synced', epoch, seq: session.retainedStartSeq, mode: 'tail' });
    if (session.retainedBytes > 0) sendBytes(socket, readRetainedFrom(session, session.retainedStartSeq));
    return 'tail';
  }
  sendMessage(socket, { type: 'synced', epoch, seq: session.outputSeq, mode: 'reanchor' });
  if (!session.exited) schedulePendingRepaintNudge(session);
  return 'reanchor';
}

export interface AttachOptions {
  /** The parsed `seq` of the attach; absent for a legacy attach. */
  seq?: SeqAttachRequest;
  /** "0" on a legacy attach drops the legacy buffer instead of replaying it. */
  replay?: string;
}

/**
 * Attaches a socket: "attached", a liveness entry with a first ping, the title,
 * the legacy replay or the sequence attach, and "exit" when the terminal has
 * exited. A socket already attached is left alone (false).
 */
export function attachSocketToRecord(session: TerminalSessionRecord, socket: TerminalSocket, options: AttachOptions = {}): boolean {
  if (session.sockets.has(socket)) return false;
  session.sockets.add(socket);
  sendMessage(socket, { type: 'attached', terminalId: session.terminalId });
  session.registry.registerLiveness(socket);
  sendMessage(socket, { type: 'title', title: sessionDisplayTitle(session) });
  if (options.seq === undefined) {
    if (options.replay === '0') clearChunks(session.buffer);
    replayBuffer(session, socket);
  } else {
    session.registry.seqSockets.add(socket);
    sendSeqAttach(session, socket, options.seq);
  }
  if (session.exited) sendMessage(socket, { type: 'exit', exitCode: session.exitCode, signal: session.exitSignal });
  return true;
}

// --- Size ---------------------------------------------------------------

/** A client's reported size, bounded: not a whole number gives the default, then the minimum and maximum apply. */
export function normalizeClientDims(cols: unknown, rows: unknown): ClientDims {
  const bound = (value: unknown, min: number, fallback: number) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
    return Math.min(MAX_TERMINAL_DIM, Math.max(min, Math.floor(value)));
  };
  return { cols: bound(cols, MIN_TERMINAL_COLS, DEFAULT_TERMINAL_COLS), rows: bound(rows, MIN_TERMINAL_ROWS, DEFAULT_TERMINAL_ROWS) };
}

/** The smallest columns and, separately, the smallest rows over the clients whose view is not hidden. */
export function effectiveDims(session: TerminalSessionRecord): ClientDims | null {
  let cols = Infinity;
  let rows = Infinity;
  for (const [socket, dims] of session.clientDims) {
    if (session.hiddenSockets.has(socket)) continue;
    cols = Math.min(cols, dims.cols);
    rows = Math.min(rows, dims.rows);
  }
  return cols === Infinity ? null : { cols, rows };
}

/** Applies the effective size to the PTY and the emulator; true when the size changed. */
export function applyEffectiveDims(session: TerminalSessionRecord, { force }: { force: boolean }): boolean {
  if (session.exited || session.daemonLost) return false;
  const dims = effectiveDims(session);
  if (!dims) return false;
  const differs = dims.cols !== session.cols || dims.rows !== session.rows;
  if (!differs && !force) return false;
  if (differs) {
    session.lastResizeSeq = session.outputSeq;
    for (const [socket, divergedAt] of session.hiddenSockets) if (divergedAt === null) session.hiddenSockets.set(socket, session.outputSeq);
  }
  session.resizeGeneration += 1;
  session.pty.resize(dims.cols, dims.rows);
  session.modeTracker.resize(dims.cols, dims.rows);
  session.cols = dims.cols;
  session.rows = dims.rows;
  if (differs) broadcastMessage(session, { type: PTY_SIZE_MESSAGE_TYPE, cols: dims.cols, rows: dims.rows });
  return differs;
}

/** A client's "resize" message. */
export function handleClientResize(session: TerminalSessionRecord, socket: TerminalSocket, cols: unknown, rows: unknown): void {
  if (!session.sockets.has(socket)) return;
  session.clientDims.set(socket, normalizeClientDims(cols, rows));
  const nudgePending = session.pendingRepaintNudge !== null;
  clearPendingRepaintNudge(session);
  const changed = applyEffectiveDims(session, { force: true });
  if (!changed) {
    sendMessage(socket, { type: PTY_SIZE_MESSAGE_TYPE, cols: session.cols, rows: session.rows });
    if (nudgePending) nudgeRepaint(session);
  }
}

// --- Hidden and visible views --------------------------------------------

/** A client's "visible" message. */
export function setSocketVisible(session: TerminalSessionRecord, socket: TerminalSocket, visible: boolean): void {
  if (!session.sockets.has(socket)) return;
  if (!visible) {
    if (!session.hiddenSockets.has(socket)) session.hiddenSockets.set(socket, null);
    applyEffectiveDims(session, { force: false });
    return;
  }
  const divergedAt = session.hiddenSockets.get(socket);
  if (divergedAt !== undefined && divergedAt !== null) {
    resumeHiddenSocket(session, socket);
    return;
  }
  session.hiddenSockets.delete(socket);
  applyEffectiveDims(session, { force: false });
}

/** A diverged client becomes visible: it is re-anchored at the current position and the program repaints. */
export function resumeHiddenSocket(session: TerminalSessionRecord, socket: TerminalSocket): void {
  session.hiddenSockets.delete(socket);
  if (session.registry.seqSockets.has(socket)) {
    sendMessage(socket, { type: 'synced', epoch: session.epoch, seq: session.outputSeq, mode: 'reanchor' });
  }
  const changed = applyEffectiveDims(session, { force: false });
  if (!changed) nudgeRepaint(session);
}

// --- Repaint nudges ------------------------------------------------------

function isLive(session: TerminalSessionRecord): boolean {
  return session.registry.isCurrent(session) && !session.exited && !session.daemonLost;
}

/** Makes the program repaint: one row fewer (or more, at the minimum) for a moment, then the real size again. */
export function nudgeRepaint(session: TerminalSessionRecord): void {
  if (!isLive(session)) return;
  const generation = session.resizeGeneration;
  const nudgedRows = session.rows <= MIN_TERMINAL_ROWS ? session.rows + 1 : session.rows - 1;
  session.pty.resize(session.cols, nudgedRows);
  const timer = setTimeout(() => {
    if (isLive(session) && session.resizeGeneration === generation) session.pty.resize(session.cols, session.rows);
  }, session.registry.nudgeRestoreMs);
  timer.unref();
}

function schedulePendingRepaintNudge(session: TerminalSessionRecord): void {
  clearPendingRepaintNudge(session);
  const timer = setTimeout(() => {
    session.pendingRepaintNudge = null;
    nudgeRepaint(session);
  }, PENDING_NUDGE_FALLBACK_MS);
  timer.unref();
  session.pendingRepaintNudge = timer;
}

export function clearPendingRepaintNudge(session: TerminalSessionRecord): void {
  if (session.pendingRepaintNudge) clearTimeout(session.pendingRepaintNudge);
  session.pendingRepaintNudge = null;
}

// --- Focus ---------------------------------------------------------------

/** A client's "focus" message. */
export function setSocketFocus(session: TerminalSessionRecord, socket: TerminalSocket, focused: boolean): void {
  if (!session.sockets.has(socket)) return;
  if (focused) session.focusedSockets.add(socket);
  else session.focusedSockets.delete(socket);
  applyFocusState(session);
}

/** The program is focused while at least one attached client is; it hears of changes only with focus reporting on. */
export function applyFocusState(session: TerminalSessionRecord): void {
  const focused = session.focusedSockets.size > 0;
  if (focused === session.ptyFocused) return;
  session.ptyFocused = focused;
  if (!session.exited && session.modeTracker.isFocusReportingActive()) session.pty.write(focused ? '\x1b[I' : '\x1b[O');
}

// --- Liveness ------------------------------------------------------------

/** One pass over every attached socket of every record: hidden ones rest, silent ones that used to answer are dropped. */
export function sweepRecordLiveness(session: TerminalSessionRecord, limit: number): void {
  const { liveness } = session.registry;
  for (const socket of [...session.sockets]) {
    const entry = liveness.get(socket);
    if (!entry) continue;
    if (isGone(socket)) {
      detachSocket(session, socket);
      continue;
    }
    if (!isOpen(socket)) continue;
    if (session.hiddenSockets.has(socket)) {
      entry.unansweredPings = 0;
      continue;
    }
    if (entry.answered && entry.unansweredPings >= limit) {
      console.warn(`[terminal] dropping unresponsive client on ${session.terminalId}: ${entry.unansweredPings} pings unanswered`);
      detachSocket(session, socket);
      liveness.delete(socket);
      try {
        if (socket.terminate) socket.terminate();
        else socket.close(NO_PONG_CLOSE_CODE, NO_PONG_CLOSE_REASON);
      } catch {
        // the connection is gone either way
      }
      continue;
    }
    session.registry.ping(socket);
  }
}

/** Any well-formed message from an attached client: its unanswered pings start again from 0; a pong also marks it as answering. */
export function noteClientMessage(session: TerminalSessionRecord, socket: TerminalSocket, type: string): void {
  const entry = session.registry.liveness.get(socket);
  if (!entry) return;
  entry.unansweredPings = 0;
  if (type === 'pong') entry.answered = true;
}
