// The terminal-host client against a scripted daemon on a real Unix socket:
// time-outs and late answers, events that come with the stream's hello, a lost
// connection, spawn failures, cancels, and one connection attempt for callers
// that arrive together.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isTerminalSpawnFailedError, TerminalAttachCanceledError } from '../../chunks/shell-integration';
import { PROTOCOL_VERSION, terminalHostPaths } from '../../chunks/terminal-host-protocol';
import { TerminalHostClient } from './terminal-host-client';

/**
 * The test and its server share this one object: the server reads `answer` and `afterStreamHello`
 * anew for each message, so a test may replace them after the daemon has started, as long as it
 * does so before the client sends what they concern.
 */
interface Scripted {
  server: Server;
  home: string;
  hellos: { role: string; clientId: string }[];
  /**
   * Accepted connections in order of arrival, including those that close without saying hello,
   * such as the client's liveness probe. An index therefore does not tell the role of a
   * connection.
   */
  sockets: Socket[];
  /** The connection that said hello as a stream, once one has. */
  stream?: Socket;
  /** Answers a request; return undefined to stay silent. */
  answer: (message: { id: string; type: string; payload?: any }, socket: Socket) => unknown;
  /** Extra text written right after the stream hello's answer, in the same write. */
  afterStreamHello: string;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a cleanup never runs again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
});

async function scriptedDaemon(): Promise<Scripted> {
  const home = mkdtempSync(join(tmpdir(), 'th-scripted-'));
  const paths = terminalHostPaths(home);
  // The client reads this file before it says hello and gives up after about a second without it.
  // The scripted daemon does not compare the token.
  writeFileSync(paths.tokenPath, 'secret-token');
  const scripted: Scripted = { server: null as never, home, hellos: [], sockets: [], answer: () => undefined, afterStreamHello: '' };
  scripted.server = createServer((socket) => {
    scripted.sockets.push(socket);
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      let nl: number;
      // A chunk may end inside a line or hold several. Complete lines are taken off one by one and
      // the unfinished rest stays in `text` for the next chunk.
      while ((nl = text.indexOf('\n')) >= 0) {
        const message = JSON.parse(text.slice(0, nl));
        text = text.slice(nl + 1);
        if (message.type === 'hello') {
          scripted.hellos.push({ role: message.payload.role, clientId: message.payload.clientId });
          if (message.payload.role === 'stream') scripted.stream = socket;
          const answer = `${JSON.stringify({ id: message.id, ok: true, payload: { protocolVersion: PROTOCOL_VERSION, daemonVersion: 't', daemonPid: 1 } })}\n`;
          // One write makes it likely that the client reads the answer and the extra text
          // together.
          socket.write(message.payload.role === 'stream' ? answer + scripted.afterStreamHello : answer);
          // Hellos never reach `answer`, so a test scripts only the requests that follow the
          // handshake.
          continue;
        }
        const answer = scripted.answer(message, socket);
        if (answer !== undefined) socket.write(`${JSON.stringify(answer)}\n`);
      }
    });
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => {});
  });
  // The socket must be listening before a client looks for it, otherwise the client would try to
  // start a daemon of its own.
  await new Promise<void>((resolve) => scripted.server.listen(paths.socketPath, resolve));
  cleanups.push(() => {
    // `close` only stops new connections; the open ones have to be destroyed for the server to
    // finish.
    for (const s of scripted.sockets) s.destroy();
    scripted.server.close();
    rmSync(home, { recursive: true, force: true });
  });
  return scripted;
}

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check comes before the deadline, so a condition that already holds costs no wait.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function clientOf(home: string, requestTimeoutMs = 10_000): TerminalHostClient {
  // The script does not exist, so a client that misses the scripted daemon fails instead of
  // starting a real one. The request time-out given here also governs create-or-attach, which has
  // no separate value.
  const client = new TerminalHostClient({ homeDir: home, daemonScript: join(home, 'no-daemon-here.js'), requestTimeoutMs, log: { warn: () => {} } });
  cleanups.push(() => client.disconnect());
  return client;
}

