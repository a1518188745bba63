// The built terminal-host daemon in temporary application homes, driven over
// its socket by a raw NDJSON client: start-up beside a live or stale daemon,
// the hello and its refusals, bad lines, sessions created, shared, killed and
// replaced, and the shutdown.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../chunks/terminal-host-protocol';
import {
  RawConnection,
  hello,
  makeTerminalHostHome,
  openRawClient,
  removeHome,
  startBuiltTerminalHost,
  stopAllTerminalHosts,
  until,
  type RawClient,
  type StartedTerminalHost,
} from './testing/built-daemon';

const homes: string[] = [];
const clients: RawClient[] = [];
/**
 * Pids of the shells the tests started, kept so that one outliving its daemon can still be ended.
 * A set, because attaching to an existing session reports the same pid again.
 */
const shells = new Set<number>();

// The order matters: connections close first, then the daemons stop, then leftover shells are
// killed, and the homes go last because the processes use them. Emptying the lists with splice
// keeps one test's leftovers out of the next.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await stopAllTerminalHosts();
  for (const pid of shells) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  shells.clear();
  for (const h of homes.splice(0)) removeHome(h);
});

/**
 * Signal 0 delivers nothing and only checks whether the process can be signalled; a throw counts
 * as gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The command name in /proc stat stands in parentheses and may itself hold spaces or parentheses,
 * so the split starts after the last one. From "42 (sh) S 7 42" the rest is "S 7 42", and its
 * second field, 7, is the parent. Works on Linux only.
 */
function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/**
 * The kernel separates the arguments with NUL bytes; they become spaces so that a test can search
 * the line as text.
 */
function commandOf(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
}

/**
 * Registers the folder before anything runs in it, so it is removed even if the test fails at
 * start-up.
 */
function home(prefix?: string): string {
  const h = makeTerminalHostHome(prefix);
  homes.push(h);
  return h;
}

/**
 * The token is read after the start has been awaited, and the client goes on the list that
 * afterEach closes. Tests that need a second client open it themselves with the returned token.
 */
async function daemonWithClient(clientId = 'c1'): Promise<{ daemon: StartedTerminalHost; token: string; client: RawClient }> {
  const daemon = await startBuiltTerminalHost(home());
  const token = readFileSync(daemon.paths.tokenPath, 'utf8');
  const client = await openRawClient(daemon, token, clientId);
  clients.push(client);
  return { daemon, token, client };
}

/**
 * The cwd also serves as HOME, which keeps the user's own shell files out of the test. The extra
 * fields are spread last and so override the defaults, such as the shell for the failing start.
 */
const paneRequest = (sessionId: string, cwd: string, extra: Record<string, unknown> = {}) => ({
  sessionId,
  requestId: `r-${sessionId}-${Date.now()}`,
  workspaceId: 'ws1',
  paneId: sessionId,
  tabId: 't1',
  cols: 80,
  rows: 24,
  cwd,
  shell: '/bin/sh',
  env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: cwd, PS1: '$ ' },
  ...extra,
});

/**
 * Passes for a new session and for an attach alike; callers check isNew themselves. The answer is
 * given as the assertion's message, so a refusal shows its error code in the test output.
 */
async function create(client: RawClient, sessionId: string, cwd: string, extra: Record<string, unknown> = {}) {
  const answer = await client.control.request('createOrAttach', paneRequest(sessionId, cwd, extra));
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  if (answer.payload.pid) shells.add(answer.payload.pid);
  return answer.payload;
}

/**
 * One piece of output may be split over several data events, so a search in single events could
 * miss it. Joining them in order gives all output this connection has received for the session
 * since it opened.
 */
const dataOf = (conn: RawConnection, sessionId: string) =>
  conn.lines
    .filter((l) => l.message?.type === 'event' && l.message.event === 'data' && l.message.sessionId === sessionId)
    .map((l) => l.message.payload.data)
    .join('');

