// The clients of a terminal record: attaching (legacy replay and sequence
// attach), broadcasting output with back-pressure and flow control, the
// effective PTY size over
// several clients, hidden and visible views, repaint nudges, focus, and client
// liveness. `SessionClients` owns the clients' state and the PTY size that
// follows from it; the record it belongs to owns everything else.
import { MAX_TERMINAL_DIM } from '../../../chunks/pty-protocol';
import { TerminalColorAuthority } from './terminal-color-authority';
import type { ChunkQueue } from './catch-up-ring';
import type { DaemonPty } from './daemon-pty';
import type { ModeTracker } from './mode-tracker';
import {
  SOCKET_CLOSED,
  SOCKET_CLOSING,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type ClientDims,
  type SeqAttachRequest,
  type SessionRegistryView,
  type SyncedMode,
  type TerminalSocket,
} from './terminal-session-types';
import { sessionDisplayTitle } from './terminal-title';

/** A client whose unsent output exceeds this is cut off (it may reconnect with its position). */
export const WS_SEND_BUFFER_CAP_BYTES = 4 * 1024 * 1024;
/**
 * Output a flow-controlled client may hold unacknowledged (sent, not yet
 * parsed by its emulator) before the host holds the PTY's output back for it:
 * enough to keep the connection full while acknowledgements travel back.
 */
export const FLOW_WINDOW_BYTES = 4 * 1024 * 1024;
/** Below this much unacknowledged output the client no longer holds the output back. */
export const FLOW_RESUME_BYTES = 1024 * 1024;
/**
 * A flow-controlled client with this much output unacknowledged is busy
 * parsing: its output may wait a moment to leave in fewer, larger messages
 * (a window pays for every message on its drawing thread). A client that
 * keeps up, as a typist's does, gets each output at once.
 */
export const FLOW_LAGGING_BYTES = 256 * 1024;
/**
 * A flow-controlled client that holds the output back and acknowledges
 * nothing for this long is cut off like a client without flow control (it may
 * reconnect with its position): a stalled window must not hold its terminal's
 * program for good, nor (on a daemon that can only be held as a whole) every
 * other terminal of the host.
 */
export const FLOW_STALL_MS = 5_000;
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
/** A full reset (RIS): the emulator drops its screen and scrollback, before the retained output replaces them. */
export const SCREEN_REPLACE_PREFIX = '\x1bc';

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

function safeSend(socket: TerminalSocket, data: string | Buffer, binary: boolean, lagging = false): boolean {
  try {
    socket.send(data, binary ? (lagging ? { binary: true, lagging: true } : { binary: true }) : undefined);
    return true;
  } catch {
    return false;
  }
}

export function sendMessage(socket: TerminalSocket, message: HostToClientMessage): boolean {
  return isOpen(socket) && safeSend(socket, JSON.stringify(message), false);
}

function sendBytes(socket: TerminalSocket, bytes: Buffer, lagging: boolean): boolean {
  return isOpen(socket) && safeSend(socket, bytes, true, lagging);
}

/** Closes the socket (errors ignored). */
function closeSocket(socket: TerminalSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // closing is best effort
  }
}

/** A client's reported size, bounded: not a whole number gives the default, then the minimum and maximum apply. */
export function normalizeClientDims(cols: unknown, rows: unknown): ClientDims {
  const bound = (value: unknown, min: number, fallback: number) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
    return Math.min(MAX_TERMINAL_DIM, Math.max(min, Math.floor(value)));
  };
  return { cols: bound(cols, MIN_TERMINAL_COLS, DEFAULT_TERMINAL_COLS), rows: bound(rows, MIN_TERMINAL_ROWS, DEFAULT_TERMINAL_ROWS) };
}

export interface AttachOptions {
  /** The parsed `seq` of the attach; absent for a legacy attach. */
  seq?: SeqAttachRequest;
  /** "0" on a legacy attach drops the legacy buffer instead of replaying it. */
  replay?: string;
  /** The client acknowledges the output its emulator has parsed ("ack" messages): it is flow-controlled. */
  flow?: boolean;
}

