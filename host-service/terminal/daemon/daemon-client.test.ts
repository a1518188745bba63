/*
 * Exercises the daemon client from both sides: against a real daemon process for sessions, replay,
 * positions and large pastes, and against scripted servers for refusals, dropped connections and
 * floods that a real daemon would not produce on demand. Helpers start a server, connect a client
 * and push their undoing onto one shared stack, which is unwound after each test. Tests then drive
 * the client, wait by polling for what arrives asynchronously, and compare the subscribers' output
 * or the frames the server recorded. The last groups cover the hello probe and the check of the
 * socket's owner.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFrame, FrameDecoder, MAX_FRAME_BYTES, type FrameMessage } from '../../../chunks/pty-protocol';
import { bashMeta } from '../../../pty-daemon/test-client';
import { startBuiltDaemon, type StartedDaemon } from '../../../pty-daemon/test-daemon';
import { DAEMON_READ_TURN_BYTES, DaemonClient, DaemonUnavailableError, probeDaemonHello, type ProbeOutcome } from '../../../chunks/pty-daemon-client/daemon-client';
import { checkSocketPeer } from '../../../chunks/daemon-socket/socket-peer';
import { getDaemonClient } from './shared-daemon-client';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the next test an empty stack. Running in reverse
  // disposes a client before the daemon it is connected to is stopped.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function daemon(): Promise<StartedDaemon> {
  const d = await startBuiltDaemon();
  cleanups.push(() => d.stop());
  return d;
}

/**
 * The client is registered for disposal after the handshake succeeds, so tests that expect a
 * failing connect build their client themselves.
 */
async function connected(socketPath: string, log?: (line: string) => void): Promise<DaemonClient> {
  const c = new DaemonClient({ socketPath, log });
  await c.connect();
  cleanups.push(() => c.dispose());
  return c;
}

function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // waitFor calls the function again as long as it throws, so a false check has to become an
  // error; its text names what was missing when the time ran out.
  return vi.waitFor(() => {
    if (!check()) throw new Error(`waiting for ${what}`);
  }, { timeout: timeoutMs, interval: 10 });
}

/** A protocol server of the test's own: records what arrives, answers as told. */
async function fakeServer(answer: (message: FrameMessage, socket: Socket) => void): Promise<{ path: string; frames: FrameMessage[]; connections: () => number }> {
  const dir = mkdtempSync(join(tmpdir(), 'fake-ptyd-'));
  const path = join(dir, 's.sock');
  const frames: FrameMessage[] = [];
  let connections = 0;
  const server: NetServer = createServer((socket) => {
    connections++;
    // A chunk may end inside a frame or carry several, so each connection has its own decoder and
    // drains it after each chunk.
    const decoder = new FrameDecoder();
    // A client that vanishes can cause a socket error, which without a listener would be thrown as
    // an uncaught exception and end the test run.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      decoder.push(chunk);
      for (const f of decoder.drain()) {
        frames.push(f.message);
        answer(f.message, socket);
      }
    });
  });
  await new Promise<void>((r) => server.listen(path, r));
  // server.close calls back once all connections have ended. The destroy calls of the sockets are
  // pushed later, so in the reversed clean-up they run before it, and the close cannot hang on an
  // open connection.
  cleanups.push(() => new Promise<void>((r) => server.close(() => r())), () => rmSync(dir, { recursive: true, force: true }));
  // Connections are left to the clients to close.
  server.on('connection', (s) => cleanups.push(() => s.destroy()));
  // The frames array is live and fills as the test goes on; the count is handed out as a function
  // because a plain number would stay at 0.
  return { path, frames, connections: () => connections };
}

/**
 * Offers protocol 2 and says nothing of session holds, so it also serves as the older daemon in
 * the test of holds below.
 */
const helloAck = { type: 'hello-ack', protocol: 2, daemonVersion: '9.9.9', daemonPid: 4242, supportsModeSnapshots: true, supportsColorQueries: true };

