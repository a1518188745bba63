// The host's connection to its PTY daemon: the handshake, requests matched to
// their replies with time-outs, output and exit subscriptions with a
// replay-completion signal, and a one-shot hello probe for the supervisor.
// Every connection first checks that the daemon runs as this same user.
import { connect, type Socket } from 'node:net';
import {
  OFFERED_PROTOCOL_VERSIONS,
  encodeFrame,
  FrameDecoder,
  isValidSessionId,
  MAX_FRAME_BYTES,
  MAX_INPUT_FRAME_PAYLOAD_BYTES,
  MAX_SESSION_ID_LENGTH,
  type DaemonErrorCode,
  type DecodedFrame,
  type FrameMessage,
  type PtySessionListEntry,
  type PtySessionMeta,
  type StreamPosition,
  type UpgradeResult,
} from '../pty-protocol';
import type { TerminalColorSet } from '../terminal';
import { checkSocketPeer } from '../daemon-socket/socket-peer';

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** Most bytes read from the daemon in one turn of the host's event loop (see `takeTurnBytes`). */
export const DAEMON_READ_TURN_BYTES = 128 * 1024;
export const HANDSHAKE_TIMEOUT_MS = 5000;
export const OPEN_TIMEOUT_MS = 15_000;
export const CLOSE_TIMEOUT_MS = 10_000;
export const LIST_TIMEOUT_MS = 5000;
/** Longer than a whole hand-over: snapshot, successor start, adoption and the socket take-over. */
export const PREPARE_UPGRADE_TIMEOUT_MS = 90_000;
export const REPLAY_TIMEOUT_MS = 5000;
export const DISPOSE_GRACE_MS = 200;

/** An unreachable daemon, or one that did not answer in time: a transient condition for terminal code. */
export class DaemonUnavailableError extends Error {
  override name = 'DaemonUnavailableError';
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The position a `replay-complete` names (protocol 3), if it names one. */
function streamPositionOf(m: FrameMessage): StreamPosition | undefined {
  if (typeof m.epoch !== 'string' || typeof m.seq !== 'number') return undefined;
  return { epoch: m.epoch, seq: m.seq, resizeSeq: typeof m.resizeSeq === 'number' ? m.resizeSeq : -1 };
}

/** A session id the daemon would refuse (and close the whole connection for) is refused here instead. */
function requireSessionId(id: string): void {
  if (!isValidSessionId(id)) throw new Error(`daemon: a session id must be 1 to ${MAX_SESSION_ID_LENGTH} characters long`);
}

/** A one-shot signal with a time-out; only the first of resolve, reject and the time-out counts. */
export class ReplayCompletion<T = unknown> {
  status: 'pending' | 'ready' | 'failed' = 'pending';
  readonly promise: Promise<T>;
  private settleResolve!: (value: T) => void;
  private settleReject!: (error: Error) => void;
  private readonly timer: NodeJS.Timeout;

  constructor(timeoutMs: number, timeoutError: () => Error) {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settleResolve = resolve;
      this.settleReject = reject;
    });
    // A failure nobody awaits is not an unhandled rejection.
    this.promise.catch(() => {});
    this.timer = setTimeout(() => this.reject(timeoutError()), timeoutMs);
    this.timer.unref();
  }

  resolve(value: T): void {
    if (this.status !== 'pending') return;
    this.status = 'ready';
    clearTimeout(this.timer);
    this.settleResolve(value);
  }

  reject(error: Error): void {
    if (this.status !== 'pending') return;
    this.status = 'failed';
    clearTimeout(this.timer);
    this.settleReject(error);
  }
}

export interface DaemonClientOptions {
  socketPath: string;
  connectTimeoutMs?: number;
  /** The protocol versions offered in `hello` (by default the current one and the previous one). */
  protocols?: readonly number[];
  log?: (line: string) => void;
}

export interface SessionExit {
  code: number | null;
  signal: number | null;
}

/** Where an output frame stands in the session's numbered output (daemons of protocol 3). */
export interface OutputPosition {
  /** Position of the frame's first byte. */
  seq: number;
  /** The numbering's epoch, on a replay of the ring. */
  epoch?: string;
}

