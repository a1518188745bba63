/*
 * Tests three stages of a hand-over without a running daemon: the snapshot file, the adoption of
 * its sessions into a server, and the wait for a successor's answer. Snapshot tests write real
 * files and read them back, or give hand-made frames to the reader. Adoption tests pass snapshot
 * objects straight to a server, with a fake PTY in place of a real terminal. The acknowledgement
 * tests start short node scripts that play the successor over an IPC channel. Temporary
 * directories go into one shared list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeFrame, MAX_FRAME_BYTES, type PtySessionMeta } from '../chunks/pty-protocol';
import { TerminalColors, TerminalModes } from '../chunks/terminal';
import { waitForHandoffAck } from './handoff';
import { adoptSnapshot } from './handoff-receiver';
import { readSnapshot, serializeSessions, SNAPSHOT_VERSION, writeSnapshot, type SnapshotSession } from './handoff-snapshot';
import type { PtyExitInfo, PtyHandle } from '../chunks/pty/pty-handle';
import { Server } from './server';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a later test does not delete the
  // same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'handoff-unit-'));
  dirs.push(d);
  return d;
}

const meta = (over: Partial<PtySessionMeta> = {}): PtySessionMeta => ({ shell: '/bin/sh', argv: [], env: {}, cols: 80, rows: 24, ...over });

/**
 * Because `over` is spread last, a key given as undefined replaces the default. That is how a test
 * below describes a session without modes, colours or position.
 */
const session = (id: string, over: Partial<SnapshotSession> = {}): SnapshotSession => ({
  id,
  pid: 100,
  meta: meta(),
  fdIndex: 4,
  buffer: Buffer.from(`ring of ${id}`),
  modes: new TerminalModes().snapshot(),
  colors: new TerminalColors().snapshot(),
  position: { epoch: `epoch-of-${id}`, seq: 1000, resizeSeq: 7 },
  ...over,
});

describe('snapshot', () => {
  it('leaves out ended sessions and needs a descriptor number for every live one', () => {
    // session() already puts fdIndex 4 on these objects, yet the second call below must throw: the
    // number has to come from the map.
    const serializable = (id: string, exited: boolean) => ({ ...session(id), modes: new TerminalModes().snapshot(), colors: new TerminalColors().snapshot(), position: { epoch: 'e', seq: 9, resizeSeq: -1 }, exited });
    const live = serializable('a', false);
    const ended = serializable('b', true);
    // The map has no entry for b. An ended session is dropped before a descriptor number is
    // needed, so this must not throw.
    const snap = serializeSessions({ sessions: [live, ended], fdIndexBySessionId: new Map([['a', 4]]), now: 5 });
    expect(snap).toMatchObject({ version: SNAPSHOT_VERSION, writtenAt: 5, sessions: [{ id: 'a', fdIndex: 4 }] });
    expect(() => serializeSessions({ sessions: [live], fdIndexBySessionId: new Map() })).toThrow('no fdIndex assigned for session a');
  });

  it('round-trips through a 0600 file written by rename', () => {
    const path = join(tempDir(), 'snap');
    // Session b has an empty ring, which must come back as an empty buffer and not as a missing
    // one.
    const snap = { version: SNAPSHOT_VERSION, writtenAt: 7, sessions: [session('a'), session('b', { buffer: Buffer.alloc(0), fdIndex: 5 })] };
    writeSnapshot(path, snap);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // The directory must hold just the final name; a temporary file left over from the rename
    // would show up here.
    expect(readdirSync(join(path, '..'))).toEqual(['snap']);
    const back = readSnapshot(path);
    expect(back.sessions.map((s) => [s.id, s.fdIndex, s.buffer.toString()])).toEqual([
      ['a', 4, 'ring of a'],
      ['b', 5, ''],
    ]);
    expect(back.sessions[0].modes).toEqual(snap.sessions[0].modes);
    expect(back.sessions.map((s) => s.position)).toEqual([
      { epoch: 'epoch-of-a', seq: 1000, resizeSeq: 7 },
      { epoch: 'epoch-of-b', seq: 1000, resizeSeq: 7 },
    ]);
  });

  it('cuts the oldest ring bytes of a session whose frame would pass the frame limit', () => {
    const path = join(tempDir(), 'snap');
    // The ring is six bytes longer than a whole frame may be, and the session's other fields need
    // room in the frame too. The last six bytes show which end was cut.
    const ring = Buffer.concat([Buffer.alloc(MAX_FRAME_BYTES, 'o'), Buffer.from('newest')]);
    writeSnapshot(path, { version: SNAPSHOT_VERSION, writtenAt: 1, sessions: [session('big', { buffer: ring })] });
    const [big] = readSnapshot(path).sessions;
    expect(big.buffer.length).toBeLessThan(MAX_FRAME_BYTES);
    expect(big.buffer.subarray(-6).toString()).toBe('newest');
  });

  // The defaults of both helpers make well-formed frames, so a case below spoils a single field or
  // the number of frames.
  const header = (over: Record<string, unknown> = {}) =>
    encodeFrame({ type: 'handoff-header', version: SNAPSHOT_VERSION, writtenAt: 1, sessionCount: 0, ...over });
  const sessionFrame = (over: Record<string, unknown> = {}) =>
    encodeFrame({ type: 'handoff-session', id: 'a', pid: 1, fdIndex: 4, meta: meta(), ...over }, Buffer.from('x'));

  // In the cut case the second session frame keeps just its first 20 bytes. It does not count as a
  // frame, so the header's 2 is compared with 1.
  it.each([
    ['an empty file', Buffer.alloc(0), 'no frames'],
    ['no header first', sessionFrame(), 'missing header frame'],
    ['another version', header({ version: 99 }), `unsupported snapshot version 99 at <path> (expected ${SNAPSHOT_VERSION})`],
    ['a bad writtenAt', header({ writtenAt: 'now' }), 'bad writtenAt'],
    ['fewer sessions than the header says', Buffer.concat([header({ sessionCount: 3 }), sessionFrame(), sessionFrame()]), 'header session count 3 ≠ 2 session frames'],
    ['a cut last frame', Buffer.concat([header({ sessionCount: 2 }), sessionFrame(), sessionFrame().subarray(0, 20)]), 'header session count 2 ≠ 1 session frames'],
    ['a session without pid', Buffer.concat([header({ sessionCount: 1 }), sessionFrame({ pid: '1' })]), 'bad session frame at index 1'],
  ])('refuses %s', (_what, bytes, message) => {
    const path = join(tempDir(), 'snap');
    writeFileSync(path, bytes);
    // The version error is a complete message with the path inside it; the other messages follow a
    // common prefix that names the path.
    const expected = message.includes('<path>') ? message.replace('<path>', path) : `malformed handoff snapshot at ${path}: ${message}`;
    expect(() => readSnapshot(path)).toThrow(expected);
  });
});

