// The main process's terminal-host client against the built daemon: with no
// daemon the first createOrAttach starts one, and typing goes as writes
// without answers, in order; the start-up under the spawn lock, time-outs
// and losses of a frozen or killed daemon, and the operations that act only on
// a running daemon.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { terminalHostPaths } from '../../chunks/terminal-host-protocol';
import { stopTerminalHostIn } from '../../test-support/host-process';
import { BUILT_TERMINAL_HOST_ENTRY, makeTerminalHostHome, removeHome, startBuiltTerminalHost, until } from '../../terminal-host/testing/built-daemon';
import { SPAWN_LOCK_DIR_NAME, TerminalHostClient, type TerminalHostClientOptions } from './terminal-host-client';

/**
 * Both lists are filled by the helpers below and emptied after each test. A client or home that is
 * not entered here outlives its test, along with any daemon running for it.
 */
const homes: string[] = [];
const clients: TerminalHostClient[] = [];

// The order matters: clients disconnect first, then the daemons are stopped, and the home goes
// last because stopping relies on the pid file inside it. `splice(0)` empties the lists while
// handing over their content, so the next test starts with none.
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
  for (const h of homes.splice(0)) {
    stopTerminalHostIn(h);
    // A daemon the pid file no longer names (a start-up race's loser, a replaced one) goes too.
    for (const pid of daemonsOf(h)) process.kill(pid, 'SIGKILL');
    removeHome(h);
  }
});

function newClient(): TerminalHostClient {
  const home = makeTerminalHostHome('th-client-');
  homes.push(home);
  // The environment is built from three named variables instead of passing on the test runner's
  // own, and HOME points into the temporary directory.
  const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' } });
  clients.push(client);
  return client;
}

describe('TerminalHostClient', () => {
  it('starts a daemon when none answers; 10 000 keystrokes through writeNoAck arrive in order with no answer line', async () => {
    const client = newClient();
    const home = client.paths.home;
    const attached = await client.createOrAttach({ sessionId: 'p1', requestId: 'r1', workspaceId: 'w', paneId: 'p1', tabId: 't', cols: 80, rows: 24, cwd: home, shell: '/bin/sh' });
    expect(attached).toMatchObject({ isNew: true, pid: expect.any(Number) });
    // `/proc` shows the working directory the shell process really has, so this checks that `cwd`
    // reached it and not just that the request was accepted.
    expect(readlinkSync(`/proc/${attached.pid}/cwd`)).toBe(home);
    const daemonPid = Number(readFileSync(client.paths.pidPath, 'utf8'));
    expect(readFileSync(`/proc/${daemonPid}/cmdline`, 'utf8')).toContain('terminal-host/main.js');

    // The cast reaches the client's private control connection. A second `data` listener takes
    // nothing away from the client's own; it counts what the daemon sends from here on, after the
    // attach has been answered.
    const control = (client as unknown as { controlSocket: import('node:net').Socket }).controlSocket;
    let controlBytes = 0;
    control.on('data', (chunk: Buffer) => (controlBytes += chunk.length));
    // The shell runs in `home`, so `cat` collects the typing in `home/typed`. With echo off the
    // terminal does not send the keys back as output. The pause that follows gives the shell time
    // to start `cat` before the first key.
    client.writeNoAck({ sessionId: 'p1', data: "stty -echo; cat > typed\n" });
    await new Promise((r) => setTimeout(r, 300));
    // Letters run from a to z and repeat, with a newline after each 50th: index 0 gives "a", index
    // 49 gives "x\n". That makes 10 200 characters in lines of 50 letters, short enough for the
    // terminal's line buffer. A lost or swapped key shifts the pattern and fails the comparison.
    const keys = Array.from({ length: 10_000 }, (_, i) => String.fromCharCode(97 + (i % 26)) + (i % 50 === 49 ? '\n' : ''));
    for (const key of keys) client.writeNoAck({ sessionId: 'p1', data: key });
    // Ctrl-D counts as end of file just at the start of a line, hence the newline before it. The
    // last key already ended its line, so this adds one blank line, which `expected` includes.
    client.writeNoAck({ sessionId: 'p1', data: '\n\x04' });
    const expected = `${keys.join('')}\n`;
    // The file may not exist yet, which counts as "not there yet". Waiting for at least the
    // expected length, not exactly it, lets surplus input end the wait and show up in the
    // comparison below.
    await until(() => {
      try {
        return readFileSync(join(home, 'typed'), 'utf8').length >= expected.length;
      } catch {
        return false;
      }
    }, 20_000, 'the typed file');
    expect(readFileSync(join(home, 'typed'), 'utf8')).toBe(expected);
    // This has to come before `listSessions`, whose answer arrives on the same connection and
    // would be counted.
    expect(controlBytes).toBe(0);
    // The connection still answers requests.
    expect((await client.listSessions()).sessions).toMatchObject([{ sessionId: 'p1', pid: attached.pid, attachedClients: 1 }]);

    // A daemon killed with SIGKILL: the next createOrAttach starts a new one over its stale socket.
    let disconnected = 0;
    // The next request has to wait until the client has noticed the loss; otherwise it could still
    // go out on the dead connection.
    client.on('disconnected', () => disconnected++);
    process.kill(daemonPid, 'SIGKILL');
    await until(() => disconnected === 1, 5000, 'the client to see the daemon go');
    const again = await client.createOrAttach({ sessionId: 'p1', requestId: 'r2', workspaceId: 'w', paneId: 'p1', tabId: 't', cols: 80, rows: 24, cwd: home, shell: '/bin/sh' });
    // The session id is the one used before, yet it counts as new: the sessions lived in the
    // killed daemon.
    expect(again.isNew).toBe(true);
    const newDaemon = Number(readFileSync(client.paths.pidPath, 'utf8'));
    expect(newDaemon).not.toBe(daemonPid);
    expect(readFileSync(join(home, 'terminal-host.log'), 'utf8')).toContain('Removed stale socket file');
  }, 40_000);
});

