// PTY daemon figures: output throughput through the daemon against reading the
// same kind of PTY directly with node-pty, keystroke-to-echo round trip, and the
// daemon's memory with many idle sessions. Uses the built daemon (npm run build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bashMeta } from '../pty-daemon/test-client';
import { startBuiltDaemon, type StartedDaemon } from '../pty-daemon/test-daemon';
import { report, until, verdict, type Target } from './bench-report';
import { BenchClient, catDirectWithNodePty, catThroughDaemon, makeCatFile } from './frame-bench-client';

const FILE_MB = 200;
const CAT_ROUNDS = 3;
const ROUND_TRIPS = 500;
const IDLE_SESSIONS = 200;
const RATIO_TARGET: Target = { op: '>=', value: 0.8 };
const ECHO_TARGET: Target = { op: '<', value: 2 };

const makeFile = (dir: string) => makeCatFile(dir, FILE_MB);

function mbPerSecond(bytes: number, ms: number): number {
  // A megabyte here is 1,048,576 bytes: 209,715,200 bytes in 500 ms is 200 / 0.5 = 400 MB/s.
  return bytes / (1024 * 1024) / (ms / 1000);
}

/** Reads `cat file` from a PTY in this process. */
const directCat = catDirectWithNodePty;

/** The same through the daemon, to one subscriber. */
const daemonCat = (daemon: StartedDaemon, file: string, id: string) => catThroughDaemon(daemon.socketPath, file, id, false);

/**
 * Types into one bash session, a key at a time, and waits for each echo before sending the next,
 * so no sample includes time spent queueing behind another key. The samples come back in the order
 * taken; the caller sorts them.
 */
