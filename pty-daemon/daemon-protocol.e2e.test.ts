// End-to-end: the built daemon over its Unix socket, spoken to with the frame
// test client: handshake, session requests and their errors, replay, colour
// queries, leaked input modes, and bad frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrame, MAX_FRAME_BYTES } from '../chunks/pty-protocol';
import { LEAKED_MODE_DISARM } from '../chunks/terminal';
import { DAEMON_PACKAGE_VERSION } from './constants';
import { bashMeta, byType, FrameTestClient } from './test-client';
import { BUILT_DAEMON_ENTRY, startBuiltDaemon, type StartedDaemon } from './test-daemon';
import { daemonBuildOf } from './build-id';

/**
 * Starts one daemon for all tests and drives it through real connections, so sessions of different
 * tests live side by side in it. Tests that open sessions take fresh ids from newId(), which keeps
 * them out of each other's way, and the clients collected here are closed before the daemon stops.
 * client() gives a connection past its handshake, rawClient() one that has sent nothing, and
 * openBash() a session already at its prompt. The tests of startup refusals launch further daemons
 * and read their exit code and log.
 */
let daemon: StartedDaemon;
const clients: FrameTestClient[] = [];
let n = 0;
/**
 * Gives ids such as t1-4711: the counter keeps them apart within this process, the pid between
 * processes.
 */
const newId = () => `t${++n}-${process.pid}`;

async function client(): Promise<FrameTestClient> {
  const { client: c, ack } = await FrameTestClient.connectAndHello(daemon.socketPath);
  expect(ack.type).toBe('hello-ack');
  clients.push(c);
  return c;
}

/**
 * Leaves the handshake to the test, which can then choose its own first message.
 */
async function rawClient(): Promise<FrameTestClient> {
  const c = await FrameTestClient.connect(daemon.socketPath);
  clients.push(c);
  return c;
}

/** Opens an interactive bash, subscribes with replay and waits for its prompt. */
async function openBash(c: FrameTestClient, id = newId()): Promise<string> {
  expect(await c.open(id, bashMeta())).toMatchObject({ type: 'open-ok', id });
  c.subscribe(id, true);
  // Once the prompt is there the shell has started, so a caller can send commands right away.
  await c.waitForOutput(id, '$ ');
  return id;
}

beforeAll(async () => {
  // A ring of only 32 KiB lets the tests overflow it with little output, which shows whether a
  // replay is cut to its tail.
  daemon = await startBuiltDaemon({ args: ['--buffer-bytes=32768'] });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await daemon.stop();
});

describe('handshake', () => {
  it('answers hello with the version, the build of its program, pid and capabilities', async () => {
    const c = await rawClient();
    const ack = await c.hello();
    // toEqual compares the whole message, so a field added to hello-ack has to be added here too.
    // The expected build is computed anew from the program file the daemon was started from.
    expect(ack).toEqual({
      type: 'hello-ack',
      protocol: 3,
      daemonVersion: DAEMON_PACKAGE_VERSION,
      daemonBuild: daemonBuildOf(BUILT_DAEMON_ENTRY),
      daemonPid: daemon.pid,
      trustdHealthy: true,
      supportsModeSnapshots: true,
      supportsColorQueries: true,
      supportsSessionHolds: true,
    });
    // A second hello is an error that leaves the connection usable, as the list after it shows; an
    // unsupported version or a missing hello ends the connection.
    c.send({ type: 'hello', protocols: [2] });
    expect((await c.next(byType('error'))).message).toEqual({ type: 'error', code: 'EPROTO', message: 'duplicate hello' });
    expect(await c.list()).toBeInstanceOf(Array);
    // A client of the previous version is still served.
    const older = await rawClient();
    expect(await older.hello([2])).toMatchObject({ type: 'hello-ack', protocol: 2 });
  });

  it.each([
    ['an unsupported version', { type: 'hello', protocols: [1] }, 'EVERSION', 'no compatible protocol; daemon supports 2,3'],
    ['a request before hello', { type: 'open', id: 'x', meta: bashMeta() }, 'EPROTO', 'expected hello'],
  ])('answers %s with an error and closes the connection', async (_name, message, code, text) => {
    const c = await rawClient();
    c.send(message);
    // The error must arrive before the close: the client reads it first and only then waits for
    // the end of the connection.
    expect((await c.next(byType('error'))).message).toEqual({ type: 'error', code, message: text });
    await c.closed;
  });
});