describe('DaemonClient against the daemon', () => {
  it('opens, replays with a mode snapshot, resizes, lists and closes a session', async () => {
    const d = await daemon();
    const c = await connected(d.socketPath);
    expect({ modes: c.modeSnapshots, colors: c.colorQueries, pid: c.daemonPid, protocol: c.negotiated }).toEqual({ modes: true, colors: true, pid: d.pid, protocol: 3 });
    const { pid } = await c.open('s', bashMeta());
    expect(pid).toBeGreaterThan(0);
    // A second open of a living id must fail rather than attach to the running session or replace
    // it.
    await expect(c.open('s', bashMeta())).rejects.toThrow('open s: session already exists: s');

    let out = '';
    const exits: unknown[] = [];
    let modes: unknown;
    c.subscribe('s', { replay: true }, { onOutput: (b) => (out += b), onExit: (e) => exits.push(e), onReplayComplete: (m) => (modes = m) });
    await expect(c.replayCompletion('s')).resolves.toMatchObject({ version: 1 });
    expect(modes).toMatchObject({ version: 1 });
    c.resize('s', 100, 30);
    // stty prints rows before columns, so a resize to 100 columns and 30 rows shows up as "30
    // 100". This proves that the size reached the terminal and not just the daemon's records.
    c.input('s', Buffer.from('stty size\r'));
    await until(() => out.includes('30 100\r\n'), 'the new size');
    expect(await c.list()).toEqual([{ id: 's', pid, cols: 100, rows: 30, alive: true, epoch: expect.any(String) }]);

    await c.close('s', 'SIGKILL');
    await until(() => exits.length === 1, 'the exit');
    // A process ended by a signal has no exit code: SIGKILL gives code null and signal 9.
    expect(exits).toEqual([{ code: null, signal: 9 }]);
    await expect(c.close('nope')).rejects.toThrow('close nope: unknown session: nope');
  });

  it('shares one daemon subscription between subscribers of a session; a repeat replay is refused with a note', async () => {
    const d = await daemon();
    const notes: string[] = [];
    const c = await connected(d.socketPath, (l) => notes.push(l));
    await c.open('s', bashMeta());
    let a = '';
    let b = '';
    const offA = c.subscribe('s', { replay: true }, { onOutput: (x) => (a += x), onExit: () => {} });
    c.subscribe('s', { replay: true }, { onOutput: (x) => (b += x), onExit: () => {} });
    // The ring was replayed for the first subscription, and the second one joins a stream already
    // running. The client notes this instead of failing, and the live output still reaches both.
    expect(notes).toEqual(['[daemon-client] subscribe(s): ring replay unavailable on a repeat subscribe; joining live stream only']);
    // The terminal echoes the typed line, which contains the sum unevaluated. The text "one-2" can
    // therefore come only from the shell having run the command.
    c.input('s', Buffer.from('echo one-$((1+1))\r'));
    await until(() => a.includes('one-2') && b.includes('one-2'), 'both subscribers');
    offA();
    c.input('s', Buffer.from('echo two-$((1+1))\r'));
    await until(() => b.includes('two-2'), 'the remaining subscriber');
    // The check comes after the other subscriber has received the text, so the same output had its
    // chance to reach the one that left.
    expect(a).not.toContain('two-2');
  });

  it('tells subscribers and listeners once the daemon is gone, and refuses to write from then on', async () => {
    const d = await daemon();
    const c = await connected(d.socketPath);
    await c.open('s', bashMeta());
    const told: (Error | undefined)[] = [];
    const listened: (Error | undefined)[] = [];
    c.subscribe('s', { replay: false }, { onOutput: () => {}, onExit: () => {}, onDisconnect: (e) => told.push(e) });
    c.onDisconnect((e) => listened.push(e));
    // SIGKILL leaves the daemon no chance to say goodbye, so the client has to learn of its end
    // from the connection alone.
    process.kill(d.pid, 'SIGKILL');
    await until(() => told.length === 1 && listened.length === 1, 'the disconnect');
    expect(c.isConnected).toBe(false);
    // Input has no answer to wait for and so throws at once, while a request such as the list
    // reports the same error through its promise.
    expect(() => c.input('s', Buffer.from('x'))).toThrow(DaemonUnavailableError);
    await expect(c.list()).rejects.toBeInstanceOf(DaemonUnavailableError);
  });
});

