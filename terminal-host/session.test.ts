// The session against a scripted subprocess: the orderings a real shell cannot
// be made to produce on demand.
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Terminal } from '@xterm/headless';
import { PtySubprocessFrameDecoder, PtySubprocessIpcType as T, encodeFrame, encodeSpawned, type PtySubprocessFrame } from '../chunks/pty';
import { TerminalAttachCanceledError } from '../chunks/shell-integration';
import { Session, type SessionClientSocket } from './session';

/**
 * A client that is never full: `write` keeps the line and returns true, so the session does not
 * pause its output because of this socket.
 */
class FakeSocket extends EventEmitter implements SessionClientSocket {
  lines: string[] = [];
  write(data: string): boolean {
    this.lines.push(data);
    return true;
  }
  data(): string {
    return this.lines.map((l) => JSON.parse(l)).filter((e) => e.event === 'data').map((e) => e.payload.data).join('');
  }
}

interface FakeChild {
  child: ChildProcess;
  stdout: PassThrough;
  framesIn: PtySubprocessFrame[];
  /** Delivers frames to the session as one chunk, synchronously. */
  emit(...frames: Buffer[]): void;
}

/**
 * Plays the subprocess's side of both pipes. What the session writes is decoded back into
 * `framesIn`; the writable finishes each write at once, so a frame is there as soon as the
 * session's call returns.
 */
function fakeChild(): FakeChild {
  const decoder = new PtySubprocessFrameDecoder();
  const framesIn: PtySubprocessFrame[] = [];
  const stdin = new Writable({
    write(chunk: Buffer, _enc, done) {
      framesIn.push(...decoder.push(chunk));
      done();
    },
  });
  const stdout = new PassThrough();
  // Without a pid here, and with pid 0 in the Spawned frames, `dispose` finds no process to kill;
  // a made-up pid could hit a real process tree.
  const child = Object.assign(new EventEmitter(), { stdin, stdout, pid: undefined }) as unknown as ChildProcess;
  // Emitting `data` directly skips the stream's buffering, so the session's handler has run when
  // `emit` returns, and `stdout.pause()` holds nothing back.
  return { child, stdout, framesIn, emit: (...frames) => stdout.emit('data', Buffer.concat(frames)) };
}

const sessions: Session[] = [];
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.dispose()));
});

function startedSession(): { session: Session; fake: FakeChild } {
  const fake = fakeChild();
  const session = new Session({ sessionId: 's', workspaceId: 'w', paneId: 'p', tabId: 't', shell: '/bin/sh', cols: 200, rows: 50, spawnProcess: () => fake.child });
  sessions.push(session);
  session.spawn({ cwd: '/', cols: 200, rows: 50, env: { PATH: '/bin' } });
  fake.emit(encodeFrame(T.Ready));
  fake.emit(encodeFrame(T.Spawned, encodeSpawned(0)));
  return { session, fake };
}

const data = (text: string) => encodeFrame(T.Data, Buffer.from(text, 'utf8'));

