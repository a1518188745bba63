// The daemon's socket server: connections with their handshake and ordered
// request handling, the output path from each PTY to its subscribers with
// back-pressure, and the end of sessions.
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import {
  encodeFrameParts,
  SUPPORTED_PROTOCOL_VERSIONS,
  type DecodedFrame,
  type UpgradeResult,
} from '../chunks/pty-protocol';
import { readProcessTableAsync } from '../chunks/process-tree';
import { Connection } from './connection';
import {
  DEFAULT_BUFFER_BYTES,
  DEFAULT_OUTBOUND_BUFFER_CAP_BYTES,
  DEFAULT_OUTBOUND_PAUSE_THRESHOLD_BYTES,
  DEFAULT_PAUSED_CONN_TIMEOUT_MS,
  MAX_BUFFER_BYTES,
} from './constants';
import {
  handleClose,
  handleColors,
  handleInput,
  handleList,
  handleOpen,
  handleResize,
  handleSubscribe,
  handleUnsubscribe,
  requireId,
  type HandlerContext,
} from './handlers';
import { spawnNodePty, type SpawnPty } from '../chunks/pty/node-pty-adapter';
import type { PtyExitInfo } from '../chunks/pty/pty-handle';
import { ReadyMarkerFilter } from '../chunks/pty/ready-marker-filter';
import { Session, SessionStore } from './session-store';
import { bindSocket, removeOwnSocket } from '../chunks/daemon-socket/socket-file';
import { prepareSocketPath } from './socket-path';

export interface ServerOptions {
  socketPath: string;
  daemonVersion: string;
  /** The digest of the daemon program this process runs (`daemonBuildOf`), reported in `hello-ack`. */
  daemonBuild?: string | null;
  bufferCap?: number;
  trustdHealthy?: boolean;
  spawnPty?: SpawnPty;
  outboundBufferCap?: number;
  outboundPauseThreshold?: number;
  pausedConnTimeoutMs?: number;
  /** Runs one hand-over attempt; without it "prepare-upgrade" is answered as not available. */
  prepareUpgrade?: (server: Server, request: PrepareUpgradeRequest) => Promise<UpgradeResult>;
  log?: (line: string) => void;
}

/** Room an output frame's header needs beyond its payload. */
const FRAME_OVERHEAD_ALLOWANCE = 64 * 1024;