/** A flow-controlled client's output in flight. */
interface FlowState {
  /** Output bytes sent and not yet acknowledged. */
  unacked: number;
  /** When the client last acknowledged anything (or attached). */
  lastAckAt: number;
  /** Its window filled: the output is held back for it until it acknowledges down to the resume mark. */
  holding: boolean;
}

/** What a session's clients use of the record they belong to. */
export interface ClientsSession {
  readonly terminalId: string;
  readonly epoch: string;
  readonly pty: Pick<DaemonPty, 'resize' | 'setColors' | 'write'>;
  readonly modeTracker: Pick<ModeTracker, 'buildPreamble' | 'isAlternateScreenActive' | 'isFocusReportingActive' | 'resize'>;
  readonly legacyBuffer: ChunkQueue;
  readonly registry: SessionRegistryView;
  readonly title: string | null;
  readonly customTitle: string | null;
  readonly exited: boolean;
  readonly exitCode: number | null;
  readonly exitSignal: number | null;
  readonly daemonLost: boolean;
  readonly outputSeq: number;
  readonly retainedStartSeq: number;
  readonly retainedBytes: number;
  readRetainedFrom(from: number): Buffer;
  takeRestoredNotice(): boolean;
}

export class SessionClients {
  private readonly attached = new Set<TerminalSocket>();
  /** Hidden clients: null while still in step, else the stream position at which they stopped receiving bytes. */
  private readonly hidden = new Map<TerminalSocket, number | null>();
  private readonly focused = new Set<TerminalSocket>();
  private readonly dims = new Map<TerminalSocket, ClientDims>();
  private readonly flow = new Map<TerminalSocket, FlowState>();
  /** Which client's colours the PTY uses. */
  readonly colorAuthority: TerminalColorAuthority<TerminalSocket>;
  /** The focus state last reported to the program. */
  private ptyFocused = false;
  private ptyCols: number;
  private ptyRows: number;
  private generation = 0;
  /** Stream position at the most recent change of the effective size. */
  private resizeSeq = -1;
  private pendingNudge: NodeJS.Timeout | null = null;

  constructor(
    private readonly session: ClientsSession,
    cols: number,
    rows: number,
  ) {
    this.ptyCols = cols;
    this.ptyRows = rows;
    this.colorAuthority = new TerminalColorAuthority<TerminalSocket>((colors, reset) => session.pty.setColors(colors, reset));
  }

  get sockets(): ReadonlySet<TerminalSocket> {
    return this.attached;
  }

  get hiddenSockets(): ReadonlyMap<TerminalSocket, number | null> {
    return this.hidden;
  }

  get focusedSockets(): ReadonlySet<TerminalSocket> {
    return this.focused;
  }

  get clientDims(): ReadonlyMap<TerminalSocket, ClientDims> {
    return this.dims;
  }

  /** The PTY's current size. */
  get cols(): number {
    return this.ptyCols;
  }

  get rows(): number {
    return this.ptyRows;
  }

  get resizeGeneration(): number {
    return this.generation;
  }

  get lastResizeSeq(): number {
    return this.resizeSeq;
  }

  get pendingRepaintNudge(): NodeJS.Timeout | null {
    return this.pendingNudge;
  }

  has(socket: TerminalSocket): boolean {
    return this.attached.has(socket);
  }

  // --- Attach, detach, broadcast ------------------------------------------

