// The host's record of one terminal and the registry that holds the records.
// The record is where three streams meet: the daemon's output for the
// terminal, the clients attached to it, and the keystrokes, resizes and colour
// changes that go back to the PTY.
//
// Output path, for every chunk the daemon sends, in this order: titles are read
// from the raw bytes; while the shell-ready wait is pending the ready marker is
// removed (a match ends the wait); the echo observer sees the bytes; they are
// offered to the port manager as text; cursor-position queries are counted; the
// bytes are fed to the headless emulator, appended to the catch-up ring,
// broadcast and kept for legacy replay; then the counted queries are answered
// from the emulator's cursor. The ring and its sequence numbers count raw
// bytes: nothing is decoded on the way to a client.
import { randomUUID } from 'node:crypto';
import { TextDecoder } from 'node:util';
import { createScanState, scanForShellReady, takeHeldBytes } from '../../../chunks/shell-integration/ready-marker';
import type { EventBus } from '../../events/event-bus';
import { CATCHUP_RING_CAP_BYTES, createChunkQueue, pushChunk, retainOutput } from './catch-up-ring';
import type { DaemonPty } from './daemon-pty';
import { createModeTracker } from './mode-tracker';
import { TerminalColorAuthority } from './terminal-color-authority';
import {
  broadcastBytes,
  broadcastMessage,
  CLIENT_LIVENESS_SWEEP_MS,
  CLIENT_PONG_MISS_LIMIT,
  clearPendingRepaintNudge,
  detachSocket,
  PING_MESSAGE,
  REPAINT_NUDGE_RESTORE_MS,
  sweepRecordLiveness,
  WS_SEND_BUFFER_CAP_BYTES,
} from './terminal-session-clients';
import {
  SOCKET_OPEN,
  type LivenessEntry,
  type PortHintSink,
  type SessionExitInfo,
  type ShellReadyEvidence,
  type ShellReadyState,
  type TerminalSessionRecord,
  type TerminalSocket,
} from './terminal-session-types';
import { createTerminalTitleScanState, scanForTerminalTitle, sessionDisplayTitle } from './terminal-title';

/** Output that a client attaching without `seq` has not seen, at most this much (plus one chunk). */
export const LEGACY_BUFFER_CAP_BYTES = 1024 * 1024;
/** After a timed-out shell-ready wait, a marker arriving this long after creation still counts as delivered evidence. */
export const LATE_MARKER_OBSERVATION_MS = 30_000;
/** The device status report request for the cursor position (ESC [ 6 n). */
export const DSR_CURSOR_QUERY = Buffer.from('\x1b[6n', 'latin1');
export const DAEMON_LOST_CLOSE_CODE = 1013;
export const DAEMON_LOST_CLOSE_REASON = 'Terminal daemon connection lost';

export interface TerminalSessionRegistryOptions {
  /** The port manager's output hints; none while port scanning is not available. */
  portManager?: PortHintSink | null;
  /** Told whether a shell's ready marker arrived ("delivered") or did not ("missing"). */
  recordShellReadyEvidence?: (shellName: string, evidence: ShellReadyEvidence) => void;
  /** Whether the host answers the programs' cursor-position queries (clients then must not). Default true. */
  answerCursorQueries?: boolean;
  ringCapBytes?: number;
  legacyBufferCapBytes?: number;
  sendBufferCapBytes?: number;
  livenessSweepMs?: number;
  pongMissLimit?: number;
  nudgeRestoreMs?: number;
}

