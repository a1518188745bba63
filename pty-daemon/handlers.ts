// Handlers of the daemon's session requests. Each returns the answer to send,
// if any; the subscribe handler writes to its connection itself.
import { isValidSessionId, MAX_SESSION_ID_LENGTH, validateDims, type DaemonMessage, type PtySessionMeta } from '../chunks/pty-protocol';
import { parseTerminalColorSet } from '../chunks/terminal';
import type { Connection } from './connection';
import type { SpawnPty } from '../chunks/pty/node-pty-adapter';
import type { PtyHandle } from '../chunks/pty/pty-handle';
import type { Session, SessionStore } from './session-store';

export interface HandlerContext {
  store: SessionStore;
  wireSession: (session: Session) => void;
  /** Starts removing the session's first shell-ready marker for the given time. */
  filterReadyMarker: (session: Session, timeoutMs: number) => void;
  spawn: SpawnPty;
  /** Why new sessions are refused just now (a hand-over is under way), if they are. */
  openRefusal?: () => string | null;
}

type Request = Record<string, unknown>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The request's session id; a request without a usable one cannot be handled. */
export function requireId(request: Request): string {
  const id = request.id;
  if (!isValidSessionId(id)) throw new Error(`"${String(request.type)}" needs an "id" string of 1 to ${MAX_SESSION_ID_LENGTH} characters`);
  return id;
}

const unknownSession = (id: string): DaemonMessage => ({ type: 'error', code: 'ENOENT', message: `unknown session: ${id}`, id });

/** Checks the launch record; returns what is wrong with it, if anything. */
function checkMeta(meta: unknown): string | undefined {
  if (typeof meta !== 'object' || meta === null) return 'meta must be an object';
  const m = meta as Record<string, unknown>;
  if (typeof m.shell !== 'string' || m.shell === '') return 'meta.shell must be a non-empty string';
  if (!Array.isArray(m.argv) || m.argv.some((a) => typeof a !== 'string')) return 'meta.argv must be an array of strings';
  if (m.cwd !== undefined && typeof m.cwd !== 'string') return 'meta.cwd must be a string';
  if (typeof m.env !== 'object' || m.env === null || Array.isArray(m.env)) return 'meta.env must be an object of strings';
  if (Object.values(m.env).some((v) => typeof v !== 'string')) return 'meta.env must be an object of strings';
  if (m.colors !== undefined && !parseTerminalColorSet(m.colors)) return 'meta.colors is not a valid colour set';
  return undefined;
}

export function handleOpen(ctx: HandlerContext, request: Request): DaemonMessage {
  const id = requireId(request);
  const refusal = ctx.openRefusal?.();
  if (refusal) return { type: 'error', code: 'EBUSY', message: refusal, id };
  ctx.store.forgetEnded(id);
  const existing = ctx.store.get(id);
  if (existing) {
    if (!existing.exited) return { type: 'error', code: 'EEXIST', message: `session already exists: ${id}`, id };
    ctx.store.delete(id);
  }
  const problem = checkMeta(request.meta);
  if (problem) return { type: 'error', code: 'ESPAWN', message: `invalid launch record: ${problem}`, id };
  const source = request.meta as PtySessionMeta;
  const meta: PtySessionMeta = {
    shell: source.shell,
    argv: [...source.argv],
    env: { ...source.env },
    cols: source.cols,
    rows: source.rows,
  };
  if (source.cwd !== undefined) meta.cwd = source.cwd;
  if (source.colors !== undefined) meta.colors = parseTerminalColorSet(source.colors);

  const readyMarkerTimeoutMs = request.readyMarkerTimeoutMs;
  let pty: PtyHandle | undefined;
  let added = false;
  try {
    pty = ctx.spawn(meta);
    const session = ctx.store.add(id, pty);
    added = true;
    if (typeof readyMarkerTimeoutMs === 'number' && readyMarkerTimeoutMs > 0) ctx.filterReadyMarker(session, readyMarkerTimeoutMs);
    ctx.wireSession(session);
    return { type: 'open-ok', id, pid: pty.pid, epoch: session.epoch };
  } catch (error) {
    if (added) ctx.store.delete(id);
    if (pty) {
      pty.kill('SIGKILL').catch(() => {});
      try {
        pty.dispose();
      } catch {}
    }
    return { type: 'error', code: 'ESPAWN', message: messageOf(error), id };
  }
}