describe('start-up in the application home', () => {
  it('a second daemon beside a live one exits 1 and leaves its files alone; a stale socket and pid file are replaced', async () => {
    const h = home();
    const first = await startBuiltTerminalHost(h);
    const before = ['tokenPath', 'pidPath'].map((k) => readFileSync(first.paths[k as 'tokenPath' | 'pidPath']));
    // A socket file that was removed and bound again would normally have another inode, so the
    // same number later shows that the second daemon did not replace it.
    const socketIno = statSync(first.paths.socketPath).ino;
    // This daemon is expected to exit instead of becoming ready, so the start must not wait for
    // it.
    const second = await startBuiltTerminalHost(h, { noWait: true });
    expect((await second.exited).code).toBe(1);
    expect(second.log()).toContain('Another daemon is already running');
    expect(['tokenPath', 'pidPath'].map((k) => readFileSync(first.paths[k as 'tokenPath' | 'pidPath']))).toEqual(before);
    expect(statSync(first.paths.socketPath).ino).toBe(socketIno);
    await first.stop();

    // A socket file nobody listens on (its process was killed) and a pid file left behind.
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(first.paths.socketPath)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The holder prints only once it is listening; killing it earlier could leave no socket file
    // behind.
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
    // SIGKILL gives the process no chance to clean up. An orderly close of the server would remove
    // the socket file, and the stale case would not arise.
    holder.kill('SIGKILL');
    await new Promise((r) => holder.once('exit', r));
    expect(existsSync(first.paths.socketPath)).toBe(true);
    // The content differs from what the third daemon should write, so the later comparison with
    // its own pid shows that the file was replaced.
    writeFileSync(first.paths.pidPath, '999999');
    // Read before the restart, as the reference for the check that the token is kept.
    const token = readFileSync(first.paths.tokenPath, 'utf8');

    const third = await startBuiltTerminalHost(h);
    expect(third.log()).toContain('Removed stale socket file');
    expect(readFileSync(third.paths.pidPath, 'utf8')).toBe(String(third.pid));
    // The token survives the restart.
    expect(readFileSync(third.paths.tokenPath, 'utf8')).toBe(token);
    const client = await openRawClient(third, token, 'after-restart');
    clients.push(client);
  });

  it('a home whose socket path is too long works like a short one, with a 0600 socket and a 0700 home', async () => {
    const base = home('th-long-');
    // Pads the path to 120 characters: with a base of 30 the name gets 89, and 30 + 1 separator +
    // 89 = 120. A Unix socket path on Linux is limited to 108 bytes, so no socket fits inside this
    // home. The folder lies under the registered base and is removed with it.
    const h = join(base, 'x'.repeat(120 - base.length - 1));
    expect(Buffer.byteLength(h)).toBe(120);
    const daemon = await startBuiltTerminalHost(h);
    // The daemon had to choose a socket path outside the home; clients learn it from paths, not by
    // building it from the home.
    expect(daemon.paths.socketPath.startsWith(h)).toBe(false);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(daemon.paths.socketPath).mode & 0o777).toBe(0o600);
    expect(statSync(h).mode & 0o777).toBe(0o700);
    expect(statSync(daemon.paths.tokenPath).mode & 0o777).toBe(0o600);
    const client = await openRawClient(daemon, readFileSync(daemon.paths.tokenPath, 'utf8'), 'long');
    clients.push(client);
    const session = await create(client, 'p-long', base);
    expect(session.isNew).toBe(true);
  });
});