/** The host's terminal records by terminal id, with the sequence-attach and liveness bookkeeping of their clients. */
export class TerminalSessionRegistry {
  readonly sessions = new Map<string, TerminalSessionRecord>();
  /** Sockets that attached with a `seq` parameter. */
  readonly seqSockets = new Set<TerminalSocket>();
  readonly liveness = new Map<TerminalSocket, LivenessEntry>();
  readonly ringCapBytes: number;
  readonly legacyBufferCapBytes: number;
  readonly sendBufferCapBytes: number;
  readonly nudgeRestoreMs: number;
  readonly answerCursorQueries: boolean;
  private readonly livenessSweepMs: number;
  private readonly pongMissLimit: number;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(readonly options: TerminalSessionRegistryOptions = {}) {
    this.ringCapBytes = options.ringCapBytes ?? CATCHUP_RING_CAP_BYTES;
    this.legacyBufferCapBytes = options.legacyBufferCapBytes ?? LEGACY_BUFFER_CAP_BYTES;
    this.sendBufferCapBytes = options.sendBufferCapBytes ?? WS_SEND_BUFFER_CAP_BYTES;
    this.nudgeRestoreMs = options.nudgeRestoreMs ?? REPAINT_NUDGE_RESTORE_MS;
    this.answerCursorQueries = options.answerCursorQueries ?? true;
    this.livenessSweepMs = options.livenessSweepMs ?? CLIENT_LIVENESS_SWEEP_MS;
    this.pongMissLimit = options.pongMissLimit ?? CLIENT_PONG_MISS_LIMIT;
  }

  get(terminalId: string): TerminalSessionRecord | undefined {
    return this.sessions.get(terminalId);
  }

  /** Whether the registry still maps the record's id to this record (stale work checks this). */
  isCurrent(session: TerminalSessionRecord): boolean {
    return this.sessions.get(session.terminalId) === session;
  }

  /** A new liveness entry for an attached socket, pinged at once; the sweep runs while any socket has one. */
  registerLiveness(socket: TerminalSocket): void {
    this.liveness.set(socket, { answered: false, unansweredPings: 0 });
    this.ping(socket);
    this.ensureLivenessSweep();
  }

  ping(socket: TerminalSocket): void {
    const entry = this.liveness.get(socket);
    if (entry) entry.unansweredPings += 1;
    if (socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(PING_MESSAGE);
    } catch {
      // a failing socket is detached by the next broadcast
    }
  }

  forgetSocket(socket: TerminalSocket): void {
    this.seqSockets.delete(socket);
    this.liveness.delete(socket);
  }

  ensureLivenessSweep(): void {
    if (this.sweepTimer) return;
    this.sweepTimer = setInterval(() => this.sweepClientLiveness(), this.livenessSweepMs);
    this.sweepTimer.unref();
  }

  /** One liveness pass over all records; the timer stops once no socket is attached. */
  sweepClientLiveness(): void {
    for (const session of [...this.sessions.values()]) sweepRecordLiveness(session, this.pongMissLimit);
    if (this.liveness.size === 0 && this.sweepTimer) {
      clearInterval(this.sweepTimer);
      this.sweepTimer = null;
    }
  }

  dispose(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }
}

export interface CreateTerminalSessionRecordOptions {
  registry: TerminalSessionRegistry;
  terminalId: string;
  workspaceId: string;
  pty: DaemonPty;
  /** The PTY's size at open (or as the daemon reports it for an adopted session). */
  cols: number;
  rows: number;
  launchShellName: string;
  listed?: boolean;
  eventBus?: EventBus;
  createdAt?: number;
  /** An adopted record shows the session-restored notice once. */
  restoredNoticePending?: boolean;
}

/** Makes a record with a fresh byte stream (a new epoch) and puts it in the registry. */
export function createTerminalSessionRecord(options: CreateTerminalSessionRecordOptions): TerminalSessionRecord {
  let resolveReady!: (state: ShellReadyState) => void;
  const shellReadyPromise = new Promise<ShellReadyState>((resolve) => (resolveReady = resolve));
  resolveReady('unsupported');
  const session: TerminalSessionRecord = {
    registry: options.registry,
    terminalId: options.terminalId,
    workspaceId: options.workspaceId,
    createdAt: options.createdAt ?? Date.now(),
    listed: options.listed ?? true,
    eventBus: options.eventBus,
    pty: options.pty,
    unsubscribeDaemon: null,
    exited: false,
    exitCode: null,
    exitSignal: null,
    exitedAt: null,
    daemonLost: false,
    launchShellName: options.launchShellName,
    sockets: new Set(),
    hiddenSockets: new Map(),
    focusedSockets: new Set(),
    clientDims: new Map(),
    colorAuthority: new TerminalColorAuthority<TerminalSocket>((colors, reset) => session.pty.setColors(colors, reset)),
    ptyFocused: false,
    cols: options.cols,
    rows: options.rows,
    resizeGeneration: 0,
    lastResizeSeq: -1,
    pendingRepaintNudge: null,
    epoch: randomUUID(),
    outputSeq: 0,
    retained: [],
    retainedHead: 0,
    retainedBytes: 0,
    retainedStartSeq: 0,
    buffer: createChunkQueue(),
    restoredNoticePending: options.restoredNoticePending ?? false,
    modeTracker: createModeTracker(options.cols, options.rows),
    title: null,
    customTitle: null,
    titleScanState: createTerminalTitleScanState(),
    dsrCarry: Buffer.alloc(0),
    portHintDecoder: new TextDecoder('utf-8'),
    shellReadyState: 'unsupported',
    shellReadyPromise,
    shellReadyResolve: resolveReady,
    shellReadyTimer: null,
    scanState: createScanState(),
    lateScanState: createScanState(),
    usedMissingMarkerGrace: false,
    lateMarkerRecorded: false,
    initialCommandQueued: false,
    echoProbe: null,
    adoptionReplaySettled: Promise.resolve(),
  };
  options.registry.sessions.set(session.terminalId, session);
  return session;
}