describe('numbered output', () => {
  it('names the epoch at the open, the position of every frame, where the ring starts on a replay, and the last size change', async () => {
    const d = await startBuiltDaemon({ args: ['--buffer-bytes=4096'] });
    cleanups.push(() => d.stop());
    const c = await connected(d.socketPath);
    expect(c.streamPositions).toBe(true);
    // Each read holds the program until the test sends a line end, which splits the output into
    // two controlled parts. The numbers 1 to 3000 make 10,893 digits and 6,000 bytes of line ends,
    // far more than the 4096-byte ring holds.
    const opened = await c.open('n', { ...bashMeta(), argv: ['--norc', '--noprofile', '-c', 'read -r; seq 1 3000; read -r; echo done; read -r'] });
    expect(opened.epoch).toMatch(/^[0-9a-f-]{36}$/);
    const frames: { seq?: number; length: number }[] = [];
    let text = '';
    c.subscribe('n', { replay: true }, { onOutput: (b, at) => (frames.push({ seq: at?.seq, length: b.length }), (text += b)), onExit: () => {} });
    await c.replayCompletion('n');
    c.input('n', Buffer.from('\r'));
    await until(() => text.includes('3000\r\n'), 'the numbers');
    // Each frame starts where the one before ended.
    expect(frames.every((f, i) => f.seq === (i === 0 ? 0 : frames[i - 1].seq! + frames[i - 1].length))).toBe(true);
    // The position just after the last byte received: the start of the last frame plus its length.
    const end = frames.at(-1)!.seq! + frames.at(-1)!.length;

    // Both size changes fall between the two parts of the output, with no bytes in between. That
    // is why the position of the last one is expected to equal the end of the first part.
    c.resize('n', 90, 20);
    c.resize('n', 90, 19, true);
    c.input('n', Buffer.from('\r'));
    await until(() => text.includes('done\r\n'), 'the next line');
    const late = await connected(d.socketPath);
    // Keeps just the first output frame, whose position tells where the replayed part of the ring
    // begins.
    let replayed: { seq?: number; epoch?: string; bytes: number } | null = null;
    let position: unknown;
    late.subscribe('n', { replay: true }, { onOutput: (b, at) => (replayed ??= { ...at, bytes: b.length }), onExit: () => {}, onReplayComplete: (_m, p) => (position = p) });
    await late.replayCompletion('n');
    // "done" with its line end is 6 bytes and the echoed line end 2, so the stream stands 8 bytes
    // past the end of the first part.
    const total = end + 'done\r\n'.length + 2; // the two typed line ends echo as "\r\n"
    expect(position).toEqual({ epoch: opened.epoch, seq: total, resizeSeq: end });
    // The ring has lost its beginning, so the replay must start at the total less its own length
    // and not at 0. With a total of 16,903 and a replay of 4,096 bytes, that would be position
    // 12,807.
    expect(replayed).toEqual({ epoch: opened.epoch, seq: total - replayed!.bytes, bytes: replayed!.bytes });
    expect(replayed!.bytes).toBeLessThanOrEqual(4096);
  });
});

describe('frames within the daemon\'s limit', () => {
  it('sends a paste larger than a frame in pieces, and refuses what cannot be sent without costing the connection', async () => {
    const d = await daemon();
    const c = await connected(d.socketPath);
    // One mebibyte over the limit, so the input cannot travel in a single frame.
    const size = MAX_FRAME_BYTES + 1024 * 1024;
    // Raw mode passes the bytes on unchanged and without line limits, and "ready" is printed after
    // the switch, so the paste cannot arrive too early. The count printed at the end shows whether
    // a byte was lost or doubled.
    await c.open('paste', { ...bashMeta(), argv: ['--norc', '--noprofile', '-c', `stty raw -echo; printf ready; head -c ${size} | wc -c`] });
    let out = '';
    c.subscribe('paste', { replay: true }, { onOutput: (b) => (out += b.toString('latin1')), onExit: () => {} });
    await until(() => out.includes('ready'), 'the program to read raw input');
    c.input('paste', Buffer.alloc(size, 0x61));
    await until(() => out.includes(`${size}\n`), 'every byte of the paste to arrive', 30_000);

    // An id the daemon would refuse, or a launch record too large for one frame, fail on their own.
    await expect(c.open('x'.repeat(300), bashMeta())).rejects.toThrow('a session id must be 1 to 256 characters long');
    // The variable's value alone is as large as a whole frame, so the record with its other fields
    // is certainly over the limit.
    const huge = { ...bashMeta(), env: { HUGE: 'y'.repeat(MAX_FRAME_BYTES) } };
    await expect(c.open('huge', huge)).rejects.toThrow(`over the daemon's limit of ${MAX_FRAME_BYTES}`);
    expect(c.isConnected).toBe(true);
    // A successful open on the same connection shows that the two refusals left it usable.
    await expect(c.open('after', bashMeta())).resolves.toMatchObject({ id: 'after' });
  });
});

