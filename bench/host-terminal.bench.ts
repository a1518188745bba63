// Host terminal figures: throughput of a 100 MB `cat` from a shell through the
// daemon and a host terminal record (titles, marker scan, cursor-query scan,
// modes, the screen in its worker, catch-up ring, broadcast) to one in-process
// client, against the same `cat` read straight from the daemon, in turns.
// Uses the built daemon (npm run build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DaemonClient } from '../chunks/pty-daemon-client/daemon-client';
import { makeDaemonPty } from '../host-service/terminal/session/daemon-pty';
import { terminalScreens } from '../host-service/terminal/session/terminal-screens';
import { createTerminalSessionRecord } from '../host-service/terminal/session/terminal-session-record';
import { TerminalSessionRegistry } from '../host-service/terminal/session/terminal-session-registry';
import { SOCKET_OPEN, type TerminalSocket } from '../host-service/terminal/session/terminal-session-types';
import { startBuiltDaemon, type StartedDaemon } from '../pty-daemon/test-daemon';
import { report, verdict, within, type Target } from './bench-report';
import { catFileMeta, catThroughDaemon, makeCatFile } from './frame-bench-client';

const FILE_MB = 100;
const ROUNDS = 3;
const RATIO_TARGET: Target = { op: '>=', value: 0.8 };
const CAT_LIMIT_MS = 120_000;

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

const mbPerSecond = (r: Run) => r.bytes / (1024 * 1024) / (r.ms / 1000);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The `cat` read straight from the daemon by a lean frame client. */
const daemonOnly = (daemon: StartedDaemon, file: string, id: string): Promise<Run> =>
  within(catThroughDaemon(daemon.socketPath, file, id, true), CAT_LIMIT_MS, `the cat ${id} through the daemon alone`);

/** The same `cat` through the host's daemon client and a terminal record to one client. */
async function throughRecord(client: DaemonClient, registry: TerminalSessionRegistry, file: string, id: string): Promise<Run> {
  const meta = catFileMeta(file);
  const { pid, epoch } = await within(client.open(id, meta), 20_000, `the open of ${id}`);
  const session = createTerminalSessionRecord({ registry, terminalId: id, workspaceId: 'bench', pty: makeDaemonPty(client, id, pid), cols: meta.cols, rows: meta.rows, launchShellName: 'bash', epoch });
  const exited = new Promise<void>((resolve) => session.subscribeToDaemon({ replay: true, onExit: () => resolve() }));
  const socket = new CountingSocket();
  session.clients.attach(socket, { seq: { kind: 'new' } });
  const started = performance.now();
  session.pty.write('\r');
  await within(exited, CAT_LIMIT_MS, `the cat ${id} through the host record to end`);
  const ms = performance.now() - started;
  const bytes = socket.bytes;
  session.release();
  return { bytes, ms };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'host-terminal-bench-'));
  const daemon = await startBuiltDaemon();
  const client = new DaemonClient({ socketPath: daemon.socketPath });
  await client.connect();
  // As in the host: while the screens' worker is far behind, the daemon holds the output back.
  const stopHolding = terminalScreens().onCongestion((congested) => client.holdReading(congested));
  const registry = new TerminalSessionRegistry();
  try {
    const file = makeCatFile(dir, FILE_MB);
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
    console.log(`cat ${FILE_MB} MB, daemon only:                   median ${d.toFixed(0)} MB/s (runs: ${list(direct)})`);
    console.log(`cat ${FILE_MB} MB, daemon + host record + client: median ${h.toFixed(0)} MB/s (runs: ${list(viaHost)})`);
    console.log(`throughput ratio host/daemon: ${(h / d).toFixed(2)} (target >= ${RATIO_TARGET.value}: ${verdict(h / d, RATIO_TARGET)})`);
    report(`cat ${FILE_MB} MB, daemon only`, d, 'MB/s');
    report(`cat ${FILE_MB} MB, daemon + host record + client`, h, 'MB/s');
    report('throughput host record + client / daemon alone', h / d, '', RATIO_TARGET);
    const counts = `daemon only ${direct.map((r) => r.bytes).join(', ')}; through the record ${viaHost.map((r) => r.bytes).join(', ')}`;
    if ([...direct, ...viaHost].some((r) => r.bytes !== direct[0].bytes)) throw new Error(`the readers received different byte counts: ${counts}`);
  } finally {
    stopHolding();
    registry.dispose();
    await client.dispose();
    await daemon.stop(10_000);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