// --- Shell-ready wait ----------------------------------------------------

export interface ShellReadyWaitOptions {
  /** Whether this launch will print the ready marker; otherwise the wait is "unsupported" from the start. */
  expectsMarker: boolean;
  timeoutMs: number;
  /** The shortened wait of a shell whose marker is known to go missing. */
  shortened?: boolean;
}

/** Starts the wait for the shell's ready marker: pending until the marker, the time-out, an exit or a dispose. */
export function startShellReadyWait(session: TerminalSessionRecord, options: ShellReadyWaitOptions): void {
  if (!options.expectsMarker) {
    session.shellReadyState = 'unsupported';
    session.shellReadyResolve('unsupported');
    return;
  }
  session.shellReadyState = 'pending';
  session.shellReadyPromise = new Promise<ShellReadyState>((resolve) => (session.shellReadyResolve = resolve));
  session.usedMissingMarkerGrace = options.shortened ?? false;
  session.shellReadyTimer = setTimeout(() => resolveShellReady(session, 'timed_out'), options.timeoutMs);
  session.shellReadyTimer.unref();
}

/** Ends a pending wait: held-back bytes are delivered, the outcome is recorded as evidence, the promise resolves. */
export function resolveShellReady(session: TerminalSessionRecord, state: Exclude<ShellReadyState, 'pending' | 'unsupported'>): void {
  if (session.shellReadyState !== 'pending') return;
  session.shellReadyState = state;
  if (session.shellReadyTimer) clearTimeout(session.shellReadyTimer);
  session.shellReadyTimer = null;
  const held = takeHeldBytes(session.scanState);
  if (held.length > 0) deliverVisibleOutput(session, held, false);
  const record = session.registry.options.recordShellReadyEvidence;
  if (record) {
    if (state === 'ready') record(session.launchShellName, 'delivered');
    else if (state === 'timed_out' && session.outputSeq > 0) record(session.launchShellName, 'missing');
  }
  session.shellReadyResolve(state);
}

// --- Output path ---------------------------------------------------------

/** Sets the program's title; the display title goes to the clients when it changed. */
export function setSessionTitle(session: TerminalSessionRecord, title: string | null): void {
  const before = sessionDisplayTitle(session);
  session.title = title;
  const after = sessionDisplayTitle(session);
  if (after !== before) broadcastMessage(session, { type: 'title', title: after });
}

/** Sets the user's name for the terminal; the display title goes to the clients when it changed. */
export function setSessionCustomTitle(session: TerminalSessionRecord, customTitle: string | null): void {
  const before = sessionDisplayTitle(session);
  session.customTitle = customTitle;
  const after = sessionDisplayTitle(session);
  if (after !== before) broadcastMessage(session, { type: 'title', title: after });
}

function countOccurrences(haystack: Buffer, needle: Buffer): number {
  let count = 0;
  let at = haystack.indexOf(needle);
  while (at >= 0) {
    count += 1;
    at = haystack.indexOf(needle, at + needle.length);
  }
  return count;
}