export function handleInput(ctx: HandlerContext, request: Request, payload: Buffer | undefined): DaemonMessage | undefined {
  const id = requireId(request);
  const session = ctx.store.get(id);
  if (!session) return unknownSession(id);
  if (session.exited) return { type: 'error', code: 'EEXITED', message: `session exited: ${id}`, id };
  if (!payload || payload.length === 0) return undefined;
  try {
    session.pty.write(payload);
  } catch (error) {
    return { type: 'error', code: 'EWRITE', message: messageOf(error), id };
  }
  return undefined;
}

export function handleColors(ctx: HandlerContext, request: Request): void {
  if (typeof request.id !== 'string') return;
  const session = ctx.store.get(request.id);
  const colors = parseTerminalColorSet(request.colors);
  if (!session || !colors) return;
  session.colors.configure(colors, request.resetOverrides === true);
}

export function handleResize(ctx: HandlerContext, request: Request): DaemonMessage | undefined {
  const id = requireId(request);
  const session = ctx.store.get(id);
  if (!session) return unknownSession(id);
  if (session.exited) return { type: 'error', code: 'EEXITED', message: `session exited: ${id}`, id };
  try {
    validateDims(request.cols, request.rows);
    session.pty.resize(request.cols as number, request.rows as number);
  } catch (error) {
    return { type: 'error', code: 'EINVAL', message: messageOf(error), id };
  }
  // A momentary repaint size is no change of the session's size; the output numbering notes a real one.
  const cols = request.cols as number;
  const rows = request.rows as number;
  if (request.repaint !== true && (cols !== session.settledCols || rows !== session.settledRows)) {
    session.settledCols = cols;
    session.settledRows = rows;
    session.resizeSeq = session.outputSeq;
  }
  return undefined;
}

export async function handleClose(ctx: HandlerContext, request: Request): Promise<DaemonMessage> {
  const id = requireId(request);
  const session = ctx.store.get(id);
  if (!session) return unknownSession(id);
  const signal = typeof request.signal === 'string' ? request.signal : 'SIGHUP';
  let failure: unknown;
  try {
    await session.pty.kill(signal);
  } catch (error) {
    failure = error;
  }
  try {
    session.pty.dispose();
  } catch {}
  session.exited = true;
  if (failure !== undefined) return { type: 'error', code: 'EKILL', message: messageOf(failure), id };
  return { type: 'closed', id };
}

export function handleSubscribe(ctx: HandlerContext, conn: Connection, request: Request): void {
  const id = requireId(request);
  const session = ctx.store.get(id);
  if (!session) {
    const ended = ctx.store.getEnded(id);
    if (!ended) {
      conn.send(unknownSession(id));
      return;
    }
    // Ended before anyone subscribed: its output, then its end.
    const { position } = ended;
    if (request.replay === true && ended.ring.length > 0) {
      conn.send({ type: 'output', id, seq: position.seq - ended.ring.length, epoch: position.epoch }, ended.ring);
    }
    if (request.modeSnapshot === true) conn.send({ type: 'replay-complete', id, modes: ended.modes, ...position });
    conn.send({ type: 'exit', id, code: ended.code, signal: ended.signal });
    return;
  }
  conn.subscriptions.add(id);
  if (request.replay === true && session.bufferBytes > 0) {
    conn.send({ type: 'output', id, seq: session.ringStartSeq, epoch: session.epoch }, ctx.store.snapshotBuffer(session));
  }
  if (request.modeSnapshot === true) {
    const marker = session.readyMarkerSeq === null ? {} : { readyMarkerSeq: session.readyMarkerSeq };
    conn.send({ type: 'replay-complete', id, modes: session.modes.snapshot(), ...session.position, ...marker });
  }
}

export function handleList(ctx: HandlerContext): DaemonMessage {
  return { type: 'list-reply', sessions: ctx.store.list() };
}

/** Returns whether the connection held the session paused (the caller then releases that pause). */
export function handleUnsubscribe(conn: Connection, request: Request): boolean {
  if (typeof request.id !== 'string') return false;
  conn.subscriptions.delete(request.id);
  return conn.pausedSessions.has(request.id);
}