describe('sessions', () => {
  it('opens a shell, streams its output, takes input, lists, resizes and closes it', async () => {
    const c = await client();
    const id = newId();
    const opened = await c.open(id, bashMeta());
    expect(opened).toEqual({ type: 'open-ok', id, pid: expect.any(Number), epoch: expect.any(String) });
    c.subscribe(id, true, true);
    const modes = await c.next(byType('replay-complete', id));
    expect(modes.message.modes).toMatchObject({ version: 1 });

    // The echoed command line holds the unexpanded expression, so "sum=42" can come only from the
    // shell having run it.
    c.input(id, 'echo "sum=$((40+2))"\r');
    await c.waitForOutput(id, 'sum=42');

    c.send({ type: 'resize', id, cols: 100, rows: 30 });
    c.input(id, 'stty size\r');
    // stty prints rows before columns, so cols 100 and rows 30 read back as "30 100". This shows
    // that the size reached the terminal itself, not just the daemon's list.
    await c.waitForOutput(id, '30 100');
    // Pid and epoch must be those of open-ok: a resize changes the size of the same session.
    expect((await c.list()).find((s) => s.id === id)).toEqual({ id, pid: opened.pid, cols: 100, rows: 30, alive: true, epoch: opened.epoch });

    expect(await c.request({ type: 'close', id }, 'closed')).toEqual({ type: 'closed', id });
    // Signal 1 is SIGHUP, the one used when close names none. A program ended by a signal has no
    // exit status, hence the null code.
    expect((await c.next(byType('exit', id))).message).toEqual({ type: 'exit', id, code: null, signal: 1 });
    expect((await c.list()).some((s) => s.id === id)).toBe(false);
  });

  it('reports an exit with its status, also to a subscriber that comes only after a quick end', async () => {
    const c = await client();
    const id = newId();
    // The read keeps the program waiting until the subscription is in place, so its output and
    // exit arrive live, without a replay.
    await c.open(id, { ...bashMeta(), argv: ['-c', 'read -r; echo bye; exit 3'] });
    c.subscribe(id, false);
    c.input(id, '\r');
    expect((await c.next(byType('exit', id))).message).toEqual({ type: 'exit', id, code: 3, signal: null });
    expect(c.output(id).toString()).toContain('bye');

    const quick = newId();
    await c.open(quick, { ...bashMeta(), argv: ['-c', 'echo early words; exit 4'] });
    // An ended session leaves the list. Subscribing only after that means that the output and the
    // exit status must come from what the daemon kept.
    while ((await c.list()).some((s) => s.id === quick)) await new Promise((r) => setTimeout(r, 20));
    c.subscribe(quick, true, true);
    expect((await c.next(byType('exit', quick))).message).toEqual({ type: 'exit', id: quick, code: 4, signal: null });
    expect(c.output(quick).toString()).toContain('early words');
    expect(c.received.some((f) => f.message.type === 'replay-complete' && f.message.id === quick)).toBe(true);
  });

  it('answers the errors of the requests', async () => {
    const c = await client();
    const id = await openBash(c);
    const missing = join(tmpdir(), `gone-${process.pid}-${Date.now()}`);
    // Each case holds a request, the type of answer that would mean success, and the fields its
    // error must have. toMatchObject ignores other fields, so cases without a message text check
    // only code and id.
    const cases: [object, string, object][] = [
      [{ type: 'open', id, meta: bashMeta() }, 'open-ok', { code: 'EEXIST', message: `session already exists: ${id}`, id }],
      [
        { type: 'open', id: 'cwd-gone', meta: bashMeta({ cwd: missing }) },
        'open-ok',
        { code: 'ESPAWN', message: `spawn: cwd does not exist: ${missing} (workspace may have been deleted or moved)`, id: 'cwd-gone' },
      ],
      [{ type: 'open', id: 'bad-meta', meta: { shell: '/bin/sh' } }, 'open-ok', { code: 'ESPAWN', id: 'bad-meta' }],
      [{ type: 'close', id: 'nope' }, 'closed', { code: 'ENOENT', message: 'unknown session: nope', id: 'nope' }],
      [{ type: 'subscribe', id: 'nope', replay: true, modeSnapshot: true }, 'output', { code: 'ENOENT', id: 'nope' }],
      [{ type: 'resize', id, cols: 0, rows: 10 }, 'never', { code: 'EINVAL', id }],
    ];
    for (const [message, answer, want] of cases) {
      expect(await c.request(message as never, answer)).toMatchObject({ type: 'error', ...want });
    }
    // Input without payload: refused for an unknown id, not answered at all for a live session.
    c.send({ type: 'input', id: 'nope' });
    expect((await c.next(byType('error', 'nope'))).message).toMatchObject({ code: 'ENOENT' });
    const errorsBefore = c.received.filter((f) => f.message.type === 'error').length;
    c.send({ type: 'input', id });
    // The list request serves as a barrier: an error for the empty input is expected to arrive
    // before the list does, so the count after it is final.
    await c.list();
    expect(c.received.filter((f) => f.message.type === 'error').length).toBe(errorsBefore);

    expect(await c.request({ type: 'close', id, signal: 'SIGNOPE' }, 'closed')).toMatchObject({
      type: 'error',
      code: 'EKILL',
      message: 'unknown signal: SIGNOPE',
      id,
    });
  });

  it('keeps a closed session whose program survives the signal, refuses its input, and lets its id be opened again', async () => {
    const c = await client();
    const id = newId();
    // The empty trap makes the shell, and each sleep it starts, ignore HUP and TERM, so the
    // default close signal leaves the program running.
    const stubborn = { ...bashMeta(), argv: ['-c', "trap '' HUP TERM; while :; do sleep 0.1; done"] };
    const first = await c.open(id, stubborn);
    c.subscribe(id, false);
    expect(await c.request({ type: 'close', id }, 'closed')).toEqual({ type: 'closed', id });
    // "closed" confirms the request, not the end of the program: the entry stays listed with its
    // pid, but no longer counts as alive.
    expect((await c.list()).find((s) => s.id === id)).toMatchObject({ pid: first.pid, alive: false });

    c.input(id, 'x');
    expect((await c.next(byType('error', id))).message).toEqual({ type: 'error', code: 'EEXITED', message: `session exited: ${id}`, id });

    // Opening the id of a live session fails with EEXIST; here it works although the old process
    // still runs, because its session was closed. The different pid proves that a new program was
    // started.
    const second = await c.open(id, bashMeta());
    expect(second.pid).not.toBe(first.pid);
    // The old program's end is silent and leaves the new session alone.
    process.kill(first.pid as number, 'SIGKILL');
    c.input(id, 'echo still-here\r');
    await c.waitForOutput(id, 'still-here');
    expect((await c.list()).find((s) => s.id === id)).toMatchObject({ pid: second.pid, alive: true });
    // The one EEXITED was provoked above. An exit, or another error for this id, would mean that
    // the old program's end was reported as if it were the new session's.
    expect(c.received.some((f) => f.message.type === 'exit' || (f.message.type === 'error' && f.message.id === id && f.message.code !== 'EEXITED'))).toBe(false);
    await c.request({ type: 'close', id, signal: 'SIGKILL' }, 'closed');
  });

  it('gives a second subscriber the ring in one frame, then live output with no gap and no overlap', async () => {
    const a = await client();
    const b = await client();
    const id = newId();
    const lines = 20000;
    const half = lines / 2;
    const print = (from: number, to: number) => `for ((i=${from};i<=${to};i++)); do echo "line-$i"; done`;
    // The program waits between its halves until the second subscriber has its replay, so live
    // output always follows the replay however loaded the machine is (no echo, so the stream is
    // only the lines). It also waits before it ends: some kernels report a terminal's end before
    // handing over the output its program wrote last, which is not what this test is about.
    const script = `stty -echo; read -r go; ${print(1, half)}; read -r go; ${print(half + 1, lines)}; read -r go`;
    await a.open(id, { ...bashMeta(), argv: ['-c', script] });
    a.subscribe(id, true);
    a.input(id, 'go\r');
    // The first half is 108,894 bytes with its line ends, over three times the ring, so the ring
    // has lost its beginning before b subscribes.
    await a.waitForOutput(id, `line-${half}\r\n`);
    b.subscribe(id, true);
    await b.waitForOutput(id, (out) => out.length > 0);
    a.input(id, 'go\r');
    await a.waitForOutput(id, `line-${lines}\r\n`, 20_000);
    await b.waitForOutput(id, `line-${lines}\r\n`, 20_000);
    a.input(id, 'go\r');
    // The exit follows a session's last output, so after both exits the two streams are complete
    // and can be compared.
    await a.next(byType('exit', id), 20_000);
    await b.next(byType('exit', id), 20_000);

    const full = a.output(id).toString();
    const expected = Array.from({ length: lines }, (_, k) => `line-${k + 1}\r\n`).join('');
    // endsWith rather than equality: the first "go" may arrive before stty has turned echo off,
    // and would then stand ahead of line-1.
    expect(full.endsWith(expected)).toBe(true);
    const [replay, ...live] = b.outputFrames.get(id)!;
    // The ring was capped at 32 KiB, so the replay is a tail of the stream.
    expect(replay.length).toBeLessThanOrEqual(32768);
    expect(live.length).toBeGreaterThan(0);
    const joined = b.output(id).toString();
    // Every line has its own number, so b's bytes can be the end of a's only if nothing is missing
    // or repeated where the replay meets the live output.
    expect(full.endsWith(joined)).toBe(true);
    expect(joined.length).toBeGreaterThan(replay.length);
  });
});