/** Counts the cursor-position queries the chunk completes; a query split across chunks counts once, in the chunk that completes it. */
export function scanForDsrCursorQueries(session: TerminalSessionRecord, chunk: Buffer): number {
  const keep = DSR_CURSOR_QUERY.length - 1;
  const carry = session.dsrCarry;
  let count = 0;
  // A query that starts in the carry ends within the chunk's first bytes.
  if (carry.length > 0) count += countOccurrences(Buffer.concat([carry, chunk.subarray(0, keep)]), DSR_CURSOR_QUERY);
  count += countOccurrences(chunk, DSR_CURSOR_QUERY);
  session.dsrCarry = chunk.length >= keep ? Buffer.from(chunk.subarray(chunk.length - keep)) : Buffer.concat([carry, chunk]).subarray(-keep);
  return count;
}

export interface OutputOptions {
  /**
   * Output the daemon replays at adoption: it reaches titles, the emulator, the
   * ring, the clients and the legacy buffer, but no port hints, no echo
   * observer and no cursor-query answers (those queries were made before).
   */
  replay?: boolean;
}

/** One chunk of the daemon's output for this terminal. */
export function handleSessionOutput(session: TerminalSessionRecord, chunk: Buffer, options: OutputOptions = {}): void {
  if (!session.registry.isCurrent(session)) return;
  for (const update of scanForTerminalTitle(session.titleScanState, chunk).updates) setSessionTitle(session, update);
  let bytes = chunk;
  if (session.shellReadyState === 'pending') {
    const scanned = scanForShellReady(session.scanState, bytes);
    bytes = scanned.output;
    if (scanned.matched) resolveShellReady(session, 'ready');
  } else if (session.shellReadyState === 'timed_out' && !session.lateMarkerRecorded && Date.now() - session.createdAt <= LATE_MARKER_OBSERVATION_MS) {
    if (scanForShellReady(session.lateScanState, bytes).matched) {
      session.lateMarkerRecorded = true;
      session.registry.options.recordShellReadyEvidence?.(session.launchShellName, 'delivered');
    }
  }
  if (bytes.length === 0) return;
  deliverVisibleOutput(session, bytes, options.replay ?? false);
}

function deliverVisibleOutput(session: TerminalSessionRecord, bytes: Buffer, replay: boolean): void {
  let queries = 0;
  if (!replay) {
    session.echoProbe?.(bytes);
    const portManager = session.registry.options.portManager;
    if (portManager) {
      const text = session.portHintDecoder.decode(bytes, { stream: true });
      if (text) portManager.checkOutputForHint(session.terminalId, text);
    }
    queries = scanForDsrCursorQueries(session, bytes);
  }
  session.modeTracker.feed(bytes);
  retainOutput(session, bytes, session.registry.ringCapBytes);
  broadcastBytes(session, bytes);
  pushChunk(session.buffer, bytes, session.registry.legacyBufferCapBytes);
  if (queries > 0 && session.registry.answerCursorQueries && !session.exited) {
    const { x, y } = session.modeTracker.cursorPosition();
    const report = `\x1b[${y + 1};${x + 1}R`;
    for (let i = 0; i < queries; i++) session.pty.write(report);
  }
}

// --- Daemon subscription, exit, loss and release --------------------------

export interface SubscribeSessionOptions {
  /**
   * Ask the daemon to replay its ring first. A new terminal asks for it too:
   * the shell may print before the subscription reaches the daemon.
   */
  replay: boolean;
  /**
   * The replayed bytes are history (an adopted terminal after a host restart):
   * they reach the record without port hints, echo checks or cursor-query
   * answers. Off for a new terminal, whose replay is its live start.
   */
  history?: boolean;
  /**
   * The owner's part of an exit (port scanning, the row, agent bindings); runs
   * after the record is marked exited and before the clients and the event bus
   * hear of it.
   */
  onExit?: (session: TerminalSessionRecord, exit: SessionExitInfo) => void;
  /** What to do when the daemon connection ends; by default the record is dropped (`dropSessionAfterDaemonLoss`). */
  onDaemonLost?: (session: TerminalSessionRecord, error: Error | undefined) => void;
}

/**
 * Feeds the record from the daemon: raw output bytes, the exit, and (with
 * replay) the mode snapshot that ends the replay. `adoptionReplaySettled`
 * follows the daemon's replay completion.
 */
