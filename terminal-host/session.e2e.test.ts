// A real Session on the built PTY subprocess, with real shells and Unix socket
// pairs as its clients.
import { execFileSync, spawn } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SUBPROCESS_ENTRY } from '../pty-subprocess/testing/subprocess-harness';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths, getShellEnv } from '../chunks/shell-integration';
import { Session, type SessionOptions } from './session';
import { BUILT_TERMINAL_HOST_ENTRY } from './testing/built-daemon';

/**
 * The socket server and its directory are shared by every test in this file, while sessions and
 * sockets live for one test. Each shell gets this directory as its home and, unless a test says
 * otherwise, as its working directory, so files such as sink and answer land here.
 */
let dir: string;
let server: Server;
let socketPath: string;
/**
 * Resolvers of socketPair calls still waiting for their accepted end. The server hands each new
 * connection to the oldest one, so the order of connections decides which pair a socket belongs
 * to.
 */
const pendingServerSides: ((socket: Socket) => void)[] = [];
const sessions: Session[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'th-session-'));
  socketPath = join(dir, 's.sock');
  server = createServer((socket) => pendingServerSides.shift()?.(socket));
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) empties the list while handing its sessions over, so the next test starts with none
  // and its ids begin at s-1 again. Sessions are disposed before the sockets they write to are
  // destroyed.
  await Promise.all(sessions.splice(0).map((s) => s.dispose()));
  for (const s of sockets.splice(0)) s.destroy();
});

interface Client {
  /** The daemon's side, handed to the session. */
  serverSide: Socket;
  /** The client's side: what it has read. */
  clientSide: Socket;
  events: { event: string; payload: { type: string; data?: string; exitCode?: number; code?: string } }[];
  data(): string;
  waitForData(match: string | RegExp, timeoutMs?: number): Promise<void>;
}

/**
 * Makes a connected pair over the shared server and parses what the client end reads as one JSON
 * event per line. The resolver is queued before connect, because the server's connection handler
 * drops a socket for which nobody waits.
 */
async function socketPair(): Promise<Client> {
  const serverSidePromise = new Promise<Socket>((resolve) => pendingServerSides.push(resolve));
  const clientSide = connect(socketPath);
  const serverSide = await serverSidePromise;
  sockets.push(clientSide, serverSide);
  const events: Client['events'] = [];
  // Holds the unfinished last line, since a chunk may end anywhere. With a chunk of one whole line
  // and half of another, the loop parses the first and leaves the half here until the rest
  // arrives.
  let buffered = '';
  const listeners = new Set<() => void>();
  // Decoding in the stream keeps a multi-byte character that is split between two chunks whole.
  clientSide.setEncoding('utf8');
  clientSide.on('data', (text: string) => {
    buffered += text;
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      events.push(JSON.parse(buffered.slice(0, nl)));
      buffered = buffered.slice(nl + 1);
    }
    // Runs over a copy, because a check that matches takes itself out of the set.
    for (const l of [...listeners]) l();
  });
  // Joins the text of the data events only, so a match may span several events, and error or exit
  // events do not disturb it.
  const data = () => events.filter((e) => e.event === 'data').map((e) => e.payload.data).join('');
  return {
    serverSide,
    clientSide,
    events,
    data,
    // Matches against everything received since the connection, not just what comes after the
    // call, so text that is already there resolves at once. A test therefore needs a new marker
    // for each step it waits for. A RegExp with the g flag would not do, as test() then resumes
    // from its last match.
    waitForData: (match, timeoutMs = 10_000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (typeof match === 'string' ? data().includes(match) : match.test(data())) {
            listeners.delete(check);
            clearTimeout(timer);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`timed out waiting for ${String(match)}; data: ${JSON.stringify(data().slice(-300))}`));
        }, timeoutMs);
        listeners.add(check);
        // The first check comes after the timer is set, since it may match immediately and then
        // clears that timer.
        check();
      }),
  };
}

/**
 * The given options are spread last and so override the defaults. The session is recorded for
 * afterEach even if the test fails later on.
 */
function makeSession(options: Partial<SessionOptions> & { shell: string }): Session {
  const session = new Session({
    sessionId: `s-${sessions.length + 1}`,
    workspaceId: 'w',
    paneId: `p-${sessions.length + 1}`,
    tabId: 't',
    cols: 120,
    rows: 30,
    subprocessScript: BUILT_SUBPROCESS_ENTRY,
    emulatorWorkerScript: BUILT_TERMINAL_HOST_ENTRY,
    ...options,
  });
  sessions.push(session);
  return session;
}

