// End-to-end: back-pressure from a subscriber that stops reading, and the end
// of whole process trees on close and on SIGTERM of the daemon.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { bashMeta, byType, FrameTestClient } from './test-client';
import { startBuiltDaemon, type StartedDaemon } from './test-daemon';

const daemons: StartedDaemon[] = [];
const clients: FrameTestClient[] = [];
/** Markers of test processes, swept at the end whatever happened. */
const markers: string[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const d of daemons.splice(0)) await d.stop();
  for (const m of markers.splice(0)) for (const pid of pidsRunning(m)) killQuietly(pid);
});

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {}
}

/** Pids of live (non-zombie) processes whose command line begins with the text. */
function pidsRunning(commandStart: string): number[] {
  const r = spawnSync('ps', ['-axo', 'pid=,stat=,args='], { encoding: 'utf8' });
  return r.stdout
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([, stat, ...args]) => stat && !stat.startsWith('Z') && args.join(' ').startsWith(commandStart))
    .map(([pid]) => Number(pid));
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function daemonWith(args: string[] = []): Promise<StartedDaemon> {
  const d = await startBuiltDaemon({ args });
  daemons.push(d);
  return d;
}

async function connected(d: StartedDaemon): Promise<FrameTestClient> {
  const { client } = await FrameTestClient.connectAndHello(d.socketPath);
  clients.push(client);
  return client;
}

/**
 * Starts, in the session's shell, jobs that leave its process tree or group in
 * different ways, and waits until all of them run. Each is a `sleep` of a
 * duration unique to this test, which is how they are found again.
 */
async function startEscapingJobs(c: FrameTestClient, id: string): Promise<string[]> {
  const base = `${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`;
  const sleeps = [1, 2, 3, 4].map((k) => `sleep 9${base}${k}`);
  markers.push(...sleeps);
  const [ownGroup, reparented, ignoresHangup, ownSession] = sleeps;
  c.input(
    id,
    [
      `${ownGroup} &`, // job control: a process group of its own
      `(${reparented} &)`, // parent gone: re-parented, still on the terminal
      `(trap '' HUP TERM; exec ${ignoresHangup}) &`, // ignores the polite signals
      `bash -c 'setsid ${ownSession} & wait' &`, // a session of its own, no terminal
      'echo jobs-started',
    ].join('\r') + '\r',
  );
  await c.waitForOutput(id, /jobs-started\r\n/);
  await waitUntil(() => sleeps.every((s) => pidsRunning(s).length === 1), 'the jobs to run');
  return sleeps;
}

describe('back-pressure', () => {
  it('pauses the program for a subscriber that stops reading, drops it after the pause time-out, and resumes the others', async () => {
    const d = await daemonWith(['--paused-conn-timeout-ms=1500']);
    const reader = await connected(d);
    const stalled = await connected(d);
    const id = 'yes-1';
    await reader.open(id, { ...bashMeta(), shell: '/usr/bin/yes', argv: ['pty-daemon-back-pressure'] });
    stalled.subscribe(id, false);
    stalled.stopReading();
    reader.subscribe(id, false);

    // While the stalled subscriber holds the session paused, the reader gets only
    // what fits in the buffers on the way, not the stream `yes` could produce.
    await new Promise((r) => setTimeout(r, 1000));
    const whilePaused = reader.outputLength(id);
    expect(whilePaused).toBeLessThan(8 * 1024 * 1024);

    await waitUntil(() => d.log().includes('subscriber stopped reading for 1500ms while holding 1 session(s) paused; disconnecting it'), 'the drop');
    await reader.waitFor(() => reader.outputLength(id) > whilePaused + 8 * 1024 * 1024, 'output to flow again', 20_000);
    stalled.resumeReading();
    await stalled.closed;
    await reader.request({ type: 'close', id, signal: 'SIGKILL' }, 'closed');
  });

  it('resumes the program as soon as the slow subscriber drains', async () => {
    const d = await daemonWith(['--paused-conn-timeout-ms=60000']);
    const slow = await connected(d);
    const id = 'yes-2';
    await slow.open(id, { ...bashMeta(), shell: '/usr/bin/yes', argv: ['drain'] });
    slow.subscribe(id, false);
    slow.stopReading();
    await new Promise((r) => setTimeout(r, 300));
    slow.resumeReading();
    // Reading again keeps the stream flowing well past any buffer size.
    await slow.waitFor(() => slow.outputLength(id) > 8 * 1024 * 1024, 'output to flow again', 20_000);
    expect(slow.isClosed).toBe(false);
    await slow.request({ type: 'close', id, signal: 'SIGKILL' }, 'closed');
  });
});

describe('process trees', () => {
  it('close ends the shell and its jobs, also those that left its group or tree', async () => {
    const d = await daemonWith();
    const c = await connected(d);
    const id = 'tree-close';
    await c.open(id, bashMeta());
    c.subscribe(id, true);
    await c.waitForOutput(id, '$ ');
    const [ownGroup, reparented, ignoresHangup, ownSession] = await startEscapingJobs(c, id);

    expect(await c.request({ type: 'close', id }, 'closed')).toEqual({ type: 'closed', id });
    await c.next(byType('exit', id));
    // SIGHUP, the signal a closing terminal sends, ends everything that does not ignore it.
    await waitUntil(() => [ownGroup, reparented, ownSession].every((s) => pidsRunning(s).length === 0), 'the jobs to end');
    expect(pidsRunning(ignoresHangup)).toHaveLength(1);
  });

  it('SIGTERM kills every session tree, removes the socket and exits with status 0', async () => {
    const d = await daemonWith();
    const c = await connected(d);
    const all: string[] = [];
    const shells: number[] = [];
    for (const id of ['term-a', 'term-b']) {
      const opened = await c.open(id, bashMeta());
      shells.push(opened.pid as number);
      c.subscribe(id, true);
      await c.waitForOutput(id, '$ ');
      all.push(...(await startEscapingJobs(c, id)));
    }

    process.kill(d.pid, 'SIGTERM');
    expect(await d.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(d.socketPath)).toBe(false);
    expect(d.log()).toContain('[pty-daemon] received SIGTERM, shutting down');
    await waitUntil(() => all.every((s) => pidsRunning(s).length === 0), 'every job to end');
    await waitUntil(() => shells.every((pid) => spawnSync('kill', ['-0', String(pid)]).status !== 0), 'the shells to end');
  });

  it('a new daemon replaces the stale socket of a killed one', async () => {
    const first = await daemonWith();
    process.kill(first.pid, 'SIGKILL');
    await first.exited;
    expect(existsSync(first.socketPath)).toBe(true);
    const second = await startBuiltDaemon({ dir: first.dir });
    daemons.push(second);
    const c = await connected(second);
    expect(await c.list()).toEqual([]);
  });
});
