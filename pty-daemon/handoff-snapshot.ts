// The hand-over snapshot: every live session's launch record, ring, mode and
// colour state, where its output numbering stands, and the descriptor number
// under which the successor inherits its PTY master. Written as frames of the
// socket protocol's encoding. A snapshot of an earlier build has no positions.
import { closeSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { encodeFrameParts, FrameDecoder, MAX_FRAME_BYTES, type PtySessionMeta, type StreamPosition } from '../chunks/pty-protocol';
import type { TerminalColorsSnapshot, TerminalModesSnapshot } from '../chunks/terminal';

/** A successor reads only snapshots of its own version. */
export const SNAPSHOT_VERSION = 1;

export interface SnapshotSession {
  id: string;
  pid: number;
  meta: PtySessionMeta;
  fdIndex: number;
  buffer: Buffer;
  modes?: TerminalModesSnapshot;
  colors?: TerminalColorsSnapshot;
  /** Where the output numbering stands: `seq` is the position after the ring's last byte. */
  position?: StreamPosition;
}

export interface HandoffSnapshot {
  version: number;
  writtenAt: number;
  sessions: SnapshotSession[];
}

/** What the snapshot needs of a session of the store. */
export interface SerializableSession {
  id: string;
  exited: boolean;
  pid: number;
  meta: PtySessionMeta;
  buffer: Buffer;
  modes: TerminalModesSnapshot;
  colors: TerminalColorsSnapshot;
  position: StreamPosition;
}

export function serializeSessions(input: {
  sessions: readonly SerializableSession[];
  fdIndexBySessionId: ReadonlyMap<string, number>;
  now?: number;
}): HandoffSnapshot {
  const sessions: SnapshotSession[] = [];
  for (const s of input.sessions) {
    if (s.exited) continue;
    const fdIndex = input.fdIndexBySessionId.get(s.id);
    if (fdIndex === undefined) throw new Error(`no fdIndex assigned for session ${s.id}`);
    sessions.push({ id: s.id, pid: s.pid, meta: s.meta, fdIndex, buffer: s.buffer, modes: s.modes, colors: s.colors, position: s.position });
  }
  return { version: SNAPSHOT_VERSION, writtenAt: input.now ?? Date.now(), sessions };
}

/** Leaves room under the frame limit for the frame's own length fields. */
const FRAME_LIMIT_SLACK = 64;

/**
 * The frame parts of one session. A ring that would push the frame past the
 * frame limit (a very large launch record, say) loses its oldest bytes instead
 * of making the whole snapshot unreadable.
 */
function sessionFrame(s: SnapshotSession): [Buffer, Buffer | undefined] {
  const message = { type: 'handoff-session', id: s.id, pid: s.pid, meta: s.meta, fdIndex: s.fdIndex, modes: s.modes, colors: s.colors, position: s.position };
  let [head, body] = encodeFrameParts(message, s.buffer);
  const room = MAX_FRAME_BYTES - FRAME_LIMIT_SLACK - head.length;
  if (body && body.length > room) [head, body] = encodeFrameParts(message, body.subarray(body.length - Math.max(0, room)));
  return [head, body];
}

/** Writes the snapshot to "<path>.tmp" (mode 0600) and renames it into place. */
export function writeSnapshot(path: string, snapshot: HandoffSnapshot): void {
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    const [header] = encodeFrameParts({
      type: 'handoff-header',
      version: snapshot.version,
      writtenAt: snapshot.writtenAt,
      sessionCount: snapshot.sessions.length,
    });
    writeSync(fd, header);
    for (const s of snapshot.sessions) {
      const [head, body] = sessionFrame(s);
      writeSync(fd, head);
      if (body) writeSync(fd, body);
    }
  } catch (error) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(tmp, path);
}

export function readSnapshot(path: string): HandoffSnapshot {
  const decoder = new FrameDecoder();
  decoder.push(readFileSync(path));
  // An incomplete frame at the end stays in the decoder and is not counted.
  const frames = decoder.drain();
  if (frames.length === 0) throw new Error(`malformed handoff snapshot at ${path}: no frames`);
  const header = frames[0].message;
  if (header.type !== 'handoff-header') throw new Error(`malformed handoff snapshot at ${path}: missing header frame`);
  if (header.version !== SNAPSHOT_VERSION) {
    throw new Error(`unsupported snapshot version ${String(header.version)} at ${path} (expected ${SNAPSHOT_VERSION})`);
  }
  if (typeof header.writtenAt !== 'number') throw new Error(`malformed handoff snapshot at ${path}: bad writtenAt`);
  if (typeof header.sessionCount !== 'number' || header.sessionCount !== frames.length - 1) {
    throw new Error(
      `malformed handoff snapshot at ${path}: header session count ${String(header.sessionCount)} ≠ ${frames.length - 1} session frames`,
    );
  }
  const sessions: SnapshotSession[] = [];
  for (let i = 1; i < frames.length; i++) {
    const m = frames[i].message;
    if (
      m.type !== 'handoff-session' ||
      typeof m.id !== 'string' ||
      typeof m.pid !== 'number' ||
      typeof m.fdIndex !== 'number' ||
      typeof m.meta !== 'object' ||
      m.meta === null
    ) {
      throw new Error(`malformed handoff snapshot at ${path}: bad session frame at index ${i}`);
    }
    const session: SnapshotSession = {
      id: m.id,
      pid: m.pid,
      meta: m.meta as PtySessionMeta,
      fdIndex: m.fdIndex,
      buffer: frames[i].payload ?? Buffer.alloc(0),
    };
    if (m.modes && typeof m.modes === 'object') session.modes = m.modes as TerminalModesSnapshot;
    if (m.colors && typeof m.colors === 'object') session.colors = m.colors as TerminalColorsSnapshot;
    const position = readPosition(m.position);
    if (position) session.position = position;
    sessions.push(session);
  }
  return { version: header.version, writtenAt: header.writtenAt, sessions };
}

function readPosition(value: unknown): StreamPosition | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { epoch, seq, resizeSeq } = value as Record<string, unknown>;
  if (typeof epoch !== 'string' || epoch === '' || !Number.isSafeInteger(seq) || (seq as number) < 0) return undefined;
  return { epoch, seq: seq as number, resizeSeq: Number.isSafeInteger(resizeSeq) ? (resizeSeq as number) : -1 };
}

/** Removes the snapshot file and a left-over temporary one; missing files are no failure. */
export function clearSnapshot(path: string): void {
  rmSync(path, { force: true });
  rmSync(`${path}.tmp`, { force: true });
}
