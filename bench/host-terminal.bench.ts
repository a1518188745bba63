// Host terminal figures: throughput of a 100 MB `cat` from a shell through the
// daemon and a host terminal record (titles, marker scan, port-hint decoding,
// cursor-query scan, headless emulator, catch-up ring, broadcast) to one
// in-process client, against the same `cat` read straight from the daemon; and
// the host's memory with 200 idle terminals. Uses the built daemon (npm run build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DaemonClient } from '../host-service/terminal/daemon/daemon-client';
import { makeDaemonPty } from '../host-service/terminal/session/daemon-pty';
import { createTerminalSessionRecord } from '../host-service/terminal/session/terminal-session-record';
import { TerminalSessionRegistry } from '../host-service/terminal/session/terminal-session-registry';
import { SOCKET_OPEN, type TerminalSocket } from '../host-service/terminal/session/terminal-session-types';
import { bashMeta } from '../pty-daemon/test-client';
import { startBuiltDaemon, type StartedDaemon } from '../pty-daemon/test-daemon';
import { catFileMeta, catThroughDaemon, makeCatFile } from './frame-bench-client';

const FILE_MB = 100;
const ROUNDS = 3;
const IDLE_TERMINALS = 200;

type Run = { bytes: number; ms: number };

/** A client that counts what it is sent and keeps nothing. */
class CountingSocket implements TerminalSocket {
  readyState = SOCKET_OPEN;
  bufferedAmount = 0;
  bytes = 0;
  send(data: string | Buffer, options?: { binary?: boolean }): void {
    if (options?.binary) this.bytes += data.length;
  }
  close(): void {
    this.readyState = 3;
  }
}

const makeFile = (dir: string) => makeCatFile(dir, FILE_MB);

const mbPerSecond = (r: Run) => r.bytes / (1024 * 1024) / (r.ms / 1000);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The `cat` read straight from the daemon by a lean frame client. */
const daemonOnly = (daemon: StartedDaemon, file: string, id: string): Promise<Run> => catThroughDaemon(daemon.socketPath, file, id, true);

/** The same `cat` through the host's daemon client and a terminal record to one client. */
async function throughRecord(client: DaemonClient, registry: TerminalSessionRegistry, file: string, id: string): Promise<Run> {
  const meta = catFileMeta(file);
  const { pid } = await client.open(id, meta);
  const session = createTerminalSessionRecord({ registry, terminalId: id, workspaceId: 'bench', pty: makeDaemonPty(client, id, pid), cols: meta.cols, rows: meta.rows, launchShellName: 'bash' });
  const exited = new Promise<void>((resolve) => session.subscribeToDaemon({ replay: true, onExit: () => resolve() }));
  const socket = new CountingSocket();
  session.clients.attach(socket, { seq: { kind: 'new' } });
  const started = performance.now();
  session.pty.write('\r');
  await exited;
  const ms = performance.now() - started;
  const bytes = socket.bytes;
  session.release();
  return { bytes, ms };
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function idleMemory(daemon: StartedDaemon, client: DaemonClient): Promise<{ before: NodeJS.MemoryUsage; after: NodeJS.MemoryUsage }> {
  const registry = new TerminalSessionRegistry();
  collectGarbage();
  const before = process.memoryUsage();
  const prompted = new Set<string>();
  let all!: () => void;
  const allPrompted = new Promise<void>((resolve) => (all = resolve));
  const opens: Promise<void>[] = [];
  for (let i = 0; i < IDLE_TERMINALS; i++) {
    const id = `idle-${i}`;
    opens.push(
      client.open(id, bashMeta()).then(({ pid }) => {
        const session = createTerminalSessionRecord({ registry, terminalId: id, workspaceId: 'bench', pty: makeDaemonPty(client, id, pid), cols: 80, rows: 24, launchShellName: 'bash' });
        session.subscribeToDaemon({ replay: true });
        session.clients.attach(new CountingSocket(), { seq: { kind: 'new' } });
        const check = setInterval(() => {
          if (session.outputSeq > 0 && session.modeTracker.snapshot().text.includes('$')) {
            clearInterval(check);
            prompted.add(id);
            if (prompted.size === IDLE_TERMINALS) all();
          }
        }, 50);
      }),
    );
  }
  await Promise.all(opens);
  await allPrompted;
  await new Promise((r) => setTimeout(r, 500));
  collectGarbage();
  const after = process.memoryUsage();
  for (const session of [...registry.sessions.values()]) {
    session.release();
    await client.close(session.terminalId, 'SIGKILL').catch(() => {});
  }
  registry.dispose();
  void daemon;
  return { before, after };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'host-terminal-bench-'));
  const daemon = await startBuiltDaemon();
  const client = new DaemonClient({ socketPath: daemon.socketPath });
  await client.connect();
  const registry = new TerminalSessionRegistry();
  try {
    const file = makeFile(dir);
    // Alternate the two readers after one warm-up run of each, and compare medians.
    await daemonOnly(daemon, file, 'warm-daemon');
    await throughRecord(client, registry, file, 'warm-record');
    const direct: Run[] = [];
    const viaHost: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      direct.push(await daemonOnly(daemon, file, `daemon-${round}`));
      viaHost.push(await throughRecord(client, registry, file, `record-${round}`));
    }
    const list = (runs: Run[]) => runs.map((r) => mbPerSecond(r).toFixed(0)).join(', ');
    const d = median(direct.map(mbPerSecond));
    const h = median(viaHost.map(mbPerSecond));
    console.log(`cat ${FILE_MB} MB, daemon only:                 median ${d.toFixed(0)} MB/s (runs: ${list(direct)})`);
    console.log(`cat ${FILE_MB} MB, daemon + host record + client: median ${h.toFixed(0)} MB/s (runs: ${list(viaHost)})`);
    console.log(`throughput ratio host/daemon: ${(h / d).toFixed(2)}`);
    const lost = viaHost.find((r) => r.bytes !== direct[0].bytes);
    if (lost) console.log(`warning: the client received ${lost.bytes} bytes, the daemon-only reader ${direct[0].bytes}`);

    const mem = await idleMemory(daemon, client);
    const mib = (n: number) => (n / (1024 * 1024)).toFixed(1);
    const perTerminal = (key: 'rss' | 'heapUsed') => ((mem.after[key] - mem.before[key]) / 1024 / IDLE_TERMINALS).toFixed(0);
    console.log(
      `host memory with ${IDLE_TERMINALS} idle terminals: RSS ${mib(mem.before.rss)} -> ${mib(mem.after.rss)} MiB (${perTerminal('rss')} KiB each), ` +
        `heap ${mib(mem.before.heapUsed)} -> ${mib(mem.after.heapUsed)} MiB (${perTerminal('heapUsed')} KiB each)`,
    );
  } finally {
    registry.dispose();
    await client.dispose();
    await daemon.stop(10_000);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