async function roundTrips(daemon: StartedDaemon): Promise<number[]> {
  const c = await BenchClient.connect(daemon.socketPath);
  const id = 'echo';
  c.send({ type: 'open', id, meta: bashMeta() });
  await c.wait((f) => f.message.type === 'open-ok', 'the echo session to open');
  c.send({ type: 'subscribe', id, replay: true, modeSnapshot: false });
  // Waiting for the prompt keeps bash's own start-up out of the first sample.
  await c.wait((f) => f.message.type === 'output' && !!f.payload?.toString().includes('$ '), 'the prompt');
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    // Runs through a to z and starts over, so key 27 is a `b`. Neighbouring keys always differ, so
    // a late repeat of the previous echo does not pass for the current one.
    const key = String.fromCharCode(97 + (i % 26));
    // The wait is set up before the key is sent, so an echo that comes back at once is not missed.
    const echoed = c.wait((f) => f.message.type === 'output' && !!f.payload?.includes(key), `the echo of keystroke ${i}`);
    const t0 = performance.now();
    c.send({ type: 'input', id }, Buffer.from(key));
    await echoed;
    samples.push(performance.now() - t0);
    // True after every 40th key, at i = 39, 79 and so on up to 479, which makes 12 clears in 500
    // keys. They fall between samples and are not timed.
    if (i % 40 === 39) {
      // Clear the line now and then so readline keeps echoing single characters.
      const cleared = c.wait((f) => f.message.type === 'output', 'the cleared line');
      // Ctrl-U, which readline takes as the command to discard the line typed so far.
      c.send({ type: 'input', id }, Buffer.from('\x15'));
      await cleared;
      // A short pause in which any further output of the clearing can arrive before the next key
      // is timed.
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  c.send({ type: 'close', id, signal: 'SIGKILL' });
  c.close();
  return samples;
}

function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives this line in kB, so `VmRSS:   5120 kB` yields 5120. Without such a line the
  // result is NaN; if the process is gone, the read itself throws. `/proc` makes this Linux only.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

async function idleMemory(): Promise<{ before: number; after: number }> {
  // A daemon of its own, so that memory left over from the throughput and echo runs does not enter
  // the baseline.
  const daemon = await startBuiltDaemon();
  try {
    const c = await BenchClient.connect(daemon.socketPath);
    // Gives the new daemon a moment to settle before the baseline is read.
    await new Promise((r) => setTimeout(r, 300));
    const before = rssKiB(daemon.pid);
    // A set of session ids, since one shell may send several outputs containing a prompt and must
    // count once. The listener is attached before any session opens, so no prompt goes by unseen.
    const prompts = new Set<string>();
    c.on((f) => {
      if (f.message.type === 'output' && f.payload?.toString().includes('$ ')) prompts.add(String(f.message.id));
    });
    for (let i = 0; i < IDLE_SESSIONS; i++) {
      const id = `idle-${i}`;
      c.send({ type: 'open', id, meta: bashMeta() });
      c.send({ type: 'subscribe', id, replay: true, modeSnapshot: false });
    }
    // The second reading only makes sense when all shells are up and idle at their prompt; a shell
    // that never shows one ends the wait with an error after two minutes.
    await until(() => prompts.size === IDLE_SESSIONS, 120_000, `the prompts of ${IDLE_SESSIONS} idle shells`);
    await new Promise((r) => setTimeout(r, 1000));
    const after = rssKiB(daemon.pid);
    c.close();
    return { before, after };
  } finally {
    await daemon.stop(10_000);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Expects values sorted in ascending order. For 500 samples p99 is index 495 and p50 index 250;
 * the cap matters at p = 100, where the index would be 500, one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ptyd-bench-'));
  const daemon = await startBuiltDaemon();
  try {
    const file = makeFile(dir);
    // Both readers share the machine with whatever else runs; alternate them and
    // compare medians, after one warm-up run of each.
    await directCat(file);
    await daemonCat(daemon, file, 'warm');
    const direct: { bytes: number; ms: number }[] = [];
    const viaDaemon: { bytes: number; ms: number }[] = [];
    for (let round = 0; round < CAT_ROUNDS; round++) {
      // `directCat` and `daemonCat` are awaited one after the other, so they never compete with
      // each other for the machine.
      direct.push(await directCat(file));
      viaDaemon.push(await daemonCat(daemon, file, `cat-${round}`));
    }
    const rate = (r: { bytes: number; ms: number }) => mbPerSecond(r.bytes, r.ms);
    const directRate = median(direct.map(rate));
    const daemonRate = median(viaDaemon.map(rate));
    const list = (runs: { bytes: number; ms: number }[]) => runs.map((r) => rate(r).toFixed(0)).join(', ');
    console.log(`cat ${FILE_MB} MB, direct node-pty: median ${directRate.toFixed(0)} MB/s (runs: ${list(direct)})`);
    console.log(`cat ${FILE_MB} MB, through daemon:  median ${daemonRate.toFixed(0)} MB/s (runs: ${list(viaDaemon)})`);
    // Above 1 would mean the daemon is faster than the direct read; 360 against 400 MB/s gives
    // 0.9, which meets the target of 0.8.
    const ratio = daemonRate / directRate;
    console.log(`throughput ratio daemon/direct: ${ratio.toFixed(2)} (target >= ${RATIO_TARGET.value}: ${verdict(ratio, RATIO_TARGET)})`);
    report('throughput through the daemon / node-pty directly', ratio, '', RATIO_TARGET);

    // `percentile` relies on this sort, and the comparator is needed because a plain `sort`
    // compares numbers as text and would put 10 before 9.
    const samples = (await roundTrips(daemon)).sort((a, b) => a - b);
    const p99 = percentile(samples, 99);
    console.log(
      `keystroke to echo (${ROUND_TRIPS} keys): median ${percentile(samples, 50).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (target p99 < 2 ms: ${verdict(p99, ECHO_TARGET)})`,
    );
    report('keystroke to echo p99 through the daemon', p99, 'ms', ECHO_TARGET);
  } finally {
    await daemon.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  // Starts only after the first daemon has been stopped, so the two do not run side by side.
  const mem = await idleMemory();
  // Reads the daemon's process alone, so the memory of the bash processes is not included. From
  // 61,440 to 81,440 KiB is 60.0 to 79.5 MiB, or 100 KiB per session.
  console.log(
    `daemon RSS: ${(mem.before / 1024).toFixed(1)} MiB idle, ${(mem.after / 1024).toFixed(1)} MiB with ${IDLE_SESSIONS} idle bash sessions (${((mem.after - mem.before) / IDLE_SESSIONS).toFixed(0)} KiB per session)`,
  );
  report(`daemon RSS with ${IDLE_SESSIONS} idle sessions`, mem.after / 1024, 'MiB');
}

await main();
