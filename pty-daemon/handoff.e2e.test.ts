// End-to-end: the built daemon hands its live terminals over to a successor
// (itself, as the newer build), and survives successors that fail.
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameMessage } from '../chunks/pty-protocol';
import { DAEMON_PACKAGE_VERSION } from './constants';
import { bashMeta, byType, FrameTestClient } from './test-client';
import { startBuiltDaemon, type StartedDaemon } from './test-daemon';

/**
 * Resolved against this file to an absolute path, since the daemon refuses a relative successor
 * script.
 */
const FAKE_SUCCESSOR = fileURLToPath(new URL('./fixtures/fake-successor.mjs', import.meta.url));

const daemons: StartedDaemon[] = [];
const clients: FrameTestClient[] = [];
/** Successor daemons, which the test harness did not start itself. */
const extraPids: number[] = [];

// Clients close first, then successors get SIGTERM, then the daemons started here are stopped.
// process.kill throws for a pid that is already gone; catching that inside the loop lets the rest
// of the clean-up run.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const pid of extraPids.splice(0)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {}
  }
  for (const d of daemons.splice(0)) await d.stop();
});

async function oldDaemon(env: Record<string, string> = {}): Promise<StartedDaemon> {
  // The version set here lets a test tell the old daemon's ack from the successor's. Variables
  // from the caller come last and win.
  const d = await startBuiltDaemon({ env: { ...process.env, DEDIDODE_PTY_DAEMON_VERSION: '0.0.1', ...env } });
  daemons.push(d);
  return d;
}

async function connect(socketPath: string): Promise<{ client: FrameTestClient; ack: FrameMessage }> {
  const r = await FrameTestClient.connectAndHello(socketPath);
  clients.push(r.client);
  return r;
}

/** Asks the daemon to hand its sessions over to a successor; answers the successor's pid once the old daemon has let go of the client. */
async function handOver(client: FrameTestClient): Promise<number> {
  // No script is named, so the daemon falls back to the one it is running itself.
  const prepared = await client.request({ type: 'prepare-upgrade' }, 'upgrade-prepared');
  const result = prepared.result as { ok: boolean; successorPid: number };
  expect(result.ok).toBe(true);
  extraPids.push(result.successorPid);
  // Once the connection has closed, the client's collected output no longer grows and can be
  // compared with what the successor sends.
  await client.closed;
  return result.successorPid;
}

/** Lines "n<k>" from a counter, as numbers in the order they arrived. */
function counterValues(text: string): number[] {
  // The line ending is part of the pattern, so a number still arriving is not counted: "n12" may
  // yet become "n123".
  return [...text.matchAll(/n(\d+)\r\n/g)].map((m) => Number(m[1]));
}

function expectConsecutive(values: number[], from: number): void {
  expect(values.length).toBeGreaterThan(0);
  expect(values[0]).toBe(from);
  // Catches gaps and repeats alike: 3, 4, 6 yields [6], and 3, 4, 4 yields [4].
  const breaks = values.filter((v, i) => i > 0 && v !== values[i - 1] + 1);
  expect(breaks).toEqual([]);
}

/** The /dev/ptmx descriptors a process holds: PTY masters it should never have. */
function masterFdsOf(pid: number): string[] {
  const dir = `/proc/${pid}/fd`;
  return readdirSync(dir).filter((fd) => {
    try {
      return readlinkSync(join(dir, fd)) === '/dev/ptmx';
    } catch {
      // A descriptor may be closed between the listing and the readlink; it then counts as no
      // master.
      return false;
    }
  });
}

/**
 * Prints n1, n2, n3 and so on without end. A gap or a repeat in the numbers therefore reveals lost
 * or doubled output.
 */
const counter = (delay = '0.002') =>
  bashMeta({ argv: ['--norc', '--noprofile', '-c', `i=0; while :; do i=$((i+1)); echo "n$i"; sleep ${delay}; done`] });

