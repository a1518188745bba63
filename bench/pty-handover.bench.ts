// PTY daemon hand-over figures: how long handing 100 sessions with full rings
// (plus one busy terminal) over to a successor takes, and the longest output gap
// the busy terminal shows, both as its program sees it (the gap between two of
// its timestamps) and as a client that reconnects at once sees it. Two rounds:
// from a daemon that started its PTYs itself, then from one that adopted them.
// Uses the built daemon (npm run build).
import { bashMeta } from '../pty-daemon/test-client';
import { startBuiltDaemon } from '../pty-daemon/test-daemon';
import { report, until, within } from './bench-report';
import { BenchClient } from './frame-bench-client';

const SESSIONS = 100;
/** A little more than the default ring, so that every ring is full. */
const FILL_BYTES = 1_100_000;
const ROUNDS = 2;

/** Connects as soon as something serves the path again. */
async function connectWhenServed(path: string, timeoutMs = 30_000): Promise<BenchClient> {
  // The deadline is looked at only after a failed attempt, so at least one attempt is made, and
  // the last failure is what the caller sees. The 2 ms pause bounds how much polling adds to the
  // measured times.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await BenchClient.connect(path);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; whatever error that
 * raises counts as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Timestamps (microseconds) of the busy terminal's lines "t <seconds>.<micros>". */
function stamps(text: string): number[] {
  // The closing \r\n is required, so a line cut off at the end of a chunk yields no number until
  // its rest is appended; callers therefore pass the whole text collected so far. "t 12.000345"
  // becomes 12000345.
  return [...text.matchAll(/t (\d+)\.(\d{6})\r\n/g)].map((m) => Number(m[1]) * 1e6 + Number(m[2]));
}

async function fill(c: BenchClient): Promise<void> {
  const done = new Set<string>();
  c.on((f) => {
    if (f.message.type === 'output' && f.payload?.includes('FILLED')) done.add(String(f.message.id));
  });
  for (let i = 0; i < SESSIONS; i++) {
    const id = `full-${i}`;
    // FILLED is printed after the x bytes, so seeing it means the fill went through the terminal.
    // The exec leaves an idle sleep in the shell's place, which keeps the session open for the
    // hand-over.
    const script = `head -c ${FILL_BYTES} /dev/zero | tr '\\0' x; echo; echo FILLED; exec sleep 3600`;
    c.send({ type: 'open', id, meta: bashMeta({ argv: ['--norc', '--noprofile', '-c', script] }) });
    c.send({ type: 'subscribe', id, replay: false, modeSnapshot: false });
  }
  await until(() => done.size === SESSIONS, 180_000, `${SESSIONS} sessions to fill their rings`);
  for (let i = 0; i < SESSIONS; i++) c.send({ type: 'unsubscribe', id: `full-${i}` });
}

/**
 * The first two times count from the same start, the request to prepare. The program's gap comes
 * from the terminal's own stamps, the client's from arrival times here.
 */
interface RoundResult {
  handoverMs: number;
  servedAgainMs: number;
  programGapMs: number;
  clientGapMs: number;
  successorPid: number;
}

/**
 * Uses up the connection it is given, which the old daemon closes; the caller must go on with
 * `next`.
 */
async function handOver(socketPath: string, c: BenchClient): Promise<{ result: RoundResult; next: BenchClient }> {
  let oldText = '';
  let lastOldAt = 0;
  const off = c.on((f) => {
    if (f.message.type === 'output' && f.message.id === 'busy' && f.payload) {
      // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
      oldText += f.payload.toString('latin1');
      lastOldAt = performance.now();
    }
  });
  c.send({ type: 'subscribe', id: 'busy', replay: false, modeSnapshot: false });
  // Collects stamps before the request: without one, `lastOldStamp` is undefined, no later stamp
  // compares as greater, and the wait for fresh output times out.
  await new Promise((r) => setTimeout(r, 500));

  const t0 = performance.now();
  c.send({ type: 'prepare-upgrade' });
  const prepared = await c.wait((f) => f.message.type === 'upgrade-prepared', 'the hand-over to be prepared', 120_000);
  const handoverMs = performance.now() - t0;
  const answer = prepared.message.result as { ok: boolean; successorPid?: number; reason?: string };
  if (!answer.ok) throw new Error(`hand-over failed: ${answer.reason}`);
  // The listener stays on until the connection closes, so output arriving after the answer still
  // moves `lastOldAt`.
  await within(c.closed, 30_000, 'the old daemon to close the connection');
  off();

  const next = await connectWhenServed(socketPath);
  const servedAgainMs = performance.now() - t0;
  const oldStamps = stamps(oldText);
  const lastOldStamp = oldStamps[oldStamps.length - 1];
  let newText = '';
  let firstFreshAt = 0;
  next.on((f) => {
    if (f.message.type !== 'output' || f.message.id !== 'busy' || !f.payload) return;
    newText += f.payload.toString('latin1');
    // The replay can repeat lines the old connection already delivered, so only a later stamp
    // counts: after 12000345, a replayed 12000345 is ignored and 12002400 ends the gap.
    if (!firstFreshAt && stamps(newText).some((s) => s > lastOldStamp)) firstFreshAt = performance.now();
  });
  next.send({ type: 'subscribe', id: 'busy', replay: true, modeSnapshot: false });
  await until(() => firstFreshAt > 0, 30_000, 'fresh output of the busy terminal from the successor');
  await new Promise((r) => setTimeout(r, 300));
  // Stamps seen on both connections collapse into one. With 12000000, 12002100 and 12052100 the
  // largest step is 50000 microseconds, reported as 50 ms.
  const all = [...new Set([...oldStamps, ...stamps(newText)])].sort((a, b) => a - b);
  let programGap = 0;
  for (let i = 1; i < all.length; i++) programGap = Math.max(programGap, all[i] - all[i - 1]);
  return {
    result: {
      handoverMs,
      servedAgainMs,
      programGapMs: programGap / 1000,
      clientGapMs: firstFreshAt - lastOldAt,
      successorPid: answer.successorPid!,
    },
    next,
  };
}

async function main(): Promise<void> {
  const daemon = await startBuiltDaemon({ env: { ...process.env, DEDIDODE_PTY_DAEMON_VERSION: '0.0.1' } });
  let lastPid = daemon.pid;
  try {
    let c = await BenchClient.connect(daemon.socketPath);
    const filled = performance.now();
    await fill(c);
    console.log(`${SESSIONS} sessions filled with ${(FILL_BYTES / 1e6).toFixed(1)} MB each in ${((performance.now() - filled) / 1000).toFixed(1)} s`);
    // EPOCHREALTIME is bash's clock in seconds with six decimals, the form `stamps` parses. The
    // sleep puts normal gaps at 2 ms or more.
    c.send({ type: 'open', id: 'busy', meta: bashMeta({ argv: ['--norc', '--noprofile', '-c', 'while :; do echo "t $EPOCHREALTIME"; sleep 0.002; done'] }) });
    await c.wait((f) => f.message.type === 'open-ok', 'the busy session to open');

    for (let round = 1; round <= ROUNDS; round++) {
      const { result, next } = await handOver(daemon.socketPath, c);
      // Kept current each round, so the cleanup signals the newest daemon known even when a later
      // round throws.
      lastPid = result.successorPid;
      c = next;
      const from = round === 1 ? 'PTYs it started' : 'adopted PTYs';
      console.log(
        `round ${round} (${SESSIONS + 1} sessions, predecessor with ${from}): hand-over ${result.handoverMs.toFixed(0)} ms, served again after ${result.servedAgainMs.toFixed(0)} ms`,
      );
      console.log(
        `  longest output gap of the busy terminal: ${result.programGapMs.toFixed(0)} ms in its own timestamps, ${result.clientGapMs.toFixed(0)} ms at a client reconnecting at once`,
      );
      report(`hand-over of ${SESSIONS + 1} sessions with full rings, round ${round}`, result.handoverMs, 'ms');
      report(`longest output gap of a busy terminal, round ${round}`, result.clientGapMs, 'ms');
    }
    c.close();
  } finally {
    // The last successor ends every session on SIGTERM.
    try {
      // Throws if the process is already gone; the catch then stays silent, and `daemon.stop()`
      // runs either way.
      process.kill(lastPid, 'SIGTERM');
      await until(() => !alive(lastPid), 20_000, `the last successor daemon (pid ${lastPid}) to end`);
    } catch (error) {
      if (alive(lastPid)) console.error(error);
    }
    await daemon.stop();
  }
}

await main();