describe('DaemonClient against a stand-in daemon', () => {
  it('fails the handshake with the daemon\'s refusal', async () => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame({ type: 'error', code: 'EVERSION', message: 'no compatible protocol; daemon supports 3' }));
    });
    await expect(new DaemonClient({ socketPath: s.path }).connect()).rejects.toThrow('daemon handshake failed: no compatible protocol; daemon supports 3');
  });

  it('sends "unsubscribe" only when the last subscriber leaves, and fails a replay left pending', async () => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame(helloAck));
    });
    const c = await connected(s.path);
    const noop = { onOutput: () => {}, onExit: () => {} };
    const offA = c.subscribe('t', { replay: true }, noop);
    // The server never answers the subscription, so this promise stays pending until the last
    // subscriber leaves.
    const replay = c.replayCompletion('t')!;
    const offB = c.subscribe('t', { replay: false }, { onOutput: () => {}, onExit: () => {} });
    offA();
    // The absence of a frame cannot be waited for; the pause gives an unsubscribe sent too early
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.frames.filter((f) => f.type === 'unsubscribe')).toEqual([]);
    offB();
    await expect(replay).rejects.toThrow('Unsubscribed during replay for t');
    await until(() => s.frames.some((f) => f.type === 'unsubscribe'), 'the unsubscribe frame');
    // The second subscriber added no frame of its own: the daemon sees one subscription, with the
    // options of the first.
    expect(s.frames.filter((f) => f.type === 'subscribe')).toEqual([{ type: 'subscribe', id: 't', replay: true, modeSnapshot: true }]);
  });

  it('fails a request waiting for its answer as soon as the connection drops', async () => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame(helloAck));
      // The request has arrived but gets no answer, so without the failure on disconnect its
      // promise would stay pending.
      if (m.type === 'open') socket.destroy();
    });
    const c = await connected(s.path);
    await expect(c.open('x', bashMeta())).rejects.toThrow(DaemonUnavailableError);
  });

  it('tells its listeners why the daemon closed the connection', async () => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame(helloAck));
      // end sends the error frame before closing. The frame names no session or request, so its
      // reason has to reach both the waiting list and the disconnect listeners.
      if (m.type === 'list') socket.end(encodeFrame({ type: 'error', code: 'EPROTO', message: 'frame too large: 9000000 bytes' }));
    });
    const c = await connected(s.path);
    const heard: (Error | undefined)[] = [];
    c.onDisconnect((e) => heard.push(e));
    await expect(c.list()).rejects.toThrow('frame too large: 9000000 bytes');
    await until(() => heard.length === 1, 'the disconnect');
    expect(heard[0]?.message).toBe('the daemon refused the connection (EPROTO): frame too large: 9000000 bytes');
  });

  it('does not take an answer to typed input as the answer to an open of the same id', async () => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame(helloAck));
      if (m.type === 'open') {
        // Both answers carry the id of the open, and the failed write comes first. The code is
        // what tells them apart: EWRITE belongs to input, so the open must go on waiting for its
        // own answer.
        socket.write(encodeFrame({ type: 'error', code: 'EWRITE', message: 'write failed', id: m.id }));
        socket.write(encodeFrame({ type: 'open-ok', id: m.id, pid: 77 }));
      }
    });
    const c = await connected(s.path);
    await expect(c.open('x', bashMeta())).resolves.toEqual({ id: 'x', pid: 77 });
  });

  it.each([
    ['a daemon that can hold one session', { ...helloAck, supportsSessionHolds: true }, [{ type: 'holdSession', id: 't', held: true }, { type: 'holdSession', id: 't', held: false }]],
    ['an older daemon, without per-session holds', helloAck, []],
  ])('asks %s to hold a session only when it says it can', async (_name, ack, expected) => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame(ack));
      if (m.type === 'list') socket.write(encodeFrame({ type: 'list-reply', sessions: [] }));
    });
    const c = await connected(s.path);
    expect(c.sessionHolds).toBe(expected.length > 0);
    // The calls are made in both cases; for a daemon without the feature they must pass without an
    // error and without sending a frame.
    c.holdSession('t', true);
    c.holdSession('t', false);
    // The list's answer comes after whatever was sent before it.
    await c.list();
    // Cuts off the hello at the start and the list at the end, leaving what the hold calls sent.
    // With the older daemon those two are all there is, so the rest is empty.
    expect(s.frames.slice(1, -1)).toEqual(expected);
  });

  it('shares one connection attempt between concurrent callers of the shared client', async () => {
    const s = await fakeServer((m, socket) => {
      // The delayed answer keeps the handshake pending while all ten callers ask, so they meet an
      // unfinished attempt and not a ready client.
      if (m.type === 'hello') setTimeout(() => socket.write(encodeFrame(helloAck)), 30);
    });
    process.env.DEDIDODE_PTY_DAEMON_SOCKET = s.path;
    cleanups.push(() => delete process.env.DEDIDODE_PTY_DAEMON_SOCKET);
    const all = await Promise.all(Array.from({ length: 10 }, () => getDaemonClient()));
    cleanups.push(() => all[0].dispose());
    expect(new Set(all).size).toBe(1);
    expect(s.connections()).toBe(1);
  });
});