/** Every built daemon running with this home, read from /proc (the pid file names only the last one). */
function daemonsOf(home: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Process directories in `/proc` have purely numeric names; the rest describes the system.
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(BUILT_TERMINAL_HOST_ENTRY)) continue;
      // Entries in `environ` are separated by NUL bytes. Splitting and comparing whole entries
      // keeps a home whose path merely begins with this one from matching.
      if (readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`DEDIDODE_HOME_DIR=${home}`) && isProcessRunning(Number(entry))) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * Processes a test spawns itself; `daemonsOf` finds just the built daemon, so these need their own
 * clean-up.
 */
const started: ChildProcess[] = [];
afterEach(() => {
  // Both fields have to be null for a child that still runs: one ended by a signal has a null
  // `exitCode` and its signal in `signalCode`.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * Unlike `newClient` this takes an existing home, so several clients can share one. It does not
 * register the home for removal; `freshHome` does. `options` is spread last and therefore
 * overrides any default, including the daemon script.
 */
function clientFor(home: string, options: Partial<TerminalHostClientOptions> = {}): TerminalHostClient {
  const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' }, log: { warn: () => {} }, ...options });
  clients.push(client);
  return client;
}

function freshHome(): string {
  const home = makeTerminalHostHome('th-client-');
  homes.push(home);
  return home;
}

/**
 * The session id doubles as pane id, and the request id follows from it: session "p1" gets request
 * "p1-r".
 */
const pane = (home: string, sessionId: string, requestId = `${sessionId}-r`) => ({ sessionId, requestId, workspaceId: 'w', paneId: sessionId, tabId: 't', cols: 80, rows: 24, cwd: home, shell: '/bin/sh' });

/**
 * SIGSTOP cannot be caught or ignored: the process stays alive with its sockets open but reads and
 * answers nothing. The returned function lets it go on, and is also registered for the end of the
 * test so that no daemon stays stopped after a failed assertion.
 */
function freeze(pid: number): () => void {
  process.kill(pid, 'SIGSTOP');
  let thawed = false;
  const thaw = () => {
    // A test may call this itself before the registered call comes. The second call must send
    // nothing, since the pid could belong to another process by then.
    if (thawed) return;
    thawed = true;
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Gone.
    }
  };
  onTestFinished(thaw);
  return thaw;
}

describe('finding and starting the daemon', () => {
  it('two processes asking at the same moment on a fresh home end with one daemon, and both are answered; a live daemon is adopted as it is', async () => {
    const home = freshHome();
    const script = join(home, 'list-sessions.mts');
    // The script takes the home, the daemon's script and a start time as arguments. It spins until
    // that time, so both processes make their request at nearly the same moment however long each
    // took to load.
    writeFileSync(
      script,
      `import { TerminalHostClient } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'terminal-host-client.ts')).href)};
const client = new TerminalHostClient({ homeDir: process.argv[2], daemonScript: process.argv[3], env: { PATH: process.env.PATH, HOME: process.argv[2], LANG: 'C.UTF-8' } });
while (Date.now() < Number(process.argv[4])) await new Promise((r) => setTimeout(r, 1));
const answer = await client.listSessions();
console.log(JSON.stringify(answer));
client.disconnect();
`,
    );
    // The 2.5 s have to cover starting `tsx` and loading the client in both processes; a process
    // that is ready later asks late and the two no longer race.
    const at = Date.now() + 2_500;
    const run = () =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(join(import.meta.dirname, '../../node_modules/.bin/tsx'), [script, home, BUILT_TERMINAL_HOST_ENTRY, String(at)], { stdio: ['ignore', 'pipe', 'inherit'] });
        started.push(child);
        let out = '';
        child.stdout!.on('data', (c) => (out += c));
        child.on('exit', (code) => resolve({ code, out }));
      });
    const answers = await Promise.all([run(), run()]);
    for (const a of answers) expect(a).toMatchObject({ code: 0, out: '{"sessions":[]}\n' });
    const daemons = daemonsOf(home);
    expect(daemons).toHaveLength(1);
    // The pid file has to name the survivor, because stopping or replacing a daemon goes by that
    // file.
    expect(readFileSync(terminalHostPaths(home).pidPath, 'utf8')).toBe(String(daemons[0]));

    // Adopted: neither the lock nor the pid file is touched.
    const pidFile = statSync(terminalHostPaths(home).pidPath);
    const client = clientFor(home);
    expect(await client.listSessions()).toEqual({ sessions: [] });
    // An unchanged modification time shows that the file was not rewritten, which comparing its
    // content would miss if the same pid were written again.
    expect(statSync(terminalHostPaths(home).pidPath).mtimeMs).toBe(pidFile.mtimeMs);
    expect(existsSync(join(home, SPAWN_LOCK_DIR_NAME, 'spawn.lock'))).toBe(false);
    expect(daemonsOf(home)).toEqual(daemons);
  }, 40_000);

  it('fails "Daemon <reason>" as soon as the started process exits, and "Daemon failed to start in time" while another holds the lock and starts none', async () => {
    const home = freshHome();
    const failing = join(home, 'exits.js');
    writeFileSync(failing, 'process.exit(3)');
    const t0 = Date.now();
    await expect(clientFor(home, { daemonScript: failing }).listSessions()).rejects.toThrow('Daemon exited with code 3');
    // The bound shows that the exit itself ends the wait, not a time-out.
    expect(Date.now() - t0).toBeLessThan(3_000);

    const other = freshHome();
    const holder = clientFor(other);
    // The lock is held by a client that starts nothing, so the second client gets null for the
    // lock and finds no daemon to connect to until its 600 ms are over.
    const lock = await holder.acquireSpawnLock();
    expect(lock).not.toBeNull();
    onTestFinished(() => lock?.release());
    const waiting = clientFor(other, { daemonReadyTimeoutMs: 600 });
    expect(await waiting.acquireSpawnLock()).toBeNull();
    await expect(waiting.listSessions()).rejects.toThrow('Daemon failed to start in time');
    expect(daemonsOf(other)).toEqual([]);
  }, 20_000);

  it('in a development build replaces a daemon started from an older build of its script', async () => {
    const home = freshHome();
    const first = clientFor(home, { isDev: true });
    await first.listSessions();
    const [before] = daemonsOf(home);
    first.disconnect();
    const { atime, mtime } = statSync(BUILT_TERMINAL_HOST_ENTRY);
    // The built script is shared with other tests, so its times are put back even if an assertion
    // fails.
    onTestFinished(() => utimesSync(BUILT_TERMINAL_HOST_ENTRY, atime, mtime));
    // The same build again does not replace it.
    await clientFor(home, { isDev: true }).listSessions();
    expect(daemonsOf(home)).toEqual([before]);
    // Moving the modification time one second ahead stands in for a rebuild; the content stays the
    // same.
    utimesSync(BUILT_TERMINAL_HOST_ENTRY, atime, new Date(mtime.getTime() + 1_000));
    await clientFor(home, { isDev: true }).listSessions();
    const after = daemonsOf(home);
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before);
    expect(isProcessRunning(before)).toBe(false);
  }, 30_000);

  it('ends only a real daemon the pid file names, one that ignores SIGTERM about 1.5 s later; a pid file without a positive number does nothing', async () => {
    const home = freshHome();
    const pidPath = terminalHostPaths(home).pidPath;
    // The path ends in `terminal-host/main.js` like the real daemon's, so that the client takes
    // the fake script for a daemon.
    const dir = join(home, 'fake', 'terminal-host');
    mkdirSync(dir, { recursive: true });
    const fakeScript = join(dir, 'main.js');
    writeFileSync(fakeScript, "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);");
    const client = clientFor(home, { daemonScript: fakeScript });

    // A Node process whose arguments only mention the daemon's source.
    const bystander = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'terminal-host/main.ts'], { stdio: 'ignore' });
    started.push(bystander);
    writeFileSync(pidPath, String(bystander.pid));
    await client.killDaemonFromPidFile();
    expect(isProcessRunning(bystander.pid!)).toBe(true);

    // Sent as they are, these would be harmful: signal calls read 0 as the caller's own process
    // group and -5 as group 5. "daemon" gives no number at all.
    for (const text of ['0', '-5', 'daemon']) {
      writeFileSync(pidPath, text);
      await expect(client.killDaemonFromPidFile()).resolves.toBeUndefined();
    }

    const stubborn = spawn(process.execPath, [fakeScript], { stdio: 'ignore' });
    started.push(stubborn);
    // Node needs time to install the SIGTERM handler. A signal before that would end the process
    // at once and `took` would fall below the bound.
    await new Promise((r) => setTimeout(r, 300));
    writeFileSync(pidPath, String(stubborn.pid));
    const t0 = Date.now();
    await client.killDaemonFromPidFile();
    const took = Date.now() - t0;
    expect(isProcessRunning(stubborn.pid!)).toBe(false);
    // The bound is 100 ms under the nominal 1.5 s to allow for timer inaccuracy.
    expect(took).toBeGreaterThanOrEqual(1_400);
    expect(isProcessRunning(bystander.pid!)).toBe(true);
  }, 20_000);
});