export interface SubscribeCallbacks {
  onOutput: (bytes: Buffer, position?: OutputPosition) => void;
  onExit: (exit: SessionExit) => void;
  /**
   * Called with the daemon's mode snapshot once the replay has been delivered,
   * with where the output stands, and (when it came before) where the ready
   * marker the open asked to remove was.
   */
  onReplayComplete?: (modes: unknown, position?: StreamPosition, readyMarkerSeq?: number) => void;
  /** The shell-ready marker the open asked the daemon to remove came, at this position. */
  onReadyMarker?: (seq: number) => void;
  /**
   * Called once when the connection ends while subscribed (the daemon went
   * away, or was replaced by a hand-over). The subscription is dead from then
   * on: nothing more arrives, and the session must be subscribed to anew on a
   * new client.
   */
  onDisconnect?: (error: Error | undefined) => void;
}

interface SubscriptionEntry {
  output: Set<(bytes: Buffer, position?: OutputPosition) => void>;
  exit: Set<(exit: SessionExit) => void>;
  replayComplete: Set<(modes: unknown, position?: StreamPosition, readyMarkerSeq?: number) => void>;
  readyMarker: Set<(seq: number) => void>;
  disconnect: Set<(error: Error | undefined) => void>;
  replay: ReplayCompletion | null;
}

/** Connects to the socket and checks who serves it; fails with `DaemonUnavailableError` when nothing answers. */
export function openSocket(options: { socketPath: string; connectTimeoutMs?: number }): Promise<Socket> {
  const timeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const socket = connect(options.socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new DaemonUnavailableError(`DaemonClient: connect timed out after ${timeoutMs}ms`));
    }, timeoutMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(new DaemonUnavailableError(`DaemonClient: connect failed: ${error.message}`));
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      const peer = checkSocketPeer(socket);
      if (!peer.ok) {
        socket.destroy();
        reject(new Error(`DaemonClient: refusing ${options.socketPath}: ${peer.reason}`));
        return;
      }
      resolve(socket);
    });
  });
}

/** Error codes that answer each session request; others (from concurrent input, say) are not its answer. */
const ANSWER_CODES: Record<'open' | 'close', ReadonlySet<DaemonErrorCode>> = {
  open: new Set(['EEXIST', 'ESPAWN', 'EBUSY', 'EINVAL']),
  close: new Set(['ENOENT', 'EKILL']),
};

/**
 * One framed connection to the daemon. A client serves one connection: after
 * it ended (or `dispose`), a new client is made.
 */
export class DaemonClient {
  readonly socketPath: string;
  private readonly connectTimeoutMs: number;
  private readonly protocols: readonly number[];
  private readonly log: (line: string) => void;
  private socket: Socket | null = null;
  private connected = false;
  private used = false;
  private readonly decoder = new FrameDecoder();
  private readonly callbacks = new Map<string, SubscriptionEntry>();
  private readonly adhocListeners = new Set<(frame: DecodedFrame) => void>();
  private readonly disconnectListeners = new Set<(error: Error | undefined) => void>();
  private socketError: Error | undefined;
  /** Why the daemon said it closes this connection (an error about the connection, not a session). */
  private refusal: string | undefined;
  modeSnapshots = false;
  colorQueries = false;
  private sessionHoldsSupported = false;
  daemonVersion: string | null = null;
  daemonPid: number | null = null;
  negotiated: number | null = null;