describe('TerminalHostClient', () => {
  it('a time-out names what happened while it waited; its late answer is counted for the next one', async () => {
    const daemon = await scriptedDaemon();
    const silent: { id: string; socket: Socket }[] = [];
    // `void` turns the result of `push` into undefined, which keeps the daemon silent while the id
    // is kept for a late answer.
    daemon.answer = (m, socket) => void silent.push({ id: m.id, socket });
    const client = clientOf(daemon.home, 150);
    // The hello answers came before this request was sent, so they do not count as the daemon
    // speaking. The request leaves the pending map before the text is built, hence 0 others.
    await expect(client.listSessions()).rejects.toThrow(
      /^Request timeout: listSessions after \d+ms \(daemon sent nothing while we waited; 0 other request\(s\) in flight; no earlier timeout has ever been answered\)$/,
    );
    const late = silent.shift()!;
    late.socket.write(`${JSON.stringify({ id: late.id, ok: true, payload: { sessions: [] } })}\n`);
    // The client has to read the late answer before the next request times out, as the count goes
    // into that message.
    await new Promise((r) => setTimeout(r, 50));
    await expect(client.kill({ sessionId: 's' })).rejects.toThrow(/1 earlier timeout\(s\) answered late, most recent \d+ms after giving up\)$/);
  });

  it('emits the events that arrive in the same read as the stream hello, and data before the attach answer', async () => {
    const daemon = await scriptedDaemon();
    daemon.afterStreamHello = `${JSON.stringify({ type: 'event', event: 'exit', sessionId: 'old', payload: { type: 'exit', exitCode: 0, signal: 1 } })}\n`;
    const events: unknown[] = [];
    const client = clientOf(daemon.home);
    // The client connects only at its first request, so listeners added here are in place before
    // the stream hello.
    client.on('exit', (...args) => events.push(['exit', ...args]));
    client.on('data', (...args) => events.push(['data', ...args]));
    daemon.answer = (m, control) => {
      if (m.type !== 'createOrAttach') return { id: m.id, ok: true, payload: {} };
      daemon.stream!.write(`${JSON.stringify({ type: 'event', event: 'data', sessionId: 'p', payload: { type: 'data', data: 'hi' } })}\n`);
      // Two sockets have no order between them; the delay on the control connection lets the data
      // on the stream arrive first.
      setTimeout(() => control.write(`${JSON.stringify({ id: m.id, ok: true, payload: { isNew: true, snapshot: {} } })}\n`), 50);
      return undefined;
    };
    const answer = await client.createOrAttach({ sessionId: 'p', requestId: 'r', workspaceId: 'w', paneId: 'p', tabId: 't', cols: 80, rows: 24 });
    expect(answer).toMatchObject({ isNew: true, pid: null });
    expect(events).toEqual([
      ['exit', 'old', 0, 1],
      ['data', 'p', 'hi'],
    ]);
  });

  it('one connection attempt for callers that arrive together; a lost connection fails what is pending and emits disconnected once', async () => {
    const daemon = await scriptedDaemon();
    const client = clientOf(daemon.home);
    let disconnected = 0;
    client.on('disconnected', () => disconnected++);
    // Both calls start before either can connect, so the second joins the first one's attempt. The
    // default `answer` is silent, which leaves both requests pending.
    const pending = [client.listSessions(), client.resize({ sessionId: 's', cols: 1, rows: 1 })];
    await new Promise((r) => setTimeout(r, 200));
    // A second attempt would show up here as further hellos.
    expect(daemon.hellos.map((h) => h.role).sort()).toEqual(['control', 'stream']);
    expect(new Set(daemon.hellos.map((h) => h.clientId)).size).toBe(1);
    for (const s of daemon.sockets) s.destroy();
    for (const p of pending) await expect(p).rejects.toThrow('Connection lost');
    // Leaves time for the close of the other socket, which must not emit a second event.
    await new Promise((r) => setTimeout(r, 50));
    expect(disconnected).toBe(1);
    expect(client.state).toBe('disconnected');
  });

  it('an error answer with a spawn cause fails as a spawn failure; others as code and message', async () => {
    const daemon = await scriptedDaemon();
    const cause = { kind: 'SHELL_EXITED', shell: '/bin/false', exitCode: 1, outputHead: 'bye' };
    // Both attach failures carry the same code: the client tells them apart by the cancel text in
    // the message, which it looks for first, and then by the cause.
    daemon.answer = (m) =>
      m.type === 'createOrAttach'
        ? m.payload.sessionId === 'p'
          ? { id: m.id, ok: false, error: { code: 'CREATE_ATTACH_FAILED', message: 'x', cause } }
          : { id: m.id, ok: false, error: { code: 'CREATE_ATTACH_FAILED', message: 'TERMINAL_ATTACH_CANCELED: Terminal attach canceled' } }
        : { id: m.id, ok: false, error: { code: 'INTERNAL_ERROR', message: 'Session s not found' } };
    const client = clientOf(daemon.home);
    // The rejection becomes a value so that its class and cause can be examined.
    const failure = await client.createOrAttach({ sessionId: 'p', workspaceId: 'w', paneId: 'p', tabId: 't', cols: 80, rows: 24 }).catch((e: unknown) => e);
    expect(isTerminalSpawnFailedError(failure) && failure.cause).toEqual(cause);
    // A cancelled attach comes back as the cancel it is, so that the pane does not report a failure.
    const canceled = await client.createOrAttach({ sessionId: 'q', workspaceId: 'w', paneId: 'q', tabId: 't', cols: 80, rows: 24 }).catch((e: unknown) => e);
    expect(canceled).toBeInstanceOf(TerminalAttachCanceledError);
    await expect(client.signal({ sessionId: 's', signal: 'SIGINT' })).rejects.toThrow('INTERNAL_ERROR: Session s not found');
  });

  it('typing waits in order behind a connection that takes no more, refuses what passes the queue cap, and goes out on drain', async () => {
    const daemon = await scriptedDaemon();
    const writes: string[] = [];
    daemon.answer = (m) => {
      // Records the first letter and the length, so 1 MiB of "a" becomes "a1048576" and the lists
      // stay short. Writes get no answer.
      if (m.type === 'write') writes.push(m.payload.data[0] + m.payload.data.length);
      else return { id: m.id, ok: true, payload: { sessions: [] } };
    };
    const client = clientOf(daemon.home);
    // Without a standing connection `writeNoAck` would defer each write, and nothing would have
    // been dropped yet when the test checks.
    await client.listSessions();
    const control = daemon.sockets.find((s) => s !== daemon.stream && !s.destroyed)!;
    control.pause();
    const dropped: string[] = [];
    client.on('terminalError', (id, error, code) => dropped.push(`${id} ${code} ${error}`));
    const mib = 1024 * 1024;
    const sent: string[] = [];
    // The loop never yields, so no drain can empty the queue meanwhile. The cap counts whole
    // encoded lines, JSON around the data included: seven lines of 1 MiB data fit into 8 MiB, an
    // eighth does not.
    for (let i = 0; i < 14; i++) {
      const data = String.fromCharCode(97 + i).repeat(mib);
      client.writeNoAck({ sessionId: 's', data });
      sent.push(data[0] + data.length);
    }
    // The connection took the first lines; the queue holds at most 8 MiB of the rest.
    expect(dropped.length).toBeGreaterThan(0);
    expect(dropped[0]).toBe('s WRITE_QUEUE_FULL Write queue full - input dropped');
    // A small line still fits behind them.
    client.writeNoAck({ sessionId: 's', data: 'z' });
    control.resume();
    // "z" was queued last, so its arrival means that everything kept before it has arrived too.
    await until(() => writes.includes('z1'), 10_000);
    // The drops are the tail of what was sent: once one line of this size is refused, the equally
    // large ones after it are refused as well.
    const kept = sent.slice(0, sent.length - dropped.length);
    expect(writes).toEqual([...kept, 'z1']);
  });

  it('cancels: an aborted signal fails before connecting; a cancel while connecting fails that attach once without asking the daemon; a disconnected cancel starts nothing', async () => {
    const nowhere = mkdtempSync(join(tmpdir(), 'th-none-'));
    cleanups.push(() => rmSync(nowhere, { recursive: true, force: true }));
    const idle = clientOf(nowhere);
    // A disconnected client does not remember the cancel, so it cannot hit a later attach with the
    // same ids.
    expect(await idle.cancelCreateOrAttach({ sessionId: 'p', requestId: 'r' })).toEqual({ success: true });
    const request = { sessionId: 'p', requestId: 'r', workspaceId: 'w', paneId: 'p', tabId: 't', cols: 80, rows: 24 };
    await expect(idle.createOrAttach(request, AbortSignal.abort())).rejects.toThrow('TERMINAL_ATTACH_CANCELED');
    expect(idle.state).toBe('disconnected');

    const daemon = await scriptedDaemon();
    const asked: string[] = [];
    daemon.answer = (m) => (asked.push(m.type), { id: m.id, ok: true, payload: { isNew: false, pid: 7, snapshot: {} } });
    const client = clientOf(daemon.home);
    // Not awaited: the call runs as far as the connection attempt before it returns, so the state
    // is already "connecting" on the next line.
    const attach = client.createOrAttach(request);
    expect(client.state).toBe('connecting');
    // The cancel is only noted under session and request id. The attach finds the note once
    // connected and fails before sending anything.
    expect(await client.cancelCreateOrAttach({ sessionId: 'p', requestId: 'r' })).toEqual({ success: true });
    await expect(attach).rejects.toThrow('TERMINAL_ATTACH_CANCELED');
    expect(asked).toEqual([]);
    // The first attach used up the note, so the same request now goes through.
    expect(await client.createOrAttach(request)).toMatchObject({ pid: 7 });
    expect(asked).toEqual(['createOrAttach']);
  });
});