describe('holding one session', () => {
  // The terminal turns each LF of seq into CR LF, so numbers(1, 3) is "1\r\n2\r\n3\r\n".
  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `${from + k}\r\n`).join('');

  it('leaves the other sessions flowing, and gives the held one all of its output in order once released', async () => {
    const c = await client();
    const held = newId();
    const free = newId();
    // Far more output than the terminal's buffer and the stream's hold, written once the hold is in place.
    await c.open(held, { ...bashMeta(), argv: ['-c', 'stty -echo; echo ready; read -r go; seq 1 200000; echo held-done; read -r go'] });
    c.subscribe(held, true);
    // "ready" is printed after stty has run, so echo is off by now and the "go" sent later does
    // not appear in the output. The exact comparisons below depend on that.
    await c.waitForOutput(held, 'ready\r\n');
    // Sent before "go" on the same connection, so that the hold is in place when the program
    // starts to print.
    c.send({ type: 'holdSession', id: held, held: true });
    c.input(held, 'go\r');
    // Subscribed before it prints, so that it gets every byte live (the ring keeps only a tail).
    await c.open(free, { ...bashMeta(), argv: ['-c', 'stty -echo; echo ready; read -r go; seq 1 50000; echo free-done; read -r go'] });
    c.subscribe(free, true);
    await c.waitForOutput(free, 'ready\r\n');
    c.input(free, 'go\r');
    await c.waitForOutput(free, 'free-done', 20_000);
    // The free session shares its connection with the held one, so a hold that stopped reading for
    // the whole connection would make this fail.
    expect(c.output(free).toString()).toBe(`ready\r\n${numbers(1, 50000)}free-done\r\n`);
    const whileHeld = c.outputLength(held);
    // The full output is 1,488,895 bytes. A limit above zero leaves room for bytes that were
    // already on their way.
    expect(whileHeld).toBeLessThan(200_000);
    expect(c.output(held).toString()).not.toContain('held-done');

    c.send({ type: 'holdSession', id: held, held: false });
    await c.waitForOutput(held, 'held-done', 20_000);
    // This is about 45 times the ring, so the ring could not supply what was held back. It has to
    // have waited unread, with the program blocked on its full terminal, and then arrived live.
    expect(c.output(held).toString()).toBe(`ready\r\n${numbers(1, 200000)}held-done\r\n`);
    // Both programs wait in a last read, so neither ended while its output was still being
    // checked.
    c.input(held, 'go\r');
    c.input(free, 'go\r');
    await c.next(byType('exit', held), 20_000);
    await c.next(byType('exit', free), 20_000);
  });

  it('reports the end of a program that ends while held, after its last output, and ends the hold with its connection', async () => {
    const c = await client();
    const id = newId();
    // '%03000d' pads the 0 to 3000 digits. That is little enough to fit into the terminal's
    // buffer, so the program can write it and exit although its terminal is not being read.
    await c.open(id, { ...bashMeta(), argv: ['-c', "stty -echo; echo ready; read -r go; printf '%03000d' 0; exit 6"] });
    c.subscribe(id, true);
    await c.waitForOutput(id, 'ready\r\n');
    c.send({ type: 'holdSession', id, held: true });
    c.input(id, 'go\r');
    // No release is sent: the end of the program alone must bring out its remaining output and
    // then the exit.
    expect((await c.next(byType('exit', id), 20_000)).message).toEqual({ type: 'exit', id, code: 6, signal: null });
    expect(c.output(id).toString()).toBe(`ready\r\n${'0'.repeat(3000)}`);

    // A hold does not outlive the connection that asked for it.
    const gone = await client();
    const other = newId();
    await gone.open(other, { ...bashMeta(), argv: ['-c', 'stty -echo; read -r go; seq 1 100000; echo other-done; read -r go'] });
    gone.send({ type: 'holdSession', id: other, held: true });
    gone.close();
    await gone.closed;
    const next = await client();
    // The program still waits in its read, so all of its numbers are printed after the holder has
    // gone. Had the hold remained, "other-done" would not arrive in time.
    next.subscribe(other, true);
    next.input(other, 'go\r');
    await next.waitForOutput(other, 'other-done', 20_000);
    expect(next.output(other).toString().endsWith(`${numbers(1, 100000)}other-done\r\n`)).toBe(true);
    await next.request({ type: 'close', id: other }, 'closed');
  });
});