describe('hand-over to a newer build', () => {
  it('keeps every shell, its state and its output, with nothing lost or doubled', async () => {
    const d = await oldDaemon();
    const { client: c, ack } = await connect(d.socketPath);
    expect(ack.daemonVersion).toBe('0.0.1');
    const shell = await c.open('shell', bashMeta());
    const busy = await c.open('busy', counter());
    c.subscribe('shell');
    c.subscribe('busy');
    c.input('shell', 'SECRET=42; echo ready\r');
    await c.waitForOutput('shell', 'ready\r\n');
    await c.waitForOutput('busy', (out) => counterValues(out).length > 50);
    const before = await c.list();

    const successorPid = await handOver(c);
    expect(await d.exited).toEqual({ code: 0, signal: null });

    const { client: n, ack: newAck } = await connect(d.socketPath);
    expect(newAck).toMatchObject({ daemonPid: successorPid, daemonVersion: DAEMON_PACKAGE_VERSION });
    expect(successorPid).not.toBe(d.pid);
    // The successor must list the same sessions with the same details as the old daemon did.
    expect(await n.list()).toEqual(before);

    // The second argument asks for the carried ring first, which is why the new client's count can
    // begin at 1.
    n.subscribe('busy', true);
    n.subscribe('shell', true);
    const oldMax = Math.max(...counterValues(c.output('busy').toString()));
    // Going 50 past the last number the old client saw proves that the successor reads fresh
    // output and does not just replay the ring.
    await n.waitForOutput('busy', (out) => Math.max(...counterValues(out)) > oldMax + 50);
    expectConsecutive(counterValues(c.output('busy').toString()), 1);
    // The carried ring plus what came after: the whole run, each line once.
    expectConsecutive(counterValues(n.output('busy').toString()), 1);

    // The variable lives in the shell's memory, so 42 and the unchanged pid show that it is the
    // same process. The echo of the typed line has $SECRET unexpanded and cannot match.
    n.input('shell', 'echo "S=$SECRET pid=$$"; stty size\r');
    await n.waitForOutput('shell', `S=42 pid=${shell.pid}\r\n24 80\r\n`);
    n.send({ type: 'resize', id: 'shell', cols: 132, rows: 50 });
    n.input('shell', 'stty size\r');
    // stty prints rows before columns, so 132 by 50 reads "50 132".
    await n.waitForOutput('shell', '50 132\r\n');

    // Shells started by the successor hold no inherited master.
    const fresh = await n.open('fresh', bashMeta());
    expect(masterFdsOf(Number(fresh.pid))).toEqual([]);
    expect(masterFdsOf(Number(shell.pid))).toEqual([]);

    n.send({ type: 'close', id: 'busy' });
    // An exit status goes to the parent process alone, and the successor did not start this shell;
    // code and signal are both null.
    expect((await n.next(byType('exit', 'busy'), 5000)).message).toMatchObject({ code: null, signal: null });
    expect((await n.list()).map((s) => s.id).sort()).toEqual(['fresh', 'shell']);
    expect(busy.pid).toBeGreaterThan(0);
    // A handed-over shell that ends by itself is seen to end, though it is not this daemon's child.
    n.input('shell', 'exit\r');
    expect((await n.next(byType('exit', 'shell'), 5000)).message).toMatchObject({ code: null, signal: null });
  });

  it('keeps a handed-over terminal open for a program that lets go of it and goes on, until that program ends by itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'handoff-let-go-'));
    const done = join(dir, 'done');
    try {
      const d = await oldDaemon();
      const { client: c } = await connect(d.socketPath);
      await c.open('shell', bashMeta());
      c.subscribe('shell');
      c.input('shell', 'echo ready\r');
      await c.waitForOutput('shell', 'ready\r\n');
      await handOver(c);

      const { client: n } = await connect(d.socketPath);
      n.subscribe('shell', true);
      // Nothing holds the terminal's other side any more while the program goes on: closing the master
      // then would end it with SIGHUP before it gets to the file.
      n.input('shell', `exec sh -c 'exec 0<&- 1>&- 2>&-; sleep 0.5; touch ${done}'\r`);
      expect((await n.next(byType('exit', 'shell'), 10_000)).message).toMatchObject({ code: null, signal: null });
      // The program needs half a second before it creates the file. An exit reported as soon as
      // the terminal was let go would arrive earlier and find no file.
      expect(existsSync(done)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands over a session a client holds: the successor reads it (no hold is carried over), with nothing lost or doubled', async () => {
    const d = await oldDaemon();
    const { client: c } = await connect(d.socketPath);
    await c.open('held', counter());
    c.subscribe('held');
    await c.waitForOutput('held', (out) => counterValues(out).length > 50);
    c.send({ type: 'holdSession', id: 'held', held: true });
    await handOver(c);

    // The new client never releases the hold, so output can only go on if the successor starts
    // without one.
    const { client: n } = await connect(d.socketPath);
    n.subscribe('held', true);
    const oldMax = Math.max(...counterValues(c.output('held').toString()));
    await n.waitForOutput('held', (out) => Math.max(...counterValues(out)) > oldMax + 50);
    expectConsecutive(counterValues(n.output('held').toString()), 1);
  });

  it('a second shell does not inherit the first one\'s master', async () => {
    const d = await oldDaemon();
    const { client: c } = await connect(d.socketPath);
    await c.open('one', bashMeta());
    const two = await c.open('two', bashMeta());
    // Descriptors marked close-on-exec go only at exec: look once the shell runs (its prompt came).
    c.subscribe('two');
    await c.waitForOutput('two', '$ ');
    // Had the second shell inherited the first one's master, it would be listed here.
    expect(masterFdsOf(Number(two.pid))).toEqual([]);
  });
});

describe('a successor that fails', () => {
  // The nak reason is the successor's own text; the daemon words the others itself. In
  // ack-then-die the daemon has already given up the socket path when the successor exits, so it
  // has to listen again.
  it.each([
    ['nak', 'fake successor refuses'],
    ['exit', 'successor exited before ack (code=3 signal=null)'],
    ['bad-ack', 'successor sent invalid ack pid: 0'],
    ['ack-then-die', 'successor exited before listening (code=1 signal=null)'],
  ])('(%s) leaves the old daemon serving every session', async (mode, reason) => {
    // The daemon starts its successor with its own environment, so the mode set here reaches the
    // fake script.
    const d = await oldDaemon({ FAKE_SUCCESSOR_MODE: mode });
    const { client: c } = await connect(d.socketPath);
    await c.open('s', bashMeta());
    c.subscribe('s');
    c.input('s', 'X=7; echo one\r');
    await c.waitForOutput('s', 'one\r\n');

    const prepared = await c.request({ type: 'prepare-upgrade', successorScript: FAKE_SUCCESSOR }, 'upgrade-prepared');
    expect(prepared.result).toEqual({ ok: false, reason });

    c.input('s', 'echo "two $X"\r');
    // Seeing 7 needs the variable set before the attempt, so the shell was not restarted.
    await c.waitForOutput('s', 'two 7\r\n');
    expect(await c.open('t', bashMeta())).toMatchObject({ type: 'open-ok' });
    // A new connection shows that the socket path still leads to the old daemon, or leads to it
    // again.
    const { ack } = await connect(d.socketPath);
    expect(ack.daemonPid).toBe(d.pid);
    // Nothing of the attempt is left beside the socket.
    expect(readdirSync(d.dir)).toEqual(['d.sock']);
  });

  it('refuses new sessions while the attempt runs, and passes on output held meanwhile', async () => {
    const d = await oldDaemon({ FAKE_SUCCESSOR_MODE: 'slow-nak', FAKE_SUCCESSOR_DELAY_MS: '1500' });
    const { client: c } = await connect(d.socketPath);
    await c.open('s', bashMeta());
    c.subscribe('s');
    c.input('s', 'echo ready\r');
    await c.waitForOutput('s', 'ready\r\n');

    // Sent without waiting for the answer, because the checks below must happen during the
    // attempt. The two waits of 300 ms end well before the successor's delay of 1500 ms.
    c.send({ type: 'prepare-upgrade', successorScript: FAKE_SUCCESSOR });
    await new Promise((r) => setTimeout(r, 300));
    const refused = await c.open('late', bashMeta());
    expect(refused).toMatchObject({ type: 'error', code: 'EBUSY', id: 'late' });
    const seen = c.outputLength('s');
    // The shell does the sum, so held-42 can appear in its output but not in the echo of the typed
    // line.
    c.input('s', 'echo held-$((40+2))\r');
    await new Promise((r) => setTimeout(r, 300));
    expect(c.output('s').subarray(seen).toString()).not.toContain('held-42');

    const prepared = await c.next(byType('upgrade-prepared'), 5000);
    expect(prepared.message.result).toEqual({ ok: false, reason: 'fake successor refuses late' });
    await c.waitForOutput('s', 'held-42\r\n');
    // Leaves time for a second copy to arrive before the matches are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.output('s').toString().match(/held-42/g)).toHaveLength(1);
    // The same id opens now, so the refused request left no session behind under that name.
    expect(await c.open('late', bashMeta())).toMatchObject({ type: 'open-ok' });
  });

  it('keeps a client\'s hold of a session through a failed attempt, until the client lets it go', async () => {
    const d = await oldDaemon({ FAKE_SUCCESSOR_MODE: 'nak' });
    const { client: c } = await connect(d.socketPath);
    await c.open('s', counter());
    c.subscribe('s');
    await c.waitForOutput('s', (out) => counterValues(out).length > 20);
    // This hold must stay separate from the one the attempt places: the daemon releases its own
    // under the name 'handoff'.
    c.send({ type: 'holdSession', id: 's', held: true });
    const prepared = await c.request({ type: 'prepare-upgrade', successorScript: FAKE_SUCCESSOR }, 'upgrade-prepared');
    expect(prepared.result).toEqual({ ok: false, reason: 'fake successor refuses' });
    // The attempt lifted its own hold, not the client's.
    const seen = c.outputLength('s');
    await new Promise((r) => setTimeout(r, 300));
    // The counter prints every few milliseconds, so 300 ms without growth means that the session
    // is still held.
    expect(c.outputLength('s')).toBe(seen);
    c.send({ type: 'holdSession', id: 's', held: false });
    const last = Math.max(...counterValues(c.output('s').toString()));
    await c.waitForOutput('s', (out) => Math.max(...counterValues(out)) > last + 20);
    // The hold must delay output without dropping it: the numbers run on from 1 across the pause.
    expectConsecutive(counterValues(c.output('s').toString()), 1);
  });

  it('names a successor script that does not exist', async () => {
    const d = await oldDaemon();
    const { client: c } = await connect(d.socketPath);
    // The path is absolute and its directory exists, so the request passes the first check and
    // fails on the missing file. That error is thrown before a successor is started, hence the
    // "prepareUpgrade threw" prefix in the answer.
    const missing = join(d.dir, 'no-such-daemon.js');
    const prepared = await c.request({ type: 'prepare-upgrade', successorScript: missing }, 'upgrade-prepared');
    expect(prepared.result).toEqual({ ok: false, reason: `prepareUpgrade threw: successor script not found: ${missing}` });
  });
});