describe('requests when the daemon fails', () => {
  it('a frozen daemon: the time-out says the daemon sent nothing; after SIGCONT the next one counts the late answer', async () => {
    const home = freshHome();
    const client = clientFor(home, { requestTimeoutMs: 400 });
    // This starts the daemon and connects while it still answers, so the time-out below hits the
    // request and not the connecting.
    await client.listSessions();
    const [daemon] = daemonsOf(home);
    const thaw = freeze(daemon);
    // The rejection is turned into its message so that the whole text can be matched; a request
    // that succeeded would give an object and fail the match.
    const first = await client.listSessions().catch((e: Error) => e.message);
    expect(first).toMatch(/^Request timeout: listSessions after \d+ms \(daemon sent nothing while we waited; 0 other request\(s\) in flight; no earlier timeout has ever been answered\)$/);
    thaw();
    // The request sent during the freeze is still waiting in the socket. The thawed daemon answers
    // it in this pause, after the client has given up, and that is the one late answer the second
    // message counts.
    await new Promise((r) => setTimeout(r, 300));
    freeze(daemon);
    const second = await client.listSessions().catch((e: Error) => e.message);
    expect(second).toMatch(/; 1 earlier timeout\(s\) answered late, most recent \d+ms after giving up\)$/);
  }, 20_000);

  it('a create-or-attach that times out is cancelled: once the daemon goes on, no attachment is left for it, and the next one works', async () => {
    const home = freshHome();
    // Just create-or-attach gets the short limit; the `listSessions` calls after the thaw keep 10
    // s, so a daemon catching up does not fail them.
    const client = clientFor(home, { requestTimeoutMs: 10_000, createOrAttachTimeoutMs: 500 });
    await client.listSessions();
    const [daemon] = daemonsOf(home);
    const thaw = freeze(daemon);
    await expect(client.createOrAttach(pane(home, 'p1'))).rejects.toThrow(/^Request timeout: createOrAttach after \d+ms \(daemon sent nothing while we waited;/);
    thaw();
    // Either outcome is accepted: the session is gone, or it exists with no client attached.
    await until(async () => (await client.listSessions()).sessions.every((s) => s.sessionId !== 'p1' || s.attachedClients === 0), 10_000, 'the cancelled attachment to go');
    const next = await client.createOrAttach(pane(home, 'p2'));
    expect(next.pid).toEqual(expect.any(Number));
  }, 30_000);

  it('kill -9 of the daemon: pending requests fail "Connection lost", and each session with input still queued hears of it once', async () => {
    const home = freshHome();
    const client = clientFor(home);
    await client.createOrAttach(pane(home, 'a'));
    await client.createOrAttach(pane(home, 'b'));
    const [daemon] = daemonsOf(home);
    // A stopped daemon reads nothing, so the socket buffers fill up and later input has to stay in
    // the client.
    freeze(daemon);
    const errors: [string, string, string][] = [];
    client.on('terminalError', (...e) => errors.push(e));
    // The handler is attached right away, so the rejection caused by the kill below is already
    // handled when it comes.
    const pending = client.listSessions().catch((e: Error) => e.message);
    // Enough typing that the connection stops taking it and the rest waits in the queue.
    const chunk = 'x'.repeat(64 * 1024);
    // 64 rounds of two 64 KiB chunks make 8 MiB, split evenly between the two sessions.
    for (let i = 0; i < 64; i++) {
      client.writeNoAck({ sessionId: 'a', data: chunk });
      client.writeNoAck({ sessionId: 'b', data: chunk });
    }
    // A precondition for the rest: without queued input there would be nothing dropped to report.
    expect((client as unknown as { notifyQueue: unknown[] }).notifyQueue.length).toBeGreaterThan(0);
    process.kill(daemon, 'SIGKILL');
    expect(await pending).toBe('Connection lost');
    await until(() => errors.length >= 2, 5_000, 'the dropped input errors');
    // The wait above ends at two errors; this pause leaves time for a repeated one to arrive and
    // break the exact comparison, which is sorted because the order of the sessions does not
    // matter.
    await new Promise((r) => setTimeout(r, 100));
    expect(errors.map(([sessionId, , code]) => `${sessionId} ${code}`).sort()).toEqual(['a CONNECTION_LOST', 'b CONNECTION_LOST']);
  }, 30_000);
});

