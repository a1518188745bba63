// Terminal-host figures: a 100 MB `cat` in one session through the main
// process's terminal-host client while another session is typed into, as a
// ratio to the same `cat` through the host's PTY daemon in the same run; the
// main loop's busy time per MB of it; and the typing session's echo latency
// during the `cat` against its latency with the other session idle.
// Uses the built daemons (npm run build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { TerminalHostClient } from '../main/terminal/terminal-host-client';
import { startBuiltDaemon } from '../pty-daemon/test-daemon';
import { stopTerminalHostIn } from '../test-support/host-process';
import { BUILT_TERMINAL_HOST_ENTRY } from '../terminal-host/testing/built-daemon';
import { report, within } from './bench-report';
import { catThroughDaemon, makeCatFile } from './frame-bench-client';

const FILE_MB = 100;
const ECHOES = 40;

const mbPerSecond = (r: { bytes: number; ms: number }) => r.bytes / (1024 * 1024) / (r.ms / 1000);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const home = mkdtempSync(join(tmpdir(), 'th-bench-'));
const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' } });
const ptyDaemon = await startBuiltDaemon();
try {
  const file = makeCatFile(home, FILE_MB);
  const pane = (sessionId: string) => ({ sessionId, requestId: `${sessionId}-r`, workspaceId: 'bench', paneId: sessionId, tabId: 't', cols: 120, rows: 40, cwd: home, shell: '/bin/sh' });
  const exited = new Set<string>();
  let catBytes = 0;
  let echoed: { key: string; resolve: () => void } | null = null;
  client.on('data', (sessionId, data) => {
    if (sessionId === 'cat') catBytes += data.length;
    else if (echoed && data.includes(echoed.key)) echoed.resolve();
  });
  client.on('exit', (sessionId) => exited.add(sessionId));
  await client.createOrAttach(pane('typing'));
  await client.createOrAttach(pane('cat'));
  // Only the typed characters come back: no prompt, no line editing.
  client.writeNoAck({ sessionId: 'typing', data: "PS1=''; stty raw -echo; cat -u\n" });
  await new Promise((r) => setTimeout(r, 500));

  /** Echo latencies of single keys typed into the `cat -u` of the typing session. */
  async function echoes(count: number, shouldGoOn: () => boolean): Promise<number[]> {
    const latencies: number[] = [];
    for (let i = 0; i < count && shouldGoOn(); i++) {
      const key = String.fromCharCode(97 + (i % 26));
      const echo = new Promise<void>((resolve) => (echoed = { key, resolve }));
      const sent = performance.now();
      client.writeNoAck({ sessionId: 'typing', data: key });
      await echo;
      latencies.push(performance.now() - sent);
      echoed = null;
      await new Promise((r) => setTimeout(r, 20));
    }
    return latencies;
  }
  const idle = median(await within(echoes(ECHOES, () => true), 30_000, 'the idle echoes'));

  const loop = performance.eventLoopUtilization();
  const started = performance.now();
  client.writeNoAck({ sessionId: 'cat', data: `exec cat '${file}'\n` });
  const busyEchoes: number[] = [];
  const catDone = new Promise<void>((resolve) => client.on('exit', (sessionId) => sessionId === 'cat' && resolve()));
  await within(
    Promise.all([catDone, (async () => busyEchoes.push(...(await echoes(10_000, () => !exited.has('cat')))))()]),
    180_000,
    'the cat through the terminal host',
  );
  const viaClient = { bytes: catBytes, ms: performance.now() - started };
  const busy = performance.eventLoopUtilization(loop);
  const viaPtyDaemon = await within(catThroughDaemon(ptyDaemon.socketPath, file, 'bench-cat', true), 180_000, 'the cat through the PTY daemon');

  console.log(`terminal host ${mbPerSecond(viaClient).toFixed(1)} MB/s, PTY daemon ${mbPerSecond(viaPtyDaemon).toFixed(1)} MB/s; echo ${idle.toFixed(1)} ms idle, ${median(busyEchoes).toFixed(1)} ms during the cat (${busyEchoes.length} keys)`);
  report('cat 100 MB through the terminal-host client, ratio to the PTY daemon', mbPerSecond(viaClient) / mbPerSecond(viaPtyDaemon), 'x');
  report('main loop busy time per MB of the cat', busy.active / (viaClient.bytes / (1024 * 1024)), 'ms/MB');
  report('echo latency during the cat, ratio to idle', median(busyEchoes) / idle, 'x');
} finally {
  client.disconnect();
  stopTerminalHostIn(home);
  await ptyDaemon.stop(1000);
  rmSync(home, { recursive: true, force: true });
}