  constructor(options: DaemonClientOptions) {
    this.socketPath = options.socketPath;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.protocols = options.protocols ?? OFFERED_PROTOCOL_VERSIONS;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The daemon numbers each session's output (protocol 3): positions come with frames, opens and replays. */
  get streamPositions(): boolean {
    return (this.negotiated ?? 0) >= 3;
  }

  async connect(): Promise<void> {
    if (this.used) throw new Error('DaemonClient: a client connects once; make a new one');
    this.used = true;
    const socket = await openSocket({ socketPath: this.socketPath, connectTimeoutMs: this.connectTimeoutMs });
    this.socket = socket;
    socket.on('data', this.onData);
    socket.on('error', this.onSocketError);
    socket.on('close', this.onSocketClose);
    try {
      await this.handshake();
    } catch (error) {
      this.socket = null;
      socket.off('data', this.onData);
      socket.off('error', this.onSocketError);
      socket.off('close', this.onSocketClose);
      socket.on('error', () => {});
      socket.destroy();
      throw error;
    }
    this.connected = true;
  }

  private async handshake(): Promise<void> {
    const answer = this.waitForFrame((f) => f.message.type === 'hello-ack' || f.message.type === 'error', HANDSHAKE_TIMEOUT_MS);
    this.sendFrame({ type: 'hello', protocols: [...this.protocols] });
    const { message } = await answer;
    if (message.type === 'error') throw new Error(`daemon handshake failed: ${String(message.message)}`);
    this.modeSnapshots = message.supportsModeSnapshots === true;
    this.colorQueries = message.supportsColorQueries === true;
    this.sessionHoldsSupported = message.supportsSessionHolds === true;
    this.daemonVersion = typeof message.daemonVersion === 'string' ? message.daemonVersion : null;
    this.daemonPid = typeof message.daemonPid === 'number' ? message.daemonPid : null;
    this.negotiated = typeof message.protocol === 'number' ? message.protocol : null;
  }

  /** The daemon can hold a single session's output back (`holdSession`). */
  get sessionHolds(): boolean {
    return this.sessionHoldsSupported;
  }

  /**
   * Asks the daemon to stop (true) or restart (false) reading one session's
   * terminal: its program blocks once the terminal's buffer is full, every
   * other session goes on. The hold ends with this connection. Ignored by a
   * daemon without `sessionHolds`, and when the connection is gone.
   */
  holdSession(sessionId: string, held: boolean): void {
    if (!this.sessionHoldsSupported || !this.connected) return;
    requireSessionId(sessionId);
    try {
      this.sendFrame({ type: 'holdSession', id: sessionId, held });
    } catch (error) {
      if (!(error instanceof DaemonUnavailableError)) throw error;
    }
  }

  /**
   * Stops (true) or restarts (false) reading the daemon's frames: the daemon
   * then holds its sessions' output back, pausing their programs, until the
   * reading goes on.
   */
  holdReading(held: boolean): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    this.readingHeld = held;
    if (held) socket.pause();
    else socket.resume();
  }

  /** Registers a listener for frames no subscription consumed; returns its remover. */
  on(listener: (frame: DecodedFrame) => void): () => void {
    this.adhocListeners.add(listener);
    return () => this.adhocListeners.delete(listener);
  }

