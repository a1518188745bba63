// End-to-end: host terminal records over sessions of the built PTY daemon,
// running bash, zsh and fish with the system's wrappers and the terminal
// environment built from a host environment full of secrets. Clients are
// in-process sockets of the WebSocket shape.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createBashWrapper,
  createZshWrapper,
  getDedidoDEShellPaths,
  getShellLaunchArgs,
  getShellName,
  shellLaunchExpectsReadyMarker,
} from '../../../chunks/shell-integration';
import { startBuiltDaemon, type StartedDaemon } from '../../../pty-daemon/test-daemon';
import { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import { makeDaemonPty } from './daemon-pty';
import { FakeSocket } from '../fixtures/terminal-doubles';
import { HostTerminalEnvironment } from '../lifecycle/terminal-env';
import { WS_SEND_BUFFER_CAP_BYTES } from './terminal-session-clients';
import { createTerminalSessionRecord, type TerminalSessionRecord } from './terminal-session-record';
import { TerminalSessionRegistry, type TerminalSessionRegistryOptions } from './terminal-session-registry';
import type { SeqAttachRequest } from './terminal-session-types';

/**
 * These go into the host environment, and the tests look for both the names and the values in what
 * a shell received, so a secret copied under another name is found too.
 */
const SECRETS = { HOST_SERVICE_SECRET: 'psk-secret-value', BROWSER_BRIDGE_SECRET: 'bridge-secret-value', HOST_SERVICE_SENTRY_DSN: 'https://dsn-secret@errors' };

let root: string;
let appHome: string;
let userHome: string;
let workdir: string;
let daemon: StartedDaemon;
let client: DaemonClient;
let hostEnv: NodeJS.ProcessEnv;
let terminalEnv: HostTerminalEnvironment;
const registries: TerminalSessionRegistry[] = [];
/**
 * One daemon serves the whole run, so the number keeps terminal ids apart even when two tests open
 * the same shell.
 */
let counter = 0;

// The order matters: the directories come before the wrappers written under them, the host
// environment before the object built from it, and the daemon before the client that connects to
// its socket.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'terminal-e2e-'));
  appHome = join(root, 'app-home');
  userHome = join(root, 'user');
  workdir = join(root, 'workspace');
  for (const dir of [appHome, userHome, workdir]) mkdirSync(dir, { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const paths = getDedidoDEShellPaths(appHome);
  createBashWrapper(paths);
  createZshWrapper(paths);
  mkdirSync(paths.BIN_DIR, { recursive: true });
  hostEnv = {
    PATH: '/usr/bin:/bin',
    HOME: userHome,
    ...SECRETS,
    ORGANIZATION_ID: 'org-e2e',
    PORT: '4123',
    HOST_DB_PATH: join(root, 'host.db'),
    BROWSER_BRIDGE_URL: 'http://127.0.0.1:9',
  };
  terminalEnv = new HostTerminalEnvironment({ organizationId: 'org-e2e', dedidodeHomeDir: appHome, hostEnv });
  daemon = await startBuiltDaemon();
  client = new DaemonClient({ socketPath: daemon.socketPath });
  await client.connect();
});

// Teardown goes from the inside out: records, their registry, the client connection, the daemon,
// and last the directory that the shells were using.
afterAll(async () => {
  for (const r of registries) {
    // Spreading the values into an array first keeps the loop steady if a release takes its record
    // out of the map.
    for (const s of [...r.sessions.values()]) s.release();
    r.dispose();
  }
  // Both may still be undefined here when the setup failed before assigning them.
  await client?.dispose();
  await daemon?.stop();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Tests the condition before the clock, so a condition that already holds returns without
 * sleeping, and one that comes true during the last sleep still passes. A check that throws
 * rejects the wait at once.
 */
async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function newRegistry(options: TerminalSessionRegistryOptions = {}) {
  const r = new TerminalSessionRegistry(options);
  registries.push(r);
  return r;
}

/** Opens a shell in the daemon the way a terminal create does, and makes its record. */
async function openShell(shell: string, registry: TerminalSessionRegistry, env: HostTerminalEnvironment = terminalEnv): Promise<TerminalSessionRecord> {
  const terminalId = `term-${getShellName(shell)}-${++counter}`;
  const launchEnv = await env.buildHostLaunchEnv({ shell, cwd: workdir, terminalId, workspaceId: 'ws-e2e', workspacePath: workdir, rootPath: workdir });
  const argv = getShellLaunchArgs({ shell, dedidodeHomeDir: appHome });
  const expectsMarker = shellLaunchExpectsReadyMarker({ shell, dedidodeHomeDir: appHome });
  // The daemon numbers the output and takes the ready marker out of it, as for a terminal the host creates.
  const { pid, epoch } = await client.open(terminalId, { shell, argv, cwd: workdir, env: launchEnv, cols: 80, rows: 24 }, expectsMarker ? { readyMarkerTimeoutMs: 10_000 } : {});
  // The size must repeat the 80 by 24 given to the daemon above, and the epoch must be the
  // daemon's own, since clients' anchors are compared with it.
  const session = createTerminalSessionRecord({ registry, terminalId, workspaceId: 'ws-e2e', pty: makeDaemonPty(client, terminalId, pid), cols: 80, rows: 24, launchShellName: getShellName(shell), epoch });
  // The wait is set up before the subscription, so that it is in place when the first output
  // arrives.
  session.startShellReadyWait({ expectsMarker, timeoutMs: 10_000, daemonRemovesMarker: true });
  // The shell has been running since the open call; the replay asks for what it printed before
  // this subscription.
  session.subscribeToDaemon({ replay: true });
  return session;
}

/**
 * Tests read the socket's frames right after this returns, so they count on the attach answering
 * synchronously.
 */
function attach(session: TerminalSessionRecord, seq?: SeqAttachRequest, name = 'client'): FakeSocket {
  const socket = new FakeSocket(name);
  session.clients.attach(socket, { seq });
  return socket;
}

/** The bytes a sequence-attached socket received after its "synced" message, and that message. */
function afterSynced(socket: FakeSocket): { synced: { seq: number; mode: string; epoch: string }; bytes: Buffer } {
  // Bytes sent before "synced" lie outside the numbering and must not be counted: with seq 100 and
  // 40 bytes after it, the client stands at 140. Without a "synced" message the index is -1 and
  // the next line throws.
  const at = socket.sent.findIndex((f) => f.kind === 'text' && f.message.type === 'synced');
  const synced = (socket.sent[at] as unknown as { message: { seq: number; mode: string; epoch: string } }).message;
  const bytes = Buffer.concat(socket.sent.slice(at + 1).flatMap((f) => (f.kind === 'binary' ? [f.bytes] : [])));
  return { synced, bytes };
}

/** Waits until the record's output has not grown for a moment. */
async function settle(session: TerminalSessionRecord, quietMs = 150): Promise<void> {
  // No real position is -1, so the first check counts as a change and starts the quiet period.
  // Each later change restarts it; output that never pauses ends in waitUntil's ten-second
  // timeout.
  let last = -1;
  let since = Date.now();
  await waitUntil(() => {
    if (session.outputSeq !== last) {
      last = session.outputSeq;
      since = Date.now();
    }
    return Date.now() - since >= quietMs;
  }, 'quiet output');
}

function readEnvFile(path: string): Record<string, string> {
  // Entries end in NUL because values may hold newlines; the filter drops the empty piece after
  // the last one.
  const entries = readFileSync(path, 'utf8').split('\0').filter(Boolean);
  // Cuts at the first "=" only, so "A=b=c" gives A the value "b=c".
  return Object.fromEntries(entries.map((e) => [e.slice(0, e.indexOf('=')), e.slice(e.indexOf('=') + 1)]));
}

/**
 * Just the beginning of the sequence, so it matches whatever parameters or terminator follow.
 */
const SHELL_READY_OSC = '\x1b]133;A';

describe.each(['/bin/bash', '/usr/bin/zsh', '/usr/bin/fish'])('%s in a host terminal', (shell) => {
  it('removes the ready marker, shows later prompt marks, and carries the contract without the host secrets', async () => {
    const registry = newRegistry();
    const session = await openShell(shell, registry);
    const viewer = attach(session, { kind: 'new' });
    expect(await session.shellReadyPromise).toBe('ready');
    await settle(session);
    // Latin-1 maps each byte to one character, so the search for the marker cannot be upset by
    // incomplete UTF-8.
    const beforeCommand = viewer.bytes().toString('latin1');
    expect(beforeCommand).not.toContain(SHELL_READY_OSC);

    const envFile = join(root, `env-${session.terminalId}.txt`);
    session.pty.write(`env -0 > '${envFile}'\r`);
    // The shell creates the file on redirection, before env has written to it, so its existence
    // alone could mean an empty file. The prompt mark, absent until now, shows that the command
    // has finished.
    await waitUntil(() => existsSync(envFile) && viewer.bytes().toString('latin1').includes(SHELL_READY_OSC), 'the env file and the next prompt mark');
    const env = readEnvFile(envFile);
    const bin = getDedidoDEShellPaths(appHome).BIN_DIR;
    expect(env).toMatchObject({ DEDIDODE_TERMINAL_ID: session.terminalId, DEDIDODE_WORKSPACE_ID: 'ws-e2e', TERM: 'xterm-256color', DEDIDODE_ORGANIZATION_ID: 'org-e2e' });
    // The wrapper directory must come first, or a program of the same name elsewhere on the path
    // would be found before it.
    expect(env.PATH.split(':')[0]).toBe(bin);
    for (const [key, value] of Object.entries(SECRETS)) {
      expect(env).not.toHaveProperty(key);
      expect(Object.values(env).join('\n')).not.toContain(value);
    }
    for (const key of ['ORGANIZATION_ID', 'PORT', 'HOST_DB_PATH', 'BROWSER_BRIDGE_URL']) expect(env).not.toHaveProperty(key);
  });
});

describe('a host terminal', () => {
  it("keeps the host's secrets out when the login-shell capture fails and the host's own environment is used", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = new HostTerminalEnvironment({
      organizationId: 'org-e2e',
      dedidodeHomeDir: appHome,
      hostEnv,
      // The rejection forces the fallback to hostEnv, which holds the secrets, so the removal has
      // to work on that path as well.
      captureShellEnv: async () => {
        throw new Error('login shell failed');
      },
    });
    const session = await openShell('/bin/bash', newRegistry(), failing);
    const viewer = attach(session, { kind: 'new' });
    await session.shellReadyPromise;
    const envFile = join(root, 'env-fallback.txt');
    // The terminal echoes the typed line, which holds the sum but not its result. So "done-42" can
    // only come from the command having run, and by then env has finished writing. The other tests
    // use sums for the same reason.
    session.pty.write(`env -0 > '${envFile}'; echo done-$((20+22))\r`);
    await waitUntil(() => viewer.bytes().toString().includes('done-42'), 'the command');
    const env = readEnvFile(envFile);
    expect(env.DEDIDODE_TERMINAL_ID).toBe(session.terminalId);
    for (const key of [...Object.keys(SECRETS), 'ORGANIZATION_ID', 'PORT', 'HOST_DB_PATH']) expect(env).not.toHaveProperty(key);
    expect(Object.values(env).join('\n')).not.toMatch(/psk-secret-value|bridge-secret-value|dsn-secret/);
  });

  it('runs at the smallest size of its visible clients', async () => {
    const session = await openShell('/bin/bash', newRegistry());
    const wide = attach(session, { kind: 'new' }, 'wide');
    const tall = attach(session, { kind: 'new' }, 'tall');
    // Neither client has the expected size: the smaller width is 80 (of 120 and 80) and the
    // smaller height 40 (of 40 and 50). stty prints rows first, hence "40 80".
    session.clients.handleResize(wide, 120, 40);
    session.clients.handleResize(tall, 80, 50);
    await session.shellReadyPromise;
    session.pty.write('stty size\r');
    await waitUntil(() => wide.bytes().toString().includes('\r40 80\r\n'), 'stty size to print 40 80');
    expect(tall.bytes().toString()).toContain('\r40 80\r\n');
  });

  it('resumes a reconnecting client with exactly the bytes it missed, also after a host restart; past the ring or from another numbering its screen is replaced by the retained output (a full-screen program repaints instead)', async () => {
    // A small ring lets a few kilobytes of output push old positions out.
    const registry = newRegistry({ ringCapBytes: 4096 });
    const session = await openShell('/bin/bash', registry);
    const watcher = attach(session, { kind: 'new' }, 'watcher');
    const roamer = attach(session, { kind: 'new' }, 'roamer');
    await session.shellReadyPromise;
    await settle(session);

    // The roamer leaves holding everything so far; more output comes while it is away.
    const held = afterSynced(roamer);
    // The position just after the last byte held, which is what an anchor has to carry.
    const position = held.synced.seq + held.bytes.length;
    session.clients.detach(roamer);
    session.pty.write('echo away-$((6*7))\r');
    await waitUntil(() => watcher.bytes().toString().includes('away-42'), 'output while away');
    await settle(session);
    const back = attach(session, { kind: 'anchor', epoch: session.epoch, seq: position }, 'back');
    const resumed = afterSynced(back);
    expect(resumed.synced).toMatchObject({ mode: 'exact', seq: position });
    const seen = afterSynced(watcher);
    // Positions are absolute while the watcher's buffer begins at its own synced seq, so the
    // difference is the offset: a watcher synced at 100 has position 140 at index 40.
    expect(resumed.bytes.equals(seen.bytes.subarray(position - seen.synced.seq))).toBe(true);
    expect(resumed.bytes.toString()).toContain('away-42');

    // Past the ring: the old anchor's screen is replaced by the tail, as a client asking for "new" gets it.
    session.pty.write('seq 1 3000\r');
    await waitUntil(() => watcher.bytes().toString().includes('\r\n3000\r\n'), 'seq output');
    await settle(session);
    // Makes sure the old position has really left the ring; otherwise the next attach could
    // rightly be "exact".
    expect(session.retainedStartSeq).toBeGreaterThan(position);
    const stale = afterSynced(attach(session, { kind: 'anchor', epoch: session.epoch, seq: position }, 'stale'));
    expect(stale.synced).toMatchObject({ mode: 'tail', seq: session.retainedStartSeq });
    const fresh = afterSynced(attach(session, { kind: 'new' }, 'fresh'));
    expect(fresh.synced).toMatchObject({ mode: 'tail', seq: session.retainedStartSeq });
    // The tail is the newest whole chunks of output; how the PTY cut the output into chunks decides where it starts.
    const all = afterSynced(watcher);
    expect(fresh.bytes.length).toBeGreaterThan(0);
    // The watcher has been attached since the start and holds the whole stream, so the tail must
    // equal the end of its buffer.
    expect(fresh.bytes.equals(all.bytes.subarray(fresh.synced.seq - all.synced.seq))).toBe(true);
    expect(stale.bytes.equals(fresh.bytes)).toBe(true);

    // A program that reports window-size changes, then a host restart: the record is adopted anew, in the daemon session's numbering.
    session.pty.write(`bash -c 'trap "echo WINCH-\\$((1+1))" WINCH; while :; do sleep 0.05; done'\r`);
    // The position read next has to be final: output arriving later would give the returning
    // client bytes where none are expected.
    await settle(session, 300);
    const { epoch } = session;
    const oldPosition = session.outputSeq;
    // The record goes but the daemon's session must live on, since the new record takes over the
    // same terminal id and pid.
    session.release();
    const adopted = createTerminalSessionRecord({
      registry,
      terminalId: session.terminalId,
      workspaceId: 'ws-e2e',
      pty: makeDaemonPty(client, session.terminalId, session.pty.pid),
      cols: session.cols,
      rows: session.rows,
      launchShellName: 'bash',
      restoredNoticePending: true,
      epoch,
    });
    adopted.subscribeToDaemon({ replay: true, history: true });
    // Until the replay is in, the record may not yet hold the old position that the returning
    // client asks for.
    await adopted.adoptionReplaySettled;
    const returning = attach(adopted, { kind: 'anchor', epoch, seq: oldPosition }, 'returning');
    expect(afterSynced(returning)).toMatchObject({ synced: { mode: 'exact', seq: oldPosition, epoch }, bytes: Buffer.alloc(0) });
    // An exact resume keeps the client's screen, so it gets no notice; the notice stays pending
    // for the next client, whose screen is replaced.
    expect(returning.bytes().toString()).not.toContain('Session restored');
    // A client of another numbering has its screen replaced by what the record holds, after the restored notice.
    const stranger = attach(adopted, { kind: 'anchor', epoch: 'another-epoch', seq: oldPosition }, 'stranger');
    expect(stranger.binaryFrames()[0].toString()).toContain('Session restored');
    expect(afterSynced(stranger).synced).toMatchObject({ mode: 'tail', seq: adopted.retainedStartSeq, epoch });
    // Ctrl-C interrupts the endless loop left in the foreground.
    adopted.pty.write('\x03');
  });

  it('turns OSC titles into the display title and tracks the alternate screen, the cursor and the kitty keyboard', async () => {
    const session = await openShell('/bin/bash', newRegistry());
    const viewer = attach(session, { kind: 'new' });
    await session.shellReadyPromise;
    // The octal bytes are E2 A0 8B, the braille spinner frame U+280B. Normalizing drops it and
    // trims the space after it, leaving "building the thing".
    session.pty.write(`printf '\\033]2;\\342\\240\\213 building the thing\\007'\r`);
    await waitUntil(() => session.title === 'building the thing', 'the title');
    expect(viewer.messages('title').at(-1)).toEqual({ type: 'title', title: 'building the thing' });
    // Enters the alternate screen, pushes kitty flags 1 and prints an X at row 5, column 10. The
    // read then holds back the prompt for up to three seconds, which would otherwise move the
    // cursor.
    session.pty.write(`printf '\\033[?1049h\\033[>1u\\033[5;10HX'; read -r -t 3\r`);
    await waitUntil(() => session.modeTracker.isAlternateScreenActive(), 'the alternate screen');
    await settle(session);
    expect(session.modeTracker.kittyKeyboardFlags()).toBe(1);
    // Counted from zero, the X stands at x 9, y 4, and printing it moves the cursor on to x 10.
    expect(session.modeTracker.cursorPosition()).toEqual({ x: 10, y: 4 });
    expect(session.modeTracker.buildPreamble()?.toString()).toContain('\x1b[=1;1u');
    // The leading Enter ends the read early, so the shell can run the printf that undoes both
    // modes.
    session.pty.write(`\rprintf '\\033[<u\\033[?1049l'\r`);
    await waitUntil(() => !session.modeTracker.isAlternateScreenActive() && session.modeTracker.kittyKeyboardFlags() === 0, 'the normal screen');
  });

  it('closes a client that cannot keep up with 1013 while the others keep their stream', async () => {
    const session = await openShell('/bin/bash', newRegistry());
    const slow = attach(session, { kind: 'new' }, 'slow');
    const fast = attach(session, { kind: 'new' }, 'fast');
    await session.shellReadyPromise;
    // Set only after the shell is ready, so startup output still reaches this client; one byte
    // over the cap is enough to close it at the next output.
    slow.bufferedAmount = WS_SEND_BUFFER_CAP_BYTES + 1;
    session.pty.write('echo still-$((40+2))\r');
    await waitUntil(() => fast.bytes().toString().includes('still-42'), 'output to the fast client');
    expect(slow.closedWith).toEqual({ code: 1013, reason: 'terminal output back-pressure' });
    expect(slow.bytes().toString()).not.toContain('still-42');
    expect(session.sockets.has(fast)).toBe(true);
  });
});