describe('hello, roles and bad lines', () => {
  it('answers each refused hello with its code, gates requests before hello and on a stream connection, and answers unknown types', async () => {
    const { daemon, token } = await daemonWithClient();
    const conn = await RawConnection.open(daemon.paths.socketPath, 'raw');
    // Same length as the real token and different only in the last character: a final "a" becomes
    // "b", anything else becomes "a". This gets past the length comparison and tests the
    // comparison of the bytes.
    const other = token.slice(0, -1) + (token.endsWith('a') ? 'b' : 'a');
    const cases: [string, unknown, string, string][] = [
      ['wrong version', hello(token, 'x', 'control', 1), 'PROTOCOL_MISMATCH', `Protocol version mismatch. Expected ${PROTOCOL_VERSION}, got 1`],
      ['version checked before token', hello('nope', 'x', 'control', 7), 'PROTOCOL_MISMATCH', `Protocol version mismatch. Expected ${PROTOCOL_VERSION}, got 7`],
      ['last character of the token', hello(other, 'x', 'control'), 'AUTH_FAILED', 'Invalid auth token'],
      ['a token of another length', hello(`${token}0`, 'x', 'control'), 'AUTH_FAILED', 'Invalid auth token'],
      ['no token', { protocolVersion: PROTOCOL_VERSION, clientId: 'x', role: 'control' }, 'AUTH_FAILED', 'Invalid auth token'],
      ['no client id', { protocolVersion: PROTOCOL_VERSION, token, role: 'control' }, 'INVALID_HELLO', 'Missing clientId'],
      ['an empty client id', hello(token, '', 'control'), 'INVALID_HELLO', 'Missing clientId'],
      ['a bad role', hello(token, 'x', 'admin'), 'INVALID_HELLO', 'Invalid role'],
    ];
    // All cases use the same connection, which shows that a refused hello does not close it. The
    // case name stands on both sides of the comparison so that a failure tells which one broke.
    for (const [what, payload, code, message] of cases) {
      const answer = await conn.request('hello', payload);
      expect({ what, ok: answer.ok, error: answer.error }).toEqual({ what, ok: false, error: { code, message } });
    }
    expect(await conn.request('listSessions')).toMatchObject({ ok: false, error: { code: 'NOT_AUTHENTICATED', message: 'Must authenticate first' } });
    // Even an id with the notify prefix is answered here, because the authentication check comes
    // before the write handler that would stay silent.
    expect(await conn.request('write', { sessionId: 's', data: 'x' }, 'notify_1')).toMatchObject({ ok: false, error: { code: 'NOT_AUTHENTICATED' } });

    const stream = await RawConnection.open(daemon.paths.socketPath, 'stream-only');
    expect((await stream.request('hello', hello(token, 'y', 'stream'))).ok).toBe(true);
    expect(await stream.request('write', { sessionId: 's', data: 'x' })).toMatchObject({ ok: false, error: { code: 'INVALID_ROLE', message: 'write requires control' } });

    // The connection that was refused in every case above can still authenticate with a correct
    // hello.
    expect((await conn.request('hello', hello(token, 'z', 'control'))).ok).toBe(true);
    expect(await conn.request('frobnicate', {}, 'odd-1')).toEqual({ id: 'odd-1', ok: false, error: { code: 'UNKNOWN_REQUEST', message: 'Unknown request type: frobnicate' } });
    expect(await conn.request('listSessions')).toMatchObject({ ok: true, payload: { sessions: [] } });
    // createOrAttach of a client whose stream connection is not registered creates nothing.
    expect(await conn.request('createOrAttach', paneRequest('p-nostream', daemon.paths.home))).toMatchObject({ ok: false, error: { code: 'STREAM_NOT_CONNECTED' } });
    // The refusal came before the host was asked, so no session was left behind.
    expect((await conn.request('listSessions')).payload.sessions).toEqual([]);
    conn.close();
    stream.close();
  });

  it('the hello answer is a stream connection\'s first line; a newer hello of the same client id and role replaces the older connection', async () => {
    const { daemon, token, client } = await daemonWithClient('dup');
    await create(client, 'p-dup', daemon.paths.home);
    await client.control.request('write', { sessionId: 'p-dup', data: 'echo first\n' });
    await until(() => dataOf(client.stream, 'p-dup').includes('first'), 5000, 'the first output');
    expect(client.stream.lines[0]!.message).toMatchObject({ ok: true, payload: { protocolVersion: PROTOCOL_VERSION, daemonPid: daemon.pid } });

    const newer = await RawConnection.open(daemon.paths.socketPath, 'dup/stream-2');
    expect((await newer.request('hello', hello(token, 'dup', 'stream'))).ok).toBe(true);
    // Settles when the daemon has destroyed the older socket. The checks below therefore run after
    // the replacement, at the moment when a late close could harm the newer registration.
    await client.stream.closed;
    // The single line is the hello answer: the newer stream takes over the slot but not the
    // attachments of the older one, so it gets no output yet.
    expect(newer.lines).toHaveLength(1);
    // The older connection was detached; the registry holds the newer one even after the older one's close.
    const list = (await client.control.request('listSessions')).payload.sessions;
    expect(list).toMatchObject([{ sessionId: 'p-dup', attachedClients: 0 }]);
    // The session outlived its stream, so this request attaches to it instead of starting a shell,
    // and output then goes to the newer connection.
    expect((await client.control.request('createOrAttach', paneRequest('p-dup', daemon.paths.home))).payload.isNew).toBe(false);
    await client.control.request('write', { sessionId: 'p-dup', data: 'echo second\n' });
    await until(() => dataOf(newer, 'p-dup').includes('second'), 5000, 'output on the newer stream');
    newer.close();
  });

  it('a malformed line logs one redacted, cut warning; a blank line nothing; an endless line before hello closes only that connection', async () => {
    const { daemon, client } = await daemonWithClient();
    const conn = await RawConnection.open(daemon.paths.socketPath, 'bad');
    // The object and its last string are never closed, so the line is not valid JSON. The padding
    // makes it longer than the preview may be, which tests the cut together with the redaction of
    // the token.
    conn.sendLine(`{"id":"1","type":"hello","payload":{"token":"abc","clientId":"c"${',"pad":"'.padEnd(200, 'p')}\n`);
    conn.sendLine('   \n\n');
    // Lines of one connection are handled in order, so this answer means the bad and blank lines
    // before it have been dealt with and the log can be read. No hello is needed, as unknown types
    // are refused before authentication is checked.
    expect((await conn.request('frobnicate')).error.code).toBe('UNKNOWN_REQUEST');
    const warnings = daemon.log().split('\n').filter((l) => l.includes('Failed to parse NDJSON line'));
    expect(warnings).toHaveLength(1);
    // Takes the log line from its fields onward and parses them as JSON; this relies on length
    // being logged as the first field.
    const preview = JSON.parse(warnings[0]!.slice(warnings[0]!.indexOf('{"length"'))).preview as string;
    expect(preview).toContain('[REDACTED]');
    expect(preview).not.toContain('abc');
    expect(preview.endsWith('... (truncated)')).toBe(true);
    // At most 100 characters of the line, plus the marker that tells it was cut.
    expect(preview.length).toBeLessThanOrEqual(100 + '... (truncated)'.length);

    const flood = await RawConnection.open(daemon.paths.socketPath, 'flood');
    const chunk = 'x'.repeat(1024 * 1024);
    // Each chunk is 1,048,576 characters with no newline in it, so the unfinished line keeps
    // growing under the limit that applies before hello. The loop stops early once the daemon has
    // closed the connection.
    for (let i = 0; i < 10 && !flood.isClosed; i++) flood.sendLine(chunk);
    await flood.closed;
    // Another client's connection still answers, so neither the daemon nor that client was
    // affected.
    expect((await client.control.request('listSessions')).ok).toBe(true);
    conn.close();
  });
});

