// The daemon's sessions by id, each with its output ring, mode tracker and
// colour state, and the numbering of its output: bytes counted from the
// session's start within an epoch of its own.
import { randomUUID } from 'node:crypto';
import type { PtySessionListEntry, StreamPosition } from '../chunks/pty-protocol';
import { TerminalColors, TerminalModes } from '../chunks/terminal';
import { createIdleCollector } from '../chunks/idle-collection';
import { DEFAULT_BUFFER_BYTES } from './constants';
import type { PtyHandle } from '../chunks/pty/pty-handle';
import type { ReadyMarkerFilter } from '../chunks/pty/ready-marker-filter';

/** Largest piece a carried-over ring is kept in, so that the ring's eviction drops it bit by bit. */
export const ADOPTED_RING_CHUNK_BYTES = 64 * 1024;

export class Session {
  readonly modes = new TerminalModes();
  readonly colors: TerminalColors;
  /** The output ring, oldest first, from `bufferHead` on. */
  buffer: Buffer[] = [];
  bufferHead = 0;
  bufferBytes = 0;
  /** Names the numbering of the session's output. */
  epoch: string = randomUUID();
  /** Output bytes delivered since the session's start: the position after the ring's last byte. */
  outputSeq = 0;
  /** The position at the most recent change of the session's size; −1 before any. */
  resizeSeq = -1;
  /** The size the session's clients last set (a momentary repaint size aside). */
  settledCols: number;
  settledRows: number;
  /** Removes the first shell-ready marker, while the open asked for that and it has not come. */
  readyMarker: ReadyMarkerFilter | null = null;
  /** Where the removed ready marker was, once it came (a subscriber that came later learns of it from its replay). */
  readyMarkerSeq: number | null = null;
  exited = false;
  exitCode: number | null = null;
  exitSignal: number | null = null;
  /** A leaked-input-mode check is scheduled. */
  disarmScheduled = false;

  constructor(
    readonly id: string,
    readonly pty: PtyHandle,
    readonly bufferCap: number,
  ) {
    const env = pty.meta.env ?? {};
    const light = env.TERM_THEME === 'light' || env.COLORFGBG === '0;15';
    this.colors = new TerminalColors(pty.meta.colors, light);
    this.settledCols = pty.meta.cols;
    this.settledRows = pty.meta.rows;
  }

  /** The position of the ring's first byte. */
  get ringStartSeq(): number {
    return this.outputSeq - this.bufferBytes;
  }

  get position(): StreamPosition {
    return { epoch: this.epoch, seq: this.outputSeq, resizeSeq: this.resizeSeq };
  }

  /** Takes a carried-over ring, in pieces. */
  adoptRing(ring: Buffer): void {
    this.buffer = [];
    for (let at = 0; at < ring.length; at += ADOPTED_RING_CHUNK_BYTES) this.buffer.push(ring.subarray(at, at + ADOPTED_RING_CHUNK_BYTES));
    this.bufferHead = 0;
    this.bufferBytes = ring.length;
  }
}

/** What is kept of a session whose program ended before anyone subscribed to it. */
export interface EndedSession {
  id: string;
  ring: Buffer;
  modes: unknown;
  position: StreamPosition;
  code: number | null;
  signal: number | null;
}

/** How long such a session can still be subscribed to, for its output and its exit. */
export const ENDED_SESSION_RETENTION_MS = 10_000;

export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private readonly ended = new Map<string, { record: EndedSession; timer: NodeJS.Timeout }>();
  /** What ended sessions held (their output rings) is collected, and given back, once the daemon is quiet. */
  private readonly idleCollector = createIdleCollector();

  constructor(private readonly bufferCap: number = DEFAULT_BUFFER_BYTES) {}

  get bufferCapBytes(): number {
    return this.bufferCap;
  }

  add(id: string, pty: PtyHandle): Session {
    if (this.sessions.has(id)) throw new Error(`session already exists: ${id}`);
    const session = new Session(id, pty, this.bufferCap);
    this.sessions.set(id, session);
    return session;
  }

  get(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  delete(id: string): boolean {
    const deleted = this.sessions.delete(id);
    if (deleted) this.idleCollector.touch();
    return deleted;
  }

  list(): PtySessionListEntry[] {
    return this.all().map((s) => ({ id: s.id, pid: s.pty.pid, cols: s.pty.meta.cols, rows: s.pty.meta.rows, alive: !s.exited, epoch: s.epoch }));
  }

  all(): Session[] {
    return [...this.sessions.values()];
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Feeds the mode tracker and appends the chunk to the ring, dropping whole oldest chunks beyond the cap. */
  appendOutput(session: Session, chunk: Buffer): void {
    session.modes.feed(chunk);
    session.buffer.push(chunk);
    session.bufferBytes += chunk.length;
    session.outputSeq += chunk.length;
    while (session.bufferBytes > session.bufferCap && session.bufferHead < session.buffer.length) {
      session.bufferBytes -= session.buffer[session.bufferHead].length;
      session.buffer[session.bufferHead] = EMPTY;
      session.bufferHead++;
    }
    if (session.bufferHead > 64 && session.bufferHead * 2 > session.buffer.length) {
      session.buffer = session.buffer.slice(session.bufferHead);
      session.bufferHead = 0;
    }
  }

  /** The whole ring as one buffer; the ring stays as it is. */
  snapshotBuffer(session: Session): Buffer {
    const live = session.bufferHead === 0 ? session.buffer : session.buffer.slice(session.bufferHead);
    return Buffer.concat(live, session.bufferBytes);
  }

  /**
   * Keeps the output and end of a session nobody had subscribed to yet, so that
   * a program that ends right after its start (a shell that cannot start, say)
   * does not take its last words with it.
   */
  retainEnded(session: Session): void {
    this.forgetEnded(session.id);
    const record: EndedSession = {
      id: session.id,
      ring: this.snapshotBuffer(session),
      modes: session.modes.snapshot(),
      position: session.position,
      code: session.exitCode,
      signal: session.exitSignal,
    };
    const timer = setTimeout(() => this.ended.delete(session.id), ENDED_SESSION_RETENTION_MS);
    timer.unref();
    this.ended.set(session.id, { record, timer });
  }

  getEnded(id: string): EndedSession | undefined {
    return this.ended.get(id)?.record;
  }

  forgetEnded(id: string): void {
    const entry = this.ended.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.ended.delete(id);
  }
}

const EMPTY = Buffer.alloc(0);