/**
 * A stand-in daemon in a process of its own, so that it keeps the socket full while the client
 * reads: it answers the hello, and a subscription of session "t" with FLOOD_FRAMES output frames
 * of 64 KiB (each filled with its own number), then its exit.
 */
const FLOOD_FRAMES = 64;
/**
 * Plain CommonJS, as it is run with node -e, and raw so that the newline escape reaches the child
 * as written. A frame is a 4-byte length of what follows, a 4-byte JSON length, the JSON and the
 * payload. An output frame here has 26 bytes of JSON and 65,536 of payload, so its two lengths are
 * 65,566 and 26.
 */
const FLOODING_DAEMON = String.raw`
const net = require('node:net');
const frame = (message, payload) => {
  const json = Buffer.from(JSON.stringify(message));
  const head = Buffer.alloc(8 + json.length);
  head.writeUInt32BE(4 + json.length + (payload ? payload.length : 0), 0);
  head.writeUInt32BE(json.length, 4);
  json.copy(head, 8);
  return payload ? Buffer.concat([head, payload]) : head;
};
const server = net.createServer((socket) => {
  let seen = Buffer.alloc(0);
  let answered = false;
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    seen = Buffer.concat([seen, chunk]);
    if (!answered && seen.includes('"hello"')) {
      answered = true;
      socket.write(frame(${JSON.stringify(helloAck)}));
    }
    if (seen.includes('"subscribe"')) {
      seen = Buffer.alloc(0);
      for (let i = 0; i < ${FLOOD_FRAMES}; i++) socket.write(frame({ type: 'output', id: 't' }, Buffer.alloc(64 * 1024, i % 256)));
      socket.write(frame({ type: 'exit', id: 't', code: 0, signal: null }));
    }
  });
});
server.listen(process.argv[1], () => process.stdout.write('listening\n'));
`;

async function floodingDaemon(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'flooding-ptyd-'));
  const path = join(dir, 's.sock');
  // With -e there is no script path, so the socket path is the child's process.argv[1].
  const child = spawn(process.execPath, ['-e', FLOODING_DAEMON, path], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => child.kill('SIGKILL'), () => rmSync(dir, { recursive: true, force: true }));
  // The first output means that the socket is listening. An earlier exit fails the test at once;
  // the exit caused by the clean-up comes after the promise has settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the stand-in daemon ended (${code})`)));
  });
  return path;
}