/**
 * Spawns a session and waits until it reports ready. That does not mean a shell is running: the
 * test with a nonexistent shell also gets past this point. The caller's env is spread last and can
 * replace PATH and HOME; the default HOME is the temporary directory, which keeps the user's own
 * startup files out.
 */
async function started(options: Partial<SessionOptions> & { shell: string }, env: Record<string, string> = {}): Promise<Session> {
  const session = makeSession(options);
  session.spawn({ cwd: options.cwd ?? dir, cols: 120, rows: 30, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, ...env } });
  await session.waitForReady();
  return session;
}

/**
 * ps pads the number with spaces, hence the trim. For a process that is gone ps fails and this
 * throws, so parents have to be looked up while the child still lives.
 */
function parentOf(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
}

/**
 * Reads the state letter from /proc. The command name stands in parentheses and may itself contain
 * spaces or parentheses, so the search is for the last one: in "12 (sh) S 1" two characters past
 * it is the S. A zombie (Z) counts as dead, as it has ended and only awaits being reaped; a
 * missing file means dead as well.
 */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

describe('a terminal-host session', () => {
  it('runs the shell under its subprocess, passes output to every client unchanged, and keeps only allowed variables', async () => {
    const session = await started({ shell: '/bin/sh' }, { AWS_SECRET_ACCESS_KEY: 'leak', LANG: 'C.UTF-8' });
    expect(session.pid).toBeGreaterThan(0);
    // Two steps up from the shell: its parent is the PTY subprocess, whose parent is this test
    // process.
    expect(parentOf(parentOf(session.pid!))).toBe(process.pid);
    expect(session.shellReady).toBe('unsupported');
    const [a, b] = [await socketPair(), await socketPair()];
    await session.attach(a.serverSide);
    await session.attach(b.serverSide);
    // The terminal echoes the typed line too, but that holds $((20+1)) and not 21, so waiting for
    // hi-21 can only match what the shell printed. The other tests use the same trick. The empty
    // brackets show that the variable did not reach the shell.
    session.write('echo "hi-$((20+1)) [$AWS_SECRET_ACCESS_KEY] $TERM"; printf "\\033]133;A\\007x\\n"\n');
    await a.waitForData('hi-21 [] xterm-256color');
    await b.waitForData('hi-21 [] xterm-256color');
    // sh has no ready marker of ours: its output passes untouched.
    await a.waitForData('\x1b]133;A\x07x');
  });

  it.each(['bash', 'zsh', 'fish'])('%s: the ready marker is taken out of the output and the shell is ready', async (name) => {
    const home = join(dir, `home-${name}`);
    const paths = getDedidoDEShellPaths(home);
    createBashWrapper(paths);
    createZshWrapper(paths);
    // which fails when the shell is not installed, so the test then fails instead of being
    // skipped.
    const shell = execFileSync('which', [name], { encoding: 'utf8' }).trim();
    const session = await started({ shell, shellPaths: paths }, getShellEnv(shell, { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home }, paths) as Record<string, string>);
    await new Promise<void>((resolve, reject) => {
      const end = Date.now() + 10_000;
      // Any state other than pending ends the wait; the expectation after it tells ready from
      // unsupported.
      const check = () => (session.shellReady !== 'pending' ? resolve() : Date.now() > end ? reject(new Error('still pending')) : setTimeout(check, 25));
      check();
    });
    expect(session.shellReady).toBe('ready');
    // Attached after the start: fish asks the terminal about itself, and without a client the session's emulator answers.
    const client = await socketPair();
    const snapshot = await session.attach(client.serverSide);
    expect(snapshot.snapshotAnsi).not.toContain('\x1b]133;A');
    // printf puts o-64k together from two pieces, so the echoed command line does not contain it,
    // and this works in fish too, which has no $((...)). The line ends in a carriage return, as
    // the Enter key sends it.
    session.write("printf 'o%sk\\n' -64\r");
    await client.waitForData('o-64k');
    // Later prompts print the marker again: only the first one is taken out.
    const snapshotAfter = await session.attach((await socketPair()).serverSide);
    expect(snapshotAfter.snapshotAnsi).toContain('o-64k');
  });

  it('answers an attach with the modes, working directory and rehydrate text the output set', async () => {
    const session = await started({ shell: '/bin/sh' });
    const client = await socketPair();
    // printf turns %% into %, so the terminal receives a%20b, and the working directory is
    // expected decoded, without the host name: /x/a b.
    session.write("printf '\\033[?2004h\\033[?1006h\\033[?1003h'; printf '\\033]7;file://h/x/a%%20b\\007'; echo done-$((1+1))\n");
    await session.attach(client.serverSide);
    await client.waitForData('done-2');
    const other = await socketPair();
    const snapshot = await session.attach(other.serverSide);
    expect(snapshot.modes).toMatchObject({ bracketedPaste: true, mouseSgr: true, mouseTrackingAnyEvent: true });
    expect(snapshot.cwd).toBe('/x/a b');
    const r = snapshot.rehydrateSequences;
    // Resetting one mouse tracking mode can switch tracking off altogether, so the resets have to
    // come before ?1003h sets the wanted one. An absent reset gives -1 and passes, whereas an
    // absent ?1003h would fail every comparison.
    for (const mode of [9, 1000, 1001, 1002]) expect(r.indexOf(`\x1b[?${mode}l`)).toBeLessThan(r.indexOf('\x1b[?1003h'));
    expect(r).not.toContain('\x1b[?6');
    expect(snapshot.snapshotAnsi).toContain('done-2');
  });

  it('an attach during heavy output gets every line once, between snapshot and events', async () => {
    const session = await started({ shell: '/bin/sh' });
    const first = await socketPair();
    await session.attach(first.serverSide);
    // Flushing after each line makes awk write in many small pieces, so the second client attaches
    // in the middle of the stream.
    session.write("stty -echo; seq 1 300000 | awk '{ print; fflush() }'; echo finished-$((6*7))\n");
    await first.waitForData('\n1000');
    const late = await socketPair();
    const snapshot = await session.attach(late.serverSide);
    await late.waitForData('finished-42', 60_000);
    // The snapshot's rows end in line breaks of their own; the events go on where its last row stops.
    const snapshotText = snapshot.snapshotAnsi.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');
    // Snapshot and events are joined without a separator, because the snapshot may stop within a
    // line: a last row of 12 followed by an event starting with 34 has to read 1234.
    const lines = `${snapshotText}${late.data()}`.replace(/\r/g, '').split('\n');
    const numbers = lines.filter((l) => /^\d+$/.test(l)).map(Number);
    expect(numbers.length).toBeGreaterThan(1000);
    const firstNumber = numbers[0];
    // The sequence may start anywhere but must then rise by one. If it starts at 5000, index 3 has
    // to hold 5003. A lost or doubled line shifts all that follow, so only the first five
    // mismatches are compared, which keeps a failure readable.
    const wrong = numbers.map((n, i) => [i, n] as const).filter(([i, n]) => n !== firstNumber + i);
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(numbers[numbers.length - 1]).toBe(300000);
  }, 90_000);

  it('describes a shell that exits at once and one that cannot start', async () => {
    const quick = await started({ shell: '/bin/false' });
    await new Promise<void>((resolve) => {
      const check = () => (quick.isAlive ? setTimeout(check, 20) : resolve());
      check();
    });
    expect(quick.describeSpawnFailure()).toMatchObject({ kind: 'SHELL_EXITED', exitCode: 1 });

    const missing = await started({ shell: '/nonexistent/shell' });
    await new Promise((r) => setTimeout(r, 200));
    expect(missing.isAlive).toBe(false);
    expect(missing.describeSpawnFailure()).toMatchObject({
      kind: 'PTY_SPAWN_FAILED',
      error: 'Spawn failed: shell not found or not executable: /nonexistent/shell',
    });
  });

  it('refuses input beyond its queue cap with one error per frame, and goes on in order after the shell resumes', async () => {
    // The 300 frames of 8000 bytes below come to 2,400,000 bytes, far above this cap of 65,536.
    const session = await started({ shell: '/bin/sh', maxStdinQueueBytes: 64 * 1024 });
    const client = await socketPair();
    await session.attach(client.serverSide);
    // The frames contain no line break, and in canonical mode the terminal would hold them back as
    // one unfinished, length-limited line; -icanon passes them to cat as they come. With -echo
    // they do not return as output.
    session.write('stty -icanon -echo; echo ready-$((2+2)); cat > sink\n');
    await client.waitForData('ready-4');
    await new Promise((r) => setTimeout(r, 200));
    const shellPid = session.pid!;
    // The subprocess itself stops: nothing reads its input any more.
    const subprocessPid = parentOf(shellPid);
    process.kill(subprocessPid, 'SIGSTOP');
    const frames = 300;
    try {
      // Each frame repeats a single digit, so a torn, missing or misplaced one shows in the file:
      // frame 13 is 8000 threes.
      for (let i = 0; i < frames; i++) session.write(String(i % 10).repeat(8000));
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      // Runs even if a write throws, so that afterEach does not have to dispose a session whose
      // subprocess is stopped.
      process.kill(subprocessPid, 'SIGCONT');
    }
    const errors = client.events.filter((e) => e.event === 'error');
    expect(errors.length).toBeGreaterThan(100);
    expect(errors.every((e) => e.payload.code === 'WRITE_QUEUE_FULL')).toBe(true);
    // Counts on exactly one error per refused frame. With 180 errors, 120 frames were taken and
    // the file must reach 960,000 bytes.
    const accepted = frames - errors.length;
    const sink = join(dir, 'sink');
    await new Promise<void>((resolve, reject) => {
      const end = Date.now() + 20_000;
      const check = () => {
        let size = 0;
        try {
          size = readFileSync(sink).length;
        } catch {}
        if (size >= accepted * 8000) return resolve();
        if (Date.now() > end) return reject(new Error(`sink has ${size} of ${accepted * 8000} bytes`));
        setTimeout(check, 50);
      };
      check();
    });
    // The frames that were taken arrived whole and in order: the first ones, since the refused came after.
    const got = readFileSync(sink, 'utf8');
    expect(got).toBe(Array.from({ length: accepted }, (_, i) => String(i % 10).repeat(8000)).join(''));
    // -icanon leaves the signal characters working, so this Ctrl-C ends cat and the shell reads
    // commands again.
    session.write('\x03');
    // The interrupt flushes the terminal's input: the next line goes after it.
    await new Promise((r) => setTimeout(r, 300));
    session.write('echo after-$((3+3))\n');
    await client.waitForData('after-6');
  });

  it('answers a terminal query from its emulator only while no client is attached', async () => {
    const session = await started({ shell: '/bin/sh' });
    const client = await socketPair();
    await session.attach(client.serverSide);
    // The shell reads the answer as input: with a client attached, its own emulator answers, not the session's.
    session.write("stty -echo -icanon min 0 time 10; printf '\\033[6n'; a=$(dd bs=32 count=1 2>/dev/null | od -c | head -1); echo \"G$((1))T:[$a]\"\n");
    // With min 0 time 10 a read gives up after one second without input, so dd ends even though no
    // answer comes.
    await client.waitForData(/G1T:\[.*\]/);
    // od's offset alone: nothing was read.
    expect(client.data()).toMatch(/G1T:\[0000000\]/);
    session.detach(client.serverSide);
    // The terminal settings of the previous command still apply. The result goes to a file, since
    // no client is attached to receive the output.
    session.write("printf '\\033[6n'; a=$(dd bs=32 count=1 2>/dev/null | od -c | head -1); echo \"got2:[$a]\" > answer\n");
    await new Promise<void>((resolve, reject) => {
      const end = Date.now() + 5000;
      const check = () => {
        try {
          // The shell creates the file before echo fills it, so the wait is for its content and
          // not for its existence.
          if (readFileSync(join(dir, 'answer'), 'utf8').includes('got2:')) return resolve();
        } catch {}
        if (Date.now() > end) return reject(new Error('no answer file'));
        setTimeout(check, 50);
      };
      check();
    });
    // od -c shows the escape character as 033. It is followed by the bracket and the row number of
    // a cursor position report.
    expect(readFileSync(join(dir, 'answer'), 'utf8')).toMatch(/got2:\[0000000 033\s+\[\s+\d/);
  });

  it('a kill ends a shell that ignores SIGHUP with SIGKILL about 2 s later', async () => {
    const exits: number[] = [];
    const session = await started({ shell: '/bin/sh', onSessionExit: (_id, code) => exits.push(code) });
    const client = await socketPair();
    await session.attach(client.serverSide);
    // An ignored signal stays ignored in child processes, so sleep survives the hangup as well as
    // the shell.
    session.write("trap '' HUP; echo trapped-$((5+5)); sleep 100\n");
    await client.waitForData('trapped-10');
    const shellPid = session.pid!;
    const sentAt = Date.now();
    session.kill();
    // The session refuses attaches from the moment of the kill, while the shell is still alive.
    expect(session.isAttachable).toBe(false);
    await new Promise<void>((resolve) => {
      const check = () => (client.events.some((e) => e.event === 'exit') ? resolve() : setTimeout(check, 20));
      check();
    });
    // The bound lies below the two seconds to allow for timer slack, yet shows that SIGKILL did
    // not follow at once.
    expect(Date.now() - sentAt).toBeGreaterThan(1500);
    expect(exits).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(isAlive(shellPid)).toBe(false);
  }, 10_000);

  it('one client that stops reading pauses the output for every client, without the memory growing', async () => {
    const session = await started({ shell: '/bin/sh' });
    const [reader, stalled] = [await socketPair(), await socketPair()];
    await session.attach(reader.serverSide);
    await session.attach(stalled.serverSide);
    stalled.clientSide.pause();
    session.write('yes\n');
    await reader.waitForData('y\r\ny\r\ny');
    const rssStart = process.memoryUsage().rss;
    // Once the stalled socket's buffers are full, the reader gets nothing more either.
    let last = -1;
    let steady = 0;
    // Samples every 250 ms for at most 10 s and stops once three samples in a row show no growth.
    // Since last starts at -1, the first sample cannot count as steady.
    for (let i = 0; i < 40 && steady < 3; i++) {
      await new Promise((r) => setTimeout(r, 250));
      const now = reader.data().length;
      steady = now === last ? steady + 1 : 0;
      last = now;
    }
    expect(steady).toBe(3);
    // The session runs in this process, so output piling up for the stalled client would show in
    // its memory.
    expect(process.memoryUsage().rss - rssStart).toBeLessThan(50 * 1024 * 1024);
    // Reading again lets both go on.
    stalled.clientSide.resume();
    await new Promise((r) => setTimeout(r, 500));
    expect(reader.data().length).toBeGreaterThan(last);
    session.write('\x03');
  }, 30_000);

  it('SIGKILL of the process that owns a session leaves neither subprocess nor shell', async () => {
    const bundle = join(dir, 'owner.mjs');
    // The owner has to be a process of its own, because killing this one would end the test run.
    await build({ entryPoints: [join(import.meta.dirname, 'testing/session-owner.ts')], bundle: true, platform: 'node', format: 'esm', outfile: bundle, external: ['node-pty', '@oskarn/pty-fd'], logLevel: 'silent' });
    const owner = spawn(process.execPath, [bundle, BUILT_SUBPROCESS_ENTRY, '/bin/sh', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The first thing the owner prints is taken as the shell's process id.
    const shellPid = await new Promise<number>((resolve) => owner.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))));
    const subprocessPid = parentOf(shellPid);
    expect(parentOf(subprocessPid)).toBe(owner.pid);
    await new Promise((r) => setTimeout(r, 300));
    // The shell's first child, which shows that processes below the shell end too.
    const sleeper = Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(shellPid)], { encoding: 'utf8' }).trim().split('\n')[0]);
    expect(sleeper).toBeGreaterThan(0);
    owner.kill('SIGKILL');
    // All three get one second to disappear; the loop ends earlier once they are gone.
    const end = Date.now() + 1000;
    while ([shellPid, subprocessPid, sleeper].some(isAlive) && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    expect([shellPid, subprocessPid, sleeper].map(isAlive)).toEqual([false, false, false]);
  });

  it('dispose kills shell and subprocess once, and a second dispose resolves at once', async () => {
    const session = await started({ shell: '/bin/sh' });
    const shellPid = session.pid!;
    const subprocessPid = parentOf(shellPid);
    const first = session.dispose();
    // A repeated call returns the very same promise, so the shutdown is not started twice.
    // afterEach relies on this too, as it disposes the session once more.
    expect(session.dispose()).toBe(first);
    await first;
    await new Promise((r) => setTimeout(r, 300));
    expect([isAlive(shellPid), isAlive(subprocessPid)]).toEqual([false, false]);
  });
});