  /** Registers a listener called when the connection ends, with its error if any; returns its remover. */
  onDisconnect(listener: (error: Error | undefined) => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  /** Why the connection is gone, for errors and logs. */
  private goneReason(): string {
    return this.socketError?.message ?? this.refusal ?? 'daemon disconnected';
  }

  /**
   * Writes one frame. A frame the daemon would refuse for its size (closing the
   * connection every terminal shares) fails here, before anything is sent.
   */
  private sendFrame(message: FrameMessage | object, payload?: Uint8Array): void {
    const socket = this.socket;
    if (!socket || socket.destroyed || !socket.writable) throw new DaemonUnavailableError(this.goneReason());
    const frame = encodeFrame(message, payload);
    if (frame.length - 4 > MAX_FRAME_BYTES) {
      throw new Error(`daemon ${String((message as FrameMessage).type)}: a frame of ${frame.length - 4} bytes is over the daemon's limit of ${MAX_FRAME_BYTES}`);
    }
    socket.write(frame);
  }

  private readonly onData = (chunk: Buffer) => {
    this.decoder.push(chunk);
    this.takeTurnBytes(chunk.length);
    let frames: DecodedFrame[];
    try {
      frames = this.decoder.drain();
    } catch (error) {
      const failure = new Error(`undecodable frame from the daemon: ${messageOf(error)}`);
      this.socket?.destroy();
      this.handleDisconnect(failure);
      return;
    }
    for (const frame of frames) this.handleFrame(frame);
  };

  /** Bytes read from the daemon in this turn of the event loop. */
  private bytesThisTurn = 0;
  /** Reading is held (`holdReading`): the end of a turn does not restart it. */
  private readingHeld = false;

  /**
   * Once a turn of the event loop has taken DAEMON_READ_TURN_BYTES, the socket is read again
   * only in the next turn: a flood from one terminal otherwise holds the loop for as long as
   * the socket has data, and the keys of every other terminal, and their echoes, wait behind it.
   */
  private takeTurnBytes(bytes: number): void {
    const socket = this.socket;
    if (!socket) return;
    if (this.bytesThisTurn === 0) setImmediate(() => (this.bytesThisTurn = 0));
    this.bytesThisTurn += bytes;
    if (this.bytesThisTurn < DAEMON_READ_TURN_BYTES || socket.isPaused()) return;
    socket.pause();
    setImmediate(() => {
      if (this.socket === socket && !socket.destroyed && !this.readingHeld) socket.resume();
    });
  }

  private handleFrame(frame: DecodedFrame): void {
    const m = frame.message;
    const id = typeof m.id === 'string' ? m.id : undefined;
    const entry = id === undefined ? undefined : this.callbacks.get(id);
    if (m.type === 'error' && id !== undefined) {
      entry?.replay?.reject(new Error(String(m.message)));
    } else if (m.type === 'error' && (m.code === 'EPROTO' || m.code === 'EVERSION')) {
      // The daemon closes the connection after such an error: keep its reason for the disconnect.
      this.refusal = `the daemon refused the connection (${String(m.code)}): ${String(m.message)}`;
    } else if (m.type === 'replay-complete') {
      if (entry?.replay?.status === 'pending') {
        try {
          const position = this.streamPositions ? streamPositionOf(m) : undefined;
          const readyMarkerSeq = typeof m.readyMarkerSeq === 'number' ? m.readyMarkerSeq : undefined;
          for (const cb of entry.replayComplete) cb(m.modes, position, readyMarkerSeq);
          entry.replay.resolve(m.modes);
        } catch (error) {
          entry.replay.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
      return;
    } else if (m.type === 'output' && entry) {
      if (frame.payload) {
        const position: OutputPosition | undefined =
          this.streamPositions && typeof m.seq === 'number' ? (typeof m.epoch === 'string' ? { seq: m.seq, epoch: m.epoch } : { seq: m.seq }) : undefined;
        for (const cb of entry.output) cb(frame.payload, position);
      }
      return;
    } else if (m.type === 'ready-marker' && entry) {
      if (typeof m.seq === 'number') for (const cb of entry.readyMarker) cb(m.seq);
      return;
    } else if (m.type === 'exit' && entry) {
      const exit: SessionExit = {
        code: typeof m.code === 'number' ? m.code : null,
        signal: typeof m.signal === 'number' ? m.signal : null,
      };
      for (const cb of entry.exit) cb(exit);
      return;
    }
    for (const listener of [...this.adhocListeners]) listener(frame);
  }

  private readonly onSocketError = (error: Error) => {
    this.socketError = error;
  };

  private readonly onSocketClose = () => this.handleDisconnect(this.socketError);

  private handleDisconnect(error: Error | undefined): void {
    if (!this.socket) return;
    this.socket = null;
    const wasConnected = this.connected;
    this.connected = false;
    const reason = error ?? (this.refusal ? new Error(this.refusal) : undefined);
    const gone = new DaemonUnavailableError(reason?.message ?? 'daemon disconnected');
    const entries = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const entry of entries) entry.replay?.reject(gone);
    // Requests and the handshake waiting on this connection fail now.
    for (const listener of [...this.internalDisconnect]) listener(gone);
    if (!wasConnected) return;
    for (const entry of entries) {
      for (const cb of entry.disconnect) {
        try {
          cb(reason);
        } catch (failure) {
          this.log(`[daemon-client] subscriber disconnect callback threw: ${messageOf(failure)}`);
        }
      }
    }
    for (const listener of [...this.disconnectListeners]) listener(reason);
  }

  /** Pending waits that fail when the connection ends. */
  private readonly internalDisconnect = new Set<(error: DaemonUnavailableError) => void>();

  /** The first frame the predicate accepts, or a failure on time-out or disconnect. */
  private waitForFrame(predicate: (frame: DecodedFrame) => boolean, timeoutMs: number, timeoutMessage?: string): Promise<DecodedFrame> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        offFrame();
        this.internalDisconnect.delete(onGone);
      };
      const offFrame = this.on((frame) => {
        if (!predicate(frame)) return;
        done();
        resolve(frame);
      });
      const onGone = (error: DaemonUnavailableError) => {
        done();
        reject(error);
      };
      this.internalDisconnect.add(onGone);
      const timer = setTimeout(() => {
        done();
        reject(new DaemonUnavailableError(timeoutMessage ?? `daemon: timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      if (!this.socket) onGone(new DaemonUnavailableError(this.goneReason()));
    });
  }

  /** Sends a request once its answer is being waited for; the answer is the first frame `isAnswer` accepts. */
  private async request(message: FrameMessage, isAnswer: (m: FrameMessage) => boolean, timeoutMs: number, what: string): Promise<FrameMessage> {
    const answer = this.waitForFrame((f) => isAnswer(f.message), timeoutMs, `daemon ${what}: timed out after ${timeoutMs}ms`);
    try {
      this.sendFrame(message);
    } catch (error) {
      answer.catch(() => {});
      throw error;
    }
    return (await answer).message;
  }

  /** A request about one session: answered by its reply type, or an error of the codes that answer it, for that id. */
  private requestSession(op: 'open' | 'close', id: string, message: FrameMessage, answerType: string, timeoutMs: number): Promise<FrameMessage> {
    const codes = ANSWER_CODES[op];
    return this.request(
      message,
      (m) => m.id === id && (m.type === answerType || (m.type === 'error' && codes.has(m.code as DaemonErrorCode))),
      timeoutMs,
      `${op} ${id}`,
    );
  }

  /** A request about the daemon as a whole: answered by its reply type or an error without id. */
  private requestNonSession(message: FrameMessage, answerType: string, timeoutMs: number): Promise<FrameMessage> {
    return this.request(message, (m) => m.type === answerType || (m.type === 'error' && m.id === undefined), timeoutMs, message.type);
  }

  /**
   * Opens a session. `readyMarkerTimeoutMs` asks a daemon of protocol 3 to take
   * the shell's first ready marker out of the output (reported to the
   * subscribers' `onReadyMarker`); the answer names the session's epoch there.
   */
  async open(id: string, meta: PtySessionMeta, options: { readyMarkerTimeoutMs?: number } = {}): Promise<{ id: string; pid: number; epoch?: string }> {
    requireSessionId(id);
    const request: FrameMessage = { type: 'open', id, meta };
    if (options.readyMarkerTimeoutMs !== undefined && this.streamPositions) request.readyMarkerTimeoutMs = options.readyMarkerTimeoutMs;
    const m = await this.requestSession('open', id, request, 'open-ok', OPEN_TIMEOUT_MS);
    if (m.type === 'error') {
      const text = `open ${id}: ${String(m.message)}`;
      // A daemon handing over to a successor takes new sessions again in a moment, on the successor.
      throw m.code === 'EBUSY' ? new DaemonUnavailableError(text) : new Error(text);
    }
    if (m.type !== 'open-ok') throw new Error(`open ${id}: unexpected reply ${m.type}`);
    return this.streamPositions && typeof m.epoch === 'string' ? { id, pid: Number(m.pid), epoch: m.epoch } : { id, pid: Number(m.pid) };
  }

  async close(id: string, signal = 'SIGHUP'): Promise<void> {
    requireSessionId(id);
    const m = await this.requestSession('close', id, { type: 'close', id, signal }, 'closed', CLOSE_TIMEOUT_MS);
    if (m.type === 'error') throw new Error(`close ${id}: ${String(m.message)}`);
    if (m.type !== 'closed') throw new Error(`close ${id}: unexpected reply ${m.type}`);
  }

  /**
   * Sends typed bytes without waiting, in frames of at most
   * `MAX_INPUT_FRAME_PAYLOAD_BYTES` each (in order); fails at once when the
   * connection is gone.
   */
  input(id: string, bytes: Uint8Array): void {
    requireSessionId(id);
    for (let at = 0; at < bytes.byteLength; at += MAX_INPUT_FRAME_PAYLOAD_BYTES) {
      this.sendFrame({ type: 'input', id }, bytes.subarray(at, at + MAX_INPUT_FRAME_PAYLOAD_BYTES));
    }
  }

  /** `repaint`: a momentary size that makes the program repaint, not a change of the session's size. */
  resize(id: string, cols: number, rows: number, repaint = false): void {
    requireSessionId(id);
    this.sendFrame(repaint ? { type: 'resize', id, cols, rows, repaint } : { type: 'resize', id, cols, rows });
  }

  setColors(id: string, colors: TerminalColorSet, resetOverrides = false): void {
    requireSessionId(id);
    this.sendFrame({ type: 'colors', id, colors, resetOverrides });
  }

  async list(): Promise<PtySessionListEntry[]> {
    const m = await this.requestNonSession({ type: 'list' }, 'list-reply', LIST_TIMEOUT_MS);
    if (m.type === 'error') throw new Error(`list: ${String(m.message)}`);
    return Array.isArray(m.sessions) ? (m.sessions as PtySessionListEntry[]) : [];
  }

  /**
   * Asks the daemon to hand its sessions over to a successor (the daemon build
   * at `successorScript`, or its own script). On success the daemon leaves and
   * this connection closes.
   */
  async prepareUpgrade(successorScript?: string): Promise<UpgradeResult> {
    const request: FrameMessage = successorScript ? { type: 'prepare-upgrade', successorScript } : { type: 'prepare-upgrade' };
    const m = await this.requestNonSession(request, 'upgrade-prepared', PREPARE_UPGRADE_TIMEOUT_MS);
    if (m.type === 'error') throw new Error(`prepare-upgrade: ${String(m.message)}`);
    if (m.type !== 'upgrade-prepared') throw new Error(`prepare-upgrade: unexpected reply ${m.type}`);
    return m.result as UpgradeResult;
  }

  /**
   * Subscribes to a session's output and exit; returns the unsubscribe function.
   * Only the first subscriber of a session on this client can have the ring
   * replayed. The session's replay completion is `replayCompletion(id)`.
   */
  subscribe(id: string, options: { replay: boolean }, callbacks: SubscribeCallbacks): () => void {
    requireSessionId(id);
    let entry = this.callbacks.get(id);
    const first = entry === undefined;
    if (!entry) {
      if (!this.connected) throw new DaemonUnavailableError(this.goneReason());
      entry = { output: new Set(), exit: new Set(), replayComplete: new Set(), readyMarker: new Set(), disconnect: new Set(), replay: null };
      this.callbacks.set(id, entry);
    }
    entry.output.add(callbacks.onOutput);
    entry.exit.add(callbacks.onExit);
    if (callbacks.onReplayComplete) entry.replayComplete.add(callbacks.onReplayComplete);
    if (callbacks.onReadyMarker) entry.readyMarker.add(callbacks.onReadyMarker);
    if (callbacks.onDisconnect) entry.disconnect.add(callbacks.onDisconnect);
    if (!first && options.replay) {
      this.log(`[daemon-client] subscribe(${id}): ring replay unavailable on a repeat subscribe; joining live stream only`);
    }
    const send = first || (callbacks.onReplayComplete !== undefined && this.modeSnapshots && entry.replay?.status === 'ready');
    if (send) {
      if (this.modeSnapshots) entry.replay = new ReplayCompletion(REPLAY_TIMEOUT_MS, () => new DaemonUnavailableError(`Replay timed out for ${id}`));
      try {
        this.sendFrame({ type: 'subscribe', id, replay: first && options.replay, modeSnapshot: this.modeSnapshots });
      } catch (error) {
        entry.replay?.reject(error instanceof Error ? error : new Error(String(error)));
        this.callbacks.delete(id);
        throw error;
      }
    }
    const subscribed = entry;
    return () => {
      subscribed.output.delete(callbacks.onOutput);
      subscribed.exit.delete(callbacks.onExit);
      if (callbacks.onReplayComplete) subscribed.replayComplete.delete(callbacks.onReplayComplete);
      if (callbacks.onReadyMarker) subscribed.readyMarker.delete(callbacks.onReadyMarker);
      if (callbacks.onDisconnect) subscribed.disconnect.delete(callbacks.onDisconnect);
      if (subscribed.output.size > 0 || subscribed.exit.size > 0 || this.callbacks.get(id) !== subscribed) return;
      subscribed.replay?.reject(new DaemonUnavailableError(`Unsubscribed during replay for ${id}`));
      this.callbacks.delete(id);
      try {
        this.sendFrame({ type: 'unsubscribe', id });
      } catch {
        // The connection is gone; so is the subscription.
      }
    };
  }

  /** The promise of the session's latest replay completion, or null when none was asked for. */
  replayCompletion(id: string): Promise<unknown> | null {
    return this.callbacks.get(id)?.replay?.promise ?? null;
  }

  /** Ends the connection (without telling the disconnect listeners); pending replays fail. */
  async dispose(): Promise<void> {
    this.used = true;
    this.connected = false;
    const socket = this.socket;
    this.socket = null;
    const disposed = new DaemonUnavailableError('Disposed during replay');
    for (const entry of this.callbacks.values()) entry.replay?.reject(disposed);
    this.callbacks.clear();
    for (const listener of [...this.internalDisconnect]) listener(new DaemonUnavailableError('daemon client disposed'));
    if (!socket || socket.destroyed) return;
    socket.off('close', this.onSocketClose);
    socket.on('error', () => {});
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        socket.destroy();
        resolve();
      }, DISPOSE_GRACE_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.end();
    });
  }
}

export interface ProbeResult {
  daemonVersion: string;
  /** The digest of the daemon's program, when it reports one. */
  daemonBuild?: string;
  daemonPid: number | undefined;
  trustdHealthy: boolean | undefined;
}

export interface ProbeOutcome {
  /** A connection was made. */
  connected: boolean;
  /** The connection failed with ECONNREFUSED or ENOENT before any was made. */
  noListener: boolean;
  /** Why the socket's peer was refused (not this user), if it was. */
  peerRejected?: string;
}

/**
 * A connection of its own for one exchange: checks that the peer is this user
 * (else null, with nothing sent), says hello as `clientVersion`, and hands every
 * frame to `onFrame` until it calls `finish`. A decoding failure, an error or
 * close of the socket, or the time-out give null. Settles once; the connection
 * is always closed. Never fails.
 */
export function oneShotDaemonExchange<T>(
  socketPath: string,
  timeoutMs: number,
  clientVersion: string,
  onFrame: (message: FrameMessage, step: { send: (message: object) => void; finish: (result: T | null) => void }) => void,
  outcome?: ProbeOutcome,
): Promise<T | null> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const decoder = new FrameDecoder();
    let settled = false;
    let madeConnection = false;
    const finish = (result: T | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.destroy();
      resolve(result);
    };
    const send = (message: object) => socket.write(encodeFrame(message));
    const timer = setTimeout(() => finish(null), timeoutMs);
    socket.on('connect', () => {
      madeConnection = true;
      if (outcome) outcome.connected = true;
      const peer = checkSocketPeer(socket);
      if (!peer.ok) {
        if (outcome) outcome.peerRejected = peer.reason;
        finish(null);
        return;
      }
      try {
        send({ type: 'hello', protocols: [...OFFERED_PROTOCOL_VERSIONS], clientVersion });
      } catch {
        finish(null);
      }
    });
    socket.on('data', (chunk: Buffer) => {
      decoder.push(chunk);
      let frames: DecodedFrame[];
      try {
        frames = decoder.drain();
      } catch {
        finish(null);
        return;
      }
      for (const frame of frames) {
        if (settled) return;
        onFrame(frame.message, { send, finish });
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!madeConnection && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') && outcome) outcome.noListener = true;
      finish(null);
    });
    socket.on('close', () => finish(null));
  });
}

/** One hello: the daemon's version, pid and trust report, or null for any other first answer. */
export function probeDaemonHello(socketPath: string, timeoutMs: number, outcome?: ProbeOutcome): Promise<ProbeResult | null> {
  return oneShotDaemonExchange<ProbeResult>(
    socketPath,
    timeoutMs,
    'supervisor-probe',
    (m, { finish }) => {
      if (m.type !== 'hello-ack' || typeof m.daemonVersion !== 'string' || m.daemonVersion === '') return finish(null);
      finish({
        daemonVersion: m.daemonVersion,
        ...(typeof m.daemonBuild === 'string' && m.daemonBuild !== '' ? { daemonBuild: m.daemonBuild } : {}),
        daemonPid: typeof m.daemonPid === 'number' ? m.daemonPid : undefined,
        trustdHealthy: typeof m.trustdHealthy === 'boolean' ? m.trustdHealthy : undefined,
      });
    },
    outcome,
  );
}