/** A PTY that records what is done to it. */
class FakePty implements PtyHandle {
  /**
   * Stays null until dispose() is called. A call without options stores an empty object, so the
   * two cases can be told apart.
   */
  disposed: { keepExitPolling?: boolean } | null = null;
  constructor(
    readonly pid: number,
    public meta: PtySessionMeta,
  ) {}
  write(): void {}
  resize(): void {}
  kill = async () => {};
  onData(): void {}
  onExit(_cb: (info: PtyExitInfo) => void): void {}
  pause(): void {}
  resume(): void {}
  holdReading(): void {}
  releaseReading(): void {}
  dispose(options: { keepExitPolling?: boolean } = {}): void {
    this.disposed = options;
  }
  getMasterFd(): number {
    return -1;
  }
}

describe('adoptSnapshot', () => {
  const server = (cap = 1024) => new Server({ socketPath: '/unused', daemonVersion: 'test', bufferCap: cap, outboundBufferCap: 1024 * 1024, outboundPauseThreshold: 1024 });

  it('rebuilds mode and colour state from the ring of a predecessor that kept none, and numbers its output anew', () => {
    const s = server(64);
    // The ring is 24 bytes long: two mode sequences of 8 bytes and 8 bytes of prompt. Without a
    // carried position, numbering starts at 0 and outputSeq becomes 24.
    const ring = Buffer.from('\x1b[?1049h\x1b[?2004hprompt$ ');
    const old = session('a', { buffer: ring, modes: undefined, colors: undefined, position: undefined });
    const [adopted] = adoptSnapshot(s, { version: 1, writtenAt: 1, sessions: [old] }, ({ pid, meta: m }) => new FakePty(pid, m));
    expect(adopted.buffer).toHaveLength(1);
    expect({ start: adopted.ringStartSeq, seq: adopted.outputSeq, resizeSeq: adopted.resizeSeq }).toEqual({ start: 0, seq: ring.length, resizeSeq: -1 });
    expect(adopted.epoch).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.store.snapshotBuffer(adopted).toString()).toBe(ring.toString());
    // No modes were carried, so this value can only come from running the ring through the mode
    // tracker.
    expect(new Map(adopted.modes.snapshot().modes).get(1049)).toBe(true);
    // The carried history goes as one piece on the first overflow.
    s.store.appendOutput(adopted, Buffer.alloc(41, 'n'));
    // 24 carried bytes and 41 new ones make 65, one more than the cap of 64. The ring drops whole
    // pieces, so that single byte costs the entire carried piece.
    expect(s.store.snapshotBuffer(adopted).toString()).toBe('n'.repeat(41));
  });

  it('goes on with the predecessor\'s numbering, its ring in pieces that the ring drops one by one', () => {
    const s = server(256 * 1024);
    const ring = Buffer.alloc(200 * 1024, 'r');
    const position = { epoch: 'carried', seq: 1_000_000, resizeSeq: 900_000 };
    // The carried seq marks the end of the ring. Its first byte is therefore number 1,000,000 -
    // 204,800 = 795,200.
    const [adopted] = adoptSnapshot(s, { version: 1, writtenAt: 1, sessions: [session('a', { buffer: ring, position })] }, ({ pid, meta: m }) => new FakePty(pid, m));
    expect({ epoch: adopted.epoch, seq: adopted.outputSeq, resizeSeq: adopted.resizeSeq, start: adopted.ringStartSeq }).toEqual({
      ...position,
      start: 1_000_000 - ring.length,
    });
    s.store.appendOutput(adopted, Buffer.alloc(100 * 1024, 'n'));
    // Only the oldest 64 KiB piece had to go to come back under the cap.
    expect(adopted.ringStartSeq).toBe(1_000_000 - ring.length + 64 * 1024);
    // 200 KiB and 100 KiB exceed the 256 KiB cap by 44 KiB; dropping one 64 KiB piece leaves 236
    // KiB. Dropping moves the start but never the end, which grows by the 102,400 appended bytes.
    expect(adopted.outputSeq).toBe(1_000_000 + 100 * 1024);
  });

  it('restores carried mode and colour state', () => {
    const modes = new TerminalModes();
    modes.feed(Buffer.from('\x1b[?1004h'));
    const colors = new TerminalColors();
    colors.feed(Buffer.from('\x1b]10;#123456\x07'), () => {});
    const [adopted] = adoptSnapshot(server(), { version: 1, writtenAt: 1, sessions: [session('a', { modes: modes.snapshot(), colors: colors.snapshot() })] }, ({ pid, meta: m }) => new FakePty(pid, m));
    expect(adopted.modes.snapshot()).toEqual(modes.snapshot());
    expect(adopted.colors.snapshot()).toEqual(colors.snapshot());
  });

  it('releases every session adopted so far when one fails, without touching its program', () => {
    const s = server();
    const made: FakePty[] = [];
    const adopt = ({ pid, meta: m }: { pid: number; meta: PtySessionMeta }) => {
      // A third call would fail with a different message from the one expected below, so the test
      // also shows that adoption stops at b.
      if (made.length === 2) throw new Error('invalid fd: -1');
      const p = new FakePty(pid, m);
      made.push(p);
      return p;
    };
    const sessions = [session('a'), session('b', { modes: { version: 2 } as never }), session('c')];
    expect(() => adoptSnapshot(s, { version: 1, writtenAt: 1, sessions }, adopt)).toThrow('unsupported terminal mode snapshot');
    // Session b fails on its modes after its PTY was made, so it must be disposed of along with a.
    expect(made.map((p) => p.disposed)).toEqual([{ keepExitPolling: false }, { keepExitPolling: false }]);
    expect(s.store.size).toBe(0);
  });
});