describe('terminal state inside the daemon', () => {
  it('answers colour queries itself; subscribers never see them', async () => {
    const c = await client();
    const id = newId();
    const colors = { foreground: '#102030', background: '#405060', cursor: '#708090' };
    await c.open(id, bashMeta({ colors }));
    c.subscribe(id, true);
    await c.waitForOutput(id, '$ ');
    // The program asks for the background colour with OSC 11 and reads the answer as terminal
    // input, without echo, up to the BEL and for at most 2 seconds. %q then prints the control
    // characters in a readable form.
    c.input(id, `printf '\\e]11;?\\a'; IFS= read -r -s -t 2 -d $'\\a' ans; printf '<%q>\\n' "$ans"\r`);
    // The echoed command also contains "<%q>", but a backslash and an n follow it there instead of
    // a line end, so only the printed answer matches.
    const out = await c.waitForOutput(id, /<.*>\r\n/);
    // Each 8-bit component is doubled to 16 bits: #405060 becomes 4040/5050/6060. The closing BEL
    // is missing because read takes it as its delimiter.
    expect(out).toContain(`<$'\\E]11;rgb:4040/5050/6060'>`);
    // The only "]11;?" the subscriber saw is in the echoed command line.
    expect(out.split('\x1b]11;?').length).toBe(1);

    // The colours of the leading client win from now on.
    c.send({ type: 'colors', id, colors: { ...colors, background: '#ffffff' } });
    // Square brackets this time, so that the first answer does not match the pattern.
    c.input(id, `printf '\\e]11;?\\a'; IFS= read -r -s -t 2 -d $'\\a' ans; printf '[%q]\\n' "$ans"\r`);
    expect(await c.waitForOutput(id, /\[.*\]\r\n/)).toContain(`[$'\\E]11;rgb:ffff/ffff/ffff']`);
    await c.request({ type: 'close', id }, 'closed');
  });

  it('turns off input modes a program left on when the prompt comes back, also for later subscribers', async () => {
    const a = await client();
    const id = await openBash(a);
    // Plays a prompt mark (OSC 133;A), a program that turns on mouse tracking (mode 1002) and
    // leaves it on, and the next prompt mark. The X makes the place findable in the output.
    a.input(id, `printf '\\e]133;A\\a'; printf '\\e[?1002hX'; printf '\\e]133;A\\a'\r`);
    const out = await a.waitForOutput(id, LEAKED_MODE_DISARM.mouse);
    // The echoed command has its escapes as plain text, so X followed by a real prompt mark is
    // found only in what printf wrote. The disarm has to come after that mark, not as soon as the
    // mode is set.
    expect(out.indexOf(LEAKED_MODE_DISARM.mouse)).toBeGreaterThan(out.indexOf('X\x1b]133;A\x07'));
    const b = await client();
    b.subscribe(id, true);
    // b was not there when the prompt came back, so the daemon must have kept the disarm for its
    // replay.
    await b.waitForOutput(id, LEAKED_MODE_DISARM.mouse);
    await a.request({ type: 'close', id }, 'closed');
  });
});

