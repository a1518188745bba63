// End to end against the built host: terminals created, streamed, typed into,
// adopted after a host restart, disposed and reaped through the host's own
// routes, socket and procedures, over its real PTY daemon.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { makeTempHome, openHostDb, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createSessionWorkspace, importWorkspace } from '../../../test-support/host-workspaces';
import { createHostClient } from '../../../test-support/rpc-client';
import { TerminalClient } from '../../../test-support/terminal-client';
import { terminalSessions } from '../../db/schema';
import { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import { readPtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { MAX_CLIENT_WS_MESSAGE_BYTES } from '../../server/websocket-routes';
import { EVIDENCE_FILENAME } from '../lifecycle/shell-ready-evidence';
import { FLOW_WINDOW_BYTES } from '../session/terminal-session-clients';

/** The prompt of the system's bash wrapper. */
const PROMPT = '❯';

/**
 * Set in `beforeAll` and shared by the tests below, except the host restart test, which starts
 * hosts in a home of its own. `attach`, `post` and the row checks work on this one host.
 */
let home: string;
let userHome: string;
let worktree: string;
let host: StartedHost;
let workspaceId: string;
/**
 * `attach` adds its clients here, and some tests add those they connect themselves, so that
 * sockets a failed test left open are still closed at the end.
 */
const clients: TerminalClient[] = [];

/**
 * The user's home lies inside the app home, so removing the app home removes both. The shell
 * wrappers are written before a host starts on this home.
 */
function prepareHome(): { home: string; userHome: string } {
  const appHome = makeTempHome();
  const user = join(appHome, 'user-home');
  mkdirSync(user, { recursive: true });
  const paths = getDedidoDEShellPaths(appHome);
  createBashWrapper(paths);
  createZshWrapper(paths);
  mkdirSync(paths.BIN_DIR, { recursive: true });
  return { home: appHome, userHome: user };
}

/**
 * The reaper's interval is cut to 300 ms so that the reaper test sees its work within its 15
 * second limit. `extra` is spread last, so a caller's value wins over these.
 */
function hostEnv(user: string, extra: Record<string, string> = {}) {
  return { HOME: user, SHELL: '/bin/bash', DEDIDODE_TERMINAL_REAP_INTERVAL_MS: '300', ...extra };
}

/**
 * The options are spread last: `create: false` turns off the default creation, and the test then
 * depends on the terminal being there already. `host` and `workspaceId` are read at the call,
 * after `beforeAll` has set them.
 */
function attach(terminalId: string, options: Parameters<typeof TerminalClient.connect>[3] = {}, target: StartedHost = host): TerminalClient {
  const client = TerminalClient.connect(target.port, target.secret, terminalId, { workspaceId, seq: 'new', create: true, ...options });
  clients.push(client);
  return client;
}

/**
 * A string body goes out as it is, which lets a test send broken JSON such as "{". Other values
 * are serialized first.
 */
async function post(path: string, body: unknown, target: StartedHost = host): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${target.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${target.secret}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Opens the database anew for each call and closes it even when the query throws, so it can be
 * polled while the host writes. Without a row the result is undefined, hence the `?.` at the
 * callers.
 */
function terminalRow(dbPath: string, terminalId: string) {
  const db = openHostDb(dbPath);
  try {
    return db.select().from(terminalSessions).where(eq(terminalSessions.id, terminalId)).get();
  } finally {
    db.$client.close();
  }
}

beforeAll(async () => {
  ({ home, userHome } = prepareHome());
  worktree = mkdtempSync(join(tmpdir(), 'terminal-wt-'));
  host = await startHost({ homeDir: home, env: hostEnv(userHome) });
  ({ workspaceId } = await importWorkspace(host, worktree));
}, 60_000);

// Clients close first and the home goes last, once the host that uses it has stopped. `host` may
// still be unset here if `beforeAll` failed, hence the `?.`.
afterAll(async () => {
  for (const client of clients) client.close();
  await host?.stop();
  removeTempDir(home);
});

describe('terminal socket', () => {
  it('creates on attach: "attached", title, "synced", a prompt, and typed input echoes', async () => {
    const client = attach(randomUUID());
    await client.opened;
    // Sent before "attached": kept and applied once the attach completes.
    client.send({ type: 'resize', cols: 100, rows: 30 });
    // The terminal echoes the typed line, so the command computes its mark: the echo shows
    // `hi-$((1+1))`, and "hi-2" can come from the shell's output alone. Other tests in this file
    // use the same trick.
    client.input('echo hi-$((1+1))\r');
    await client.waitForText(/hi-2\r\n/);
    // Pings are left out before the order is compared, since one arriving among the first messages
    // would shift the three expected types.
    const types = client.messages.filter((m) => m.type !== 'ping').map((m) => m.type);
    expect(types.slice(0, 3)).toEqual(['attached', 'title', 'synced']);
    expect(client.ofType('synced')[0]).toMatchObject({ mode: 'tail', seq: 0 });
    expect(client.text()).toContain(PROMPT);
    // The last reported size is the one sent before "attached", which shows that the early resize
    // was applied.
    expect(client.ofType('pty-size').at(-1)).toMatchObject({ cols: 100, rows: 30 });
  });

  it("gives the shell none of the allocator settings the host was started with", async () => {
    const client = attach(randomUUID());
    await client.waitForText(PROMPT);
    // `${NAME-none}` gives "none" just for an unset variable. One set to an empty string would
    // print nothing and fail the match, so the test tells removed from emptied.
    client.input('echo "alloc=${MALLOC_MMAP_THRESHOLD_-none},${MALLOC_TRIM_THRESHOLD_-none},${DEDIDODE_HOST_ALLOCATOR_ENV-none}"\r');
    await client.waitForText(/alloc=none,none,none\r\n/);
  });

  it('refuses a wrong token before the upgrade', async () => {
    const client = TerminalClient.connect(host.port, 'not-the-secret', randomUUID(), { workspaceId, seq: 'new', create: true });
    await expect(client.opened).rejects.toThrow('upgrade refused: 401');
  });

  it('answers bad input with an error or ignores it, and the session lives on', async () => {
    const client = attach(randomUUID());
    await client.waitForText(PROMPT);
    client.send('{not json');
    client.send('[1,2]');
    client.send({ type: 'no-such-message' });
    client.send({ type: 'input', data: 42 });
    client.send({ type: 'resize', cols: 0, rows: -5 });
    client.send({ type: 'resize', cols: 1e9, rows: 'x' });
    client.send({ type: 'colors', colors: { foreground: 'red' } });
    // At least two of the seven bad messages must be answered with an error; the test leaves open
    // which of the others are ignored.
    await client.waitFor(() => client.ofType('error').length >= 2, 5000, 'two errors');
    expect(client.ofType('error')[0]).toMatchObject({ message: 'Invalid terminal message payload' });
    client.send({ type: 'resize', cols: 90, rows: 20 });
    // `stty size` prints rows before columns, so the valid resize to 90 columns and 20 rows reads
    // "20 90". A bad size that had been applied after it would show here.
    client.input('stty size\r');
    await client.waitForText('20 90');
    expect(client.closed).toBeNull();
  });

  it('takes an input message of nearly the socket\'s limit whole, without costing another terminal its connection', async () => {
    const bystander = attach(randomUUID());
    await bystander.waitForText(PROMPT);
    const paster = attach(randomUUID());
    await paster.waitForText(PROMPT);
    // The whole message is the limit: the input's JSON around the typed bytes takes 26 of them.
    const size = MAX_CLIENT_WS_MESSAGE_BYTES - JSON.stringify({ type: 'input', data: '' }).length;
    // Raw mode without echo passes the paste to `head` unchanged and keeps it off the screen, and
    // `wc` prints how many bytes arrived. `printf` puts READY together from two parts, so the
    // echoed command can't satisfy the wait below.
    paster.input(`stty raw -echo; printf 'RE%s\\n' ADY; head -c ${size} | wc -c\r`);
    await paster.waitForText('READY');
    // Each "p" is one byte in JSON and needs no escape, so the whole message comes to exactly the
    // limit. It is sent after READY, when raw mode is already on.
    paster.input('p'.repeat(size));
    // Raw mode also stops the terminal from turning "\n" into "\r\n", so the count is followed by
    // a bare newline.
    await paster.waitFor(() => paster.recentText(64).includes(`${size}\n`), 30_000, 'the pasted bytes to be counted');
    // The bystander must still answer after the paste. Together with the log check below, this
    // shows that the large input didn't break the host's connection to the daemon.
    bystander.input('echo still-$((40+2))\r');
    await bystander.waitForText('still-42');
    expect([bystander.closed, paster.closed]).toEqual([null, null]);
    expect(host.output()).not.toContain('pty-daemon disconnected');
  }, 60_000);

  it('tells a client that the terminal does not exist, and what it asked for is refused for another workspace', async () => {
    const missing = attach(randomUUID(), { create: false });
    const closed = await missing.closedPromise;
    expect(closed).toEqual({ code: 1011, reason: 'Terminal session not found' });
    expect(missing.ofType('error')[0]).toMatchObject({ code: 'session-not-found' });

    const owned = attach(randomUUID());
    // The terminal's id is read from the "attached" message below, and "synced" comes after that
    // one, so it has arrived by then.
    await owned.waitForMessage('synced');
    const { workspaceId: other } = await createSessionWorkspace(host);
    const intruder = TerminalClient.connect(host.port, host.secret, String(owned.ofType('attached')[0].terminalId), { workspaceId: other, seq: 'new' });
    clients.push(intruder);
    expect((await intruder.closedPromise).code).toBe(1011);
  });
});

describe('initial commands over POST /terminal/sessions', () => {
  it('types the command once after the ready marker, and runs a long one from a private script', async () => {
    const terminalId = randomUUID();
    const created = await post('/terminal/sessions', { terminalId, workspaceId, initialCommand: 'echo typed-$((20+3))\n' });
    expect(created).toEqual({ status: 200, json: { terminalId, status: 'active' } });
    // With `create: false` this attach can't make the terminal itself; it finds the one the POST
    // created.
    const client = attach(terminalId, { create: false });
    await client.waitForText(/typed-23\r\n/);
    const text = client.text();
    // Two parts mean that the output occurs once. A command typed twice would give three.
    expect(text.split('typed-23\r\n')).toHaveLength(2);
    // The command came after the prompt whose marker ended the wait (and was taken out of the output).
    const beforeCommand = text.slice(0, text.indexOf('echo typed-'));
    expect(beforeCommand).toContain(PROMPT);
    expect(beforeCommand).not.toContain('\x1b]133;A');
    const evidence = JSON.parse(readFileSync(join(home, 'host', host.organizationId, EVIDENCE_FILENAME), 'utf8'));
    expect(evidence.bash).toBe('delivered');

    const longId = randomUUID();
    // The 1,500 letters stand behind a `#`, so they make the command long without changing what it
    // prints.
    const long = `echo long-$((40+2)) # ${'x'.repeat(1500)}`;
    expect((await post('/terminal/sessions', { terminalId: longId, workspaceId, initialCommand: long })).status).toBe(200);
    const longClient = attach(longId, { create: false });
    await longClient.waitForText(/long-42\r\n/);
    // What was typed is a short line that sources the script with `.`, so the command runs in the
    // terminal's own shell. The captured path is used to look for the file below.
    const launch = /\. '([^']*dedidode-launch-[^']+\.sh)'/.exec(longClient.text());
    expect(launch).not.toBeNull();
    expect(longClient.text()).not.toContain('x'.repeat(1500));
    // Checked without waiting: by the time the command's output has reached the client, the script
    // must already be deleted.
    expect(existsSync(launch![1])).toBe(false);
  });

  it('answers 400 for a missing id or bad JSON and 500 for an unknown workspace', async () => {
    expect(await post('/terminal/sessions', { workspaceId })).toEqual({ status: 400, json: { error: 'Missing terminalId or workspaceId' } });
    expect((await post('/terminal/sessions', '{')).status).toBe(400);
    // Both ids are well formed but no workspace has the second, so the request passes the check
    // for missing ids and fails at the workspace lookup.
    const unknown = await post('/terminal/sessions', { terminalId: randomUUID(), workspaceId: randomUUID() });
    expect(unknown.status).toBe(500);
    expect(String(unknown.json.error)).toMatch(/^Workspace not found/);
  });
});

describe('terminal procedures', () => {
  it('refuses a terminal id of another workspace with FORBIDDEN naming both', async () => {
    const rpc = createHostClient(host.url, host.secret);
    const { terminalId } = await rpc.terminal.createSession.mutate({ workspaceId, themeType: 'dark' });
    const { workspaceId: other } = await createSessionWorkspace(host);
    // The rejection is turned into a value so that its class, data and message can be checked one
    // by one. If the call succeeded, the class check would fail.
    const refused = await rpc.terminal.createSession.mutate({ terminalId, workspaceId: other }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(TRPCClientError);
    const error = refused as TRPCClientError<never>;
    expect(error.data).toMatchObject({ code: 'FORBIDDEN', kind: 'SESSION_WRONG_WORKSPACE' });
    expect(error.message).toBe(`Terminal session "${terminalId}" belongs to workspace "${workspaceId}", not "${other}".`);
    // The refused call must leave the terminal as it was, still listed under the workspace that
    // owns it.
    const listed = await rpc.terminal.list.query({ workspaceId });
    expect(listed.sessions.map((s) => s.terminalId)).toContain(terminalId);
  });

  it('renames a terminal for its clients, clears the name with an empty one, and kills it', async () => {
    const rpc = createHostClient(host.url, host.secret);
    const terminalId = randomUUID();
    const client = attach(terminalId);
    await client.waitFor(() => client.text().includes(PROMPT), 10_000, 'prompt');
    // The spaces around the name are trimmed by the procedure, so both the clients' title and the
    // stored row read "build".
    await rpc.terminal.rename.mutate({ terminalId, workspaceId, title: ' build ' });
    await client.waitFor(() => client.ofType('title').some((m) => m.title === 'build'), 5000, 'the new title');
    expect(terminalRow(host.dbPath, terminalId)?.customTitle).toBe('build');
    await rpc.terminal.rename.mutate({ terminalId, workspaceId, title: '' });
    await client.waitFor(() => client.ofType('title').at(-1)?.title !== 'build', 5000, 'the name cleared');
    const { workspaceId: other } = await createSessionWorkspace(host);
    // The refused kill comes first, on a live terminal. The kill from the owning workspace then
    // succeeds, which shows that the refusal closed nothing.
    await expect(rpc.terminal.kill.mutate({ terminalId, workspaceId: other })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    expect(await rpc.terminal.kill.mutate({ terminalId, workspaceId })).toMatchObject({ daemonCloseSucceeded: true });
    expect(await client.closedPromise).toEqual({ code: 1000, reason: 'Session disposed' });
  });

  it('gives the screen as a snapshot and the output without control sequences as a transcript, within its budget', async () => {
    const rpc = createHostClient(host.url, host.secret);
    const terminalId = randomUUID();
    const client = attach(terminalId);
    await client.waitForText(PROMPT);
    // The colour codes give the transcript something to strip, and `%s` keeps "red-word" out of
    // the echoed command. Sixty lines are more than the 24 rows of the screen, so the first ones
    // scroll off.
    client.input("printf '\\033[1;31mred-%s\\033[0m\\n' word; seq 1 60\r");
    await client.waitForText(/\r\n60\r\n/);
    const snapshot = await rpc.terminal.snapshot.query({ terminalId, workspaceId });
    expect(snapshot.text).toContain('60');
    expect(snapshot).toMatchObject({ success: true, cols: 80, rows: 24 });
    const transcript = await rpc.terminal.transcript.query({ terminalId, workspaceId });
    expect(transcript.source).toBe('stream');
    expect(transcript.text).toContain('red-word');
    expect(transcript.text).not.toMatch(/\x1b/);
    // Lines that scrolled off the screen are in the transcript.
    expect(transcript.text.split('\n')).toEqual(expect.arrayContaining(['1', '2', '30', '60']));
    // A small budget keeps the end of the output: at most 60 characters, with the current prompt
    // as the last of them.
    const small = await rpc.terminal.transcript.query({ terminalId, workspaceId, maxChars: 60 });
    expect(small.text.length).toBeLessThanOrEqual(60);
    expect(small.text.endsWith(PROMPT)).toBe(true);
  });
});

describe('disposal and the reaper', () => {
  it('DELETE closes the socket with 1000 "Session disposed" and marks the row disposed', async () => {
    const terminalId = randomUUID();
    const client = attach(terminalId);
    await client.waitForText(PROMPT);
    const response = await fetch(`${host.url}/terminal/sessions/${terminalId}`, { method: 'DELETE', headers: { Authorization: `Bearer ${host.secret}` } });
    expect(await response.json()).toEqual({ terminalId, status: 'disposed' });
    expect(await client.closedPromise).toEqual({ code: 1000, reason: 'Session disposed' });
    // The row is polled instead of read once, so the test doesn't depend on whether the row or the
    // socket's close comes first.
    await client.waitFor(() => terminalRow(host.dbPath, terminalId)?.status === 'disposed', 5000, 'row disposed');
    const again = await fetch(`${host.url}/terminal/sessions/${terminalId}`, { method: 'DELETE', headers: { Authorization: `Bearer ${host.secret}` } });
    expect(again.status).toBe(404);
  });

  it('closes a daemon session that has no row, and retires a row whose session is gone', async () => {
    const manifest = readPtyDaemonManifest(host.organizationId, home);
    expect(manifest).not.toBeNull();
    // A second connection to the daemon the host uses, found through the manifest in the shared
    // home. It lets the test open and list sessions without going through the host.
    const daemon = new DaemonClient({ socketPath: manifest!.socketPath });
    await daemon.connect();
    try {
      const rowless = `rowless-${randomUUID()}`;
      // Opened at the daemon directly, so the host has written no row for it.
      await daemon.open(rowless, { shell: '/bin/sh', argv: [], env: { PATH: '/usr/bin:/bin' }, cols: 80, rows: 24 });
      const lostId = randomUUID();
      const db = openHostDb(host.dbPath);
      try {
        // The opposite case: a row that is still active, created and asked to be disposed ten
        // minutes (600,000 ms) ago, with an id for which the daemon has no session.
        const old = Date.now() - 10 * 60_000;
        db.insert(terminalSessions).values({ id: lostId, originWorkspaceId: workspaceId, status: 'active', createdAt: old, disposeRequestedAt: old }).run();
      } finally {
        db.$client.close();
      }
      const until = Date.now() + 15_000;
      let sessions = await daemon.list();
      // Polls every 100 ms until both cases are settled or 15 seconds are over. Running out of
      // time doesn't throw here; the expectations below then show which case is still open.
      while (Date.now() < until && (sessions.some((s) => s.id === rowless && s.alive) || terminalRow(host.dbPath, lostId)?.status !== 'disposed')) {
        await new Promise((r) => setTimeout(r, 100));
        sessions = await daemon.list();
      }
      expect(sessions.some((s) => s.id === rowless && s.alive)).toBe(false);
      // The test inserted no row under this id, so finding one marked disposed means that the host
      // recorded the session while closing it.
      expect(terminalRow(host.dbPath, rowless)?.status).toBe('disposed');
      expect(terminalRow(host.dbPath, lostId)?.status).toBe('disposed');
    } finally {
      await daemon.dispose();
    }
  });
});

describe('host restart', () => {
  it('re-attaches with the held position: "synced" exact in the same epoch, then exactly the output written meanwhile, from the same shell', async () => {
    const prepared = prepareHome();
    // `keepPtyDaemon` matters here: the daemon holds the shell, which has to outlive this host for
    // the second one to adopt it.
    const first = await startHost({ homeDir: prepared.home, env: hostEnv(prepared.userHome), keepPtyDaemon: true });
    let second: StartedHost | undefined;
    try {
      const { workspaceId: ws } = await importWorkspace(first, worktree);
      const terminalId = randomUUID();
      const before = TerminalClient.connect(first.port, first.secret, terminalId, { workspaceId: ws, seq: 'new', create: true });
      clients.push(before);
      await before.waitForText(PROMPT);
      before.input('echo pid=$$\r');
      await before.waitForText(/pid=(\d+)\r\n/);
      const pid = /pid=(\d+)\r\n/.exec(before.text())![1];
      // The `sleep 1` delays the output until the client has taken its anchor and the host is
      // being stopped, so it is written with no client attached.
      before.input('sleep 1; echo while-down-$((6*7))\r');
      // Waits for the echo of the typed line, so that it belongs to the held bytes. The checks
      // below rely on it not coming again.
      await before.waitForText('sleep 1;');
      const epoch = before.epoch;
      const anchor = before.anchor();
      const held = before.streamBytes();
      expect((await first.stop()).code).toBe(0);
      // 1.5 seconds outlast the `sleep 1`, so the command has finished before the second host
      // starts.
      await new Promise((r) => setTimeout(r, 1500));

      second = await startHost({ homeDir: prepared.home, organizationId: first.organizationId, secret: first.secret, env: hostEnv(prepared.userHome) });
      const after = TerminalClient.connect(second.port, second.secret, terminalId, { workspaceId: ws, seq: anchor });
      clients.push(after);
      // A failed wait is thrown again with the output of both hosts, since the cause may lie in
      // how the first one stopped or in how the second one adopted the session.
      const synced = await after.waitForMessage('synced').catch((error: unknown) => {
        throw new Error(`${String(error)}\nfirst host:\n${first.output()}\nsecond host:\n${second?.output()}`);
      });
      expect(synced).toMatchObject({ mode: 'exact', epoch, seq: Number(anchor.split(':')[1]) });
      await after.waitFor(() => after.streamBytes().toString().includes('while-down-42'), 10_000, 'the output written while the host was down');
      // Nothing the client held comes again, and nothing is missing: the restart is invisible in its stream.
      expect(after.streamBytes().toString()).not.toContain('sleep 1;');
      expect(after.text()).not.toContain('[Session restored]');
      // Joined, the held bytes and the new ones must read as one stream: the typed line, then its
      // output.
      expect(Buffer.concat([held, after.streamBytes()]).toString()).toMatch(/sleep 1; echo while-down-\$\(\(6\*7\)\)\r\n(.|\r|\n)*while-down-42\r\n/);
      after.input('echo pid=$$\r');
      // `$$` is the shell's process id. The same number as before means the same process, not a
      // new shell with restored text.
      await after.waitFor(() => after.text().includes(`pid=${pid}\r\n`), 10_000, 'same shell pid');

      const rpc = createHostClient(second.url, second.secret);
      const transcript = await rpc.terminal.transcript.query({ terminalId, workspaceId: ws });
      expect(transcript.text).toContain('while-down-42');
    } finally {
      await second?.stop();
      // Normally stopped already above; this call covers a test that failed before it got there.
      await first.stop();
      removeTempDir(prepared.home);
    }
  }, 60_000);
});

describe('flow control', () => {
  it('holds the program back for a slow flow-controlled reader instead of cutting it off, and the reader gets every byte in order', async () => {
    const slow = attach(randomUUID(), { flow: true });
    await slow.waitForText(PROMPT, 20_000);
    // Counts from zero although the prompt's bytes have already arrived, so those are acknowledged
    // in the loop too. Received minus acknowledged is what is in flight.
    let acked = 0;
    let mostInFlight = 0;
    // A million numbers have 5,888,896 digits, and "\r\n" after each brings that to about 7.9 MB.
    // At 64 KiB a step this takes some 121 steps, or about 3 seconds.
    const count = 1_000_000;
    slow.input(`seq 1 ${count}; echo SEQ-$((1+1))-DONE\r`);
    // The reader takes in at most 64 KiB every 25 ms (about 2.6 MB/s), far slower than seq prints.
    const deadline = Date.now() + 45_000;
    while (!slow.recentText(4096).includes('SEQ-2-DONE\r\n') && slow.closed === null && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 25));
      // Measured before this step's acknowledgement, when the amount in flight is at its highest.
      mostInFlight = Math.max(mostInFlight, slow.byteCount - acked);
      // With 200,000 bytes received and 100,000 acknowledged, this step takes 65,536 and leaves
      // 34,464 in flight for the next.
      const step = Math.min(slow.byteCount - acked, 64 * 1024);
      if (step > 0) slow.acknowledge(step);
      acked += step;
    }
    expect(slow.closed).toBeNull();
    expect(slow.recentText(4096)).toContain('SEQ-2-DONE\r\n');
    // The window filled (the reader was slower) and the host held the rest back: never much past the window in flight.
    expect(mostInFlight).toBeGreaterThan(FLOW_WINDOW_BYTES / 2);
    expect(mostInFlight).toBeLessThan(FLOW_WINDOW_BYTES + 1024 * 1024);
    const numbers = Array.from({ length: count }, (_, i) => String(i + 1)).join('\r\n');
    // Once each, in order, from the first line the shell's command wrote to the end mark.
    expect(slow.text().includes(`\r${numbers}\r\nSEQ-2-DONE\r\n`)).toBe(true);
    // The terminal still answers.
    slow.input('echo after-$((2*21))\r');
    await slow.waitForText('after-42\r\n');
  }, 60_000);
});

describe('flow control of one terminal', () => {
  it('holds back only the terminal of a slow reader: another terminal prints all of its output meanwhile', async () => {
    const slow = attach(randomUUID(), { flow: true });
    const other = attach(randomUUID(), { flow: true });
    await slow.waitForText(PROMPT, 20_000);
    await other.waitForText(PROMPT, 20_000);
    slow.input(`seq 1 2000000; echo SLOW-$((1+1))-DONE\r`);
    // The slow reader acknowledges a byte now and then: its window stays full, and it is never cut off as stalled.
    let slowAcked = 0;
    // `slowAcked` keeps count of these single bytes, so that the draining loop at the end goes on
    // from there and acknowledges no byte twice.
    const trickle = setInterval(() => {
      slow.acknowledge(1);
      slowAcked += 1;
    }, 250);
    try {
      const deadline = Date.now() + 20_000;
      // The fast terminal starts after the slow one has received more than a full window, so the
      // two overlap while the slow one is held back.
      while (slow.byteCount <= FLOW_WINDOW_BYTES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      expect(slow.byteCount).toBeGreaterThan(FLOW_WINDOW_BYTES);
      const count = 300_000;
      other.input(`seq 1 ${count}; echo FAST-$((1+1))-DONE\r`);
      // The other window keeps up and acknowledges everything.
      let otherAcked = 0;
      // `deadline` was set before the slow window filled, so both loops together have 40 seconds.
      while (!other.recentText(4096).includes('FAST-2-DONE\r\n') && other.closed === null && Date.now() < deadline + 20_000) {
        await new Promise((r) => setTimeout(r, 25));
        // Acknowledges what is new since the last turn. No await stands between this line and the
        // next, so both see the same byte count.
        if (other.byteCount > otherAcked) other.acknowledge(other.byteCount - otherAcked);
        otherAcked = other.byteCount;
      }
      const numbers = Array.from({ length: count }, (_, i) => String(i + 1)).join('\r\n');
      expect(other.text().includes(`\r${numbers}\r\nFAST-2-DONE\r\n`)).toBe(true);
      // Meanwhile the slow terminal stayed held, its reader connected.
      expect(slow.closed).toBeNull();
      expect(slow.recentText(4096)).not.toContain('SLOW-2-DONE');
      expect(slow.byteCount).toBeLessThan(FLOW_WINDOW_BYTES + 1024 * 1024);
    } finally {
      // Stopped even when an expectation fails, and before the loop below takes over the
      // acknowledging. With both running, the trickle's bytes would be missing from `acked`.
      clearInterval(trickle);
    }
    // Once the slow reader takes everything in, its terminal gets all of its output, in order.
    let acked = slowAcked;
    const deadline = Date.now() + 45_000;
    while (!slow.recentText(4096).includes('SLOW-2-DONE\r\n') && slow.closed === null && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 25));
      if (slow.byteCount > acked) slow.acknowledge(slow.byteCount - acked);
      acked = Math.max(acked, slow.byteCount);
    }
    // Two million lines, about 16.9 MB with their line ends. A line lost or doubled while the
    // terminal was held would break this one long match.
    const all = Array.from({ length: 2_000_000 }, (_, i) => String(i + 1)).join('\r\n');
    expect(slow.text().includes(`\r${all}\r\nSLOW-2-DONE\r\n`)).toBe(true);
  }, 90_000);
});

describe('staged files', () => {
  it('leaves no launch script behind in the temporary directory', () => {
    // Placed last because it looks for what the tests above left behind, above all the long
    // initial command. Matching the workspace id leaves out scripts of other hosts that share the
    // temporary directory.
    expect(readdirSync(tmpdir()).filter((name) => name.startsWith('dedidode-launch-') && name.includes(workspaceId))).toEqual([]);
  });
});