describe('waitForHandoffAck', () => {
  // The fourth stdio entry opens the IPC channel that gives the script process.send.
  const successor = (code: string) => spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });

  // The nak carries no reason, so the fallback text is expected, and its timer keeps the script
  // alive past the message. The 'other' message must be skipped without ending the wait. Pid 4242
  // is not the child's own: the wait checks for a positive safe integer and does not compare it.
  it.each([
    ["process.send({type:'upgrade-ack',successorPid:0})", { ok: false, reason: 'successor sent invalid ack pid: 0' }],
    ["process.send({type:'upgrade-ack',successorPid:1.5})", { ok: false, reason: 'successor sent invalid ack pid: 1.5' }],
    ["process.send({type:'upgrade-nak'}); setTimeout(()=>{},500)", { ok: false, reason: 'successor sent nak' }],
    ["process.send({type:'other'}); process.send({type:'upgrade-ack',successorPid:4242})", { ok: true, successorPid: 4242 }],
    ['process.exit(5)', { ok: false, reason: 'successor exited before ack (code=5 signal=null)' }],
  ])('%s', async (code, result) => {
    const child = successor(code);
    try {
      // Long enough for a loaded machine to start node; only the silent successor waits it out.
      expect(await waitForHandoffAck(child, 10_000)).toEqual(result);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('gives up on a successor that never answers', async () => {
    // The script outlives the 300 ms wait by far, so the time-out settles it and not an exit.
    const child = successor('setTimeout(()=>{},5000)');
    try {
      expect(await waitForHandoffAck(child, 300)).toEqual({ ok: false, reason: 'successor ack timed out after 300ms' });
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('reports a successor that could not be started', async () => {
    // Node reports a missing executable through a later 'error' event, by which time the wait has
    // attached its listeners.
    const child = spawn(join(tempDir(), 'missing-node'), [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    expect(await waitForHandoffAck(child, 1000)).toEqual({
      ok: false,
      reason: expect.stringMatching(/^successor spawn error before ack: spawn .*missing-node ENOENT$/),
    });
  });
});