describe('Session', () => {
  it('sends the Spawn request on Ready, with the filtered environment', () => {
    const { fake } = startedSession();
    const spawn = fake.framesIn.find((f) => f.type === T.Spawn)!;
    const request = JSON.parse(spawn.payload.toString());
    expect(request).toMatchObject({ shell: '/bin/sh', cwd: '/', cols: 200, rows: 50, env: { PATH: '/bin', TERM: 'xterm-256color' } });
  });

  // `attach` runs up to its first wait before it returns, so L0 lies before the boundary and L1 to
  // L40 behind it. What the emulator takes of these before the snapshot is in the snapshot, and
  // the rest must come as events; a line shown twice or missing changes the list of 42.
  it('an attachment gets the output the emulator took after its boundary once, not again as events', async () => {
    const { session, fake } = startedSession();
    fake.emit(data('L0\r\n'));
    const socket = new FakeSocket();
    const attaching = session.attach(socket);
    // Output after the attach began, handed to the emulator in the same turn as the boundary.
    fake.emit(...Array.from({ length: 40 }, (_, i) => data(`L${i + 1}\r\n`)));
    const snapshot = await attaching;
    fake.emit(data('L41\r\n'));
    await new Promise((r) => setImmediate(r));
    // What the client's own emulator shows: the snapshot, then the events.
    const replay = new Terminal({ cols: 200, rows: 50, allowProposedApi: true });
    // The callback comes when the text is parsed; reading the buffer straight after `write` could
    // find it unfinished.
    await new Promise<void>((r) => replay.write(snapshot.snapshotAnsi + socket.data(), r));
    const buffer = replay.buffer.active;
    const lines = Array.from({ length: buffer.length }, (_, i) => buffer.getLine(i)!.translateToString(true)).filter((l) => l !== '');
    replay.dispose();
    expect(lines).toEqual(Array.from({ length: 42 }, (_, i) => `L${i}`));
  });

  // The text has 8191 + 2 + 1 = 8194 code units, and a cut at 8192 would fall between the two
  // halves of the emoji. The cut moves back to 8191, which leaves 3 units for the second frame.
  it('cuts input into frames of whole characters of at most 8192 units', () => {
    const { session, fake } = startedSession();
    const before = fake.framesIn.length;
    session.write(`${'a'.repeat(8191)}😀b`);
    const writes = fake.framesIn.slice(before).map((f) => f.payload.toString('utf8'));
    expect(writes.map((w) => w.length)).toEqual([8191, 3]);
    expect(writes[1]).toBe('😀b');
  });

  // The refused sizes are zero, negative, fractional, and above 65535, the most a 16-bit field of
  // the Resize frame can hold. None may leave a frame behind, so exactly one is found.
  it('passes a resize to the emulator and the subprocess, and ignores sizes no terminal has', async () => {
    const { session, fake } = startedSession();
    for (const [cols, rows] of [[0, 10], [-1, 10], [100.5, 10], [70000, 10]]) session.resize(cols, rows);
    session.resize(90, 33);
    const resizes = fake.framesIn.filter((f) => f.type === T.Resize);
    expect(resizes.map((f) => [f.payload.readUInt16LE(0), f.payload.readUInt16LE(2)])).toEqual([[90, 33]]);
    expect(session.getMeta()).toMatchObject({ cols: 90, rows: 33 });
  });

  // Both attaches use one socket, so the second replaces the first in the client map. The output
  // sent beforehand keeps the first waiting for the emulator when the abort comes; its clean-up
  // must then leave the second's entry alone.
  it('a cancelled attach removes only its own attachment', async () => {
    const { session, fake } = startedSession();
    fake.emit(data('x'));
    const socket = new FakeSocket();
    const controller = new AbortController();
    const first = session.attach(socket, controller.signal);
    const second = session.attach(socket);
    controller.abort();
    await expect(first).rejects.toBeInstanceOf(TerminalAttachCanceledError);
    await expect(first).rejects.toThrow('TERMINAL_ATTACH_CANCELED');
    await second;
    expect(session.clientCount).toBe(1);
    session.detach(socket);
    expect(session.clientCount).toBe(0);
  });

  // In the first case the marker is split over two frames, so `\x1b]13` must be held until the
  // rest comes. In the second it never completes, and the 50 ms limit, well within the 100 ms
  // wait, releases what was held.
  it('takes the first ready marker out of the output; a partial one held when the time is up arrives as output', async () => {
    for (const [frames, state, expected] of [
      [['a\x1b]13', '3;A\x07b'], 'ready', 'ab'],
      [['a\x1b]133;'], 'timed_out', 'a\x1b]133;'],
    ] as const) {
      const fake = fakeChild();
      const session = new Session({ sessionId: 's', workspaceId: 'w', paneId: 'p', tabId: 't', shell: '/usr/bin/bash', cols: 80, rows: 24, spawnProcess: () => fake.child, shellReadyTimeoutMs: 50 });
      sessions.push(session);
      session.spawn({ cwd: '/', cols: 80, rows: 24 });
      fake.emit(encodeFrame(T.Ready));
      fake.emit(encodeFrame(T.Spawned, encodeSpawned(0)));
      const socket = new FakeSocket();
      await session.attach(socket);
      for (const f of frames) fake.emit(data(f));
      await new Promise((r) => setTimeout(r, 100));
      expect(session.shellReady).toBe(state);
      expect(socket.data()).toBe(expected);
    }
  });

  it('a flood waits for its turns in order, an echo beside it goes at once, and the exit comes after the last output', async () => {
    const flood = startedSession();
    const quiet = startedSession();
    const floodSocket = new FakeSocket();
    const quietSocket = new FakeSocket();
    await flood.session.attach(floodSocket);
    await quiet.session.attach(quietSocket);
    // Each piece starts with its number and is 4 + 3 × 65536 = 196612 characters long, so two
    // pieces in the wrong order would show in the comparison.
    const pieces = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(4, '0')}${'y\r\n'.repeat(64 * 1024)}`);
    flood.fake.emit(...pieces.map(data));
    // The Exit frame and the child's own exit both come while output waits. Handling the frame
    // empties the queue, the second notice with it, so one `exit` event goes out.
    flood.fake.emit(encodeFrame(T.Exit, Buffer.alloc(8)));
    flood.fake.child.emit('exit', 0, null);
    quiet.fake.emit(data('echo'));
    // The flood is more than one turn's worth: most of it still waits, the echo does not.
    expect(quietSocket.data()).toBe('echo');
    expect(floodSocket.data().length).toBeLessThan(pieces.join('').length);
    await vi.waitFor(() => expect(floodSocket.lines.map((l) => JSON.parse(l).event).at(-1)).toBe('exit'), { timeout: 10_000 });
    expect(floodSocket.data()).toBe(pieces.join(''));
    expect(floodSocket.lines.filter((l) => JSON.parse(l).event === 'exit')).toHaveLength(1);
  });

  it('an undecodable frame ends the session', () => {
    const exits: number[] = [];
    const fake = fakeChild();
    const session = new Session({ sessionId: 's', workspaceId: 'w', paneId: 'p', tabId: 't', shell: '/bin/sh', cols: 80, rows: 24, spawnProcess: () => fake.child, onSessionExit: (_id, code) => exits.push(code) });
    sessions.push(session);
    session.spawn({ cwd: '/', cols: 80, rows: 24 });
    fake.emit(encodeFrame(T.Ready));
    const header = Buffer.alloc(5);
    header.writeUInt8(T.Data, 0);
    // The header is a type byte and a 32-bit little-endian length. One byte over 64 MiB is refused
    // from the header alone; no payload follows it.
    header.writeUInt32LE(64 * 1024 * 1024 + 1, 1);
    fake.stdout.emit('data', header);
    expect(exits).toEqual([-1]);
    expect(session.isAlive).toBe(false);
    expect(session.describeSpawnFailure()).toMatchObject({ kind: 'PTY_SPAWN_FAILED' });
  });
});