  /**
   * Attaches a socket: "attached", a liveness entry with a first ping, the title,
   * the legacy replay or the sequence attach, and "exit" when the terminal has
   * exited. A socket already attached is left alone (false).
   */
  attach(socket: TerminalSocket, options: AttachOptions = {}): boolean {
    const { session } = this;
    if (this.attached.has(socket)) return false;
    this.attached.add(socket);
    if (options.flow) this.flow.set(socket, { unacked: 0, lastAckAt: Date.now(), holding: false });
    sendMessage(socket, { type: 'attached', terminalId: session.terminalId });
    session.registry.registerLiveness(socket);
    sendMessage(socket, { type: 'title', title: sessionDisplayTitle(session) });
    if (options.seq === undefined) {
      if (options.replay === '0') session.legacyBuffer.clear();
      this.replayBuffer(socket);
    } else {
      session.registry.seqSockets.add(socket);
      this.sendSeqAttach(socket, options.seq);
    }
    if (session.exited) sendMessage(socket, { type: 'exit', exitCode: session.exitCode, signal: session.exitSignal });
    return true;
  }

  /** Removes the socket from the record everywhere, and from the host's sequence and liveness sets. */
  detach(socket: TerminalSocket, { reapply = true } = {}): void {
    if (!this.attached.delete(socket)) return;
    this.hidden.delete(socket);
    this.focused.delete(socket);
    this.dims.delete(socket);
    if (this.flow.delete(socket)) this.session.registry.setHoldingOutput(this.session.terminalId, socket, false);
    this.colorAuthority.remove(socket);
    this.session.registry.forgetSocket(socket);
    if (reapply) {
      this.applyFocusState();
      this.applyEffectiveDims({ force: false });
    }
  }

  /** Detaches every socket and closes it with the code and reason. */
  closeAll(code: number, reason: string): void {
    for (const socket of [...this.attached]) {
      this.detach(socket, { reapply: false });
      closeSocket(socket, code, reason);
    }
  }

  /** Output goes to each socket once per chunk, whole and in order (the socket may join the chunks of one loop turn into one message). Returns the number of sockets sent to. */
  broadcastBytes(bytes: Buffer): number {
    let sent = 0;
    const cap = this.session.registry.sendBufferCapBytes;
    for (const socket of [...this.attached]) {
      if (isGone(socket)) {
        this.detach(socket);
        continue;
      }
      if (socket.readyState === SOCKET_CONNECTING) continue;
      const hidden = this.hidden.get(socket);
      if (hidden !== undefined && hidden !== null) continue;
      if (this.flow.has(socket) ? this.flowStalled(socket) : socket.bufferedAmount > cap) {
        this.detach(socket);
        closeSocket(socket, BACK_PRESSURE_CLOSE_CODE, BACK_PRESSURE_CLOSE_REASON);
        continue;
      }
      if (this.sendOutput(socket, bytes)) sent += 1;
    }
    return sent;
  }

  /** Output bytes to one client, counted against its flow window when it has one. */
  private sendOutput(socket: TerminalSocket, bytes: Buffer): boolean {
    const flow = this.flow.get(socket);
    if (!sendBytes(socket, bytes, !!flow && flow.unacked >= FLOW_LAGGING_BYTES)) return false;
    if (flow) {
      flow.unacked += bytes.length;
      if (!flow.holding && flow.unacked > this.session.registry.flowWindowBytes) {
        flow.holding = true;
        this.session.registry.setHoldingOutput(this.session.terminalId, socket, true);
      }
    }
    return true;
  }

  /** A flow-controlled client holds the output back and has acknowledged nothing for too long. */
  private flowStalled(socket: TerminalSocket): boolean {
    const flow = this.flow.get(socket);
    return !!flow && flow.holding && Date.now() - flow.lastAckAt > this.session.registry.flowStallMs;
  }

  /** Cuts off the flow-controlled clients that stalled while holding the output back (they may reconnect with their position). */
  cutStalledFlowClients(): void {
    for (const socket of [...this.flow.keys()]) {
      if (!this.flowStalled(socket)) continue;
      console.warn(`[terminal] cutting off a client of ${this.session.terminalId} that acknowledged no output for ${this.session.registry.flowStallMs}ms`);
      this.detach(socket);
      closeSocket(socket, BACK_PRESSURE_CLOSE_CODE, BACK_PRESSURE_CLOSE_REASON);
    }
  }