describe('bad frames close only their own connection', () => {
  // Builds the 4-byte big-endian length that frames begin with, so that the cases can state
  // lengths encodeFrame would not produce.
  const length = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v, 0);
    return b;
  };

  // In the first case the frame length 7 counts the 4 bytes of the JSON length and the 3 bytes of
  // "{x}". The oversized frame consists of its length alone, so it must be refused without waiting
  // for a body. The JSON error is matched loosely because its wording differs between engine
  // versions.
  it.each([
    ['invalid JSON', Buffer.concat([length(7), length(3), Buffer.from('{x}')]), /JSON|Unexpected|Expected/],
    ['an oversized frame', length(MAX_FRAME_BYTES + 1), `frame too large: ${MAX_FRAME_BYTES + 1} bytes`],
    ['a message that is not an object', encodeFrame([1, 2] as unknown as object), 'a message must be a JSON object'],
    ['a request without a usable id', encodeFrame({ type: 'close', id: 7 }), /needs an "id" string/],
  ])('%s', async (_name, bytes, message) => {
    // This connection has a working shell before the bad bytes are sent, and must still be served
    // after the other one is closed.
    const other = await client();
    const id = await openBash(other);
    const bad = await client();
    bad.sendRaw(bytes);
    const error = (await bad.next(byType('error'))).message;
    expect(error).toMatchObject({ type: 'error', code: 'EPROTO' });
    expect(error.message).toMatch(message);
    await bad.closed;
    // The daemon says in its log why it closed the connection.
    expect(daemon.log().split('\n').filter((l) => l.includes('[pty-daemon] closing connection')).at(-1)).toMatch(message);
    other.input(id, 'echo alive-$((6*7))\r');
    await other.waitForOutput(id, 'alive-42');
    await other.request({ type: 'close', id }, 'closed');
  });

  it('handles none of a batch whose last frame is bad', async () => {
    const bad = await client();
    const id = newId();
    // A valid open and a bad length go out in one buffer. A length of 2 cannot even hold the
    // 4-byte JSON length. Had the daemon acted on each frame as it was decoded, the session would
    // exist before the error was found.
    bad.sendRaw(Buffer.concat([encodeFrame({ type: 'open', id, meta: bashMeta() }), length(2)]));
    expect((await bad.next(byType('error'))).message).toMatchObject({ code: 'EPROTO', message: 'frame too small: 2 bytes (need ≥4)' });
    await bad.closed;
    // The sender's connection is closed by now, so another client has to ask whether the session
    // was created.
    const c = await client();
    expect((await c.list()).some((s) => s.id === id)).toBe(false);
  });

  it('answers an unknown message type and keeps the connection', async () => {
    const c = await client();
    // The frame itself is well formed, so the error has the same EPROTO code as a bad frame but
    // does not end the connection.
    c.send({ type: 'bogus' });
    expect((await c.next(byType('error'))).message).toEqual({ type: 'error', code: 'EPROTO', message: 'unknown op: bogus' });
    expect(await c.list()).toBeInstanceOf(Array);
    expect(c.isClosed).toBe(false);
  });
});