export interface PrepareUpgradeRequest {
  successorScript?: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Server {
  readonly socketPath: string;
  readonly daemonVersion: string;
  readonly daemonBuild: string | null;
  readonly store: SessionStore;
  readonly connections = new Set<Connection>();
  trustdHealthy: boolean | undefined;
  /** While set (during a hand-over), `open` is refused with this reason. */
  handoffRefusal: string | null = null;
  private readonly spawn: SpawnPty;
  private readonly outboundCap: number;
  private readonly pauseThreshold: number;
  readonly pausedConnTimeoutMs: number;
  private readonly prepareUpgradeHook?: (server: Server, request: PrepareUpgradeRequest) => Promise<UpgradeResult>;
  private readonly log: (line: string) => void;
  private readonly net: NetServer;
  private socketInode: number | null = null;
  private readonly ctx: HandlerContext;

  constructor(options: ServerOptions) {
    this.socketPath = options.socketPath;
    this.daemonVersion = options.daemonVersion;
    this.daemonBuild = options.daemonBuild ?? null;
    const bufferCap = options.bufferCap ?? DEFAULT_BUFFER_BYTES;
    this.outboundCap = options.outboundBufferCap ?? DEFAULT_OUTBOUND_BUFFER_CAP_BYTES;
    this.pauseThreshold = options.outboundPauseThreshold ?? DEFAULT_OUTBOUND_PAUSE_THRESHOLD_BYTES;
    this.pausedConnTimeoutMs = options.pausedConnTimeoutMs ?? DEFAULT_PAUSED_CONN_TIMEOUT_MS;
    if (!(bufferCap > 0 && bufferCap <= MAX_BUFFER_BYTES)) {
      throw new Error(`ring cap must be between 1 and ${MAX_BUFFER_BYTES} bytes, got ${bufferCap}`);
    }
    if (!(this.pauseThreshold < this.outboundCap)) throw new Error('the pause threshold must lie below the outbound cap');
    if (this.outboundCap < bufferCap + FRAME_OVERHEAD_ALLOWANCE) {
      throw new Error('the outbound cap must leave room for a full-ring replay');
    }
    this.store = new SessionStore(bufferCap);
    this.trustdHealthy = options.trustdHealthy;
    this.spawn = options.spawnPty ?? spawnNodePty;
    this.prepareUpgradeHook = options.prepareUpgrade;
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.ctx = {
      store: this.store,
      wireSession: (s) => this.wireSession(s),
      spawn: this.spawn,
      openRefusal: () => this.handoffRefusal,
      filterReadyMarker: (session, timeoutMs) => {
        session.readyMarker = new ReadyMarkerFilter(timeoutMs, (held) => {
          if (!session.exited && this.store.get(session.id) === session) this.deliver(session, held);
        });
      },
    };
    this.net = createServer((socket) => this.onConnection(socket));
  }

  /** Makes sure the path is free (never taking it from a live daemon), binds and listens. */
  async listen(): Promise<void> {
    await prepareSocketPath(this.socketPath);
    this.socketInode = await bindSocket(this.net, this.socketPath);
  }

  /** `listen`, retried every 50 ms while the path is still in use, until `timeoutMs` have passed. */
  async listenWithRetry(timeoutMs = 5000): Promise<void> {
    const started = Date.now();
    let last: unknown;
    for (;;) {
      try {
        await this.listen();
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        last = error;
      }
      if (Date.now() - started >= timeoutMs) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw last ?? new Error('listenWithRetry timed out');
  }

  get listening(): boolean {
    return this.net.listening;
  }

  /**
   * Stops accepting connections and removes the socket file (if it is still the
   * one bound here); open connections and every session stay.
   */
  stopListening(): void {
    if (this.net.listening) this.net.close();
    if (this.socketInode !== null) removeOwnSocket(this.socketPath, this.socketInode);
    this.socketInode = null;
  }

  /**
   * Ends every connection after what was already written to it has been sent,
   * and resolves once all are closed (at most `timeoutMs`). Sessions stay.
   */
  async endConnections(timeoutMs: number): Promise<void> {
    const closing = [...this.connections].map(
      (conn) =>
        new Promise<void>((resolve) => {
          if (conn.socket.destroyed) return resolve();
          conn.socket.once('close', () => resolve());
          conn.end();
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closing), new Promise<void>((r) => (timer = setTimeout(r, timeoutMs)))]);
    clearTimeout(timer);
    for (const conn of [...this.connections]) this.dropConn(conn, true);
  }

  setTrustdHealthy(healthy: boolean): void {
    this.trustdHealthy = healthy;
  }

  /**
   * Closes every connection at once, optionally kills every session's process
   * tree (SIGKILL) and releases its PTY, stops listening and removes the socket.
   */
  async close(options: { killSessions?: boolean } = {}): Promise<void> {
    for (const conn of [...this.connections]) this.dropConn(conn, true);
    if (options.killSessions ?? true) {
      const sessions = this.store.all();
      const table = sessions.length > 0 ? await readProcessTableAsync() : null;
      await Promise.all(
        sessions.map(async (session) => {
          try {
            await session.pty.kill('SIGKILL', table);
          } catch {}
          try {
            session.pty.dispose();
          } catch {}
        }),
      );
    }
    if (this.net.listening) await new Promise<void>((resolve) => this.net.close(() => resolve()));
    if (this.socketInode !== null) removeOwnSocket(this.socketPath, this.socketInode);
    this.socketInode = null;
  }

  onConnection(socket: Socket): void {
    const conn = new Connection(
      socket,
      this.outboundCap,
      (c) => {
        this.log(`[pty-daemon] connection ${c.number} has more than ${this.outboundCap} unsent bytes; disconnecting it`);
        this.dropConn(c, true);
      },
      (c) => this.resumePausedSessions(c),
    );
    this.connections.add(conn);
    socket.on('data', (chunk: Buffer) => this.onData(conn, chunk));
    socket.on('error', () => this.dropConn(conn, true));
    socket.on('close', () => this.dropConn(conn, true));
  }

  private onData(conn: Connection, chunk: Buffer): void {
    if (conn.closed) return;
    conn.decoder.push(chunk);
    let frames: DecodedFrame[];
    try {
      frames = conn.decoder.drain();
    } catch (error) {
      this.failConn(conn, error);
      return;
    }
    conn.inbox.push(...frames);
    this.pump(conn);
  }

  /** Handles the connection's frames one at a time, in arrival order. */
  private pump(conn: Connection): void {
    while (!conn.busy && !conn.closed && conn.inbox.length > 0) {
      const frame = conn.inbox.shift()!;
      let pending: void | Promise<void>;
      try {
        pending = this.dispatch(conn, frame);
      } catch (error) {
        this.failConn(conn, error);
        return;
      }
      if (pending) {
        conn.busy = true;
        pending.then(
          () => {
            conn.busy = false;
            this.pump(conn);
          },
          (error) => {
            conn.busy = false;
            this.failConn(conn, error);
          },
        );
        return;
      }
    }
  }

  /** A frame that cannot be decoded or handled: say so and close that connection only. */
  private failConn(conn: Connection, error: unknown): void {
    this.log(`[pty-daemon] closing connection ${conn.number}: ${messageOf(error)}`);
    conn.sendError('EPROTO', messageOf(error));
    conn.end();
    this.dropConn(conn);
  }

  dispatch(conn: Connection, frame: DecodedFrame): void | Promise<void> {
    const request = frame.message as unknown;
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      throw new Error('a message must be a JSON object');
    }
    const m = request as Record<string, unknown>;
    if (typeof m.type !== 'string') throw new Error('a message needs a string "type"');

    if (conn.negotiated === null) {
      if (m.type !== 'hello') {
        conn.sendError('EPROTO', 'expected hello');
        conn.end();
        return;
      }
      this.handleHello(conn, m);
      return;
    }

    switch (m.type) {
      case 'hello':
        conn.sendError('EPROTO', 'duplicate hello');
        return;
      case 'open':
        conn.send(handleOpen(this.ctx, m));
        return;
      case 'input': {
        const answer = handleInput(this.ctx, m, frame.payload);
        if (answer) conn.send(answer);
        return;
      }
      case 'colors':
        handleColors(this.ctx, m);
        return;
      case 'resize': {
        const answer = handleResize(this.ctx, m);
        if (answer) conn.send(answer);
        return;
      }
      case 'close':
        return handleClose(this.ctx, m).then((answer) => conn.send(answer));
      case 'list':
        conn.send(handleList(this.ctx));
        return;
      case 'subscribe':
        handleSubscribe(this.ctx, conn, m);
        return;
      case 'unsubscribe':
        if (handleUnsubscribe(conn, m)) this.releasePause(conn, m.id as string);
        return;
      case 'holdSession':
        this.holdSession(conn, requireId(m), m.held === true);
        return;
      case 'prepare-upgrade':
        // Answered when the attempt ends; later requests go on meanwhile.
        void this.runPrepareUpgrade({
          successorScript: typeof m.successorScript === 'string' ? m.successorScript : undefined,
        }).then((result) => conn.send({ type: 'upgrade-prepared', result }));
        return;
      default:
        conn.sendError('EPROTO', `unknown op: ${m.type}`);
    }
  }

  private handleHello(conn: Connection, m: Record<string, unknown>): void {
    const offered = Array.isArray(m.protocols) ? m.protocols : [];
    const common = SUPPORTED_PROTOCOL_VERSIONS.filter((v) => offered.includes(v));
    if (common.length === 0) {
      conn.sendError('EVERSION', `no compatible protocol; daemon supports ${SUPPORTED_PROTOCOL_VERSIONS.join(',')}`);
      conn.end();
      return;
    }
    conn.negotiated = Math.max(...common);
    conn.send({
      type: 'hello-ack',
      protocol: conn.negotiated,
      daemonVersion: this.daemonVersion,
      ...(this.daemonBuild ? { daemonBuild: this.daemonBuild } : {}),
      daemonPid: process.pid,
      ...(this.trustdHealthy === undefined ? {} : { trustdHealthy: this.trustdHealthy }),
      supportsModeSnapshots: true,
      supportsColorQueries: true,
      supportsSessionHolds: true,
    });
  }

  private async runPrepareUpgrade(request: PrepareUpgradeRequest): Promise<UpgradeResult> {
    if (!this.prepareUpgradeHook) return { ok: false, reason: 'hand-over is not available in this daemon build' };
    try {
      return await this.prepareUpgradeHook(this, request);
    } catch (error) {
      return { ok: false, reason: `prepareUpgrade threw: ${messageOf(error)}` };
    }
  }

  /** Forgets a connection that closed (or is being closed) and resumes the sessions it held paused or held. */
  dropConn(conn: Connection, destroy = false): void {
    if (destroy && !conn.socket.destroyed) conn.destroy();
    conn.closed = true;
    if (!this.connections.delete(conn)) return;
    conn.subscriptions.clear();
    this.resumePausedSessions(conn);
    for (const id of [...conn.heldSessions]) this.holdSession(conn, id, false);
  }

  /**
   * A connection's hold of one session's reading (`holdSession`). The session is
   * read again once no connection holds it; a hand-over's hold is its own.
   */
  private holdSession(conn: Connection, id: string, held: boolean): void {
    const session = this.store.get(id);
    const live = session !== undefined && !session.exited;
    if (held) {
      // A session that is gone (or not there yet) is not held: a later one of the same id starts unheld.
      if (conn.closed || !live) return;
      conn.heldSessions.add(id);
      session.pty.holdReading('flow');
      return;
    }
    if (!conn.heldSessions.delete(id) || !live) return;
    for (const other of this.connections) if (other.heldSessions.has(id)) return;
    session.pty.releaseReading('flow');
  }

  armPauseTimer(conn: Connection): void {
    if (conn.pauseTimer) return;
    conn.pauseTimer = setTimeout(() => {
      conn.pauseTimer = null;
      if (conn.closed || conn.pausedSessions.size === 0) return;
      this.log(
        `[pty-daemon] subscriber stopped reading for ${this.pausedConnTimeoutMs}ms while holding ${conn.pausedSessions.size} session(s) paused; disconnecting it`,
      );
      this.dropConn(conn, true);
    }, this.pausedConnTimeoutMs);
    conn.pauseTimer.unref();
  }

  clearPauseTimer(conn: Connection): void {
    if (conn.pauseTimer) clearTimeout(conn.pauseTimer);
    conn.pauseTimer = null;
  }

  resumePausedSessions(conn: Connection): void {
    this.clearPauseTimer(conn);
    for (const id of [...conn.pausedSessions]) this.releasePause(conn, id);
  }

  /** Drops one connection's pause of a session, resuming it unless another connection still holds it paused. */
  private releasePause(conn: Connection, id: string): void {
    conn.pausedSessions.delete(id);
    if (conn.pausedSessions.size === 0) this.clearPauseTimer(conn);
    for (const other of this.connections) if (other.pausedSessions.has(id)) return;
    const session = this.store.get(id);
    if (session && !session.exited) session.pty.resume();
  }

  wireSession(session: Session): void {
    session.pty.onData((chunk) => {
      const passOn = session.colors.feed(chunk, (answer) => {
        try {
          session.pty.write(answer);
        } catch {
          // A program that cannot take its answer any more has ended.
        }
      });
      if (passOn.length > 0) this.deliverFromProgram(session, passOn);
    });
    session.pty.onExit((info) => this.onSessionEnd(session, info));
  }

  /** The program's output, through the ready-marker filter while the open asked for one. */
  private deliverFromProgram(session: Session, bytes: Buffer): void {
    const filter = session.readyMarker;
    if (!filter?.isActive) {
      this.deliver(session, bytes);
      return;
    }
    const filtered = filter.filter(bytes);
    if (filtered.matched) {
      session.readyMarker = null;
      session.readyMarkerSeq = session.outputSeq;
      for (const conn of this.connections) {
        if (conn.subscriptions.has(session.id) && !conn.closed) conn.send({ type: 'ready-marker', id: session.id, seq: session.outputSeq });
      }
    }
    if (filtered.bytes.length > 0) this.deliver(session, filtered.bytes);
  }

  /** Stops looking for the session's ready marker; bytes held back as its possible start become output. */
  endReadyMarkerFilter(session: Session): void {
    const filter = session.readyMarker;
    session.readyMarker = null;
    const held = filter?.stop();
    if (held && held.length > 0 && !session.exited) this.deliver(session, held);
  }

  /** Appends output to the ring and sends it to every subscriber, pausing the PTY for subscribers that fell behind. */
  deliver(session: Session, bytes: Buffer): void {
    const seq = session.outputSeq;
    this.store.appendOutput(session, bytes);
    const { id } = session;
    let head: Buffer | undefined;
    let body: Buffer | undefined;
    let congested = false;
    for (const conn of this.connections) {
      if (!conn.subscriptions.has(id) || conn.closed) continue;
      if (!head) [head, body] = encodeFrameParts({ type: 'output', id, seq }, bytes);
      conn.writeParts(head, body, id);
      if (!conn.closed && conn.unsentBytes > this.pauseThreshold) {
        conn.pausedSessions.add(id);
        this.armPauseTimer(conn);
        congested = true;
      }
    }
    if (congested) session.pty.pause();
    if (!session.disarmScheduled) {
      session.disarmScheduled = true;
      queueMicrotask(() => {
        session.disarmScheduled = false;
        if (session.exited || this.store.get(id) !== session) return;
        const text = session.modes.collectDisarm();
        if (text) this.deliver(session, Buffer.from(text, 'latin1'));
      });
    }
  }

  private onSessionEnd(session: Session, info: PtyExitInfo): void {
    if (this.store.get(session.id) === session) this.endReadyMarkerFilter(session);
    session.colors.flush();
    session.exited = true;
    session.exitCode = info.code;
    session.exitSignal = info.signal;
    try {
      session.pty.dispose();
    } catch {}
    const { id } = session;
    if (this.store.get(id) !== session) return;
    let told = false;
    for (const conn of this.connections) {
      if (!conn.subscriptions.delete(id)) continue;
      conn.send({ type: 'exit', id, code: info.code, signal: info.signal });
      told = true;
    }
    if (!told) this.store.retainEnded(session);
    for (const conn of this.connections) {
      if (conn.pausedSessions.delete(id) && conn.pausedSessions.size === 0) this.clearPauseTimer(conn);
      conn.heldSessions.delete(id);
    }
    this.store.delete(id);
  }
}