export function subscribeSessionToDaemon(session: TerminalSessionRecord, options: SubscribeSessionOptions): void {
  let replaying = options.replay && (options.history ?? false);
  const daemon = session.pty.daemon;
  session.unsubscribeDaemon = daemon.subscribe(session.terminalId, { replay: options.replay }, {
    onOutput: (bytes) => handleSessionOutput(session, bytes, { replay: replaying }),
    onExit: (exit) => handleSessionExit(session, exit, options.onExit),
    onReplayComplete: options.replay
      ? (modes) => {
          replaying = false;
          session.modeTracker.restoreModes(modes);
        }
      : undefined,
    onDisconnect: (error) => {
      if (!session.registry.isCurrent(session)) return;
      session.unsubscribeDaemon = null;
      if (session.exited) return;
      (options.onDaemonLost ?? dropSessionAfterDaemonLoss)(session, error);
    },
  });
  const completion = options.replay ? daemon.replayCompletion(session.terminalId) : null;
  if (completion) {
    session.adoptionReplaySettled = completion.then(() => {
      replaying = false;
    });
    session.adoptionReplaySettled.catch(() => {});
  } else {
    replaying = false;
  }
}

/** The daemon reported the program's end: the record stays, marked exited, so late attaches still see the exit. */
export function handleSessionExit(session: TerminalSessionRecord, exit: SessionExitInfo, onExit?: SubscribeSessionOptions['onExit']): void {
  if (!session.registry.isCurrent(session) || session.exited) return;
  session.exited = true;
  resolveShellReady(session, 'cancelled');
  session.exitCode = exit.code;
  session.exitSignal = exit.signal;
  session.exitedAt = Date.now();
  clearPendingRepaintNudge(session);
  if (onExit) {
    try {
      onExit(session, exit);
    } catch (error) {
      console.error(`[terminal] exit handling failed for ${session.terminalId}:`, error);
    }
  }
  broadcastMessage(session, { type: 'exit', exitCode: exit.code, signal: exit.signal });
  session.eventBus?.broadcastTerminalLifecycle({
    workspaceId: session.workspaceId,
    terminalId: session.terminalId,
    eventType: 'exit',
    exitCode: exit.code,
    signal: exit.signal,
    occurredAt: session.exitedAt,
  });
}

export interface ReleaseOptions {
  closeCode?: number;
  closeReason?: string;
}

/**
 * Takes a record out of service: its wait is cancelled, its clients are closed
 * (1000 "Session disposed" by default), its daemon subscription and emulator
 * end, and it leaves the registry. Asking the daemon to close the session is
 * the caller's part.
 */
export function releaseSessionRecord(session: TerminalSessionRecord, options: ReleaseOptions = {}): void {
  resolveShellReady(session, 'cancelled');
  clearPendingRepaintNudge(session);
  const code = options.closeCode ?? 1000;
  const reason = options.closeReason ?? 'Session disposed';
  for (const socket of [...session.sockets]) {
    detachSocket(session, socket, { reapply: false });
    try {
      socket.close(code, reason);
    } catch {
      // closing is best effort
    }
  }
  const unsubscribe = session.unsubscribeDaemon;
  session.unsubscribeDaemon = null;
  try {
    unsubscribe?.();
  } catch {
    // the connection may be gone already
  }
  session.modeTracker.dispose();
  if (session.registry.isCurrent(session)) session.registry.sessions.delete(session.terminalId);
}

/**
 * The daemon connection that fed a live record ended (the daemon died or was
 * replaced by a hand-over): its subscription is dead and its input goes
 * nowhere. The clients are closed as retryable and the record dropped, so the
 * next attach adopts the session anew (with a new epoch) from the daemon that
 * serves it now.
 */
export function dropSessionAfterDaemonLoss(session: TerminalSessionRecord, error?: Error): void {
  session.daemonLost = true;
  console.warn(`[terminal] daemon connection lost for ${session.terminalId}${error ? `: ${error.message}` : ''}; dropping its record`);
  releaseSessionRecord(session, { closeCode: DAEMON_LOST_CLOSE_CODE, closeReason: DAEMON_LOST_CLOSE_REASON });
}