describe('socket file', () => {
  it('is mode 0600 in a directory of mode 0700', async () => {
    const { statSync } = await import('node:fs');
    // The mask removes the file type bits from the mode. With 0600 only the owner may read and
    // write the socket.
    expect(statSync(daemon.socketPath).mode & 0o777).toBe(0o600);
    expect(statSync(daemon.dir).mode & 0o777).toBe(0o700);
  });

  it('refuses a directory other users can enter', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ptyd-open-'));
    try {
      const { chmodSync } = await import('node:fs');
      // mkdtemp creates the directory with mode 0700, so it has to be opened up explicitly to
      // provoke the refusal.
      chmodSync(dir, 0o755);
      // noWait, because this daemon is expected to exit with status 1 instead of starting to
      // serve.
      const d = await startBuiltDaemon({ dir, noWait: true });
      expect((await d.exited).code).toBe(1);
      expect(d.log()).toContain('is open to other users (mode 0755); it must have mode 0700');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the socket of a live daemon in place', async () => {
    // The same directory gives the same socket path, which the shared daemon is already listening
    // on.
    const second = await startBuiltDaemon({ dir: daemon.dir, noWait: true });
    expect((await second.exited).code).toBe(1);
    expect(second.log()).toContain(`a pty daemon (pid ${daemon.pid}) is already serving ${daemon.socketPath}; leaving it in place`);
    // A new connection goes through the socket file again, so it would fail if the second daemon
    // had removed that file on its way out.
    const c = await client();
    expect(await c.list()).toBeInstanceOf(Array);
  });
});
