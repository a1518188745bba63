// Stopping the PTY daemons of a full quit against the host's built daemon for
// two organizations, one whose host service still runs, and against small
// daemons that are slow to answer or name no pid: only the daemon of the
// organization without a host gets SIGTERM and loses its manifest.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeFrame, FrameDecoder } from '../../chunks/pty-protocol';
import { isProcessRunning } from '../../chunks/process-liveness';
import { listPtyDaemonManifests, writePtyDaemonManifest } from '../../chunks/pty-daemon-client/daemon-manifest';
import { startBuiltDaemon, type StartedDaemon } from '../../pty-daemon/test-daemon';
import { probeDaemonPidWithRetry, stopPtyDaemons } from './pty-daemons';

/**
 * Whatever a test starts or creates is registered in these four lists, so cleanup reaches it even
 * when an assertion fails midway.
 */
const daemons: StartedDaemon[] = [];
const servers: Server[] = [];
const children: ChildProcess[] = [];
const homes: string[] = [];
afterEach(async () => {
  // A child that has ended has either an exit code or a signal code; with both null it still runs.
  // `splice(0)` empties the list as it reads it, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const server of servers.splice(0)) server.close();
  await Promise.all(daemons.splice(0).map((d) => d.stop(500)));
  // The homes go last because they hold the socket files and manifests of the servers closed
  // above.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function home(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-pty-stop-'));
  homes.push(dir);
  return dir;
}

/** A daemon that accepts connections and answers the hello only from the `answerFrom`th connection on, naming `daemonPid`. */
async function scriptedDaemon(dir: string, name: string, daemonPid: number, answerFrom = 1): Promise<{ socketPath: string; connections: () => number }> {
  const socketPath = join(dir, `${name}.sock`);
  let connections = 0;
  const server = createServer((socket) => {
    // The number is fixed per connection: with `answerFrom` 2 the first connection stays silent
    // for as long as it is open, and only a probe that connects again gets an answer.
    const n = ++connections;
    const decoder = new FrameDecoder();
    // Without a listener, an error on a socket the prober has dropped would be thrown as uncaught
    // and end the test run.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      decoder.push(chunk);
      for (const { message } of decoder.drain()) {
        if (message.type === 'hello' && n >= answerFrom) socket.write(encodeFrame({ type: 'hello-ack', protocol: 2, daemonVersion: 't', daemonPid }));
      }
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return { socketPath, connections: () => connections };
}

function sleeper(): number {
  // The 60 seconds bound the life of a process that cleanup misses.
  const child = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}

describe('stopping the PTY daemons of a full quit', () => {
  it('with two organizations, one whose host service still runs: only the other daemon gets SIGTERM and loses its manifest', async () => {
    const homeDir = home();
    const served = await startBuiltDaemon();
    const gone = await startBuiltDaemon();
    daemons.push(served, gone);
    writePtyDaemonManifest({ pid: served.pid, socketPath: served.socketPath, protocolVersions: [2], startedAt: 1, organizationId: 'served' }, homeDir);
    writePtyDaemonManifest({ pid: gone.pid, socketPath: gone.socketPath, protocolVersions: [2], startedAt: 1, organizationId: 'gone' }, homeDir);
    const signalled: string[] = [];
    // With no host service pids to wait for, the stop goes straight to the manifests.
    await stopPtyDaemons([], {
      homeDir,
      isHostServiceRunning: (organizationId) => organizationId === 'served',
      signalTree: async (pid, signal) => {
        signalled.push(`${pid} ${signal}`);
        // The signal really goes out, because the stop polls the process and removes the manifest
        // only once it is gone.
        process.kill(pid, signal);
      },
    });
    // A single entry also shows that SIGTERM was enough: a daemon outlasting the exit wait would
    // add a SIGKILL entry.
    expect(signalled).toEqual([`${gone.pid} SIGTERM`]);
    // A null signal means the daemon handled SIGTERM and exited by itself, rather than being
    // killed by it.
    expect(await gone.exited).toMatchObject({ signal: null });
    expect(isProcessRunning(served.pid)).toBe(true);
    expect(listPtyDaemonManifests(homeDir).map((m) => m.organizationId)).toEqual(['served']);
  }, 30_000);

  it('a socket without a listener costs one probe and keeps its manifest; a slow daemon gets several attempts; a hello without a positive pid signals nothing', async () => {
    const homeDir = home();
    const started = Date.now();
    expect(await probeDaemonPidWithRetry(join(homeDir, 'nobody.sock'))).toBeNull();
    // 500 ms is half of one attempt's 1,000 ms timeout, so a probe that waited out even one
    // attempt would fail here.
    expect(Date.now() - started).toBeLessThan(500);

    const slowPid = sleeper();
    const slow = await scriptedDaemon(homeDir, 'slow', slowPid, 2);
    // Pid 0 must never reach `process.kill`, where it addresses the caller's own process group.
    const pidless = await scriptedDaemon(homeDir, 'pidless', 0);
    const manifests = { nobody: join(homeDir, 'nobody.sock'), slow: slow.socketPath, pidless: pidless.socketPath };
    for (const [organizationId, socketPath] of Object.entries(manifests)) {
      // All three manifests carry the pid of the sleeping process, but only the slow daemon's
      // hello names it. Signalling by manifest pid would therefore record it more than once.
      writePtyDaemonManifest({ pid: slowPid, socketPath, protocolVersions: [2], startedAt: 1, organizationId }, homeDir);
    }
    const signalled: number[] = [];
    await stopPtyDaemons([], {
      homeDir,
      isHostServiceRunning: () => false,
      signalTree: async (pid, signal) => {
        signalled.push(pid);
        process.kill(pid, signal);
      },
    });
    // The first attempt times out after 1,000 ms, which leaves room in the 3,000 ms total for the
    // second connection, the one that is answered.
    expect(slow.connections()).toBeGreaterThanOrEqual(2);
    expect(signalled).toEqual([slowPid]);
    expect(isProcessRunning(slowPid)).toBe(false);
    expect(listPtyDaemonManifests(homeDir).map((m) => m.organizationId).sort()).toEqual(['nobody', 'pidless']);
  }, 30_000);
});