describe('sessions', () => {
  it('a new pane is created once and shared: both clients get its output, an exit with nobody attached reaches every stream', async () => {
    const { daemon, token, client } = await daemonWithClient('a');
    const cwd = daemon.paths.home;
    const first = await create(client, 'p1', cwd);
    expect(first).toMatchObject({ isNew: true, pid: expect.any(Number), snapshot: expect.objectContaining({ snapshotAnsi: expect.any(String) }) });
    // The shell runs under a PTY subprocess whose parent is the daemon.
    const subprocess = parentOf(first.pid);
    expect(commandOf(subprocess)).toContain('pty-subprocess');
    expect(parentOf(subprocess)).toBe(daemon.pid);

    const second = await openRawClient(daemon, token, 'b');
    clients.push(second);
    // The same session id from another client attaches to the running shell: isNew is false and
    // the pid is the first one's.
    const attached = await create(second, 'p1', cwd);
    expect(attached).toMatchObject({ isNew: false, pid: first.pid });
    await client.control.request('write', { sessionId: 'p1', data: 'echo hi\n' });
    // The terminal turns a newline into CR LF on output, hence the \r\n in the search.
    await until(() => dataOf(client.stream, 'p1').includes('hi\r\n') && dataOf(second.stream, 'p1').includes('hi\r\n'), 5000, 'hi on both streams');

    // With both clients detached nobody is subscribed to the session any more, so the exit event
    // below has to come from the daemon's sending it to every stream connection.
    for (const c of [client, second]) expect((await c.control.request('detach', { sessionId: 'p1' })).payload).toEqual({ success: true });
    // Writing needs no attachment, only the session id, so a detached client can still end the
    // shell.
    await client.control.request('write', { sessionId: 'p1', data: 'exit 3\n' });
    for (const c of [client, second]) {
      const exit = await c.stream.waitFor((m) => m?.type === 'event' && m.event === 'exit' && m.sessionId === 'p1', 'the exit event');
      expect(exit.payload).toMatchObject({ type: 'exit', exitCode: 3 });
    }
  });

  it('kill: one fail-safe, listed as not alive, the pane id starts a new shell; unknown ids and cancels', async () => {
    const { daemon, client } = await daemonWithClient();
    const cwd = daemon.paths.home;
    const first = await create(client, 'pk', cwd);
    // The shell ignores the hangup signal and is busy, so a polite kill does not end it. The
    // escalation to SIGKILL after 2 s has to, well within the 5 s allowed below.
    await client.control.request('write', { sessionId: 'pk', data: "trap '' HUP; sleep 100\n" });
    // Gives the shell time to set the trap before the first kill arrives.
    await new Promise((r) => setTimeout(r, 200));
    // The second kill hits a session that is already ending and must succeed in the same way,
    // without starting another fail-safe.
    for (let i = 0; i < 2; i++) expect((await client.control.request('kill', { sessionId: 'pk' })).payload).toEqual({ success: true });
    // A killed session stays listed under its old pid while its shell is still ending, but no
    // longer counts as alive.
    expect((await client.control.request('listSessions')).payload.sessions).toMatchObject([{ sessionId: 'pk', isAlive: false, pid: first.pid }]);
    await until(() => !isAlive(first.pid), 5000, 'the shell to end');

    const replaced = await create(client, 'pk', cwd);
    expect(replaced.isNew).toBe(true);
    expect(replaced.pid).not.toBe(first.pid);
    // The fail-safe fires once and leaves the new session alone.
    await new Promise((r) => setTimeout(r, 5500));
    // Splitting on the message gives one part more than its occurrences. None is fine too, since
    // the shell may end before the fail-safe is due.
    expect(daemon.log().split('Force disposing stuck session pk').length - 1).toBeLessThanOrEqual(1);
    expect((await client.control.request('listSessions')).payload.sessions).toMatchObject([{ sessionId: 'pk', isAlive: true, pid: replaced.pid }]);

    // These types need an existing session and fail without one, whereas detach, kill and cancel
    // below succeed for an unknown id because there is nothing left to undo.
    for (const [type, payload] of [
      ['write', { sessionId: 'nope', data: 'x' }],
      ['resize', { sessionId: 'nope', cols: 10, rows: 10 }],
      ['signal', { sessionId: 'nope', signal: 'SIGINT' }],
      ['clearScrollback', { sessionId: 'nope' }],
    ] as const) {
      const answer = await client.control.request(type, payload);
      expect(answer.ok).toBe(false);
      expect(answer.error.message).toContain('not found');
    }
    // A write without answer that fails gives one "error" event on the client's stream, nothing on its control connection.
    const controlLines = client.control.lines.length;
    // Sent without waiting, because a request would wait for an answer that does not come for this
    // id prefix.
    client.control.send({ id: 'notify_9', type: 'write', payload: { sessionId: 'nope', data: 'x' } });
    const failed = await client.stream.waitFor((m) => m?.event === 'error' && m.sessionId === 'nope', 'the failed write event');
    expect(failed.payload).toMatchObject({ type: 'error', code: 'WRITE_FAILED', error: expect.stringContaining('not found') });
    // Also serves as a barrier: an answer to the notify write would have been sent before this
    // one, so its absence can be checked straight away.
    expect((await client.control.request('listSessions')).ok).toBe(true);
    expect(client.control.lines.slice(controlLines).map((l) => l.message.id)).not.toContain('notify_9');

    for (const [type, payload] of [
      ['detach', { sessionId: 'nope' }],
      ['kill', { sessionId: 'nope' }],
      ['cancelCreateOrAttach', { sessionId: 'nope', requestId: 'r' }],
    ] as const) {
      expect((await client.control.request(type, payload)).payload).toEqual({ success: true });
    }

    // Requests without a session id are refused with a clear message.
    expect(await client.control.request('createOrAttach', { cols: 80, rows: 24 })).toMatchObject({ ok: false, error: { code: 'CREATE_ATTACH_FAILED', message: 'Missing sessionId' } });
    expect(await client.control.request('write', { data: 'x' })).toMatchObject({ ok: false, error: { code: 'WRITE_FAILED', message: 'Missing sessionId' } });
    // An empty id counts as missing. Unlike write and createOrAttach, resize has no error code of
    // its own, so the host's error reaches the general catch and comes back as INTERNAL_ERROR.
    expect(await client.control.request('resize', { sessionId: '', cols: 1, rows: 1 })).toMatchObject({ ok: false, error: { code: 'INTERNAL_ERROR', message: 'Missing sessionId' } });

    // A cancel with another request id leaves the attach running; its own cancels it.
    client.control.send({ id: 'ca-1', type: 'createOrAttach', payload: { ...paneRequest('pc1', cwd), requestId: 'mine' } });
    // Sent right after the attach without waiting for it, so that it arrives while the attach is
    // still pending. The request id does not match, and the attach must go on.
    client.control.send({ id: 'cc-1', type: 'cancelCreateOrAttach', payload: { sessionId: 'pc1', requestId: 'other' } });
    const kept = await client.control.waitFor((m) => m?.id === 'ca-1', 'the kept attach');
    expect(kept.ok).toBe(true);
    // This session was not made through the create helper, so its pid is recorded by hand for the
    // cleanup.
    shells.add(kept.payload.pid);
    client.control.send({ id: 'ca-2', type: 'createOrAttach', payload: { ...paneRequest('pc2', cwd), requestId: 'mine' } });
    client.control.send({ id: 'cc-2', type: 'cancelCreateOrAttach', payload: { sessionId: 'pc2', requestId: 'mine' } });
    const canceled = await client.control.waitFor((m) => m?.id === 'ca-2', 'the cancelled attach');
    expect(canceled).toMatchObject({ ok: false, error: { code: 'CREATE_ATTACH_FAILED', message: expect.stringContaining('TERMINAL_ATTACH_CANCELED') } });
    const listed = (await client.control.request('listSessions')).payload.sessions as { sessionId: string; attachedClients: number }[];
    // Whether the cancelled session is missing from the list or listed without clients, the result
    // is 0; both are accepted.
    expect(listed.find((s) => s.sessionId === 'pc2')?.attachedClients ?? 0).toBe(0);
  }, 30_000);

  it('a shell that cannot start fails createOrAttach with its cause', async () => {
    const { daemon, client } = await daemonWithClient();
    const answer = await client.control.request('createOrAttach', paneRequest('pm', daemon.paths.home, { shell: '/nonexistent/shell' }));
    // The cause appears only because the error was recognised as a failed spawn; it tells the
    // client which shell could not be started.
    expect(answer).toMatchObject({ ok: false, error: { code: 'CREATE_ATTACH_FAILED', cause: { kind: 'PTY_SPAWN_FAILED', shell: '/nonexistent/shell' } } });
    expect((await client.control.request('listSessions')).payload.sessions).toEqual([]);
  });

  it('shutdown with killSessions answers first, then the daemon exits 0 with its socket, pid file and shells gone', async () => {
    const { daemon, client } = await daemonWithClient();
    const a = await create(client, 'ps1', daemon.paths.home);
    const b = await create(client, 'ps2', daemon.paths.home);
    const answer = await client.control.request('shutdown', { killSessions: true });
    // Taken once the answer has arrived, so the limit below covers the delay before the stop as
    // well as the disposal of both sessions.
    const answeredAt = Date.now();
    expect(answer).toMatchObject({ ok: true, payload: { success: true } });
    // The answer came before any session's exit.
    expect(client.stream.lines.some((l) => l.message?.event === 'exit')).toBe(false);
    // The client leaves by itself, so the exit measured next does not depend on how the daemon
    // treats connections that are still open.
    client.close();
    expect((await daemon.exited).code).toBe(0);
    expect(Date.now() - answeredAt).toBeLessThan(1000);
    expect(existsSync(daemon.paths.socketPath)).toBe(false);
    expect(existsSync(daemon.paths.pidPath)).toBe(false);
    // The shells are separate processes whose end may be seen slightly after the daemon's exit, so
    // they are polled for up to a second.
    await until(() => !isAlive(a.pid) && !isAlive(b.pid), 1000, 'the shells to end');
  });
});