  /** A client's "ack": its emulator parsed this many more of the output bytes sent to it. */
  acknowledge(socket: TerminalSocket, bytes: unknown): void {
    const flow = this.flow.get(socket);
    if (!flow || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) return;
    flow.unacked = Math.max(0, flow.unacked - bytes);
    flow.lastAckAt = Date.now();
    if (flow.holding && flow.unacked <= this.session.registry.flowResumeBytes) {
      flow.holding = false;
      this.session.registry.setHoldingOutput(this.session.terminalId, socket, false);
    }
  }

  /** The output a flow-controlled client has not acknowledged yet; null for a client without flow control. */
  unacknowledgedBytes(socket: TerminalSocket): number | null {
    return this.flow.get(socket)?.unacked ?? null;
  }

  /** A JSON message to every open socket, hidden ones included. */
  broadcastMessage(message: HostToClientMessage): number {
    let sent = 0;
    for (const socket of [...this.attached]) {
      if (isGone(socket)) {
        this.detach(socket);
        continue;
      }
      if (sendMessage(socket, message)) sent += 1;
    }
    return sent;
  }

  pruneAndCountOpenSockets(): number {
    let open = 0;
    for (const socket of [...this.attached]) {
      if (isGone(socket)) this.detach(socket);
      else if (isOpen(socket)) open += 1;
    }
    return open;
  }