describe('reading a flood from the daemon', () => {
  it('leaves the event loop a turn after each share of the output, and takes all of it in order', async () => {
    const c = await connected(await floodingDaemon());
    // Counts the turns of the event loop while the output comes.
    let turn = 0;
    let ticking = true;
    // Each call schedules the next with setImmediate, which runs once per turn of the event loop,
    // so the number stands still while the client reads within one turn.
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    cleanups.push(() => (ticking = false));
    const byTurn = new Map<number, number>();
    const firstBytes: number[] = [];
    let received = 0;
    let exited = false;
    c.subscribe('t', { replay: false }, {
      onOutput: (bytes) => {
        // One delivery may hold several frames of 64 KiB, so the first byte of each block is
        // taken. It is the frame's own number and shows the order.
        for (let at = 0; at < bytes.length; at += 64 * 1024) firstBytes.push(bytes[at]);
        received += bytes.length;
        byTurn.set(turn, (byTurn.get(turn) ?? 0) + bytes.length);
      },
      onExit: () => (exited = true),
    });
    await until(() => exited, 'the end of the flood', 20_000);
    ticking = false;
    expect(received).toBe(FLOOD_FRAMES * 64 * 1024);
    expect(firstBytes).toEqual(Array.from({ length: FLOOD_FRAMES }, (_, i) => i % 256));
    // A share is the turn's bytes and at most the rest of the read that went past it (64 KiB) and of the frame it ended in.
    expect(Math.max(...byTurn.values())).toBeLessThanOrEqual(DAEMON_READ_TURN_BYTES + 2 * 64 * 1024);
    // The total divided by the most a turn may take gives the fewest turns possible; fewer would
    // mean that the loop was held up for too long.
    expect(byTurn.size).toBeGreaterThanOrEqual((FLOOD_FRAMES * 64 * 1024) / (DAEMON_READ_TURN_BYTES + 2 * 64 * 1024));
  });

  it('reads nothing more while the reading is held in the middle of the flood, and the rest once it is not', async () => {
    const c = await connected(await floodingDaemon());
    let received = 0;
    let heldAt = -1;
    c.subscribe('t', { replay: false }, {
      onOutput: (bytes) => {
        received += bytes.length;
        // Held in the middle of a turn that has read its share.
        if (heldAt < 0 && received >= DAEMON_READ_TURN_BYTES) {
          // The hold is set from inside the output callback, when frames already read may still be
          // waiting to be delivered.
          c.holdReading(true);
          heldAt = received;
        }
      },
      onExit: () => {},
    });
    await until(() => heldAt >= 0, 'the hold');
    // Long enough for the child, which goes on writing, to get more through if the hold leaked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Exact equality: not even the remainder of the current turn may be delivered after the hold.
    expect(received).toBe(heldAt);
    c.holdReading(false);
    // Reaching the full total shows that what was held back was kept and not dropped.
    await until(() => received === FLOOD_FRAMES * 64 * 1024, 'the rest of the flood', 20_000);
  });
});

describe('probeDaemonHello', () => {
  it('notes that nobody listens on a missing socket', async () => {
    const outcome: ProbeOutcome = { connected: false, noListener: false };
    // The process id in the name makes it unlikely that such a socket exists, so the connection
    // attempt finds no listener.
    expect(await probeDaemonHello(join(tmpdir(), `none-${process.pid}.sock`), 500, outcome)).toBeNull();
    expect(outcome).toEqual({ connected: false, noListener: true });
  });

  it.each([
    ['without a version', { ...helloAck, daemonVersion: '' }, null],
    ['with one', helloAck, { daemonVersion: '9.9.9', daemonPid: 4242, trustdHealthy: undefined }],
  ])('takes a hello answer %s', async (_what, ack, result) => {
    const s = await fakeServer((m, socket) => {
      if (m.type === 'hello') socket.write(encodeFrame(ack));
    });
    // An answer with an empty version counts as no answer at all, so callers need not check the
    // version of a result.
    expect(await probeDaemonHello(s.path, 1000)).toEqual(result);
    // The probe offers its protocols with the newest first and sends nothing after the hello, in
    // both cases.
    expect(s.frames).toEqual([{ type: 'hello', protocols: [3, 2], clientVersion: 'supervisor-probe' }]);
  });
});

describe('checkSocketPeer', () => {
  it('names the user on the other end of the socket', async () => {
    const s = await fakeServer(() => {});
    const { connect } = await import('node:net');
    const socket = connect(s.path);
    cleanups.push(() => socket.destroy());
    await new Promise((r) => socket.once('connect', r));
    const uid = process.getuid!();
    // The server runs inside the test process, so the peer's pid is the test's own.
    expect(checkSocketPeer(socket, uid)).toEqual({ ok: true, pid: process.pid });
    // No second user is needed: asking for a uid one higher makes the real owner look like a
    // stranger.
    expect(checkSocketPeer(socket, uid + 1)).toEqual({
      ok: false,
      reason: `the daemon socket is served by uid ${uid} (pid ${process.pid}), not by this user (uid ${uid + 1})`,
    });
  });
});