describe('operations on a running daemon', () => {
  it('without a daemon list answers null and starts none; shutdownIfRunning ends a running one, which exits 0 within 1 s', async () => {
    const home = freshHome();
    const client = clientFor(home);
    // The three operations report a missing daemon differently: null, false and `wasRunning:
    // false`. The checks after them make sure that none of the calls started one.
    expect(await client.listSessionsIfRunning()).toBeNull();
    expect(await client.killIfRunning({ sessionId: 'p' })).toBe(false);
    expect(await client.shutdownIfRunning()).toEqual({ wasRunning: false });
    expect(daemonsOf(home)).toEqual([]);
    expect(existsSync(terminalHostPaths(home).pidPath)).toBe(false);

    // The helper starts this daemon instead of a client, which gives the test its exit code and
    // signal to wait for.
    const daemon = await startBuiltTerminalHost(home, { env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' } });
    onTestFinished(() => daemon.stop());
    const shell = await clientFor(home).createOrAttach(pane(home, 'p'));
    expect(await client.listSessionsIfRunning()).toMatchObject({ sessions: [{ sessionId: 'p', pid: shell.pid }] });
    const t0 = Date.now();
    expect(await client.shutdownIfRunning({ killSessions: true })).toEqual({ wasRunning: true });
    expect(client.state).toBe('disconnected');
    expect(await daemon.exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - t0).toBeLessThan(1_000);
    await until(() => !isProcessRunning(shell.pid!), 5_000, 'the shell to end');
  }, 30_000);

  it('an earlier daemon of protocol 1 is shut down in its own words, keeping its sessions unless asked otherwise; a connection that meets one starts ours after it', async () => {
    const home = freshHome();
    const token = 'ab'.repeat(32);
    // The token is written beforehand so that the test knows which value the client has to present
    // in its hello.
    writeFileSync(terminalHostPaths(home).tokenPath, token, { mode: 0o600 });
    const fake = await legacyDaemon(home);
    const client = clientFor(home);
    expect(await client.shutdownIfRunning({})).toEqual({ wasRunning: true });
    // The client first says hello in its own protocol and is refused; the `legacy_` prefix
    // separates that message from the ones sent in protocol 1.
    const legacy = fake.seen.filter((m) => m.id.startsWith('legacy_'));
    expect(legacy.map((m) => m.id.replace(/\d+$/, '<ms>'))).toEqual(['legacy_hello_<ms>', 'legacy_shutdown_<ms>']);
    expect(legacy[0].payload).toMatchObject({ token, protocolVersion: 1, role: 'control' });
    expect(legacy[1].payload).toEqual({ killSessions: false });
    // Setting the length keeps the same array, which the fake daemon goes on pushing to; a new
    // array would stay empty.
    fake.seen.length = 0;
    await client.shutdownLegacyDaemon();
    // The defaults differ: `shutdownLegacyDaemon` without arguments ends the sessions, while
    // `shutdownIfRunning({})` above left them running.
    expect(fake.seen.at(-1)!.payload).toEqual({ killSessions: true });
    // The next fake daemon listens on the same socket path, so this one has to let go of it first.
    await fake.close();

    // A pane's connection that meets the earlier daemon ends it and starts a daemon of this version.
    const exiting = await legacyDaemon(home, { exitOnShutdown: true });
    expect(await clientFor(home).listSessions()).toEqual({ sessions: [] });
    // The first hello is refused for its version, the second speaks protocol 1, and the shutdown
    // follows. The list request does not appear here because the newly started daemon answers it.
    expect(exiting.seen.map((m) => m.type)).toEqual(['hello', 'hello', 'shutdown']);
    expect(daemonsOf(home)).toHaveLength(1);
  }, 20_000);

});

/** A daemon of protocol 1: it refuses a hello of another version with PROTOCOL_MISMATCH and answers the rest. */
async function legacyDaemon(home: string, options: { exitOnShutdown?: boolean } = {}) {
  const seen: { id: string; type: string; payload: Record<string, unknown> }[] = [];
  const server = createServer((socket) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      let nl: number;
      // A chunk can hold part of a message or several. Complete lines are handled one by one and
      // an unfinished rest stays in `text`, which belongs to this connection alone, until more
      // arrives.
      while ((nl = text.indexOf('\n')) >= 0) {
        const message = JSON.parse(text.slice(0, nl));
        text = text.slice(nl + 1);
        seen.push(message);
        if (message.type === 'hello' && message.payload.protocolVersion !== 1) {
          socket.write(`${JSON.stringify({ id: message.id, ok: false, error: { code: 'PROTOCOL_MISMATCH', message: 'expected 1' } })}\n`);
          continue;
        }
        socket.write(`${JSON.stringify({ id: message.id, ok: true, payload: message.type === 'hello' ? { protocolVersion: 1 } : { success: true } })}\n`);
        if (message.type === 'shutdown' && options.exitOnShutdown) {
          // Closing the server stops new connections and frees the socket path, and dropping this
          // connection lets the close complete, much as if the process had exited.
          server.close();
          socket.destroy();
        }
      }
    });
    // Without a listener, an error such as the client hanging up during a write would be thrown as
    // uncaught and fail the run.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(terminalHostPaths(home).socketPath, resolve));
  // This can run twice, from the test and again when it finishes, or after a shutdown has already
  // closed the server; it then resolves at once.
  const close = () => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
  onTestFinished(close);
  return { seen, close };
}