  /**
   * Bytes that precede history on an attach: the mode preamble, and once per
   * record the session-restored notice (not to a client that resumes exactly,
   * whose screen misses nothing).
   */
  takeSynthesizedAttachBytes(resumesExactly = false, replacing: { notice: boolean } | null = null): Buffer | null {
    const parts: Buffer[] = [];
    if (replacing) parts.push(Buffer.from(SCREEN_REPLACE_PREFIX, 'latin1'));
    const preamble = this.session.modeTracker.buildPreamble();
    if (preamble) parts.push(preamble);
    const notice = replacing ? replacing.notice && this.session.takeRestoredNotice() : !resumesExactly && this.session.takeRestoredNotice();
    if (notice) parts.push(Buffer.from(SESSION_RESTORED_NOTICE, 'utf8'));
    if (parts.length === 0) return null;
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  /** Legacy attach: the synthesized bytes, then the whole legacy buffer, which is then emptied. */
  replayBuffer(socket: TerminalSocket): void {
    if (!isOpen(socket)) return;
    const synthesized = this.takeSynthesizedAttachBytes();
    if (synthesized) this.sendOutput(socket, synthesized);
    const legacy = this.session.legacyBuffer;
    if (legacy.retainedBytes > 0) this.sendOutput(socket, Buffer.concat(legacy.toChunks()));
    legacy.clear();
  }

  /** Sequence attach: tells the client where its numbered stream stands and sends what it is missing. */
  sendSeqAttach(socket: TerminalSocket, request: SeqAttachRequest): SyncedMode | null {
    const { session } = this;
    if (!isOpen(socket)) return null;
    const { epoch } = session;
    const exact =
      request.kind === 'anchor' &&
      request.epoch === epoch &&
      request.seq >= session.retainedStartSeq &&
      request.seq > this.resizeSeq &&
      request.seq <= session.outputSeq;
    // A screen of this terminal that the stream cannot resume (a window's stored screen older than the ring, or older
    // than a size change) is replaced by what the host retains, as a new client's is filled: every line the daemon
    // holds, none twice. A full-screen program repaints a re-anchored screen instead, and a screen without an anchor
    // (another terminal's history, as a new shell in an ended one's pane shows) is kept.
    const replacing = !exact && request.kind === 'anchor' && !session.modeTracker.isAlternateScreenActive();
    const synthesized = this.takeSynthesizedAttachBytes(exact, replacing ? { notice: request.kind === 'anchor' && request.epoch !== epoch } : null);
    if (synthesized) this.sendOutput(socket, synthesized);
    if (exact) {
      sendMessage(socket, { type: 'synced', epoch, seq: request.seq, mode: 'exact' });
      if (request.seq < session.outputSeq) this.sendOutput(socket, session.readRetainedFrom(request.seq));
      return 'exact';
    }
    if (request.kind === 'new' || replacing) {
      sendMessage(socket, { type: 'synced', epoch, seq: session.retainedStartSeq, mode: 'tail' });
      if (session.retainedBytes > 0) this.sendOutput(socket, session.readRetainedFrom(session.retainedStartSeq));
      return 'tail';
    }
    sendMessage(socket, { type: 'synced', epoch, seq: session.outputSeq, mode: 'reanchor' });
    if (!session.exited) this.schedulePendingRepaintNudge();
    return 'reanchor';
  }

  // --- Size ---------------------------------------------------------------

  /** The smallest columns and, separately, the smallest rows over the clients whose view is not hidden. */
  effectiveDims(): ClientDims | null {
    let cols = Infinity;
    let rows = Infinity;
    for (const [socket, dims] of this.dims) {
      if (this.hidden.has(socket)) continue;
      cols = Math.min(cols, dims.cols);
      rows = Math.min(rows, dims.rows);
    }
    return cols === Infinity ? null : { cols, rows };
  }

  /** Applies the effective size to the PTY and the emulator; true when the size changed. */
  applyEffectiveDims({ force }: { force: boolean }): boolean {
    const { session } = this;
    if (session.exited || session.daemonLost) return false;
    const dims = this.effectiveDims();
    if (!dims) return false;
    const differs = dims.cols !== this.ptyCols || dims.rows !== this.ptyRows;
    if (!differs && !force) return false;
    if (differs) {
      this.resizeSeq = session.outputSeq;
      for (const [socket, divergedAt] of this.hidden) if (divergedAt === null) this.hidden.set(socket, session.outputSeq);
    }
    this.generation += 1;
    session.pty.resize(dims.cols, dims.rows);
    session.modeTracker.resize(dims.cols, dims.rows);
    this.ptyCols = dims.cols;
    this.ptyRows = dims.rows;
    if (differs) this.broadcastMessage({ type: PTY_SIZE_MESSAGE_TYPE, cols: dims.cols, rows: dims.rows });
    return differs;
  }

  /** The daemon's numbering says where the session's size last changed (the record was adopted, or reattached). */
  noteResizeSeq(seq: number): void {
    if (seq > this.resizeSeq) this.resizeSeq = seq;
  }

  /**
   * Output was lost between `outputSeq` before and now: every sequence client
   * is told its new position and the program repaints. Anchors from before the
   * loss can no longer be resumed exactly.
   */
  reanchorAll(): void {
    const { session } = this;
    for (const socket of [...this.attached]) {
      const hidden = this.hidden.get(socket);
      if (hidden !== undefined && hidden !== null) continue;
      if (session.registry.seqSockets.has(socket)) sendMessage(socket, { type: 'synced', epoch: session.epoch, seq: session.outputSeq, mode: 'reanchor' });
    }
    this.nudgeRepaint();
  }

  /** A client's "resize" message. */
  handleResize(socket: TerminalSocket, cols: unknown, rows: unknown): void {
    if (!this.attached.has(socket)) return;
    this.dims.set(socket, normalizeClientDims(cols, rows));
    const nudgePending = this.pendingNudge !== null;
    this.clearPendingRepaintNudge();
    const changed = this.applyEffectiveDims({ force: true });
    if (!changed) {
      sendMessage(socket, { type: PTY_SIZE_MESSAGE_TYPE, cols: this.ptyCols, rows: this.ptyRows });
      if (nudgePending) this.nudgeRepaint();
    }
  }

  // --- Hidden and visible views --------------------------------------------

  /** A client's "visible" message. */
  setVisible(socket: TerminalSocket, visible: boolean): void {
    if (!this.attached.has(socket)) return;
    if (!visible) {
      if (!this.hidden.has(socket)) this.hidden.set(socket, null);
      this.applyEffectiveDims({ force: false });
      return;
    }
    const divergedAt = this.hidden.get(socket);
    if (divergedAt !== undefined && divergedAt !== null) {
      this.resumeHiddenSocket(socket);
      return;
    }
    this.hidden.delete(socket);
    this.applyEffectiveDims({ force: false });
  }

  /** A diverged client becomes visible: it is re-anchored at the current position and the program repaints. */
  resumeHiddenSocket(socket: TerminalSocket): void {
    const { session } = this;
    this.hidden.delete(socket);
    if (session.registry.seqSockets.has(socket)) {
      sendMessage(socket, { type: 'synced', epoch: session.epoch, seq: session.outputSeq, mode: 'reanchor' });
    }
    const changed = this.applyEffectiveDims({ force: false });
    if (!changed) this.nudgeRepaint();
  }

  // --- Repaint nudges ------------------------------------------------------

  private isLive(): boolean {
    const { session } = this;
    return session.registry.isCurrent(session) && !session.exited && !session.daemonLost;
  }

  /** Makes the program repaint: one row fewer (or more, at the minimum) for a moment, then the real size again. */
  nudgeRepaint(): void {
    if (!this.isLive()) return;
    const { session } = this;
    const generation = this.generation;
    const nudgedRows = this.ptyRows <= MIN_TERMINAL_ROWS ? this.ptyRows + 1 : this.ptyRows - 1;
    session.pty.resize(this.ptyCols, nudgedRows, true);
    const timer = setTimeout(() => {
      if (this.isLive() && this.generation === generation) session.pty.resize(this.ptyCols, this.ptyRows, true);
    }, session.registry.nudgeRestoreMs);
    timer.unref();
  }

  private schedulePendingRepaintNudge(): void {
    this.clearPendingRepaintNudge();
    const timer = setTimeout(() => {
      this.pendingNudge = null;
      this.nudgeRepaint();
    }, PENDING_NUDGE_FALLBACK_MS);
    timer.unref();
    this.pendingNudge = timer;
  }

  clearPendingRepaintNudge(): void {
    if (this.pendingNudge) clearTimeout(this.pendingNudge);
    this.pendingNudge = null;
  }

  // --- Focus ---------------------------------------------------------------

  /** A client's "focus" message. */
  setFocus(socket: TerminalSocket, focused: boolean): void {
    if (!this.attached.has(socket)) return;
    if (focused) this.focused.add(socket);
    else this.focused.delete(socket);
    this.applyFocusState();
  }

  /** The program is focused while at least one attached client is; it hears of changes only with focus reporting on. */
  applyFocusState(): void {
    const { session } = this;
    const focused = this.focused.size > 0;
    if (focused === this.ptyFocused) return;
    this.ptyFocused = focused;
    if (!session.exited && session.modeTracker.isFocusReportingActive()) session.pty.write(focused ? '\x1b[I' : '\x1b[O');
  }

  // --- Liveness ------------------------------------------------------------

  /** One pass over every attached socket: hidden ones rest, silent ones that used to answer are dropped. */
  sweepLiveness(limit: number): void {
    const { session } = this;
    const { liveness } = session.registry;
    for (const socket of [...this.attached]) {
      const entry = liveness.get(socket);
      if (!entry) continue;
      if (isGone(socket)) {
        this.detach(socket);
        continue;
      }
      if (!isOpen(socket)) continue;
      if (this.hidden.has(socket)) {
        entry.unansweredPings = 0;
        continue;
      }
      if (entry.answered && entry.unansweredPings >= limit) {
        console.warn(`[terminal] dropping unresponsive client on ${session.terminalId}: ${entry.unansweredPings} pings unanswered`);
        this.detach(socket);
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
  noteClientMessage(socket: TerminalSocket, type: string): void {
    const entry = this.session.registry.liveness.get(socket);
    if (!entry) return;
    entry.unansweredPings = 0;
    if (type === 'pong') entry.answered = true;
  }
}
